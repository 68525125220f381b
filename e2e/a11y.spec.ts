// Every screen, the side menu and a popup checked with axe in both languages and in both themes (the
// system's light and dark setting); the names of the controls that show only an icon; text that follows
// the system's font size.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  admin,
  DEMO,
  expect,
  expectScreen,
  logIn,
  openMenuEntry,
  pressBack,
  shownScreen as shown,
  test,
} from './support';

type Lang = 'en' | 'gr';

/** A body with colours of its own: text, a highlighted word, a tinted table and a link. */
const COLOURED = {
  subject: 'Winter menu',
  html:
    '<p style="color:#333333">Hot chocolate and <span style="background-color:#fff3c4">cinnamon rolls</span> are back.</p>' +
    '<table bgcolor="#f7eadb"><tr><td><font color="#5a2e14">Every day from 07:00</font></td></tr></table>' +
    '<p><a href="https://ovenlight.example/winter">See the menu</a></p>',
};

const SCHEMES = ['light', 'dark'] as const;
const BACKGROUND = { light: 'rgb(255, 250, 243)', dark: 'rgb(18, 18, 18)' } as const;

/**
 * Serious and critical findings on the page as it stands, in the light theme and then in the dark
 * one: the system's setting is switched under the shown screen, which follows it at once, and put
 * back to light afterwards. The screens keep the fixed scale the shell sets (no pinch zoom), so
 * axe's zoom rule is left out; text follows the system's font size instead, checked below.
 */
