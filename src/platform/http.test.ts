/*
 * Runs FetchHttpClient against a real HTTP server on the loopback interface, so method, address,
 * body and status are checked as they cross the wire. The server records a request once its body
 * has ended, then picks its answer by the start of the path: 404, silence, or 200. Failures that
 * such a server cannot produce come from a replacement fetch passed to the constructor.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http';

let server: Server;
let base = '';
/**
 * Requests in order of arrival, shared by the tests; at(-1) is the latest one, read straight after
 * its reply.
 */
const seen: Array<{ method: string; url: string; contentType: string | undefined; body: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body });
      if (req.url?.startsWith('/hang')) return; // never answers
      res.writeHead(req.url?.startsWith('/missing') ? 404 : 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ echo: body }));
    });
  });
  // Port 0 lets the system pick a free port, so base can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back only when the connections have ended, so those still open are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('FetchHttpClient', () => {
  const http = new FetchHttpClient();

  it('returns the status and body text of a reply, error statuses included, and sends the raw address', async () => {
    // The second parameter's value holds a bare = and a comma, which must reach the server without
    // being re-encoded.
    const url = `${base}/x?token=ab&p=id=1,2`;
    const ok = await http.send({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    // The client hands back the text unparsed, so the expected body is JSON that carries the sent
    // JSON as an escaped string.
    expect(ok).toEqual({ kind: 'response', status: 200, body: JSON.stringify({ echo: '{"a":1}' }) });
    expect(seen.at(-1)).toMatchObject({ method: 'POST', url: '/x?token=ab&p=id=1,2', contentType: 'application/json' });

    const missing = await http.send({ method: 'GET', url: `${base}/missing`, headers: {} });
    expect(missing).toMatchObject({ kind: 'response', status: 404 });
  });

  it('reports a refused connection as a network failure', async () => {
    // Listening and then closing yields a port number on which nothing answers any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const result = await http.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {} });
    expect(result.kind).toBe('network');
  });

  it('gives up on a reply that never comes', async () => {
    const result = await http.send({ method: 'POST', url: `${base}/hang`, headers: {}, body: '{}', timeoutMs: 150 });
    expect(result).toEqual({ kind: 'timeout' });
  });

  it('still gives up when the underlying fetch ignores the abort signal', async () => {
    // This fetch never settles and takes no notice of the signal, so the client's own timer has to
    // win the race.
    const deaf = new FetchHttpClient(() => new Promise<Response>(() => {}));
    const started = Date.now();
    expect(await deaf.send({ method: 'POST', url: 'http://unused/', headers: {}, timeoutMs: 100 })).toEqual({
      kind: 'timeout',
    });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('turns a fetch that throws at once into a network failure rather than a rejection', async () => {
    // The throw happens before any promise exists; it becomes a result because the client calls
    // fetch inside its try block.
    const broken = new FetchHttpClient(() => {
      throw new TypeError('Failed to fetch');
    });
    expect(await broken.send({ method: 'GET', url: 'http://unused/', headers: {} })).toEqual({
      kind: 'network',
      detail: 'TypeError: Failed to fetch',
    });
  });
});
