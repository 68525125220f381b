/*
 * Exercises the wallet service against a scripted CRM and in-memory stores, with the real session
 * and storage classes in between. A test builds the wired set, assigns the CRM replies, calls a
 * reload and then inspects the returned outcome, the holder and sometimes the key-value store. The
 * service and the session share one holder object, so what a reload writes is visible through
 * both. Replies have to be set before the reload that consumes them, and a transaction reload
 * consumes a wallet reply first. Later suites hold replies back across a sign-out and check the
 * small navigation state kept in the service.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../platform/fakes';
import type { CrmTransaction, CrmWallet } from '../util/crm.types';
import { createMemoryLog } from '../util/log';
import { failure, success, type Outcome } from '../util/outcome';
import { KEYS, SessionDataSvc } from '../util/sessionData.svc';
import { StorageSvc } from '../util/storage.svc';
import type { CrmEnvelope } from '../util/crm.types';
import { WalletSvc, type WalletCrm } from './wallet.svc';

/**
 * A function is called anew for each request, while a plain outcome is handed out as the same
 * object every time.
 */
type Reply<T> = Outcome<CrmEnvelope<T>> | (() => Outcome<CrmEnvelope<T>>);

/** A CRM that answers the two wallet operations with the replies given, recording the ids asked for. */
class FakeWalletCrm implements WalletCrm {
  /**
   * Left at this default, a wallet reload succeeds only if the holder already has a wallet,
   * because an empty list offers nothing to choose.
   */
  walletReply: Reply<CrmWallet[]> = ok([]);
  transactionReply: Reply<CrmTransaction[]> = ok([]);
  /**
   * The id is recorded before the reply is worked out, so an empty array proves that no request
   * was made at all.
   */
  readonly walletAsks: unknown[] = [];
  readonly transactionAsks: unknown[] = [];
  async walletList(id: string | number | null | undefined) {
    this.walletAsks.push(id);
    return typeof this.walletReply === 'function' ? this.walletReply() : this.walletReply;
  }
  async getLatestWalletTransaction(id: string | number | null | undefined) {
    this.transactionAsks.push(id);
    return typeof this.transactionReply === 'function' ? this.transactionReply() : this.transactionReply;
  }
}

/**
 * Two layers: the outer outcome says the request went through, the inner envelope carries the
 * list. The service reads the list from `reply.value.data`.
 */
function ok<T>(data: T): Outcome<CrmEnvelope<T>> {
  return success({ status: { code: 'OK' }, data });
}

/**
 * Stored values go into the key-value store before the session is built on it, so a wallet saved
 * earlier is there to restore. The service comes last because its constructor takes the holder
 * from the session.
 */
function build(options: { stored?: Record<string, string>; loggedIn?: boolean } = {}) {
  const kv = new MemoryKeyValueStore(options.stored ?? {});
  const session = new SessionDataSvc(new StorageSvc(kv), new MemoryCredentialStore());
  // Leaving the option out means logged in; only an explicit false skips the account data.
  if (options.loggedIn !== false) {
    session.setAccessData({ loginData: { email: 'maria@example.gr' }, accountRecv: { id: 'AR7' } });
  }
  const crm = new FakeWalletCrm();
  const log = createMemoryLog();
  const svc = new WalletSvc({ crm, session, log });
  return { kv, session, crm, log, svc };
}

/**
 * A missing key parses to null despite the cast, so reading `.wallet` from the result throws and
 * fails the test when nothing was stored.
 */
const storedWallet = (kv: MemoryKeyValueStore) =>
  JSON.parse(kv.get(KEYS.walletData) ?? 'null') as { wallet?: CrmWallet; detail?: unknown[] };

