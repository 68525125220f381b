// One member's whole life in the app with the developer log captured and the device inspected
// afterwards: no password, pass code, service token or session token is written anywhere but protected storage.
import type { Locator, Page } from '@playwright/test';
import {
  admin,
  collectTokens,
  expect,
  expectScreen,
  field as input,
  isCrmAddress,
  logIn,
  openMenuEntry,
  popup,
  SERVICE_PASSWORD,
  signOut,
  test,
} from './support';

interface JournalEntry {
  path: string;
  rawQuery: string;
  body: unknown;
}

const CIPHER_KEY = 'ovenlight.credential';

const SHOWN = '#member-content > .ion-page:not(.ion-page-hidden)';
const shown = (page: Page, testId: string): Locator => page.locator(SHOWN).getByTestId(testId);

async function changePassword(page: Page, current: string, next: string): Promise<void> {
  await openMenuEntry(page, 'menu-app.profile', { waitClosed: false });
  await expectScreen(page, '/app/profile');
  await shown(page, 'profile-password').click();
  await expectScreen(page, '/app/changepassword');
  await input(page, 'password-current_password').fill(current);
  await input(page, 'password-new_password').fill(next);
  await input(page, 'password-confirm_password').fill(next);
  await page.getByTestId('password-update').click();
  await popup(page, 'Password was updated successfully').readUntilGone();
  await expectScreen(page, '/app/profile');
}

/** Everything the app can leave on the device: both web storages, cookies and the key database. */
async function deviceRecords(page: Page) {
  return page.evaluate(async () => {
    const local = Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']));
    const session = Object.fromEntries(Object.keys(sessionStorage).map((k) => [k, sessionStorage.getItem(k) ?? '']));
    const databases: Record<string, unknown[]> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name, 'readonly').objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
        // A CryptoKey does not serialise; what matters is that it cannot be read out.
        databases[`${info.name}/${name}`] = all.map((v) =>
          v instanceof CryptoKey ? { cryptoKey: v.algorithm.name, extractable: v.extractable } : v,
        );
      }
      db.close();
    }
    return { local, session, cookies: document.cookie, databases };
  });
}

/** The service tokens the stand-in was sent, in POST bodies and GET addresses (the gateway's own, behind it). */
async function serviceTokens(): Promise<string[]> {
  const { entries } = (await admin('journal')) as { entries: JournalEntry[] };
  const tokens = new Set<string>();
  for (const e of entries) {
    const inBody = (e.body as { token?: unknown } | null)?.token;
    if (typeof inBody === 'string' && inBody !== '') tokens.add(inBody);
    const inQuery = /(?:^|&)token=([^&]*)/.exec(e.rawQuery)?.[1];
    if (inQuery) tokens.add(inQuery);
  }
  return [...tokens];
}

const fromBase64 = (text: string) => Buffer.from(text, 'base64');

