import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { contentSecurityPolicy, inlineScriptHashes } from './csp.ts';

export interface WebPluginOptions {
  /** The app's production web build (the folder holding index.html). */
  root: string;
}

/** Files whose name carries a hash of their content: a new build gives new names, so they never change. */
const HASHED = /^\/assets\//;
/**
 * Files that decide which version of the app runs. They must be asked for again every time (no-cache still
 * lets the browser keep a copy and revalidate it by its ETag), or a member would stay on an old build.
 */
const REVALIDATE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the app's web build from the gateway's own origin, so the app never makes a cross-origin request.
 * Every address that is not a file and not the CRM contract opens index.html, where the app's router takes
 * over; a missing file stays a 404 rather than an HTML page a script tag would choke on.
 */
export const webPlugin: FastifyPluginAsync<WebPluginOptions> = async (app, options) => {
  // Read once at start: the build's inline scripts (if any) are allowed by their hashes, and a gateway
  // pointed at a folder without a build fails here rather than on the first member.
  // A relative folder (GATEWAY_WEB_ROOT=dist) is taken from the working directory.
  const root = resolve(options.root);
  const index = readFileSync(join(root, 'index.html'), 'utf8');
  const policy = contentSecurityPolicy({ scriptHashes: inlineScriptHashes(index) });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    // For browsers that predate frame-ancestors.
    reply.header('x-frame-options', 'DENY');
  });

  // The hashed scripts and style sheets are served from memory: a log-in's first request must not wait behind a
  // few dozen file reads of the member area's code fetched meanwhile (a browser opens six connections at most).
  for (const [path, asset] of readHashedAssets(root)) {
    app.get(path, async (request, reply) => sendAsset(reply, asset, request.headers['accept-encoding']));
  }

  await app.register(fastifyStatic, {
    root,
    // The cache headers are ours (below), not the file server's default of max-age=0.
    cacheControl: false,
    dotfiles: 'ignore',
    // The build's .br and .gz copies, to browsers that accept them (Vary: Accept-Encoding is set).
    preCompressed: true,
    setHeaders: (reply: FastifyReply, _path: string) => {
      reply.header('cache-control', HASHED.test(pathOf(reply)) ? IMMUTABLE : REVALIDATE);
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = posix.normalize(decodeURIComponent(request.url.split('?')[0] ?? '/'));
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppAddress(path)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
};

/** A hashed file of the build, with the compressed copies the build made of it. */
interface HashedAsset {
  type: string;
  identity: Buffer;
  br: Buffer | undefined;
  gzip: Buffer | undefined;
}

const ASSET_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** The build's scripts and style sheets in assets/, by address; other files are left to the file server. */
function readHashedAssets(root: string): Map<string, HashedAsset> {
  const folder = join(root, 'assets');
  const assets = new Map<string, HashedAsset>();
  if (!existsSync(folder)) return assets;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const type = ASSET_TYPES[entry.name.slice(entry.name.lastIndexOf('.'))];
    if (!entry.isFile() || type === undefined) continue;
    const file = join(folder, entry.name);
    const copy = (suffix: string) => (existsSync(file + suffix) ? readFileSync(file + suffix) : undefined);
    assets.set(`/assets/${entry.name}`, { type, identity: readFileSync(file), br: copy('.br'), gzip: copy('.gz') });
  }
  return assets;
}

/** Whether an Accept-Encoding header takes this coding (a q of 0 refuses it). */
function accepts(header: string | undefined, coding: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== coding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function sendAsset(reply: FastifyReply, asset: HashedAsset, acceptEncoding: string | undefined): FastifyReply {
  const [coding, body] =
    asset.br && accepts(acceptEncoding, 'br')
      ? ['br', asset.br]
      : asset.gzip && accepts(acceptEncoding, 'gzip')
        ? ['gzip', asset.gzip]
        : [undefined, asset.identity];
  reply.header('content-type', asset.type).header('cache-control', IMMUTABLE).header('vary', 'accept-encoding');
  if (coding) reply.header('content-encoding', coding);
  return reply.header('content-length', body.length).send(body);
}

/** An address the app's router answers: not the CRM contract, not a hashed file, not a file name at all. */
function isAppAddress(path: string): boolean {
  if (path.startsWith('/crmapi/') || path === '/crmapi' || HASHED.test(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

function pathOf(reply: FastifyReply): string {
  return reply.request.url.split('?')[0] ?? '/';
}
