// The member's contact, read by the gateway as soon as a log-in succeeds and handed to the app's own read.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, NIKOS, startPair, type Caller, type Pair } from './test/harness.ts';
import { READ_AHEAD_KEEP_MS, ReadAhead } from './src/readAhead.ts';
import { ConfigError, readGatewayEnv } from './src/config.ts';

/**
 * Each test starts its own pair, because one needs it with the read ahead turned off. The helpers
 * below use this variable, so it must be set before they are called.
 */
let pair: Pair;

const code = (r: { json?: { status?: { code: string } } }) => r.json?.status?.code;
const contactReads = async () => (await pair.sim.admin.journal('contact_information/show')).length;
/** Until the CRM has seen `n` contact reads (the one read ahead leaves while the log-in's reply is answered). */
const untilContactReads = async (n: number) => {
  // The wait is up to 200 rounds of 5 ms, about a second. The exact check after it fails on too
  // many reads as well as on too few.
  for (let i = 0; i < 200 && (await contactReads()) < n; i++) await new Promise((r) => setTimeout(r, 5));
  expect(await contactReads()).toBe(n);
};

async function loggedIn(member = DEMO): Promise<Caller> {
  const c = await pair.viaGateway();
  expect(code(await c.login(member.email, member.password))).toBe('OK');
  return c;
}

describe('the contact read ahead of the app', () => {
  afterEach(async () => {
    await pair.close();
  });

  it('is the reply to the log-in’s contact read: byte for byte, one CRM read, already answered when asked', async () => {
    pair = await startPair();
    const c = await loggedIn();
    // The read ahead must have reached the CRM before the latency is raised, or it would be slowed
    // down too and the timing below would prove nothing.
    await untilContactReads(1);
    // The CRM is slow from now on: an answer that comes quickly cannot be a read made now.
    await pair.sim.admin.setLatency(600);
    const started = Date.now();
    const reply = await c.contact(DEMO.contactId);
    // A read made now would take at least 600 ms. The bound of 400 ms stays well below that and
    // still leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(400);
    await pair.sim.admin.setLatency(0);
    const direct = pair.direct();
    await direct.fetchToken();
    expect(reply.text).toBe((await direct.contact(DEMO.contactId)).text);
    // The direct read above is in the journal as well. The first entry is the earlier one, made by
    // the gateway.
    const [ahead] = await pair.sim.admin.journal('contact_information/show');
    expect(ahead?.rawQuery).toMatch(new RegExp(`&contact_information_identifier=id=${DEMO.contactId}$`));
    expect(ahead?.violations).toEqual([]);
  });

  it('is taken once: a later contact read goes to the CRM', async () => {
    pair = await startPair();
    const c = await loggedIn();
    expect(code(await c.contact(DEMO.contactId))).toBe('OK');
    // No wait is needed before this count: the app's read either takes the finished answer or
    // joins the one under way, and it has been answered by now.
    expect(await contactReads()).toBe(1);
    expect(code(await c.contact(DEMO.contactId))).toBe('OK');
    expect(await contactReads()).toBe(2);
  });

  it('waits for the answer still on its way, and a CRM failure reaches the app as it would have', async () => {
    pair = await startPair();
    // The fault is set before the log-in so that the read ahead is the request that meets it.
    await pair.sim.admin.fault({ kind: 'http', status: 503, path: 'contact_information/show' });
    const c = await loggedIn();
    expect((await c.contact(DEMO.contactId)).status).toBe(503);
    // One read in all: the failure was handed on, and the gateway did not quietly try again.
    expect(await contactReads()).toBe(1);
    // The next try is a read of its own, and succeeds.
    expect(code(await c.contact(DEMO.contactId))).toBe('OK');
    expect(await contactReads()).toBe(2);
  });

  it('serves no other session, and no other member', async () => {
    pair = await startPair();
    const demo = await loggedIn(DEMO);
    const nikos = await loggedIn(NIKOS);
    await untilContactReads(2);
    // Another member's contact is refused as always, never answered from what was read for that member.
    expect(code(await nikos.contact(DEMO.contactId))).toBe('QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION');
    expect(code(await nikos.contact(NIKOS.contactId))).toBe('OK');
    const mine = await demo.contact(DEMO.contactId);
    expect(mine.json?.data?.first_name).toBe('Maria');
    // Three contact requests were made after the two log-ins, and the count is still two. One was
    // refused without asking the CRM and the others took what had been read for their own session.
    expect(await contactReads()).toBe(2);
  });

  it('is dropped by a change of the contact, so the read after it shows the change', async () => {
    pair = await startPair();
    const c = await loggedIn();
    // The old answer has to exist before the change is made. Otherwise the test would not show
    // that an answer holding the former name is thrown away.
    await untilContactReads(1);
    expect(code(await c.mainDetails(DEMO.contactId, 'Marina'))).toBe('OK');
    const reply = await c.contact(DEMO.contactId);
    expect(reply.json?.data?.first_name).toBe('Marina');
    expect(await contactReads()).toBe(2);
  });

  // The limit is inclusive: at exactly READ_AHEAD_KEEP_MS the answer is still taken and the CRM
  // sees one read, while one millisecond later the app's request becomes a second read.
  it.each([
    ['too old', READ_AHEAD_KEEP_MS + 1, 2],
    ['just in time', READ_AHEAD_KEEP_MS, 1],
  ])('%s to be taken: %s ms after the log-in, %s CRM reads in all', async (_when, ms, reads) => {
    pair = await startPair();
    const c = await loggedIn();
    await untilContactReads(1);
    pair.advance(ms);
    expect(code(await c.contact(DEMO.contactId))).toBe('OK');
    expect(await contactReads()).toBe(reads);
  });

  it('is not made when turned off, nor after a refused log-in', async () => {
    pair = await startPair({ readAheadMs: 0 });
    await loggedIn();
    const refused = await pair.viaGateway();
    expect(code(await refused.login(DEMO.email, 'not-the-password'))).not.toBe('OK');
    // A read that should not happen cannot be waited for, so a stray one gets 50 ms to show up
    // before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(await contactReads()).toBe(0);
    // The variable is about to be given a new pair, and afterEach closes just the one it holds at
    // the end.
    await pair.close();

    pair = await startPair();
    const again = await pair.viaGateway();
    expect(code(await again.login(DEMO.email, 'not-the-password'))).not.toBe('OK');
    await new Promise((r) => setTimeout(r, 50));
    expect(await contactReads()).toBe(0);
  });
});

