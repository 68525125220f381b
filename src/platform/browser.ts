import type { Browser } from './ports';

const ALLOWED = /^(https?:|tel:|mailto:)/i;

/**
 * Hands a link to the system. In Capacitor 8, window.open leaves the app for http(s), tel: and
 * mailto: alike. Anything else (javascript:, data:, file:) is refused.
 */
export class SystemBrowser implements Browser {
  open(url: string) {
    if (!ALLOWED.test(url.trim())) return;
    window.open(url.trim(), '_blank', 'noopener');
  }
}
