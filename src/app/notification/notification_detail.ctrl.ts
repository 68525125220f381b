import type { Browser, HtmlSanitizer, Log } from '../../platform/ports';
import type { NotificationItem } from '../util/session.types';
import { formatNotifyDate, markLinks, openableAddress } from './messageBody';
import type { NotificationSvc, SiblingDirection } from './notification.svc';
import type { Services } from '../services';

export interface NotificationDetailCtrlDeps {
  notificationSvc: Pick<NotificationSvc, 'getCurrentViewedNotify' | 'getSiblingNotify' | 'loadNotifyContent'>;
  sanitizer: HtmlSanitizer;
  browser: Browser;
  log: Log;
}

/**
 * One message with its body. The body is shown only once it is loaded and sanitised; tapped
 * links are handed to the system browser, never followed inside the app.
 */
export class NotificationDetailCtrl {
  notify: NotificationItem | undefined;
  /** The prepared body: sanitised HTML whose links carry markers instead of addresses. */
  body = '';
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
    this.links = [];
    const loaded = await this.deps.notificationSvc.loadNotifyContent(item);
    if (turn !== this.shown || !loaded.ok || item === undefined || item.content === '') return;
    const marked = markLinks(item.content);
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
