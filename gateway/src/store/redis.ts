import { Redis } from 'ioredis';
import type { GatewayStore } from './store.ts';

export interface RedisStoreOptions {
  /** redis://[user:password@]host:port[/db] or rediss:// for TLS. */
  url: string;
  /** Put before every key, so the gateway can share a Redis with other programs. */
  keyPrefix?: string;
  /** Judges counter windows, like the gateway's own clock; Redis's own expiry only bounds how long keys stay. */
  clock?: () => number;
}

/**
 * A counter is a hash of its count and the end of its window (by the gateway's clock), made or renewed in one
 * script run so that instances counting at once never lose a count or restart a running window. The key's
 * expiry is the window, so a counter nobody touches again is gone when its window is.
 */
const INCREMENT = `
local ends = tonumber(redis.call('HGET', KEYS[1], 'e'))
if ends == nil or ends <= tonumber(ARGV[1]) then
  redis.call('DEL', KEYS[1])
  redis.call('HSET', KEYS[1], 'n', '1', 'e', ARGV[3])
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return 1
end
return redis.call('HINCRBY', KEYS[1], 'n', 1)
`;

/** The shared store: any number of gateway instances behind a load balancer see the same sessions and counters. */
export class RedisStore implements GatewayStore {
  private readonly redis: Redis;
  private readonly clock: () => number;

  constructor(options: RedisStoreOptions) {
    this.clock = options.clock ?? Date.now;
    this.redis = new Redis(options.url, {
      keyPrefix: options.keyPrefix ?? 'gateway:',
      // A request waits at most a few reconnect attempts for Redis, then fails, rather than hanging until the
      // app's own time limit.
      maxRetriesPerRequest: 2,
      connectTimeout: 5_000,
    });
    // Failed commands reject and reach the request that needed them; the connection's own error events would
    // otherwise be printed by ioredis as unhandled, with the URL (and its password) in them.
    this.redis.on('error', () => {});
  }

  async get<T>(key: string): Promise<T | undefined> {
    return parse<T>(await this.redis.get(key));
  }

  async set(key: string, value: unknown, ttlMs: number): Promise<void> {
    const json = JSON.stringify(value);
    if (json === undefined) throw new TypeError(`store: value under ${key} is not JSON`);
    await this.redis.set(key, json, 'PX', positive(ttlMs));
  }

  async take<T>(key: string): Promise<T | undefined> {
    // GETDEL is one command: of two instances taking the same handle, only one gets it.
    return parse<T>(await this.redis.getdel(key));
  }

  async delete(key: string): Promise<void> {
    await this.redis.del(key);
  }

  async increment(key: string, windowMs: number): Promise<number> {
    const window = Math.ceil(positive(windowMs));
    const now = this.clock();
    const count = await this.redis.eval(INCREMENT, 1, key, String(now), String(window), String(now + window));
    return Number(count);
  }

  async close(): Promise<void> {
    if (this.redis.status === 'end') return;
    try {
      await this.redis.quit();
    } catch {
      this.redis.disconnect();
    }
  }
}

function parse<T>(json: string | null): T | undefined {
  return json === null ? undefined : (JSON.parse(json) as T);
}

function positive(ms: number): number {
  if (!Number.isFinite(ms) || ms <= 0)
    throw new RangeError(`store: time to live must be a positive number of ms, got ${ms}`);
  return ms;
}
