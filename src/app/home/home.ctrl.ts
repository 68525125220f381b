import type { Browser, Device, EarlyBarcodeStore, Log, Navigator } from '../../platform/ports';
import type { ScreenName } from '../routes';
import type { Services } from '../services';
import type { Settings } from '../settings';
import type { AccessData, NotificationListHolder, ProfileHolder } from '../util/session.types';
import { formatMoney } from '../shared/format';
import { refreshUnderOverlay, REFRESH_NOTICE_MS, type RefreshUi } from '../shared/refresh';
import type { WalletSvc } from '../wallet/wallet.svc';
import { ActionGate } from '../shared/actionGate';
import { authenticationCodeOf } from '../util/crm.readers';

export const BALANCE_REFRESH_FAILED = 'Failed to refresh Wallet. ';

/** The side menu's screen entries, top to bottom; sign-out follows them. */
export const MENU_ENTRIES = [
  { screen: 'app.home', label: 'menu_home' },
  { screen: 'app.profile', label: 'menu_profile' },
  { screen: 'app.wallet', label: 'menu_wallet' },
  { screen: 'app.rewards', label: 'menu_transactions' },
  { screen: 'app.notifications', label: 'menu_notifications' },
  { screen: 'app.info', label: 'menu_info_legal' },
] as const;

export type SocialNetwork = keyof Settings['social'];
export const SOCIAL_NETWORKS: readonly SocialNetwork[] = ['facebook', 'twitter', 'instagram', 'pinterest'];

export interface HomeCtrlDeps {
  session: { getProfile(): ProfileHolder; getAccessData(): AccessData };
  walletSvc: Pick<WalletSvc, 'getWallet' | 'reloadWallet'>;
  /** The live inbox holder; its unread count moves with every poll. */
  notificationList: NotificationListHolder;
  loginSvc: { signOut(): void };
  navigator: Pick<Navigator, 'open' | 'current'>;
  ui: RefreshUi;
  browser: Browser;
  device: Pick<Device, 'keepAwake' | 'setFullBrightness' | 'hideSplash' | 'platform'>;
  earlyBarcode: EarlyBarcodeStore;
  social: Settings['social'];
  t: (key: string) => string;
  /** The language tag of the shown texts, "en" or "el". */
  langTag: () => string;
  log: Log;
}

/** Names spoken by screen readers for controls that show no text, in the language of the screen. */
const SPOKEN = {
  en: { barcode: 'Member barcode', refresh: 'Refresh' },
  el: { barcode: 'Κωδικός μέλους', refresh: 'Ανανέωση' },
} as const;

/** Upper-cases the first letter of every word, leaving the rest as written. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_m, space: string, first: string) => space + first.toLocaleUpperCase());
}

/**
 * The member-area frame with its side menu, and the home screen; each has its own instance.
 * The home screen's instance is made anew at every entry.
 */
export class HomeCtrl {
  /** The entry reload and the refresh icon are one wallet reload: a start while one is under way sends nothing. */
  private readonly gate = new ActionGate();
  constructor(private readonly deps: HomeCtrlDeps) {}

  /** "Hello Maria!" */
  get greeting(): string {
    const first = this.deps.session.getProfile().current?.contactInfo?.first_name;
    const name = typeof first === 'string' ? first : '';
    return capitalizeWords(`${this.deps.t('home_hello')} ${name}!`);
  }

  /** The authentication code of the member's access token, as the CRM gave it. */
  get barcodeValue(): string {
    return authenticationCodeOf(this.deps.session.getAccessData().access_token);
  }

  /** What a screen reader says for the barcode: the code in groups of four digits. */
  get barcodeLabel(): string {
    const grouped = this.barcodeValue.replace(/(.{4})(?=.)/gu, '$1 ');
    const name = this.spoken.barcode;
    return grouped === '' ? name : `${name} ${grouped}`;
  }

  /** What a screen reader says for the balance's refresh button. */
  get refreshLabel(): string {
    return this.spoken.refresh;
  }

  private get spoken(): (typeof SPOKEN)[keyof typeof SPOKEN] {
    return this.deps.langTag() === 'el' ? SPOKEN.el : SPOKEN.en;
  }

  get balance(): string {
    return formatMoney(this.deps.walletSvc.getWallet().wallet?.balance);
  }