describe('GATEWAY_READ_AHEAD_MS', () => {
  const env = (value?: string) => ({
    GATEWAY_CRM_BASE_URL: 'http://127.0.0.1:9/crmapi/rest/v2/',
    GATEWAY_CRM_PASSWORD: 'secret',
    ...(value === undefined ? {} : { GATEWAY_READ_AHEAD_MS: value }),
  });
  // Unset and 0 must stay distinct: main.ts leaves the setting out when it is undefined but passes
  // 0 on, which turns the read ahead off.
  it.each([
    [undefined, undefined],
    ['0', 0],
    ['1500', 1500],
  ])('%s reads as %s', (value, ms) => {
    expect(readGatewayEnv(env(value)).readAheadMs).toBe(ms);
  });
  // The error type matters, because main.ts turns a ConfigError into a short message and exit code
  // 1.
  it.each(['-1', '2.5', 'soon'])('%s stops the start', (value) => {
    expect(() => readGatewayEnv(env(value))).toThrow(ConfigError);
  });
});

describe('a read ahead that fails outright', () => {
  const failing = () => Promise.reject(new Error('socket gone'));
  // This one fails before there is a promise at all, so `start` has to catch a plain throw as well
  // as a rejection.
  const throwing = (): Promise<never> => {
    throw new Error('no socket');
  };
  it.each([
    ['rejects', failing],
    ['throws', throwing],
  ])('%s: left untaken it is dropped quietly, and taken the failure reaches the request', async (_how, read) => {
    // The clock stands still at 0, so neither entry can grow too old and age plays no part in the
    // result.
    const ahead = new ReadAhead(() => 0);
    ahead.start('left', 'contact_information/show', '&x=1', read);
    ahead.start('taken', 'contact_information/show', '&x=1', read);
    await expect(ahead.take('taken', 'contact_information/show', '&x=1')).rejects.toThrow(/socket/);
    // The untaken one has failed meanwhile with nothing awaiting it: no unhandled rejection fails this run.
    await new Promise((r) => setTimeout(r, 10));
    // Taking removed one entry, even though its read failed. The other is still held.
    expect(ahead.size).toBe(1);
  });
});
