// Shared by the layout journey and the screenshots: the two phone sizes, a wait until the screen has
// settled, and the app's containers of running text.
import type { Page } from '@playwright/test';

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
