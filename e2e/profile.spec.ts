// The profile screens against the CRM stand-in: main details, phone with its log-in token,
// address, password and language.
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
  signOut,
  test,
} from './support';

/**
 * The part of a stored contact that these journeys read. Nullable fields mirror a member who has
 * not filled them in, and the type is applied by a cast, so nothing checks the shape at run time.
 */
interface StoreContact {
  id: string;
  demographics: {
    gender?: string | null;
    date_of_birth?: { day: number | null; month: number | null; year: number | null } | null;
    name_day?: { day: number | null; month: number | null } | null;
  };
  addresses_set: Array<{
    id: string;
    type: string;
    street_number: string | null;
    street_name: string | null;
    town_city: string | null;
  }>;
  phones_set: Array<{ type: string; number: string | null }>;
}
interface StoreSnapshot {
  contacts: StoreContact[];
  participants: Array<{ id: string; access_tokens: Array<{ identifier: string; pass_code: string }> }>;
}

/** The seeded member with an empty profile: no gender, birth date, name day, address or phone. */
const NIKOS = SECOND;

async function snapshot(): Promise<StoreSnapshot> {
  return (await admin('store')) as StoreSnapshot;
}
/**
 * Throws on an unknown id, so a wrong contact fails by name instead of as an undefined property
 * further on.
 */
async function contactOf(id: string): Promise<StoreContact> {
  const found = (await snapshot()).contacts.find((c) => c.id === id);
  if (!found) throw new Error(`no contact ${id}`);
  return found;
}
/**
 * Gives the identifiers a participant can log in with, sorted, so expected lists must be sorted
 * too. An unknown participant gives an empty list, not an error.
 */
async function tokensOf(participant: string): Promise<string[]> {
  const found = (await snapshot()).participants.find((p) => p.id === participant);
  return (found?.access_tokens ?? []).map((t) => t.identifier).sort();
}

/** Logs in (in English) and opens the profile from the side menu. */
async function openProfile(page: Page, email: string, password: string): Promise<void> {
  // localStorage belongs to an origin, so a page of the app must be open before the language key
  // can be written. The log-in comes after that, and the English texts expected below depend on
  // this order.
  await page.goto('/login');
  await page.evaluate(() => localStorage.setItem('NG_TRANSLATE_LANG_KEY', 'en'));
  await logIn(page, { from: '/login', member: { email, password } });
  await openMenuEntry(page, 'menu-app.profile', { waitClosed: false });
  await expectScreen(page, '/app/profile');
}

/** The screen shown in the member area; screens that stay built remain in the page, hidden. */
const SHOWN = '#member-content > .ion-page:not(.ion-page-hidden)';
/** The shown screen's element with this test id. */
const shown = (page: Page, testId: string): Locator => page.locator(SHOWN).getByTestId(testId);

/** Back to the previous screen, once the transition is over: the screen left is hidden or removed. */
async function back(page: Page): Promise<void> {
  // During a transition two screens can match. Waiting for one makes sure the handle taken next is
  // the screen being left.
  await expect(page.locator(SHOWN)).toHaveCount(1);
  // A handle stays with this one DOM node. The locator would be looked up again after the click
  // and could find the screen that has just come in.
  const leaving = await page.locator(SHOWN).elementHandle();
  await page.locator(`${SHOWN} ion-back-button`).click();
  // A removed screen is no longer connected, and one that stays built gets the hidden class;
  // either ends the wait. Without a handle the poll yields undefined and times out.
  await expect
    .poll(() => leaving?.evaluate((el) => !el.isConnected || el.classList.contains('ion-page-hidden')))
    .toBe(true);
  await expect(page.locator(SHOWN)).toHaveCount(1);
}

