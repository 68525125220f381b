// Every stored key holding garbage at start: the app comes up with sound session holders, its
// screens read them without raising, and the next login leaves storage sound again.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCrmSim } from '../../crm-sim/server';
import { KEYS } from './util/sessionData.svc';
import { LoginCtrl } from './auth/login.ctrl';
import { DEMO } from '../../test-support/credentials';
import {
  buildApp,
  holderProblems,
  readScreens,
  storageProblems,
  type FuzzApp,
} from '../../test-support/fuzz/replyFuzz';

let sim: FastifyInstance;
/**
 * Storage and credential of a member who has logged in, taken once in beforeAll. Tests spread `kv`
 * into a new object before damaging it, so one case can't spoil the next.
 */
let member: { kv: Record<string, string>; password: string | null };

/**
 * Each setImmediate lets waiting promise and I/O callbacks run, so a run of them gives work that
 * nobody awaits the time to finish.
 */
const turns = async (n = 30) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
};

const loginCtrl = ({ services: s }: FuzzApp) =>
  new LoginCtrl({
    loginSvc: s.loginSvc,
    sessionData: s.sessionDataSvc,
    translate: s.translateSvc,
    util: s.utilSvc,
    navigator: s.navigator,
    device: s.ports.device,
  });

/**
 * Logs in through the controller, as the login screen does. The pause and the extra turns leave
 * time for whatever is still running after signIn() resolves, before a test looks at storage.
 */
async function logIn(app: FuzzApp) {
  const ctrl = loginCtrl(app);
  ctrl.setEmail(DEMO.email);
  ctrl.setPassword(DEMO.password);
  await ctrl.signIn();
  await new Promise((r) => setTimeout(r, 20));
  await turns();
}

beforeAll(async () => {
  sim = buildCrmSim({ log: () => undefined });
  await sim.ready();
  const app = buildApp(sim, { kv: { [KEYS.language]: 'en' }, password: null });
  await logIn(app);
  await app.services.walletSvc.reloadWallet();
  await turns();
  // The entries are copied, so anything this app still writes later doesn't reach the snapshot.
  member = { kv: Object.fromEntries(app.kv.data), password: app.credentials.value };
});
afterAll(() => sim.close());

const huge = 'x'.repeat(2_000_000);
/**
 * A well-formed list of 20,000 records, against the 30 notifications allowed after start: here the
 * size is the damage, not the shape.
 */
const manyRecords = JSON.stringify(
  Array.from({ length: 20_000 }, (_, i) => ({ id: String(i), content: '', read: false, title: 't' })),
);
/**
 * Shared by the access, profile, wallet and notification keys: cut-off text, words that aren't
 * JSON, valid JSON of the wrong type, an empty object and oversized values.
 */
const common = [
  '{"status":',
  'undefined',
  'NaN',
  '\u0000\uffff',
  '[]',
  '42',
  '"text"',
  'null',
  'true',
  '{}',
  huge,
  manyRecords,
];

/**
 * The records with wrong types deeper inside are here because a check that stops at the outer
 * shape would let them through, and a screen would then meet them.
 */
const GARBAGE: Record<string, string[]> = {
  [KEYS.accessData]: [
    ...common,
    '{"loginData":"x","access_token":[1],"accountRecv":5}',
    '{"loginData":{"email":42,"password":"in-the-clear"},"access_token":{"authentication_code":{"x":1}},"accountRecv":{"id":[]}}',
  ],
  [KEYS.profileData]: [
    ...common,
    '{"date_of_birth":"not a date","name_day":"x","address":[],"phone":7,"email":null,"contactInfo":"c","fullAddress":5}',
    '{"date_of_birth":{"y":1},"contactInfo":{"id":{"x":1},"first_name":{"a":1},"demographics":"d"},"name_day":{"day":"15","month":{}}}',
  ],
  [KEYS.walletData]: [
    ...common,
    '{"wallet":[],"detail":{"a":1}}',
    '{"wallet":{"balance":{"x":1},"id":[]},"detail":[1,null,"x",{"amount":{}}]}',
  ],
  [KEYS.loggedIn]: ['2', 'true', '1 ', '', huge],
  [KEYS.notifications]: [
    ...common,
    '{"0":{}}',
    '[1,null,"x",{}]',
    '[{"content":5,"read":"no","date":{},"title":[],"id":{}}]',
  ],
  [KEYS.language]: ['fr', '', '"en"', huge],
  [KEYS.readingTerms]: ['1', 'x', huge],
  'ovenlight.credential': ['not a cipher', '{"iv":1,"data":[]}', huge],
};

/**
 * Flattens the table into rows of key, label and value. The label only fills the test title: a
 * value over 60 characters is shown as its first 20 and its length, so `huge` reads as twenty x's
 * and "(2000000 characters)", while the test still stores the full value.
 */
const cases = Object.entries(GARBAGE).flatMap(([key, values]) =>
  values.map(
    (value) => [key, value.length > 60 ? `${value.slice(0, 20)}… (${value.length} characters)` : value, value] as const,
  ),
);

