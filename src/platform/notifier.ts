import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import type { LocalNotification, Notifier } from './ports';

/**
 * The app's local notification and the app-icon badge. Every call resolves on a device that lacks
 * the facility; a badge call the device refuses rejects, so the caller can write it to its log.
 */
export class CapacitorNotifier implements Notifier {
  private permission: Promise<boolean> | undefined;
  private badgeSupport: Promise<boolean> | undefined;

  private canNotify(): Promise<boolean> {
    this.permission ??= (async () => {
      if (!Capacitor.isNativePlatform() && typeof Notification === 'undefined') return false;
      try {
        let { display } = await LocalNotifications.checkPermissions();
        if (display === 'prompt' || display === 'prompt-with-rationale')
          ({ display } = await LocalNotifications.requestPermissions());
        return display === 'granted';
      } catch {
        return false;
      }
    })();
    return this.permission;
  }

  private hasBadge(): Promise<boolean> {
    this.badgeSupport ??= Badge.isSupported()
      .then((r) => r.isSupported)
      .catch(() => false);
    return this.badgeSupport;
  }

  async post(n: LocalNotification) {
    if (!(await this.canNotify())) return;
    await LocalNotifications.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.body, badge: n.badge }],
    }).catch(() => undefined);
  }
  /** Removes the shown notifications and cancels any still waiting to be shown. */
  async removeAll() {
    await LocalNotifications.removeAllDeliveredNotifications().catch(() => undefined);
    try {
      const { notifications } = await LocalNotifications.getPending();
      if (notifications.length > 0)
        await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    } catch {
      // Nothing is scheduled ahead on this platform.
    }
  }
  async setBadge(count: number) {
    if (await this.hasBadge()) await Badge.set({ count });
  }
  async clearBadge() {
    if (await this.hasBadge()) await Badge.clear();
  }
}
