// Replies far larger than asked for (crm-sim's "inflate" switch: 5,000 transactions, 1,000 allotments,
// a 2 MB message body): the screens show, and the device stores, only what the app asked for.
import { admin, expect, expectScreen, logIn, openMenuEntry, shownScreen, test } from './support';

test('inflated replies: 100 allotments, 30 transactions, a 2 MB body shown cut, whole on request, not stored', async ({
  page,
}) => {
  await admin('switches', { method: 'PUT', body: { switches: [{ kind: 'inflate' }] } });
  await logIn(page, { from: '/login', english: true, until: 'idle' });

  await openMenuEntry(page, 'menu-app.wallet');
  await expectScreen(page, '/app/wallet');
  const allotments = shownScreen(page).locator('ion-item .amount');
  await expect(allotments).toHaveCount(100);

  await openMenuEntry(page, 'menu-app.rewards');
  await expectScreen(page, '/app/rewards');
  const transactions = shownScreen(page).locator('.transaction');
  await expect(transactions.first()).toBeVisible();
  expect(await transactions.count()).toBeLessThanOrEqual(30);

  await openMenuEntry(page, 'menu-app.notifications');
  await expectScreen(page, '/app/notifications');
  const rows = page.getByTestId('notification-row');
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThanOrEqual(30);
  await rows.first().click();
  const body = page.getByTestId('notification-body');
  const shownText = () => body.evaluate((el) => el.textContent?.length ?? 0);
  // Only its beginning is prepared and shown at first, with a word that there is more.
  await expect(page.getByTestId('notification-body-cut')).toContainText('too long to show in full');
  expect(await shownText()).toBeGreaterThan(30_000);
  expect(await shownText()).toBeLessThanOrEqual(64 * 1024);
  await page.getByTestId('notification-body-whole').click();
  await expect(page.getByTestId('notification-body-cut')).toHaveCount(0, { timeout: 15_000 });
  expect(await shownText()).toBeGreaterThan(1_000_000);

  const stored = await page.evaluate(() => ({ ...localStorage }));
  const sizes = Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, k.length + v.length]));
  expect(sizes.walletData).toBeLessThan(150_000);
  expect(Object.keys(stored).filter((k) => k.startsWith('notificationBody.'))).toEqual([]);
  const list = JSON.parse(stored.notifications ?? '[]') as Array<{ read: boolean; content: string }>;
  expect(list[0]?.read).toBe(true);
  expect(list.every((n) => n.content === '')).toBe(true);
  expect(Object.values(sizes).reduce((a, b) => a + b, 0)).toBeLessThan(400_000);
});
