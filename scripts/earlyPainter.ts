// A build plugin for the early painter (src/early): the barcode a logged-in member last saw, painted from
// index.html before the app's own code has loaded. The build compiles it into a small plain script of its
// own, emitted beside the app's files (so the service worker precaches it with them) and loaded by
// index.html right after the mount point; the dev server loads the source as a module instead.
import { createHash } from 'node:crypto';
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

export function earlyPainter(): Plugin {
  let config: ResolvedConfig | undefined;
  let fileName: string | undefined;
  return {
    name: 'ovenlight-early-painter',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      if (config?.command !== 'build' || config.build.ssr) return;
      const code = await compileEarlyPainter();
      fileName = `${config.build.assetsDir}/early-${createHash('sha256').update(code).digest('hex').slice(0, 10)}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      // After the build has moved the app's own module script into the head: this one stays in the body.
      order: 'post',
      handler(html) {
        const base = config?.base ?? '/';
        if (config?.command === 'build' && fileName)
          return withEarlyPainterScript(html, `<script src="${base}${fileName}"></script>`);
        return withEarlyPainterScript(html, `<script type="module" src="${base}src/early/main.ts"></script>`);
      },
    },
  };
}
