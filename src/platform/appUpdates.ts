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
  private registering = false;

  constructor(private readonly enabled: boolean) {}

  /**
   * Registers the worker, and fetches its helper, once the page has loaded; the app calls it after its first
   * screen is up, so neither competes with that screen. Only the first call counts.
   */
  register(): void {
    if (!this.enabled || this.registering || typeof window === 'undefined') return;
    this.registering = true;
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
