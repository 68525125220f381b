// A second start of a screen's CRM action while its first is under way sends nothing: a double tap
// costs one request, whatever the loading overlay does. Run against the stand-in in-process; each
// action's requests after a double start are compared with those of a single start.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { buildCrmSim } from '../../crm-sim/server';
import { DEMO } from '../../test-support/credentials';
import { buildApp, type FuzzApp } from '../../test-support/fuzz/replyFuzz';
import type { Services } from './services';
import { KEYS } from './util/sessionData.svc';
import { createLoginCtrl } from './auth/login.ctrl';
import { createSignUpCtrl } from './auth/signup.ctrl';
import { createResetPwdCtrl } from './auth/forgotpassword.ctrl';
import { createProfileCtrl } from './profile/profile.ctrl';
import { createAddressCtrl } from './profile/addressdetail.ctrl';
import { createPhoneCtrl } from './profile/changephone.ctrl';
import { createPasswordChangeCtrl } from './profile/changepassword.ctrl';
import { createHomeCtrl } from './home/home.ctrl';
import { createWalletCtrl } from './wallet/wallet.ctrl';
import { createRewardsCtrl } from './wallet/rewards.ctrl';
import { createNotificationCtrl } from './notification/notifications.ctrl';

let sim: FastifyInstance;
/**
 * The logged-in state that every 'member' action starts from, taken once in beforeAll.
 */
let member: { kv: Record<string, string>; password: string | null };

const turns = async (n = 40) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
};

beforeAll(async () => {
  sim = buildCrmSim({ log: () => undefined });
  await sim.ready();
  const app = buildApp(sim, { kv: { [KEYS.language]: 'en' }, password: null });
  const login = reactive(createLoginCtrl(app.services));
  login.setEmail(DEMO.email);
  login.setPassword(DEMO.password);
  await login.signIn();
  await turns();
  member = { kv: Object.fromEntries(app.kv.data), password: app.credentials.value };
});
afterAll(() => sim.close());

/**
 * Chooses the storage an action begins with: 'fresh' has only the language set, 'member' is the
 * snapshot taken after a login.
 */
type Start = 'fresh' | 'member';
/** Builds the screen's logic as its view does, fills what the action needs and gives back the action. */
type Action = (s: Services) => () => Promise<void>;
/** Taps "OK" on every confirmation the action asks for. */
const confirmAll = async (app: FuzzApp) => {
  // Gives the action time to open its confirmation; read at once, the list of open alerts could
  // still be empty.
  await turns();
  // Taps every open alert and not just the first: if two starts each opened a confirmation, both
  // go through and the extra request shows in the comparison.
  for (const alert of app.overlays.openAlerts()) alert.tap(alert.buttons.find((b) => b.role === 'confirm')?.text ?? '');
};

/**
 * Each entry builds one controller and returns a closure over it, so repeated starts hit the same
 * instance, as two taps on one screen do. With an instance per start, a guard kept in the
 * controller could never stop the second. reactive() wraps the controller as useScreen does. The
 * log-in must stay the first entry, because the last test takes it by index and starts it on fresh
 * storage.
 */
const ACTIONS: [string, Start, Action][] = [
  [
    'log-in',
    'fresh',
    (s) => {
      const c = reactive(createLoginCtrl(s));
      c.setEmail(DEMO.email);
      c.setPassword(DEMO.password);
      return () => c.signIn();
    },
  ],
  [
    'sign-up',
    'fresh',
    (s) => {
      const c = reactive(createSignUpCtrl(s));
      c.setField('email', 'double.tap@ovenlight.app');
      c.setField('password', 'Twice1234!');
      c.setField('confirmpassword', 'Twice1234!');
      c.setField('firstname', 'Dora');
      c.setField('lastname', 'Tap');
      c.agreed = true;
      return () => c.signUp();
    },
  ],
  [
    'password reset',
    'fresh',
    (s) => {
      const c = reactive(createResetPwdCtrl(s));
      c.setEmail(DEMO.email);
      return () => c.resetPassword();
    },
  ],
  [
    'main details save',
    'member',
    (s) => {
      const c = reactive(createProfileCtrl(s));
      // Called by hand, since useScreen, which runs onEnter when a view is entered, has no part
      // here.
      c.onEnter();
      return () => c.update();
    },
  ],
  [
    'profile refresh',
    'member',
    (s) => {
      const c = reactive(createProfileCtrl(s));
      c.onEnter();
      return () => c.onRefresh();
    },
  ],
  [
    'address save',
    'member',
    (s) => {
      const c = reactive(createAddressCtrl(s));
      c.onEnter();
      c.address.street_name = 'Athinas';
      return () => c.update();
    },
  ],
  [
    'phone save',
    'member',
    (s) => {
      const c = reactive(createPhoneCtrl(s));
      c.onEnter();
      c.phone.number = '69876543';
      return () => c.update();
    },
  ],
  [
    'password change',
    'member',
    (s) => {
      const c = reactive(createPasswordChangeCtrl(s));
      c.onEnter();
      Object.assign(c.changePwdInput, {
        current_password: DEMO.password,
        new_password: 'Newer1234!',
        confirm_password: 'Newer1234!',
      });
      return () => c.update();
    },
  ],
  [
    'balance refresh',
    'member',
    (s) => {
      const c = reactive(createHomeCtrl(s));
      return () => c.refreshBalance();
    },
  ],
  [
    'wallet refresh',
    'member',
    (s) => {
      const c = reactive(createWalletCtrl(s));
      return () => c.onRefresh();
    },
  ],
  [
    'rewards refresh',
    'member',
    (s) => {
      const c = reactive(createRewardsCtrl(s));
      return () => c.onRefresh();
    },
  ],
  [
    'inbox refresh',
    'member',
    (s) => {
      const c = reactive(createNotificationCtrl(s));
      return () => c.onRefresh();
    },
  ],
];

