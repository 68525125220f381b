// The barcode at once on a member's start: painted from index.html before the app's code has loaded,
// it reads as the member's code, gives way to home's own barcode without moving, and is never shown
// without a logged-in member.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { DEMO, expect, expectScreen, logIn, signOut, test } from './support';

// The decoder's wasm comes from the installed package, never from the network.
const wasm = readFileSync(
  fileURLToPath(new URL('../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url)),
);
// Node can hand out a Buffer that is a view into a larger ArrayBuffer, so the slice cuts out just
// this file's bytes. The module starts loading as soon as the spec is read, and `decode` then uses
// it.
void prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
  fireImmediately: true,
});

const EARLY = '#early-barcode';

// A service worker would answer the app's script itself, out of reach of the hold below.
test.use({ serviceWorkers: 'block' });
const LONG_NAME = 'Αικατερίνη-Μαργαρίτα Παπαδοπούλου-Κωνσταντινίδου Μαξιμιλιανή';

/** Holds the app's own entry script back until released, so the early painting can be looked at alone. */
async function holdTheApp(page: Page): Promise<() => Promise<void>> {
  // The matrix test calls this four times on one page, so the handler of the pass before is taken
  // down first. Any other route set on the page goes with it.
  await page.unrouteAll();
  const held: Route[] = [];
  let released = false;
  // A route that is only pushed is neither continued nor answered, so the browser keeps waiting
  // for the script and the app cannot start.
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => (released ? route.continue() : void held.push(route)));
  return async () => {
    // The flag turns before the list is emptied, so a request arriving meanwhile goes straight
    // through instead of being held for good. `splice(0)` empties the list, so a second release
    // continues no route twice.
    released = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

async function decode(png: Buffer): Promise<string[]> {
  // Gives one text for each Code128 found and an empty list when there is none, so comparing with
  // `[DEMO.barcode]` asks for exactly one readable barcode.
  const results = await readBarcodes(new Blob([new Uint8Array(png)]), { formats: ['Code128'], tryHarder: false });
  return results.map((r) => r.text);
}

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here names the selector
 * and lets callers use the numbers unchecked.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
};

for (const { width, height, deviceScaleFactor } of [
  { width: 320, height: 568, deviceScaleFactor: 2 },
  { width: 390, height: 844, deviceScaleFactor: 3 },
]) {
  test.describe(`at ${width}×${height}`, () => {
    // Sizes are in CSS pixels while screenshots are in device pixels: 320 wide at factor 2 gives
    // an image 640 wide, 390 at factor 3 gives 1170.
    test.use({ viewport: { width, height }, deviceScaleFactor });

    for (const english of [false, true]) {
      test(`in ${english ? 'English' : 'Greek'}, the early barcode reads as the member code and home takes over within 1 px, light and dark, with a very long name`, async ({
        page,
      }) => {
        // One log-in and four reloads run in this single test: two colour schemes, each with two
        // names.
        test.setTimeout(60_000);
        await logIn(page, { from: '/login', english, until: 'barcode' });
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem('earlyBarcode')))
          .toMatch(new RegExp(`^\\{"digits":"${DEMO.barcode}","module":\\d+\\}$`));

        for (const colorScheme of ['light', 'dark'] as const)
          for (const name of [undefined, LONG_NAME]) {
            await page.emulateMedia({ colorScheme });
            if (name)
              await page.evaluate((first) => {
                // Only the first name is replaced; the spread keeps the other contact fields. The
                // change is made in storage, so it shows from the reload below.
                const profile = JSON.parse(localStorage.getItem('profileData') ?? '{}') as {
                  contactInfo?: { first_name?: string };
                };
                profile.contactInfo = { ...profile.contactInfo, first_name: first };
                localStorage.setItem('profileData', JSON.stringify(profile));
              }, name);
            const release = await holdTheApp(page);
            // The default wait is for the load event, which the held script would keep from
            // coming. `commit` returns as soon as the new document begins.
            await page.reload({ waitUntil: 'commit' });
            await expect(page.locator(EARLY)).toBeVisible();
            // Nothing of the app has run: the painting is alone on the page.
            await expect(page.locator('ion-app')).toHaveCount(0);
            const early = await box(page, `${EARLY} svg`);
            expect(await decode(await page.locator(EARLY).screenshot())).toEqual([DEMO.barcode]);
            // Taken while the app is still held, because the layer is gone once home has taken
            // over.
            const earlyBars = await page.screenshot({ clip: early });

            await release();
            await expectScreen(page, '/app/home');
            await expect(page.locator(EARLY)).toHaveCount(0);
            // Proves that the long name really reached home, so this pass did measure the layout
            // with it.
            if (name) await expect(page.locator('.greeting')).toContainText('Αικατερίνη');
            const home = await box(page, '[data-testid="member-barcode"]');
            // The largest of the four differences decides, so a change of size counts like a
            // shift: x off by 0.4 and height off by 1.2 gives 1.2 and fails.
            const moved = Math.max(
              Math.abs(home.x - early.x),
              Math.abs(home.y - early.y),
              Math.abs(home.width - early.width),
              Math.abs(home.height - early.height),
            );
            expect(moved, `${colorScheme}${name ? ', long name' : ''}: the bars' box moved`).toBeLessThanOrEqual(1);
            // The same bars, pixel for pixel.
            expect((await page.screenshot({ clip: home })).equals(earlyBars), 'the same pixels').toBe(true);
          }
      });
    }
  });
}

