import type { Clock } from './clock.ts';
import type { CrmAnswer } from './crm/client.ts';

/** How long an answer read ahead waits to be taken, from the moment its request left. */
export const READ_AHEAD_KEEP_MS = 3000;
/** Sessions with an answer waiting, at most; beyond that the oldest is dropped. */
const MAX_WAITING = 5000;

interface Waiting {
  path: string;
  params: string;
  startedAt: number;
  answer: Promise<CrmAnswer>;
}

/**
 * Reads the gateway sends on a session's behalf as soon as it knows the app's next request, so that the
 * CRM's time for it runs while the previous answer is still on its way to the phone. After a log-in's
 * participant read the app reads the member's contact (the id is in the reply the gateway has just seen).
 *
 * An answer read ahead is taken once, by a request of the same session for exactly the same operation and
 * parameter text, within READ_AHEAD_KEEP_MS of its request; that request has passed every check of its own
 * first (the answer is for the session's own member, read under the service account as the app's read would
 * be). Anything else goes to the CRM as usual. Kept in this instance's memory only: an app request that
 * reaches another instance is simply read there.
 */
export class ReadAhead {
  private readonly waiting = new Map<string, Waiting>();

  constructor(
    private readonly clock: Clock,
    private readonly keepMs = READ_AHEAD_KEEP_MS,
  ) {}

  /** Sends `read` now and keeps its answer for the session's next request of `path` with `params`. */
  start(sessionKey: string, path: string, params: string, read: () => Promise<CrmAnswer>): void {
    if (this.keepMs <= 0) return;
    this.sweep();
    this.waiting.delete(sessionKey);
    // Sent once the reply under way has gone, so that the read does not hold that reply up.
    const answer = new Promise<CrmAnswer>((resolve, reject) =>
      setImmediate(() => {
        try {
          resolve(read());
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }),
    );
    // A read that fails and is never taken must not stop the process; the request that takes it meets the failure.
    answer.catch(() => undefined);
    this.waiting.set(sessionKey, { path, params, startedAt: this.clock(), answer });
    if (this.waiting.size > MAX_WAITING) {
      const oldest = this.waiting.keys().next();
      if (!oldest.done) this.waiting.delete(oldest.value);
    }
  }

  /** The answer read ahead for this request, once; undefined when there is none (or it is too old). */
  take(sessionKey: string, path: string, params: string): Promise<CrmAnswer> | undefined {
    const entry = this.waiting.get(sessionKey);
    if (!entry || entry.path !== path || entry.params !== params) return undefined;
    this.waiting.delete(sessionKey);
    return this.clock() - entry.startedAt <= this.keepMs ? entry.answer : undefined;
  }

  /** Drops what waits for a session: a change of the member's data makes an earlier read stale. */
  forget(sessionKey: string): void {
    this.waiting.delete(sessionKey);
  }

  /** Answers waiting, for tests. */
  get size(): number {
    return this.waiting.size;
  }

  private sweep(): void {
    const now = this.clock();
    // Oldest first: stop at the first one still fresh.
    for (const [key, entry] of this.waiting) {
      if (now - entry.startedAt <= this.keepMs) break;
      this.waiting.delete(key);
    }
  }
}
