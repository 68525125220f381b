import type { Log } from '../../platform/ports';
import type { CrmService } from '../util/crm.svc';
import type {
  CrmAllotment,
  CrmDate,
  CrmDateCondition,
  CrmId,
  CrmProductCondition,
  CrmTimeCondition,
  CrmTransaction,
  CrmUnitCondition,
  CrmWallet,
} from '../util/crm.types';
import { readList } from '../util/crm.readers';
import { hasId } from '../util/guards';
import { failure, success, type Outcome } from '../util/outcome';
import type { SessionDataSvc } from '../util/sessionData.svc';
import type { WalletDataHolder } from '../util/session.types';
import { crmNumber } from '../shared/crmValues';
import { compareCrmDates, isCrmDate } from '../util/crm.dates';

/** One spendable allotment of the wallet, with the conditions under which it can be spent. */
export interface AllotmentEntry {
  id?: CrmId;
  /** The bakeries; absent when the CRM left the list out. */
  unit?: CrmUnitCondition[];
  /** The products or product types; absent when the CRM left the list out. */
  product?: CrmProductCondition[];
  validDate?: CrmDate;
  amount?: number | string;
  timeCondSet?: CrmTimeCondition[];
  dateCondSet?: CrmDateCondition[];
}

/** One award or spend as the transactions screen lists it. */
export interface TransactionEntry {
  id?: CrmId;
  unitid?: CrmId;
  unitname?: string;
  unitaltcode?: string;
  dateTime?: CrmDate;
  type?: string;
  classification?: string;
  /** Always positive; `sign` tells award from spend. Absent when the CRM sent no readable amount. */
  amount?: number;
  number?: string | number;
  sign: '+ ' | '- ';
}

/** The wallet holder with its lists typed as this service fills them. */
export interface WalletData extends WalletDataHolder {
  wallet?: CrmWallet;
  detail?: AllotmentEntry[];
  transactions?: TransactionEntry[];
}

export const WALLET_FAILURE = 'Error';
/** The transactions asked for; a longer reply is cut to its newest ones. */
export const MAX_TRANSACTIONS = 30;
/**
 * Allotments kept, the largest first: a wallet with more is held without its smallest ones, so an
 * oversized reply can neither stall the screens nor crowd the storage.
 */
export const MAX_ALLOTMENTS = 100;
export const TRANSACTIONS_FAILURE = 'err';

/** The part of the CRM client the wallet needs. */
export type WalletCrm = Pick<CrmService, 'walletList' | 'getLatestWalletTransaction'>;

export interface WalletSvcDeps {
  crm: WalletCrm;
  session: Pick<SessionDataSvc, 'getAccessData' | 'getWallet' | 'storeWalletData' | 'sessionGeneration'>;
  log: Log;
}

const DAY_NUMBER: Record<string, number> = {
  MONDAY: 1,
  TUESDAY: 2,
  WEDNESDAY: 3,
  THURSDAY: 4,
  FRIDAY: 5,
  SATURDAY: 6,
  SUNDAY: 7,
};

/** Monday 1 to Sunday 7, in any letter case; anything else 0, so it comes first. */
export function dayNumber(day: unknown): number {
  return typeof day === 'string' ? (DAY_NUMBER[day.toUpperCase()] ?? 0) : 0;
}

/** Sorts a copy by `key`, smallest first; equal keys keep their order (Array#sort is stable). */
function sortedBy<T>(list: T[], key: (item: T) => number): T[] {
  return [...list].sort((a, b) => key(a) - key(b));
}

/** Unreadable hours go last rather than making the comparison inconsistent. */
const hourKey = (c: CrmTimeCondition): number => {
  const n = crmNumber(c?.from);
  return Number.isNaN(n) ? Number.POSITIVE_INFINITY : n;
};

/** Largest first; allotments without a readable amount go last. */
const amountKey = (a: CrmAllotment): number => {
  const n = crmNumber(a?.total_amount);
  return Number.isNaN(n) ? Number.POSITIVE_INFINITY : -n;
};