/** Waits until no request has been sent for a while and the loading overlay is down. */
async function quiet(app: FuzzApp): Promise<void> {
  // No request count equals -1, so at least one wait of 30 ms takes place. After that the loop
  // ends once a whole wait has passed without a new request and the overlay is down: with 2
  // requests sent, `seen` goes from -1 to 2, and the next check finds 2 again. After 100 rounds,
  // about three seconds, it gives up without failing.
  let seen = -1;
  for (let i = 0; i < 100 && (seen !== app.http.requests.length || app.overlays.loadingShown); i++) {
    seen = app.http.requests.length;
    await new Promise((r) => setTimeout(r, 30));
  }
}

/** The CRM paths the action sent, token requests left out (a shared token is the transport's business). */
async function requestsOf(
  name: string,
  start: Start,
  action: Action,
  starts: number,
): Promise<{ paths: string[]; app: FuzzApp }> {
  // Resets the simulated CRM before each run, so the double start meets the same data as the
  // single one. Otherwise a sign-up or a password change left by the first run could alter what
  // the second sends.
  await sim.inject({ method: 'POST', url: '/admin/reset' });
  const stored = start === 'fresh' ? { kv: { [KEYS.language]: 'en' }, password: null } : member;
  const app = buildApp(sim, { kv: { ...stored.kv }, password: stored.password });
  await turns();
  // Counted after the app has settled, so that requests it makes by itself at start aren't put
  // down to the action.
  const before = app.http.requests.length;
  // One closure is called `starts` times in the same tick, so the second call comes before any
  // answer to the first.
  const run = action(app.services);
  // Not awaited: some actions end only when their popup is closed.
  for (let i = 0; i < starts; i++) void run();
  // Has to come before quiet(), which could otherwise see no traffic and return with the
  // confirmation still open.
  if (name === 'password reset') await confirmAll(app);
  await quiet(app);
  // Keeps the last two segments of each path, without host or query, so a URL ending in
  // /authentication/token becomes 'authentication/token' and is dropped by the filter.
  const paths = app.http.requests
    .slice(before)
    .map((r) => new URL(r.url).pathname.split('/').slice(-2).join('/'))
    .filter((p) => p !== 'authentication/token');
  return { paths, app };
}

describe('a double start sends one request', () => {
  it.each(ACTIONS)('%s', async (name, start, action) => {
    // The single start is the yardstick. No expected paths are written down, so a request added to
    // an action on purpose changes both runs alike.
    const once = await requestsOf(name, start, action, 1);
    // Two runs that send nothing would compare as equal and prove nothing, so an action that never
    // gets going must fail here.
    expect(once.paths.length).toBeGreaterThan(0);
    const twice = await requestsOf(name, start, action, 2);
    expect(twice.paths).toEqual(once.paths);
    // One answer, too: no second popup contradicting the first.
    expect(twice.app.overlays.alerts.length).toBe(once.app.overlays.alerts.length);
  });

  it('lets the action start again once the first has ended', async () => {
    const [name, start, action] = ACTIONS[0]!;
    const once = await requestsOf(name, start, action, 1);
    await sim.inject({ method: 'POST', url: '/admin/reset' });
    const app = buildApp(sim, { kv: { [KEYS.language]: 'en' }, password: null });
    const run = action(app.services);
    // Each run is awaited before the next, unlike the double start above. A guard that is never
    // released would pass those cases but fail here, because the second run would send nothing.
    await run();
    await run();
    await quiet(app);
    // Token requests are left out because `once.paths` doesn't count them either: if one log-in
    // sends 1 other request, exactly 2 are expected.
    const sent = app.http.requests.filter((r) => !r.url.endsWith('authentication/token')).length;
    expect(sent).toBe(2 * once.paths.length);
  });
});