test('main details: gender, date of birth and name day are saved on the CRM', async ({ page }) => {
  await openProfile(page, NIKOS.email, NIKOS.password);
  const update = page.getByTestId('profile-update');
  // The button starts disabled, so its being enabled after the gender is picked shows that the
  // change was noticed.
  await expect(update).toHaveClass(/button-disabled/);
  await expect(page.getByTestId('profile-birthdate')).toContainText('Day/Month/Year');

  await page.getByTestId('gender-MALE').click();
  await expect(update).not.toHaveClass(/button-disabled/);

  // The browser's date picker opens on the latest date offered, 31 December five years back.
  await page.getByTestId('profile-birthdate').click();
  const picker = page.getByTestId('birthdate-picker');
  await expect(picker).toBeVisible();
  // Worked out from today's date, so the journey does not age: run in 2030 it gives 2025, and the
  // day picked is 10/12/2025.
  const latestYear = new Date().getFullYear() - 5;
  // The picker can hold neighbouring months in the page as well, so the cell is named by year,
  // month and day together; the day alone could match several.
  await picker.locator(`.calendar-day[data-year="${latestYear}"][data-month="12"][data-day="10"]`).click();
  await picker.getByRole('button', { name: 'DONE' }).click();
  await expect(page.getByTestId('profile-birthdate')).toContainText(`10/12/${latestYear}`);

  await page.getByTestId('nameday-day').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: /^15$/ }).click();
  await page.getByTestId('nameday-month').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'AUGUST' }).click();

  await update.click();
  await popup(page, 'Profile was updated successfully.').read();
  // Once saved, the form counts as unchanged again and the button goes back to disabled.
  await expect(update).toHaveClass(/button-disabled/);
  // A complete name day, once saved, cannot be changed in the app.
  await expect(page.getByTestId('nameday-day')).toHaveClass(/select-disabled/);

  // Read from the store after the success popup. The month picked by its label AUGUST must arrive
  // as the number 8.
  const saved = await contactOf(NIKOS.contact);
  expect(saved.demographics.gender).toBe('MALE');
  expect(saved.demographics.date_of_birth).toEqual({ day: 10, month: 12, year: latestYear });
  expect(saved.demographics.name_day).toEqual({ day: 15, month: 8 });
});

test('a name day without its month is refused and nothing is sent', async ({ page }) => {
  await openProfile(page, NIKOS.email, NIKOS.password);
  await page.getByTestId('nameday-day').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: /^15$/ }).click();
  await page.getByTestId('profile-update').click();
  await popup(page, 'Please enter your month of name day').dismiss();
  // A name day that is missing and one that is null both count as unset, so either form passes.
  expect((await contactOf(NIKOS.contact)).demographics.name_day ?? null).toBeNull();
});

test('phone: adding, changing and clearing the number moves its log-in token along', async ({ page }) => {
  await openProfile(page, NIKOS.email, NIKOS.password);
  // The starting point: the email is the one log-in identifier, so any phone token seen later
  // comes from this journey.
  expect(await tokensOf(NIKOS.participant)).toEqual([NIKOS.email]);

  // Carries one accepted number through the whole round and ends on the profile. A refused number
  // stays on the phone screen, which is why that case is written out separately below.
  const change = async (number: string) => {
    await shown(page, 'profile-phone').click();
    await expectScreen(page, '/app/changephone');
    await field(page, 'phone-number').fill(number);
    await page.getByTestId('phone-update').click();
    await popup(page, 'Phone number updated successfully').read();
    await expectScreen(page, '/app/profile');
  };

  // Seven digits, one short of the eight asked for. The popup must come and the tokens must stay
  // as they were.
  await shown(page, 'profile-phone').click();
  await field(page, 'phone-number').fill('1234567');
  await page.getByTestId('phone-update').click();
  await popup(page, 'Phone number should consist of 8 digits').dismiss();
  expect(await tokensOf(NIKOS.participant)).toEqual([NIKOS.email]);
  // The refusal leaves the phone screen open, and `change` starts from the profile, so the journey
  // has to go back first.
  await back(page);
  await expectScreen(page, '/app/profile');

  await change('69000001');
  await expect(shown(page, 'profile-phone').locator('input')).toHaveValue('69000001');
  // Both sides are sorted the same way, so the order in which the CRM keeps its tokens does not
  // matter.
  expect(await tokensOf(NIKOS.participant)).toEqual(['69000001', NIKOS.email].sort());
  expect((await contactOf(NIKOS.contact)).phones_set.map((p) => p.number)).toEqual(['69000001']);

  await change('69000002');
  // Comparing the whole list shows that 69000001 is gone as well as that 69000002 is there. A
  // token left over from the old number would make three entries and fail.
  expect(await tokensOf(NIKOS.participant)).toEqual(['69000002', NIKOS.email].sort());
  expect((await contactOf(NIKOS.contact)).phones_set.map((p) => p.number)).toEqual(['69000002']);

  // An empty number is accepted as clearing the phone: its token and the stored phone both go, and
  // the email token stays.
  await change('');
  expect(await tokensOf(NIKOS.participant)).toEqual([NIKOS.email]);
  expect((await contactOf(NIKOS.contact)).phones_set).toEqual([]);
});

