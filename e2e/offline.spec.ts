// The installed web app without network: after one online visit the service worker opens the app,
// and the member's stored greeting and barcode are there; no CRM reply is ever kept in a cache.
import type { Page } from '@playwright/test';
import { DEMO, expect, expectScreen, isCrmAddress, logIn, test } from './support';

async function expectCardShown(page: Page): Promise<void> {
  await expect(page.locator('.greeting')).toHaveText('Hello Maria!');
  const barcode = page.getByTestId('member-barcode');
  await expect(barcode).toHaveAttribute('aria-label', new RegExp(`^Member barcode ${DEMO.barcode.slice(0, 4)} `));
  await expect(barcode.locator('rect').first()).toBeAttached();
}

/** Every address held in the page's caches. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });

test('offline after one visit: the app opens from the service worker with the greeting and the barcode', async ({
  page,
  context,
}) => {
  await logIn(page, { from: '/login', english: true });
  await expectCardShown(page);
  // The worker registers once the page has loaded and then fetches the shell.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(async () => (await cachedAddresses(page)).some((u) => new URL(u).pathname === '/index.html'))
    .toBe(true);

  const crmAsked: string[] = [];
  page.on('request', (request) => {
    if (isCrmAddress(request.url())) crmAsked.push(request.url());
  });
  await context.setOffline(true);
  await page.reload();

  await expectScreen(page, '/app/home');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expectCardShown(page);

  // A fresh start at the app's address, still offline, leads to the card as well.
  await page.goto('/');
  await expectScreen(page, '/app/home');
  await expectCardShown(page);

  // The CRM was asked (and could not answer), but nothing it ever sent is in a cache.
  expect(crmAsked.length).toBeGreaterThan(0);
  const cached = await cachedAddresses(page);
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter(isCrmAddress)).toEqual([]);
});
