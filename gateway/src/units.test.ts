/*
 * Checks the gateway's rules on sessions, repeated JSON members, log-in limits and sealed reset
 * data, then its behaviour as a whole towards the CRM and in its logs. The session expiry and
 * limit tests run on a MemoryStore with a clock moved by hand, so hours pass without waiting. The
 * whole-gateway tests start a pair, act as the app through a client, and use the simulator's admin
 * side to cause faults or read its journal. They close the pair in a finally block, so a failed
 * check leaves nothing running.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { duplicateMember } from './contract/json.ts';
import { AbuseLimits, DEFAULT_LIMITS } from './limits.ts';
import { seal, unseal } from './reset/seal.ts';
import { SessionService } from './session.ts';
import { MemoryStore } from './store/memory.ts';
import { DEMO, startPair } from '../test/harness.ts';

/**
 * The store and the service under test must get the same `clock`, so that one advance moves both
 * the expiry of records and the service's own judgement of time.
 */
const clockAt = (start: number) => {
  let now = start;
  return { clock: () => now, advance: (ms: number) => (now += ms) };
};

describe('sessions', () => {
  it.each([
    ['anonymous', false, 15 * 60_000],
    ['bound', true, 48 * 60 * 60_000],
  ])('a %s session lives %i ms from its last use', async (_kind, bound, idle) => {
    const t = clockAt(1_000_000);
    const sessions = new SessionService(new MemoryStore(t.clock), t.clock);
    const token = await sessions.open();
    const session = await sessions.find(token);
    if (bound)
      await sessions.bind(
        session!,
        { identifier: 'a@b.gr', participantId: '1', accountsReceivableId: '2', contactId: '3' },
        [],
      );
    t.advance(idle - 1);
    expect(await sessions.find(token)).toBeDefined(); // this use moves the last use on
    // For an anonymous session the two steps add up to 1,799,998 ms, well past its 900,000, so
    // this find succeeds only if the one before renewed the session. After a full idle time with
    // no use it is gone.
    t.advance(idle - 1);
    expect(await sessions.find(token)).toBeDefined();
    t.advance(idle);
    expect(await sessions.find(token)).toBeUndefined();
  });

  it('ids learned under an earlier binding are not merged in after a rebind', async () => {
    const t = clockAt(0);
    const sessions = new SessionService(new MemoryStore(t.clock), t.clock);
    const token = await sessions.open();
    // Two reads of the same session, like two requests in progress at once. Binding through one
    // leaves the other with its older view, and what that one learns later must not reach the new
    // binding.
    const stale = (await sessions.find(token))!;
    const fresh = (await sessions.find(token))!;
    await sessions.bind(
      fresh,
      { identifier: 'a@b.gr', participantId: '1', accountsReceivableId: '2', contactId: '3' },
      ['contact:s:3'],
    );
    await sessions.learn(stale, ['wallet:s:9']);
    expect((await sessions.find(token))!.record.ids).toEqual(['contact:s:3']);
  });

  it('tokens are 256 random bits and the store holds only their hash', async () => {
    const store = new MemoryStore();
    const sessions = new SessionService(store, Date.now);
    const token = await sessions.open();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // A record kept under the token itself would be found here; the look-up has to miss.
    expect(await store.get(`session:${token}`)).toBeUndefined();
  });
});

describe('strict JSON', () => {
  it.each([
    ['{"a":1,"a":2}', 'a'],
    ['{"a":{"b":1,"c":{"b":2},"b":3}}', 'b'],
    ['[{"x":1},{"x":2}]', null],
    ['{"a":"\\"a\\"","b":{"a":1}}', null],
    ['{"\\u0061":1,"a":2}', 'a'],
  ])('%s → %s', (text, expected) => {
    expect(duplicateMember(text)).toBe(expected);
  });
});

describe('limits', () => {
  it('failed log-ins hold an identifier back after the limit, whatever its letter case, until the window ends', async () => {
    const t = clockAt(0);
    const limits = new AbuseLimits(new MemoryStore(t.clock), t.clock);
    for (let i = 0; i < DEFAULT_LIMITS.loginFailuresPerIdentifier - 1; i++)
      await limits.loginFailed('A@b.gr', `10.0.0.${i}`);
    expect(await limits.loginHeld('a@b.gr', '10.0.1.1')).toBe(false);
    // This failure reaches the limit, in yet another letter case. The address asked about next has
    // no failures of its own, so the hold can come only from the identifier.
    await limits.loginFailed('a@B.gr', '10.0.0.9');
    expect(await limits.loginHeld('a@b.gr', '10.0.1.1')).toBe(true);
    expect(await limits.loginHeld('other@b.gr', '10.0.1.1')).toBe(false);
    t.advance(DEFAULT_LIMITS.loginWindowMs);
    expect(await limits.loginHeld('a@b.gr', '10.0.1.1')).toBe(false);
  });
});

describe('reset seal', () => {
  it('opens only with its own handle', () => {
    const sealed = seal('reset-1', { code: 'abc' });
    expect(unseal('reset-1', sealed)).toEqual({ code: 'abc' });
    expect(unseal('reset-2', sealed)).toBeUndefined();
    expect(sealed).not.toContain('abc');
  });
});

describe('the CRM link', () => {
  // The delay of 2000 ms outlasts the 500 ms the gateway is given for the CRM, which makes it a
  // timeout, 504, where a dropped connection gives 502.
  it.each([
    [{ kind: 'drop' } as const, 502],
    [{ kind: 'http', status: 503 } as const, 503],
    [{ kind: 'delay', ms: 2000 } as const, 504],
  ])('%o reaches the app as HTTP %i', async (fault, status) => {
    const pair = await startPair({ crmTimeoutMs: 500 });
    try {
      const c = await pair.viaGateway();
      await pair.sim.admin.fault({ ...fault, path: 'rewards_participants/show' });
      expect((await c.login(DEMO.email, DEMO.password)).status).toBe(status);
    } finally {
      await pair.close();
    }
  });

  it('one service token for every session, renewed once when the CRM drops it', async () => {
    const pair = await startPair();
    try {
      const a = await pair.viaGateway();
      const b = await pair.viaGateway();
      await a.logIn(DEMO.email, DEMO.password);
      await b.logIn(DEMO.email, DEMO.password);
      await pair.sim.admin.expireTokens();
      expect((await a.contact(DEMO.contactId)).json?.status?.code).toBe('OK');
      const tokens = await pair.sim.admin.journal('authentication/token');
      // The first token serves both log-ins, and the second replaces it after the simulator drops
      // it. A token for each session would have made more requests. The contact call still answers
      // OK, so the app does not notice the renewal.
      expect(tokens).toHaveLength(2);
    } finally {
      await pair.close();
    }
  });
});

describe('logs', () => {
  it('carry no session or service token, password or pass code', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const pair = await startPair({ logger: { level: 'debug', stream } });
    try {
      const c = await pair.viaGateway();
      await c.login(DEMO.email, DEMO.password);
      await c.contact(DEMO.contactId);
      await c.contact('8002'); // refused: a security event
      const handle = (await c.reset(DEMO.email)).json?.data?.random_pass_code as string;
      await c.login(DEMO.email, handle);
      const log = lines.join('');
      // These two lines prove that the log was captured; without them an empty log would pass the
      // checks for secrets below.
      expect(log).toContain('security: request refused');
      expect(log).toContain('/crmapi/rest/v2/contact_information/show');
      for (const secret of [c.token, DEMO.password, handle, 'demo-service-password', 'token='])
        expect(log).not.toContain(secret);
    } finally {
      await pair.close();
    }
  });
});