describe.each(['fresh install', 'member logged in'] as const)('garbage stored, %s', (start) => {
  it.each(cases)('%s = %s: starts sound, and the next login repairs storage', async (key, _shown, value) => {
    // The damaged key is laid over the base, so the rest of storage stays as that starting state
    // has it.
    const base = start === 'fresh install' ? { kv: { [KEYS.language]: 'en' }, password: null } : member;
    const app = buildApp(sim, { kv: { ...base.kv, [key]: value }, password: base.password });
    const { services, navigator } = app;

    // Start: the login screen, which sends a logged-in member on to home.
    loginCtrl(app).onEnter();
    // Damage to the log-in flag or the access record itself ends the stored log-in.
    const keepsLogIn = start === 'member logged in' && key !== KEYS.loggedIn && key !== KEYS.accessData;
    // Damage under another key, the profile or the wallet for example, must not cost the member
    // the log-in. A fresh install has none to keep and stays on login.
    expect(navigator.screen).toBe(keepsLogIn ? 'app.home' : 'login');
    expect(holderProblems(services)).toEqual([]);
    // Fails as well when there is no list, since undefined can't be compared with 30.
    expect(services.sessionDataSvc.getNotificationList().notifications?.length).toBeLessThanOrEqual(30);
    expect(() => readScreens(services)).not.toThrow();

    await logIn(app);
    expect(navigator.screen).toBe('app.home');
    expect(app.overlays.openAlerts()).toEqual([]);
    expect(holderProblems(services)).toEqual([]);
    expect(storageProblems(app.kv, [DEMO.password])).toEqual([]);
    // These keys must be present after the login, whatever the start did with the damaged one.
    for (const k of [KEYS.accessData, KEYS.profileData, KEYS.loggedIn, KEYS.notifications])
      expect(app.kv.data.has(k)).toBe(true);
    expect(app.kv.data.get(KEYS.loggedIn)).toBe('1');
    // Both starting states store 'en', so it must survive damage elsewhere. Where the language
    // itself was overwritten, no 'en' is left to keep.
    if (key !== KEYS.language) expect(app.kv.data.get(KEYS.language)).toBe('en');
    // Nothing garbage was kept, so nothing can crowd the storage out.
    expect([...app.kv.data.values()].reduce((n, v) => n + v.length, 0)).toBeLessThan(100_000);
  });
});

it('a password found in the stored access record is wiped at start and never used', () => {
  // Begins with the member's real record, so the added passwords are the only thing wrong with it.
  const access = JSON.parse(member.kv[KEYS.accessData] ?? '{}') as { loginData: Record<string, unknown> };
  access.loginData.password = 'in-the-clear';
  access.loginData.confirmpassword = 'in-the-clear';
  // No stored credential is given, which leaves the clear-text password in the record as the only
  // one the app could pick up.
  const app = buildApp(sim, { kv: { ...member.kv, [KEYS.accessData]: JSON.stringify(access) }, password: null });
  const loginData = app.services.sessionDataSvc.getAccessData().loginData;
  expect(loginData?.email).toBe(DEMO.email);
  expect(loginData?.password).toBeUndefined();
  // Checks storage as well as the holder: a password removed only in memory would be back at the
  // next start.
  expect(app.kv.data.get(KEYS.accessData)).not.toContain('in-the-clear');
  expect(JSON.parse(app.kv.data.get(KEYS.accessData) ?? '{}')).toMatchObject({ loginData: { email: DEMO.email } });
});

describe('a stored log-in whose access record cannot work', () => {
  type Access = { loginData?: Record<string, unknown>; accountRecv?: Record<string, unknown>; access_token?: unknown };
  // Parses the snapshot anew at each call, so a case can change its record in place without
  // touching `member`.
  const stored = (): Access => JSON.parse(member.kv[KEYS.accessData] ?? '{}') as Access;
  // The damage functions work by changing the record they are given; their return value is
  // ignored. Losing the e-mail or a usable accounts-receivable id ends the log-in, while losing
  // only the access token doesn't.
  const CASES: [string, (a: Access) => void, 'app.home' | 'login'][] = [
    ['no accounts-receivable record', (a) => delete a.accountRecv, 'login'],
    ['an accounts-receivable record without id', (a) => delete a.accountRecv?.id, 'login'],
    ['an empty accounts-receivable id', (a) => Object.assign(a.accountRecv ?? {}, { id: '' }), 'login'],
    ['an accounts-receivable id that is a list', (a) => Object.assign(a.accountRecv ?? {}, { id: [] }), 'login'],
    ['no log-in e-mail', (a) => delete a.loginData?.email, 'login'],
    ['an empty log-in e-mail', (a) => Object.assign(a.loginData ?? {}, { email: '' }), 'login'],
    ['no barcode, account id and e-mail kept', (a) => delete a.access_token, 'app.home'],
  ];

  it.each(CASES)('%s: starts on %s', (_name, damage, screen) => {
    const access = stored();
    damage(access);
    const app = buildApp(sim, {
      kv: { ...member.kv, [KEYS.accessData]: JSON.stringify(access) },
      password: member.password,
    });
    loginCtrl(app).onEnter();
    expect(app.navigator.screen).toBe(screen);
    expect(app.services.sessionDataSvc.isLoggedIn()).toBe(screen === 'app.home');
    if (screen === 'login') {
      // Signed out for good: nothing of the broken session is left to start from next time.
      expect(app.kv.data.has(KEYS.accessData)).toBe(false);
      expect(app.credentials.value).toBeNull();
    }
  });
});
