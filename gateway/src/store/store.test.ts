/*
 * Runs one set of checks against both stores, so that the in-process and the Redis one stay
 * interchangeable behind GatewayStore. Makers hand the shared tests a store, a peer on the same
 * state and a clock moved by hand. The Redis server starts before the makers run; where it is not
 * available, the Redis cases are skipped. Shared tests of one kind use a single store and keep
 * apart by their keys. The last groups cover what belongs to one store alone and how createStore
 * chooses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { MemoryStore } from './memory.ts';
import { RedisStore } from './redis.ts';
import { createStore } from './index.ts';
import type { GatewayStore } from './store.ts';
import {
  redisServerAvailable,
  requireRedisServerInCi,
  startRedisServer,
  type RunningRedis,
} from '../../test/redis-server.ts';

/** One store under test, with its clock and a second handle on the same state where the store can share it. */
interface Subject {
  store: GatewayStore;
  /** Another client of the same state (a second instance), or the same store for the in-process one. */
  peer: GatewayStore;
  /** Moves the gateway's clock only. */
  moveClock(ms: number): void;
  /** Lets time pass for the store's own expiry too (Redis expires by its own clock, so this waits). */
  elapse(ms: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * The Redis maker reads `redis`, declared further down, which works because makers run in
 * beforeAll hooks, after the file's own hook has set it.
 */
const kinds: { name: string; available: boolean; make: () => Promise<Subject> }[] = [
  {
    name: 'MemoryStore',
    available: true,
    make: async () => {
      let now = 1_700_000_000_000;
      const store = new MemoryStore(() => now);
      return {
        store,
        peer: store,
        moveClock: (ms) => (now += ms),
        elapse: async (ms) => void (now += ms),
        close: () => store.close(),
      };
    },
  },
  {
    name: 'RedisStore',
    available: redisServerAvailable,
    make: async () => {
      let now = 1_700_000_000_000;
      const prefix = `t${Math.random().toString(36).slice(2)}:`;
      const store = new RedisStore({ url: redis.url, keyPrefix: prefix, clock: () => now });
      // A second connection with the same prefix acts as another gateway instance. It reads the
      // same `now`, because a counter window is judged by the clock of whichever client counts.
      const peer = new RedisStore({ url: redis.url, keyPrefix: prefix, clock: () => now });
      return {
        store,
        peer,
        moveClock: (ms) => (now += ms),
        // Both clocks must move: counter windows are judged by `now`, while a record written with
        // PX goes when Redis's real time says so.
        elapse: async (ms) => {
          now += ms;
          await sleep(ms);
        },
        close: async () => {
          await store.close();
          await peer.close();
        },
      };
    },
  },
];

let redis: RunningRedis;

beforeAll(async () => {
  requireRedisServerInCi();
  if (redisServerAvailable) redis = await startRedisServer();
});

afterAll(async () => {
  await redis?.stop();
});

describe.each(kinds)('$name', ({ available, make }) => {
  let s: Subject;

  beforeAll(async () => {
    if (available) s = await make();
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(!available)('keeps JSON records as written: member order and the types of ids', async () => {
    const record = {
      participant: 8001,
      contact: '8001',
      ids: [{ wallet: 12 }, { wallet: '12' }],
      none: null,
      flag: false,
    };
    await s.store.set('rec', record, 60_000);
    const read = await s.peer.get<typeof record>('rec');
    expect(read).toEqual(record);
    // toEqual passes whatever the order of members, so comparing the JSON texts is what proves
    // that the order was kept.
    expect(JSON.stringify(read)).toBe(JSON.stringify(record));
    expect(await s.store.get('missing')).toBeUndefined();
    await s.store.set('text', 'just text', 60_000);
    expect(await s.store.get('text')).toBe('just text');
  });

  it.skipIf(!available)('hands out a copy, so changing what was read changes nothing stored', async () => {
    await s.store.set('copy', { n: 1 }, 60_000);
    const read = (await s.store.get<{ n: number }>('copy'))!;
    read.n = 2;
    expect(await s.store.get('copy')).toEqual({ n: 1 });
  });

  // Counted from the first write, the record would end at 150 ms; the write at 80 moves the end to
  // 230. So the read at 180 still finds 'b' and the one at 280 finds nothing. The 50 ms margins
  // matter because the Redis run really sleeps.
  it.skipIf(!available)('drops a record after its time to live, and a write starts it again', async () => {
    await s.store.set('short', 'a', 150);
    await s.elapse(80);
    await s.store.set('short', 'b', 150);
    await s.elapse(100);
    expect(await s.store.get('short')).toBe('b');
    await s.elapse(100);
    expect(await s.store.get('short')).toBeUndefined();
    expect(await s.store.take('short')).toBeUndefined();
  });

  it.skipIf(!available)('gives a record to exactly one of many takers at once, then to nobody', async () => {
    await s.store.set('handle', { code: 'x' }, 60_000);
    // Odd turns go through the peer, so for Redis the 20 takes race over two connections. Losers
    // get undefined, and the filter must leave a single winner.
    const taken = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? s.peer : s.store).take('handle')));
    expect(taken.filter((value) => value !== undefined)).toEqual([{ code: 'x' }]);
    expect(await s.store.get('handle')).toBeUndefined();
    expect(await s.store.take('never-set')).toBeUndefined();
  });

  it.skipIf(!available)('deletes records and counters alike', async () => {
    await s.store.set('gone', 1, 60_000);
    await s.store.delete('gone');
    expect(await s.store.get('gone')).toBeUndefined();
    await s.store.increment('gone-count', 60_000);
    await s.store.increment('gone-count', 60_000);
    await s.store.delete('gone-count');
    expect(await s.store.increment('gone-count', 60_000)).toBe(1);
    await s.store.delete('not-there');
  });

  it.skipIf(!available)('counts every one of many increments at once, across instances', async () => {
    const counts = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 ? s.peer : s.store).increment('burst', 60_000)),
    );
    // Increments may finish in any order, so the results are sorted, by number because the default
    // sort puts 10 before 2. A lost count would show as a repeated number.
    expect([...counts].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  // The first count sets the end at 300 ms, so the count at 150 gives 2 and the one at 350 starts
  // again at 1. Had the second count moved the end to 450, the last would give 3.
  it.skipIf(!available)('runs a counter window from its first count: later counts do not extend it', async () => {
    expect(await s.store.increment('window', 300)).toBe(1);
    await s.elapse(150);
    expect(await s.store.increment('window', 300)).toBe(2);
    await s.elapse(200);
    expect(await s.store.increment('window', 300)).toBe(1);
    expect(await s.store.increment('other-window', 300)).toBe(1);
  });

  it.skipIf(!available)("ends a counter window by the gateway's clock", async () => {
    const hour = 3_600_000;
    await s.store.increment('clocked', hour);
    expect(await s.store.increment('clocked', hour)).toBe(2);
    // Redis's own expiry is still about an hour off in real time, so the end stored beside the
    // count decides. One ms before it the counter goes on to 3; at the end itself a new window
    // opens.
    s.moveClock(hour - 1);
    expect(await s.store.increment('clocked', hour)).toBe(3);
    s.moveClock(1);
    expect(await s.store.increment('clocked', hour)).toBe(1);
  });

  it.skipIf(!available)('refuses a time to live or window that is not a positive number', async () => {
    // The methods are async, so a throw from the range check arrives as a rejection. It comes
    // before the write, which leaves 'bad' empty for the next round.
    for (const ms of [0, -5, Number.NaN, Number.POSITIVE_INFINITY]) {
      await expect(s.store.set('bad', 1, ms)).rejects.toThrow(RangeError);
      await expect(s.store.increment('bad', ms)).rejects.toThrow(RangeError);
    }
    await expect(s.store.set('bad', undefined, 1000)).rejects.toThrow(TypeError);
  });
});

describe('MemoryStore', () => {
  it('sweeps out records nobody reads again, so it cannot grow without bound', async () => {
    let now = 0;
    const store = new MemoryStore(() => now);
    for (let i = 0; i < 1000; i++) {
      await store.set(`anon:${i}`, { i }, 15 * 60_000);
      await store.increment(`fail:${i}`, 15 * 60_000);
    }
    await store.set('bound', 'kept', 48 * 3_600_000);
    expect(store.size).toBe(2001);
    now += 15 * 60_000;
    // This write finds 900,000 ms gone since the last sweep, more than the 60,000 needed, and
    // sweeps before it stores. Records ending exactly now count as expired, so the 2000 short ones
    // go and 'bound' and 'next' remain.
    await store.set('next', 'x', 60_000);
    expect(store.size).toBe(2);
    expect(await store.get('bound')).toBe('kept');
  });
});

describe.skipIf(!redisServerAvailable)('RedisStore', () => {
  it('keeps stores with different key prefixes apart', async () => {
    const a = new RedisStore({ url: redis.url, keyPrefix: 'tenant-a:' });
    const b = new RedisStore({ url: redis.url, keyPrefix: 'tenant-b:' });
    try {
      await a.set('session', 'a', 60_000);
      expect(await b.get('session')).toBeUndefined();
      expect(await b.take('session')).toBeUndefined();
      expect(await a.get('session')).toBe('a');
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('fails a command, rather than hanging, when Redis cannot be reached', async () => {
    const stopped = await startRedisServer();
    await stopped.stop();
    const store = new RedisStore({ url: stopped.url });
    try {
      await expect(store.get('x')).rejects.toThrow();
    } finally {
      await store.close();
    }
  });
});

describe('createStore', () => {
  // The URL is trimmed before it is judged, so blanks alone also choose the in-process store.
  it.each([{ redisUrl: undefined }, { redisUrl: '' }, { redisUrl: '   ' }])(
    'keeps state in this process for %o',
    async (options) => {
      const store = createStore(options);
      expect(store).toBeInstanceOf(MemoryStore);
      await store.close();
    },
  );

  it.skipIf(!redisServerAvailable)('shares state through Redis when given a URL', async () => {
    const one = createStore({ redisUrl: redis.url, keyPrefix: 'shared:' });
    const two = createStore({ redisUrl: redis.url, keyPrefix: 'shared:' });
    try {
      expect(one).toBeInstanceOf(RedisStore);
      await one.set('session', { member: 8001 }, 60_000);
      expect(await two.get('session')).toEqual({ member: 8001 });
    } finally {
      await one.close();
      await two.close();
    }
  });
});
