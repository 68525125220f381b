// The app-wide loading overlay as the member sees it in Chromium.
import { admin, expect, logIn, test } from './support';

test('the loading overlay is at least 200 pixels wide while the log-in waits, and goes once the reply is in', async ({
  page,
}) => {
  await page.goto('/login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // The delay goes in after the page has loaded, so that it stretches the log-in and not the visit
  // to the page.
  await admin('latency', { method: 'PUT', body: { ms: 1500 } });
  try {
    await logIn(page, { until: 'sent' });
    const wrapper = page.locator('ion-loading .loading-wrapper');
    await expect(wrapper).toBeVisible();
    expect(await wrapper.evaluate((el) => getComputedStyle(el).minWidth)).toBe('200px');
    // A wrapper without a box counts as 0 wide and fails.
    expect((await wrapper.boundingBox())?.width ?? 0).toBeGreaterThanOrEqual(200);
  } finally {
    // Both projects share one crm-sim, so a delay left behind would slow later journeys.
    await admin('latency', { method: 'PUT', body: { ms: 0 } });
  }
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
