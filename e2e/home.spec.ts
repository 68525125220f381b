// The member's card at the till: login to barcode, balance, transactions after an award, sign-out.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  admin,
  DEMO,
  expect,
  expectScreen,
  logIn,
  openMenuEntry,
  shownScreen as visiblePage,
  test,
  type LogInOptions,
} from './support';

// The decoder's wasm comes from the installed package, never from the network.
const wasm = readFileSync(
  fileURLToPath(new URL('../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url)),
);
void prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
  fireImmediately: true,
});

const IN_ENGLISH: LogInOptions = { from: '/login', english: true };

test('the home screen shows a barcode that reads back as the member code, and the balance', async ({ page }) => {
  await logIn(page, IN_ENGLISH);
  await expect(page.locator('.greeting')).toHaveText('Hello Maria!');
  const barcode = page.getByTestId('member-barcode');
  await expect(barcode).toHaveAttribute('aria-label', /^Member barcode \d{4} /);
  await expect(barcode.locator('rect').first()).toBeAttached();

  const shot = await page.locator('.barcode-surface').screenshot();
  const results = await readBarcodes(new Blob([new Uint8Array(shot)]), { formats: ['Code128'], tryHarder: false });
  expect(results.map((r) => r.text)).toEqual([DEMO.barcode]);

  await expect(page.getByTestId('balance')).toHaveText(/^Your wallet balance €\d{1,3}(,\d{3})*\.\d{2}$/);
});

// The card as wide as the screen allows, with whole device pixels a module, at each pixel ratio.
for (const deviceScaleFactor of [1, 2, 3]) {
  test(`at 390×844 and pixel ratio ${deviceScaleFactor} the barcode spans 80 % of the width on whole device pixels and reads back`, async ({
    browser,
    baseURL,
  }) => {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await logIn(page, { ...IN_ENGLISH, until: 'barcode' });
    const barcode = page.getByTestId('member-barcode');
    // Wait for the page transition to end: the edges are measured where they rest.
    await expect(page.locator('.ion-page.ion-page-invisible, .ion-page-hidden .barcode')).toHaveCount(0);
    const measured = await barcode.evaluate((svg) => {
      const box = svg.getBoundingClientRect();
      const edges = [...svg.querySelectorAll('rect')].flatMap((r) => {
        const b = r.getBoundingClientRect();
        return [b.left, b.right, b.top, b.bottom];
      });
      return { width: box.width, left: box.left, top: box.top, edges, ratio: window.devicePixelRatio };
    });
    expect(measured.ratio).toBe(deviceScaleFactor);
    expect(measured.width / 390).toBeGreaterThanOrEqual(0.8);
    expect(measured.edges.length).toBeGreaterThan(0);
    // Layout keeps sizes in 1/64 CSS px, so a symbol 318⅓ px wide is a hair narrower; painting snaps
    // each edge to the nearest device pixel, which is the intended one while it is this close.
    const offPixel = [measured.left, measured.top, ...measured.edges]
      .map((css) => css * deviceScaleFactor)
      .filter((device) => Math.abs(device - Math.round(device)) > 0.05);
    expect(offPixel).toEqual([]);

    const shot = await page.locator('.barcode-surface').screenshot();
    const results = await readBarcodes(new Blob([new Uint8Array(shot)]), { formats: ['Code128'], tryHarder: false });
    expect(results.map((r) => r.text)).toEqual([DEMO.barcode]);
    await context.close();
  });
}

