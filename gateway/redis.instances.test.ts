// Two gateway instances behind one load balancer share nothing but their Redis store: a session bound
// on one is bound on the other, and a reset handle issued by one is honoured by the other once.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE } from '../crm-sim/server.ts';
import { startCrmSim, type RunningCrmSim } from '../crm-sim/testing.ts';
import { readGatewayEnv } from './src/config.ts';
import { buildGateway } from './src/server.ts';
import { createStore, MemoryStore, RedisStore, type GatewayStore } from './src/store/index.ts';
import {
  redisServerAvailable,
  requireRedisServerInCi,
  startRedisServer,
  type RunningRedis,
} from './test/redis-server.ts';

const PREFIX = '/crmapi/rest/v2/';
const DEMO = { identifier: 'demo@ovenlight.app', passCode: 'Demo1234!', firstName: 'Maria', contactId: '8001' };
const OTHER_CONTACT = '8002';
const SERVICE = {
  username: DEFAULT_SERVICE.username,
  password: DEFAULT_SERVICE.password,
  organisation: DEFAULT_SERVICE.organisation,
};

/**
 * One loose type serves the replies of several calls, so the members that differ between them are
 * optional and the tests assert their presence with "!".
 */
interface Envelope {
  status: { code: string };
  data: Record<string, unknown> & {
    token?: string;
    random_pass_code?: string;
    accounts_receivable?: { id: string; account_owner: { id: string; first_name: string } };
  };
}

/**
 * The store is kept beside the app because these gateways are built without a close hook for it,
 * so whoever closes an instance must close both.
 */
interface Instance {
  app: FastifyInstance;
  store: GatewayStore;
}

let sim: RunningCrmSim;
let redis: RunningRedis | undefined;

/**
 * The key prefix is the same for every instance. That is what lets two of them find each other's
 * sessions and handles in one Redis; with different prefixes they would be strangers. Without a
 * URL each call gets a store in its own process.
 */
async function gateway(redisUrl: string | undefined): Promise<Instance> {
  const store = createStore({ redisUrl, keyPrefix: 'instances:' });
  const app = await buildGateway({ crmBaseUrl: sim.crmBase, service: SERVICE, store, logger: false });
  return { app, store };
}

/**
 * The app is closed before its store, so a request still being answered does not lose the store
 * under it.
 */
async function close(...instances: Instance[]): Promise<void> {
  for (const { app, store } of instances) {
    await app.close();
    await store.close();
  }
}

/**
 * The request is injected into the app without a network port. The token request carries a charset
 * in its content type and the others do not.
 */
async function post(via: Instance, path: string, body: unknown): Promise<Envelope> {
  const res = await via.app.inject({
    method: 'POST',
    url: PREFIX + path,
    headers: {
      'content-type': path === 'authentication/token' ? 'application/json; charset=utf-8' : 'application/json',
    },
    payload: JSON.stringify(body),
  });
  return res.json();
}

async function get(via: Instance, pathAndQuery: string): Promise<Envelope> {
  const res = await via.app.inject({
    method: 'GET',
    url: PREFIX + pathAndQuery,
    headers: { 'content-type': 'application/json' },
  });
  return res.json();
}

/**
 * The password sent here is just 'any' and the reply must still be OK. The gateway was built with
 * service credentials of its own.
 */
async function session(via: Instance): Promise<string> {
  const reply = await post(via, 'authentication/token', {
    username: 'rewardsapp',
    password: 'any',
    organisation: 'TIVENO',
  });
  expect(reply.status.code).toBe('OK');
  return reply.data.token!;
}

/**
 * The pass code may be the member's real one or a reset handle. Both travel in the same member of
 * the request.
 */
const participantRead = (token: string, passCode: string) => ({
  token,
  rewards_participant_identifier: { access_token_identifier: { identifier: DEMO.identifier, pass_code: passCode } },
});

const resetMail = (token: string, contactId: string, firstName: string, code: string) => ({
  token,
  contact_information_identifier: { id: contactId },
  media: 'EMAIL',
  direction: 'OUTGOING',
  subject: 'Your password was reset',
  content: `Dear ${firstName}, \n\rYour password was updated to ${code} You can update your password after signing in to the app.`,
  to: DEMO.identifier,
});

// The simulator starts even without a Redis server, because the in-process test at the end needs
// it too.
beforeAll(async () => {
  requireRedisServerInCi();
  sim = await startCrmSim();
  if (redisServerAvailable) redis = await startRedisServer();
});

// If a start failed, its variable is still unset. The optional calls keep the teardown from
// throwing a second error over the first.
afterAll(async () => {
  await sim?.close();
  await redis?.stop();
});

// The CRM's data goes back to its start before each test, while the two gateways and Redis live
// on. Tests therefore open sessions of their own and do not rely on earlier ones.
beforeEach(async () => {
  await sim.admin.reset();
});