/** Absent, null, an empty text, list or record all mean "not voided". */
function isVoided(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** Newest first, comparing the dates as the CRM wrote them (see compareCrmDates); transactions without a date go last. */
function byNewest(a: CrmTransaction, b: CrmTransaction): number {
  const da = a?.log_information?.created_date;
  const db = b?.log_information?.created_date;
  const ha = isCrmDate(da);
  const hb = isCrmDate(db);
  if (!ha || !hb) return ha === hb ? 0 : ha ? -1 : 1;
  return compareCrmDates(db, da);
}

/** The member's wallet, its allotments and latest transactions, kept in the live session holder. */
export class WalletSvc {
  private readonly crm: WalletCrm;
  private readonly session: WalletSvcDeps['session'];
  private readonly log: Log;
  private readonly holder: WalletData;
  private detailDisplayed = false;
  private viewedCondition: AllotmentEntry | undefined;

  constructor(deps: WalletSvcDeps) {
    this.crm = deps.crm;
    this.session = deps.session;
    this.log = deps.log;
    this.holder = deps.session.getWallet() as WalletData;
  }

  /** The live holder, the same object every time. */
  getWallet(): WalletData {
    return this.holder;
  }

  /** Loads the wallet list, keeps the effective wallet and rebuilds the allotment list; stores the holder. */
  async reloadWallet(): Promise<Outcome<'OK'>> {
    try {
      const accountId = this.session.getAccessData().accountRecv?.id;
      if (!hasId(accountId)) {
        this.log.line('wallet: no accounts-receivable record in the session');
        return failure(WALLET_FAILURE);
      }
      const generation = this.session.sessionGeneration();
      const reply = await this.crm.walletList(accountId);
      if (this.sessionEnded(generation)) return failure(WALLET_FAILURE);
      if (!reply.ok) {
        this.log.line(`wallet: list failed: ${reply.failure}`);
        return failure(WALLET_FAILURE);
      }
      const wallets = readList(reply.value.data) as Array<CrmWallet | null> | undefined;
      if (wallets === undefined) {
        this.log.line('wallet: the reply holds no wallet list');
        return failure(WALLET_FAILURE);
      }
      let chosen: CrmWallet | undefined;
      for (const w of wallets)
        if (w !== null && typeof w === 'object' && w.life_cycle_state === 'EFFECTIVE') chosen = w;
      chosen ??= this.holder.wallet;
      if (chosen === undefined || chosen === null || typeof chosen !== 'object') {
        this.log.line('wallet: no effective wallet known');
        return failure(WALLET_FAILURE);
      }
      const { wallet, detail } = arrange(chosen);
      this.holder.wallet = wallet;
      this.holder.detail = detail;
      this.session.storeWalletData();
      return success('OK');
    } catch (fault) {
      this.log.line('wallet: the reply could not be processed', fault);
      return failure(WALLET_FAILURE);
    }
  }

  /** Reloads the wallet, then its latest transactions, keeping only those still in effect. */
  async reloadTransactions(): Promise<Outcome<'OK'>> {
    const walletLoad = await this.reloadWallet();
    if (!walletLoad.ok) return failure(TRANSACTIONS_FAILURE);
    try {
      const generation = this.session.sessionGeneration();
      const reply = await this.crm.getLatestWalletTransaction(this.holder.wallet?.id);
      if (this.sessionEnded(generation)) return failure(TRANSACTIONS_FAILURE);
      if (!reply.ok) {
        this.log.line(`wallet: transactions failed: ${reply.failure}`);
        return failure(TRANSACTIONS_FAILURE);
      }
      const list = readList(reply.value.data);
      if (list === undefined) {
        this.log.line('wallet: the reply holds no transaction list');
        return failure(TRANSACTIONS_FAILURE);
      }
      this.holder.transactions = list
        .filter((t): t is CrmTransaction => t !== null && typeof t === 'object')
        .sort(byNewest)
        .slice(0, MAX_TRANSACTIONS)
        .filter(
          (t) =>
            t.life_cycle_state === 'EFFECTIVE' &&
            t.type?.classification !== 'VOID' &&
            !isVoided(t.voided_by_wallet_transaction),
        )
        .map(toEntry);
      return success('OK');
    } catch (fault) {
      this.log.line('wallet: the transaction reply could not be processed', fault);
      return failure(TRANSACTIONS_FAILURE);
    }
  }

  /** True, with a log line, when the session was wiped while the request was out: its reply writes nothing. */
  private sessionEnded(generation: number): boolean {
    if (this.session.sessionGeneration() === generation) return false;
    this.log.line('wallet: the reply came after sign-out and is dropped');
    return true;
  }

  setDetailDisplayed(displayed: boolean): boolean {
    this.detailDisplayed = displayed;
    return displayed;
  }

  getDetailDisplayed(): boolean {
    return this.detailDisplayed;
  }

  setViewedCondition(item: AllotmentEntry | undefined): void {
    this.viewedCondition = item;
  }

  getViewedCondition(): AllotmentEntry | undefined {
    return this.viewedCondition;
  }
}

/**
 * The wallet with its allotments and their conditions in display order, and the list of
 * spendable allotments. Built as new records so a failure half-way leaves the holder as it was.
 */
function arrange(source: CrmWallet): { wallet: CrmWallet; detail: AllotmentEntry[] } {
  const given = source.allotment_group_conditions_set;
  const allotments = sortedBy(Array.isArray(given) ? given : [], amountKey)
    .slice(0, MAX_ALLOTMENTS)
    .map((a) => {
      const sorted: CrmAllotment = { ...a };
      if (Array.isArray(a.date_conditions_set))
        sorted.date_conditions_set = sortedBy(a.date_conditions_set, (d) => dayNumber(d?.day_of_week));
      if (Array.isArray(a.time_conditions_set)) sorted.time_conditions_set = sortedBy(a.time_conditions_set, hourKey);
      return sorted;
    });
  const wallet: CrmWallet = { ...source };
  if (given !== undefined) wallet.allotment_group_conditions_set = allotments;
  const detail = allotments
    .filter((a) => crmNumber(a.total_amount) > 0)
    .map((a): AllotmentEntry => ({
      id: a.id,
      unit: a.unit_conditions_set,
      product: a.product_conditions_set,
      validDate: a.validity_date,
      amount: a.total_amount,
      timeCondSet: a.time_conditions_set,
      dateCondSet: a.date_conditions_set,
    }));
  return { wallet, detail };
}

function toEntry(t: CrmTransaction): TransactionEntry {
  const unit = t.log_information?.created_by_unit ?? undefined;
  const amount = Math.abs(crmNumber(t.amount));
  return {
    id: t.id,
    unitid: unit?.id,
    unitname: unit?.name,
    unitaltcode: unit?.alternative_code,
    dateTime: t.log_information?.created_date,
    type: t.type?.name,
    classification: t.type?.classification,
    amount: Number.isNaN(amount) ? undefined : amount,
    number: t.number,
    sign: t.type?.alternative_code === 'WD' ? '- ' : '+ ',
  };
}
