// The language of every label, its memory across a reload, and the popups and loading overlay in Chromium.
import { DEMO, expect, logIn, test } from './support';

/**
 * A locator is looked up afresh at each use, so it can be built before the popup appears. It
 * matches every ion-alert on the page, so two at once would make the single-element checks below
 * fail.
 */
const alert = (page: import('@playwright/test').Page) => page.locator('ion-alert');

test('starts in Greek, switches every label to English and keeps the choice after a reload', async ({ page }) => {
  await page.goto('/login');
  const submit = page.getByTestId('login-submit');
  await expect(submit).toHaveText('ΣΥΝΔΕΣΗ');
  // The document carries the standard code el, while the switch's test id says gr.
  await expect(page.locator('html')).toHaveAttribute('lang', 'el');
  await expect(page.getByTestId('login-forgot')).toHaveText('Ξεχάσατε τον κωδικό σας;');

  await page.getByTestId('lang-en').click();
  await expect(submit).toHaveText('LOGIN');
  await expect(page.getByTestId('login-forgot')).toHaveText('Forgot Password?');
  await expect(page.getByTestId('login-signup')).toHaveText('SIGN UP');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  // The reload discards everything in memory, so English can only come back from what the browser
  // stored.
  await page.reload();
  await expect(page.getByTestId('login-submit')).toHaveText('LOGIN');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await page.getByTestId('lang-gr').click();
  await expect(page.getByTestId('login-submit')).toHaveText('ΣΥΝΔΕΣΗ');
});

test('a validation popup carries the text of the current language and a fixed OK button', async ({ page }) => {
  await page.goto('/login');
  // Nothing has been typed, so the empty email is what the popup complains about.
  await page.getByTestId('login-submit').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Λανθασμένη ηλεκτρονική διεύθυνση');
  // Passing an array also fixes the number of buttons: exactly one, reading OK.
  await expect(alert(page).locator('button')).toHaveText(['OK']);
  await alert(page).locator('button').click();
  // The popup must leave the DOM, not just fade; a leftover would be matched together with the
  // English one opened next.
  await expect(alert(page)).toHaveCount(0);

  await page.getByTestId('lang-en').click();
  await page.getByTestId('login-submit').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Invalid email');
  await expect(alert(page).locator('button')).toHaveText(['OK']);
});

test('the loading overlay goes away when a refused login completes', async ({ page }) => {
  await logIn(page, {
    from: '/login',
    english: true,
    member: { email: DEMO.email, password: `${DEMO.password}-wrong` },
    until: 'sent',
  });
  // The refusal is awaited first: a count of 0 checked earlier could pass before the overlay had
  // even appeared.
  await expect(alert(page).locator('.alert-title')).toHaveText('The email and password that you entered do not match.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
