/*
 * Checks the money and date texts and the logic of the three wallet screens without a real service
 * or screen. A test puts data into a fake wallet service's holder, or changes how its reload ends,
 * then calls an entry or refresh method and reads the controller's getters, the reload counters or
 * the recorded UI events. The controllers are wrapped in Vue's `reactive`, so the getters and
 * private fields are exercised through a proxy. Wallet and rewards entries start their refresh
 * without returning its promise, so those tests wait with `settle` before counting, while
 * `onRefresh` is awaited directly.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { reactive } from 'vue';
import { FakeNavigator } from '../../platform/fakes';
import { lookup, type LangCode } from '../catalogue';
import { zpad } from '../zpad';
import { formatDateTime, formatMoney } from '../shared/format';
import { RewardsCtrl } from './rewards.ctrl';
import { FakeWalletSvc, RecordingUi, settle } from '../../../test-support/wallet';
import { WalletCtrl } from './wallet.ctrl';
import { WalletDetailCtrl } from './walletdetail.ctrl';
import type { AllotmentEntry } from './wallet.svc';
import { success } from '../util/outcome';

/**
 * Fixes the language first and returns the one-argument `t` that the controllers expect, so a test
 * can choose the catalogue without a translation service.
 */
const textsIn = (lang: LangCode) => (key: string) => lookup(lang, key);

describe('amounts and dates', () => {
  it.each([
    [1234.5, '€1,234.50'],
    [0, '€0.00'],
    ['12', '€12.00'],
    [2.5, '€2.50'],
    [undefined, '€'],
    ['', '€'],
    ['n/a', '€'],
  ])('money %j shows as %s', (amount, shown) => {
    expect(formatMoney(amount)).toBe(shown);
  });

  it('writes every amount as the en-IE currency format does, rounding and sign included', () => {
    const intl = new Intl.NumberFormat('en-IE', { style: 'currency', currency: 'EUR' });
    // Halves round away from zero on the shortest decimal form (0.015 is a little below it in binary).
    for (const amount of [0.005, 0.015, -0.015, 2.675, 999.995, 0.004999, -0.001, -0, 1e-7, 1e21, 1.2345e25]) {
      // The amount is paired with its text so that a failing comparison names the input that
      // caused it.
      expect([amount, formatMoney(amount)]).toEqual([amount, intl.format(amount)]);
    }
    // Three sources: everyday amounts, finite doubles of any size, and whole euros plus
    // thousandths. The last makes half-cent ties frequent, for example 12 and 5 mills give 12.005,
    // which the random doubles would hardly ever hit.
    const amounts = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc
        .tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 0, max: 999 }))
        .map(([euros, mills]) => euros + mills / 1000),
    );
    fc.assert(
      fc.property(amounts, (amount) => formatMoney(amount) === intl.format(amount)),
      { numRuns: 20_000 },
    );
  });

  it('shows dates day first in local time, and an unreadable date as it was sent', () => {
    // Months count from zero, so 5 is June. The date is built from local parts, sent through UTC
    // by `toISOString` and formatted in local time again, so the expected text does not depend on
    // the machine's time zone.
    const local = new Date(2016, 5, 8, 14, 5);
    expect(formatDateTime(local.toISOString())).toBe('08/06/2016 14:05');
    expect(formatDateTime('yesterday at noon')).toBe('yesterday at noon');
    expect(formatDateTime(undefined)).toBe('');
  });
});

