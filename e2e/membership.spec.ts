// Membership journeys in real Chromium against the CRM stand-in: log in and out, sign up, reset.
import type { Page } from '@playwright/test';
import { admin, DEMO, expect, expectScreen, field, logIn, popup, signOut, test } from './support';

/**
 * Copies localStorage into a plain object that can leave the browser. A key that is not stored
 * reads as undefined in the result, which is why callers supply defaults such as '[]' or '0'.
 */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

/**
 * Leaves the page on the login form with English labels, whichever language it started in. Tests
 * that match English texts call it before anything else.
 */
async function toEnglish(page: Page) {
  await page.goto('/login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // Clicking a label that is already current can switch the language away, as the language test
  // below shows for lang-gr, so the click happens only if English is not current. A missing class
  // attribute gives undefined, which also counts as not current.
  if ((await page.getByTestId('lang-en').getAttribute('class'))?.includes('current') !== true)
    await page.getByTestId('lang-en').click();
  await expect(page.getByTestId('login-submit')).toHaveText('LOGIN');
}

test('the demo member logs in, lands home with no way back, stays logged in across a reload, and logs out', async ({
  page,
}) => {
  await toEnglish(page);
  // Taken after toEnglish has made its own navigation, so the later comparison covers the log-in
  // alone. If the log-in pushed an entry instead of replacing one, a length of 2 would become 3.
  const entries = await page.evaluate(() => history.length);
  await logIn(page, { member: DEMO, until: 'sent' });
  await expectScreen(page, '/app/home');
  expect((await stored(page)).loggedIn).toBe('1');
  expect(JSON.stringify(await stored(page))).not.toContain(DEMO.password);
  // The login entry was replaced, and the title bar offers no way back.
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await expect(page.locator('ion-back-button')).toBeHidden();

  // A reload drops everything held in memory but keeps localStorage, so home can come up again
  // only from the stored session.
  await page.reload();
  await expectScreen(page, '/app/home');

  await signOut(page);
  const after = await stored(page);
  expect(after.NG_TRANSLATE_LANG_KEY).toBe('en');
  // In the browser the badge plugin keeps its count in storage; cleared, it reads 0.
  expect(after['capacitor.badge'] ?? '0').toBe('0');
  const kept = ['NG_TRANSLATE_LANG_KEY', 'notifications', 'capacitor.badge'];
  // Comparing the leftover entries with an empty list, rather than counting them, makes a failure
  // print the key and value that survived sign-out.
  expect(Object.entries(after).filter(([k]) => !kept.includes(k))).toEqual([]);
  // An absent inbox and an empty one are both accepted here.
  expect(after.notifications ?? '[]').toBe('[]');
});

test('the login form readies home as it is used, without leaving any of it in the page, and the log-in goes on', async ({
  page,
}) => {
  // This test does not call toEnglish, so the page keeps its starting language, and the refusal
  // further down is matched in Greek.
  await page.goto('/login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // The baseline for the clean-up check after the refused log-in: an element left directly under
  // body would raise this count.
  const bodyBefore = await page.evaluate(() => document.body.childElementCount);
  // Nothing of the member area is made before the form is touched.
  expect(await page.evaluate(() => customElements.get('ion-title') === undefined)).toBe(true);
  // Focus alone must start the fetch. Whether ion-title is registered serves as the probe, because
  // a custom element cannot be unregistered: it must still be undefined before this step and
  // defined after it.
  await field(page, 'login-email').focus();
  // Touched, the form fetches home: the title bar's elements come with it (the login form has none).
  await page.waitForFunction(() => customElements.get('ion-title') !== undefined);

  // A refused log-in: home is built once off the page while its read is under way, and nothing of it stays.
  await logIn(page, { member: { email: DEMO.email, password: 'not-the-password' }, until: 'sent' });
  await popup(page, 'Η διεύθυνση ηλεκτρονικού ταχυδρομείου και ο κωδικός πρόσβασης δεν ταιριάζουν.', {
    inTitle: true,
  }).read();
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  // Removing the popup and the prepared screen may take a moment, so the count is polled for up to
  // five seconds until it is back at the baseline.
  await expect.poll(() => page.evaluate(() => document.body.childElementCount), { timeout: 5000 }).toBe(bodyBefore);
  for (const selector of ['ion-header', 'ion-title', 'ion-menu', '[data-testid="member-barcode"]'])
    await expect(page.locator(selector)).toHaveCount(0);

  // The second log-in runs in the same page, without a reload. Counts of exactly one below would
  // expose a menu or barcode left from the refused attempt, or a prepared home standing beside the
  // shown one.
  await logIn(page, { member: DEMO, until: 'barcode' });
  // One menu, the frame's own, which the menu button opens.
  await expect(page.locator('ion-menu')).toHaveCount(1);
  await expect(page.getByTestId('member-barcode')).toHaveCount(1);
  await signOut(page);
});

test('a wrong password is told in English, and the language labels switch both ways', async ({ page }) => {
  await toEnglish(page);
  await logIn(page, { member: { email: DEMO.email, password: 'not-the-password' }, until: 'sent' });
  await popup(page, 'The email and password that you entered do not match.', { inTitle: true }).read();
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expectScreen(page, '/login');

  // The first click selects Greek. The second click, on the same label, goes back to English, so a
  // label acts as a toggle and not as a plain selector.
  await page.getByTestId('lang-gr').click();
  await expect(page.getByTestId('lang-gr')).toHaveClass(/current/);
  await expect(page.getByTestId('lang-en')).not.toHaveClass(/current/);
  await page.getByTestId('lang-gr').click();
  await expect(page.getByTestId('lang-en')).toHaveClass(/current/);
});

test('a new member signs up, reads the terms on the way, then resets the password and logs in with the mailed code', async ({
  page,
}) => {
  // The timestamp gives each run a new address, so a member from an earlier run does not block the
  // sign-up, and the mail search below finds this member's messages.
  const email = `nora.${Date.now()}@example.com`;
  await toEnglish(page);
  await page.getByTestId('login-signup').click();
  await expectScreen(page, '/signup');
  await field(page, 'signup-firstname').fill('Nora');
  await field(page, 'signup-lastname').fill('Lind');
  await field(page, 'signup-email').fill(email);
  await field(page, 'signup-password').fill('first-pass');
  await field(page, 'signup-confirmpassword').fill('first-pass');

  await page.getByTestId('signup-terms').click();
  await expectScreen(page, '/signupterm/signupterm_en');
  // Returning from the terms must restore the half-filled form, including the repeated password,
  // and set the reading marker back to '0'.
  await page.getByTestId('terms-back').click();
  await expectScreen(page, '/signup');
  await expect(page.getByTestId('signup-email').locator('input')).toHaveValue(email);
  await expect(page.getByTestId('signup-confirmpassword').locator('input')).toHaveValue('first-pass');
  expect((await stored(page)).READING_TERMS_STATE).toBe('0');

  // The words before the underlined ones tick the box too, and a second tap unticks it.
  const agreeWords = page.getByTestId('signup-agree-line').getByText('I agree with');
  await agreeWords.click();
  // The state of the checkbox is a property of the custom element, not an attribute, so it is read
  // with toHaveJSProperty.
  await expect(page.getByTestId('signup-agree')).toHaveJSProperty('checked', true);
  await agreeWords.click();
  await expect(page.getByTestId('signup-agree')).toHaveJSProperty('checked', false);
  await page.getByTestId('signup-agree').click();
  await expect(page.getByTestId('signup-agree')).toHaveJSProperty('checked', true);
  await page.getByTestId('signup-submit').click();
  await expectScreen(page, '/app/home');
  expect((await stored(page)).loggedIn).toBe('1');
  const access = JSON.parse((await stored(page)).accessData ?? '{}') as {
    access_token?: { authentication_code?: string };
  };
  const code = access.access_token?.authentication_code;
  // Checked before the comparison, so that a missing code fails here with a clear cause.
  expect(code).toBeTruthy();
  const label = await page.getByTestId('member-barcode').getAttribute('aria-label');
  // The label mixes words with digits in groups, so everything but digits is stripped: "Member
  // barcode 1234 5678" becomes "12345678", which must equal the code stored at sign-up.
  expect(label?.replace(/\D/g, '')).toBe(code);
  await expect(page.locator('ion-back-button')).toBeHidden();

  await signOut(page);
  await page.getByTestId('login-forgot').click();
  await expectScreen(page, '/resetpassword');
  await field(page, 'reset-email').fill(email);
  await page.getByTestId('reset-submit').click();
  // Two popups follow one another: this one asks for confirmation, and the reset goes ahead on OK;
  // the next one reports the result.
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Click OK to continue ?');
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await popup(page, 'We have reset your password. Please check your email and change password at next login!', {
    inTitle: true,
  }).read();
  // With the submit button gone, the same screen cannot send a second reset.
  await expect(page.getByTestId('reset-submit')).toHaveCount(0);

  const { emails } = (await admin('outbox')) as { emails: Array<{ to?: string; subject: string; content: string }> };
  // The outbox may hold mail to others or several to this member; the last match is taken as the
  // reset mail.
  const mail = emails.filter((m) => m.to === email).at(-1);
  expect(mail?.subject).toBe('Your password was reset');
  // The group takes the run of non-space characters between the two fixed phrases: "updated to
  // Ab12 You can update" yields "Ab12". Without a match the result is undefined, and the check two
  // lines down fails.
  const mailed = /updated to (\S+) You can update/.exec(mail?.content ?? '')?.[1];
  expect(mail?.content.startsWith('Dear Nora, \n\rYour password was updated to ')).toBe(true);
  expect(mailed).toBeTruthy();

  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  // With the popup gone the screen still says the e-mail has gone, and leads back to the login.
  await expect(page.getByTestId('reset-done')).toContainText(
    'We have reset your password. Please check your email and change password at next login!',
  );
  await page.getByTestId('reset-done-login').click();
  await expectScreen(page, '/login');
  // Logging in with the mailed value proves that the mail and the stored password agree. The empty
  // fallback satisfies the type; mailed was already checked to be present.
  await logIn(page, { member: { email, password: mailed ?? '' }, until: 'sent' });
  await expectScreen(page, '/app/home');
});