describe('reloadWallet', () => {
  it('asks for the wallets of the member account and keeps the last effective one', async () => {
    const { svc, crm, kv } = build();
    // The loop overwrites its choice at each effective wallet: W1 is taken, W2 is skipped as
    // cancelled, and W3 replaces W1.
    crm.walletReply = ok([
      { id: 'W1', life_cycle_state: 'EFFECTIVE', balance: 1 },
      { id: 'W2', life_cycle_state: 'CANCELLED', balance: 2 },
      { id: 'W3', life_cycle_state: 'EFFECTIVE', balance: 3 },
    ]);
    expect(await svc.reloadWallet()).toEqual(success('OK'));
    expect(crm.walletAsks).toEqual(['AR7']);
    expect(svc.getWallet().wallet?.id).toBe('W3');
    // A wallet without an allotment set still gets an empty list, which differs from the undefined
    // of a holder that was never loaded.
    expect(svc.getWallet().detail).toEqual([]);
    expect(storedWallet(kv).wallet?.id).toBe('W3');
  });

  it('keeps the wallet it held, also one restored from storage, when the reply has no effective wallet', async () => {
    const stored = { wallet: { id: 'W0', life_cycle_state: 'EFFECTIVE', balance: 9 }, detail: [] };
    const { svc, crm } = build({ stored: { [KEYS.walletData]: JSON.stringify(stored) } });
    expect(svc.getWallet().wallet?.id).toBe('W0');
    // With no effective wallet in the reply the service falls back to the held W0 and arranges it
    // again, so the reload still counts as a success.
    crm.walletReply = ok([{ id: 'W5', life_cycle_state: 'TERMINATED' }]);
    expect(await svc.reloadWallet()).toEqual(success('OK'));
    expect(svc.getWallet().wallet).toMatchObject({ id: 'W0', balance: 9 });
  });

  it('orders allotments largest first, keeps equal amounts in reply order, and lists only positive ones', async () => {
    const { svc, crm } = build();
    // The sort keys are negated amounts: c gives -12, a and d give -5, b gives zero, e gives 1,
    // and f, having no amount, goes last. Ascending order of these keys puts the largest amount
    // first.
    crm.walletReply = ok([
      {
        id: 'W1',
        life_cycle_state: 'EFFECTIVE',
        allotment_group_conditions_set: [
          { id: 'a', total_amount: 5 },
          { id: 'b', total_amount: 0 },
          { id: 'c', total_amount: 12 },
          { id: 'd', total_amount: 5 },
          { id: 'e', total_amount: -1 },
          { id: 'f' },
        ],
      },
    ]);
    await svc.reloadWallet();
    const holder = svc.getWallet();
    expect(holder.detail?.map((d) => [d.id, d.amount])).toEqual([
      ['c', 12],
      ['a', 5],
      ['d', 5],
    ]);
    // The wallet record keeps every allotment, in the same order.
    expect(holder.wallet?.allotment_group_conditions_set?.map((a) => a.id)).toEqual(['c', 'a', 'd', 'b', 'e', 'f']);
  });

  it('orders day conditions Monday to Sunday in any letter case, unknown words first, and hours by their start', async () => {
    const { svc, crm } = build();
    // The day words map to sunday 7, MONDAY 1 and Someday 0, so ascending order turns the list
    // round completely.
    crm.walletReply = ok([
      {
        id: 'W1',
        life_cycle_state: 'EFFECTIVE',
        allotment_group_conditions_set: [
          {
            id: 'a',
            total_amount: 3,
            validity_date: '2027-01-31',
            product_conditions_set: [{ product: { code: 'P1' } }],
            unit_conditions_set: [{ unit: { name: 'Kifisia' } }],
            date_conditions_set: [{ day_of_week: 'sunday' }, { day_of_week: 'MONDAY' }, { day_of_week: 'Someday' }],
            time_conditions_set: [
              { from: 14, to: 18 },
              { from: 8, to: 12 },
            ],
          },
        ],
      },
    ]);
    await svc.reloadWallet();
    const [entry] = svc.getWallet().detail ?? [];
    // Upper-casing is used for the sort key alone; the words keep the spelling the CRM sent.
    expect(entry?.dateCondSet?.map((d) => d.day_of_week)).toEqual(['Someday', 'MONDAY', 'sunday']);
    expect(entry?.timeCondSet?.map((t) => t.from)).toEqual([8, 14]);
    expect(entry).toMatchObject({
      id: 'a',
      amount: 3,
      validDate: '2027-01-31',
      product: [{ product: { code: 'P1' } }],
      unit: [{ unit: { name: 'Kifisia' } }],
    });
  });

  it('leaves condition lists the reply left out absent', async () => {
    const { svc, crm } = build();
    crm.walletReply = ok([
      { id: 'W1', life_cycle_state: 'EFFECTIVE', allotment_group_conditions_set: [{ id: 'a', total_amount: 2 }] },
    ]);
    await svc.reloadWallet();
    const [entry] = svc.getWallet().detail ?? [];
    // Undefined is kept apart from an empty list here, although the detail controller shows its
    // "any" text for both.
    expect(entry?.product).toBeUndefined();
    expect(entry?.dateCondSet).toBeUndefined();
  });

  // Each row stops the reload at a different point: the failed outcome, the list check, and the
  // catch block. In the last one, reading the conditions of a null allotment throws inside
  // `arrange`, before the holder is assigned.
  it.each([
    ['the request fails', () => failure('Connection Error')],
    ['the reply has no list', () => ok(undefined as unknown as CrmWallet[])],
    [
      'the reply cannot be processed',
      () => ok([{ id: 'W1', life_cycle_state: 'EFFECTIVE', allotment_group_conditions_set: [null as never] }]),
    ],
  ])('fails with "Error" when %s, keeping what it had and storing nothing', async (_case, reply) => {
    const { svc, crm, kv } = build();
    crm.walletReply = ok([
      { id: 'W1', life_cycle_state: 'EFFECTIVE', allotment_group_conditions_set: [{ id: 'x', total_amount: 4 }] },
    ]);
    await svc.reloadWallet();
    // Removing the copy saved by the first, successful load makes a write by the failing reload
    // show up as a non-null value.
    kv.remove(KEYS.walletData);
    const before = svc.getWallet().detail;
    crm.walletReply = reply as () => Outcome<CrmEnvelope<CrmWallet[]>>;
    expect(await svc.reloadWallet()).toEqual(failure('Error'));
    // Identity rather than equality: a failed reload must not even replace the list with an equal
    // one.
    expect(svc.getWallet().detail).toBe(before);
    expect(kv.get(KEYS.walletData)).toBeNull();
  });

  it('fails with "Error" without asking the CRM when no wallet was ever known, or when nobody is logged in', async () => {
    const fresh = build();
    // A cancelled wallet is not chosen, and this new holder has none to fall back on.
    fresh.crm.walletReply = ok([{ id: 'W9', life_cycle_state: 'CANCELLED' }]);
    expect(await fresh.svc.reloadWallet()).toEqual(failure('Error'));
    expect(fresh.svc.getWallet().wallet).toBeUndefined();

    // Without account data there is no id to send, so the reload returns before it reaches the
    // CRM.
    const loggedOut = build({ loggedIn: false });
    expect(await loggedOut.svc.reloadWallet()).toEqual(failure('Error'));
    expect(loggedOut.crm.walletAsks).toEqual([]);
  });
});