test('sign-up, profile and password change, reset, sign-out: secrets stay out of the log, addresses and plain storage', async ({
  page,
  consoleLines,
}) => {
  test.setTimeout(120_000);
  const addresses: string[] = [];
  page.on('request', (request) => addresses.push(request.url()));
  // The session tokens the app held: sent in POST bodies and GET addresses, and the token replies.
  const sessionTokens = collectTokens(page);
  const email = `iris.${Date.now()}@example.com`;
  const signUpPassword = 'Sign-up-Secret-71';
  const changedPassword = 'Changed-Secret-72';
  const secondChange = 'Changed-Again-73';

  // Sign-up, in English.
  await page.goto('/login');
  await page.evaluate(() => localStorage.setItem('NG_TRANSLATE_LANG_KEY', 'en'));
  await page.goto('/login');
  await page.getByTestId('login-signup').click();
  await expectScreen(page, '/signup');
  await input(page, 'signup-firstname').fill('Iris');
  await input(page, 'signup-lastname').fill('Vlachou');
  await input(page, 'signup-email').fill(email);
  await input(page, 'signup-password').fill(signUpPassword);
  await input(page, 'signup-confirmpassword').fill(signUpPassword);
  await page.getByTestId('signup-agree').click();
  await page.getByTestId('signup-submit').click();
  await expectScreen(page, '/app/home');

  // While logged in, the password is kept only as a cipher.
  const afterSignUp = await deviceRecords(page);
  const cipher = JSON.parse(afterSignUp.local[CIPHER_KEY] ?? 'null') as { iv?: string; data?: string } | null;
  expect(cipher?.iv && cipher.data).toBeTruthy();
  expect(fromBase64(cipher?.iv ?? '')).toHaveLength(12);
  // AES-GCM: the text's length plus a 16-byte tag, and none of its bytes in the clear.
  expect(fromBase64(cipher?.data ?? '')).toHaveLength(Buffer.byteLength(signUpPassword) + 16);
  expect(fromBase64(cipher?.data ?? '').toString('latin1')).not.toContain(signUpPassword);
  expect(afterSignUp.databases['ovenlight-keys/keys']).toEqual([{ cryptoKey: 'AES-GCM', extractable: false }]);
  const barcode = (
    JSON.parse(afterSignUp.local.accessData ?? '{}') as { access_token?: { authentication_code?: string } }
  ).access_token?.authentication_code;
  expect(barcode).toBeTruthy();

  // Profile: main details, then the password.
  await openMenuEntry(page, 'menu-app.profile', { waitClosed: false });
  await expectScreen(page, '/app/profile');
  await shown(page, 'gender-FEMALE').click();
  await shown(page, 'profile-update').click();
  await popup(page, 'Profile was updated successfully.').readUntilGone();
  await changePassword(page, signUpPassword, changedPassword);

  // After a restart the held password comes back from protected storage: the next change knows it.
  await page.goto('/');
  await expectScreen(page, '/app/home');
  await changePassword(page, changedPassword, secondChange);

  // Sign-out, a password reset, and a login with the mailed pass code.
  await signOut(page);
  await page.getByTestId('login-forgot').click();
  await expectScreen(page, '/resetpassword');
  await input(page, 'reset-email').fill(email);
  await page.getByTestId('reset-submit').click();
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await popup(page, 'We have reset your password.').dismiss();
  const { emails } = (await admin('outbox')) as { emails: Array<{ to?: string; content: string }> };
  const passCode = /updated to (\S+) You can update/.exec(
    emails.filter((m) => m.to === email).at(-1)?.content ?? '',
  )?.[1];
  expect(passCode).toBeTruthy();
  await page.getByTestId('reset-back').click();
  await expectScreen(page, '/login');
  await logIn(page, { member: { email, password: passCode ?? '' } });
  const loggedIn = await deviceRecords(page);
  expect(loggedIn.local[CIPHER_KEY]).toBeTruthy();
  await signOut(page);
  const signedOut = await deviceRecords(page);
  expect(signedOut.local[CIPHER_KEY]).toBeUndefined();

  const tokens = await serviceTokens();
  expect(tokens.length).toBeGreaterThan(0);
  // A sign-up, a restart, a reset and a sign-out in between: each new start took a token of its own.
  expect(sessionTokens.length).toBeGreaterThan(1);
  const secrets = [
    signUpPassword,
    changedPassword,
    secondChange,
    passCode ?? '',
    SERVICE_PASSWORD,
    ...tokens,
    ...sessionTokens,
  ];
  // The log was captured: it names the requests, GET addresses with their parameters included.
  expect(consoleLines.some((l) => l.includes('rewards_participants/create'))).toBe(true);
  expect(consoleLines.some((l) => l.includes('contact_information/show&contact_information_identifier=id='))).toBe(
    true,
  );
  // The log shows which requests went out; it never shows what would let someone act as the member.
  for (const line of consoleLines) for (const secret of [...secrets, barcode ?? '']) expect(line).not.toContain(secret);
  for (const records of [afterSignUp, loggedIn, signedOut]) {
    const plain = JSON.stringify(records);
    for (const secret of secrets) expect(plain).not.toContain(secret);
  }
  // Passwords and pass codes travel in request bodies only; GET addresses carry the token, as the CRM wants.
  const crmAddresses = addresses.filter(isCrmAddress);
  expect(crmAddresses.length).toBeGreaterThan(0);
  for (const address of crmAddresses) {
    for (const secret of [signUpPassword, changedPassword, secondChange, passCode ?? '', SERVICE_PASSWORD]) {
      expect(decodeURIComponent(address)).not.toContain(secret);
    }
  }
});
