import { useBackButton } from '@ionic/vue';
import type { BackButton } from './ports';

/**
 * Above the router's back-in-history step (0), which it replaces, and below the open side menu
 * (99) and open popups (100), which keep closing on back.
 */
export const APP_BACK_PRIORITY = 50;

/** The hardware back button through Ionic's prioritised handlers and the document's backbutton event. */
export class IonicBackButton implements BackButton {
  setAction(action: () => void): () => void {
    // Not calling the next handler stops the router from stepping back in browser history.
    const { unregister } = useBackButton(APP_BACK_PRIORITY, () => action());
    return unregister;
  }

  addListener(listener: () => void): () => void {
    // Ionic runs the chosen handler from its own backbutton listener, which may have been added
    // after this one; waiting a turn puts the listener after the back action whatever the order.
    const onPress = () => void setTimeout(listener, 0);
    document.addEventListener('backbutton', onPress);
    return () => document.removeEventListener('backbutton', onPress);
  }

  blocked(): boolean {
    return document.querySelector('ion-loading') !== null;
  }
}