test('address: the first save adds it, the next one changes that same address', async ({ page }) => {
  await openProfile(page, NIKOS.email, NIKOS.password);
  await expect(page.getByTestId('profile-address')).toContainText('Specify Address');

  // Fills just the fields it is given and leaves the others as the screen shows them, so a call
  // with one field also tests that the rest are loaded and sent back unchanged.
  const save = async (values: Record<string, string>) => {
    await shown(page, 'profile-address').click();
    await expectScreen(page, '/app/addressdetail');
    for (const [name, value] of Object.entries(values)) await field(page, `address-${name}`).fill(value);
    await page.getByTestId('address-update').click();
    await popup(page, 'Address was updated succesfully').read();
    await expectScreen(page, '/app/profile');
  };

  // Three spaces must count as no street name. The refusal keeps the address screen open, hence
  // the way back before the first real save.
  await shown(page, 'profile-address').click();
  await field(page, 'address-street_name').fill('   ');
  await page.getByTestId('address-update').click();
  await popup(page, 'Please enter street name').dismiss();
  await back(page);

  await save({ street_number: '7', street_name: 'Athinas', town_city: 'Athens', apartment_number: '2' });
  await expect(shown(page, 'profile-address')).toContainText('7 Athinas');
  await expect(shown(page, 'profile-address')).toContainText('2,Athens');

  await save({ street_name: 'Aiolou' });
  await expect(shown(page, 'profile-address')).toContainText('7 Aiolou');
  // Had the second save added an address, two homes would be listed. A single one with number 7
  // and Athens from the first save and Aiolou from the second shows that it was changed in place.
  const homes = (await contactOf(NIKOS.contact)).addresses_set.filter((a) => a.type.toUpperCase() === 'HOME');
  expect(homes.map((a) => [a.street_number, a.street_name, a.town_city])).toEqual([['7', 'Aiolou', 'Athens']]);
});

test('password: after a change the member logs in with the new password only', async ({ page }) => {
  await openProfile(page, DEMO.email, DEMO.password);
  await shown(page, 'profile-password').click();
  await expectScreen(page, '/app/changepassword');

  // The new password is valid and confirmed here, so the wrong current password is the one thing
  // left to refuse.
  await field(page, 'password-current_password').fill('not-the-password');
  await field(page, 'password-new_password').fill('Fresh5678!');
  await field(page, 'password-confirm_password').fill('Fresh5678!');
  await page.getByTestId('password-update').click();
  await popup(page, 'Current password is incorrect').dismiss();

  // Just the current password is typed again: the new one and its confirmation must have survived
  // the refusal.
  await field(page, 'password-current_password').fill(DEMO.password);
  await page.getByTestId('password-update').click();
  await popup(page, 'Password was updated successfully').read();
  await expectScreen(page, '/app/profile');
  // Copies all of localStorage into one string, so the new password is caught under whichever key
  // it might be stored.
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('Fresh5678!');

  // The screen stays built, but what was typed is gone.
  await shown(page, 'profile-password').click();
  await expect(field(page, 'password-current_password')).toHaveValue('');

  await back(page);
  await expectScreen(page, '/app/profile');
  await signOut(page);

  // This log-in names no member and must be refused, which shows that the old password has stopped
  // working.
  await logIn(page, { until: 'sent' });
  await popup(page, 'The email and password that you entered do not match.').dismiss();

  // The email typed for the refused attempt is still in its field, so the password is all that
  // changes before the second try.
  await field(page, 'login-password').fill('Fresh5678!');
  await page.getByTestId('login-submit').click();
  await expectScreen(page, '/app/home');
});

test('language: choosing Greek switches every label, and English switches them back', async ({ page }) => {
  await openProfile(page, DEMO.email, DEMO.password);
  await shown(page, 'profile-language').click();
  await expectScreen(page, '/app/changelanguage');
  // The icon marks the current language. Later it must be on Greek and gone from English, so two
  // marks at once would fail.
  await expect(page.getByTestId('language-en').locator('ion-icon')).toBeVisible();

  await page.getByTestId('language-gr').click();
  await expect(page.locator(`${SHOWN} .screen-title`)).toHaveText('ΕΠΙΛΕΞΤΕ ΓΛΩΣΣΑ');
  await expect(page.getByTestId('language-gr').locator('ion-icon')).toBeVisible();
  await expect(page.getByTestId('language-en').locator('ion-icon')).toHaveCount(0);
  // The choice is kept under the same key that `openProfile` writes, with the value `gr`.
  expect(await page.evaluate(() => localStorage.getItem('NG_TRANSLATE_LANG_KEY'))).toBe('gr');

  await back(page);
  await expectScreen(page, '/app/profile');
  // The profile was opened in English before the switch, so its labels must follow the new
  // language on coming back.
  await expect(shown(page, 'profile-language')).toHaveText('Eλληνικά');
  await expect(shown(page, 'profile-update')).toHaveText('ΕΝΗΜΕΡΩΣΗ');

  await shown(page, 'profile-language').click();
  await page.getByTestId('language-en').click();
  await expect(page.locator(`${SHOWN} .screen-title`)).toHaveText('Select Language');
});
