import type { AlertButton, AlertHandle, Overlays } from './ports';

export interface Dismissible {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  /** Takes a created, never presented overlay out of the page. */
  remove?(): void;
}

export interface Controllers {
  createAlert(options: {
    header: string;
    message?: string;
    buttons: Array<{ text: string; role?: string; handler: () => void }>;
    backdropDismiss: boolean;
  }): Promise<Dismissible>;
  createLoading(): Promise<Dismissible>;
}

export const OVERLAY_TAGS = 'ion-alert,ion-loading,ion-modal,ion-popover,ion-action-sheet';

let loading: Promise<Controllers> | undefined;

/**
 * The toolkit's popup and loading overlay code (its largest part after the component runtime) is kept out of
 * the first screen: it is fetched right after the first paint (main.ts) and held by the service worker, so a
 * popup that reports a failed request still shows when the network is gone. A failed fetch is tried again at
 * the next popup.
 */
export function loadOverlayControllers(): Promise<Controllers> {
  if (!loading) {
    const started = import('./overlayControllers').then((m) => m.ionicControllers);
    started.catch(() => {
      if (loading === started) loading = undefined;
    });
    loading = started;
  }
  return loading;
}

const ionicControllers: Controllers = {
  createAlert: async (options) => (await loadOverlayControllers()).createAlert(options),
  createLoading: async () => (await loadOverlayControllers()).createLoading(),
};

/** Every overlay kind the toolkit has, with the event each sends once it has finished closing. */
const CLOSED_EVENTS = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPickerDidDismiss',
];
const LOCKING_TAGS = `${OVERLAY_TAGS},ion-picker-legacy`;

interface OverlayLike extends Element {
  showBackdrop?: boolean;
  focusTrap?: boolean;
  backdropBreakpoint?: number;
}

/** An overlay still up (shown, coming in or going out) that hides the page under it while it is. */
function hidesPage(el: OverlayLike): boolean {
  if (el.classList.contains('overlay-hidden')) return false;
  return (
    el.tagName !== 'ION-TOAST' &&
    el.focusTrap !== false &&
    el.showBackdrop !== false &&
    !((el.backdropBreakpoint ?? 0) > 0)
  );
}

/**
 * Gives the page back to screen readers once the last overlay over it has closed. The toolkit takes
 * the page out of the accessibility tree (`aria-hidden` on the outermost outlet) while an overlay is
 * up, and puts it back only when the overlay that closes finds itself the last one up; an overlay
 * still fading out counts. Two overlays closing over each other (the loading overlay going out while
 * the popup that followed it is tapped away, a confirmation closing while its result comes in) each
 * see the other, neither puts the page back, and it stays hidden until the member leaves the screen.
 * So after every close, once the toolkit has finished with it, the page is given back when nothing
 * that hides it is still up. Returns a function that stops watching.
 */
export function givePageBackAfterOverlays(doc: Document): () => void {
  const check = () => {
    const root = doc.querySelector('ion-app') ?? doc.body;
    const stillUp = [...root.querySelectorAll<OverlayLike>(LOCKING_TAGS)].some(hidesPage);
    if (stillUp) return;
    root.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
    doc.body.classList.remove('backdrop-no-scroll');
  };
  // The event goes out before the toolkit marks the overlay hidden and takes it out: look after that.
  const onClosed = () => void setTimeout(check, 0);
  for (const name of CLOSED_EVENTS) doc.addEventListener(name, onClosed, true);
  return () => {
    for (const name of CLOSED_EVENTS) doc.removeEventListener(name, onClosed, true);
  };
}

let pageWatched = false;

/**
 * Popups and the loading overlay on Ionic's controllers. Creating and presenting are asynchronous,
 * so the loading overlay follows the latest request: a hide that arrives while the overlay is still
 * being built or shown dismisses it as soon as it can, and it never stays up behind the app's back.
 */
export class IonicOverlays implements Overlays {
  private loadingWanted = false;
  private loading: Dismissible | undefined;
  private loadingBusy = false;

  constructor(private readonly controllers: Controllers = ionicControllers) {
    // One watch for the whole page, also covering overlays that views open themselves (a select's list, the date modal).
    if (controllers === ionicControllers && typeof document !== 'undefined' && !pageWatched) {
      pageWatched = true;
      givePageBackAfterOverlays(document);
    }
  }

  alert(options: { title: string; message?: string; buttons?: AlertButton[] }): AlertHandle {
    let resolveClosed!: (role: string | undefined) => void;
    const closed = new Promise<string | undefined>((r) => (resolveClosed = r));
    let alert: Dismissible | undefined;
    let closeAsked = false;
    let tapped: string | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolveClosed(tapped);
    };
    const buttons = (options.buttons ?? []).map((b) => ({
      text: b.text,
      ...(b.role ? { role: b.role } : {}),
      handler: () => {
        tapped = b.role ?? b.text;
      },
    }));
    this.controllers
      .createAlert({
        header: options.title,
        ...(options.message !== undefined ? { message: options.message } : {}),
        buttons,
        backdropDismiss: false,
      })
      .then(async (created) => {
        alert = created;
        void created.onDidDismiss().then(finish, finish);
        if (closeAsked) {
          created.remove?.();
          return finish();
        }
        await created.present();
        if (closeAsked) await created.dismiss();
      })
      .catch(finish);
    return {
      close: () => {
        closeAsked = true;
        if (alert) void alert.dismiss().catch(finish);
      },
      closed,
    };
  }

  showLoading(): void {
    this.loadingWanted = true;
    void this.settleLoading();
  }

  hideLoading(): void {
    this.loadingWanted = false;
    void this.settleLoading();
  }

  /** Brings the overlay in line with the latest request; one step at a time. */
  private async settleLoading(): Promise<void> {
    if (this.loadingBusy) return;
    this.loadingBusy = true;
    try {
      while (this.loadingWanted !== (this.loading !== undefined)) {
        if (this.loadingWanted) {
          const created = await this.controllers.createLoading();
          // Hidden again while it was being built: it is never shown.
          if (!this.loadingWanted) {
            created.remove?.();
            continue;
          }
          this.loading = created;
          await created.present();
        } else {
          const shown = this.loading;
          this.loading = undefined;
          await shown?.dismiss();
        }
      }
    } catch {
      // A failed create or present leaves nothing on screen to clean up.
      this.loading = undefined;
      this.loadingWanted = false;
    } finally {
      this.loadingBusy = false;
    }
  }
}
