/*
 * Runs the gateway in process against a simulated CRM, with a fixture web build and both request
 * limits lowered to 5. Its one test shares a single app, so the requests counted earlier still
 * weigh on the later ones.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startCrmSim, type RunningCrmSim } from '../../crm-sim/testing.ts';
import { buildGateway } from './server.ts';
import { MemoryStore } from './store/memory.ts';

const webRoot = fileURLToPath(new URL('../test/fixtures/web/', import.meta.url));

let sim: RunningCrmSim;
let app: FastifyInstance;

beforeAll(async () => {
  sim = await startCrmSim();
  app = await buildGateway({
    crmBaseUrl: sim.crmBase,
    service: { username: 'rewardsapp', password: 'demo-service-password', organisation: 'TIVENO' },
    store: new MemoryStore(),
    limits: { requestsPerAddressPerMinute: 5, tokenRequestsPerAddressPerMinute: 5 },
    webRoot,
    logger: false,
  });
});

afterAll(async () => {
  await app?.close();
  await sim?.close();
});

describe('the gateway with the web build', () => {
  it('serves the build beside the CRM contract, and counts only CRM requests against the request limit', async () => {
    // Twenty requests, five of each address, are four times the limit of 5.
    for (let i = 0; i < 20; i++) {
      const url = ['/', '/tabs/wallet', '/assets/index-Bx1.js', '/sw.js'][i % 4]!;
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      // A limited request is also answered with status 200, but as JSON, so this check is what
      // would reveal page requests being counted.
      expect(res.headers['content-type']).not.toContain('json');
    }
    const token = () =>
      app.inject({
        method: 'POST',
        url: '/crmapi/rest/v2/authentication/token',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: JSON.stringify({ username: 'rewardsapp', password: 'x', organisation: 'TIVENO' }),
      });
    const codes: string[] = [];
    // Sent one after another: the first five use up the token allowance and the sixth is limited,
    // still with a readable envelope.
    for (let i = 0; i < 6; i++) codes.push((await token()).json().status.code);
    expect(codes.slice(0, 5)).toEqual(['OK', 'OK', 'OK', 'OK', 'OK']);
    expect(codes[5]).not.toBe('OK');
    expect((await app.inject({ url: '/tabs/home' })).body).toContain('<div id="app">');
  });
});
