import type { Log, Notifier } from '../../platform/ports';
import type { CrmCommunication, CrmEnvelope, CrmId, CrmQueueEntry } from '../util/crm.types';
import { readMessageContent, readQueueEntries } from '../util/crm.readers';
import { compareCrmDates } from '../util/crm.dates';
import { hasId } from '../util/guards';
import { failure, success, type Outcome } from '../util/outcome';
import type { NotificationItem, NotificationListHolder, ProfileHolder } from '../util/session.types';

/** Largest number of messages kept, and the number asked for at each reload. */
export const MAX_NOTIFICATIONS = 30;
export const POLL_PERIOD_MS = 120000;
/** The app posts one local notification only; posting again under this id replaces it. */
export const UNREAD_ALERT_ID = 1111;
export const UNREAD_ALERT_TITLE = 'Ovenlight';
/** Failure text of a reload that could not be sent or whose reply could not be read. */
export const RELOAD_ERROR = 'Error';
/** Failure text of a request whose reply came after the session it was sent for had ended. */
export const SESSION_ENDED = 'Session ended';

export type SiblingDirection = 'next' | 'previous';

/** The CRM operations the inbox uses. */
export interface NotificationCrm {
  notificationQueueGet(
    contactId: CrmId | null | undefined,
    count: number,
  ): Promise<Outcome<CrmEnvelope<CrmQueueEntry[]>>>;
  communicationShow(communicationId: CrmId | null | undefined): Promise<Outcome<CrmEnvelope<CrmCommunication>>>;
  processCommunication(queueEntryId: CrmId | null | undefined): Promise<Outcome<CrmEnvelope>>;
}

/** The session records the inbox reads and fills. */
export interface NotificationSession {
  getNotificationList(): NotificationListHolder;
  getProfile(): ProfileHolder;
  isLoggedIn(): boolean;
  /** Moves on at every sign-out and login start; a reply from an earlier generation is dropped. */
  sessionGeneration(): number;
}

/** The texts of the unread alert, in the current language. */
export interface UnreadAlertTexts {
  YOU_HAVE?: string;
  UNREAD_NOTIFY?: string;
}

export interface NotificationSvcDeps {
  crm: NotificationCrm;
  session: NotificationSession;
  notifier: Notifier;
  /** Resolves once the device platform is ready; badge and notification calls wait for it. */
  ready: () => Promise<void>;
  /** The alert texts of the current language; absent until the catalogue is loaded, when English serves. */
  texts: () => UnreadAlertTexts | undefined;
  log: Log;
}

/** An id kept as the CRM gave it, so it goes back unchanged; only texts and numbers name anything. */
const idAsReceived = (v: unknown): CrmId | undefined =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined;

/**
 * The member's inbox: the latest messages of the CRM communication queue, newest first, with
 * their read states, the unread count on the badge and one local notification. The list itself
 * is the session's stored list, so it survives a restart.
 */
export class NotificationSvc {
  private readonly deps: NotificationSvcDeps;
  /** The unread count as last computed over a non-empty list; the badge and alert use it. */
  private unreadCount = 0;
  private viewed: NotificationItem | undefined;
  private viewedIndex: number | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  /** Badge and notification calls, in order, each after the platform is ready. */
  private platformQueue: Promise<void> | undefined;

  constructor(deps: NotificationSvcDeps) {
    this.deps = deps;
  }

  /** The live holder; its unread count is computed first when it has none yet. */
  getNotificationList(): NotificationListHolder {
    const holder = this.deps.session.getNotificationList();
    if (holder.totalUnread === undefined) holder.totalUnread = this.getTotalUnread(holder.notifications);
    return holder;
  }

  /** Fetches the latest queue entries and inserts the ones newer than the newest held message. */
  async reloadNotificationList(): Promise<Outcome<'OK'>> {
    const contactId = this.deps.session.getProfile().current?.contactInfo?.id;
    if (!hasId(contactId)) {
      this.deps.log.line('Notification reload skipped: no contact id known');
      return failure(RELOAD_ERROR);
    }
    const generation = this.deps.session.sessionGeneration();
    const reply = await this.deps.crm.notificationQueueGet(contactId, MAX_NOTIFICATIONS);
    if (this.sessionEnded(generation, 'notification reload')) return failure(SESSION_ENDED);
    if (!reply.ok) return reply;

    // Everything is checked before anything changes, so an unreadable reply leaves the list as it was.
    const valid = readQueueEntries(reply.value.data);
    if (valid === undefined) {
      this.deps.log.line('Notification reload: unreadable queue reply');
      return failure(RELOAD_ERROR);
    }
    valid.sort((a, b) => compareCrmDates(a.created, b.created));
    // Only the newest ones asked for can stay in the list; a longer reply is cut before it is walked.
    if (valid.length > MAX_NOTIFICATIONS) valid.splice(0, valid.length - MAX_NOTIFICATIONS);

    const holder = this.deps.session.getNotificationList();
    const list = (holder.notifications ??= []);
    // The baseline is the list as it stands now, when the reply is processed.
    const baseline = list[0];
    const held = new Set(list.map((n) => n.id));
    let anyNew = false;
    for (const { entry, communication, created } of valid) {
      const id = idAsReceived(entry.id);
      if (
        baseline !== undefined &&
        ((baseline.date !== undefined && compareCrmDates(created, baseline.date) < 0) || id === baseline.id)
      )
        continue;
      // An entry sharing the newest date may come again in an overlapping or later reply.
      if (held.has(id)) continue;
      held.add(id);
      this.addNotification({
        // The list shows these as text: a subject of another kind is left out rather than shown as "[object Object]".
        title: typeof communication.subject === 'string' ? communication.subject : undefined,
        content: '',
        date: created,
        id,
        comid: idAsReceived(communication.id),
        read: entry.life_cycle_state !== 'PENDING',
      });
      anyNew = true;
    }
    holder.totalUnread = this.getTotalUnread(holder.notifications);
    if (anyNew) this.createUnreadMessageAlert();
    return success('OK');
  }

