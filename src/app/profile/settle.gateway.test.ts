// A password change whose answer was lost, in a gateway build: the reads that settle it are log-in reads
// of the same member at the gateway, so the session stays bound and the member carries on.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCrmSim, type RunningCrmSim } from '../../../crm-sim/testing';
import { buildGateway } from '../../../gateway/src/server';
import { MemoryStore } from '../../../gateway/src/store/memory';
import { FakeNavigator, FakeOverlays, MemoryCredentialStore, MemoryKeyValueStore } from '../../platform/fakes';
import { FetchHttpClient } from '../../platform/http';
import { createServices } from '../../../test-support/services';
import { readSettings } from '../settings';
import { KEYS } from '../util/sessionData.svc';
import { success } from '../util/outcome';
import { fakePorts } from '../../../test-support/ports';
import { newLoginInput } from '../auth/login.svc';
import type { ChangePwdInput } from './profile.svc';

/**
 * The simulated CRM and the gateway are both started with this one object, so the two sides agree
 * on the service account.
 */
const SERVICE = { username: 'rewardsapp', password: 'demo-service-password', organisation: 'TIVENO' };
const DEMO = { email: 'demo@ovenlight.app', password: 'Demo1234!' };

let sim: RunningCrmSim;
let gateway: FastifyInstance;
let gatewayBase: string;

// The simulator starts first because the gateway is built with its crmBase. Both servers live for
// the whole file; between cases only the simulator is reset.
beforeAll(async () => {
  sim = await startCrmSim({ log: () => {}, service: SERVICE });
  gateway = await buildGateway({ crmBaseUrl: sim.crmBase, service: SERVICE, store: new MemoryStore(), logger: false });
  await gateway.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  gatewayBase = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}/crmapi/rest/v2/`;
});
afterAll(async () => {
  // The gateway closes first, so it is not left running against a simulator that is already gone.
  await gateway.close();
  await sim.close();
});
beforeEach(() => sim.admin.reset());

const input = (current: string, next: string): ChangePwdInput => ({
  current_password: current,
  new_password: next,
  confirm_password: next,
  currentpassword_error: '',
  newpassword_error: '',
  confirmpassword_error: '',
  summary: '',
});

describe('a gateway build, password change answer lost', () => {
  // With dropAfter the new password has taken effect although the answer is lost; with drop the
  // old one still holds. The second column is the password expected to work afterwards.
  it.each([
    ['dropAfter', 'Lost-5678!'],
    ['drop', DEMO.password],
  ] as const)(
    '%s: the password in force is held and the bound session serves the next requests',
    async (kind, inForce) => {
      const keyValue = new MemoryKeyValueStore({ [KEYS.language]: 'en' });
      const credentials = new MemoryCredentialStore();
      const navigator = new FakeNavigator('login');
      const settings = readSettings({ VITE_CRM_MODE: 'gateway', VITE_CRM_BASE_URL: gatewayBase });
      const services = createServices(
        fakePorts({ http: new FetchHttpClient(), keyValue, credentials, navigator, overlays: new FakeOverlays() }),
        settings,
      );
      expect(await services.loginSvc.login({ ...newLoginInput(), email: DEMO.email, password: DEMO.password })).toEqual(
        success('OK'),
      );
      expect(await services.notificationSvc.reloadNotificationList()).toEqual(success('OK'));
      // Emptying the array in place discards the moves made by the log-in, so the check at the end
      // sees only later ones.
      navigator.history.length = 0;

      // The fault is set after the log-in and the list load, so those run undisturbed and the
      // password change is what meets it.
      await sim.admin.fault({ kind, path: 'access_tokens/update' });
      const changed = await services.profileSvc.changePassword(input(DEMO.password, 'Lost-5678!'));
      // The result follows what took effect, not the missing answer: true for dropAfter, false for
      // drop.
      expect(changed.ok).toBe(kind === 'dropAfter');
      expect(credentials.get()).toBe(inForce);

      // Still bound to the member: a message opens, the wallet loads, a second change goes through.
      const [first] = services.notificationSvc.getNotificationList().notifications ?? [];
      expect(await services.notificationSvc.loadNotifyContent(first)).toEqual(success('OK'));
      expect((await services.walletSvc.reloadWallet()).ok).toBe(true);
      // Passing inForce as the current password proves that the stored password is also the one
      // accepted on the other side.
      expect(await services.profileSvc.changePassword(input(inForce, 'Second-90!'))).toEqual(success('OK'));
      // A move back to the login screen after the lost answer would leave an entry here.
      expect(navigator.history).toEqual([]);
      expect(keyValue.get(KEYS.loggedIn)).toBe('1');
    },
  );
});
