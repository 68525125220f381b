import type { Navigator } from '../../platform/ports';
import type { NotificationItem } from '../util/session.types';
import { formatNotifyDate } from './messageBody';
import type { NotificationSvc } from './notification.svc';
import type { Services } from '../services';
import { ActionGate } from '../shared/actionGate';

export interface NotificationCtrlDeps {
  notificationSvc: Pick<NotificationSvc, 'getNotificationList' | 'reloadNotificationList' | 'setCurrentViewedNotify'>;
  ui: { showLoading(): void; hideLoading(): void };
  navigator: Pick<Navigator, 'open'>;
}

/** The inbox list. It shows the live holder, so polls and reads show up without any action here. */
export class NotificationCtrl {
  /** A second tap while this screen's request is under way sends nothing. */
  private readonly gate = new ActionGate();
  /** Counts the moments the screen goes back to its top; its view scrolls at each (useScrollToTop). */
  scrollRequests = 0;

  constructor(private readonly deps: NotificationCtrlDeps) {}

  get notifications(): NotificationItem[] {
    return this.deps.notificationSvc.getNotificationList().notifications ?? [];
  }

  /** No message to list: an empty inbox, or none received yet (a new member's first poll is still to come). */
  get isEmpty(): boolean {
    return this.notifications.length === 0;
  }

  dateOf(notify: NotificationItem): string {
    return formatNotifyDate(notify.date);
  }

  onDetail(notify: NotificationItem): void {
    this.deps.notificationSvc.setCurrentViewedNotify(notify);
    this.deps.navigator.open('app.notification_detail');
  }

  /** Reloads under the overlay. A failure is silent: the list simply stays as it was. */
  onRefresh(): Promise<void> {
    return this.gate.run('onRefresh', () => this.onRefreshOnce());
  }

  private async onRefreshOnce(): Promise<void> {
    const { ui, notificationSvc } = this.deps;
    ui.showLoading();
    try {
      this.scrollRequests++;
      await notificationSvc.reloadNotificationList();
    } finally {
      ui.hideLoading();
      this.scrollRequests++;
    }
  }
}

/** The inbox screen's logic wired to the app's services. */
export function createNotificationCtrl(s: Services): NotificationCtrl {
  return new NotificationCtrl({ notificationSvc: s.notificationSvc, ui: s.utilSvc, navigator: s.navigator });
}
