import { formatDateTime, formatMoney } from '../shared/format';
import { refreshUnderOverlay, type RefreshUi } from '../shared/refresh';
import type { TransactionEntry, WalletSvc } from './wallet.svc';
import type { Services } from '../services';
import { ActionGate } from '../shared/actionGate';

export const REWARDS_REFRESH_FAILED = 'Failed to refresh Rewards. ';

export interface RewardsCtrlDeps {
  walletSvc: Pick<WalletSvc, 'getWallet' | 'reloadTransactions'>;
  ui: RefreshUi;
  /** The text of a catalogue key in the current language; unknown keys give themselves. */
  t: (key: string) => string;
}

/** Awards add to the balance, spends take from it; told apart by the sign the CRM's type gives. */
export type TransactionKind = 'award' | 'spend';

export interface TransactionRow {
  item: TransactionEntry;
  kind: TransactionKind;
  /** The kind in words ("Award", "Spend" in the current language), the accessible name of its icon. */
  kindLabel: string;
  type: string;
  amount: string;
  date: string;
}

/** The transactions screen: the latest awards and spends, newest first, and the balance. */
export class RewardsCtrl {
  /** A second tap while this screen's request is under way sends nothing. */
  private readonly gate = new ActionGate();
  /** Counts the moments the screen goes back to its top; its view scrolls at each (useScrollToTop). */
  scrollRequests = 0;

  constructor(private readonly deps: RewardsCtrlDeps) {}

  get rows(): TransactionRow[] {
    const { t } = this.deps;
    return (this.deps.walletSvc.getWallet().transactions ?? []).map((item) => ({
      item,
      kind: item.sign === '- ' ? 'spend' : 'award',
      kindLabel: t(item.sign === '- ' ? 'Spend' : 'Award'),
      // Award and Spend have catalogue entries; other type names show as the CRM sent them.
      type: typeof item.type === 'string' && item.type !== '' ? t(item.type) : '',
      amount: item.sign + formatMoney(item.amount),
      date: formatDateTime(item.dateTime),
    }));
  }

  /** Transactions that have been loaded and are none; before any load nothing is known yet. */
  get isEmpty(): boolean {
    const { transactions } = this.deps.walletSvc.getWallet();
    return Array.isArray(transactions) && transactions.length === 0;
  }

  get balance(): string {
    return formatMoney(this.deps.walletSvc.getWallet().wallet?.balance);
  }

  onEnter(): void {
    void this.onRefresh();
  }

  onRefresh(): Promise<void> {
    return this.gate.run('onRefresh', () => this.onRefreshOnce());
  }

  private onRefreshOnce(): Promise<void> {
    const toTop = () => void this.scrollRequests++;
    return refreshUnderOverlay(
      this.deps.ui,
      () => this.deps.walletSvc.reloadTransactions(),
      REWARDS_REFRESH_FAILED,
      toTop,
    );
  }
}

/** The transactions screen's logic wired to the app's services. */
export function createRewardsCtrl(s: Services): RewardsCtrl {
  const { translateSvc } = s;
  return new RewardsCtrl({ walletSvc: s.walletSvc, ui: s.utilSvc, t: (key) => translateSvc.t(key) });
}
