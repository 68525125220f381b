// The app under its Content-Security-Policy (the gateway's header and the build's meta tag): every kind of
// popup and every screen, a message with an HTML body and a picture included, with a listener on
// securitypolicyviolation installed before the app loads. None may fire: a violation is a part of a screen
// the browser silently left out.
import type { Page } from '@playwright/test';
import {
  admin,
  DEMO,
  expect,
  expectScreen,
  field,
  logIn,
  openMenuEntry,
  popup,
  pressBack,
  SECOND,
  shownScreen as shown,
  test,
} from './support';

// A one-pixel picture, served for the message's https address.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

/** The device's back button, once the screen's entering transition is over (a press during it is lost). */
async function back(page: Page): Promise<void> {
  await page.waitForTimeout(450);
  await pressBack(page);
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

test('every popup and screen renders with no Content-Security-Policy violation', async ({ page, context }) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  await context.route('https://pictures.example/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: PIXEL }),
  );
  await admin('messages', {
    body: {
      member: DEMO.email,
      subject: 'Spring loaves',
      html: '<h2>Spring</h2><p style="color:#7a3e12">New <b>loaves</b> <a href="https://bakery.example/">see</a></p><img src="https://pictures.example/loaf.png" alt="loaf">',
    },
  });

  // Ionic takes the device's back button in a browser only when told so.
  await page.goto('/login?ionic:hardwareBackButton=true');
  await page.getByTestId('lang-en').click();
  // An alert with OK.
  await page.getByTestId('login-submit').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await page.getByTestId('login-signup').click();
  await expectScreen(page, '/signup');
  await page.getByTestId('signup-terms').click();
  await expectScreen(page, '/signupterm/signupterm_en');
  await page.getByTestId('terms-back').click();
  await expectScreen(page, '/signup');
  await page.getByTestId('signup-back').click();
  await expectScreen(page, '/login');

  // The reset's confirmation, then its result.
  await page.getByTestId('login-forgot').click();
  await expectScreen(page, '/resetpassword');
  await field(page, 'reset-email').fill(SECOND.email);
  await page.getByTestId('reset-submit').click();
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await popup(page, 'We have reset your password.').dismiss();
  await page.getByTestId('reset-back').click();
  await expectScreen(page, '/login');

  // The loading overlay, held up by a slow CRM.
  await admin('latency', { method: 'PUT', body: { ms: 1200 } });
  await logIn(page, { until: 'sent' });
  await expect(page.locator('ion-loading')).toBeVisible();
  await admin('latency', { method: 'PUT', body: { ms: 0 } });
  await expectScreen(page, '/app/home');
  await expect(page.getByTestId('member-barcode').locator('rect').first()).toBeAttached();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await openMenuEntry(page, 'menu-app.profile');
  await expectScreen(page, '/app/profile');
  for (const [entry, address] of [
    ['profile-phone', 'changephone'],
    ['profile-address', 'addressdetail'],
    ['profile-password', 'changepassword'],
    ['profile-language', 'changelanguage'],
  ] as const) {
    // The profile's own entries: the screen left may still be fading out above it.
    await page.getByTestId(entry).click();
    await expectScreen(page, `/app/${address}`);
    await back(page);
    await expectScreen(page, '/app/profile');
  }
  // A notice that closes by itself.
  const female = await page.getByTestId('gender-FEMALE').getAttribute('aria-checked');
  await page.getByTestId(female === 'true' ? 'gender-MALE' : 'gender-FEMALE').click();
  await page.getByTestId('profile-update').click();
  await popup(page, 'Profile was updated successfully.').readUntilGone();

  await openMenuEntry(page, 'menu-app.wallet');
  await expectScreen(page, '/app/wallet');
  await expect(shown(page).locator('ion-item').first()).toBeVisible();
  await shown(page).locator('ion-item').first().click();
  await expectScreen(page, '/app/walletdetail');
  await back(page);
  await expectScreen(page, '/app/wallet');

  await openMenuEntry(page, 'menu-app.rewards');
  await expectScreen(page, '/app/rewards');
  await expect(shown(page).locator('.transaction').first()).toBeVisible();

  await openMenuEntry(page, 'menu-app.notifications');
  await expectScreen(page, '/app/notifications');
  await shown(page).getByTestId('notification-row').first().click();
  await expectScreen(page, '/app/notification_detail');
  const body = shown(page).getByTestId('notification-body');
  await expect(body).toContainText('New loaves');
  // The picture is there and was loaded.
  await expect
    .poll(() => body.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1);
  await back(page);
  await expectScreen(page, '/app/notifications');

  await openMenuEntry(page, 'menu-app.info');
  await expectScreen(page, '/app/info');
  await shown(page).getByTestId('info-app.term').click();
  await expectScreen(page, '/app/term_en');
  await back(page);
  await shown(page).getByTestId('info-app.faq').click();
  await expectScreen(page, '/app/faq');
  await shown(page).getByTestId('faq-row-1').click();
  await expectScreen(page, '/app/faqanswer');
  await back(page);
  await expectScreen(page, '/app/faq');
  await back(page);
  await expectScreen(page, '/app/info');
  for (const screen of ['contactus', 'about'] as const) {
    await shown(page).getByTestId(`info-app.${screen}`).click();
    await expectScreen(page, `/app/${screen}`);
    await back(page);
    await expectScreen(page, '/app/info');
  }

  // The listener was in place all along, and would have heard one.
  expect(await violations(page)).toEqual([]);
  await page.evaluate(() => {
    const img = document.createElement('img');
    img.src = 'http://elsewhere.example/x.png';
    document.body.append(img);
  });
  // Heard once per policy in force: the gateway's header and the build's meta tag.
  await expect
    .poll(() => violations(page))
    .toContainEqual(expect.stringContaining('img-src http://elsewhere.example/x.png'));
});

test('a script put into the page does not run, and the browser reports it', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
  });
  await page.goto('/login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  const ran = await page.evaluate(async () => {
    const marker = window as unknown as { injectedRan?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.injectedRan = true;';
    document.body.append(script);
    // An inline handler is script too.
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.injectedRan = true;');
    img.src = 'data:,not-a-picture';
    document.body.append(img);
    await new Promise((r) => setTimeout(r, 200));
    return marker.injectedRan === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => violations(page)).toContainEqual(expect.stringMatching(/^script-src/));
});
