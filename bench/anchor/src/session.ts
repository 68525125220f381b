/**
 * Keeps one session as JSON in localStorage, so it outlasts a page reload.
 */
export interface Session {
  barcode: string;
  name: string;
}

const KEY = 'session';

export function loadSession(): Session | null {
  const text = localStorage.getItem(KEY);
  if (!text) return null;
  try {
    return JSON.parse(text) as Session;
  } catch {
    // Text that does not parse counts as no session.
    return null;
  }
}

export function saveSession(session: Session) {
  localStorage.setItem(KEY, JSON.stringify(session));
}

export function clearSession() {
  localStorage.removeItem(KEY);
}