async function findings(page: Page, where: string, exclude?: string): Promise<string[]> {
  // Screen transitions and overlays settle first: a half-faded text would read as low contrast.
  await page.waitForTimeout(450);
  const found: string[] = [];
  for (const colorScheme of SCHEMES) {
    await page.emulateMedia({ colorScheme });
    // Ionic's controls ease their colours in; a colour caught halfway is not the one a member sees.
    if (colorScheme !== 'light') await page.waitForTimeout(300);
    // The page did take the theme: the app's background is the theme's own.
    expect(
      await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
      `${where} (${colorScheme})`,
    ).toBe(BACKGROUND[colorScheme]);
    const builder = new AxeBuilder({ page }).disableRules(['meta-viewport']);
    if (exclude) builder.exclude(exclude);
    const result = await builder.analyze();
    found.push(
      ...result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map(
          (v) =>
            `${where} (${colorScheme}): ${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        ),
    );
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(300);
  return found;
}

for (const lang of ['gr', 'en'] as const satisfies readonly Lang[]) {
  test(`every screen in ${lang === 'gr' ? 'Greek' : 'English'}, light and dark, has no serious or critical accessibility finding`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const found: string[] = [];
    const check = async (where: string, exclude?: string) => found.push(...(await findings(page, where, exclude)));
    const terms = lang === 'gr' ? 'gr' : 'en';

    // A message whose body sets its own colours, as a newsletter does; the seeded ones set none.
    await admin('messages', { body: { member: DEMO.email, subject: COLOURED.subject, html: COLOURED.html } });
    await page.goto('/login?ionic:hardwareBackButton=true');
    if (lang === 'en') await page.getByTestId('lang-en').click();
    await expect(page.locator('html')).toHaveAttribute('lang', lang === 'gr' ? 'el' : 'en');
    await check('login');

    // A popup, over the login screen.
    await page.getByTestId('login-submit').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await check('popup');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.getByTestId('login-signup').click();
    await expectScreen(page, '/signup');
    await check('signup');
    await expect(page.getByTestId('signup-agree')).toHaveAttribute(
      'aria-label',
      lang === 'gr' ? 'Συμφωνώ με τους Όρους και Προϋποθέσεις' : 'I agree with Terms and Conditions',
    );
    await page.getByTestId('signup-terms').click();
    await expectScreen(page, `/signupterm/signupterm_${terms}`);
    await check('signup terms');
    await page.getByTestId('terms-back').click();
    await expectScreen(page, '/signup');
    await page.getByTestId('signup-back').click();
    await expectScreen(page, '/login');

    await page.getByTestId('login-forgot').click();
    await expectScreen(page, '/resetpassword');
    await check('password reset');
    await page.getByTestId('reset-back').click();
    await expectScreen(page, '/login');

    // The loading overlay, held up by a slow CRM while the login waits.
    await admin('latency', { method: 'PUT', body: { ms: 4000 } });
    await logIn(page, { until: 'sent' });
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveAttribute('aria-label', lang === 'gr' ? 'Φόρτωση' : 'Loading');
    await check('loading overlay');
    await admin('latency', { method: 'PUT', body: { ms: 0 } });
    await expectScreen(page, '/app/home');
    await expect(page.getByTestId('balance')).toHaveText(/€\d/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await check('home');
    await shown(page).locator('ion-menu-button').click();
    await expect(page.getByTestId('menu-app.profile')).toBeVisible();
    await check('side menu');
    await page.getByTestId('menu-app.profile').click();
    await expectScreen(page, '/app/profile');
    await check('profile');
    await shown(page).getByTestId('profile-birthdate').click();
    const picker = page.getByTestId('birthdate-picker');
    await expect(picker).toBeVisible();
    // The calendar's own inner markup belongs to the toolkit; it is the browser's stand-in for the
    // phone's native picker. The dialog around it is the app's.
    await check('date picker', 'ion-datetime');
    await picker.getByRole('button', { name: lang === 'gr' ? 'ΑΚΥΡΩΣΗ' : 'CANCEL' }).click();
    await expect(picker).toBeHidden();
    for (const [entry, address] of [
      ['profile-phone', 'changephone'],
      ['profile-address', 'addressdetail'],
      ['profile-password', 'changepassword'],
      ['profile-language', 'changelanguage'],
    ] as const) {
      await shown(page).getByTestId(entry).click();
      await expectScreen(page, `/app/${address}`);
      await check(address);
      await pressBack(page);
      await expectScreen(page, '/app/profile');
    }

    await openMenuEntry(page, 'menu-app.wallet');
    await expectScreen(page, '/app/wallet');
    await expect(shown(page).locator('ion-item').first()).toBeVisible();
    await check('wallet');
    await shown(page).locator('ion-item').first().click();
    await expectScreen(page, '/app/walletdetail');
    await check('spend conditions');
    await pressBack(page);
    await expectScreen(page, '/app/wallet');

    await openMenuEntry(page, 'menu-app.rewards');
    await expectScreen(page, '/app/rewards');
    await expect(shown(page).locator('.transaction').first()).toBeVisible();
    await check('transactions');

    await openMenuEntry(page, 'menu-app.notifications');
    await expectScreen(page, '/app/notifications');
    for (const [row, where] of [
      [0, 'notification with its own colours'],
      [1, 'notification'],
    ] as const) {
      await shown(page).getByTestId('notification-row').nth(row).click();
      await expectScreen(page, '/app/notification_detail');
      await expect(shown(page).getByTestId('notification-body')).not.toBeEmpty();
      await check(where);
      await pressBack(page);
      await expectScreen(page, '/app/notifications');
    }
    await check('notifications');

    await openMenuEntry(page, 'menu-app.info');
    await expectScreen(page, '/app/info');
    await check('information');
    await shown(page).getByTestId('info-app.term').click();
    await expectScreen(page, `/app/term_${terms}`);
    await check('terms');
    await pressBack(page);
    await expectScreen(page, '/app/info');
    await shown(page).getByTestId('info-app.faq').click();
    await expectScreen(page, '/app/faq');
    await check('faq');
    await shown(page).getByTestId('faq-row-1').click();
    await expectScreen(page, '/app/faqanswer');
    await check('faq answer');
    await pressBack(page);
    await expectScreen(page, '/app/faq');
    await pressBack(page);
    await expectScreen(page, '/app/info');
    for (const screen of ['contactus', 'about'] as const) {
      await shown(page).getByTestId(`info-app.${screen}`).click();
      await expectScreen(page, `/app/${screen}`);
      await check(screen);
      await pressBack(page);
      await expectScreen(page, '/app/info');
    }

    expect(found).toEqual([]);
  });
}

// Ionic hands a button's name to the native button inside it, which is what assistive technology reads.
test('controls that show only an icon, and the barcode, have names', async ({ page }) => {
  const named = /\S/;
  await logIn(page, { from: '/login', english: true, until: 'balance' });
  const home = shown(page);
  await expect(home.getByRole('img', { name: /^Member barcode \d/ })).toBeVisible();
  await expect(home.getByTestId('refresh-balance').getByRole('button')).toHaveAccessibleName(named);
  await expect(home.locator('ion-menu-button').getByRole('button')).toHaveAccessibleName(named);

  await home.locator('ion-menu-button').click();
  const social = page.locator('ion-menu ion-footer ion-button');
  await expect(social.first()).toBeVisible();
  for (const button of await social.all()) await expect(button.getByRole('button')).toHaveAccessibleName(named);
  await page.getByTestId('menu-app.profile').click();
  await expectScreen(page, '/app/profile');
  await expect(shown(page).getByRole('radio', { name: 'Female' })).toHaveAttribute('aria-checked', 'true');
  await shown(page).getByTestId('profile-password').click();
  await expectScreen(page, '/app/changepassword');
  await expect(shown(page).locator('ion-back-button').getByRole('button')).toHaveAccessibleName(named);

  await page.goto('/signup');
  await expect(page.getByTestId('signup-back').getByRole('button')).toHaveAccessibleName(named);
});

test('text follows the system font size', async ({ page }) => {
  await page.goto('/login');
  await page.getByTestId('lang-en').click();
  // On iOS the root font is the system's body font, which carries the member's text size setting.
  expect(
    await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-dynamic-font').trim()),
  ).toBe('-apple-system-body');

  const sizes = () =>
    page.evaluate(() => {
      const px = (el: Element | null | undefined) => (el ? parseFloat(getComputedStyle(el).fontSize) : NaN);
      const input = document.querySelector('[data-testid="login-email"] input');
      const button = document.querySelector('[data-testid="login-submit"]');
      const nativeButton = button?.shadowRoot?.querySelector('button');
      return {
        input: px(input),
        button: px(nativeButton ?? button),
        forgot: px(document.querySelector('[data-testid="login-forgot"]')),
        signup: px(document.querySelector('[data-testid="login-signup"]')),
      };
    });
  const before = await sizes();
  // The member's larger text, as the system hands it to the page: a larger root font.
  await page.evaluate(() => (document.documentElement.style.fontSize = '150%'));
  await page.waitForTimeout(100);
  const after = await sizes();
  for (const key of Object.keys(before) as Array<keyof typeof before>) {
    expect(before[key], key).toBeGreaterThan(0);
    expect(after[key] / before[key], key).toBeCloseTo(1.5, 1);
  }
});
