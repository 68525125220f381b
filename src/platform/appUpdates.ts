/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../app/components/updatePrompt.ctrl';

/**
 * The service worker of the web build: it keeps the app shell for starts without network, and
 * reports a new version once it has been downloaded. On a phone build it is not registered.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private readonly listeners: Array<() => void> = [];
  private waiting = false;
  private readonly updateSW: (reload?: boolean) => Promise<void>;

  constructor(enabled: boolean) {
    this.updateSW = enabled
      ? registerSW({
          // After the page has loaded: the first screen comes before the shell's download.
          immediate: false,
          onNeedRefresh: () => {
            this.waiting = true;
            for (const listener of this.listeners) listener();
          },
        })
      : async () => {};
  }

  onReady(listener: () => void): void {
    this.listeners.push(listener);
    if (this.waiting) listener();
  }

  apply(): Promise<void> {
    return this.updateSW(true);
  }
}
