// The tour of every screen and popup, shared by the layout journey and the screenshots: the two phone
// sizes, a wait until the screen has settled, and the way to each screen. At each stop the tour hands the
// screen to `at`, at both sizes (or, where a resize would disturb what is shown, at the size it has).
import type { Page } from '@playwright/test';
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
} from '../support';

export type Lang = 'gr' | 'en';
export type Theme = 'light' | 'dark';
export const LANGS = ['gr', 'en'] as const satisfies readonly Lang[];
export const THEMES = ['light', 'dark'] as const satisfies readonly Theme[];

export const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const;

/** Message bodies, terms and answers: the app's running text, where links sit in sentences. */
export const PROSE =
  '[data-prose], [data-testid="notification-body"], [data-testid="terms-document"], [data-testid="faq-answer"]';

/**
 * Until screen transitions and overlays have finished moving (a spinner's endless turn aside) and two frames
 * have been drawn since: a half-slid page would measure as off the edge.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.ion-page-invisible') === null &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { polling: 50, timeout: 5_000 },
  );
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** A stop of the tour: the screen shown, at both sizes; `here` at the size the page has. */
export interface Stop {
  (where: string): Promise<void>;
  here(where: string): Promise<void>;
}

/** Stops that settle the page and hand it to `at`, trying the size the page has first. */
export function stops(page: Page, at: (where: string, width: number) => Promise<void>): Stop {
  const here = async (where: string): Promise<void> => {
    await settle(page);
    await at(where, page.viewportSize()?.width ?? 0);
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

export async function closePopup(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The screens and popups before a log-in: login, its popups, sign-up, its terms, the password reset. */
export async function tourSignedOut(page: Page, lang: Lang, check: Stop): Promise<void> {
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

/** The loading overlay, held up by a slow CRM while the log-in waits; then home. */
export async function tourLoading(page: Page, check: Stop, member = DEMO): Promise<void> {
  await admin('latency', { method: 'PUT', body: { ms: 4000 } });
  try {
    await logIn(page, { member, until: 'sent' });
    await expect(page.locator('ion-loading')).toBeVisible();
    await check('loading overlay');
  } finally {
    await admin('latency', { method: 'PUT', body: { ms: 0 } });
  }
  await expectScreen(page, '/app/home');
}

/** Every screen of the member area and its popups, from home once the log-in is done. */
export async function tourMemberArea(page: Page, lang: Lang, check: Stop): Promise<void> {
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
