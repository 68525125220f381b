/**
 * Where the gateway keeps what must outlive one request: sessions and their bindings, reset handles,
 * the held CRM service token and the abuse counters. One instance runs on the in-process store; several
 * instances behind a load balancer share a Redis store.
 *
 * Values are JSON records. A time to live only bounds how long a record is kept: records that carry an
 * expiry of their own (sessions, handles) are judged by the gateway against its own clock, so tests can
 * move that clock whichever store runs underneath.
 */
export interface GatewayStore {
  /** The record under `key`, or undefined. */
  get<T>(key: string): Promise<T | undefined>;
  /** Writes `value` under `key`, kept at least `ttlMs`. */
  set(key: string, value: unknown, ttlMs: number): Promise<void>;
  /** Removes and returns the record under `key` in one step, so that two instances can never both take it. */
  take<T>(key: string): Promise<T | undefined>;
  delete(key: string): Promise<void>;
  /** Adds one to the counter under `key`, which starts its window of `windowMs` at its first count; the new count. */
  increment(key: string, windowMs: number): Promise<number>;
  close(): Promise<void>;
}
