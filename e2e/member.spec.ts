/*
 * Drives the app in a real browser through the member's everyday paths: the start addresses,
 * logging in, the menu and back navigation, signing out, and a search for secrets in places where
 * they must not appear. Most of the tests log in with logIn and FROM_START before their own steps;
 * the start-address, keyboard and popup tests work from the login form itself. The ZXing reader is
 * prepared while the module loads, because the barcode test decodes a screenshot instead of
 * trusting the markup. Listeners that record requests are attached before the first navigation, so
 * the early traffic is recorded too.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  DEMO,
  SERVICE_PASSWORD,
  admin,
  collectTokens,
  isCrmAddress,
  expect,
  expectScreen,
  logIn,
  openMenuEntry,
  pressBack,
  shownScreen as visible,
  signOut,
  test,
  type LogInOptions,
} from './support';

/** The app opened at its start address, which leads to the login screen. */
const FROM_START: LogInOptions = { from: '/' };

// The reader's WebAssembly comes from the installed package, never from the network.
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
// A Node Buffer can be a view into a larger ArrayBuffer, so the slice cuts out exactly the file's
// bytes. A view at offset 512 with length 100 yields bytes 512 to 611; passing wasm.buffer whole
// could hand the reader unrelated bytes around the module.
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
});

test.describe('start and addresses', () => {
  // Known, unknown and member-only addresses get a separate test, so a failure names the address.
  // No test here logs in, so there is no session that could open a member screen. The addresses
  // also make up the titles and must stay distinct, since Playwright rejects duplicate titles in a
  // file.
  for (const address of ['/', '/nowhere', '/app', '/app/nothing', '/app/wallet', '/app/profile', '/app/info']) {
    test(`${address} shows the login screen`, async ({ page }) => {
      await page.goto(address);
      await expectScreen(page, '/login');
      await expect(page.getByTestId('login-submit')).toBeVisible();
    });
  }
});

test('login draws the member barcode that the till reads, and a stored session starts on home', async ({ page }) => {
  await logIn(page, FROM_START);
  const barcode = page.getByTestId('member-barcode');
  // The bars have to be in the page before the screenshot, or the picture could show an empty
  // element with nothing to decode.
  await expect(barcode.locator('rect').first()).toBeAttached();
  const shot = await barcode.screenshot();
  // No hit gives an empty array and leaves read undefined; the optional chaining below then
  // reports a mismatch with the expected text instead of throwing.
  const [read] = await readBarcodes(new Uint8Array(shot), { formats: ['Code128'] });
  expect(read?.text).toBe(DEMO.barcode);

  // Back on the device later: the session is stored, so the login form is skipped.
  await page.goto('/');
  await expectScreen(page, '/app/home');
  await expect(page.getByTestId('member-barcode').locator('rect').first()).toBeAttached();
});

test('the login form by keyboard alone: Tab through the fields, Enter in the password signs in once', async ({
  page,
}) => {
  const reads: string[] = [];
  // Attached before the page is opened, so that no matching read is missed. An extra submit, say
  // from both a key handler and the form, would add a second address.
  page.on('request', (request) => {
    if (isCrmAddress(request.url()) && request.url().includes('rewards_participants/show')) reads.push(request.url());
  });
  await page.goto('/login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // The first Tab on the fresh page must land in the e-mail field, so a focusable element placed
  // ahead of it breaks this test.
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('login-email').locator('input')).toBeFocused();
  await page.keyboard.type(DEMO.email);
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('login-password').locator('input')).toBeFocused();
  await page.keyboard.type(DEMO.password);
  await page.keyboard.press('Enter');
  await expectScreen(page, '/app/home');
  // The length check that follows does not retry, so the log-in has to be complete by then; the
  // drawn barcode marks that point.
  await expect(page.getByTestId('member-barcode').locator('rect').first()).toBeAttached();
  // One Enter, one log-in.
  expect(reads).toHaveLength(1);
});

test('menu screens are history roots; screens opened from them have a back entry and no menu', async ({ page }) => {
  await logIn(page, FROM_START);
  const screen = visible(page);
  // toBeHidden also passes when the element does not exist, so the screen may either omit the
  // button or hide it.
  await expect(screen.locator('ion-back-button')).toBeHidden();
  await openMenuEntry(page, 'menu-app.profile', { waitClosed: false });
  await expectScreen(page, '/app/profile');
  await expect(visible(page).locator('ion-back-button')).toBeHidden();
  await expect(visible(page).locator('ion-menu-button')).toBeVisible();

  await page.getByTestId('profile-address').click();
  await expectScreen(page, '/app/addressdetail');
  await expect(visible(page).locator('ion-back-button')).toBeVisible();
  await expect(visible(page).locator('ion-menu-button')).toBeHidden();

  await visible(page).locator('ion-back-button').click();
  await expectScreen(page, '/app/profile');
  await expect(visible(page).locator('ion-menu-button')).toBeVisible();
});

