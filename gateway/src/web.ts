import { readFileSync } from 'node:fs';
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

/** An address the app's router answers: not the CRM contract, not a hashed file, not a file name at all. */
function isAppAddress(path: string): boolean {
  if (path.startsWith('/crmapi/') || path === '/crmapi' || HASHED.test(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

function pathOf(reply: FastifyReply): string {
  return reply.request.url.split('?')[0] ?? '/';
}
