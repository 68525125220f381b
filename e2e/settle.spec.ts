// Changes whose answer is lost: the connection drops after the CRM made the change ("dropAfter") or
// before it could ("drop"). The app finds out what the CRM holds before it tells the member.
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
  SECOND,
  shownScreen,
  signOut,
  test,
} from './support';

/**
 * Only the fields these tests read. The reply is cast to this shape without a check, so a renamed
 * field shows up as undefined in an assertion, not as a type error.
 */
interface StoreSnapshot {
  contacts: Array<{ id: string; demographics: { gender?: string | null } }>;
  participants: Array<{ id: string; access_tokens: Array<{ identifier: string; pass_code: string }> }>;
}
const store = async () => (await admin('store')) as StoreSnapshot;

/**
 * `acted` says whether the CRM holds the change although no answer came back. Each test derives
 * its expected popup, password or gender from it.
 */
const LOST = [
  { kind: 'dropAfter', acted: true },
  { kind: 'drop', acted: false },
] as const;

/**
 * The next answers of `path` are lost. Chromium sends a request once more when a reused connection
 * closes unanswered, so the fault lasts two requests; what is left of it is taken down once the
 * member has been told.
 */
const loseAnswer = (kind: string, path: string) => admin('faults', { body: { kind, path, times: 2 } });
const endFaults = () => admin('faults', { method: 'DELETE' });

/**
 * Local storage belongs to an origin, so the page is opened before the language is written, then
 * reloaded so that the app starts with it. Waiting for the LOGIN label keeps later steps, which
 * match English popups, from running too early.
 */
async function toEnglishLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await page.evaluate(() => localStorage.setItem('NG_TRANSLATE_LANG_KEY', 'en'));
  await page.reload();
  await expect(page.getByTestId('login-submit')).toHaveText('LOGIN');
}

async function openProfile(page: Page, member: { email: string; password: string }): Promise<void> {
  await toEnglishLogin(page);
  await logIn(page, { member, until: 'idle' });
  await openMenuEntry(page, 'menu-app.profile');
  await expectScreen(page, '/app/profile');
}

/**
 * Expects the profile screen to be open and returns right after the click, without waiting for an
 * outcome, because the popup differs between the two kinds of loss.
 */
async function changePassword(page: Page, current: string, next: string): Promise<void> {
  await shownScreen(page).getByTestId('profile-password').click();
  await expectScreen(page, '/app/changepassword');
  await field(page, 'password-current_password').fill(current);
  await field(page, 'password-new_password').fill(next);
  await field(page, 'password-confirm_password').fill(next);
  await page.getByTestId('password-update').click();
}

for (const { kind, acted } of LOST) {
  test(`password change, ${kind}: the password in force is held, and works for a second change and a phone save`, async ({
    page,
  }) => {
    await openProfile(page, DEMO);
    // Set after the login and just before the change, so that the lost requests are the ones this
    // test is about.
    await loseAnswer(kind, 'access_tokens/update');
    await changePassword(page, DEMO.password, 'Lost5678!');
    if (acted) {
      await popup(page, 'Password was updated successfully').read();
      await expectScreen(page, '/app/profile');
    } else {
      await popup(page, 'We got a problem updating your password. Please try again later.').dismiss();
      // After a failed change the app stays on the password screen, while a successful one returns
      // to the profile by itself. Both branches must end on the profile, where the next change
      // starts.
      await shownScreen(page).locator('ion-back-button').click();
      await expectScreen(page, '/app/profile');
    }
    await endFaults();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // With dropAfter the CRM already has Lost5678!, with drop it still has the demo password. The
    // second change gives this one as the current password.
    const inForce = acted ? 'Lost5678!' : DEMO.password;
    await changePassword(page, inForce, 'Second90!');
    await popup(page, 'Password was updated successfully').read();
    await expectScreen(page, '/app/profile');
    // A participant can have several access tokens, so the one identified by the e-mail is picked.
    // If none matches, the value is undefined and the assertion fails.
    const emailToken = (await store()).participants
      .find((p) => p.id === DEMO.participant)
      ?.access_tokens.find((t) => t.identifier === DEMO.email);
    expect(emailToken?.pass_code).toBe('Second90!');

    // The phone save reads the member with the held password.
    await shownScreen(page).getByTestId('profile-phone').click();
    await expectScreen(page, '/app/changephone');
    await field(page, 'phone-number').fill('69000077');
    await page.getByTestId('phone-update').click();
    await popup(page, 'Phone number updated successfully').read();
    await expectScreen(page, '/app/profile');

    await signOut(page);
    await logIn(page, { member: { email: DEMO.email, password: 'Second90!' } });
  });

  test(`sign-up, ${kind}: ${acted ? 'the member lands on home at once' : 'told, and the next try lands on home'}`, async ({
    page,
  }) => {
    // The kind and the time keep the address new for each run, so the sign-up does not meet a
    // member left by an earlier one.
    const email = `lost.${kind}.${Date.now()}@example.com`;
    await toEnglishLogin(page);
    await page.getByTestId('login-signup').click();
    await expectScreen(page, '/signup');
    await field(page, 'signup-firstname').fill('Lena');
    await field(page, 'signup-lastname').fill('Berg');
    await field(page, 'signup-email').fill(email);
    await field(page, 'signup-password').fill('lost-pass');
    await field(page, 'signup-confirmpassword').fill('lost-pass');
    await page.getByTestId('signup-agree').click();
    await loseAnswer(kind, 'rewards_participants/create');
    await page.getByTestId('signup-submit').click();
    if (!acted) {
      await popup(page, 'Connection Error').dismiss();
      // The fault covers two requests, so it is removed before the second try, which could
      // otherwise be lost too. The form is still filled in and is simply submitted again.
      await endFaults();
      await page.getByTestId('signup-submit').click();
    }
    await expectScreen(page, '/app/home');
    await expect(page.getByTestId('member-barcode')).toBeVisible();
    await endFaults();
    expect(await page.evaluate(() => localStorage.getItem('loggedIn'))).toBe('1');
  });

  test(`profile save, ${kind}: the screen shows what the CRM holds`, async ({ page }) => {
    await openProfile(page, SECOND);
    await page.getByTestId('gender-MALE').click();
    await loseAnswer(kind, 'contact_information/update');
    await page.getByTestId('profile-update').click();
    if (acted) await popup(page, 'Profile was updated successfully.').read();
    else await popup(page, 'We got a problem updating your profile. Please try again later.').dismiss();
    await endFaults();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // An absent gender and a null one both become null, the value expected after drop. This relies
    // on the second member starting without a gender.
    const held = (await store()).contacts.find((c) => c.id === SECOND.contact)?.demographics.gender ?? null;
    expect(held).toBe(acted ? 'MALE' : null);
    // MALE was clicked before the save, so after drop the screen must have gone back from that
    // choice to what the CRM holds, with neither option checked.
    await expect(page.getByTestId('gender-MALE')).toHaveAttribute('aria-checked', acted ? 'true' : 'false');
    await expect(page.getByTestId('gender-FEMALE')).toHaveAttribute('aria-checked', 'false');
  });
}