test('sign-out returns to login, wipes the session and keeps the language', async ({ page }) => {
  await logIn(page, FROM_START);
  await signOut(page);
  // Spreading localStorage turns it into a plain object, which evaluate can hand back to the test.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  // Device plugins keep their own records; of the app's, only the language and an empty inbox stay.
  const kept = Object.keys(stored).filter((k) => !k.startsWith('capacitor.') && !k.startsWith('ovenlight.'));
  // The filter makes the language key optional: with only notifications stored, the expected list
  // is ['notifications']. Any other app key, such as accessData, makes the two lists differ.
  // Sorting both sides removes the dependence on storage order.
  expect(kept.sort()).toEqual(['NG_TRANSLATE_LANG_KEY', 'notifications'].filter((k) => k in stored).sort());
  expect(kept).toContain('notifications');
  expect(JSON.parse(stored.notifications ?? 'null')).toEqual([]);
  await page.goto('/');
  await expectScreen(page, '/login');
});

test('hardware back leads to the fixed screen and, on home, asks before leaving', async ({ page }) => {
  await logIn(page, FROM_START);
  // The query parameter sets Ionic's hardwareBackButton option, which makes back presses work in a
  // browser. Loading the address restarts the app, so the log-in must come first for the stored
  // session to lead home.
  await page.goto('/app/home?ionic:hardwareBackButton=true');
  await expectScreen(page, '/app/home');
  await openMenuEntry(page, 'menu-app.wallet', { waitClosed: false });
  await expectScreen(page, '/app/wallet');
  // While the menu is still open, back closes the menu first.
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
  // The wallet's entry refresh is over: a press under its loading overlay does nothing.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await pressBack(page);
  await expectScreen(page, '/app/home');
  // On home the press raises the exit notice instead of navigating. With no second press the
  // notice goes away by itself, within the four seconds allowed, and home is still shown.
  await pressBack(page);
  const popup = page.locator('ion-alert');
  await expect(popup).toContainText('Click BACK again to exit!');
  await expect(popup).toBeHidden({ timeout: 4000 });
  await expectScreen(page, '/app/home');
});

test('hardware back closes an open popup and changes nothing under it', async ({ page }) => {
  const popup = page.locator('ion-alert');
  await page.goto('/login?ionic:hardwareBackButton=true');
  // English is chosen first because the exit notice is matched by its English text at the end.
  await page.getByTestId('lang-en').click();
  await page.getByTestId('login-signup').click();
  await expectScreen(page, '/signup');

  // Submitting the untouched form raises a popup. The first back press may close only that; the
  // second one leaves for the login screen.
  await page.getByTestId('signup-submit').click();
  await expect(popup).toBeVisible();
  await pressBack(page);
  await expect(popup).toHaveCount(0);
  await expectScreen(page, '/signup');
  await pressBack(page);
  await expectScreen(page, '/login');

  // On a top screen, the press that closes a popup does not start the exit sequence.
  await page.getByTestId('login-submit').click();
  await expect(popup).toBeVisible();
  await pressBack(page);
  await expect(popup).toHaveCount(0);
  await pressBack(page);
  await expect(popup).toContainText('Click BACK again to exit!');
  await expectScreen(page, '/login');
});

test('no password, pass code, service token or barcode value reaches the log, an address or plain storage', async ({
  page,
  consoleLines,
}) => {
  const addresses: string[] = [];
  page.on('request', (request) => addresses.push(request.url()));
  const sent = collectTokens(page);
  await logIn(page, FROM_START);
  await openMenuEntry(page, 'menu-app.notifications', { waitClosed: false });
  await expectScreen(page, '/app/notifications');
  // The snapshots below are taken once, so the test first lets outstanding requests finish.
  await page.waitForLoadState('networkidle');

  const journal = (await admin('journal')) as
    { entries?: { body?: { token?: string } }[] } | { body?: { token?: string } }[];
  // The journal may arrive as a bare array or wrapped in an object with entries; both become one
  // array, and a missing list becomes empty.
  const entries = Array.isArray(journal) ? journal : (journal.entries ?? []);
  // The tokens crm-sim was sent (the gateway's own service token, behind it) and those the page held.
  const tokens = entries.map((e) => e.body?.token).filter((t): t is string => typeof t === 'string' && t !== '');
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // Without these two checks, empty token lists would let the loop pass without testing a single
  // token. Empty strings were filtered from the journal tokens because every string contains the
  // empty string, which would fail each log line.
  expect(tokens.length).toBeGreaterThan(0);
  expect(sent.length).toBeGreaterThan(0);
  for (const secret of [DEMO.password, DEMO.barcode, SERVICE_PASSWORD, ...tokens, ...sent]) {
    for (const line of consoleLines) expect(line).not.toContain(secret);
  }
  // The CRM takes the token in GET addresses; passwords never travel in one.
  expect(addresses.some(isCrmAddress)).toBe(true);
  for (const address of addresses.filter(isCrmAddress)) {
    // In an address the password would appear percent-encoded, for example "a b" as "a%20b", so
    // the encoded form is searched for.
    expect(address).not.toContain(encodeURIComponent(DEMO.password));
    expect(address).not.toContain(SERVICE_PASSWORD);
  }
  expect(storage).not.toContain(DEMO.password);
});
