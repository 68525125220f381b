import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FakeDevice, MemoryCredentialStore, MemoryKeyValueStore } from '../../platform/fakes';
import { failure, success, type Outcome } from '../util/outcome';
import type { CrmEnvelope, CrmQueueEntry } from '../util/crm.types';
import { KEYS, SessionDataSvc } from '../util/sessionData.svc';
import { StorageSvc } from '../util/storage.svc';
import { MAX_NOTIFICATIONS, POLL_PERIOD_MS } from './notification.svc';
import { at, build, entry, flags, ids, item, ok, settle } from '../../../test-support/notification';

afterEach(() => {
  vi.useRealTimers();
});

describe('reloadNotificationList', () => {
  it('fills an empty inbox newest first, with neighbour flags, count, badge and one alert', async () => {
    const { svc, crm, notifier, list, session } = build();
    crm.queue = () => ok([entry('2', 2), entry('3', 3, 'PROCESSED'), entry('1', 1)]);

    expect(await svc.reloadNotificationList()).toEqual(success('OK'));
    await settle();

    expect(crm.queueCalls).toEqual([{ contactId: 'C7', count: MAX_NOTIFICATIONS }]);
    expect(ids(list())).toEqual(['3', '2', '1']);
    expect(flags(list())).toEqual([
      [false, true],
      [true, true],
      [true, false],
    ]);
    expect(list()[0]).toEqual({
      title: 'Subject 3',
      content: '',
      date: at(3),
      id: '3',
      comid: 'c3',
      read: true,
      previous: true,
    });
    expect(list().map((n) => n.read)).toEqual([true, false, false]);
    expect(session.getNotificationList().totalUnread).toBe(2);
    expect(notifier.badge).toBe(2);
    expect(notifier.posted).toEqual([
      { id: 1111, title: 'Ovenlight', body: 'You have 2 unread notifications', badge: 2 },
    ]);
  });

  it.each([
    {
      name: 'entries all older than the newest held one insert nothing, even unknown ones',
      reply: [entry('9', 1), entry('8', 4)],
      expected: ['5', '3'],
      posted: 0,
    },
    {
      name: 'an entry dated like the newest held one with another id is new; the newest itself is not',
      reply: [entry('5', 5), entry('6', 5), entry('3', 3)],
      expected: ['6', '5', '3'],
      posted: 1,
    },
    {
      name: 'newer entries go to the front in date order',
      reply: [entry('7', 7), entry('5', 5), entry('6', 6)],
      expected: ['7', '6', '5', '3'],
      posted: 1,
    },
  ])('$name', async ({ reply, expected, posted }) => {
    const { svc, crm, notifier, list, hold } = build();
    hold([item('5', 5), item('3', 3)]);
    crm.queue = () => ok(reply);

    expect((await svc.reloadNotificationList()).ok).toBe(true);
    await settle();

    expect(ids(list())).toEqual(expected);
    expect(flags(list()).at(-1)).toEqual([true, false]);
    expect(flags(list())[0]).toEqual([false, true]);
    expect(notifier.posted).toHaveLength(posted);
  });

  it('posts the alert for new entries that are all read, with the count 0, clearing the badge', async () => {
    const { svc, crm, notifier, hold } = build();
    hold([item('1', 1, { read: true })]);
    notifier.badge = 4;
    crm.queue = () => ok([entry('2', 2, 'PROCESSED')]);

    await svc.reloadNotificationList();
    await settle();

    expect(notifier.posted).toEqual([
      { id: 1111, title: 'Ovenlight', body: 'You have 0 unread notifications', badge: 0 },
    ]);
    expect(notifier.badge).toBeNull();
    expect(notifier.removedAll).toBe(1);
  });

  it('writes the alert in the current language', async () => {
    const { svc, crm, notifier } = build({ texts: { YOU_HAVE: 'Έχετε ', UNREAD_NOTIFY: ' αδιάβαστες ειδοποιήσεις.' } });
    crm.queue = () => ok([entry('1', 1)]);
    await svc.reloadNotificationList();
    await settle();
    expect(notifier.posted[0]?.body).toBe('Έχετε 1 αδιάβαστες ειδοποιήσεις.');
  });

  it.each([
    { name: 'an entry without communication', data: [entry('4', 4), { ...entry('5', 5), communication: undefined }] },
    { name: 'an entry without log information', data: [{ ...entry('5', 5), log_information: null }, entry('4', 4)] },
    { name: 'a reply without a list', data: { entries: [] } },
  ])('fails on $name and changes nothing', async ({ data }) => {
    const { svc, crm, notifier, list, hold, session } = build();
    hold([item('1', 1)]);
    crm.queue = () => ok(data as CrmQueueEntry[]);

    const outcome = await svc.reloadNotificationList();
    await settle();

    expect(outcome.ok).toBe(false);
    expect(ids(list())).toEqual(['1']);
    expect(session.getNotificationList().totalUnread).toBeUndefined();
    expect(notifier.posted).toEqual([]);
  });

  it('passes the CRM failure text on and leaves the list as it was', async () => {
    const { svc, crm, list, hold } = build();
    hold([item('1', 1)]);
    crm.queue = () => failure('Connection Error');
    expect(await svc.reloadNotificationList()).toEqual(failure('Connection Error'));
    expect(ids(list())).toEqual(['1']);
  });

  it('takes an entry only with a text or number date; a subject or id of another kind is left out', async () => {
    const { svc, crm, list } = build();
    const odd = {
      ...entry('2', 2),
      id: { n: 2 },
      communication: { id: ['c2'], subject: { text: 'Hi' } },
    } as unknown as CrmQueueEntry;
    crm.queue = () => ok([entry('1', 1), odd]);
    expect((await svc.reloadNotificationList()).ok).toBe(true);
    expect(list().map((n) => [n.title, n.id, n.comid, n.date])).toEqual([
      [undefined, undefined, undefined, at(2)],
      ['Subject 1', '1', 'c1', at(1)],
    ]);

    for (const created_date of [null, { at: 1 }, Number.NaN]) {
      const undated = { ...entry('3', 3), log_information: { created_date } } as unknown as CrmQueueEntry;
      crm.queue = () => ok([undated]);
      expect((await svc.reloadNotificationList()).ok).toBe(false);
      expect(list()).toHaveLength(2);
    }
  });

  it('keeps numeric ids and dates as received, orders numbers as numbers and sends the ids back unchanged', async () => {
    const { svc, crm, list } = build();
    // As text, 9 would sort after 10 and 100: only a numeric comparison gives this order.
    const numeric = (id: number, created: number, state = 'PENDING'): CrmQueueEntry => ({
      id,
      life_cycle_state: state,
      log_information: { created_date: created },
      communication: { id: id + 1000, subject: `Subject ${id}` },
    });
    crm.queue = () => ok([numeric(770112, 100), numeric(770110, 9), numeric(770111, 10)]);
    expect(await svc.reloadNotificationList()).toEqual(success('OK'));
    expect(list().map((n) => [n.id, n.comid, n.date])).toEqual([
      [770112, 771112, 100],
      [770111, 771111, 10],
      [770110, 771110, 9],
    ]);

    await svc.loadNotifyContent(list()[0]);
    expect([crm.shown, crm.processed]).toEqual([[771112], [770112]]);

    // A later reply: an entry dated before the newest held one is skipped, the newest itself is not taken again.
    crm.queue = () => ok([numeric(770109, 50), numeric(770112, 100), numeric(770113, 100)]);
    await svc.reloadNotificationList();
    expect(ids(list())).toEqual([770113, 770112, 770111, 770110]);
  });

  it('orders a reply that mixes number and text dates with every number before every text', async () => {
    const { svc, crm, list } = build();
    const dated = (id: string, created: string | number): CrmQueueEntry => ({
      ...entry(id, 0),
      log_information: { created_date: created },
    });
    crm.queue = () => ok([dated('t2', at(2)), dated('n9', 9), dated('t1', at(1)), dated('n10', 10)]);
    await svc.reloadNotificationList();
    expect(ids(list())).toEqual(['t2', 't1', 'n10', 'n9']);
    // A text-dated newest item makes a number-dated entry older, so it is skipped.
    crm.queue = () => ok([dated('n11', 11)]);
    await svc.reloadNotificationList();
    expect(ids(list())).toEqual(['t2', 't1', 'n10', 'n9']);
  });

  it('fails at once without a request when no contact id is known', async () => {
    const { svc, crm } = build({ contactId: null });
    expect((await svc.reloadNotificationList()).ok).toBe(false);
    expect(crm.queueCalls).toEqual([]);
  });

  it('inserts nothing twice when two reloads overlap, also entries sharing the newest date', async () => {
    const { svc, crm, list, notifier } = build();
    const replies: Array<(r: Outcome<CrmEnvelope<CrmQueueEntry[]>>) => void> = [];
    crm.queue = () => new Promise((resolve) => replies.push(resolve));
    const entries = [entry('1', 1), entry('2', 2), entry('3', 2)];

    const first = svc.reloadNotificationList();
    const second = svc.reloadNotificationList();
    replies[0]!(ok(entries));
    replies[1]!(ok([...entries, entry('4', 3)]));
    expect((await first).ok && (await second).ok).toBe(true);
    await settle();

    expect(ids(list())).toEqual(['4', '3', '2', '1']);
    expect(notifier.posted).toHaveLength(2);
  });

  it('keeps the latest 30: the 31st pushes the oldest out and the new last offers no older step', async () => {
    const { svc, crm, list, hold } = build();
    const held = Array.from({ length: MAX_NOTIFICATIONS }, (_, i) =>
      item(String(100 + MAX_NOTIFICATIONS - i), MAX_NOTIFICATIONS - i),
    );
    hold(held);
    const oldest = list().at(-1)!;
    expect(oldest.id).toBe('101');
    crm.queue = () => ok([entry('200', 40)]);

    await svc.reloadNotificationList();

    expect(list()).toHaveLength(MAX_NOTIFICATIONS);
    expect(list()[0]!.id).toBe('200');
    expect(list().at(-1)!.id).toBe('102');
    expect(list().at(-1)!.previous).toBe(false);
    expect(oldest.next).toBeUndefined();
    expect(oldest.previous).toBeUndefined();
  });

  it('keeps the inbox with read states, bodies and flags across a restart', async () => {
    const kv = new MemoryKeyValueStore();
    const { svc, crm, list } = build({ kv });
    crm.queue = () => ok([entry('1', 1), entry('2', 2)]);
    await svc.reloadNotificationList();
    await svc.loadNotifyContent(list()[1]);
    await nextTick();

    const restarted = new SessionDataSvc(new StorageSvc(kv), new MemoryCredentialStore());
    expect(restarted.getNotificationList().notifications).toEqual([
      { ...item('2', 2), previous: true },
      { ...item('1', 1), next: true, read: true, content: '<p>body c1</p>' },
    ]);
    expect(JSON.parse(kv.get(KEYS.notifications) ?? '[]')).toHaveLength(2);
  });
});

