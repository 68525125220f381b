// The app in gateway mode, with its real services, against the member gateway in front of the strict CRM
// stand-in, all in-process: the member's binding outlives the session it was made on.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCrmSim, type RunningCrmSim } from '../../../crm-sim/testing';
import { buildGateway } from '../../../gateway/src/server';
import { MemoryStore } from '../../../gateway/src/store/memory';
import { FakeNavigator, FakeOverlays, MemoryKeyValueStore } from '../../platform/fakes';
import { FetchHttpClient } from '../../platform/http';
import { createServices } from '../../../test-support/services';
import { readSettings } from '../settings';
import { KEYS } from '../util/sessionData.svc';
import { success } from '../util/outcome';
import { fakePorts } from '../../../test-support/ports';
import { newLoginInput } from './login.svc';

const SERVICE = { username: 'rewardsapp', password: 'demo-service-password', organisation: 'TIVENO' };
const DEMO = { email: 'demo@ovenlight.app', password: 'Demo1234!' };
const HOUR = 60 * 60 * 1000;
/** Real time, which the faked Date of the app does not move: the stand-in keeps it. */
const realNow = () => performance.timeOrigin + performance.now();

let sim: RunningCrmSim;
let gateway: FastifyInstance;
let gatewayBase: string;
let gatewayNow = realNow();

beforeAll(async () => {
  sim = await startCrmSim({ log: () => {}, service: SERVICE, now: realNow });
  gateway = await buildGateway({
    crmBaseUrl: sim.crmBase,
    service: SERVICE,
    store: new MemoryStore(),
    clock: () => gatewayNow,
    logger: false,
  });
  await gateway.listen({ port: 0, host: '127.0.0.1' });
  gatewayBase = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}/crmapi/rest/v2/`;
});
afterAll(async () => {
  await gateway.close();
  await sim.close();
});
beforeEach(async () => {
  await sim.admin.reset();
  // Only the app's Date is moved by hand; its timers run as usual.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-06-01T08:00:00.000Z') });
  gatewayNow = realNow();
});
afterEach(() => vi.useRealTimers());

/** Moves the app's clock and the gateway's on together. */
function later(ms: number, { app = true, gateway: movesGateway = true } = {}) {
  if (app) vi.setSystemTime(Date.now() + ms);
  if (movesGateway) gatewayNow += ms;
}

function app() {
  const keyValue = new MemoryKeyValueStore({ [KEYS.language]: 'en' });
  const navigator = new FakeNavigator('login');
  const overlays = new FakeOverlays();
  const settings = readSettings({ VITE_CRM_MODE: 'gateway', VITE_CRM_BASE_URL: gatewayBase });
  const services = createServices(fakePorts({ http: new FetchHttpClient(), keyValue, navigator, overlays }), settings);
  return { services, keyValue, navigator, overlays };
}

async function loggedIn(password = DEMO.password) {
  const member = app();
  expect(await member.services.loginSvc.login({ ...newLoginInput(), email: DEMO.email, password })).toEqual(
    success('OK'),
  );
  expect((await member.services.walletSvc.reloadWallet()).ok).toBe(true);
  member.navigator.history.length = 0;
  return member;
}

/** The poll the log-in started, so it does not land in the middle of a later step. */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('a member of a gateway build', () => {
  it.each([
    ['the app and the gateway 31 hours on', { app: true, gateway: true }, 31 * HOUR],
    [
      'the gateway past its bound session life, the app still holding its token',
      { app: false, gateway: true },
      49 * HOUR,
    ],
  ])('loads the wallet with %s, with no login screen', async (_when, clocks, ms) => {
    const { services, keyValue, navigator, overlays } = await loggedIn();
    await settle();
    later(ms, clocks);
    await sim.admin.clearJournal();

    expect((await services.walletSvc.reloadWallet()).ok).toBe(true);
    expect(navigator.history).toEqual([]);
    expect(overlays.alerts).toEqual([]);
    expect(keyValue.get(KEYS.loggedIn)).toBe('1');
    // The gateway forwarded the app's silent log-in read before the wallet requests.
    const paths = (await sim.admin.journal()).map((e) => e.path).filter((p) => p !== 'authentication/token');
    expect(paths[0]).toBe('rewards_participants/show');
    expect(paths).toContain('wallets/list');
  });

  it('goes to the login screen with the log-in message once the password was changed on another session', async () => {
    const { services, keyValue, navigator, overlays } = await loggedIn();
    const other = await loggedIn();
    const changed = await other.services.crmService.accesstokenUpdate(
      DEMO.email,
      DEMO.email,
      DEMO.password,
      'Changed-5678',
    );
    expect(changed.ok).toBe(true);
    await settle();
    later(31 * HOUR);

    expect((await services.walletSvc.reloadWallet()).ok).toBe(false);
    expect(navigator.history).toEqual([{ screen: 'login', root: true }]);
    expect(keyValue.get(KEYS.loggedIn)).not.toBe('1');
    await settle();
    expect(overlays.alerts.map((a) => a.title)).toContain('The email and password that you entered do not match.');
  });
});