describe('WalletCtrl', () => {
  function build() {
    const walletSvc = new FakeWalletSvc();
    const ui = new RecordingUi();
    const navigator = new FakeNavigator('app.wallet');
    const ctrl = reactive(new WalletCtrl({ walletSvc, ui, navigator }));
    return { walletSvc, ui, navigator, ctrl };
  }

  it('loads at entry, not on coming back from the spend conditions, and again at the next entry', async () => {
    const { walletSvc, navigator, ctrl } = build();
    ctrl.onEnter();
    await settle();
    expect(walletSvc.walletReloads).toBe(1);

    const item: AllotmentEntry = { id: 'a', amount: 5 };
    // Sets the detail-displayed flag that the next `onEnter` consumes instead of reloading.
    ctrl.doShowDetail(item);
    expect(navigator.history.at(-1)).toEqual({ screen: 'app.walletdetail', root: false });
    // `toBe` compares identity: the spend conditions screen gets the very entry that was tapped.
    expect(walletSvc.getViewedCondition()).toBe(item);

    ctrl.onEnter(); // back from the spend conditions
    await settle();
    expect(walletSvc.walletReloads).toBe(1);
    // The flag works for one return only. If it stayed set, the following entry would skip its
    // reload too and the count below would stay at 1.
    expect(walletSvc.getDetailDisplayed()).toBe(false);

    ctrl.onEnter(); // opened again from the menu
    await settle();
    expect(walletSvc.walletReloads).toBe(2);
  });

  it('shows the rows and balance of the holder as they change', () => {
    const { walletSvc, ctrl } = build();
    // With no detail and no wallet in the holder, the rows fall back to an empty list and the
    // balance formats undefined, which gives the bare euro sign.
    expect(ctrl.rows).toEqual([]);
    expect(ctrl.balance).toBe('€');
    walletSvc.holder.wallet = { balance: 1234.5 };
    walletSvc.holder.detail = [
      { id: 'a', amount: 12 },
      { id: 'b', amount: 5 },
    ];
    // No refresh is called in between: the getters compute from the holder at each read and keep
    // no copy.
    expect(ctrl.rows.map((r) => r.amount)).toEqual(['€12.00', '€5.00']);
    expect(ctrl.balance).toBe('€1,234.50');
  });

  it('counts as empty only once a load has found no allotment', async () => {
    const { walletSvc, ctrl } = build();
    expect(ctrl.isEmpty).toBe(false); // nothing loaded yet: nothing to tell
    // The reload itself empties the list, so the change from unknown to empty comes from the
    // holder's data, not from the outcome returned.
    walletSvc.onReloadWallet = async () => {
      walletSvc.holder.detail = [];
      return success('OK');
    };
    await ctrl.onRefresh();
    expect(ctrl.isEmpty).toBe(true);
    walletSvc.holder.detail = [{ id: 'a', amount: 5 }];
    expect(ctrl.isEmpty).toBe(false);
  });

  it('refreshes under the overlay, scrolled to the top, and tells of a failure', async () => {
    const { walletSvc, ui, ctrl } = build();
    await ctrl.onRefresh();
    expect(ui.events).toEqual(['showLoading', 'hideLoading']);
    // One refresh runs the controller's `toTop` callback twice, and each run adds one.
    expect(ctrl.scrollRequests).toBe(2);

    walletSvc.failWith('Error');
    await ctrl.onRefresh();
    // The recorded entry joins the prefix, which ends in a space, with the service's message,
    // followed by the delay.
    expect(ui.popups()).toEqual(['popup:Failed to refresh Wallet. Error:3000']);
    expect(ui.loading).toBe(false);
  });

  it('hands a fault while refreshing to showException and still hides the overlay', async () => {
    const { walletSvc, ui, ctrl } = build();
    // A rejected promise, unlike a failure reported as an outcome, goes to `showException` and
    // produces no "Failed to refresh" popup.
    walletSvc.onReloadWallet = () => Promise.reject(new Error('boom'));
    await ctrl.onRefresh();
    expect(ui.events).toEqual(['showLoading', 'exception:boom', 'hideLoading']);
  });
});

