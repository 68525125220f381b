// Every way the stand-in can depart from its plain answer, in one registry. A kind is armed either
// one-shot (POST /admin/faults, for the next `times` requests) or kept on (PUT /admin/switches);
// both go through the same three steps of the request pipeline.
import type { IdKind, JsonSchema } from './contract';
import { DROPPED, envelope, type Answer, type Envelope, type Outcome } from './crm/reply';
import type { Behaviour, BehaviourKind, Fault, Switch } from './types';

/** Holds the answer back for `ms`, or until the server closes when `ms` is undefined. */
export type Hold = (ms: number | undefined) => Promise<void>;

export interface BehaviourSpec<B extends Behaviour> {
  /** The admin body members this kind takes besides `kind`, `path` and `times`. */
  params?: Record<string, JsonSchema>;
  /** Members it cannot do without, each with the admin error that says so. */
  needs?: Partial<Record<Exclude<keyof B, 'kind'>, string>>;
  /** Before the operation: hold the answer, or answer in its place (the store is left alone). */
  before?: (b: B, hold: Hold) => Outcome | undefined | Promise<Outcome | undefined>;
  /** On the operation's envelope: a reply variant. */
  shape?: (b: B, result: Envelope, path: string) => Envelope;
  /** On the finished answer, after the operation has acted. */
  after?: (b: B, answer: Answer) => Outcome;
  /** The kind of the ids its replies give, which requests must send back in that kind while it is on. */
  idKind?: IdKind;
}

type Registry = { [K in BehaviourKind]: BehaviourSpec<Extract<Behaviour, { kind: K }>> };