describe('a reply held until after sign-out', () => {
  it('writes nothing: no stored inbox, no badge, no notification', async () => {
    const { svc, crm, list, kv, session, notifier, log } = build();
    let answer!: (r: Outcome<CrmEnvelope<CrmQueueEntry[]>>) => void;
    crm.queue = () => new Promise((resolve) => (answer = resolve));
    const reload = svc.reloadNotificationList();
    session.clear();
    answer(ok([entry('1', 1), entry('2', 2)]));
    expect((await reload).ok).toBe(false);
    await nextTick();
    await settle();
    expect(list()).toEqual([]);
    expect(kv.get(KEYS.notifications)).toBe('[]');
    expect([notifier.badge, notifier.posted]).toEqual([null, []]);
    expect(log.lines.some((l) => l.includes('after sign-out'))).toBe(true);
  });

  it('loads no body and sends no mark-read for a message opened before sign-out', async () => {
    const { svc, crm, session, notifier, hold, list } = build();
    hold([item('1', 1)]);
    const opened = list()[0]!;
    let answer!: (r: Outcome<CrmEnvelope<{ content: string }>>) => void;
    crm.show = () => new Promise((resolve) => (answer = resolve));
    const load = svc.loadNotifyContent(opened);
    session.clear();
    answer(ok({ content: '<p>secret</p>' }));
    expect((await load).ok).toBe(false);
    await settle();
    expect([opened.content, opened.read, crm.processed, notifier.badge]).toEqual(['', false, [], null]);
  });
});

