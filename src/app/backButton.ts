import type { AlertHandle, BackButton, Device, Navigator, Overlays } from '../platform/ports';
import type { ScreenName } from './routes';

/** For each screen, the screen the hardware back button opens. Every other screen leads home. */
export const BACK_TABLE: Readonly<Partial<Record<ScreenName, ScreenName>>> = {
  signupterm: 'signup',
  'signupterm.gr': 'signup',
  'signupterm.en': 'signup',
  'app.changepassword': 'app.profile',
  'app.addressdetail': 'app.profile',
  'app.changelanguage': 'app.profile',
  'app.changephone': 'app.profile',
  'app.notification_detail': 'app.notifications',
  'app.faq': 'app.info',
  'app.contactus': 'app.info',
  'app.about': 'app.info',
  'app.term_en': 'app.info',
  'app.term_gr': 'app.info',
  'app.walletdetail': 'app.wallet',
  'app.faqanswer': 'app.faq',
  signup: 'login',
  resetpassword: 'login',
};

/** The two top screens, where the button leaves the app after a second press. */
export const EXIT_SCREENS: readonly ScreenName[] = ['login', 'app.home'];
export const EXIT_POPUP_TITLE = 'Click BACK again to exit!';
export const EXIT_WINDOW_MS = 2000;

/** What a press does on `screen`: open another screen, or start the exit sequence. */
export function backTarget(screen: ScreenName): { exit: true } | { exit: false; open: ScreenName } {
  if (EXIT_SCREENS.includes(screen)) return { exit: true };
  return { exit: false, open: BACK_TABLE[screen] ?? 'app.home' };
}

export interface BackHandlingDeps {
  navigator: Navigator;
  overlays: Pick<Overlays, 'alert'>;
  device: Pick<Device, 'exitApp'>;
  backButton: BackButton;
}

/**
 * The hardware back button: each screen leads to a fixed screen, opened as a history root; on the
 * login and home screens a first press shows the exit popup and a second one within two seconds
 * closes the app.
 *
 * `isExit`: 0 no exit pending; 1 the exit popup was just shown by the current press; 2 the popup is
 * shown and the next press leaves the app.
 */
export class BackHandling {
  isExit = 0;
  private popup: AlertHandle | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: Omit<BackHandlingDeps, 'backButton'>) {}

  /** Registers the back action and the back listener; returns a function that removes both. */
  install(backButton: BackButton): () => void {
    const removeAction = backButton.setAction(() => {
      // The loading overlay has no back handling of its own; a press under it does nothing.
      if (backButton.blocked()) return;
      this.backAction();
    });
    const removeListener = backButton.addListener(() => this.backListener());
    return () => {
      removeAction();
      removeListener();
    };
  }

  /** Runs first on each press that no open popup or menu has taken. */
  backAction(): void {
    const { navigator } = this.deps;
    navigator.markNextAsRoot();
    const screen = navigator.current();
    if (screen === undefined) return;
    const target = backTarget(screen);
    if (!target.exit) {
      // Leaving a top screen ends a pending exit, so a press elsewhere never closes the app.
      this.endExitWindow();
      navigator.open(target.open, { root: true });
      return;
    }
    if (this.isExit !== 0) return;
    this.isExit = 1;
    this.popup = this.deps.overlays.alert({ title: EXIT_POPUP_TITLE });
    this.timer = setTimeout(() => this.endExitWindow(), EXIT_WINDOW_MS);
  }

  /** Told of every press, after the back action. */
  backListener(): void {
    if (this.isExit === 1) this.isExit = 2;
    else if (this.isExit === 2) this.deps.device.exitApp();
  }

  private endExitWindow(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.isExit = 0;
    this.popup?.close();
    this.popup = undefined;
  }
}

/** Sets up the hardware back handling once, for the life of the app. */
export function installBackHandling(deps: BackHandlingDeps): BackHandling {
  const handling = new BackHandling(deps);
  handling.install(deps.backButton);
  return handling;
}
