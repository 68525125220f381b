// One HTTP exchange with the CRM, with the gateway's time limit. A dropped connection becomes 502 and a
// time-out 504 toward the app, as a front proxy would answer.

import http from 'node:http';
import https from 'node:https';

export type CrmExchange =
  { kind: 'reply'; httpStatus: number; text: string } | { kind: 'failed'; httpStatus: 502 | 504; reason: string };

// node:http with kept-alive connections rather than fetch: under a steady 500 requests/s, Node 20's fetch
// added tens of milliseconds at the 99th percentile (bench/gateway.mjs), node:http well under a few.
// Idle connections are closed after 4 s, as fetch does, before a CRM or its proxy would drop them under us.
const AGENT_OPTIONS = {
  keepAlive: true,
  maxSockets: 256,
  maxFreeSockets: 64,
  scheduling: 'lifo',
  timeout: 4_000,
} as const;
const agents = { 'http:': new http.Agent(AGENT_OPTIONS), 'https:': new https.Agent(AGENT_OPTIONS) };

export function exchange(
  url: string,
  init: { method: 'GET' | 'POST'; contentType: string; body?: string },
  timeoutMs: number,
): Promise<CrmExchange> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: CrmExchange): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      settle({ kind: 'failed', httpStatus: 502, reason: 'not an address' });
      return;
    }
    const secure = target.protocol === 'https:';
    const body = init.body === undefined ? undefined : Buffer.from(init.body, 'utf8');
    const request = (secure ? https : http).request(
      target,
      {
        method: init.method,
        agent: secure ? agents['https:'] : agents['http:'],
        headers: { 'Content-Type': init.contentType, ...(body ? { 'Content-Length': body.length } : {}) },
      },
      (response) => {
        const status = response.statusCode ?? 0;
        // The CRM never redirects; a redirect is a fault on the way, not something to follow.
        if (status >= 300 && status < 400) {
          response.resume();
          settle({ kind: 'failed', httpStatus: 502, reason: `redirect (HTTP ${status})` });
          return;
        }
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          settle({ kind: 'reply', httpStatus: status, text: Buffer.concat(chunks).toString('utf8') }),
        );
        response.on('error', (e) => settle({ kind: 'failed', httpStatus: 502, reason: e.message }));
        response.on('aborted', () => settle({ kind: 'failed', httpStatus: 502, reason: 'reply cut off' }));
      },
    );
    // The whole exchange, connection and reply body included, within the time limit.
    const timer = setTimeout(() => {
      settle({ kind: 'failed', httpStatus: 504, reason: 'time-out' });
      request.destroy();
    }, timeoutMs);
    request.on('error', (e) => settle({ kind: 'failed', httpStatus: 502, reason: e.message }));
    request.end(body);
  });
}

export interface ReadEnvelope {
  code: string;
  data: unknown;
}

/** The status code and data of a reply body, or undefined when it is not a readable envelope. */
export function readEnvelope(text: string): ReadEnvelope | undefined {
  try {
    const value = JSON.parse(text) as { status?: { code?: unknown }; data?: unknown };
    if (typeof value !== 'object' || value === null || typeof value.status?.code !== 'string') return undefined;
    return { code: value.status.code, data: value.data };
  } catch {
    return undefined;
  }
}