describe('getTotalUnread and getNotificationList', () => {
  it('gives the empty text for no or an empty list and leaves the badge alone', async () => {
    const { svc, notifier } = build();
    notifier.badge = 3;
    expect(svc.getTotalUnread(undefined)).toBe('');
    expect(svc.getTotalUnread([])).toBe('');
    await settle();
    expect(notifier.badge).toBe(3);
    expect(notifier.removedAll).toBe(0);
  });

  it('gives 0 for a list without unread items, clearing badge and posted notifications', async () => {
    const { svc, notifier } = build();
    notifier.badge = 3;
    expect(svc.getTotalUnread([item('1', 1, { read: true })])).toBe(0);
    await settle();
    expect(notifier.badge).toBeNull();
    expect(notifier.removedAll).toBe(1);
  });

  it('computes the count into the holder when it has none yet', async () => {
    const { svc, session, hold, notifier } = build();
    hold([item('2', 2), item('1', 1, { read: true })]);
    expect(session.getNotificationList().totalUnread).toBeUndefined();
    const holder = svc.getNotificationList();
    expect(holder).toBe(session.getNotificationList());
    expect(holder.totalUnread).toBe(1);
    await settle();
    expect(notifier.badge).toBe(1);
  });

  it('waits for the platform before touching the badge or posting', async () => {
    const device = new FakeDevice();
    const { svc, crm, notifier } = build({ device });
    crm.queue = () => ok([entry('1', 1)]);
    await svc.reloadNotificationList();
    await settle();
    expect(notifier.badge).toBeNull();
    expect(notifier.posted).toEqual([]);

    device.fireReady();
    await settle();
    expect(notifier.badge).toBe(1);
    expect(notifier.posted).toHaveLength(1);
  });
});

