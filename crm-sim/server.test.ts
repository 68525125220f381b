/*
 * Drives the simulator through its HTTP surface, mostly with Fastify's `inject` on an app rebuilt
 * before every test, and over real sockets where a broken connection is the point. A typical test
 * logs in for a service token, sets up faults, switches or money movements through the admin API,
 * calls the CRM paths, and compares the replies with the journal, the log lines or the store. The
 * app's clock is a variable the tests move, so token expiry needs no waiting. A login is a CRM
 * request too: it is journalled and can use up a fault, so the order of the set-up steps matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildCrmSim, CONTRACT_VIOLATION_CODE, CRM_PREFIX } from './server';
import { CODES } from './store';
import { startCrmSim } from './testing';
import type { JournalEntry } from './types';

/**
 * The app is built without a `service` option, so these values have to match the defaults of
 * `buildCrmSim`.
 */
const SERVICE = { username: 'rewardsapp', password: 'demo-service-password', organisation: 'TIVENO' };
/**
 * The charset is demanded on the token path; `crm` sends plain `application/json` on the others
 * unless a test says otherwise.
 */
const JSON_UTF8 = 'application/json; charset=utf-8';

let app: FastifyInstance;
let lines: string[];
/**
 * Milliseconds the app reads through `now`. Adding to it makes time pass for the tokens, while
 * latency and delays are measured on the real clock.
 */
let clockMs: number;

beforeEach(() => {
  lines = [];
  clockMs = Date.parse('2026-06-01T08:00:00.000Z');
  // `log` collects lines so that a test can assert silence as well as a message. No seed is given,
  // so ids such as 8001 and 9001 in the tests belong to the simulator's own starting data.
  app = buildCrmSim({ log: (l) => lines.push(l), tokenTtlMs: 60_000, now: () => clockMs });
});
afterEach(() => app.close());

/**
 * Sends one CRM request and parses the answer as JSON, so tests of broken replies must call
 * `inject` themselves. `raw` wins over `body` and goes out untouched, which allows text that does
 * not parse. The query is appended without encoding because the contract checks look at the exact
 * text. `JSON.stringify` keeps the order of members, which the order checks depend on.
 */
