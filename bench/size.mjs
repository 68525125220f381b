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

/** Per screen: what opening it adds to what the first screen already loaded. */
export function lazyScreenSizes(distDir) {
  const manifest = readManifest(distDir);
  const entry = closure(manifest, 'index.html');
  const rows = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry || !key.startsWith('src/app/') || !key.endsWith('.vue')) continue;
    const own = [...closure(manifest, key)].filter((f) => !entry.has(f));
    rows.push({ screen: key.replace(/^src\/app\//, '').replace(/\.vue$/, ''), bytes: sum(distDir, own), files: own.length });
  }
  return rows.sort((a, b) => a.screen.localeCompare(b.screen));
}

/** The build's own account of the first screen: the entry and the login screen with what they import. */
export function firstScreenFromManifest(distDir) {
  const manifest = readManifest(distDir);
  const files = closure(manifest, 'index.html');
  closure(manifest, 'src/app/auth/login.vue', files);
  return { bytes: sum(distDir, files), files: [...files] };
}

/**
 * Loads the login screen in Chromium and adds up the scripts and style sheets it fetched until the
 * form takes input (fields rendered, sign-in button visible).
 */
export async function firstScreenInBrowser(browser, appUrl, distDir) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const fetched = new Set();
  page.on('request', (request) => {
    const type = request.resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const url = new URL(request.url());
    if (url.origin === new URL(appUrl).origin) fetched.add(url.pathname.replace(/^\//, ''));
  });
  await page.goto(`${appUrl}/login`);
  await page.getByTestId('login-email').locator('input').waitFor({ state: 'visible' });
  await page.getByTestId('login-submit').waitFor({ state: 'visible' });
  const files = [...fetched];
  await context.close();
  return { bytes: sum(distDir, files), files };
}
