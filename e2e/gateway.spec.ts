// The member's session behind the gateway over months of use: a token past the app's 30 hours, a gateway
// restart, a cold start with stored ids, and a password changed elsewhere. The app takes a new gateway
// session each time and binds it to the member again with the stored log-in, silently; only a stored
// password that no longer works leads back to the login screen. Also the headers the gateway serves the
// web app with.
import type { Page, Request } from '@playwright/test';
import {
  admin,
  DEMO,
  expect,
  expectScreen,
  field,
  gateway,
  logIn,
  openMenuEntry,
  popup,
  pullUntilSent,
  shownScreen,
  test,
  throughGateway,
} from './support';

const HOUR = 60 * 60 * 1000;
const TOKEN_PATH = 'authentication/token';

test.beforeEach(() => test.skip(!throughGateway(), 'the gateway journeys run behind the gateway'));

/** The token requests the page sends from now on. */
function tokenRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(TOKEN_PATH)) sent.push(request);
  });
  return sent;
}

const balance = async (page: Page) => (await shownScreen(page).locator('.balance').textContent()) ?? '';

async function openWallet(page: Page): Promise<void> {
  await openMenuEntry(page, 'menu-app.wallet');
  await expectScreen(page, '/app/wallet');
  await expect(shownScreen(page).locator('.amount').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('31 hours later the wallet opens on a new session, with no login screen', async ({ page }) => {
  await page.clock.install();
  await logIn(page, { from: '/login', english: true, until: 'idle' });
  await openWallet(page);
  const before = await balance(page);
  await openMenuEntry(page, 'menu-app.rewards');
  await expectScreen(page, '/app/rewards');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const tokens = tokenRequests(page);

  // Past the app's 30 hours of token reuse, within the gateway's 48 hours for a bound session.
  await page.clock.setSystemTime(Date.now() + 31 * HOUR);
  await gateway.moveClock(31 * HOUR);
  await admin('award', { body: { authenticationCode: DEMO.barcode, bakery: 'ATH02', amount: 40 } });

  await openWallet(page);
  await expect.poll(() => balance(page)).not.toBe(before);
  expect(tokens.length).toBe(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectScreen(page, '/app/wallet');
});

test('after a gateway restart, pulling the wallet to refresh works with no login screen', async ({ page }) => {
  await logIn(page, { from: '/login', english: true, until: 'idle' });
  await openWallet(page);
  const before = await balance(page);
  const tokens = tokenRequests(page);

  await gateway.restart();
  await admin('award', { body: { authenticationCode: DEMO.barcode, bakery: 'ATH02', amount: 100 } });
  await pullUntilSent(page, 'wallets/list');
  await expect.poll(() => balance(page)).not.toBe(before);
  // The old session was gone: one new one, bound again with the stored log-in.
  expect(tokens.length).toBe(1);
  await expectScreen(page, '/app/wallet');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('after a cold start, a stored unread message opens and the stored address changes before any poll', async ({
  page,
  context,
}) => {
  const queued = (await admin('messages', {
    body: { member: DEMO.email, subject: 'Rye on Friday', html: '<p>Fresh rye.</p>' },
  })) as {
    id: string;
  };
  await logIn(page, { from: '/login', english: true, until: 'idle' });
  await openMenuEntry(page, 'menu-app.notifications');
  await expect(page.getByTestId('notification-row').first()).toContainText('Rye on Friday');
  await page.close();

  // The app starts again from what it stored: a new gateway session that has been shown none of these ids.
  const cold = await context.newPage();
  const polls: string[] = [];
  cold.on('request', (request) => {
    if (request.url().includes('communications/queue/get_latest')) polls.push(request.url());
  });
  await cold.goto('/');
  await expectScreen(cold, '/app/home');
  await openMenuEntry(cold, 'menu-app.notifications');
  const row = cold.getByTestId('notification-row').first();
  await expect(row).toHaveClass(/unread/);
  await row.click();
  await expectScreen(cold, '/app/notification_detail');
  await expect(cold.getByTestId('notification-body')).toContainText('Fresh rye.');
  await expect
    .poll(
      async () =>
        ((await admin('store')) as { queue: Array<{ id: string; life_cycle_state: string }> }).queue.find(
          (e) => e.id === queued.id,
        )?.life_cycle_state,
    )
    .not.toBe('PENDING');
  await shownScreen(cold).locator('ion-back-button').click();
  await expectScreen(cold, '/app/notifications');

  await openMenuEntry(cold, 'menu-app.profile');
  await expectScreen(cold, '/app/profile');
  await shownScreen(cold).getByTestId('profile-address').click();
  await expectScreen(cold, '/app/addressdetail');
  await field(cold, 'address-street_name').fill('Ermou');
  await cold.getByTestId('address-update').click();
  await popup(cold, 'Address was updated succesfully').read();
  const contact = (await admin('store')) as {
    contacts: Array<{ id: string; addresses_set: Array<{ street_name: string | null }> }>;
  };
  expect(contact.contacts.find((c) => c.id === DEMO.contact)?.addresses_set.map((a) => a.street_name)).toContain(
    'Ermou',
  );
  expect(polls).toEqual([]);
});

test('a password changed on another session: after renewal the login screen says the log-in no longer matches', async ({
  page,
  browser,
}, testInfo) => {
  await logIn(page, { from: '/login', english: true, until: 'idle' });

  // The member changes the password on another phone.
  const other = await browser.newContext({ baseURL: testInfo.project.use.baseURL });
  const phone = await other.newPage();
  await logIn(phone, { from: '/login', english: true, until: 'idle' });
  await openMenuEntry(phone, 'menu-app.profile');
  await shownScreen(phone).getByTestId('profile-password').click();
  await expectScreen(phone, '/app/changepassword');
  await field(phone, 'password-current_password').fill(DEMO.password);
  await field(phone, 'password-new_password').fill('Elsewhere-99');
  await field(phone, 'password-confirm_password').fill('Elsewhere-99');
  await phone.getByTestId('password-update').click();
  await popup(phone, 'Password was updated successfully').read();
  await other.close();

  // Back on this phone once its gateway session has gone: the stored password no longer logs in.
  await gateway.restart();
  await shownScreen(page).getByTestId('refresh-balance').click();
  await expectScreen(page, '/login');
  await popup(page, 'The email and password that you entered do not match.').dismiss();
  await logIn(page, { member: { email: DEMO.email, password: 'Elsewhere-99' } });
});

test('the gateway serves the app with its security headers, index.html uncached and hashed files for good', async ({
  request,
}) => {
  const index = await request.get('/');
  expect(index.status()).toBe(200);
  const headers = index.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("default-src 'self'");
  expect(headers['content-security-policy']).toContain("connect-src 'self';");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['cache-control']).toBe('no-cache');

  const asset = /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(await index.text())?.[1];
  expect(asset).toBeTruthy();
  const script = await request.get(asset ?? '');
  expect(script.status()).toBe(200);
  expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(script.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(script.headers()['x-content-type-options']).toBe('nosniff');

  // The app's own addresses open index.html, uncached too; the service worker is never kept stale.
  const deep = await request.get('/app/wallet');
  expect(deep.headers()['cache-control']).toBe('no-cache');
  expect(await deep.text()).toContain('<div id="app"');
  const worker = await request.get('/sw.js');
  expect(worker.status()).toBe(200);
  expect(worker.headers()['cache-control']).toBe('no-cache');
});
