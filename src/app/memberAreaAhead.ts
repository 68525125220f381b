/**
 * The member area's scripts as a log-in needs them: the screen set (the frame, home, the warm-up and what
 * the other screens share with them) and the member area's services. Fetched while the member fills in the
 * login form, all at once: each import here preloads every script its module imports in turn (vite.config.ts
 * keeps those lists for this module's imports only), where the same imports elsewhere, which a start with a
 * stored session makes, fetch one level after the other.
 */
export function fetchMemberAreaAhead(): Promise<unknown> {
  return Promise.all([import('./screenSet'), import('./memberServices')]);
}