test('an award made at the till appears on the transactions screen after a pull-down', async ({ page }) => {
  await logIn(page, IN_ENGLISH);
  await openMenuEntry(page, 'menu-app.rewards');
  await expectScreen(page, '/app/rewards');
  const rows = visiblePage(page).locator('.transaction');
  await expect(rows.first()).toBeVisible();
  const before = await rows.count();

  await admin('award', { body: { authenticationCode: DEMO.barcode, bakery: 'ATH02', amount: 2.5 } });

  // Pull the list down: the refresh starts as soon as the pull does.
  const content = visiblePage(page).locator('ion-content');
  const box = await content.boundingBox();
  if (!box) throw new Error('no list on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 12);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();

  await expect(rows.first().locator('ion-col').nth(0)).toHaveText('Award');
  await expect(rows.first().locator('ion-col').nth(1)).toHaveText('+ €2.50');
  await expect(rows).toHaveCount(before + 1);
});

test('sign-out from the menu returns to the login screen, keeping only the language', async ({ page }) => {
  await logIn(page, IN_ENGLISH);
  await openMenuEntry(page, 'menu-signout');
  await expectScreen(page, '/login');
  await expect(page.getByTestId('login-submit')).toHaveText('LOGIN');
  const stored = await page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
  );
  const { NG_TRANSLATE_LANG_KEY: language, notifications, 'capacitor.badge': badge, ...rest } = stored;
  expect(language).toBe('en');
  // The inbox keeps an empty list of its own and the badge plugin its count; nothing of the member is left.
  expect(notifications ?? '[]').toBe('[]');
  expect(badge ?? '0').toBe('0');
  expect(rest).toEqual({});
  await expect(page.locator('ion-back-button:visible')).toHaveCount(0);
});

test('the screen stays awake while the barcode is shown, and is let go on leaving home and at sign-out', async ({
  page,
}) => {
  // Counts the wake locks the page holds, through the browser's own wake lock.
  await page.addInitScript(() => {
    const wakeLock = navigator.wakeLock as WakeLock | undefined;
    if (!wakeLock) return;
    const counts = { held: 0 };
    Object.assign(window, { wakeLocks: counts });
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      const lock = await request(type);
      counts.held++;
      lock.addEventListener('release', () => counts.held--, { once: true });
      return lock;
    };
  });
  const held = () => page.evaluate(() => (window as unknown as { wakeLocks?: { held: number } }).wakeLocks?.held);
  await logIn(page, IN_ENGLISH);
  await expect(page.getByTestId('member-barcode').locator('rect').first()).toBeAttached();
  await expect.poll(held).toBe(1);

  await openMenuEntry(page, 'menu-app.wallet');
  await expectScreen(page, '/app/wallet');
  await expect.poll(held).toBe(0);
  await openMenuEntry(page, 'menu-app.home');
  await expect.poll(held).toBe(1);

  await openMenuEntry(page, 'menu-signout');
  await expectScreen(page, '/login');
  await expect.poll(held).toBe(0);
});

test('controls without text are named in Greek on the Greek home screen', async ({ page }) => {
  await logIn(page, { from: '/login' });
  const home = visiblePage(page);
  await expect(
    home.getByRole('img', { name: new RegExp(`^Κωδικός μέλους ${DEMO.barcode.slice(0, 4)} `) }),
  ).toBeVisible();
  await expect(home.getByTestId('refresh-balance').getByRole('button')).toHaveAccessibleName('Ανανέωση');
});

test('a menu opened at start, before its entries are built, opens complete with the unread count and signs out', async ({
  page,
}) => {
  await logIn(page, IN_ENGLISH);
  // The next start never finds the main thread idle, so the entries wait until the menu opens.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  await page.goto('/');
  await expectScreen(page, '/app/home');
  await expect(page.getByTestId('member-barcode').locator('rect').first()).toBeAttached();
  await expect(page.getByTestId('menu-signout')).toHaveCount(0);

  await visiblePage(page).locator('ion-menu-button').click();
  for (const id of [
    'menu-app.home',
    'menu-app.profile',
    'menu-app.wallet',
    'menu-app.rewards',
    'menu-app.notifications',
    'menu-app.info',
    'menu-signout',
  ]) {
    await expect(page.getByTestId(id)).toBeVisible();
  }
  await expect(page.getByTestId('unread-badge')).toHaveText(/^\s*[1-9]\d*\s*$/);
  // The footer's social pages too: the three networks with an address.
  await expect(page.locator('ion-menu ion-footer ion-button')).toHaveCount(3);
  await expect(page.locator('ion-menu ion-footer ion-button').first()).toBeVisible();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);

  await page.getByTestId('menu-signout').click();
  await expectScreen(page, '/login');
  await expect(page.locator('ion-menu')).toHaveCount(0);
});
