// Damaged storage on the device: each stored key holding text that is not JSON, a value of the
// wrong shape, or a huge value. The app starts on the login or home screen, and the next login
// leaves every key sound again.
import type { Page } from '@playwright/test';
import { DEMO, expect, expectScreen, logIn, popup, signOut, test, throughGateway, type LogInOptions } from './support';

const KEYS = [
  'accessData',
  'profileData',
  'walletData',
  'loggedIn',
  'notifications',
  'NG_TRANSLATE_LANG_KEY',
  'READING_TERMS_STATE',
  'ovenlight.credential',
] as const;
type Key = (typeof KEYS)[number];

const HUGE = 'x'.repeat(1_000_000);
const NOT_JSON = `{"loginData": {"email": "${DEMO.email}", `;

const WRONG_SHAPE: Record<Key, string> = {
  accessData: '{"loginData":{"email":42},"access_token":[1],"accountRecv":5}',
  profileData:
    '{"contactInfo":"c","address":[],"phone":7,"email":null,"name_day":"x","date_of_birth":"not a date","fullAddress":5}',
  walletData:
    '{"wallet":{"balance":{"x":1},"allotment_group_conditions_set":"none"},"detail":[1,null,"x",{"amount":{}}]}',
  loggedIn: '2',
  notifications: '[1,null,"x",{"content":5,"read":"no","date":{}},{"title":[]}]',
  NG_TRANSLATE_LANG_KEY: 'fr',
  READING_TERMS_STATE: '{"reading":true}',
  'ovenlight.credential': '{"iv":1,"data":[]}',
};

const GARBAGE: Array<{ kind: string; value: (key: Key) => string }> = [
  { kind: 'not JSON', value: () => NOT_JSON },
  { kind: 'wrong shape', value: (key) => WRONG_SHAPE[key] },
  { kind: 'huge', value: () => HUGE },
];

const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));

let runs = 0;
/** The next load of the app finds exactly `records` in storage; later loads find what the app left. */
async function startWith(page: Page, records: Record<string, string>): Promise<void> {
  const flag = `storage-set-${++runs}`;
  await page.addInitScript(
    ({ flag, records }) => {
      try {
        if (sessionStorage.getItem(flag) !== null) return;
        sessionStorage.setItem(flag, '1');
        localStorage.clear();
        for (const [k, v] of Object.entries(records)) localStorage.setItem(k, v);
      } catch {
        // Pages without storage (about:blank) are not the app.
      }
    },
    { flag, records },
  );
  await page.goto('/');
}

/** On the login screen shown, until the home screen has drawn the barcode. */
const TO_BARCODE: LogInOptions = { until: 'barcode' };

/** Every key the app keeps reads back as its kind of value, for the demo member. */
async function expectSound(page: Page): Promise<void> {
  // The wallet is stored once the home screen's balance has loaded.
  await expect.poll(async () => (await stored(page)).walletData !== undefined).toBe(true);
  const s = await stored(page);
  expect(s.loggedIn).toBe('1');
  expect([undefined, 'en', 'gr']).toContain(s.NG_TRANSLATE_LANG_KEY);
  expect(s.READING_TERMS_STATE).toBeUndefined();
  const access = JSON.parse(s.accessData ?? 'null') as {
    loginData?: { email?: string };
    access_token?: { authentication_code?: string };
  };
  expect(access.loginData?.email).toBe(DEMO.email);
  expect(access.access_token?.authentication_code).toBe(DEMO.barcode);
  const profile = JSON.parse(s.profileData ?? 'null') as { contactInfo?: { first_name?: string }; address?: object };
  expect(profile.contactInfo?.first_name).toBe('Maria');
  expect(typeof profile.address).toBe('object');
  const wallet = JSON.parse(s.walletData ?? 'null') as { wallet?: { balance?: unknown }; detail?: unknown[] };
  expect(typeof wallet.wallet?.balance).not.toBe('undefined');
  expect(Array.isArray(wallet.detail)).toBe(true);
  const inbox = JSON.parse(s.notifications ?? 'null') as Array<{ content?: unknown; read?: unknown }>;
  expect(Array.isArray(inbox)).toBe(true);
  for (const item of inbox) expect([typeof item.content, typeof item.read]).toEqual(['string', 'boolean']);
  const cipher = JSON.parse(s['ovenlight.credential'] ?? 'null') as { iv?: unknown; data?: unknown };
  expect([typeof cipher.iv, typeof cipher.data]).toEqual(['string', 'string']);
  expect(JSON.stringify(s)).not.toContain(DEMO.password);
  expect(JSON.stringify(s)).not.toContain(HUGE.slice(0, 1000));
}

