// The CRM transport against the strict stand-in, in-process: the service token, reply judging,
// failure values, the retry and what is logged, driven through the operations that use it.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCrmSim, type RunningCrmSim } from '../../../crm-sim/testing';
import type { Fault, JournalEntry } from '../../../crm-sim/types';
import type { CrmService } from './crm.svc';
import { CRM_CODE } from './crm.transport';
import type { CrmEnvelope } from './crm.types';
import type { Outcome } from './outcome';
import {
  clock,
  cleanJournal as journalOf,
  crmClient,
  DEMO,
  expectOk,
  HOUR,
  isTokenRequest,
  SERVICE_PASSWORD,
  summary,
  tokenOf,
  type ClientOptions,
} from '../../../test-support/crm';

/**
 * One simulator serves the whole file, so its journal, faults and tokens would carry over from
 * test to test without the reset before each one. A new test has to start from that reset state
 * and must not rely on what another test left behind.
 */
let sim: RunningCrmSim;
const simLog: string[] = [];

beforeAll(async () => {
  sim = await startCrmSim({ log: (line) => simLog.push(line) });
});
afterAll(() => sim.close());
beforeEach(async () => {
  // The array is emptied in place because the callback given to the simulator at start-up keeps
  // pushing to this same array; a new array would no longer receive its lines.
  simLog.length = 0;
  await sim.admin.reset();
});

/**
 * Each test builds its own client, and a new client holds no token. That is why the first call in
 * a test adds a token request to the journal, and why the expected counts below include it.
 */
const client = (options: ClientOptions = {}) => crmClient(sim, options);
const cleanJournal = () => journalOf(sim, simLog);

