// A build plugin for the early painter (src/early): the barcode a logged-in member last saw, painted from
// index.html before the app's own code has loaded. The build compiles it into a small plain script and puts
// it in the page itself, right after the mount point (the page's Content-Security-Policy names it by its
// hash), so a start waits for no file of its own; the dev server loads the source as a module instead.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/early/main.ts', import.meta.url));

/** The painter as one immediately run script, minified, with nothing shared with the app's chunks. */
export async function compileEarlyPainter(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: ENTRY, formats: ['iife'], name: 'ovenlightEarlyPainter', fileName: () => 'early.js' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs)
    if ('output' in output)
      for (const item of output.output) if (item.type === 'chunk' && item.isEntry) return item.code;
  throw new Error('the early painter did not compile');
}

/**
 * Places the painter's script tag right after the app's mount point, ahead of the app's own entry when
 * that is still in the body (the dev server's page), so that it runs first in either case.
 */
export function withEarlyPainterScript(html: string, tag: string): string {
  const body = html.indexOf('<body');
  const entry = html.indexOf('<script type="module"', body);
  const at = body >= 0 && entry > body ? entry : html.lastIndexOf('</body>');
  if (body < 0 || at < 0) throw new Error('index.html has no body for the early painter');
  return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
}

/**
 * The painter's script element with its code in line. Its code never holds "</script" (the compiler writes
 * none, and the check below makes sure), so the page's parser cannot be led out of the element.
 */
export function inlineScriptTag(code: string): string {
  if (/<\/script/i.test(code)) throw new Error('the early painter holds a closing script tag');
  return `<script>${code}</script>`;
}

export function earlyPainter(): Plugin {
  let config: ResolvedConfig | undefined;
  let code: string | undefined;
  return {
    name: 'ovenlight-early-painter',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      if (config?.command !== 'build' || config.build.ssr) return;
      code = await compileEarlyPainter();
    },
    transformIndexHtml: {
      // After the build has moved the app's own module script into the head: this one stays in the body.
      order: 'post',
      handler(html) {
        // Built, the painter stands in the page itself: a start need not wait for a file of its own before the
        // page can paint. The page's Content-Security-Policy names it by its hash (gateway/src/csp.ts).
        if (config?.command === 'build' && code !== undefined)
          return withEarlyPainterScript(html, inlineScriptTag(code));
        const base = config?.base ?? '/';
        return withEarlyPainterScript(html, `<script type="module" src="${base}src/early/main.ts"></script>`);
      },
    },
  };
}