  /** The unread count for the menu badge, or undefined when there is nothing to show. */
  get unreadBadge(): number | undefined {
    const count = this.deps.notificationList.totalUnread;
    return typeof count === 'number' && count > 0 ? count : undefined;
  }

  /** The social pages with an address; a network without one is not offered. */
  get socialLinks(): Array<{ network: SocialNetwork; url: string }> {
    return SOCIAL_NETWORKS.map((network) => ({ network, url: this.deps.social[network] })).filter((l) => l.url !== '');
  }

  /**
   * The barcode is drawn at `devicePixelsPerModule`: kept for the next start's early painting (a
   * code set C cannot take, or none, is not), and on a phone the splash, held for this, goes.
   */
  barcodeDrawn(drawnAsCodeSetC: boolean, devicePixelsPerModule: number): void {
    const { earlyBarcode, device, log } = this.deps;
    if (drawnAsCodeSetC) earlyBarcode.remember(this.barcodeValue, devicePixelsPerModule);
    else earlyBarcode.forget();
    if (device.platform() !== 'web')
      void device.hideSplash().catch((e: unknown) => log.line('hiding the splash failed', e));
  }

  /** The screen is shown with its own barcode: the early painting over it goes. */
  onShown(): void {
    this.deps.earlyBarcode.handOver();
  }

  /** Entering the home screen: the wallet is reloaded quietly and the screen kept bright for the scanner. */
  onEnter(): void {
    this.holdScreenForScanner(true);
    void this.reloadQuietly();
  }

  onLeave(): void {
    this.holdScreenForScanner(false);
  }

  /**
   * While the barcode is shown the screen stays awake at full brightness, so the cashier's scanner
   * reads it; both are given back when the screen is left or the app goes to the background.
   */
  holdScreenForScanner(on: boolean): void {
    const { device, log } = this.deps;
    void device.keepAwake(on).catch((e: unknown) => log.line(`setting keep-awake to ${on} failed`, e));
    void device.setFullBrightness(on).catch((e: unknown) => log.line(`setting full brightness to ${on} failed`, e));
  }

  private reloadQuietly(): Promise<void> {
    return this.gate.run('wallet', () => this.reloadQuietlyOnce());
  }

  private async reloadQuietlyOnce(): Promise<void> {
    try {
      const outcome = await this.deps.walletSvc.reloadWallet();
      if (!outcome.ok) this.deps.ui.showPopup(BALANCE_REFRESH_FAILED + outcome.failure, REFRESH_NOTICE_MS);
    } catch (e) {
      this.deps.log.line('handling the wallet reload failed', e);
    }
  }

  /** The footer's refresh icon. */
  refreshBalance(): Promise<void> {
    return this.gate.run('wallet', () =>
      refreshUnderOverlay(this.deps.ui, () => this.deps.walletSvc.reloadWallet(), BALANCE_REFRESH_FAILED),
    );
  }

  /** Opens a screen as a history root; Home while the home screen is shown leaves it as it is. */
  openPage(screen: ScreenName): void {
    const { navigator } = this.deps;
    if (screen === 'app.home' && navigator.current() === 'app.home') return;
    navigator.open(screen, { root: true });
  }

  signOut(): void {
    this.deps.loginSvc.signOut();
    this.deps.navigator.open('login', { root: true });
  }

  openBrowser(link: string): void {
    this.deps.browser.open(link);
  }
}

/** A HomeCtrl wired to the app's services (the frame's menu and the home screen each make one). */
export function createHomeCtrl(s: Services): HomeCtrl {
  const { sessionDataSvc, translateSvc } = s;
  return new HomeCtrl({
    session: sessionDataSvc,
    walletSvc: s.walletSvc,
    // Through the inbox service: it counts an inbox restored from storage before the first reload.
    notificationList: s.notificationSvc.getNotificationList(),
    loginSvc: s.loginSvc,
    navigator: s.navigator,
    ui: s.utilSvc,
    browser: s.ports.browser,
    device: s.ports.device,
    earlyBarcode: s.ports.earlyBarcode,
    social: s.settings.social,
    t: (key) => translateSvc.t(key),
    langTag: () => translateSvc.langTag,
    log: s.log,
  });
}