describe('loadNotifyContent', () => {
  it.each([
    { name: 'an unread unloaded item loads, marks read at the CRM', start: {}, shows: 1, marks: 1 },
    { name: 'a read unloaded item loads and sends no mark-read', start: { read: true }, shows: 1, marks: 0 },
    { name: 'a loaded item sends nothing', start: { read: true, content: '<p>x</p>' }, shows: 0, marks: 0 },
  ])('$name', async ({ start, shows, marks }) => {
    const { svc, crm, list, hold, session } = build();
    hold([item('2', 2), item('1', 1, start)]);
    const opened = list()[1]!;

    expect(await svc.loadNotifyContent(opened)).toEqual(success('OK'));

    expect(crm.shown).toHaveLength(shows);
    expect(crm.processed).toEqual(marks ? ['1'] : []);
    expect(opened.read).toBe(true);
    expect(opened.content).toBe(shows ? '<p>body c1</p>' : '<p>x</p>');
    if (shows) expect(session.getNotificationList().totalUnread).toBe(1);
  });

  it('sends nothing for an item that names no message, and leaves it unread', async () => {
    const { svc, crm, list, hold } = build();
    hold([item('1', 1, { comid: undefined })]);
    expect(await svc.loadNotifyContent(list()[0])).toEqual(failure(''));
    expect(crm.shown).toEqual([]);
    expect(list()[0]!.read).toBe(false);
  });

  it('completes at once for no item', async () => {
    const { svc, crm } = build();
    expect(await svc.loadNotifyContent(undefined)).toEqual(success('OK'));
    expect(crm.shown).toEqual([]);
  });

  it('leaves the item unloaded and unread when the body cannot be loaded, and tries again next time', async () => {
    const { svc, crm, list, hold } = build();
    hold([item('1', 1)]);
    crm.show = () => failure('Connection Error');
    expect(await svc.loadNotifyContent(list()[0])).toEqual(failure(''));
    expect(list()[0]).toMatchObject({ content: '', read: false });
    expect(crm.processed).toEqual([]);

    crm.show = () => ok({ content: '<b>hi</b>' });
    expect((await svc.loadNotifyContent(list()[0])).ok).toBe(true);
    expect(list()[0]).toMatchObject({ content: '<b>hi</b>', read: true });
  });

  it('keeps the item read and only logs when the mark-read request fails', async () => {
    const { svc, crm, list, hold, log, notifier } = build();
    hold([item('1', 1)]);
    crm.process = () => failure('Connection Problems');
    expect((await svc.loadNotifyContent(list()[0])).ok).toBe(true);
    await settle();
    expect(list()[0]!.read).toBe(true);
    expect(log.lines).toContain('Failed to set read Connection Problems');
    expect(notifier.badge).toBeNull();
    expect(notifier.removedAll).toBe(1);
  });

  it('does not wait for the mark-read request', async () => {
    const { svc, crm, list, hold } = build();
    hold([item('1', 1)]);
    crm.process = () => new Promise(() => undefined);
    expect((await svc.loadNotifyContent(list()[0])).ok).toBe(true);
    expect(crm.processed).toEqual(['1']);
  });
});

describe('viewed item and siblings', () => {
  it('steps to neighbours by position, which follows insertions by a poll', async () => {
    const { svc, crm, list, hold } = build();
    hold([6, 5, 4, 3, 2, 1].map((m) => item(String(m), m)));
    const sixth = list()[5]!;
    const seventhToBe = list()[4]!;
    svc.setCurrentViewedNotify(sixth);
    expect(svc.getCurrentViewedNotify()).toBe(sixth);

    crm.queue = () => ok([entry('7', 7), entry('8', 8)]);
    await svc.reloadNotificationList();
    expect(list().indexOf(sixth)).toBe(7);

    const newer = svc.getSiblingNotify(sixth, 'next');
    expect(newer).toBe(seventhToBe);
    expect(svc.getCurrentViewedNotify()).toBe(seventhToBe);
    expect(svc.getSiblingNotify(newer!, 'previous')).toBe(sixth);
  });
});

describe('startPolling', () => {
  it('reloads every two minutes from the start, only while logged in', async () => {
    vi.useFakeTimers();
    const { svc, crm, session } = build();
    svc.startPolling();

    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS - 1);
    expect(crm.queueCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(crm.queueCalls).toHaveLength(1);

    session.setIsLoggedIn(false);
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(crm.queueCalls).toHaveLength(1);

    session.setIsLoggedIn(true);
    crm.queue = () => failure('Connection Error');
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS * 2);
    expect(crm.queueCalls).toHaveLength(3);
  });
});