describe('reloadTransactions', () => {
  // `date` and `code` are shortcuts placed inside nested records and kept out of the result. The
  // remaining overrides are spread last and replace whole fields, so passing `type` discards the
  // default type together with any `code`.
  const tx = (over: Partial<CrmTransaction> & { date?: string; code?: string }): CrmTransaction => {
    const { date, code, ...rest } = over;
    return {
      id: 'T',
      number: 'N',
      amount: 1,
      life_cycle_state: 'EFFECTIVE',
      type: { name: 'Award', classification: 'AWARD', alternative_code: code ?? 'AW' },
      log_information: {
        created_date: date ?? '2026-01-01T10:00:00.000Z',
        created_by_unit: { id: 'U1', name: 'Kifisia', alternative_code: 'KIF' },
      },
      ...rest,
    };
  };

  function withWallet() {
    const built = build();
    built.crm.walletReply = ok([{ id: 'W1', life_cycle_state: 'EFFECTIVE', balance: 10 }]);
    return built;
  }

  it('reloads the wallet first, then lists effective transactions of that wallet newest first', async () => {
    const { svc, crm } = withWallet();
    crm.transactionReply = ok([
      tx({ id: 'old', date: '2026-01-01T09:00:00.000Z' }),
      tx({ id: 'new', date: '2026-03-01T09:00:00.000Z' }),
      tx({ id: 'mid', date: '2026-02-01T09:00:00.000Z' }),
    ]);
    expect(await svc.reloadTransactions()).toEqual(success('OK'));
    // The wallet request uses the account id, the transaction request the id of the wallet just
    // loaded.
    expect(crm.walletAsks).toEqual(['AR7']);
    expect(crm.transactionAsks).toEqual(['W1']);
    expect(svc.getWallet().transactions?.map((t) => t.id)).toEqual(['new', 'mid', 'old']);
  });

  it.each([
    // As text, 9 would come after 10 and 100: numbers are compared as numbers.
    ['numbers', [9, 100, 10], ['100', '10', '9']],
    ['texts', ['2026-01-09', '2026-01-10', '2025-12-31'], ['2026-01-10', '2026-01-09', '2025-12-31']],
    // One rule for a mix: every number counts as earlier than every text.
    ['a mix', [5, '2026-01-01', 7, '2025-01-01'], ['2026-01-01', '2025-01-01', '7', '5']],
  ])('orders %s dates as received, newest first', async (_kind, dates, order) => {
    const { svc, crm } = withWallet();
    // Each id is the text of its date, so one expected list can check the order and look up the
    // original value. The null unit also shows that an entry can be built without one.
    crm.transactionReply = ok(
      dates.map((d) => ({ ...tx({ id: String(d) }), log_information: { created_date: d, created_by_unit: null } })),
    );
    await svc.reloadTransactions();
    expect(svc.getWallet().transactions?.map((t) => t.id)).toEqual(order);
    // Dates must keep their type: the entry with id '9' has to carry the number 9, not its text.
    expect(svc.getWallet().transactions?.map((t) => t.dateTime)).toEqual(
      order.map((id) => dates.find((d) => String(d) === id)),
    );
  });

  it('builds each entry with a sign from the type and a positive amount', async () => {
    const { svc, crm } = withWallet();
    // The dates fall from first to last, so the sorted result lines up with the destructured
    // names. Code WD alone gives the minus sign; the amount -3.5 becomes 3.5 and does not
    // influence the sign.
    crm.transactionReply = ok([
      tx({ id: 'spend', code: 'WD', amount: -3.5, number: 'N2', date: '2026-01-02T00:00:00.000Z' }),
      tx({ id: 'award', amount: 2, number: 'N1', date: '2026-01-01T00:00:00.000Z' }),
      tx({ id: 'blank', amount: undefined, date: '2025-01-01T00:00:00.000Z' }),
    ]);
    await svc.reloadTransactions();
    const [spend, award, blank] = svc.getWallet().transactions ?? [];
    expect(spend).toEqual({
      id: 'spend',
      unitid: 'U1',
      unitname: 'Kifisia',
      unitaltcode: 'KIF',
      dateTime: '2026-01-02T00:00:00.000Z',
      type: 'Award',
      classification: 'AWARD',
      amount: 3.5,
      number: 'N2',
      sign: '- ',
    });
    expect(award).toMatchObject({ sign: '+ ', amount: 2 });
    // An amount that cannot be read is left undefined, so NaN never reaches the screen.
    expect(blank).toMatchObject({ sign: '+ ', amount: undefined });
  });

  it('leaves out voided, void-classified and not effective transactions', async () => {
    const { svc, crm } = withWallet();
    // All six share the default date, and the stable sort therefore leaves the survivors in reply
    // order. An empty void record has no keys and counts as not voided, unlike one holding an id.
    crm.transactionReply = ok([
      tx({ id: 'kept' }),
      tx({ id: 'keptEmptyVoid', voided_by_wallet_transaction: {} }),
      tx({ id: 'keptNullVoid', voided_by_wallet_transaction: null }),
      tx({ id: 'voided', voided_by_wallet_transaction: { id: 'T9' } }),
      tx({ id: 'void', type: { name: 'Award', classification: 'VOID', alternative_code: 'AW' } }),
      tx({ id: 'pending', life_cycle_state: 'PENDING' }),
    ]);
    await svc.reloadTransactions();
    expect(svc.getWallet().transactions?.map((t) => t.id)).toEqual(['kept', 'keptEmptyVoid', 'keptNullVoid']);
  });

  it('fails with "err" when the wallet load fails, without asking for transactions', async () => {
    const { svc, crm } = build();
    // The wallet's own failure text is replaced: callers of the transaction reload see "err"
    // whichever of the two loads failed.
    crm.walletReply = failure('Connection Error');
    expect(await svc.reloadTransactions()).toEqual(failure('err'));
    expect(crm.transactionAsks).toEqual([]);
  });

  it.each([
    ['the request fails', failure<CrmEnvelope<CrmTransaction[]>>('Connection Problems')],
    ['the reply has no list', ok({} as unknown as CrmTransaction[])],
  ])('fails with "err" when %s, keeping the earlier list', async (_case, reply) => {
    const { svc, crm } = withWallet();
    crm.transactionReply = ok([tx({ id: 'first' })]);
    await svc.reloadTransactions();
    const before = svc.getWallet().transactions;
    crm.transactionReply = reply;
    expect(await svc.reloadTransactions()).toEqual(failure('err'));
    expect(svc.getWallet().transactions).toBe(before);
  });

  it('does not store the transactions, and they are not restored at the next start', async () => {
    const { svc, crm, kv } = withWallet();
    crm.transactionReply = ok([tx({ id: 'T1' })]);
    await svc.reloadTransactions();
    // A second session over the same key-value store plays the next start. Finding W1 there shows
    // that restoring worked, so the absent transactions are not just the result of empty storage.
    const restarted = new SessionDataSvc(new StorageSvc(kv), new MemoryCredentialStore());
    expect(restarted.getWallet().wallet?.id).toBe('W1');
    expect(restarted.getWallet().transactions).toBeUndefined();
  });
});