test('the early barcode is gone after sign-out and on the next start', async ({ page }) => {
  await logIn(page, { from: '/login', english: true, until: 'barcode' });
  // The record has to exist first, or finding null after sign-out would prove nothing.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('earlyBarcode'))).not.toBeNull();
  await signOut(page);
  // Read once, without polling: the record must already be gone when `signOut` returns.
  expect(await page.evaluate(() => localStorage.getItem('earlyBarcode'))).toBeNull();
  await expect(page.locator(EARLY)).toHaveCount(0);

  const release = await holdTheApp(page);
  await page.reload({ waitUntil: 'commit' });
  // With the app held, the shell can only come from the page itself. Waiting for it means the next
  // check looks at a painted page, not a blank one.
  await expect(page.locator('.app-shell')).toBeVisible();
  await expect(page.locator(EARLY)).toHaveCount(0);
  await release();
  await expectScreen(page, '/login');
  await expect(page.locator(EARLY)).toHaveCount(0);
});

test('a fresh start without a member never shows it, even with a record left behind', async ({ page }) => {
  // Watches for the layer from the first moment of every load.
  await page.addInitScript(() => {
    // An init script runs again in each new document, so the flag starts at false on every load.
    // It stays true even if the layer is removed again, which a later look at the page would miss.
    const seen = { early: false };
    Object.assign(window, { earlySeen: seen });
    new MutationObserver(() => {
      if (document.getElementById('early-barcode')) seen.early = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const seen = () => page.evaluate(() => (window as unknown as { earlySeen: { early: boolean } }).earlySeen.early);
  await page.goto('/login');
  await expectScreen(page, '/login');
  expect(await seen()).toBe(false);

  // A record without the logged-in flag (a session ended elsewhere) paints nothing and is dropped by the app.
  await page.evaluate(
    (digits) => localStorage.setItem('earlyBarcode', JSON.stringify({ digits, module: 3 })),
    DEMO.barcode,
  );
  // The app is not held this time, since it is the app that has to drop the record.
  await page.reload();
  await expectScreen(page, '/login');
  expect(await seen()).toBe(false);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('earlyBarcode'))).toBeNull();
});

test('a damaged record paints nothing, and home writes a sound one again', async ({ page }) => {
  await logIn(page, { from: '/login', english: true, until: 'barcode' });
  // Still valid JSON with a usable module, so it is the digits that have to be turned down, not
  // the parsing.
  await page.evaluate(() => localStorage.setItem('earlyBarcode', '{"digits":"1234<img src=x>","module":3}'));
  const release = await holdTheApp(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator(EARLY)).toHaveCount(0);
  await release();
  // The member is still logged in, so the start leads to home and not to the login screen.
  await expectScreen(page, '/app/home');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('earlyBarcode')))
    .toMatch(new RegExp(`^\\{"digits":"${DEMO.barcode}","module":\\d+\\}$`));
});
