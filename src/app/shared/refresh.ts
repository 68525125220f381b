import type { Outcome } from '../util/outcome';

/** The popup and overlay operations a refresh uses. */
export interface RefreshUi {
  showLoading(): void;
  hideLoading(): void;
  showPopup(content: string, delay: number): void;
  showException(e: unknown): void;
}

/** How long a refresh failure stays readable: closing it at once would hide it unseen. */
export const REFRESH_NOTICE_MS = 3000;

/**
 * Runs a reload under the loading overlay and tells the member when it failed: `prefix` followed
 * by the failure text. A fault while handling the outcome goes to `showException`; the overlay is
 * hidden in every case. `around` runs before and after (the wallet lists scroll to the top).
 */
export async function refreshUnderOverlay(
  ui: RefreshUi,
  reload: () => Promise<Outcome<unknown>>,
  prefix: string,
  around: () => void = () => undefined,
): Promise<void> {
  ui.showLoading();
  try {
    around();
    const outcome = await reload();
    if (!outcome.ok) ui.showPopup(prefix + outcome.failure, REFRESH_NOTICE_MS);
  } catch (e) {
    ui.showException(e);
  } finally {
    try {
      around();
    } finally {
      ui.hideLoading();
    }
  }
}