describe('a reply held until after sign-out', () => {
  it('writes nothing into the holder or storage, for the wallet and for the transactions', async () => {
    const { svc, crm, kv, session } = build();
    const held: Array<() => void> = [];
    // The promise executor runs at once, so the resolver is queued the moment the request is made;
    // calling it later delivers the reply.
    const hold = <T>(value: T) => new Promise<T>((resolve) => held.push(() => resolve(value)));
    crm.walletList = (id) => (
      crm.walletAsks.push(id),
      hold(ok([{ id: 'W1', life_cycle_state: 'EFFECTIVE', balance: 5 }]))
    );
    // Not awaited, since the reply is still held and the test would hang. The reload runs
    // synchronously up to the CRM call, so the session generation is already read and one resolver
    // is queued when the next line runs.
    const wallet = svc.reloadWallet();
    // Clearing changes the session generation, and the service compares it after the reply arrives
    // to decide whether to drop it.
    session.clear();
    held.shift()!();
    expect(await wallet).toEqual(failure('Error'));
    expect([svc.getWallet().wallet, svc.getWallet().detail, kv.get(KEYS.walletData)]).toEqual([
      undefined,
      undefined,
      null,
    ]);

    // The sign-out removed the account id, without which the second half would fail before making
    // any request.
    session.setAccessData({ loginData: { email: 'maria@example.gr' }, accountRecv: { id: 'AR7' } });
    // This wallet reply resolves immediately, leaving the transaction request as the only one
    // held.
    crm.walletList = async () => ok([{ id: 'W1', life_cycle_state: 'EFFECTIVE', balance: 5 }]);
    crm.getLatestWalletTransaction = () =>
      hold(
        ok([
          {
            id: 'T1',
            amount: 1,
            life_cycle_state: 'EFFECTIVE',
            type: { classification: 'AWARD' },
            log_information: { created_date: 'x' },
          },
        ]),
      );
    const transactions = svc.reloadTransactions();
    // The transaction request goes out only after the awaited wallet load, so its resolver is not
    // queued yet. Signing out earlier would end the wallet load instead and never reach the
    // transaction check.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    session.clear();
    held.shift()!();
    expect(await transactions).toEqual(failure('err'));
    expect(svc.getWallet().transactions).toBeUndefined();
  });
});

describe('navigation state', () => {
  it('remembers the detail-displayed flag and the viewed allotment', () => {
    const { svc } = build();
    expect(svc.getDetailDisplayed()).toBe(false);
    expect(svc.getViewedCondition()).toBeUndefined();
    expect(svc.setDetailDisplayed(true)).toBe(true);
    const item = { id: 'a', amount: 3 };
    svc.setViewedCondition(item);
    expect(svc.getDetailDisplayed()).toBe(true);
    // The viewed allotment is kept by reference, not copied.
    expect(svc.getViewedCondition()).toBe(item);
  });
});

describe('getWallet', () => {
  it('hands out the session holder itself, emptied by sign-out', async () => {
    const { svc, session, crm } = build();
    // The service takes the holder once, in its constructor, so sign-out has to empty that object
    // in place. A session that swapped in a new holder would leave the service showing the old
    // member's wallet.
    expect(svc.getWallet()).toBe(session.getWallet());
    crm.walletReply = ok([{ id: 'W1', life_cycle_state: 'EFFECTIVE' }]);
    await svc.reloadWallet();
    session.clear();
    expect(svc.getWallet().wallet).toBeUndefined();
  });
});
