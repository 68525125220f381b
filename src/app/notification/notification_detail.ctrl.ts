import type { Browser, HtmlSanitizer, Log } from '../../platform/ports';
import type { NotificationItem } from '../util/session.types';
import { MAX_STORED_BODY } from '../util/sessionData.svc';
import { afterFirstPaint } from '../../platform/idle';
import { firstPart, formatNotifyDate, markLinks, openableAddress, type BodyPart } from './messageBody';
import type { NotificationSvc, SiblingDirection } from './notification.svc';
import type { Services } from '../services';

export interface NotificationDetailCtrlDeps {
  notificationSvc: Pick<NotificationSvc, 'getCurrentViewedNotify' | 'getSiblingNotify' | 'loadNotifyContent'>;
  sanitizer: HtmlSanitizer;
  browser: Browser;
  log: Log;
  /** Settles once the screen has painted what it shows now; the default waits for the browser's next frame. */
  afterPaint?: () => Promise<void>;
}

/**
 * The longest body shown at once, in characters: the bound up to which a body is also stored, so
 * every stored body shows whole. Preparing and laying out a body costs in proportion to its length;
 * past this the member sees its beginning and may ask for the rest.
 */
export const SHOWN_BODY_CHARS = MAX_STORED_BODY;

const nextPaint = () => new Promise<void>((resolve) => afterFirstPaint(resolve, 200));

/**
 * One message with its body. The body is shown only once it is loaded and sanitised; tapped
 * links are handed to the system browser, never followed inside the app.
 */
export class NotificationDetailCtrl {
  notify: NotificationItem | undefined;
  /** The prepared body: sanitised HTML whose links carry markers instead of addresses. */
  body = '';
  /** The body shown is only the beginning of a longer one (see `firstPart`). */
  cut = false;
  /** The whole of a cut body is being prepared at the member's request. */
  preparingWhole = false;
  private links: string[] = [];
  /** Counts body loads, so a late reply for a message no longer shown is dropped. */
  private shown = 0;

  constructor(private readonly deps: NotificationDetailCtrlDeps) {}

  get date(): string {
    return formatNotifyDate(this.notify?.date);
  }

  /** Takes the viewed message afresh at every entry. */
  onEnter(): Promise<void> {
    this.notify = this.deps.notificationSvc.getCurrentViewedNotify();
    return this.showBody();
  }

  /** The next newer message, when there is one. */
  showNext(): Promise<void> {
    return this.step('next');
  }

  /** The next older message, when there is one. */
  showPrevious(): Promise<void> {
    return this.step('previous');
  }

  /** A tap on a link of the body: a marked link opens outside the app when its address is one the system handles. */
  openLink(marker: string | null): void {
    if (marker === null || !/^\d+$/.test(marker)) return;
    const address = openableAddress(this.links[Number(marker)]);
    if (address !== undefined) this.deps.browser.open(address);
  }

  /**
   * The whole of a body shown cut. Preparing it holds the screen for a moment in proportion to its
   * length, so the "preparing" state is painted first.
   */
  async showWhole(): Promise<void> {
    const item = this.notify;
    if (!this.cut || this.preparingWhole || item === undefined) return;
    const turn = this.shown;
    this.preparingWhole = true;
    try {
      await (this.deps.afterPaint ?? nextPaint)();
      if (turn !== this.shown) return;
      await this.prepare(turn, { html: item.content, cut: false });
    } finally {
      if (turn === this.shown) this.preparingWhole = false;
    }
  }

  private async step(direction: SiblingDirection): Promise<void> {
    const current = this.notify;
    if (current === undefined || current[direction] !== true) return;
    const sibling = this.deps.notificationSvc.getSiblingNotify(current, direction);
    if (sibling === undefined) return;
    this.notify = sibling;
    await this.showBody();
  }

  private async showBody(): Promise<void> {
    const turn = ++this.shown;
    const item = this.notify;
    this.body = '';
    this.cut = false;
    this.preparingWhole = false;
    this.links = [];
    const loaded = await this.deps.notificationSvc.loadNotifyContent(item);
    if (turn !== this.shown || !loaded.ok || item === undefined || item.content === '') return;
    await this.prepare(turn, firstPart(item.content, SHOWN_BODY_CHARS));
  }

  /** Marks and sanitises `part` and shows it, unless another body was asked for meanwhile. */
  private async prepare(turn: number, part: BodyPart): Promise<void> {
    const marked = markLinks(part.html);
    let safe: string;
    try {
      safe = await this.deps.sanitizer.sanitize(marked.html);
    } catch (e) {
      // Without a sanitised body nothing is shown, rather than the raw one.
      this.deps.log.line('Message body could not be prepared', e);
      return;
    }
    if (turn !== this.shown) return;
    this.links = marked.links;
    this.body = safe;
    this.cut = part.cut;
  }
}

/** The message screen's logic wired to the app's services. */
export function createNotificationDetailCtrl(s: Services): NotificationDetailCtrl {
  return new NotificationDetailCtrl({
    notificationSvc: s.notificationSvc,
    sanitizer: s.ports.htmlSanitizer,
    browser: s.ports.browser,
    log: s.log,
  });
}
