// The information screens in both languages, and the hardware back button through them.
import type { Page } from '@playwright/test';
import { expect, expectScreen, logIn, openMenuEntry, popup, pressBack, shownScreen as visible, test } from './support';

/** The log-in of these journeys turns the hardware back button on; the app starts in Greek. */
const WITH_BACK_BUTTON = '/login?ionic:hardwareBackButton=true';

/**
 * The menu helper is told not to wait for the menu to close, so the screen check after it is what
 * confirms arrival. Callers can tap an information entry as soon as this resolves.
 */
async function openInfo(page: Page) {
  await openMenuEntry(page, 'menu-app.info', { waitClosed: false });
  await expectScreen(page, '/app/info');
}

/**
 * A root is recognised from its toolbar: no back button, and the menu button in its place.
 * toBeHidden also passes when no back button exists at all, so the menu button check is what
 * proves that a toolbar is really there.
 */
async function expectHistoryRoot(page: Page) {
  await expect(visible(page).locator('ion-back-button')).toBeHidden();
  await expect(visible(page).locator('ion-menu-button')).toBeVisible();
}

test('in Greek: terms, FAQ answer, contact and about, each back to the information screen as a root', async ({
  page,
}) => {
  // Links handed to the system are recorded instead of leaving the page.
  await page.addInitScript(() => {
    // An init script only affects documents loaded after it is added, so it has to come before the
    // log-in. It runs again on each full load and empties the list, so the contact taps and the
    // reading of the list must happen within one document.
    const w = window as unknown as { __opened: string[]; open: (url: string) => null };
    w.__opened = [];
    w.open = (url: string) => {
      w.__opened.push(url);
      return null;
    };
  });
  await logIn(page, { from: WITH_BACK_BUTTON });
  await openInfo(page);
  await expect(visible(page).locator('ion-title')).toHaveText('ΟΡΟΙ ΚΑΙ ΠΛΗΡΟΦΟΡΙΕΣ');

  await page.getByTestId('info-app.term').click();
  await expectScreen(page, '/app/term_gr');
  const terms = visible(page).getByTestId('terms-document');
  await expect(terms).toHaveAttribute('lang', 'el');
  // The count is tied to the Greek terms text: adding or removing a heading there means changing
  // 37 here.
  await expect(terms.locator('.terms-heading')).toHaveCount(37);
  await expect(terms.locator('.terms-title').first()).toHaveText('Όροι και Προϋποθέσεις του Προγράμματος Ovenlight');
  await pressBack(page);
  await expectScreen(page, '/app/info');
  await expectHistoryRoot(page);

  await page.getByTestId('info-app.faq').click();
  await expectScreen(page, '/app/faq');
  // The prefix selector counts the rows whatever their number, so a thirteenth question fails here
  // even though row 12 would still open.
  await expect(visible(page).locator('[data-testid^="faq-row-"]')).toHaveCount(12);
  await visible(page).getByTestId('faq-row-12').click();
  await expectScreen(page, '/app/faqanswer');
  await expect(visible(page).getByTestId('faq-question')).toHaveText('Πώς αλλάζω τον κωδικό πρόσβασης;');
  // The answer's line break has to arrive as a real br element; a break shown as escaped text
  // would give a count of 0.
  await expect(visible(page).getByTestId('faq-answer').locator('br')).toHaveCount(1);
  // Two presses unwind two levels, answer to list and list to information. The screen check
  // between them keeps the second press from landing while the answer is still shown.
  await pressBack(page);
  await expectScreen(page, '/app/faq');
  await pressBack(page);
  await expectScreen(page, '/app/info');

  await page.getByTestId('info-app.contactus').click();
  await expectScreen(page, '/app/contactus');
  await visible(page).getByTestId('contact-phone').click();
  await visible(page).getByTestId('contact-email').click();
  // The whole list is compared, so order matters and a tap that opened its link twice would fail.
  // It is read once, without retrying, so both links must have been handed over by the time their
  // clicks return.
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
    'tel:+302100000000',
    'mailto:members@ovenlight.example',
  ]);
  // Still being on the contact screen shows that neither tap moved the app itself.
  await expectScreen(page, '/app/contactus');
  await pressBack(page);
  await expectScreen(page, '/app/info');

  await page.getByTestId('info-app.about').click();
  await expectScreen(page, '/app/about');
  await expect(visible(page).getByTestId('about-welcome')).toContainText('Ovenlight');
  await expect(visible(page).locator('img.about-logo')).toBeVisible();
  await pressBack(page);
  await expectScreen(page, '/app/info');
  await expectHistoryRoot(page);
});

test('in English: the English terms and answers; the terms address opens them as a root', async ({ page }) => {
  await logIn(page, { from: WITH_BACK_BUTTON, english: true });
  await openInfo(page);
  await expect(visible(page).locator('ion-title')).toHaveText('Information and Legal');
  await page.getByTestId('info-app.term').click();
  await expectScreen(page, '/app/term_en');
  await expect(visible(page).getByTestId('terms-document')).toHaveAttribute('lang', 'en');
  // Back is pressed once the change of screen is over: one page shown in the member area.
  await expect(page.locator('#member-content > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);

  await pressBack(page);
  // The information screen is shown again before its entries are tapped.
  await expectScreen(page, '/app/info');
  await visible(page).getByTestId('info-app.faq').click();
  await expectScreen(page, '/app/faq');
  await visible(page).getByTestId('faq-row-12').click();
  await expect(visible(page).getByTestId('faq-question')).toHaveText('How do I change my password?');

  // A full page load discards the in-app page stack, so the terms screen has nothing beneath it
  // and must show the menu button. The address names no language; it ends at term_en because
  // English, chosen at log-in, outlives the load, as does the session.
  await page.goto('/app/term');
  await expectScreen(page, '/app/term_en');
  await expectHistoryRoot(page);
});

test('hardware back: spend conditions to wallet to home, then the exit popup', async ({ page }) => {
  await logIn(page, { from: WITH_BACK_BUTTON, english: true });
  await openMenuEntry(page, 'menu-app.wallet', { waitClosed: false });
  await expectScreen(page, '/app/wallet');
  await visible(page).locator('ion-list ion-item').first().click();
  await expectScreen(page, '/app/walletdetail');
  // The wallet's entry refresh is over: a press under its loading overlay does nothing.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await pressBack(page);
  await expectScreen(page, '/app/wallet');
  await expectHistoryRoot(page);
  // The wallet is already a root with no back button, yet the hardware button still has somewhere
  // to go: from a root other than home it leads home, and only a press on home itself brings up
  // the exit popup.
  await pressBack(page);
  await expectScreen(page, '/app/home');

  await pressBack(page);
  const exit = popup(page, 'Click BACK again to exit!');
  await exit.read();
  // No second press follows, so the popup has to be gone within 4 seconds and the app must stay on
  // home.
  await expect(exit.alert).toBeHidden({ timeout: 4000 });
  await expectScreen(page, '/app/home');
});