// The condition is read while the tests are collected, before any beforeAll has run, so it rests
// on the imported value and not on `redis`.
describe.skipIf(!redisServerAvailable)('two gateway instances sharing one Redis', () => {
  let one: Instance;
  let two: Instance;

  // The outer beforeAll has finished by now, so `redis` is set whenever this block is not skipped.
  beforeAll(async () => {
    one = await gateway(redis!.url);
    two = await gateway(redis!.url);
    expect(one.store).toBeInstanceOf(RedisStore);
  });

  afterAll(async () => {
    await close(one, two);
  });

  it('loads the wallet through one after logging in through the other, and still only that member', async () => {
    const token = await session(one);
    const login = await post(one, 'rewards_participants/show', participantRead(token, DEMO.passCode));
    expect(login.status.code).toBe('OK');
    const account = login.data.accounts_receivable!.id;

    const wallets = await get(two, `wallets/list?token=${token}&accounts_receivable_identifier=id=${account}`);
    expect(wallets.status.code).toBe('OK');
    // A reply that is no array gives false here, which is not a number, so the comparison fails
    // for that case as well as for an empty list.
    expect(Array.isArray(wallets.data) && wallets.data.length).toBeGreaterThan(0);
    const own = await get(
      two,
      `contact_information/show?token=${token}&contact_information_identifier=id=${DEMO.contactId}`,
    );
    expect(own.status.code).toBe('OK');

    // The member's own read just above left an entry for the same path. It is cleared so that the
    // empty journal below speaks for the refused read alone.
    await sim.admin.clearJournal();
    const other = await get(
      two,
      `contact_information/show?token=${token}&contact_information_identifier=id=${OTHER_CONTACT}`,
    );
    expect(other.status.code).toBe('QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION');
    expect(await sim.admin.journal('contact_information/show')).toEqual([]);
  });

  it('honours a reset handle issued by one instance once, on the other', async () => {
    const token = await session(one);
    const reset = await post(one, 'access_tokens/reset_pass_code', { token, identifier: DEMO.identifier });
    expect(reset.status.code).toBe('OK');
    const handle = reset.data.random_pass_code!;
    expect(handle).toMatch(/^reset-[0-9a-f]{32}$/);

    // The placeholder read, on the other instance: answered, but with stand-ins for the owner's id and name.
    const read = await post(two, 'rewards_participants/show', participantRead(token, handle));
    expect(read.status.code).toBe('OK');
    const owner = read.data.accounts_receivable!.account_owner;
    expect(owner.id).not.toBe(DEMO.contactId);
    expect(owner.first_name).not.toBe(DEMO.firstName);
    // Once only, whichever instance is asked.
    for (const via of [one, two]) {
      expect((await post(via, 'rewards_participants/show', participantRead(token, handle))).status.code).toBe(
        'QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION',
      );
    }

    const mail = resetMail(token, owner.id, owner.first_name, handle);
    // The mail goes through one instance and its exact copy through the other. The refusal of the
    // copy shows that the use of the handle was recorded in the shared store.
    expect((await post(two, 'communications/create', mail)).status.code).toBe('OK');
    expect((await post(one, 'communications/create', mail)).status.code).toBe('QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION');

    // One e-mail went out, to the member's own contact, with the real name and the new pass code in it.
    const outbox = await sim.admin.outbox();
    expect(outbox).toHaveLength(1);
    const sent = outbox[0]!;
    expect(sent.contact_id).toBe(DEMO.contactId);
    expect(sent.content).not.toContain('reset-');
    // The code is taken from between the fixed words around it, and the next check rebuilds the
    // whole text from it, so any other change to the content would fail too.
    const code = /updated to (\S+) You can/.exec(sent.content)?.[1];
    expect(sent.content).toBe(resetMail(token, DEMO.contactId, DEMO.firstName, code!).content);
    // That code logs the member in, through either instance.
    expect((await post(two, 'rewards_participants/show', participantRead(await session(two), code!))).status.code).toBe(
      'OK',
    );
  });
});

describe('without GATEWAY_REDIS_URL', () => {
  it('keeps state in the process, so another instance knows nothing of it', async () => {
    const env = { GATEWAY_CRM_BASE_URL: sim.crmBase, GATEWAY_CRM_PASSWORD: DEFAULT_SERVICE.password };
    const settings = readGatewayEnv({ ...env, GATEWAY_REDIS_URL: '' });
    expect(settings.redisUrl).toBeUndefined();
    const unset = createStore({ redisUrl: readGatewayEnv(env).redisUrl });
    // Nothing needs to answer at this address: the test asks which kind of store is chosen, not
    // whether it can connect.
    const set = createStore({
      redisUrl: readGatewayEnv({ ...env, GATEWAY_REDIS_URL: 'redis://127.0.0.1:1' }).redisUrl,
    });
    expect(unset).toBeInstanceOf(MemoryStore);
    expect(set).toBeInstanceOf(RedisStore);
    await Promise.all([unset.close(), set.close()]);

    // Both get the undefined URL read from the settings, and each builds a memory store of its
    // own.
    const one = await gateway(settings.redisUrl);
    const two = await gateway(settings.redisUrl);
    try {
      expect(one.store).toBeInstanceOf(MemoryStore);
      const token = await session(one);
      expect((await post(one, 'rewards_participants/show', participantRead(token, DEMO.passCode))).status.code).toBe(
        'OK',
      );
      const elsewhere = await get(
        two,
        `contact_information/show?token=${token}&contact_information_identifier=id=${DEMO.contactId}`,
      );
      // The code is INVALIDTOKEN and not NOTFOUND: the second instance does not know the token at
      // all, so the question of whose contact it is does not arise.
      expect(elsewhere.status.code).toBe('QEL.VOR.EXCEPTION.INVALIDTOKENEXCEPTION');
    } finally {
      await close(one, two);
    }
  });
});