const textOf = (answer: Answer) => (typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
const codeOf = (answer: Answer) =>
  typeof answer.body === 'string' ? (answer.crmCode ?? null) : answer.body.status.code;

export const BEHAVIOURS: Registry = {
  http: {
    params: { status: { type: 'integer', minimum: 100, maximum: 599 } },
    needs: { status: 'an http fault needs a status' },
    before: (b) => ({ status: b.status, body: JSON.stringify({ error: `HTTP ${b.status}` }) }),
  },
  drop: { before: () => DROPPED },
  malformed: { before: () => ({ status: 200, body: '<html><body>Bad gateway</body></html>' }) },
  crmCode: {
    params: { code: { type: 'string', minLength: 1 }, description: { type: 'string' }, message: { type: 'string' } },
    needs: { code: 'a crmCode fault needs a code' },
    before: (b) => ({
      status: 200,
      body: envelope(b.code, b.description ?? 'Failure', b.message ?? 'Injected failure'),
    }),
  },
  delay: {
    params: { ms: { type: 'integer', minimum: 0 } },
    before: async (b, hold) => {
      await hold(b.ms);
      return undefined;
    },
  },
  noStatus: {
    after: (_b, answer) =>
      typeof answer.body === 'string' ? answer : { status: 200, body: JSON.stringify({ data: answer.body.data }) },
  },
  truncated: {
    after: (_b, answer) => {
      const text = textOf(answer);
      return { status: 200, body: text.slice(0, Math.floor(text.length / 2)), crmCode: codeOf(answer) };
    },
  },
  dropAfter: { after: () => DROPPED },
  numericIds: { shape: (_b, result, path) => numericReply(result, path), idKind: 'number' },
  inflate: { shape: (_b, result, path) => inflate(result, path) },
};

/** A digit text as the number it spells; anything else as it was. */
const asNumber = (v: unknown): unknown => (typeof v === 'string' && /^[0-9]{1,15}$/.test(v) ? Number(v) : v);
/** A date-time text as its milliseconds since 1970; anything unreadable as it was. */
const asMillis = (v: unknown): unknown => (typeof v === 'string' && !Number.isNaN(Date.parse(v)) ? Date.parse(v) : v);

/** The record with its `id` and its log information's `created_date` as numbers (a copy; the store is left alone). */
function numericRecord(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const record = { ...(value as Record<string, unknown>) };
  if ('id' in record) record.id = asNumber(record.id);
  const log = record.log_information;
  if (log !== null && typeof log === 'object' && !Array.isArray(log)) {
    const info = { ...(log as Record<string, unknown>) };
    if ('created_date' in info) info.created_date = asMillis(info.created_date);
    record.log_information = info;
  }
  return record;
}

function numericReply(result: Envelope, path: string): Envelope {
  const data = result.data;
  switch (path) {
    case 'communications/queue/get_latest':
      if (!Array.isArray(data)) return result;
      return {
        ...result,
        data: data.map((entry) => {
          const numeric = numericRecord(entry) as Record<string, unknown>;
          if ('communication' in numeric) numeric.communication = numericRecord(numeric.communication);
          return numeric;
        }),
      };
    case 'wallets/transactions/get_latest':
      return Array.isArray(data) ? { ...result, data: data.map(numericRecord) } : result;
    case 'communications/show':
      return { ...result, data: numericRecord(data) };
    default:
      return result;
  }
}

/** What `inflate` makes of the replies it knows; sizes well past what the app asks for. */
export const INFLATED = { transactions: 5000, allotments: 1000, bodyBytes: 2 * 1024 * 1024 } as const;

/** The reply grown from its own first entry, so every added entry is as sound as a real one. */
function inflate(result: Envelope, path: string): Envelope {
  if (result.status.code !== 'OK') return result;
  const data = result.data;
  if (path === 'wallets/transactions/get_latest' && Array.isArray(data) && data.length > 0) {
    const model = data[0] as Record<string, unknown>;
    const log = (model.log_information ?? {}) as Record<string, unknown>;
    const dates = data.map((t: Record<string, unknown>) =>
      Date.parse(String((t.log_information as Record<string, unknown> | undefined)?.created_date)),
    );
    const start = Math.min(...dates.filter((d) => !Number.isNaN(d)), Date.UTC(2026, 0, 1));
    const extra = Array.from({ length: INFLATED.transactions - data.length }, (_, i) => ({
      ...model,
      id: 900000 + i,
      number: `INF${i}`,
      // Older than every real one, a minute apart, written as the CRM writes its dates.
      log_information: { ...log, created_date: new Date(start - (i + 1) * 60000).toISOString() },
    }));
    return { ...result, data: [...data, ...extra] };
  }
  if (path === 'wallets/list' && Array.isArray(data)) {
    const wallets = data.map((w: Record<string, unknown>) => {
      const given = Array.isArray(w.allotment_group_conditions_set)
        ? (w.allotment_group_conditions_set as Array<Record<string, unknown>>)
        : [];
      const model = given[0] ?? {
        total_amount: 1,
        product_conditions_set: [],
        unit_conditions_set: [],
        time_conditions_set: [],
        date_conditions_set: [],
      };
      const extra = Array.from({ length: INFLATED.allotments - given.length }, (_, i) => ({
        ...model,
        id: 800000 + i,
        total_amount: 1 + (i % 50),
      }));
      return { ...w, allotment_group_conditions_set: [...given, ...extra] };
    });
    return { ...result, data: wallets };
  }
  if (path === 'communications/show' && data !== null && typeof data === 'object') {
    const message = data as Record<string, unknown>;
    const content = String(message.content ?? '');
    const filler = '<p>' + 'Fresh bread every morning. '.repeat(40) + '</p>';
    const times = Math.ceil((INFLATED.bodyBytes - content.length) / filler.length);
    return { ...result, data: { ...message, content: content + filler.repeat(Math.max(0, times)) } };
  }
  return result;
}

/** The registry entry of `b`, typed for it. */
export const specOf = <B extends Behaviour>(b: B): BehaviourSpec<B> =>
  BEHAVIOURS[b.kind] as unknown as BehaviourSpec<B>;

/** The admin error for a behaviour that lacks a member its kind needs, or null. */
export function missingMember(b: Behaviour): string | null {
  const needs: Record<string, string | undefined> = specOf(b).needs ?? {};
  for (const [member, why] of Object.entries(needs)) {
    if ((b as Record<string, unknown>)[member] === undefined && why) return why;
  }
  return null;
}

function behaviourSchema(extra: Record<string, JsonSchema>, closed: boolean): JsonSchema {
  const params = Object.assign({}, ...Object.values(BEHAVIOURS).map((spec) => spec.params ?? {})) as Record<
    string,
    JsonSchema
  >;
  return {
    type: 'object',
    required: ['kind'],
    properties: {
      kind: { type: 'string', enum: Object.keys(BEHAVIOURS) },
      ...params,
      path: { type: 'string' },
      ...extra,
    },
    ...(closed ? { additionalProperties: false } : {}),
  };
}

/** Body of POST /admin/faults. */
export const FAULT_BODY = behaviourSchema({ times: { type: 'integer', minimum: 1 } }, false);
/** Body of PUT /admin/switches. */
export const SWITCHES_BODY: JsonSchema = {
  type: 'object',
  required: ['switches'],
  properties: { switches: { type: 'array', items: behaviourSchema({}, true) } },
};

/** What applies to one request: the switches that are on, and the one-shot fault taken for it. */
export interface Applied {
  fault: Fault | undefined;
  switches: Switch[];
}

/** The armed faults and the switches that are on. */
export class Switches {
  private faults: Array<Fault & { times: number }> = [];
  private on: Switch[] = [];

  arm(fault: Fault): void {
    this.faults.push({ ...fault, times: fault.times ?? 1 });
  }

  /** Faults still to hit, each with the count of requests left. */
  pending(): Array<Fault & { times: number }> {
    return this.faults;
  }

  disarm(): void {
    this.faults = [];
  }

  set(switches: Switch[]): void {
    this.on = switches.map((s) => ({ ...s }));
  }

  current(): Switch[] {
    return this.on;
  }

  reset(): void {
    this.faults = [];
    this.on = [];
  }

  /** Takes what applies to a request of `path`; a fault counts one hit. */
  take(path: string): Applied {
    const index = this.faults.findIndex((f) => f.path === undefined || f.path === path);
    const fault = this.faults[index];
    if (fault) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return { fault, switches: this.on.filter((s) => s.path === undefined || s.path === path) };
  }
}
