import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import {
  BODY_SCHEMAS,
  MESSAGE_FIELDS,
  QUEUE_FIELDS,
  checkQuery,
  contentTypeViolation,
  crossChecks,
  orderViolations,
  type JsonSchema,
} from './contract';
import { AdminError, CODES, CrmError, CrmStore } from './store';
import type { Fault, JournalEntry, MessageInput, MovementInput, ServiceAccount, StoreData } from './types';

export const CRM_PREFIX = '/crmapi/rest/v2/';
export const DEFAULT_SERVICE: ServiceAccount = {
  username: 'rewardsapp',
  organisation: 'TIVENO',
  password: 'demo-service-password',
};
const DEFAULT_TOKEN_TTL_MS = 48 * 60 * 60 * 1000;
const JOURNAL_LIMIT = 5000;
/** HTTP status of a request that breaks the contract. */
export const CONTRACT_VIOLATION_STATUS = 422;
export const CONTRACT_VIOLATION_CODE = 'CRMSIM.CONTRACT_VIOLATION';

export interface CrmSimOptions {
  /** The store's starting records, or the path of a JSON file holding them; the demo seed by default. */
  seed?: StoreData | string;
  /** How long a service token stays valid after its last use. */
  tokenTtlMs?: number;
  /** Added before every CRM answer. */
  latencyMs?: number;
  service?: Partial<ServiceAccount>;
  /** Where contract violations (and, with `verbose`, every request) are reported. */
  log?: (line: string) => void;
  verbose?: boolean;
  /** The stand-in's clock, for token lifetimes. */
  now?: () => number;
}

type Envelope = { status: { code: string; description: string; message: string }; data: unknown };

const envelope = (code: string, description: string, message: string, data: unknown = null): Envelope => ({
  status: { code, description, message },
  data,
});
const ok = (data: unknown) => envelope(CODES.ok, 'Success', 'The request was processed successfully', data);

const GET_PATHS = [
  'contact_information/show',
  'wallets/list',
  'wallets/transactions/get_latest',
  'communications/queue/get_latest',
  'communications/show',
];

/** The members of `record` that `fields` names, in the order of `fields`; absent members stay absent. */
function pick(record: Record<string, unknown>, fields: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) if (record[f] !== undefined) out[f] = record[f];
  return out;
}

