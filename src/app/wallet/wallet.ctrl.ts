import type { Navigator } from '../../platform/ports';
import { formatMoney } from '../shared/format';
import { refreshUnderOverlay, type RefreshUi } from '../shared/refresh';
import type { AllotmentEntry, WalletSvc } from './wallet.svc';
import type { Services } from '../services';
import { ActionGate } from '../shared/actionGate';

export const WALLET_REFRESH_FAILED = 'Failed to refresh Wallet. ';

export interface WalletCtrlDeps {
  walletSvc: Pick<
    WalletSvc,
    'getWallet' | 'reloadWallet' | 'getDetailDisplayed' | 'setDetailDisplayed' | 'setViewedCondition'
  >;
  ui: RefreshUi;
  navigator: Pick<Navigator, 'open'>;
}

export interface AllotmentRow {
  item: AllotmentEntry;
  amount: string;
}

/** The wallet screen: the allotments with their amounts and the balance. */
export class WalletCtrl {
  /** A second tap while this screen's request is under way sends nothing. */
  private readonly gate = new ActionGate();
  /** Counts the moments the screen goes back to its top; its view scrolls at each (useScrollToTop). */
  scrollRequests = 0;

  constructor(private readonly deps: WalletCtrlDeps) {}

  get rows(): AllotmentRow[] {
    return (this.deps.walletSvc.getWallet().detail ?? []).map((item) => ({ item, amount: formatMoney(item.amount) }));
  }

  /** A wallet that has been loaded and holds no allotment; before any load nothing is known yet. */
  get isEmpty(): boolean {
    const { detail } = this.deps.walletSvc.getWallet();
    return Array.isArray(detail) && detail.length === 0;
  }

  get balance(): string {
    return formatMoney(this.deps.walletSvc.getWallet().wallet?.balance);
  }

  /** Reloads at every entry, except when coming back from an allotment's spend conditions. */
  onEnter(): void {
    const { walletSvc } = this.deps;
    if (walletSvc.getDetailDisplayed()) walletSvc.setDetailDisplayed(false);
    else void this.onRefresh();
  }

  doShowDetail(item: AllotmentEntry): void {
    const { walletSvc, navigator } = this.deps;
    walletSvc.setDetailDisplayed(true);
    walletSvc.setViewedCondition(item);
    navigator.open('app.walletdetail');
  }

  onRefresh(): Promise<void> {
    return this.gate.run('onRefresh', () => this.onRefreshOnce());
  }

  private onRefreshOnce(): Promise<void> {
    const toTop = () => void this.scrollRequests++;
    return refreshUnderOverlay(this.deps.ui, () => this.deps.walletSvc.reloadWallet(), WALLET_REFRESH_FAILED, toTop);
  }
}

/** The wallet screen's logic wired to the app's services. */
export function createWalletCtrl(s: Services): WalletCtrl {
  return new WalletCtrl({ walletSvc: s.walletSvc, ui: s.utilSvc, navigator: s.navigator });
}
