// Test helpers shared by the wallet and home screen logic tests.
import { reactive } from 'vue';
import { failure, success, type Outcome } from '../src/app/util/outcome';
import type { RefreshUi } from '../src/app/shared/refresh';
import type { AllotmentEntry, WalletData } from '../src/app/wallet/wallet.svc';

/** Records overlay and popup calls in order. */
export class RecordingUi implements RefreshUi {
  /**
   * Loading and popup calls share one list, so a test can check, for example, that the overlay was
   * hidden before a popup appeared.
   */
  readonly events: string[] = [];
  loading = false;
  showLoading() {
    this.loading = true;
    this.events.push('showLoading');
  }
  hideLoading() {
    this.loading = false;
    this.events.push('hideLoading');
  }
  showPopup(content: string, delay: number) {
    // `showPopup('Saved', 2000)` is recorded as 'popup:Saved:2000'; `popups` relies on that
    // prefix.
    this.events.push(`popup:${content}:${delay}`);
  }
  showException(e: unknown) {
    this.events.push(`exception:${e instanceof Error ? e.message : String(e)}`);
  }
  popups() {
    return this.events.filter((e) => e.startsWith('popup:'));
  }
}

type Reload = () => Promise<Outcome<'OK'>>;

/** A wallet service whose reloads answer as told and count their calls. */
export class FakeWalletSvc {
  /**
   * One reactive object for the fake's whole life, so a test changes its fields in place and
   * watchers see it. The reloads below don't fill it unless a test's handler does.
   */
  readonly holder: WalletData = reactive({});
  walletReloads = 0;
  transactionReloads = 0;
  onReloadWallet: Reload = async () => success('OK');
  onReloadTransactions: Reload = async () => success('OK');
  private detailDisplayed = false;
  private viewed: AllotmentEntry | undefined;

  getWallet() {
    return this.holder;
  }
  reloadWallet() {
    // Counted before the handler runs, so failed reloads count too.
    this.walletReloads++;
    return this.onReloadWallet();
  }
  reloadTransactions() {
    this.transactionReloads++;
    return this.onReloadTransactions();
  }
  setDetailDisplayed(v: boolean) {
    this.detailDisplayed = v;
    return v;
  }
  getDetailDisplayed() {
    return this.detailDisplayed;
  }
  setViewedCondition(item: AllotmentEntry | undefined) {
    this.viewed = item;
  }
  getViewedCondition() {
    return this.viewed;
  }
  /**
   * Makes both reloads resolve to a failure outcome, not reject, until the handlers are set again.
   * To test a rejection, assign a throwing handler instead.
   */
  failWith(text: string) {
    this.onReloadWallet = async () => failure(text);
    this.onReloadTransactions = async () => failure(text);
  }
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
