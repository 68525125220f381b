// `npm run shots`: a screenshot of every screen and state (popups, the loading overlay, errors, a new
// member's empty screens) at both phone sizes, in both languages and both themes. Each language and theme
// writes its list of shots beside them; scripts/shots.mjs turns the lists into the contact sheet.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  closePopup,
  LANGS,
  SIZES,
  stops,
  THEMES,
  tourLoading,
  tourMemberArea,
  tourSignedOut,
  type Lang,
  type Stop,
} from '../layout/tour';
import { expect, expectScreen, field, openMenuEntry, shownScreen as shown, signOut, test } from '../support';

const OUT = process.env.SHOTS_DIR ?? 'shots';

export interface Shot {
  screen: string;
  lang: Lang;
  theme: string;
  width: number;
  /** The picture, relative to the shots folder. */
  file: string;
}

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** A new member's screens with nothing in them yet, then the password reset of that member, to its end. */
async function newMember(page: Page, lang: Lang, shot: Stop): Promise<void> {
  const email = 'nora.lind@example.com';
  await page.getByTestId('login-signup').click();
  await expectScreen(page, '/signup');
  await page.getByTestId('signup-submit').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await shot('popup: sign-up not filled in');
  await closePopup(page);
  for (const [name, value] of [
    ['firstname', 'Nora'],
    ['lastname', 'Lind'],
    ['email', email],
    ['password', 'first-pass'],
    ['confirmpassword', 'first-pass'],
  ] as const)
    await field(page, `signup-${name}`).fill(value);
  await page.getByTestId('signup-agree').click();
  await shot('signup filled in');
  await page.getByTestId('signup-submit').click();
  await expectScreen(page, '/app/home');
  await expect(page.getByTestId('balance')).toHaveText(/€\d/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shot('home: new member');
  for (const [entry, address] of [
    ['app.wallet', 'wallet'],
    ['app.rewards', 'rewards'],
    ['app.notifications', 'notifications'],
  ] as const) {
    await openMenuEntry(page, `menu-${entry}`);
    await expectScreen(page, `/app/${address}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(`${address === 'rewards' ? 'transactions' : address}: empty`);
  }
  await signOut(page);

  await page.getByTestId('login-forgot').click();
  await expectScreen(page, '/resetpassword');
  await field(page, 'reset-email').fill(email);
  await page.getByTestId('reset-submit').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await shot('popup: reset confirmation');
  await closePopup(page);
  await expect(page.locator('ion-alert')).toBeVisible();
  await shot('popup: reset e-mail sent');
  await closePopup(page);
  await shot('password reset: e-mail sent');
}

for (const theme of THEMES) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme });
    for (const lang of LANGS) {
      test(`every screen and state in ${lang === 'gr' ? 'Greek' : 'English'}`, async ({ page }) => {
        test.setTimeout(300_000);
        const shots: Shot[] = [];
        const shot = stops(page, async (screen, width) => {
          const file = `${slug(screen)}/${lang}-${theme}-${width}.png`;
          await page.screenshot({ path: join(OUT, file), animations: 'allow' });
          shots.push({ screen, lang, theme, width, file });
        });
        try {
          await tour(page, lang, shot);
        } finally {
          await mkdir(OUT, { recursive: true });
          await writeFile(join(OUT, `${lang}-${theme}.json`), JSON.stringify(shots, null, 2));
        }
      });
    }
  });
}

/** Every screen and state, in the order of the sheet. */
async function tour(page: Page, lang: Lang, shot: Stop): Promise<void> {
  await tourSignedOut(page, lang, shot);
  await tourLoading(page, shot);
  await tourMemberArea(page, lang, shot);

  // A failure in the member area: the balance refreshed with the device offline. Its popup goes by
  // itself, so each size asks again.
  await page.goto('/app/home');
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expect(page.getByTestId('balance')).toHaveText(/€\d/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.context().setOffline(true);
    await shown(page).getByTestId('refresh-balance').click();
    // The balance and the notifications may each tell of the failure.
    await expect(page.locator('ion-alert').first()).toBeVisible();
    await page.context().setOffline(false);
    await shot.here('popup: balance refresh offline');
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 15_000 });
  }
  await signOut(page);

  await newMember(page, lang, shot);
}
