/*
 * Checks how the web plugin serves the built app: which addresses get a file, the app page or a
 * 404, and with which caching, security and encoding headers. Requests go in through Fastify's
 * inject, so no port is opened. Most tests share one instance on a fixture folder, with a CRM
 * route beside it. The compression tests build their own temporary folder, because they need
 * compressed copies made from known contents.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScriptHash } from './csp.ts';
import { webPlugin } from './web.ts';
import { precompressFolder } from '../../scripts/precompress.ts';

const root = fileURLToPath(new URL('../test/fixtures/web/', import.meta.url));
/**
 * One year in seconds (365 × 86,400), and no revalidation in that time. This suits a file whose
 * name changes with its content, since a new build then asks for a new address.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  // The CRM contract lives beside the web app; the web plugin must leave its addresses alone.
  app.post('/crmapi/rest/v2/authentication/token', async () => ({ ok: true }));
  await app.register(webPlugin, { root });
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

describe('webPlugin', () => {
  // The folder decides the caching, not the look of the name: files under /assets are immutable,
  // while workbox-5a1b.js at the root must be revalidated like the page itself.
  it.each([
    ['/', 'text/html', 'no-cache', '<div id="app">'],
    ['/index.html', 'text/html', 'no-cache', '<div id="app">'],
    ['/assets/index-Bx1.js', 'javascript', IMMUTABLE, 'console.log("app")'],
    ['/assets/index-Cq2.css', 'text/css', IMMUTABLE, 'body{margin:0}'],
    ['/sw.js', 'javascript', 'no-cache', 'install'],
    ['/registerSW.js', 'javascript', 'no-cache', 'register'],
    ['/workbox-5a1b.js', 'javascript', 'no-cache', 'workbox'],
    ['/manifest.webmanifest', 'manifest+json', 'no-cache', 'Ovenlight'],
    ['/favicon.svg', 'image/svg+xml', 'no-cache', '<svg'],
  ])('serves %s as %s with cache-control %s', async (url, type, cache, body) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toContain(body);
  });

  it.each(['/tabs/wallet', '/message/8123', '/login/', '/tabs/wallet?from=poll'])(
    'opens index.html for the app address %s, never cached',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<div id="app">');
    },
  );

  // Falling back to the app page is for GET requests to app addresses. A missing script answered
  // with HTML and status 200 would hide the error from the browser, and an unknown CRM address
  // must not look like a success.
  it.each([
    ['GET', '/crmapi/rest/v2/unknown/operation'],
    ['GET', '/crmapi'],
    ['GET', '/assets/index-gone.js'],
    ['GET', '/missing.png'],
    ['GET', '/.private'],
    ['POST', '/tabs/wallet'],
  ])('answers %s %s with a 404, not the app page', async (method, url) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<div id="app">');
    expect(res.body).not.toContain('SECRET');
  });

  it('leaves the CRM contract to its own routes', async () => {
    const res = await app.inject({ method: 'POST', url: '/crmapi/rest/v2/authentication/token', payload: {} });
    expect(res.json()).toEqual({ ok: true });
  });

  it.each(['/', '/tabs/wallet', '/assets/index-Bx1.js', '/sw.js', '/missing.png'])(
    'sets the security headers on %s',
    async (url) => {
      const res = await app.inject({ url });
      // The expected policy is built from this exact script text. A single changed character gives
      // another hash, and a browser would then refuse to run the inline script.
      expect(res.headers['content-security-policy']).toBe(
        contentSecurityPolicy({ scriptHashes: [inlineScriptHash('self.shellPainted = true')] }),
      );
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('lets the browser revalidate index.html by its ETag', async () => {
    const first = await app.inject({ url: '/' });
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    // no-cache lets the browser keep the page but makes it ask each time; sending the ETag back
    // gets a 304 without the body while the page is unchanged.
    const again = await app.inject({ url: '/', headers: { 'if-none-match': String(etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('refuses to start without a build', async () => {
    const bare = Fastify();
    // The parent folder serves as a folder without an index.html. Plugins load when ready() runs,
    // so the error appears there and not at the register call.
    await expect(
      bare.register(webPlugin, { root: fileURLToPath(new URL('../test/fixtures/', import.meta.url)) }).ready(),
    ).rejects.toThrow(/index\.html/);
    await bare.close();
  });
});

describe('webPlugin with a relative folder', () => {
  it('takes the folder from the working directory', async () => {
    const relative = Fastify();
    // The path is resolved from the working directory, so this test needs to be run from the
    // folder that holds `gateway`.
    await relative.register(webPlugin, { root: 'gateway/test/fixtures/web' });
    expect((await relative.inject({ url: '/tabs/wallet' })).statusCode).toBe(200);
    await relative.close();
  });
});

describe('webPlugin with the build’s compressed copies', () => {
  let dir: string;
  let served: FastifyInstance;
  // Repetitive text of 12,016 characters, long enough to be worth compressing and sure to shrink a
  // great deal.
  const script = `console.log(${JSON.stringify('bread '.repeat(2000))});`;
  const page = `<!doctype html><html><body><div id="app"></div>${'<p>crumb</p>'.repeat(300)}</body></html>`;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ovenlight-web-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), page);
    await writeFile(join(dir, 'assets', 'index-Zz9.js'), script);
    await writeFile(join(dir, 'tiny.js'), 'x()');
    await writeFile(join(dir, 'assets', 'index-Zz9.css'), 'body{margin:0}');
    await writeFile(join(dir, 'assets', 'logo-Ab1.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Has to come after the files are written, since it works on what is on disk, and before the
    // plugin starts, as a build comes before a launch.
    await precompressFolder(dir);
    served = Fastify();
    await served.register(webPlugin, { root: dir });
    await served.ready();
  });

  afterAll(async () => {
    await served.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Brotli wins when both are accepted, q=0 rules an encoding out, and names match in any letter
  // case. With nothing usable left, the script goes out as it is, without a content-encoding
  // header.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['GZIP', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['br;q=0, gzip;q=0', undefined, (b: Buffer) => b],
  ] as const)('sends a script to a browser accepting %s as %s', async (accept, encoding, decode) => {
    const res = await served.inject({ url: '/assets/index-Zz9.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // Expected on the uncompressed answers too: a shared cache must keep the variants apart, or it
    // could hand a Brotli copy to a browser that cannot read it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decode(res.rawPayload).toString()).toBe(script);
    // Fewer than 1,201.6 bytes for 12,016 characters, so the header is not merely set on an
    // uncompressed body.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(script.length / 10);
  });

  it('answers HEAD with the headers alone, a style sheet as CSS, a missing asset with 404 and other files from disk', async () => {
    const head = await served.inject({
      method: 'HEAD',
      url: '/assets/index-Zz9.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // A HEAD answer states the length that GET would send, although its own body is empty.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.body).toBe('');
    const css = await served.inject({ url: '/assets/index-Zz9.css' });
    expect(css.headers['content-type']).toContain('text/css');
    expect(css.headers['cache-control']).toBe(IMMUTABLE);
    expect(css.body).toBe('body{margin:0}');
    expect((await served.inject({ url: '/assets/index-Gone1.js' })).statusCode).toBe(404);
    const logo = await served.inject({ url: '/assets/logo-Ab1.svg' });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toContain('image/svg+xml');
    expect(logo.headers['cache-control']).toBe(IMMUTABLE);
  });

  it('sends index.html compressed for an app address too, and a file too small to copy as it is', async () => {
    const app = await served.inject({ url: '/tabs/wallet', headers: { 'accept-encoding': 'gzip' } });
    expect(app.headers['content-encoding']).toBe('gzip');
    expect(app.headers['content-type']).toContain('text/html');
    expect(gunzipSync(app.rawPayload).toString()).toBe(page);
    // At three bytes this file gets no compressed copy, so even a browser that accepts Brotli
    // receives the plain text and no content-encoding header.
    const tiny = await served.inject({ url: '/tiny.js', headers: { 'accept-encoding': 'br' } });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('x()');
  });
});