describe('service token', () => {
  it('asks for a token on the first call, then sends it with the data request', async () => {
    const { crm } = client();
    expectOk(await crm.walletList('6001'));
    // The journal is read in order of arrival: the token request must come first and the data
    // request second. The empty remainder proves that nothing else was sent.
    const [token, data, ...rest] = await cleanJournal();
    expect(rest).toEqual([]);
    expect(token).toMatchObject({
      method: 'POST',
      path: 'authentication/token',
      contentType: 'application/json; charset=utf-8',
      body: { username: 'rewardsapp', password: SERVICE_PASSWORD, organisation: 'TIVENO' },
      crmCode: 'OK',
    });
    expect(data).toMatchObject({ method: 'GET', path: 'wallets/list', contentType: 'application/json', crmCode: 'OK' });
  });

  // The rows fix the edge of the reuse window at 29.5 hours: 29 h 29 min after the last use the
  // token is still sent, at exactly 29 h 30 min a new one is requested. A clock moved backwards
  // gives a negative age, which counts as inside the window and not as an expired token.
  it.each([
    ['29 hours later', false, 29 * HOUR],
    ['29 hours 29 minutes later', false, 29 * HOUR + 29 * 60 * 1000],
    ['29 hours 30 minutes later', true, 29.5 * HOUR],
    ['the clock set back 5 hours', false, -5 * HOUR],
  ])('on a call %s, asks for a new token: %s', async (_when, asksAnew, elapsed) => {
    const time = clock();
    const { crm } = client({ now: time.now });
    expectOk(await crm.contactInformationShow('8001'));
    time.advance(elapsed);
    expectOk(await crm.contactInformationShow('8001'));
    const entries = await cleanJournal();
    // The first call accounts for one token request, so a total of two means the second call
    // renewed the token and one means it reused it.
    expect(entries.filter(isTokenRequest)).toHaveLength(asksAnew ? 2 : 1);
    expect(entries.at(-1)?.crmCode).toBe('OK');
  });

  // By the third call 40 hours have passed since the token request but only 20 since the last
  // reply. With a 29.5 hour window, a single token request is possible only if the second call's
  // reply moved the starting point forward.
  it('counts the reuse window from the last data reply, not from the token request', async () => {
    const time = clock();
    const { crm } = client({ now: time.now });
    expectOk(await crm.walletList('6001'));
    time.advance(20 * HOUR);
    expectOk(await crm.walletList('6001'));
    time.advance(20 * HOUR);
    expectOk(await crm.walletList('6001'));
    expect((await cleanJournal()).filter(isTokenRequest)).toHaveLength(1);
  });

  type Call = (crm: CrmService) => Promise<Outcome<CrmEnvelope<unknown>>>;
  // A read and a write are both covered because the repeated request has to keep its method and
  // path, whichever of the two transport functions sent it.
  it.each([
    ['GET', (crm) => crm.walletList('6001'), 'wallets/list'],
    ['POST', (crm) => crm.rewardsParticipantsShow(DEMO.email, DEMO.password), 'rewards_participants/show'],
  ] as Array<[string, Call, string]>)(
    'after a rejected token, a %s is sent once more with a new token and the caller gets its reply',
    async (_m, call, path) => {
      // This first call puts a token in the client. Expiring it on the simulator alone leaves the
      // client believing it is fresh, so the next request goes out with a token that gets
      // rejected. Clearing the journal then makes that rejection entry zero.
      const { crm } = client();
      expectOk(await crm.contactInformationShow('8001'));
      await sim.admin.expireTokens();
      await sim.admin.clearJournal();

      const envelope = expectOk(await call(crm));
      expect(envelope.status.code).toBe('OK');
      const entries = await cleanJournal();
      // The order matters as much as the count: rejected request, new token, same request again.
      // The method is taken from the first entry, so the last line also checks that the repeat did
      // not change it.
      expect(summary(entries)).toEqual([
        `${entries[0]?.method} ${path} ${CRM_CODE.invalidToken}`,
        'POST authentication/token OK',
        `${entries[0]?.method} ${path} OK`,
      ]);
      const [rejected, , retried] = entries as [JournalEntry, JournalEntry, JournalEntry];
      expect(tokenOf(retried)).not.toBe(tokenOf(rejected));
      // The inequality above would also hold if the repeat carried no token at all; the pattern
      // rules that out by requiring at least 16 lower-case hexadecimal digits.
      expect(tokenOf(retried)).toMatch(/^[0-9a-f]{16,}$/);
    },
  );

  // Both calls start before either has a token. Without sharing, each would send its own token
  // request and the journal would show two.
  it('lets calls that start together without a token share one token request, and each succeed', async () => {
    const { crm } = client();
    const outcomes = await Promise.all([crm.walletList('6001'), crm.notificationQueueGet('8001', 30)]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, true]);
    const entries = await cleanJournal();
    expect(entries.filter(isTokenRequest)).toHaveLength(1);
    const reads = entries.filter((e) => !isTokenRequest(e));
    expect(reads).toHaveLength(2);
    expect(new Set(reads.map(tokenOf)).size).toBe(1);
    // A later call shows that the shared token was kept for reuse and not just handed to the two
    // callers that waited for it: the total stays at one.
    expectOk(await crm.contactInformationShow('8001'));
    expect((await cleanJournal()).filter(isTokenRequest)).toHaveLength(1);
  });

  it('shares a token request that failed with the calls waiting for it; the next call asks again', async () => {
    const { crm } = client();
    // The fault is used up by one request. If each call asked for a token itself, the second would
    // get one and succeed, so two equal failures show that both waited on the same request.
    await sim.admin.fault({ kind: 'http', status: 503, path: 'authentication/token' });
    const outcomes = await Promise.all([crm.walletList('6001'), crm.notificationQueueGet('8001', 30)]);
    expect(outcomes).toEqual([
      { ok: false, failure: 'Connection Error' },
      { ok: false, failure: 'Connection Error' },
    ]);
    // The single entry shows that no data request goes out when the token could not be obtained.
    expect(summary(await cleanJournal())).toEqual(['POST authentication/token 503']);
    expectOk(await crm.walletList('6001'));
    // The journal was not cleared, so the two are the failed request and the new one. A failed
    // request must not be remembered, or every later call would receive its old failure.
    expect((await cleanJournal()).filter(isTokenRequest)).toHaveLength(2);
  });

  it('passes "Invalid Token" on after two rejections: two data requests, one token request', async () => {
    const { crm } = client();
    expectOk(await crm.walletList('6001'));
    await sim.admin.clearJournal();
    // The fault covers both the first attempt and its repeat. The token request between them
    // succeeds, so the test shows that the retry stops after one round even when a new token is
    // available, and cannot loop.
    await sim.admin.fault({ kind: 'crmCode', code: CRM_CODE.invalidToken, path: 'wallets/list', times: 2 });

    expect(await crm.walletList('6001')).toEqual({ ok: false, failure: 'Invalid Token' });
    expect(summary(await cleanJournal())).toEqual([
      `GET wallets/list ${CRM_CODE.invalidToken}`,
      'POST authentication/token OK',
      `GET wallets/list ${CRM_CODE.invalidToken}`,
    ]);
  });

  it('drops the held token when a token request is refused, so the next call asks again', async () => {
    const { crm } = client();
    expectOk(await crm.walletList('6001'));
    await sim.admin.expireTokens();
    // Two things happen in the next call: the expired token is rejected on the data request, then
    // the renewal itself is refused. The caller sees the refusal's description and message joined
    // by a space, not the earlier token rejection.
    await sim.admin.fault({
      kind: 'crmCode',
      code: 'QEL.VOR.EXCEPTION.LOCKEDEXCEPTION',
      description: 'Locked',
      message: 'Account locked',
      path: 'authentication/token',
    });
    expect(await crm.walletList('6001')).toEqual({ ok: false, failure: 'Locked Account locked' });
    await sim.admin.clearJournal();

    expectOk(await crm.walletList('6001'));
    // The token request comes first here. Had the rejected token been kept, the list would open
    // with another rejected wallet request.
    expect(summary(await cleanJournal())).toEqual(['POST authentication/token OK', 'GET wallets/list OK']);
  });

  it('fails with the CRM status of a refused token request and never retries it', async () => {
    const { crm } = client({ password: 'not-the-password' });
    expect(await crm.walletList('6001')).toEqual({
      ok: false,
      failure: 'Authentication Failed The user name, password or organisation is wrong',
    });
    // A refusal by the CRM is final for the call: one token request, no second try and no data
    // request.
    expect(summary(await cleanJournal())).toEqual([
      'POST authentication/token QEL.VOR.EXCEPTION.AUTHENTICATIONEXCEPTION',
    ]);
  });
});