describe('WalletDetailCtrl', () => {
  function build(item: AllotmentEntry | undefined, lang: LangCode = 'en') {
    const walletSvc = new FakeWalletSvc();
    // The viewed allotment must be set before `onEnter`, because the controller reads it at entry.
    walletSvc.setViewedCondition(item);
    const ctrl = reactive(new WalletDetailCtrl({ walletSvc, t: textsIn(lang), zpad }));
    ctrl.onEnter();
    return ctrl;
  }

  it.each([
    ['empty', { product: [], unit: [], dateCondSet: [], timeCondSet: [] }],
    ['left out by the CRM', {}],
  ])('shows the "any" texts for condition lists that are %s', (_case, lists) => {
    // Spreading `{}` adds no keys, so in the second case the four lists are undefined rather than
    // empty.
    const ctrl = build({ id: 'a', amount: 2, ...lists });
    expect([ctrl.products, ctrl.units, ctrl.days, ctrl.hours]).toEqual([
      ['Any Product'],
      ['Any Tiveno Bakery'],
      ['Any Day Of The Week'],
      ['Any Time of The Day'],
    ]);
  });

  it('lists products by code and by type, bakeries, days through the catalogue and padded hours', () => {
    const ctrl = build(
      {
        product: [
          { product: { code: 'BRD01' } },
          { product_type: { name: 'Pastries' } },
          { product: { code: 'CK2' }, product_type: { name: 'Cakes' } },
        ],
        unit: [{ unit: { name: 'Kifisia' } }, { unit: { name: 'Glyfada' } }],
        dateCondSet: [{ day_of_week: 'MONDAY' }, { day_of_week: 'FRIDAY' }, { day_of_week: 'HOLIDAY' }],
        timeCondSet: [
          { from: 8, to: 17 },
          { from: 0, to: 24 },
        ],
      },
      'gr',
    );
    // An entry with both a code and a type gives two texts, code first, so three entries become
    // four.
    expect(ctrl.products).toEqual(['BRD01', 'Pastries', 'CK2', 'Cakes']);
    expect(ctrl.units).toEqual(['Kifisia', 'Glyfada']);
    // HOLIDAY has no catalogue entry, so the key itself is shown.
    expect(ctrl.days).toEqual(['ΔΕΥΤΕΡΑ', 'ΠΑΡΑΣΚΕΥΉ', 'HOLIDAY']);
    // Hour 24 stays "24:00" and does not wrap round to "00:00".
    expect(ctrl.hours).toEqual(['08:00 - 17:00', '00:00 - 24:00']);
  });

  it('reads the viewed allotment afresh at every entry', () => {
    const walletSvc = new FakeWalletSvc();
    const ctrl = reactive(new WalletDetailCtrl({ walletSvc, t: textsIn('en'), zpad }));
    walletSvc.setViewedCondition({ unit: [{ unit: { name: 'First' } }] });
    ctrl.onEnter();
    expect(ctrl.units).toEqual(['First']);
    walletSvc.setViewedCondition({ unit: [{ unit: { name: 'Second' } }] });
    ctrl.onEnter();
    // The second entry replaces the earlier list; nothing of "First" remains.
    expect(ctrl.units).toEqual(['Second']);
  });
});

describe('RewardsCtrl', () => {
  function build(lang: LangCode = 'en') {
    const walletSvc = new FakeWalletSvc();
    const ui = new RecordingUi();
    const ctrl = reactive(new RewardsCtrl({ walletSvc, ui, t: textsIn(lang) }));
    return { walletSvc, ui, ctrl };
  }

  it('shows type through the catalogue, signed amount and local date of each transaction', () => {
    const { walletSvc, ctrl } = build('gr');
    const when = new Date(2016, 5, 8, 14, 5).toISOString();
    // The sign carries its own trailing space, so '+ ' and "€2.50" join to "+ €2.50". Only exactly
    // '- ' makes a row a spend.
    walletSvc.holder.transactions = [
      { type: 'Award', sign: '+ ', amount: 2.5, dateTime: when },
      { type: 'Spend', sign: '- ', amount: 1234.5, dateTime: when },
      { type: 'Adjustment', sign: '+ ', amount: undefined, dateTime: '8 June, about two' },
    ];
    expect(ctrl.rows.map(({ type, amount, date }) => [type, amount, date])).toEqual([
      ['Ανταμοιβή', '+ €2.50', '08/06/2016 14:05'],
      ['Εξαργύρωση', '- €1,234.50', '08/06/2016 14:05'],
      // An absent amount, like every amount, follows the euro sign: here with nothing after it.
      ['Adjustment', '+ €', '8 June, about two'],
    ]);
    // The kind follows the sign, whatever the type is called.
    expect(ctrl.rows.map((r) => [r.kind, r.kindLabel])).toEqual([
      ['award', 'Ανταμοιβή'],
      ['spend', 'Εξαργύρωση'],
      ['award', 'Ανταμοιβή'],
    ]);
  });

  it.each([
    ['before any load', undefined, false],
    ['after a load that found none', [], true],
    ['with a transaction', [{ type: 'Award', sign: '+ ' as const, amount: 1 }], false],
  ])('counts as empty %s: %j', (_case, transactions, empty) => {
    const { walletSvc, ctrl } = build();
    walletSvc.holder.transactions = transactions;
    expect(ctrl.isEmpty).toBe(empty);
  });

  it('refreshes wallet and transactions at every entry, and tells of a failure', async () => {
    const { walletSvc, ui, ctrl } = build();
    ctrl.onEnter();
    await settle();
    // The first refresh has to be finished here, since the gate lets no second one start while one
    // is under way.
    ctrl.onEnter();
    await settle();
    expect(walletSvc.transactionReloads).toBe(2);
    expect(ui.popups()).toEqual([]);

    walletSvc.failWith('err');
    await ctrl.onRefresh();
    expect(ui.popups()).toEqual(['popup:Failed to refresh Rewards. err:3000']);
    expect(ui.loading).toBe(false);
  });
});
