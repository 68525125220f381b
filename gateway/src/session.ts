import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from './clock.ts';
import type { CrmId } from './ids.ts';
import type { GatewayStore } from './store/store.ts';

/** The member a session is bound to, by the ids of the participant reply that bound it. */
export interface Binding {
  identifier: string;
  participantId: CrmId;
  accountsReceivableId: CrmId;
  contactId: CrmId;
}

export interface SessionRecord {
  lastUsedAt: number;
  /** Moves on at every bind and unbind, so ids learned under an earlier binding are never merged in later. */
  generation: number;
  binding: Binding | null;
  /** Ledger keys of the ids this session has been shown (see ids.ts). */
  ids: string[];
}

export interface Session {
  /** The store key: a hash of the token, so the store never holds a usable token. */
  key: string;
  record: SessionRecord;
}

export interface SessionTimes {
  anonymousIdleMs: number;
  boundIdleMs: number;
  /** Last use is written at most this often, so busy sessions do not write on every request. */
  touchEveryMs: number;
  maxIds: number;
}

export const DEFAULT_SESSION_TIMES: SessionTimes = {
  anonymousIdleMs: 15 * 60_000,
  boundIdleMs: 48 * 60 * 60_000,
  touchEveryMs: 60_000,
  maxIds: 2000,
};

export const sessionKey = (token: string): string => `session:${createHash('sha256').update(token).digest('hex')}`;

/** Opaque session tokens (256 random bits), anonymous until a log-in or sign-up binds them to a member. */
export class SessionService {
  constructor(
    private readonly store: GatewayStore,
    private readonly clock: Clock,
    private readonly times: SessionTimes = DEFAULT_SESSION_TIMES,
  ) {}

  private idleMs(record: SessionRecord): number {
    return record.binding ? this.times.boundIdleMs : this.times.anonymousIdleMs;
  }

  private async save(session: Session): Promise<void> {
    await this.store.set(session.key, session.record, this.idleMs(session.record) + this.times.touchEveryMs);
  }

  async open(): Promise<string> {
    const token = randomBytes(32).toString('hex');
    const record: SessionRecord = { lastUsedAt: this.clock(), generation: 0, binding: null, ids: [] };
    await this.save({ key: sessionKey(token), record });
    return token;
  }

  /** The live session of a token, its last use moved to now; undefined when unknown or expired. */
  async find(token: string): Promise<Session | undefined> {
    if (token === '') return undefined;
    const key = sessionKey(token);
    const record = await this.store.get<SessionRecord>(key);
    if (!record) return undefined;
    const now = this.clock();
    if (now - record.lastUsedAt >= this.idleMs(record)) {
      await this.store.delete(key);
      return undefined;
    }
    const session = { key, record };
    if (now - record.lastUsedAt >= this.times.touchEveryMs) {
      record.lastUsedAt = now;
      await this.save(session);
    }
    return session;
  }

  async bind(session: Session, binding: Binding, ids: string[]): Promise<void> {
    const current = (await this.store.get<SessionRecord>(session.key)) ?? session.record;
    session.record = { lastUsedAt: this.clock(), generation: current.generation + 1, binding, ids: this.capped(ids) };
    await this.save(session);
  }

  async unbind(session: Session): Promise<void> {
    const current = (await this.store.get<SessionRecord>(session.key)) ?? session.record;
    session.record = { lastUsedAt: this.clock(), generation: current.generation + 1, binding: null, ids: [] };
    await this.save(session);
  }

  /** Adds ids learned from a reply, unless the session was bound anew or unbound meanwhile. */
  async learn(session: Session, ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    const current = await this.store.get<SessionRecord>(session.key);
    if (!current || current.generation !== session.record.generation) return;
    const known = new Set(current.ids);
    const fresh = ids.filter((k) => !known.has(k));
    if (fresh.length === 0) return;
    current.ids = this.capped([...current.ids, ...fresh]);
    session.record = current;
    await this.save(session);
  }

  knows(session: Session, keys: string[]): boolean {
    return keys.some((k) => session.record.ids.includes(k));
  }

  private capped(ids: string[]): string[] {
    const unique = [...new Set(ids)];
    return unique.length > this.times.maxIds ? unique.slice(unique.length - this.times.maxIds) : unique;
  }
}