function loadSeed(seed: CrmSimOptions['seed']): StoreData {
  if (seed !== undefined && typeof seed !== 'string') return structuredClone(seed);
  const file = seed ?? new URL('./seed.json', import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as StoreData;
}

const isLoopback = (address: string | undefined): boolean =>
  address !== undefined && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

type Input = { body: Record<string, unknown>; query: Record<string, string> };
type Operation = (input: Input) => unknown;

/**
 * The CRM stand-in: every operation of the contract under /crmapi/rest/v2/, checked strictly, on an
 * in-memory store; an admin API for tests under /admin/ and a till page at /till, both loopback only.
 */
export function buildCrmSim(options: CrmSimOptions = {}): FastifyInstance {
  const seed = loadSeed(options.seed);
  const service: ServiceAccount = { ...DEFAULT_SERVICE, ...options.service };
  const tokenTtlMs = options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS;
  const log = options.log ?? ((line: string) => console.error(line));
  const now = options.now ?? (() => Date.now());

  let store = new CrmStore(seed);
  let latencyMs = options.latencyMs ?? 0;
  let journal: JournalEntry[] = [];
  let seq = 0;
  let faults: Array<Fault & { times: number }> = [];
  const tokens = new Map<string, number>(); // token → expiry instant

  // Answers held back (latency, delays) are let go when the server closes, so close() never hangs.
  let closing = false;
  const waiting = new Set<() => void>();
  const sleep = (ms: number | undefined) =>
    new Promise<void>((resolve) => {
      if (closing) return resolve();
      const done = () => {
        clearTimeout(timer);
        waiting.delete(done);
        resolve();
      };
      const timer = ms === undefined ? undefined : setTimeout(done, ms);
      waiting.add(done);
    });

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: true, allowUnionTypes: true } },
  });
  app.addHook('onClose', async () => {
    closing = true;
    for (const done of [...waiting]) done();
  });

  const takeFault = (path: string): Fault | undefined => {
    const index = faults.findIndex((f) => f.path === undefined || f.path === path);
    const fault = faults[index];
    if (!fault) return undefined;
    fault.times -= 1;
    if (fault.times <= 0) faults.splice(index, 1);
    return fault;
  };

  const validToken = (token: unknown): boolean => {
    if (typeof token !== 'string') return false;
    const expiry = tokens.get(token);
    if (expiry === undefined || expiry <= now()) {
      tokens.delete(token as string);
      return false;
    }
    tokens.set(token, now() + tokenTtlMs);
    return true;
  };

  const issueToken = (body: Record<string, unknown>): unknown => {
    if (body.username !== service.username || body.password !== service.password || body.organisation !== service.organisation) {
      throw new CrmError(CODES.authentication, 'Authentication Failed', 'The user name, password or organisation is wrong');
    }
    const token = randomBytes(24).toString('hex');
    tokens.set(token, now() + tokenTtlMs);
    return { token, expires_in: Math.floor(tokenTtlMs / 1000) };
  };

  const s = (v: unknown) => v as string;
  const rec = (v: unknown) => v as Record<string, unknown>;
  const first = (v: unknown) => (v as Array<Record<string, unknown>>)[0] as Record<string, unknown>;

  const operations: Record<string, Operation> = {
    'authentication/token': ({ body }) => issueToken(body),
    'rewards_participants/show': ({ body }) => {
      const id = rec(rec(body.rewards_participant_identifier).access_token_identifier);
      return store.showParticipant(s(id.identifier), s(id.pass_code));
    },
    'rewards_participants/create': ({ body }) => {
      const token = rec(body.access_token);
      const account = rec(body.accounts_receivable);
      const contact = rec(account.contact_information);
      return store.createParticipant({
        signUpOn: s(body.sign_up_on),
        signUpUnitCode: s(rec(body.sign_up_by_unit_identifier).alternative_code),
        schemeCode: s(rec(first(body.participating_schemes_set).reward_scheme_identifier).alternative_code),
        email: s(token.identifier),
        passCode: s(token.pass_code),
        accountName: s(account.name),
        firstName: s(contact.first_name),
        lastName: s(contact.last_name),
      });
    },
    'rewards_participants/update': ({ body }) => {
      const owner = rec(rec(body.rewards_participant_identifier).access_token_identifier);
      const removed = rec(first(body.access_tokens_set).access_token_identifier);
      return store.removeAccessToken(s(owner.authentication_code), s(removed.authentication_code));
    },
    'access_tokens/reset_pass_code': ({ body }) => store.resetPassCode(s(body.identifier)),
    'access_tokens/update': ({ body }) => {
      const current = rec(body.access_token_identifier);
      return store.updateAccessToken(s(current.identifier), s(current.pass_code), s(body.identifier), s(body.pass_code));
    },
    'access_tokens/create': ({ body }) =>
      store.createAccessToken(
        s(body.identifier),
        s(body.pass_code),
        s(rec(body.accounts_receivable_identifier).id),
        s(rec(body.rewards_participant_identifier).id),
      ),
    'communications/create': ({ body }) =>
      store.sendEmail(s(rec(body.contact_information_identifier).id), s(body.subject), s(body.content), s(body.to)),
    'contact_information/update': ({ body }) => {
      const contactId = s(rec(body.contact_information_identifier).id);
      if (body.phone_set) {
        const phone = first(body.phone_set);
        return store.updatePhone(contactId, s(phone.action), s(phone.type), phone.number as string | null);
      }
      if (body.address_set) {
        const a = first(body.address_set);
        return store.updateAddress(contactId, s(a.action), s(a.type), {
          id: rec(a.address_identifier).id as string | null,
          street_number: a.street_number as string | null,
          apartment_number: a.apartment_number as string | null,
          street_name: a.street_name as string | null,
          town_city: a.town_city as string | null,
          postal_code: a.postal_code as string | null,
        });
      }
      return store.updateMainDetails(contactId, {
        first_name: body.first_name as string | null,
        last_name: body.last_name as string | null,
        demographics: body.demographics as never,
      });
    },
    'communications/queue/process': ({ body }) => store.processQueueEntry(s(rec(body.communication_queue_identifier).id)),
    'contact_information/show': ({ query }) => store.showContact(s(query.contact_information_identifier)),
    'wallets/list': ({ query }) => store.listWallets(s(query.accounts_receivable_identifier)),
    'wallets/transactions/get_latest': ({ query }) => {
      const fields = s(query.fields_set).split(',');
      return store
        .latestTransactions(s(query.wallet_identifier), Number(query.number))
        .map(({ wallet_id: _w, ...t }) => pick(t, fields));
    },
    'communications/queue/get_latest': ({ query }) => {
      const fields = s(query.fields_set).split(',');
      return store
        .latestQueue(s(query.communication_queue_external_system_identifier), s(query.contact_information_identifier), Number(query.number))
        .map((q) =>
          pick(
            {
              id: q.id,
              number: q.number,
              life_cycle_state: q.life_cycle_state,
              communication: { id: q.communication.id, number: q.communication.number, subject: q.communication.subject },
              log_information: q.log_information,
            },
            fields.filter((f) => QUEUE_FIELDS.includes(f)),
          ),
        );
    },
    'communications/show': ({ query }) => {
      const fields = s(query.fields_set).split(',');
      const c = store.showCommunication(s(query.communication_identifier), s(query.direction));
      return pick(c as unknown as Record<string, unknown>, fields.filter((f) => MESSAGE_FIELDS.includes(f)));
    },
  };

  const rawQueryOf = (request: FastifyRequest): string => {
    const url = request.raw.url ?? '';
    const q = url.indexOf('?');
    return q < 0 ? '' : url.slice(q + 1);
  };

  const record = (request: FastifyRequest, path: string, body: unknown): JournalEntry => {
    const entry: JournalEntry = {
      seq: ++seq,
      at: new Date().toISOString(),
      method: request.method,
      path,
      rawQuery: rawQueryOf(request),
      contentType: request.headers['content-type'] ?? null,
      body: body === undefined ? null : body,
      httpStatus: null,
      crmCode: null,
      violations: [],
      fault: null,
    };
    journal.push(entry);
    // A long demo run keeps only the latest requests.
    if (journal.length > JOURNAL_LIMIT) journal.splice(0, journal.length - JOURNAL_LIMIT);
    return entry;
  };

  const answer = (entry: JournalEntry, reply: FastifyReply, status: number, body: Envelope | string) => {
    entry.httpStatus = status;
    if (typeof body !== 'string') entry.crmCode = body.status.code;
    if (options.verbose) log(`crm-sim ${entry.method} ${entry.path} -> ${status} ${entry.crmCode ?? ''}`);
    return reply.code(status).type('application/json; charset=utf-8').send(typeof body === 'string' ? body : JSON.stringify(body));
  };

  const violation = (entry: JournalEntry, reply: FastifyReply, violations: string[]) => {
    entry.violations = violations;
    log(`crm-sim CONTRACT VIOLATION ${entry.method} ${entry.path}: ${violations.join(' | ')}`);
    return answer(
      entry,
      reply,
      CONTRACT_VIOLATION_STATUS,
      envelope(CONTRACT_VIOLATION_CODE, 'Contract Violation', `${entry.method} ${entry.path}: ${violations.join('; ')}`),
    );
  };

  async function handle(path: string, request: FastifyRequest, reply: FastifyReply) {
    const isGet = request.method === 'GET';
    const body = isGet ? undefined : (request.body as Record<string, unknown> | undefined);
    const entry = record(request, path, body);
    const violations: string[] = [];
    const header = contentTypeViolation(path, request.headers['content-type']);
    if (header) violations.push(header);
    let query: Record<string, string> = {};
    let token: unknown;
    if (isGet) {
      const checked = checkQuery(path, entry.rawQuery);
      violations.push(...checked.violations);
      query = checked.values;
      token = checked.token;
    } else {
      if (entry.rawQuery !== '') violations.push(`a POST carries no query text; got "${entry.rawQuery}"`);
      if (request.validationError) {
        violations.push(...request.validationError.message.split(/,\s(?=body)/));
      } else {
        violations.push(...orderViolations(BODY_SCHEMAS[path] as JsonSchema, body), ...crossChecks(path, body));
      }
      token = body?.token;
    }
    if (violations.length > 0) return violation(entry, reply, violations);

    await sleep(latencyMs);
    const fault = takeFault(path);
    entry.fault = fault?.kind ?? null;
    if (fault?.kind === 'delay') await sleep(fault.ms);
    if (closing) {
      reply.hijack();
      request.raw.destroy();
      return reply;
    }
    switch (fault?.kind) {
      case 'http':
        return answer(entry, reply, fault.status, JSON.stringify({ error: `HTTP ${fault.status}` }));
      case 'drop':
        entry.httpStatus = null;
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'malformed':
        return answer(entry, reply, 200, '<html><body>Bad gateway</body></html>');
      case 'crmCode':
        return answer(entry, reply, 200, envelope(fault.code, fault.description ?? 'Failure', fault.message ?? 'Injected failure'));
    }

    let result: Envelope;
    if (path !== 'authentication/token' && !validToken(token)) {
      result = envelope(CODES.invalidToken, 'Invalid Token', 'The service token is unknown or has expired');
    } else {
      try {
        result = ok((operations[path] as Operation)({ body: body ?? {}, query }));
      } catch (e) {
        if (!(e instanceof CrmError)) throw e;
        result = envelope(e.code, e.description, e.message);
      }
    }
    if (fault?.kind === 'noStatus') return answer(entry, reply, 200, JSON.stringify({ data: result.data }));
    if (fault?.kind === 'truncated') {
      const text = JSON.stringify(result);
      entry.crmCode = result.status.code;
      return answer(entry, reply, 200, text.slice(0, Math.floor(text.length / 2)));
    }
    return answer(entry, reply, 200, result);
  }

  // ---------------------------------------------------------------- the CRM contract
  void app.register(
    async (crm) => {
      // Any origin: the web build, the phone WebViews and test pages all call it.
      await crm.register(cors, { origin: true, methods: ['GET', 'POST'], allowedHeaders: ['Content-Type'], maxAge: 600 });
      crm.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
        const path = (request.raw.url ?? '').split('?')[0]?.slice(CRM_PREFIX.length) ?? '';
        const entry = record(request, path, null);
        if (error.statusCode !== undefined && error.statusCode < 500) {
          return violation(entry, reply, [`the request can't be read: ${error.message}`]);
        }
        log(`crm-sim internal fault ${request.method} ${path}: ${error.stack ?? error.message}`);
        return answer(entry, reply, 500, JSON.stringify({ error: error.message }));
      });
      for (const [path, schema] of Object.entries(BODY_SCHEMAS)) {
        crm.post(`/${path}`, { schema: { body: schema }, attachValidation: true }, (request, reply) => handle(path, request, reply));
      }
      for (const path of GET_PATHS) crm.get(`/${path}`, (request, reply) => handle(path, request, reply));
      crm.route({
        method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
        url: '/*',
        handler: (request, reply) => {
          const path = (request.raw.url ?? '').split('?')[0]?.slice(CRM_PREFIX.length) ?? '';
          return violation(record(request, path, request.body), reply, [`there is no operation ${request.method} ${path}`]);
        },
      });
    },
    { prefix: CRM_PREFIX.slice(0, -1) },
  );

  // ---------------------------------------------------------------- admin API and till, loopback only
  const loopbackOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).send({ error: 'loopback only' });
  };

  void app.register(
    async (admin) => {
      admin.addHook('onRequest', loopbackOnly);
      // Admin calls without arguments may still say they send JSON.
      admin.removeContentTypeParser('application/json');
      admin.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
        try {
          done(null, text === '' ? undefined : JSON.parse(text as string));
        } catch {
          done(new AdminError(400, 'the body is not JSON'), undefined);
        }
      });
      admin.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
        const status = error instanceof AdminError ? error.httpStatus : (error.statusCode ?? 500);
        return reply.code(status).send({ error: error.message });
      });

      admin.get('/journal', async (request) => {
        const { path } = request.query as { path?: string };
        return { entries: path ? journal.filter((e) => e.path === path) : journal };
      });
      admin.delete('/journal', async () => {
        journal = [];
        return { entries: [] };
      });
      admin.post('/reset', async () => {
        store = new CrmStore(seed);
        journal = [];
        faults = [];
        tokens.clear();
        latencyMs = options.latencyMs ?? 0;
        return { reset: true };
      });
      admin.get('/latency', async () => ({ ms: latencyMs }));
      admin.put(
        '/latency',
        { schema: { body: { type: 'object', properties: { ms: { type: 'integer', minimum: 0 } }, required: ['ms'] } } },
        async (request) => {
          latencyMs = (request.body as { ms: number }).ms;
          return { ms: latencyMs };
        },
      );
      admin.get('/faults', async () => ({ faults }));
      admin.delete('/faults', async () => {
        faults = [];
        return { faults };
      });
      admin.post(
        '/faults',
        {
          schema: {
            body: {
              type: 'object',
              required: ['kind'],
              properties: {
                kind: { type: 'string', enum: ['http', 'drop', 'malformed', 'truncated', 'noStatus', 'crmCode', 'delay'] },
                status: { type: 'integer', minimum: 100, maximum: 599 },
                code: { type: 'string', minLength: 1 },
                description: { type: 'string' },
                message: { type: 'string' },
                ms: { type: 'integer', minimum: 0 },
                path: { type: 'string' },
                times: { type: 'integer', minimum: 1 },
              },
            },
          },
        },
        async (request) => {
          const fault = request.body as Fault;
          if (fault.kind === 'http' && fault.status === undefined) throw new AdminError(400, 'an http fault needs a status');
          if (fault.kind === 'crmCode' && fault.code === undefined) throw new AdminError(400, 'a crmCode fault needs a code');
          faults.push({ ...fault, times: fault.times ?? 1 });
          return { faults };
        },
      );
      admin.post('/tokens/expire', async () => {
        const dropped = tokens.size;
        tokens.clear();
        return { dropped };
      });
      admin.get('/store', async () => store.snapshot());
      admin.get('/outbox', async () => ({ emails: store.outbox }));
      admin.get('/bakeries', async () => ({ bakeries: store.bakeries() }));
      admin.get('/members/:code', async (request) => store.member((request.params as { code: string }).code));

      const movement = {
        type: 'object',
        required: ['authenticationCode', 'bakery', 'amount'],
        properties: {
          authenticationCode: { type: 'string', minLength: 1 },
          bakery: { type: 'string', minLength: 1 },
          amount: { type: 'number' },
        },
      };
      admin.post('/award', { schema: { body: movement } }, async (request) =>
        store.movement('award', request.body as MovementInput),
      );
      admin.post('/spend', { schema: { body: movement } }, async (request) =>
        store.movement('spend', request.body as MovementInput),
      );
      admin.post('/transactions/:id/void', async (request) => store.voidTransaction((request.params as { id: string }).id));
      admin.post(
        '/messages',
        {
          schema: {
            body: {
              type: 'object',
              required: ['member', 'subject', 'html'],
              properties: { member: { type: 'string', minLength: 1 }, subject: { type: 'string' }, html: { type: 'string' } },
            },
          },
        },
        async (request) => store.message(request.body as MessageInput),
      );
    },
    { prefix: '/admin' },
  );

  const tillPage = readFileSync(new URL('./till.html', import.meta.url), 'utf8');
  void app.register(async (till) => {
    till.addHook('onRequest', loopbackOnly);
    till.get('/till', async (_request, reply) => reply.type('text/html; charset=utf-8').send(tillPage));
  });

  return app;
}