/** Faults that escaped the app: errors thrown in the page and failure records in the log. */
function watchFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) faults.push(`console: ${m.text()}`);
  });
  return faults;
}

test.describe('damaged storage on a device that was never logged in', () => {
  for (const { kind, value } of GARBAGE) {
    test(`${kind}: the login screen, then a login that leaves storage sound`, async ({ page }) => {
      const faults = watchFaults(page);
      // A huge value under every key would pass the browser's storage limit; one of them is enough.
      const records: Record<string, string> =
        kind === 'huge' ? { accessData: HUGE } : Object.fromEntries(KEYS.map((k) => [k, value(k)]));
      await startWith(page, records);
      await expectScreen(page, '/login');
      await expect(page.getByTestId('login-submit')).toBeVisible();
      // The app started on the damage: a key it does not rewrite at start still holds it.
      const key = kind === 'huge' ? 'accessData' : 'READING_TERMS_STATE';
      expect((await stored(page))[key]).toBe(records[key]);
      await logIn(page, TO_BARCODE);
      await expectSound(page);
      expect(faults).toEqual([]);
    });
  }
});

test.describe('damaged storage of a logged-in member', () => {
  for (const key of KEYS) {
    test(`${key}: each kind of garbage starts on login or home, and the next login repairs it`, async ({ page }) => {
      test.setTimeout(60_000);
      const faults = watchFaults(page);
      await startWith(page, { NG_TRANSLATE_LANG_KEY: 'en' });
      await logIn(page, TO_BARCODE);
      await expectSound(page);
      const session = await stored(page);

      for (const { kind, value } of GARBAGE) {
        await test.step(kind, async () => {
          await startWith(page, { ...session, [key]: value(key) });
          // The logged-in flag decides between the two screens, and an access record that lost its
          // account id or e-mail is signed out at start.
          const home = key !== 'loggedIn' && key !== 'accessData';
          // Behind the gateway a member without a readable password is on home only until the first
          // request (the poll, started as home opens) finds the session cannot be bound: asserted below.
          const leavesHomeAtOnce = key === 'ovenlight.credential' && throughGateway();
          if (!leavesHomeAtOnce) {
            await expectScreen(page, home ? '/app/home' : '/login');
            await expect(
              home ? page.locator('ion-menu-button').filter({ visible: true }) : page.getByTestId('login-submit'),
            ).toBeVisible();
          }
          // The app started on the damage. At start it replaces an unreadable inbox and drops an
          // unreadable cipher, and signing out clears a damaged access record; the home screen stores
          // the wallet it loads.
          const rewritten = ['notifications', 'ovenlight.credential', 'walletData', 'accessData'].includes(key);
          if (!rewritten) expect((await stored(page))[key]).toBe(value(key));
          if (key === 'ovenlight.credential' && throughGateway()) {
            // Behind the gateway the first request takes a new session, which the app binds to the member
            // with the stored password: with none left to read, only a new log-in helps.
            await expectScreen(page, '/login');
            await popup(page, 'The email and password that you entered do not match.').dismiss();
          } else if (home) await signOut(page);
          await logIn(page, TO_BARCODE);
          await expectSound(page);
          expect(faults).toEqual([]);
        });
      }
    });
  }
});