async function crm(
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; raw?: string; query?: string; contentType?: string } = {},
) {
  const response = await app.inject({
    method,
    url: `${CRM_PREFIX}${path}${options.query === undefined ? '' : `?${options.query}`}`,
    headers: {
      'content-type': options.contentType ?? (path === 'authentication/token' ? JSON_UTF8 : 'application/json'),
    },
    payload: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  return {
    status: response.statusCode,
    json: response.json() as { status: { code: string; message: string }; data: unknown },
    headers: response.headers,
  };
}

async function token(): Promise<string> {
  const reply = await crm('POST', 'authentication/token', { body: SERVICE });
  return (reply.json.data as { token: string }).token;
}

/**
 * Calls an admin path. Without `body` no payload is sent at all. `inject` presents the caller as
 * loopback unless `remoteAddress` is given, which is why the other tests get through to the admin
 * API.
 */
async function admin(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, remoteAddress?: string) {
  const response = await app.inject({
    method,
    url: `/admin/${path}`,
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  return { status: response.statusCode, json: response.json() as Record<string, unknown> };
}

/**
 * Reads the journal through the admin API. Admin calls leave no entries in it, so reading it or
 * setting a fault does not shift the positions the tests count on.
 */
const journal = async () => (await admin('GET', 'journal')).json.entries as JournalEntry[];
/**
 * The members stand in the order the contract asks for, token first, then identifier before pass
 * code. Reordering them here would turn every use of this body into a violation.
 */
const show = (tok: string, identifier = 'demo@ovenlight.app', pass_code = 'Demo1234!') => ({
  token: tok,
  rewards_participant_identifier: { access_token_identifier: { identifier, pass_code } },
});

describe('contract checks', () => {
  // A case holds its title, method, path, a function that builds the request from a fresh token,
  // and the pattern that the reply and the journal must both match.
  type Case = [
    string,
    'GET' | 'POST',
    string,
    (tok: string) => { body?: unknown; raw?: string; query?: string; contentType?: string },
    RegExp,
  ];
  // The request builders run inside the test and not when the table is made, because the token
  // exists only then. Each pattern names the rule at stake, so a request refused for some
  // unrelated reason still fails its test.
  const cases: Case[] = [
    [
      'members out of order',
      'POST',
      'rewards_participants/show',
      (t) => ({ body: { rewards_participant_identifier: show(t).rewards_participant_identifier, token: t } }),
      /order token, rewards_participant_identifier/,
    ],
    [
      'nested members out of order',
      'POST',
      'rewards_participants/show',
      (t) => ({
        body: {
          token: t,
          rewards_participant_identifier: { access_token_identifier: { pass_code: 'x', identifier: 'y' } },
        },
      }),
      /access_token_identifier must come in the order identifier, pass_code/,
    ],
    [
      'an extra member',
      'POST',
      'access_tokens/reset_pass_code',
      (t) => ({ body: { token: t, identifier: 'a', extra: 1 } }),
      /additional properties/,
    ],
    [
      'a missing member',
      'POST',
      'access_tokens/update',
      (t) => ({ body: { token: t, access_token_identifier: { identifier: 'a', pass_code: 'b' }, identifier: 'a' } }),
      /required property 'pass_code'/,
    ],
    [
      'an id sent as a number',
      'POST',
      'communications/queue/process',
      (t) => ({ body: { token: t, communication_queue_identifier: { id: 9701 } } }),
      /must be sent back as the text the reply gave/,
    ],
    [
      'an empty token slot',
      'POST',
      'communications/queue/process',
      () => ({ body: { token: '', communication_queue_identifier: { id: '9701' } } }),
      /token must NOT have fewer than 1 characters/,
    ],
    [
      'main details mixed with a phone entry',
      'POST',
      'contact_information/update',
      (t) => ({
        body: {
          token: t,
          contact_information_identifier: { id: '8001' },
          first_name: 'A',
          last_name: 'B',
          demographics: {
            gender: null,
            name_day: { day: null, month: null },
            date_of_birth: { day: null, month: null, year: null },
          },
          phone_set: [{ action: 'add', type: 'MOBILE', phone_identifier: { type: 'MOBILE' }, number: '1' }],
        },
      }),
      /match exactly one schema/,
    ],
    [
      'a month of 0 in a date of birth',
      'POST',
      'contact_information/update',
      (t) => ({
        body: {
          token: t,
          contact_information_identifier: { id: '8001' },
          first_name: 'A',
          last_name: 'B',
          demographics: {
            gender: 'MALE',
            name_day: { day: null, month: null },
            date_of_birth: { day: 1, month: 0, year: 1990 },
          },
        },
      }),
      /month must be >= 1/,
    ],
    [
      'sign-up dates that differ',
      'POST',
      'rewards_participants/create',
      (t) => ({ body: signUp(t, { schemeDate: '2026-01-01T00:00:00.001Z' }) }),
      /same date text/,
    ],
    [
      'an account name without the identifier',
      'POST',
      'rewards_participants/create',
      (t) => ({ body: signUp(t, { name: 'A-B' }) }),
      /32 lower-case hexadecimal digits/,
    ],
    [
      'a token request without the charset',
      'POST',
      'authentication/token',
      () => ({ body: SERVICE, contentType: 'application/json' }),
      /charset=utf-8/,
    ],
    [
      'a data request that is not JSON',
      'POST',
      'access_tokens/reset_pass_code',
      () => ({ raw: 'identifier=a', contentType: 'text/plain' }),
      /can't be read|Content-Type/,
    ],
    [
      'a body that does not parse',
      'POST',
      'access_tokens/reset_pass_code',
      () => ({ raw: '{"token":' }),
      /can't be read/,
    ],
    [
      'a POST with a query text',
      'POST',
      'access_tokens/reset_pass_code',
      (t) => ({ body: { token: t, identifier: 'a' }, query: 'x=1' }),
      /no query text/,
    ],
    [
      'a percent-encoded parameter',
      'GET',
      'wallets/list',
      (t) => ({ query: `token=${t}&accounts_receivable_identifier=id%3D6001` }),
      /encoded/,
    ],
    [
      'parameters in another order',
      'GET',
      'wallets/transactions/get_latest',
      (t) => ({ query: `token=${t}&wallet_identifier=id=9001&fields_set=id&number=30` }),
      /in this order/,
    ],
    [
      'an unknown member in fields_set',
      'GET',
      'communications/show',
      (t) => ({ query: `token=${t}&communication_identifier=id=9601&direction=OUTGOING&fields_set=id,body` }),
      /unknown members: body/,
    ],
    [
      'a direction other than OUTGOING',
      'GET',
      'communications/show',
      (t) => ({ query: `token=${t}&communication_identifier=id=9601&direction=INCOMING&fields_set=id` }),
      /direction/,
    ],
    [
      'no token in the query',
      'GET',
      'contact_information/show',
      () => ({ query: 'contact_information_identifier=id=8001' }),
      /begin with "token="/,
    ],
    [
      'a GET without the JSON content type',
      'GET',
      'contact_information/show',
      (t) => ({ query: `token=${t}&contact_information_identifier=id=8001`, contentType: 'text/plain' }),
      /Content-Type/,
    ],
    [
      'an operation that does not exist',
      'POST',
      'wallets/delete',
      (t) => ({ body: { token: t } }),
      /no operation POST wallets\/delete/,
    ],
    [
      'a GET of a POST operation',
      'GET',
      'rewards_participants/show',
      (t) => ({ query: `token=${t}` }),
      /no operation GET/,
    ],
  ];

  it.each(cases)(
    'refuses %s with a contract violation, logged and journalled',
    async (_what, method, path, request, why) => {
      // The login happens even in cases that ignore the token. It comes before the request under
      // test, which is therefore the last entry of the journal.
      const tok = await token();
      const reply = await crm(method, path, request(tok));
      // A broken contract is answered with HTTP 422, unlike a failure of the CRM's own rules,
      // which comes with status 200 and a failure code in the body.
      expect(reply.status).toBe(422);
      expect(reply.json.status.code).toBe(CONTRACT_VIOLATION_CODE);
      expect(reply.json.status.message).toMatch(why);
      expect(lines.join('\n')).toMatch(/CONTRACT VIOLATION/);
      const entry = (await journal()).at(-1);
      expect(entry).toMatchObject({ method, path, httpStatus: 422 });
      // The reply gives its reason as one message and the journal keeps a list. Both are matched
      // against the same pattern, so neither may lose the explanation.
      expect(entry?.violations.join('; ')).toMatch(why);
    },
  );

  // The counterpart of the refusals: `lines` starts empty for the test and must still be empty
  // after the login and the request, so a sound call leaves no noise in the log.
  it('accepts a sound request without a word in the log', async () => {
    const reply = await crm('POST', 'rewards_participants/show', { body: show(await token()) });
    expect(reply.status).toBe(200);
    expect(reply.json.status.code).toBe('OK');
    expect(lines).toEqual([]);
  });
});

/**
 * Builds a sign-up body that passes the contract checks, with one date text in both places and an
 * account name ending in 32 lower-case hexadecimal digits. The overrides spoil one thing at a
 * time: `schemeDate` changes the inner date alone, `name` replaces the account name, and `scheme`
 * names another reward scheme, which is well formed but may be unknown to the store.
 */
function signUp(t: string, over: { schemeDate?: string; name?: string; scheme?: string } = {}) {
  const date = '2026-12-23T10:00:00.000Z';
  const token = { action: 'NEW', identifier: 'new@ovenlight.app', pass_code: 'Secret12!' };
  return {
    token: t,
    sign_up_on: date,
    sign_up_by_unit_identifier: { alternative_code: 'QRU' },
    access_token: token,
    access_tokens_set: [token],
    participating_schemes_set: [
      {
        sign_up_on: over.schemeDate ?? date,
        sign_up_by_unit_identifier: { alternative_code: 'QRU' },
        reward_scheme_identifier: { alternative_code: over.scheme ?? 'QRSX' },
      },
    ],
    accounts_receivable: {
      action: 'NEW',
      name: over.name ?? 'Ann-Lee-0123456789abcdef0123456789abcdef',
      contact_information: {
        action: 'NEW',
        type: 'PERSON',
        first_name: 'Ann',
        last_name: 'Lee',
        email_set: [{ type: 'PERSONAL', email_address: 'new@ovenlight.app' }],
      },
    },
  };
}

describe('service tokens', () => {
  it('issues tokens to the service account only', async () => {
    // A wrong password is a sound request as far as the contract goes, so it is told by the CRM
    // code and by null data.
    const refused = await crm('POST', 'authentication/token', { body: { ...SERVICE, password: 'wrong' } });
    expect(refused.json.status.code).toBe(CODES.authentication);
    expect(refused.json.data).toBeNull();
  });

  // The lifetime is 60 seconds and counts from the last use. The token is used at 50 s and again
  // at 100 s, which is past 60 s from its issue but 50 s after its last use, so both calls
  // succeed. At 160.001 s it has been idle for 60.001 s and is refused.
  it('rejects unknown tokens, and tokens unused for longer than their lifetime', async () => {
    const query = (t: string) => ({ query: `token=${t}&contact_information_identifier=id=8001` });
    expect((await crm('GET', 'contact_information/show', query('feedbeef'))).json.status.code).toBe(CODES.invalidToken);
    const tok = await token();
    clockMs += 50_000;
    expect((await crm('GET', 'contact_information/show', query(tok))).json.status.code).toBe('OK');
    clockMs += 50_000; // within the lifetime counted from the last use
    expect((await crm('POST', 'rewards_participants/show', { body: show(tok) })).json.status.code).toBe('OK');
    clockMs += 60_001;
    expect((await crm('GET', 'contact_information/show', query(tok))).json.status.code).toBe(CODES.invalidToken);
  });
});

describe('CRM behaviour', () => {
  // These requests satisfy the contract and fail on the data: an unknown scheme, system or
  // contact, a phone that is already there, or a message that can't be found.
  it.each([
    [
      'an unknown reward scheme',
      'POST',
      'rewards_participants/create',
      (t: string) => ({ body: signUp(t, { scheme: 'NOPE' }) }),
      CODES.notFoundApiValue,
    ],
    [
      'a queue of an unknown external system',
      'GET',
      'communications/queue/get_latest',
      (t: string) => ({
        query: `token=${t}&communication_queue_external_system_identifier=alternative_code=XX&contact_information_identifier=id=8001&fields_set=id&number=3`,
      }),
      CODES.notFoundApiValue,
    ],
    [
      'an unknown contact',
      'GET',
      'contact_information/show',
      (t: string) => ({ query: `token=${t}&contact_information_identifier=id=1` }),
      CODES.notFound,
    ],
    [
      'a phone added where one exists',
      'POST',
      'contact_information/update',
      (t: string) => ({
        body: {
          token: t,
          contact_information_identifier: { id: '8001' },
          phone_set: [{ action: 'add', type: 'MOBILE', phone_identifier: { type: 'MOBILE' }, number: '69' }],
        },
      }),
      CODES.alreadyExists,
    ],
    [
      'a message of another direction',
      'GET',
      'communications/show',
      (t: string) => ({ query: `token=${t}&communication_identifier=id=1&direction=OUTGOING&fields_set=id` }),
      CODES.notFound,
    ],
  ] as const)('answers %s with its failure code', async (_what, method, path, request, code) => {
    const reply = await crm(method, path, request(await token()));
    // The HTTP status says that the exchange worked; the failure is in the body's code, so a
    // client that looks at the status alone would take this for a success.
    expect(reply.status).toBe(200);
    expect(reply.json.status.code).toBe(code);
  });

  it('honours number and fields_set of the latest lists', async () => {
    const tok = await token();
    const tx = await crm('GET', 'wallets/transactions/get_latest', {
      query: `token=${tok}&wallet_identifier=id=9001&number=3&fields_set=id,amount`,
    });
    // Three entries for `number=3`, newest first, with the two members asked for. `toEqual` would
    // fail on an additional member, so this also shows that the rest of the transaction is left
    // out.
    expect(tx.json.data).toEqual([
      { id: '9513', amount: -24.5 },
      { id: '9512', amount: 5 },
      { id: '9511', amount: -4.05 },
    ]);
    // Asks for members in another selection and a shorter list: `number=2` gives the two latest
    // queue entries, 9712 before 9711.
    const queue = await crm('GET', 'communications/queue/get_latest', {
      query: `token=${tok}&communication_queue_external_system_identifier=alternative_code=CA&contact_information_identifier=id=8001&fields_set=id,life_cycle_state&number=2`,
    });
    expect(queue.json.data).toEqual([
      { id: '9712', life_cycle_state: 'PENDING' },
      { id: '9711', life_cycle_state: 'PENDING' },
    ]);
  });
});

describe('admin faults', () => {
  it('hits only matching requests, as many times as asked, then answers normally again', async () => {
    const tok = await token();
    // Set after the login and tied to one path, with two uses. Requests to other paths must
    // neither be hit by it nor use it up.
    await admin('POST', 'faults', { kind: 'crmCode', code: 'X.Y', path: 'rewards_participants/show', times: 2 });
    const codes: string[] = [];
    // Goes to another path while the fault is waiting, and gets the store's ordinary answer for an
    // unknown identifier.
    expect(
      (await crm('POST', 'access_tokens/reset_pass_code', { body: { token: tok, identifier: 'nobody' } })).json.status
        .code,
    ).toBe(CODES.notFound);
    // Three calls meet a fault with two uses: the first two get `X.Y` and the third is answered
    // normally.
    for (let i = 0; i < 3; i++)
      codes.push((await crm('POST', 'rewards_participants/show', { body: show(tok) })).json.status.code);
    expect(codes).toEqual(['X.Y', 'X.Y', 'OK']);
    // Five entries in order of arrival: the login, the reset that the fault passed over, the two
    // calls it hit, and the one after it ran out. The admin call that set the fault is not among
    // them.
    expect((await journal()).map((e) => e.fault)).toEqual([null, null, 'crmCode', 'crmCode', null]);
  });

  it.each([
    [
      'http',
      { kind: 'http', status: 502 },
      (r: { statusCode: number; body: string }) => expect(r.statusCode).toBe(502),
    ],
    [
      'malformed',
      { kind: 'malformed' },
      (r: { statusCode: number; body: string }) => expect(() => JSON.parse(r.body)).toThrow(),
    ],
    [
      'truncated',
      { kind: 'truncated' },
      (r: { statusCode: number; body: string }) => expect(() => JSON.parse(r.body)).toThrow(),
    ],
    [
      'noStatus',
      { kind: 'noStatus' },
      (r: { statusCode: number; body: string }) => expect(JSON.parse(r.body)).not.toHaveProperty('status'),
    ],
  ])('applies a %s fault', async (_kind, fault, check) => {
    // The login has to come before the fault. These faults name no path, so the next CRM request
    // takes them whatever it is, and a later login would use the fault up and come back broken.
    const tok = await token();
    await admin('POST', 'faults', fault);
    // Injected directly because `crm` parses the body at once and would throw on the malformed and
    // truncated replies before `check` could see them.
    const response = await app.inject({
      method: 'GET',
      url: `${CRM_PREFIX}contact_information/show?token=${tok}&contact_information_identifier=id=8001`,
      headers: { 'content-type': 'application/json' },
    });
    check(response);
  });

  it('drops the connection, and lets go of held answers when it closes', async () => {
    // Runs a real server with `fetch`, since what is tested is the state of a connection: `inject`
    // opens no socket that could be dropped or held.
    const sim = await startCrmSim({ log: () => {} });
    try {
      await sim.admin.fault({ kind: 'drop', path: 'authentication/token' });
      const send = () =>
        fetch(`${sim.crmBase}authentication/token`, {
          method: 'POST',
          headers: { 'Content-Type': JSON_UTF8 },
          body: JSON.stringify(SERVICE),
        });
      await expect(send()).rejects.toThrow();
      // The drop above was used up by the first request, so the next login meets this delay alone.
      await sim.admin.fault({ kind: 'delay', path: 'authentication/token' }); // held until the server closes
      // Both outcomes are turned into a value straight away. The promise rejects while the test is
      // busy closing the server, and a rejection without a handler at that moment would be
      // reported as an error of its own.
      const held = send().then(
        () => 'answered',
        () => 'closed',
      );
      // Gives the request time to reach the server and be held there; closing sooner could test a
      // connection that had not arrived yet.
      await new Promise((r) => setTimeout(r, 100));
      const started = Date.now();
      await sim.close();
      expect(await held).toBe('closed');
      // Closing must end the held request itself. If it waited for the answer instead, this limit
      // of two seconds would be passed.
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      // On the normal path the server is closed already. A failure of this second close is
      // swallowed so that it can't hide the result of the test.
      await sim.close().catch(() => {});
    }
  });

  it('takes admin calls without arguments that still name JSON as their type', async () => {
    // Fastify by default refuses an empty body sent as JSON, and HTTP clients often set that type
    // on every POST. The admin API has to accept this one, while a body that is present but
    // broken, such as a lone brace, must still give 400.
    const response = await app.inject({
      method: 'POST',
      url: '/admin/reset',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    const broken = await app.inject({
      method: 'POST',
      url: '/admin/faults',
      headers: { 'content-type': 'application/json' },
      payload: '{',
    });
    expect(broken.statusCode).toBe(400);
  });

  it('adds the set latency to every CRM answer', async () => {
    await admin('PUT', 'latency', { ms: 150 });
    // Measured on the real clock, as `clockMs` stands still here. The check asks for 140 ms with a
    // latency of 150 ms, which leaves room for timers that fire slightly early.
    const started = Date.now();
    await token();
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('reset brings back the seed and forgets journal, faults and tokens', async () => {
    const tok = await token();
    // Processes entry 9712 so that the store differs from the seed; otherwise finding it PENDING
    // after the reset would prove nothing.
    await crm('POST', 'communications/queue/process', {
      body: { token: tok, communication_queue_identifier: { id: '9712' } },
    });
    // This fault is still waiting when the reset comes, because no CRM request follows to use it
    // up. Had it survived, the last call of the test would be dropped.
    await admin('POST', 'faults', { kind: 'drop' });
    await admin('POST', 'reset');
    expect(await journal()).toEqual([]);
    expect((await admin('GET', 'faults')).json.faults).toEqual([]);
    const queue = (await admin('GET', 'store')).json.queue as Array<{ id: string; life_cycle_state: string }>;
    expect(queue.find((q) => q.id === '9712')?.life_cycle_state).toBe('PENDING');
    // The clock has not moved since the login, so the token can't have expired. It is refused
    // because the reset forgot it.
    expect((await crm('POST', 'rewards_participants/show', { body: show(tok) })).json.status.code).toBe(
      CODES.invalidToken,
    );
  });
});

describe('acted, then lost', () => {
  const PROCESS = 'communications/queue/process';

  // The caller sees the same thing in both rows, a lost connection. The difference lies in the
  // store: `drop` cuts before the operation runs and the entry stays PENDING, `dropAfter` cuts
  // once it has run and the entry is PROCESSED. A client that repeats a request after a lost
  // answer can meet either.
  it.each([
    ['drop', 'PENDING', null],
    ['dropAfter', 'PROCESSED', 'OK'],
  ] as const)('a %s fault leaves the entry %s and the caller without an answer', async (kind, state, crmCode) => {
    const sim = await startCrmSim({ log: () => {} });
    try {
      const tokenReply = await fetch(`${sim.crmBase}authentication/token`, {
        method: 'POST',
        headers: { 'Content-Type': JSON_UTF8 },
        body: JSON.stringify(SERVICE),
      });
      const tok = ((await tokenReply.json()) as { data: { token: string } }).data.token;
      // Tied to the path under test and set after the login, so that nothing else can consume it.
      await sim.admin.fault({ kind, path: PROCESS });
      const send = fetch(`${sim.crmBase}${PROCESS}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: tok, communication_queue_identifier: { id: '9712' } }),
      });
      await expect(send).rejects.toThrow();
      const entry = (await sim.admin.store()).queue.find((q) => q.id === '9712');
      expect(entry?.life_cycle_state).toBe(state);
      // `httpStatus` is null in both rows because no answer went out. `crmCode` tells them apart:
      // null when the operation did not run, `OK` when it did and its answer was lost.
      expect((await sim.admin.journal(PROCESS)).at(-1)).toMatchObject({ fault: kind, httpStatus: null, crmCode });
      expect(await sim.admin.faults()).toEqual([]);
    } finally {
      await sim.close();
    }
  });
});

describe('switches kept on', () => {
  // Returns the raw response, since the switches tested with it change the HTTP status or leave
  // out a member that `crm` callers expect.
  const showContact = async (tok: string) =>
    app.inject({
      method: 'GET',
      url: `${CRM_PREFIX}contact_information/show?token=${tok}&contact_information_identifier=id=8001`,
      headers: { 'content-type': 'application/json' },
    });

  // A switch has no count: three calls in a row get 503, where a fault would have run out. Another
  // path is answered as usual meanwhile, and sending an empty list turns the switch off, since a
  // PUT replaces the whole list.
  it('apply to every matching request until they are replaced, and are journalled', async () => {
    const tok = await token();
    const set = await admin('PUT', 'switches', {
      switches: [{ kind: 'http', status: 503, path: 'contact_information/show' }],
    });
    expect(set.json.switches).toEqual([{ kind: 'http', status: 503, path: 'contact_information/show' }]);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await showContact(tok)).statusCode);
    expect(statuses).toEqual([503, 503, 503]);
    expect((await crm('POST', 'rewards_participants/show', { body: show(tok) })).json.status.code).toBe('OK');
    // The login came before the switch and the last call went to another path, so both have an
    // empty list. The three calls between them name the switch that shaped their reply.
    expect((await journal()).map((e) => e.switches)).toEqual([[], ['http'], ['http'], ['http'], []]);
    expect((await admin('GET', 'switches')).json.switches).toHaveLength(1);
    await admin('PUT', 'switches', { switches: [] });
    expect((await showContact(tok)).statusCode).toBe(200);
  });

  // Shows the order in which the two are applied. The switch first takes `status` out of the
  // reply, so the text begins with `data`, and the fault then cuts that text short. The second
  // call parses again but still lacks `status`: the fault was spent, the switch stays.
  it('go with a one-shot fault, which acts on the reply they shaped', async () => {
    const tok = await token();
    await admin('PUT', 'switches', { switches: [{ kind: 'noStatus' }] });
    await admin('POST', 'faults', { kind: 'truncated' });
    const both = await showContact(tok);
    expect(() => JSON.parse(both.body)).toThrow();
    expect(both.body.startsWith('{"data":')).toBe(true);
    expect(JSON.parse((await showContact(tok)).body)).not.toHaveProperty('status');
  });

  it('numericIds: queue, message and transaction ids and dates come as numbers, and a queue id must come back as one', async () => {
    const tok = await token();
    // Turned on after the login. From here on the ids and dates in queue, message and transaction
    // replies are numbers, though the store goes on using text.
    await admin('PUT', 'switches', { switches: [{ kind: 'numericIds' }] });
    const queue = await crm('GET', 'communications/queue/get_latest', {
      query: `token=${tok}&communication_queue_external_system_identifier=alternative_code=CA&contact_information_identifier=id=8001&fields_set=id,communication,log_information&number=1`,
    });
    const [entry] = queue.json.data as Array<{
      id: unknown;
      communication: { id: unknown };
      log_information: { created_date: unknown };
    }>;
    expect(entry).toMatchObject({ id: 9712, communication: { id: expect.any(Number) } });
    expect(typeof entry?.log_information.created_date).toBe('number');
    // A query is text in any case, so the numeric id is written into it as it stands and must
    // still find the message.
    const message = await crm('GET', 'communications/show', {
      query: `token=${tok}&communication_identifier=id=${String(entry?.communication.id)}&direction=OUTGOING&fields_set=id,log_information`,
    });
    expect(message.json.data).toEqual({
      id: entry?.communication.id,
      log_information: { created_date: expect.any(Number) },
    });
    const transactions = await crm('GET', 'wallets/transactions/get_latest', {
      query: `token=${tok}&wallet_identifier=id=9001&number=2&fields_set=id,log_information`,
    });
    for (const t of transactions.json.data as Array<{ id: unknown; log_information: { created_date: unknown } }>) {
      expect([typeof t.id, typeof t.log_information.created_date]).toEqual(['number', 'number']);
    }

    // With the switch on, the rule about ids turns round. The text "9712" is now a violation,
    // whereas the contract cases above, without the switch, refuse an id sent as a number. In both
    // modes an id must go back in the type it came in.
    const asText = await crm('POST', 'communications/queue/process', {
      body: { token: tok, communication_queue_identifier: { id: '9712' } },
    });
    expect([asText.status, asText.json.status.code, asText.json.status.message]).toEqual([
      422,
      CONTRACT_VIOLATION_CODE,
      expect.stringMatching(/must be sent back as the number the reply gave; got "9712"/),
    ]);
    const asNumber = await crm('POST', 'communications/queue/process', {
      body: { token: tok, communication_queue_identifier: { id: 9712 } },
    });
    expect(asNumber.json.status.code).toBe('OK');
    const store = (await admin('GET', 'store')).json as { queue: Array<{ id: string; life_cycle_state: string }> };
    // The store keeps its own text ids: only the replies change.
    expect(store.queue.find((q) => q.id === '9712')?.life_cycle_state).toBe('PROCESSED');
  });

  // A refused list must change nothing, so the switches are read back and have to be empty.
  // `times` belongs to faults: a switch acts until it is replaced and takes no count.
  it.each([
    ['a kind without a member it needs', [{ kind: 'http' }], /an http fault needs a status/],
    ['an unknown kind', [{ kind: 'slow' }], /allowed values/],
    ['a count of requests', [{ kind: 'drop', times: 2 }], /additional properties/],
  ])('refuses %s', async (_what, switches, why) => {
    const reply = await admin('PUT', 'switches', { switches });
    expect(reply.status).toBe(400);
    expect(String(reply.json.error)).toMatch(why);
    expect((await admin('GET', 'switches')).json.switches).toEqual([]);
  });

  it('are turned off by a reset, which reaches the CRM operations too', async () => {
    const tok = await token();
    await crm('POST', 'communications/queue/process', {
      body: { token: tok, communication_queue_identifier: { id: '9712' } },
    });
    await admin('PUT', 'switches', { switches: [{ kind: 'malformed' }] });
    await admin('POST', 'reset');
    expect((await admin('GET', 'switches')).json.switches).toEqual([]);
    // Logs in again because the reset forgot the earlier token. This login is also a test of the
    // switch being off, as a malformed reply could not be parsed. The entry processed before the
    // reset is PENDING again, so the operations read the store that the reset brought back.
    const queue = await crm('GET', 'communications/queue/get_latest', {
      query: `token=${await token()}&communication_queue_external_system_identifier=alternative_code=CA&contact_information_identifier=id=8001&fields_set=id,life_cycle_state&number=1`,
    });
    expect(queue.json.data).toEqual([{ id: '9712', life_cycle_state: 'PENDING' }]);
  });
});

describe('till and back office', () => {
  const DEMO_BARCODE = '401234567890';
  // Picks wallet 9001 out of the account's list, the one that the movements made at the till
  // change, so a balance is read the way the app would read it.
  const wallet = async (tok: string) =>
    (
      (await crm('GET', 'wallets/list', { query: `token=${tok}&accounts_receivable_identifier=id=6001` })).json
        .data as Array<{ id: string; balance: number }>
    ).find((w) => w.id === '9001');
  // `number=1` gives the newest transaction alone, so a test that has just made a movement finds
  // it in first place.
  const latest = async (tok: string) =>
    (
      await crm('GET', 'wallets/transactions/get_latest', {
        query: `token=${tok}&wallet_identifier=id=9001&number=1&fields_set=id,amount,type,log_information,voided_by_wallet_transaction`,
      })
    ).json.data as Array<Record<string, unknown>>;

  // The wallet starts at 1234.50. The award of 10.255 is rounded to 10.26 and gives 1244.76, the
  // spend of 4.76 brings that to 1240, and voiding the spend restores 1244.76.
  it('awards and spends by barcode at a bakery, and voids a transaction', async () => {
    const tok = await token();
    const award = await admin('POST', 'award', {
      authenticationCode: DEMO_BARCODE,
      bakery: 'Ovenlight Piraeus',
      amount: 10.255,
    });
    expect(award.status).toBe(200);
    expect(await wallet(tok)).toMatchObject({ balance: 1244.76 });
    expect((await latest(tok))[0]).toMatchObject({
      amount: 10.26,
      type: { name: 'Award', alternative_code: 'AW' },
      log_information: {
        created_date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        created_by_unit: { alternative_code: 'PIR01' },
      },
    });

    // The bakery is given by its code in lower case here and by its name in the award above; both
    // forms are accepted. A spend is stored with a negative amount.
    const spend = await admin('POST', 'spend', { authenticationCode: DEMO_BARCODE, bakery: 'ath01', amount: 4.76 });
    expect(spend.json).toMatchObject({ amount: -4.76, type: { alternative_code: 'WD' } });
    expect(await wallet(tok)).toMatchObject({ balance: 1240 });

    // A void is a movement of its own with the opposite sign, so the spend of -4.76 is answered by
    // +4.76. Voiding the same transaction twice would pay it back twice, hence the 409 below.
    const voided = await admin('POST', `transactions/${String(spend.json.id)}/void`, {});
    expect(voided.json).toMatchObject({ amount: 4.76, type: { classification: 'VOID' } });
    expect(await wallet(tok)).toMatchObject({ balance: 1244.76 });
    expect((await admin('POST', `transactions/${String(spend.json.id)}/void`, {})).status).toBe(409);
  });

  // The statuses separate three kinds of refusal: 409 when the balance stands in the way, 404 for
  // a barcode or bakery that isn't known, and 400 for an amount that no movement can have.
  it.each([
    ['a spend above the balance', 'spend', { authenticationCode: DEMO_BARCODE, bakery: 'ATH01', amount: 5000 }, 409],
    ['an unknown barcode', 'award', { authenticationCode: '999999999999', bakery: 'ATH01', amount: 1 }, 404],
    ['an unknown bakery', 'award', { authenticationCode: DEMO_BARCODE, bakery: 'Nowhere', amount: 1 }, 404],
    ['an amount of 0', 'award', { authenticationCode: DEMO_BARCODE, bakery: 'ATH01', amount: 0 }, 400],
  ])('refuses %s', async (_what, kind, body, status) => {
    expect((await admin('POST', kind, body)).status).toBe(status);
  });

  // These texts are meant for the person at the till, so they say what to do next, and several
  // problems are told together in one message. Amounts are written with a dot for thousands and a
  // comma for cents, so 99999 becomes €99.999,00.
  it.each([
    [
      'an award before a look-up',
      'award',
      { authenticationCode: '', bakery: 'ATH01', amount: 1 },
      /^Look up a member first/,
    ],
    [
      'no bakery and an amount in words',
      'spend',
      { authenticationCode: DEMO_BARCODE, amount: 'five' },
      /^Choose the bakery\. Type the amount in euros/,
    ],
    ['a body that is not an object', 'award', ['ATH01'], /could not read/],
    ['a message before a look-up', 'messages', { member: '', subject: 'Hi', html: '<p>Hi</p>' }, /^Look up a member/],
    [
      'a spend above the balance',
      'spend',
      { authenticationCode: DEMO_BARCODE, bakery: 'ATH01', amount: 99999 },
      /^The balance of €1\.234,50 does not cover a spend of €99\.999,00\.$/,
    ],
  ])('tells %s in plain words, with euro amounts', async (_what, path, body, text) => {
    const reply = await admin('POST', path, body);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.json.error).toMatch(text);
    // Keeps the wording of the schema validator, such as paths into the body, out of what the till
    // shows.
    expect(reply.json.error).not.toMatch(/body\/|must NOT|must have/);
  });

  it('serves a repeated request key once, and a new key (or none) as a new movement', async () => {
    const balance = async () => (await admin('GET', `members/${DEMO_BARCODE}`)).json.balance;
    const award = { authenticationCode: DEMO_BARCODE, bakery: 'ATH01', amount: 0.5, requestId: 'till-1' };
    // Both go out together with the same key, so the second may arrive while the first is still
    // being served. It must get the same answer without a second movement: 1234.50 becomes 1235,
    // not 1235.50.
    const [first, again] = await Promise.all([admin('POST', 'award', award), admin('POST', 'award', award)]);
    expect(again.json).toEqual(first.json);
    expect(await balance()).toBe(1235);

    // A new key makes a new movement even though everything else is equal. The two awards after it
    // carry no key and both count, so three times 0.50 takes the balance from 1235 to 1236.50.
    const next = await admin('POST', 'award', { ...award, requestId: 'till-2' });
    expect(next.json.id).not.toBe(first.json.id);
    await admin('POST', 'award', { authenticationCode: DEMO_BARCODE, bakery: 'ATH01', amount: 0.5 });
    await admin('POST', 'award', { authenticationCode: DEMO_BARCODE, bakery: 'ATH01', amount: 0.5 });
    expect(await balance()).toBe(1236.5);

    // A key belongs to the movement it was first used for. Using it again for a spend is refused
    // with 409 and leaves the balance alone.
    const reused = await admin('POST', 'spend', { ...award, requestId: 'till-2' });
    expect(reused).toMatchObject({ status: 409, json: { error: expect.stringMatching(/already used/) } });
    expect(await balance()).toBe(1236.5);
  });

  it('queues a message to the member, which the app then finds pending on its queue', async () => {
    const queued = await admin('POST', 'messages', {
      member: DEMO_BARCODE,
      subject: 'Fresh bread',
      html: '<p>Hot <a href="https://ovenlight.example">now</a></p>',
    });
    expect(queued.status).toBe(200);
    const tok = await token();
    // The new message is the latest entry, so `number=1` is enough to find it. The member is
    // addressed by barcode on the admin side and by contact id on this one.
    const queue = await crm('GET', 'communications/queue/get_latest', {
      query: `token=${tok}&communication_queue_external_system_identifier=alternative_code=CA&contact_information_identifier=id=8001&fields_set=id,number,life_cycle_state,communication,log_information&number=1`,
    });
    const [entry] = queue.json.data as Array<{
      life_cycle_state: string;
      communication: { id: string; subject: string };
    }>;
    expect(entry).toMatchObject({ life_cycle_state: 'PENDING', communication: { subject: 'Fresh bread' } });
    // The queue entry carries the subject but not the content, so the app takes the message id
    // from it and asks for the message itself. The HTML has to arrive exactly as it was queued.
    const body = await crm('GET', 'communications/show', {
      query: `token=${tok}&communication_identifier=id=${entry?.communication.id}&direction=OUTGOING&fields_set=id,number,subject,content,log_information`,
    });
    expect(body.json.data).toMatchObject({ content: '<p>Hot <a href="https://ovenlight.example">now</a></p>' });
  });

  // The page has to mention the admin path, as it works through that API.
  it('serves the till page', async () => {
    const page = await app.inject({ method: 'GET', url: '/till' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('/admin/');
  });
});

describe('reach', () => {
  // The outside address comes from a range reserved for documentation. The third call uses the
  // IPv4 loopback address in its IPv6-mapped form, which a socket serving both protocols reports
  // for local callers; without it they would be locked out. The token request from the same
  // outside address shows that the limit does not extend to the CRM paths.
  it('keeps the admin API and the till to loopback callers, the CRM open to all', async () => {
    expect((await admin('GET', 'journal', undefined, '192.0.2.10')).status).toBe(403);
    expect((await app.inject({ method: 'GET', url: '/till', remoteAddress: '192.0.2.10' })).statusCode).toBe(403);
    expect((await admin('GET', 'journal', undefined, '::ffff:127.0.0.1')).status).toBe(200);
    const tokenReply = await app.inject({
      method: 'POST',
      url: `${CRM_PREFIX}authentication/token`,
      remoteAddress: '192.0.2.10',
      headers: { 'content-type': JSON_UTF8 },
      payload: JSON.stringify(SERVICE),
    });
    expect(tokenReply.statusCode).toBe(200);
  });

  // The CRM routes register CORS inside their own prefixed plugin with `origin: true`, which
  // echoes the caller's origin. Admin routes lie outside that scope, so their reply has no such
  // header and a browser would keep pages of other origins from making the call.
  it('answers CORS preflights of any origin on the CRM paths only', async () => {
    const preflight = (url: string) =>
      app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'http://localhost:5173',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const crmReply = await preflight(`${CRM_PREFIX}rewards_participants/show`);
    expect(crmReply.statusCode).toBe(204);
    expect(crmReply.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(crmReply.headers['access-control-allow-headers'])).toMatch(/content-type/i);
    expect((await preflight('/admin/reset')).headers['access-control-allow-origin']).toBeUndefined();
  });
});
