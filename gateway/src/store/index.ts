import { MemoryStore } from './memory.ts';
import { RedisStore } from './redis.ts';
import type { GatewayStore } from './store.ts';

export type { GatewayStore } from './store.ts';
export { MemoryStore } from './memory.ts';
export { RedisStore } from './redis.ts';

export interface StoreOptions {
  /** GATEWAY_REDIS_URL: given, every instance shares this Redis; empty or absent, the state stays in this process. */
  redisUrl?: string | undefined;
  /** Put before every Redis key. */
  keyPrefix?: string | undefined;
  /** The gateway's clock, injectable for tests. */
  clock?: (() => number) | undefined;
}

export function createStore(options: StoreOptions = {}): GatewayStore {
  const redisUrl = options.redisUrl?.trim();
  if (redisUrl) {
    return new RedisStore({
      url: redisUrl,
      ...(options.keyPrefix ? { keyPrefix: options.keyPrefix } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
    });
  }
  return new MemoryStore(options.clock);
}
