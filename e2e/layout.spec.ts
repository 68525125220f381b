// Every screen and popup at 320×568 and 390×844, in Greek and English, light and dark, through the layout
// checker: no text within 12 px of the sides, nothing wider than the screen, no cut text or split word, and
// controls of at least 24×24 px. One log-in per language and theme visits every screen at both sizes.
import type { Page } from '@playwright/test';
import { describeFault, layoutFaultsOf } from './layout';
import { PROSE, settle, SIZES } from './layout/visit';
import {
  admin,
  DEMO,
  expect,
  expectScreen,
  field,
  logIn,
  openMenuEntry,
  pressBack,
  shownScreen as shown,
  test,
} from './support';

type Lang = 'gr' | 'en';
type Theme = 'light' | 'dark';

/**
 * Checks what is shown at both sizes, starting with the size the page has, and keeps the faults found;
 * `here` checks the size the page has only.
 */
function checker(page: Page, lang: Lang, theme: Theme, found: string[]) {
  const here = async (where: string): Promise<void> => {
    await settle(page);
    const faults = await layoutFaultsOf(page, { prose: PROSE });
    const size = `${page.viewportSize()?.width ?? '?'}px`;
    found.push(...faults.map((f) => describeFault(`${where} ${size} ${lang} ${theme}`, f)));
  };
  const both = async (where: string): Promise<void> => {
    const current = page.viewportSize()?.width;
    for (const size of [...SIZES].sort((a, b) => Number(b.width === current) - Number(a.width === current))) {
      if (size.width !== current) await page.setViewportSize(size);
      await here(where);
    }
  };
  return Object.assign(both, { here });
}
type Check = ReturnType<typeof checker>;

async function closePopup(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function visitSignedOut(page: Page, lang: Lang, check: Check): Promise<void> {
  await page.goto('/login?ionic:hardwareBackButton=true');
  if (lang === 'en') await page.getByTestId('lang-en').click();
  await expect(page.locator('html')).toHaveAttribute('lang', lang === 'gr' ? 'el' : 'en');
  await check('login');

  // A validation error: the form sent empty.
  await page.getByTestId('login-submit').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await check('popup: validation error');
  await closePopup(page);

  // A network failure: the log-in sent with the device offline.
  await field(page, 'login-email').fill(DEMO.email);
  await field(page, 'login-password').fill(DEMO.password);
  await page.context().setOffline(true);
  await page.getByTestId('login-submit').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.context().setOffline(false);
  await check('popup: network failure');
  await closePopup(page);

  await page.getByTestId('login-signup').click();
  await expectScreen(page, '/signup');
  await check('signup');
  await page.getByTestId('signup-terms').click();
  await expectScreen(page, `/signupterm/signupterm_${lang}`);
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
}

async function visitMemberArea(page: Page, lang: Lang, check: Check): Promise<void> {
  const open = async (testId: string, address: string, where: string) => {
    await shown(page).getByTestId(testId).click();
    await expectScreen(page, address);
    await check(where);
  };
  const back = async (address: string) => {
    await pressBack(page);
    await expectScreen(page, address);
  };
  const menu = async (entry: string, address: string) => {
    await openMenuEntry(page, `menu-${entry}`);
    await expectScreen(page, address);
  };

  await expect(page.getByTestId('balance')).toHaveText(/€\d/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await check('home');
  // The menu slides in over the width it was opened at: each size opens it afresh.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await shown(page).locator('ion-menu-button').click();
    await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')?.isOpen())).toBe(true);
    await check.here('side menu');
    if (size !== SIZES[SIZES.length - 1]) {
      await page.evaluate(() => document.querySelector('ion-menu')?.close());
      await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')?.isOpen())).toBe(false);
    }
  }
  await page.getByTestId('menu-app.profile').click();
  await expectScreen(page, '/app/profile');
  await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')?.isOpen())).toBe(false);
  await check('profile');
  await shown(page).getByTestId('profile-birthdate').click();
  const picker = page.getByTestId('birthdate-picker');
  await expect(picker).toBeVisible();
  await check('popup: date picker');
  await picker.getByRole('button', { name: lang === 'gr' ? 'ΑΚΥΡΩΣΗ' : 'CANCEL' }).click();
  await expect(picker).toBeHidden();
  for (const [entry, address] of [
    ['profile-phone', 'changephone'],
    ['profile-address', 'addressdetail'],
    ['profile-password', 'changepassword'],
    ['profile-language', 'changelanguage'],
  ] as const) {
    await open(entry, `/app/${address}`, address);
    await back('/app/profile');
  }

  await menu('app.wallet', '/app/wallet');
  await expect(shown(page).locator('ion-item').first()).toBeVisible();
  await check('wallet');
  await shown(page).locator('ion-item').first().click();
  await expectScreen(page, '/app/walletdetail');
  await check('wallet detail');
  await back('/app/wallet');

  await menu('app.rewards', '/app/rewards');
  await expect(shown(page).locator('.transaction').first()).toBeVisible();
  await check('transactions');

  await menu('app.notifications', '/app/notifications');
  await expect(shown(page).getByTestId('notification-row').first()).toBeVisible();
  await check('notifications');
  await shown(page).getByTestId('notification-row').first().click();
  await expectScreen(page, '/app/notification_detail');
  await expect(shown(page).getByTestId('notification-subject')).not.toBeEmpty();
  await check('notification detail');
  await back('/app/notifications');

  await menu('app.info', '/app/info');
  await check('information');
  await open('info-app.term', `/app/term_${lang}`, 'terms');
  await back('/app/info');
  await open('info-app.faq', '/app/faq', 'faq');
  await open('faq-row-1', '/app/faqanswer', 'faq answer');
  await back('/app/faq');
  await back('/app/info');
  for (const screen of ['contactus', 'about'] as const) {
    await open(`info-app.${screen}`, `/app/${screen}`, screen);
    await back('/app/info');
  }
}

for (const theme of ['light', 'dark'] as const satisfies readonly Theme[]) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme });
    for (const lang of ['gr', 'en'] as const satisfies readonly Lang[]) {
      test(`every screen and popup in ${lang === 'gr' ? 'Greek' : 'English'} keeps its text clear of the sides, fits the width and has targets of 24 px`, async ({
        page,
      }, testInfo) => {
        test.setTimeout(180_000);
        const found: string[] = [];
        const check = checker(page, lang, theme, found);

        await visitSignedOut(page, lang, check);

        // The loading overlay, held up by a slow CRM while the log-in waits.
        await admin('latency', { method: 'PUT', body: { ms: 4000 } });
        try {
          await logIn(page, { until: 'sent' });
          await expect(page.locator('ion-loading')).toBeVisible();
          await check('loading overlay');
        } finally {
          await admin('latency', { method: 'PUT', body: { ms: 0 } });
        }
        await expectScreen(page, '/app/home');

        await visitMemberArea(page, lang, check);

        await testInfo.attach('layout faults', { body: found.join('\n'), contentType: 'text/plain' });
        expect(found).toEqual([]);
      });
    }
  });
}
