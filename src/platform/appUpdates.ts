/// <reference types="vite-plugin-pwa/client" />
import type { AppUpdates } from '../app/components/updatePrompt.ctrl';

/**
 * The service worker of the web build: it keeps the app shell for starts without network, and
 * reports a new version once it has been downloaded. On a phone build it is not registered.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private readonly listeners: Array<() => void> = [];
  private waiting = false;
  private updateSW: ((reload?: boolean) => Promise<void>) | undefined;

  constructor(enabled: boolean) {
    if (!enabled || typeof window === 'undefined') return;
    // Registered, and its helper fetched, once the page has loaded: the first screen comes first.
    const register = () =>
      void import('virtual:pwa-register').then(({ registerSW }) => {
        this.updateSW = registerSW({
          immediate: true,
          onNeedRefresh: () => {
            this.waiting = true;
            for (const listener of this.listeners) listener();
          },
        });
      });
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }

  onReady(listener: () => void): void {
    this.listeners.push(listener);
    if (this.waiting) listener();
  }

  async apply(): Promise<void> {
    await this.updateSW?.(true);
  }
}