describe('failure values', () => {
  const get = (crm: CrmService) => crm.walletList('6001');
  const post = (crm: CrmService) => crm.processCommunication('9701');
  const getPath = 'wallets/list';
  const postPath = 'communications/queue/process';
  const crmCode = (code: string): Fault => ({ kind: 'crmCode', code, description: 'Desc', message: 'Msg' });

  // The columns are the case, the failure text for POST, the text for GET, and the fault.
  // Transport and parsing failures read the same for both methods. Four CRM codes become short
  // fixed names on POST only; on GET, and for any other code, the text is description plus
  // message, here "Desc" and "Msg" giving "Desc Msg".
  it.each([
    ['an HTTP error status', 'Connection Error', 'Connection Error', { kind: 'http', status: 500 }],
    ['a dropped connection', 'Connection Error', 'Connection Error', { kind: 'drop' }],
    ['a body that is not JSON', 'Connection Problems', 'Connection Problems', { kind: 'malformed' }],
    ['a truncated body', 'Connection Problems', 'Connection Problems', { kind: 'truncated' }],
    ['a reply without status', 'Connection Problems', 'Connection Problems', { kind: 'noStatus' }],
    ['not found', 'NOTFOUNDEXCEPTION', 'Desc Msg', crmCode(CRM_CODE.notFound)],
    ['already exists', 'ALREADYEXISTEXCEPTION', 'Desc Msg', crmCode(CRM_CODE.alreadyExists)],
    ['invalid pass code', 'INVALIDACCESSTOKENPASSCODEEXCEPTION', 'Desc Msg', crmCode(CRM_CODE.invalidPassCode)],
    ['not-found API value', 'NOTFOUNDAPIVALUEEXCEPTION', 'Desc Msg', crmCode(CRM_CODE.notFoundApiValue)],
    ['any other CRM code', 'Desc Msg', 'Desc Msg', crmCode('QEL.VOR.EXCEPTION.OTHER')],
  ] as Array<[string, string, string, Fault]>)(
    '%s: POST fails with "%s", GET with "%s"',
    async (_what, onPost, onGet, fault) => {
      const { crm } = client();
      // The fault is tied to the data path, so the token request before it still succeeds. Using
      // one client for both calls also shows that none of these failures makes it ask for a new
      // token.
      await sim.admin.fault({ ...fault, path: postPath });
      expect(await post(crm)).toEqual({ ok: false, failure: onPost });
      await sim.admin.fault({ ...fault, path: getPath });
      expect(await get(crm)).toEqual({ ok: false, failure: onGet });
      // Neither failure led to a retry: one token request, one request of each method.
      expect(summary(await cleanJournal()).map((s) => s.split(' ').slice(0, 2).join(' '))).toEqual([
        'POST authentication/token',
        `POST ${postPath}`,
        `GET ${getPath}`,
      ]);
    },
  );

  // Although a token request is itself a POST, the not-found code gives "Desc Msg" here and not
  // the short name a data POST would give.
  it.each([
    ['an HTTP error status', 'Connection Error', { kind: 'http', status: 503 }],
    ['a dropped connection', 'Connection Error', { kind: 'drop' }],
    ['a body that is not JSON', 'Connection Problems', { kind: 'malformed' }],
    ['a reply without status', 'Connection Problems', { kind: 'noStatus' }],
    [
      'a CRM failure code',
      'Desc Msg',
      { kind: 'crmCode', code: CRM_CODE.notFound, description: 'Desc', message: 'Msg' },
    ],
  ] as Array<[string, string, Fault]>)(
    'a token request answered with %s fails the call with "%s"',
    async (_what, expected, fault) => {
      const { crm } = client();
      await sim.admin.fault({ ...fault, path: 'authentication/token' });
      expect(await crm.walletList('6001')).toEqual({ ok: false, failure: expected });
      expect(summary(await cleanJournal()).map((s) => s.split(' ').slice(0, 2).join(' '))).toEqual([
        'POST authentication/token',
      ]);
    },
  );

  it('gives "Connection Error" when the CRM cannot be reached', async () => {
    // Starting a second simulator and closing it yields an address that was just in use and now
    // has no listener, without disturbing the shared simulator.
    const closed = await startCrmSim({ log: () => {} });
    const base = closed.crmBase;
    await closed.close();
    const { crm } = client({ base });
    expect(await crm.walletList('6001')).toEqual({ ok: false, failure: 'Connection Error' });
  });

  it('gives "Connection Error" when a data reply takes longer than the data time limit', async () => {
    const { crm } = client({ dataTimeoutMs: 300 });
    await sim.admin.fault({ kind: 'delay', ms: 3000, path: 'wallets/list' });
    const started = Date.now();
    expect(await crm.walletList('6001')).toEqual({ ok: false, failure: 'Connection Error' });
    // The reply is held back for 3000 ms and the limit is 300 ms. Finishing under 2500 ms proves
    // that the limit ended the call, not the late reply.
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('gives "Connection Error" and holds no token when the token reply takes longer than 30 seconds', async () => {
    const { crm } = client();
    await sim.admin.fault({ kind: 'delay', path: 'authentication/token' }); // never answered
    // Only the two timeout functions are faked, so network input and output keep running normally.
    // They must be replaced before the call starts, because a timer created earlier would be a
    // real one and advancing the fake clock would not fire it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = crm.walletList('6001');
      await vi.advanceTimersByTimeAsync(29_900);
      // The flag lets the test look at the promise without waiting for it. At 29,950 ms the call
      // must still be open; the next step reaches 30,050 ms, just past the limit, and it must have
      // failed.
      let settled = false;
      void pending.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(50);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(await pending).toEqual({ ok: false, failure: 'Connection Error' });
    } finally {
      // Real timers are restored even if an assertion throws; otherwise later tests in this file
      // would wait on a clock that nobody advances.
      vi.useRealTimers();
    }
    expectOk(await crm.walletList('6001'));
    expect(summary(await cleanJournal()).map((s) => s.split(' ').slice(0, 2).join(' '))).toEqual([
      'POST authentication/token',
      'POST authentication/token',
      'GET wallets/list',
    ]);
  });

  // A reply of these kinds keeps the token fresh; the others leave its last use where it was.
  it.each([
    ['POST not found', true, postPath, crmCode(CRM_CODE.notFound)],
    ['POST other code', true, postPath, crmCode('QEL.VOR.EXCEPTION.OTHER')],
    ['POST already exists', false, postPath, crmCode(CRM_CODE.alreadyExists)],
    ['POST invalid pass code', false, postPath, crmCode(CRM_CODE.invalidPassCode)],
    ['POST not-found API value', false, postPath, crmCode(CRM_CODE.notFoundApiValue)],
    ['GET not found', true, getPath, crmCode(CRM_CODE.notFound)],
    ['an unreadable reply', false, getPath, { kind: 'malformed' }],
  ] as Array<[string, boolean, string, Fault]>)(
    'a reply "%s" refreshes the token: %s',
    async (_what, refreshes, path, fault) => {
      // The times are chosen so that the two outcomes differ. The failing reply comes at 20 hours
      // and the last call at 30. If the reply counted as use, the token is 10 hours old and is
      // reused; if not, it is 30 hours old, beyond the 29.5 hour window, and a second token is
      // requested.
      const time = clock();
      const { crm } = client({ now: time.now });
      expectOk(await crm.contactInformationShow('8001'));
      time.advance(20 * HOUR);
      await sim.admin.fault({ ...fault, path });
      expect((await (path === getPath ? get(crm) : post(crm))).ok).toBe(false);
      time.advance(10 * HOUR);
      expectOk(await crm.contactInformationShow('8001'));
      expect((await cleanJournal()).filter(isTokenRequest)).toHaveLength(refreshes ? 1 : 2);
    },
  );
});

describe('logging', () => {
  it('never writes a password, pass code, service token or authentication code', async () => {
    const { crm, log } = client();
    const outcomes: Array<Outcome<CrmEnvelope<unknown>>> = [];
    outcomes.push(await crm.rewardsParticipantsShow(DEMO.email, DEMO.password));
    outcomes.push(await crm.rewardsParticipantsShow(DEMO.email, 'Wrong1234!'));
    const reset = await crm.accessTokenResetPass(DEMO.email);
    // The reset replaces the member's pass code, so the update that follows has to name the token
    // by this new code. The code is also one of the values the log must not contain.
    const newCode = expectOk(reset).data?.random_pass_code as string;
    outcomes.push(await crm.accesstokenUpdate(DEMO.email, DEMO.email, newCode, 'Fresh5678!'));
    outcomes.push(await crm.rewardsParticipantsCreate('anna@ovenlight.app', 'Secret12!', 'Anna', 'N'));
    outcomes.push(await crm.accesstokenRemove(DEMO.phoneBarcode));
    await sim.admin.expireTokens(); // a retry brings a second token into play
    outcomes.push(await crm.walletList('6001'));
    await sim.admin.fault({ kind: 'truncated', path: 'rewards_participants/show' });
    outcomes.push(await crm.rewardsParticipantsShow(DEMO.email, 'Fresh5678!'));

    const entries = await cleanJournal();
    const tokens = [...new Set(entries.filter((e) => !isTokenRequest(e)).map(tokenOf))];
    // Two distinct tokens confirm that the expiry really caused a renewal, so the check below
    // covers the rejected token as well as its replacement.
    expect(tokens).toHaveLength(2);
    // Index 3 is the sign-up, because the reset reply is not pushed to the list. Adding or moving
    // a push before it would make this read a different reply.
    const created = outcomes[3]?.ok
      ? (outcomes[3].value.data as { access_tokens_set: Array<{ authentication_code: string }> })
      : undefined;
    const secrets = [
      SERVICE_PASSWORD,
      DEMO.password,
      'Wrong1234!',
      newCode,
      'Fresh5678!',
      'Secret12!',
      DEMO.barcode,
      DEMO.phoneBarcode,
      created?.access_tokens_set[0]?.authentication_code ?? 'missing',
      ...tokens,
    ];
    const text = log.lines.join('\n');
    // A log with nothing in it would pass every "does not contain" check. The line count and the
    // known path make sure the calls were in fact logged before the secrets are searched for.
    expect(log.lines.length).toBeGreaterThan(8);
    expect(text).toContain('rewards_participants/show');
    for (const secret of secrets) expect(text, secret).not.toContain(secret);
  });

  // The demo member's own data as the stand-in holds it: none of it may reach a production log.
  const MEMBER_DATA = [
    DEMO.email,
    'Maria',
    'Papadopoulou',
    '6912345678',
    'Ermou',
    'Athens',
    '10563',
    DEMO.participant,
    DEMO.contact,
    DEMO.barcode,
  ];

  it.each([
    ['short', false],
    ['full', true],
  ] as const)('a %s log writes each call as path, outcome and duration only unless full', async (crmLog, full) => {
    const { crm, log } = client({ crmLog });
    expectOk(await crm.rewardsParticipantsShow(DEMO.email, DEMO.password));
    // This failure is intended, so the outcome is not asserted here; it supplies the log line that
    // carries a failure name in place of OK.
    await crm.rewardsParticipantsShow(DEMO.email, 'Wrong1234!');
    expectOk(await crm.contactInformationShow(DEMO.contact));
    await sim.admin.fault({ kind: 'truncated', path: 'wallets/list' });
    await crm.walletList('6001');
    const text = log.lines.join('\n');
    if (full) {
      // Development and test builds keep the redacted replies, member data included.
      expect(text).toContain('Papadopoulou');
      return;
    }
    // The comparison covers the whole array, so an extra line fails it too: one line for the token
    // request and one for each of the four calls. The anchored patterns leave no room for anything
    // after the duration.
    expect(log.lines).toEqual([
      expect.stringMatching(/^CRM POST authentication\/token: OK \(\d+ ms\)$/),
      expect.stringMatching(/^CRM POST rewards_participants\/show: OK \(\d+ ms\)$/),
      expect.stringMatching(/^CRM POST rewards_participants\/show: INVALIDACCESSTOKENPASSCODEEXCEPTION \(\d+ ms\)$/),
      expect.stringMatching(/^CRM GET contact_information\/show: OK \(\d+ ms\)$/),
      expect.stringMatching(/^CRM GET wallets\/list: Connection Problems \(\d+ ms\)$/),
    ]);
    for (const datum of MEMBER_DATA) expect(text, datum).not.toContain(datum);
  });
});
