import type { CrmDateCondition, CrmTimeCondition } from '../util/crm.types';
import type { AllotmentEntry, WalletSvc } from './wallet.svc';
import type { Services } from '../services';
import { zpad } from '../zpad';

export interface WalletDetailCtrlDeps {
  walletSvc: Pick<WalletSvc, 'getViewedCondition'>;
  t: (key: string) => string;
  /** Fills a value on the left with zeros to `n` characters. */
  zpad: (value: string | number | null | undefined, n: number) => string;
}

const present = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number';

/** The spend conditions of one allotment: products, bakeries, days and hours. */
export class WalletDetailCtrl {
  item: AllotmentEntry | undefined = undefined;

  constructor(private readonly deps: WalletDetailCtrlDeps) {}

  onEnter(): void {
    this.item = this.deps.walletSvc.getViewedCondition();
  }

  /** A product's code and a product type's name; "any" when the allotment names none. */
  get products(): string[] {
    const list = this.item?.product ?? [];
    if (list.length === 0) return [this.deps.t('any_product')];
    const lines: string[] = [];
    for (const c of list) {
      const code = c?.product?.code;
      const typeName = c?.product_type?.name;
      if (c?.product && present(code)) lines.push(String(code));
      if (c?.product_type && present(typeName)) lines.push(String(typeName));
    }
    return lines;
  }

  get units(): string[] {
    const list = this.item?.unit ?? [];
    if (list.length === 0) return [this.deps.t('any_unit')];
    return list
      .map((c) => c?.unit?.name)
      .filter(present)
      .map(String);
  }

  get days(): string[] {
    const list: CrmDateCondition[] = this.item?.dateCondSet ?? [];
    if (list.length === 0) return [this.deps.t('wallet_popupform.anyday')];
    // MONDAY to SUNDAY have catalogue entries; any other value shows unchanged.
    return list
      .map((d) => d?.day_of_week)
      .filter(present)
      .map((day) => this.deps.t(String(day)));
  }

  /** "08:00 - 17:00" per time condition. */
  get hours(): string[] {
    const { zpad } = this.deps;
    const list: CrmTimeCondition[] = this.item?.timeCondSet ?? [];
    if (list.length === 0) return [this.deps.t('wallet_popupform.anytime')];
    return list
      .filter((c) => c !== null && typeof c === 'object')
      .map((c) => `${zpad(c.from, 2)}:00 - ${zpad(c.to, 2)}:00`);
  }
}

/** The spend-conditions screen's logic wired to the app's services. */
export function createWalletDetailCtrl(s: Services): WalletDetailCtrl {
  const { translateSvc } = s;
  return new WalletDetailCtrl({ walletSvc: s.walletSvc, t: (key) => translateSvc.t(key), zpad });
}
