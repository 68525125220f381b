import type { GatewayStore } from './store.ts';

interface Entry {
  /** The stored JSON text, so a caller can never change a record by keeping a reference to it. */
  json: string;
  expiresAt: number;
}

/** How often, at most, a write sweeps out expired records. */
const SWEEP_EVERY_MS = 60_000;

/**
 * The in-process store: one gateway instance, state gone on restart. Records expire by the clock given
 * (so tests can move it) and are swept out as writes come in, so anonymous sessions and counters that are
 * never read again cannot make it grow without bound.
 */
export class MemoryStore implements GatewayStore {
  private readonly entries = new Map<string, Entry>();
  private lastSweep: number;

  constructor(private readonly clock: () => number = Date.now) {
    this.lastSweep = clock();
  }

  /** How many records are held, expired ones not yet swept included. */
  get size(): number {
    return this.entries.size;
  }

  async get<T>(key: string): Promise<T | undefined> {
    const entry = this.live(key);
    return entry === undefined ? undefined : (JSON.parse(entry.json) as T);
  }

  async set(key: string, value: unknown, ttlMs: number): Promise<void> {
    this.sweepIfDue();
    const json = JSON.stringify(value);
    if (json === undefined) throw new TypeError(`store: value under ${key} is not JSON`);
    this.entries.set(key, { json, expiresAt: this.clock() + positive(ttlMs) });
  }

  async take<T>(key: string): Promise<T | undefined> {
    // Synchronous between the look-up and the removal, so two callers in this process cannot both take it.
    const entry = this.live(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    return JSON.parse(entry.json) as T;
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async increment(key: string, windowMs: number): Promise<number> {
    this.sweepIfDue();
    const entry = this.live(key);
    if (entry === undefined) {
      this.entries.set(key, { json: '1', expiresAt: this.clock() + positive(windowMs) });
      return 1;
    }
    const count = Number(JSON.parse(entry.json)) + 1;
    if (!Number.isFinite(count)) throw new TypeError(`store: record under ${key} is not a counter`);
    // The window runs from the first count: later counts do not extend it.
    entry.json = String(count);
    return count;
  }

  async close(): Promise<void> {
    this.entries.clear();
  }

  /** Drops every expired record now. */
  sweep(): void {
    const now = this.clock();
    this.lastSweep = now;
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt <= now) this.entries.delete(key);
    }
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expiresAt <= this.clock()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweepIfDue(): void {
    if (this.clock() - this.lastSweep >= SWEEP_EVERY_MS) this.sweep();
  }
}

function positive(ms: number): number {
  if (!Number.isFinite(ms) || ms <= 0)
    throw new RangeError(`store: time to live must be a positive number of ms, got ${ms}`);
  return ms;
}
