import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { OVERLAY_TAGS, type Controllers } from './overlays';

/** Ionic's level for an open overlay, above the side menu (99) and the app's back action. */
const POPUP_BACK_PRIORITY = 100;

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

/**
 * The hardware back button closes a popup that is the topmost overlay. Ionic does this only for
 * overlays that a tap on the backdrop closes, which popups are not (they wait for their button),
 * so without it a press would change the screen under the popup and leave it standing.
 */
function closeOnBack(alert: HTMLIonAlertElement): void {
  const onBack = (event: Event) => {
    // A popup closed before it was shown is taken out without a dismissal: its handler goes then.
    if (!alert.isConnected) return document.removeEventListener('ionBackButton', onBack);
    const shown = [...document.querySelectorAll(OVERLAY_TAGS)].filter((el) => !el.classList.contains('overlay-hidden'));
    if (shown.at(-1) !== alert) return;
    (event as BackButtonEvent).detail.register(POPUP_BACK_PRIORITY, () => void alert.dismiss(undefined, 'back'));
  };
  document.addEventListener('ionBackButton', onBack);
  void alert.onDidDismiss().finally(() => document.removeEventListener('ionBackButton', onBack));
}

/** Popups and the loading overlay on Ionic's own controllers, each element defined before its first use. */
export const ionicControllers: Controllers = {
  createAlert: async (options) => {
    defineAlert();
    const alert = await alertController.create({ ...options, cssClass: 'app-popup' });
    closeOnBack(alert);
    return alert;
  },
  // One spinner over a backdrop; the default enter animation fades in.
  createLoading: () => {
    defineLoading();
    return loadingController.create({
      spinner: 'crescent',
      showBackdrop: true,
      // Its minimum width comes from the class (theme.css): Ionic overwrites a style attribute with its own.
      cssClass: 'app-loading',
      // The overlay is a dialog without text; screen readers announce it by this name.
      htmlAttributes: { 'aria-label': loadingName() },
    });
  },
};

/** The overlay's spoken name in the language the page is in (its root language tag). */
function loadingName(): string {
  return document.documentElement.lang === 'el' ? 'Φόρτωση' : 'Loading';
}