  /** Puts a message at the front of the list, keeping the neighbour flags, the viewed position and the cap. */
  addNotification(item: NotificationItem): void {
    const holder = this.deps.session.getNotificationList();
    const list = (holder.notifications ??= []);
    const first = list[0];
    list.unshift(item);
    if (first !== undefined) {
      first.next = true;
      item.previous = true;
    }
    if (this.viewedIndex !== undefined) this.viewedIndex++;
    if (list.length > MAX_NOTIFICATIONS) {
      for (const removed of list.splice(MAX_NOTIFICATIONS)) {
        delete removed.next;
        delete removed.previous;
      }
      const last = list[list.length - 1];
      if (last !== undefined) last.previous = false;
    }
  }

  /** The unread count of `list`, or the empty text for no list; keeps the badge in step. */
  getTotalUnread(list: NotificationItem[] | undefined): number | '' {
    if (list === undefined || list.length === 0) return '';
    const count = list.filter((n) => n.read === false).length;
    this.unreadCount = count;
    if (count > 0) this.onPlatform((n) => n.setBadge(count));
    else {
      // Two calls, so a badge the device refuses to clear still lets the notifications go.
      this.onPlatform((n) => n.clearBadge());
      this.onPlatform((n) => n.removeAll());
    }
    return count;
  }

  /** Posts (or replaces) the app's one local notification with the unread count. */
  createUnreadMessageAlert(): void {
    const count = this.unreadCount;
    const texts = this.deps.texts();
    const body = `${texts?.YOU_HAVE ?? 'You have '}${count}${texts?.UNREAD_NOTIFY ?? ' unread notifications'}`;
    this.onPlatform((n) => n.post({ id: UNREAD_ALERT_ID, title: UNREAD_ALERT_TITLE, body, badge: count }));
  }

  /**
   * Loads a message body the first time it is opened and marks the message read. The mark-read
   * request is not waited for; its failure is only logged, and the message stays read in the app.
   */
  async loadNotifyContent(item?: NotificationItem): Promise<Outcome<'OK'>> {
    if (item === undefined || item.content !== '') return success('OK');
    // A request naming no message would only fetch an error; the item stays as it is.
    if (item.comid === undefined || item.comid === '') return failure('');
    const generation = this.deps.session.sessionGeneration();
    const reply = await this.deps.crm.communicationShow(item.comid);
    // The message belonged to the member who left: no body, no mark-read, no badge.
    if (this.sessionEnded(generation, 'message body')) return failure('');
    if (!reply.ok) return failure('');
    item.content = readMessageContent(reply.value.data) ?? '';
    // Checked now, not when the request went out: two openings must not mark it read twice.
    if (item.read === false && item.id !== undefined && item.id !== '') {
      void this.deps.crm.processCommunication(item.id).then((marked) => {
        if (!marked.ok) this.deps.log.line('Failed to set read ' + marked.failure);
      });
    }
    item.read = true;
    const holder = this.deps.session.getNotificationList();
    holder.totalUnread = this.getTotalUnread(holder.notifications);
    return success('OK');
  }

  setCurrentViewedNotify(item: NotificationItem): void {
    this.viewed = item;
    const index = this.deps.session.getNotificationList().notifications?.indexOf(item) ?? -1;
    this.viewedIndex = index >= 0 ? index : undefined;
  }

  getCurrentViewedNotify(): NotificationItem | undefined {
    return this.viewed;
  }

  /**
   * The neighbour of the viewed message towards newer (`next`) or older (`previous`), which
   * becomes the viewed one. Undefined when there is none at that place.
   */
  getSiblingNotify(item: NotificationItem, direction: SiblingDirection): NotificationItem | undefined {
    const list = this.deps.session.getNotificationList().notifications ?? [];
    let index = this.viewedIndex;
    if (index === undefined || list[index] !== item) {
      const found = list.indexOf(item);
      if (found < 0) return undefined;
      index = found;
    }
    const target = direction === 'next' ? index - 1 : index + 1;
    const sibling = list[target];
    if (sibling === undefined) return undefined;
    this.viewed = sibling;
    this.viewedIndex = target;
    return sibling;
  }

  /** Reloads every poll period while a member is logged in; failures wait for the next firing. */
  startPolling(): void {
    if (this.pollTimer !== undefined) return;
    this.pollTimer = setInterval(() => {
      if (this.deps.session.isLoggedIn()) void this.reloadNotificationList();
    }, POLL_PERIOD_MS);
  }

  /** True, with a log line, when the session has been wiped since the request went out. */
  private sessionEnded(generation: number, what: string): boolean {
    if (this.deps.session.sessionGeneration() === generation) return false;
    this.deps.log.line(`${what}: the reply came after sign-out and is dropped`);
    return true;
  }

  private onPlatform(call: (notifier: Notifier) => Promise<void>): void {
    const notifier = this.deps.notifier;
    const previous = this.platformQueue ?? this.deps.ready();
    this.platformQueue = previous
      .then(() => call(notifier))
      .catch((e: unknown) => this.deps.log.line('Badge or notification call failed', e));
  }
}
