// What a screen keeps between visits, and what it gives back after popups: screens that stay built
// come back scrolled where the member left them, a rebuilt screen reached again starts from its top,
// and once any popup or the loading overlay has closed the screen under it is readable again.
import type { Locator, Page } from '@playwright/test';
import {
  admin,
  DEMO,
  expect,
  expectScreen,
  field,
  logIn,
  openMenuEntry,
  popup,
  SECOND,
  shownScreen,
  test,
} from './support';

/** The scrolling area of the screen shown. */
const content = (page: Page): Locator => shownScreen(page).locator(':scope > ion-content');

async function scrolledTo(page: Page): Promise<number> {
  return content(page).evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
}

/** Scrolls the shown screen as far as it goes, up to `top`, and says where it ended up. */
async function scrollShown(page: Page, top: number): Promise<number> {
  return content(page).evaluate(async (el, top) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = top;
    return scroller.scrollTop;
  }, top);
}

/** Waits until the screen shown has this scroll offset, within two pixels. */
async function expectScrolledTo(page: Page, top: number): Promise<void> {
  await expect
    .poll(async () => Math.abs((await scrolledTo(page)) - top), { message: `scrolled to ${top}` })
    .toBeLessThanOrEqual(2);
}

async function toMenuScreen(page: Page, screen: string): Promise<void> {
  await openMenuEntry(page, `menu-app.${screen}`);
  await expectScreen(page, `/app/${screen}`);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** English from the start, so that the roles below are read by their English names. */
async function inEnglish(page: Page): Promise<void> {
  await page.goto('/login');
  await page.evaluate(() => localStorage.setItem('NG_TRANSLATE_LANG_KEY', 'en'));
  await page.goto('/login');
  await expect(page.getByTestId('login-submit')).toHaveText('LOGIN');
}

/** Taps OK on the popup that holds `text`, and waits until every popup has gone. */
async function tapOk(page: Page, text: string): Promise<void> {
  await popup(page, text).read();
  await popup(page, text).alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The screen is in the accessibility tree: a control of it is found by its role and name. */
async function expectReadable(page: Page, role: 'button' | 'textbox' | 'link', name: string | RegExp): Promise<void> {
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  await expect(page.getByRole(role, { name }).first()).toBeVisible();
}

/** A short phone, so that the profile and the questions scroll too. */
const SHORT_PHONE = { width: 390, height: 520 };

test.describe('screens that stay built keep their scroll position', () => {
  test.use({ viewport: SHORT_PHONE });

  test('the inbox and the profile come back from other menu screens scrolled where they were left', async ({
    page,
  }) => {
    // Enough messages for the inbox to scroll well past one screen.
    for (let i = 1; i <= 12; i++)
      await admin('messages', { body: { member: DEMO.email, subject: `Offer ${i}`, html: `<p>Offer ${i}</p>` } });
    await inEnglish(page);
    await logIn(page, { until: 'idle' });

    await toMenuScreen(page, 'notifications');
    await expect(shownScreen(page).getByTestId('notification-row')).not.toHaveCount(0);
    const inbox = await scrollShown(page, 600);
    expect(inbox).toBeGreaterThan(100);

    await toMenuScreen(page, 'profile');
    const profile = await scrollShown(page, 10_000);
    expect(profile).toBeGreaterThan(50);

    await toMenuScreen(page, 'home');
    await toMenuScreen(page, 'notifications');
    await expectScrolledTo(page, inbox);

    await toMenuScreen(page, 'profile');
    await expectScrolledTo(page, profile);

    // A screen that goes to its top by its own rule still does: the profile as it opens a detail.
    await shownScreen(page).getByTestId('profile-address').click();
    await expectScreen(page, '/app/addressdetail');
    await shownScreen(page).locator('ion-back-button').click();
    await expectScreen(page, '/app/profile');
    await expectScrolledTo(page, 0);
    await toMenuScreen(page, 'notifications');
    await expectScrolledTo(page, inbox);
  });

  test('nothing of the scroll positions waits for the next member after sign-out', async ({ page }) => {
    await inEnglish(page);
    await logIn(page, { until: 'idle' });
    await toMenuScreen(page, 'profile');
    expect(await scrollShown(page, 10_000)).toBeGreaterThan(50);
    await toMenuScreen(page, 'home');
    await openMenuEntry(page, 'menu-signout');
    await expectScreen(page, '/login');

    await logIn(page, { until: 'idle' });
    await toMenuScreen(page, 'profile');
    // Give a restore time to happen: it would come within the first frames.
    await page.waitForTimeout(500);
    expect(await scrolledTo(page)).toBe(0);
  });
});

test.describe('a screen built anew', () => {
  test.use({ viewport: SHORT_PHONE });

  test('reached again by the title-bar back, it starts from its top', async ({ page }) => {
    await inEnglish(page);
    await logIn(page, { until: 'idle' });
    await toMenuScreen(page, 'info');
    await shownScreen(page).getByTestId('info-app.faq').click();
    await expectScreen(page, '/app/faq');
    const down = await scrollShown(page, 10_000);
    expect(down).toBeGreaterThan(50);

    await shownScreen(page).getByTestId('faq-row-12').click();
    await expectScreen(page, '/app/faqanswer');
    await shownScreen(page).locator('ion-back-button').click();
    await expectScreen(page, '/app/faq');
    await expectScrolledTo(page, 0);
    await expect(shownScreen(page).getByTestId('faq-row-1')).toBeInViewport();
  });
});

test.describe('after every popup the screen under it is readable again', () => {
  test('login: the refused password, then a validation popup', async ({ page }) => {
    await inEnglish(page);
    await logIn(page, { member: { email: DEMO.email, password: 'not-the-password' }, until: 'sent' });
    await tapOk(page, 'The email and password that you entered do not match.');
    await expectReadable(page, 'button', 'LOGIN');

    await field(page, 'login-email').fill('');
    await page.getByTestId('login-submit').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expectReadable(page, 'button', 'LOGIN');

    // A slow refusal: the popup comes once the overlay has been up a while.
    await admin('latency', { method: 'PUT', body: { ms: 800 } });
    try {
      await logIn(page, { member: { email: DEMO.email, password: 'not-the-password' }, until: 'sent' });
      await tapOk(page, 'The email and password that you entered do not match.');
    } finally {
      await admin('latency', { method: 'PUT', body: { ms: 0 } });
    }
    await expectReadable(page, 'button', 'LOGIN');
  });

  test('password reset: an unknown address, then confirmation and result, then the way back to login', async ({
    page,
  }) => {
    await inEnglish(page);
    await page.getByTestId('login-forgot').click();
    await expectScreen(page, '/resetpassword');

    await field(page, 'reset-email').fill('nobody@example.com');
    await page.getByTestId('reset-submit').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Click OK to continue ?');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await tapOk(page, 'doesn’t match any account');
    await expectReadable(page, 'button', 'SEND');

    await field(page, 'reset-email').fill(DEMO.email);
    await page.getByTestId('reset-submit').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Click OK to continue ?');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await tapOk(page, 'We have reset your password.');
    await expectReadable(page, 'button', 'Back');

    await page.getByTestId('reset-back').click();
    await expectScreen(page, '/login');
    await expectReadable(page, 'button', 'LOGIN');
  });

  test('sign-up: a refused form, then the sign-up that leads home', async ({ page }) => {
    await inEnglish(page);
    await page.getByTestId('login-signup').click();
    await expectScreen(page, '/signup');
    await page.getByTestId('signup-submit').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expectReadable(page, 'button', 'SIGN UP');

    await field(page, 'signup-firstname').fill('Nora');
    await field(page, 'signup-lastname').fill('Lind');
    await field(page, 'signup-email').fill(`nora.${Date.now()}@example.com`);
    await field(page, 'signup-password').fill('first-pass');
    await field(page, 'signup-confirmpassword').fill('first-pass');
    await page.getByTestId('signup-agree').click();
    await page.getByTestId('signup-submit').click();
    await expectScreen(page, '/app/home');
    await expectReadable(page, 'button', /menu/i);
  });

  test('profile saves: a refused check, a saved profile, a saved address, a refused and a changed password', async ({
    page,
  }) => {
    await inEnglish(page);
    // The member with an empty profile, whose name day can still be set.
    await logIn(page, { member: SECOND, until: 'idle' });
    await toMenuScreen(page, 'profile');

    await page.getByTestId('nameday-day').click();
    await page.locator('ion-popover ion-radio').filter({ hasText: /^15$/ }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await page.getByTestId('profile-update').click();
    await tapOk(page, 'Please enter your month of name day');
    await expectReadable(page, 'button', 'Update');

    await page.getByTestId('nameday-month').click();
    await page.locator('ion-popover ion-radio').filter({ hasText: 'AUGUST' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await page.getByTestId('profile-update').click();
    // The success notice closes by itself.
    await popup(page, 'Profile was updated successfully.').readUntilGone(4000);
    await expectReadable(page, 'button', 'Update');

    await shownScreen(page).getByTestId('profile-address').click();
    await expectScreen(page, '/app/addressdetail');
    await field(page, 'address-street_name').fill('Athinas');
    await page.getByTestId('address-update').click();
    await popup(page, 'Address was updated succesfully').readUntilGone(4000);
    await expectScreen(page, '/app/profile');
    await expectReadable(page, 'button', 'Update');

    await shownScreen(page).getByTestId('profile-password').click();
    await expectScreen(page, '/app/changepassword');
    await field(page, 'password-current_password').fill('not-the-password');
    await field(page, 'password-new_password').fill('Fresh5678!');
    await field(page, 'password-confirm_password').fill('Fresh5678!');
    await page.getByTestId('password-update').click();
    await tapOk(page, 'Current password is incorrect');
    await expectReadable(page, 'button', 'Update');

    await field(page, 'password-current_password').fill(SECOND.password);
    await page.getByTestId('password-update').click();
    await popup(page, 'Password was updated successfully').readUntilGone(4000);
    await expectScreen(page, '/app/profile');
    await expectReadable(page, 'button', 'Update');
  });
});
