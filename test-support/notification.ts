// Test helpers shared by the inbox service and screen logic tests.
import { FakeDevice, FakeNotifier, MemoryCredentialStore, MemoryKeyValueStore } from '../src/platform/fakes';
import { createMemoryLog } from '../src/app/util/log';
import { success, type Outcome } from '../src/app/util/outcome';
import type { CrmCommunication, CrmEnvelope, CrmId, CrmQueueEntry } from '../src/app/util/crm.types';
import type { NotificationItem } from '../src/app/util/session.types';
import { SessionDataSvc } from '../src/app/util/sessionData.svc';
import { StorageSvc } from '../src/app/util/storage.svc';
import { NotificationSvc, type NotificationCrm, type UnreadAlertTexts } from '../src/app/notification/notification.svc';
import { markShared } from '../src/app/services';

/**
 * A handler may answer at once or with a promise, since the fake passes its result through
 * Promise.resolve. A test can return a promise it settles later to hold a reply back.
 */
export type Reply<T> = Outcome<CrmEnvelope<T>> | Promise<Outcome<CrmEnvelope<T>>>;

/** Answers the three inbox operations from settable handlers and records every call. */
export class FakeInboxCrm implements NotificationCrm {
  readonly queueCalls: Array<{ contactId: unknown; count: number }> = [];
  readonly shown: unknown[] = [];
  readonly processed: unknown[] = [];
  /**
   * The handlers are looked up on each call, so a test can swap one between two calls. `ok` is
   * declared further down, which works because the arrow only reads it when called.
   */
  queue: () => Reply<CrmQueueEntry[]> = () => ok([]);
  show: (comid: unknown) => Reply<CrmCommunication> = (comid) =>
    ok({ id: comid as CrmId, content: `<p>body ${String(comid)}</p>` });
  process: () => Reply<unknown> = () => ok(undefined);
  notificationQueueGet(contactId: CrmId | null | undefined, count: number) {
    // Recorded before the handler runs, so a call counts even if its reply never settles. A
    // handler that throws does so straight to the caller, not as a rejected promise.
    this.queueCalls.push({ contactId, count });
    return Promise.resolve(this.queue());
  }
  communicationShow(comid: CrmId | null | undefined) {
    this.shown.push(comid);
    return Promise.resolve(this.show(comid));
  }
  processCommunication(id: CrmId | null | undefined) {
    this.processed.push(id);
    return Promise.resolve(this.process());
  }
}

export const ok = <T>(data: T): Outcome<CrmEnvelope<T>> => success({ status: { code: 'OK' }, data });

/** A queue entry dated `minute` minutes into a fixed day; ISO texts sort as time. */
export const at = (minute: number) => `2026-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * `entry('3', 5)` has id '3', communication id 'c3' and the time 10:05. Keep `minute` within 0 to
 * 59: 60 is no valid time, and 100 would sort before 20 as text.
 */
export function entry(id: string, minute: number, state = 'PENDING'): CrmQueueEntry {
  return {
    id,
    life_cycle_state: state,
    log_information: { created_date: at(minute) },
    communication: { id: `c${id}`, subject: `Subject ${id}` },
  };
}

/** A held item as a reload would have built it. */
export function item(id: string, minute: number, extra: Partial<NotificationItem> = {}): NotificationItem {
  // Called with the same id and minute as `entry`, this gives the same id, comid, title and date,
  // so the two match up. `extra` comes last and overrides any field.
  return { title: `Subject ${id}`, content: '', date: at(minute), id, comid: `c${id}`, read: false, ...extra };
}

/**
 * Each await gives pending promise callbacks one turn, so chains of up to about twenty steps
 * finish. Timers don't fire here, so work behind a setTimeout stays pending.
 */
export async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export function build(
  options: { texts?: UnreadAlertTexts; device?: FakeDevice; kv?: MemoryKeyValueStore; contactId?: CrmId | null } = {},
) {
  const kv = options.kv ?? new MemoryKeyValueStore();
  const session = new SessionDataSvc(new StorageSvc(kv), new MemoryCredentialStore());
  // Leaving `contactId` out gives 'C7', while an explicit null skips the profile altogether, for a
  // logged-in session with no contact set here.
  if (options.contactId !== null) session.setProfile({ contactInfo: { id: options.contactId ?? 'C7' } }, true);
  session.setIsLoggedIn(true);
  const crm = new FakeInboxCrm();
  const notifier = new FakeNotifier();
  const log = createMemoryLog();
  const svc = new NotificationSvc({
    crm,
    session,
    notifier,
    ready: options.device ? () => options.device!.ready() : () => Promise.resolve(),
    // Read on every call, so changing `texts` on the options object after building takes effect.
    texts: () => options.texts,
    log,
  });
  const list = () => session.getNotificationList().notifications ?? [];
  /** Puts held items (newest first) into the inbox with the flags insertion would give them. */
  const hold = (items: NotificationItem[]) => {
    // Items [c, b, a] are added as a, b, c, so the newest goes in last, as it would on arrival.
    // The spread matters because reverse works in place and would reorder the caller's array.
    for (const it of [...items].reverse()) svc.addNotification(it);
  };
  return { ...markShared({ kv, session, crm, notifier, log, svc }), list, hold };
}

export const ids = (items: NotificationItem[]) => items.map((n) => n.id);
/**
 * Each pair is [next, previous]; a flag that was never set reads as false.
 */
export const flags = (items: NotificationItem[]) => items.map((n) => [n.next === true, n.previous === true]);
