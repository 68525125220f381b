// Bytes to the first screen and per lazily loaded screen, gzip, from the production build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const gzipCache = new Map();
/** Gzip size of one built file, as a server compressing it at the best level sends it. */
export function gzipBytes(distDir, file) {
  const key = join(distDir, file);
  if (!gzipCache.has(key)) gzipCache.set(key, gzipSync(readFileSync(key), { level: 9 }).length);
  return gzipCache.get(key);
}

export function readManifest(distDir) {
  return JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
}

/** The files a chunk needs before it runs: itself, its CSS and its static imports, recursively. */
export function closure(manifest, key, into = new Set()) {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, into);
  return into;
}

const sum = (distDir, files) => [...files].reduce((total, f) => total + gzipBytes(distDir, f), 0);

/**
 * The scripts and style sheets index.html carries in line (the early painter, the shell's style), gzip as one
 * piece: they are JS and CSS the first screen loads as much as any file.
 */
export function inlineCodeBytes(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const inline = [...html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[2]))
    .map((m) => m[3])
    .join('');
  return inline === '' ? 0 : gzipSync(inline, { level: 9 }).length;
}

/**
 * Per screen: what opening it adds to what the first screen already loaded. The screen set
 * (src/app/screenSet.ts: the frame, home and what the other screens share with them) has a row of its own.
 */
export function lazyScreenSizes(distDir) {
  const manifest = readManifest(distDir);
  const entry = closure(manifest, 'index.html');
  const rows = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry || !key.startsWith('src/app/') || !/\.vue$|\/screenSet\.ts$/.test(key)) continue;
    const own = [...closure(manifest, key)].filter((f) => !entry.has(f));
    rows.push({
      screen: key.replace(/^src\/app\//, '').replace(/\.(vue|ts)$/, ''),
      bytes: sum(distDir, own),
      files: own.length,
    });
  }
  return rows.sort((a, b) => a.screen.localeCompare(b.screen));
}

/** The build's own account of the first screen: the entry and the login screen with what they import. */
export function firstScreenFromManifest(distDir) {
  const manifest = readManifest(distDir);
  const files = closure(manifest, 'index.html');
  closure(manifest, 'src/app/auth/login.vue', files);
  return { bytes: sum(distDir, files) + inlineCodeBytes(distDir), files: [...files] };
}

/**
 * Loads the login screen in Chromium and adds up the scripts and style sheets the page had asked for
 * by the moment the form takes input (e-mail field and sign-in button rendered), on the page's clock.
 */
export async function firstScreenInBrowser(browser, appUrl, distDir) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await context.addInitScript(() => {
    const w = /** @type {any} */ (window);
    new MutationObserver((_, observer) => {
      if (
        document.querySelector('[data-testid="login-email"] input') &&
        document.querySelector('[data-testid="login-submit"]')
      ) {
        w.__interactiveAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto(`${appUrl}/login`);
  await page.waitForFunction(() => window.__interactiveAt !== undefined);
  const origin = new URL(appUrl).origin;
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__interactiveAt)
      .map((e) => e.name),
  );
  await context.close();
  const files = [
    ...new Set(
      urls
        .map((u) => new URL(u))
        .filter((u) => u.origin === origin && /\.(js|css)$/.test(u.pathname))
        .map((u) => u.pathname.slice(1)),
    ),
  ];
  // index.html itself is not counted, only the scripts and styles it carries in line: the rest of it is the page.
  return { bytes: sum(distDir, files) + inlineCodeBytes(distDir), files };
}
