// The CRM contract as the stand-in enforces it: a JSON schema per POST body (its property order is
// the member order the body must have), and the exact parameter text of every GET.

export type JsonSchema = {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean;
  items?: JsonSchema;
  minItems?: number;
  maxItems?: number;
  enum?: unknown[];
  const?: unknown;
  pattern?: string;
  minLength?: number;
  minimum?: number;
  maximum?: number;
  oneOf?: JsonSchema[];
};

/** An object whose members are exactly these, all present, in this order. */
const obj = (properties: Record<string, JsonSchema>): JsonSchema => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});
const list1 = (items: JsonSchema): JsonSchema => ({ type: 'array', items, minItems: 1, maxItems: 1 });
const str: JsonSchema = { type: 'string' };
const strOrNull: JsonSchema = { type: ['string', 'null'] };
const literal = (value: string): JsonSchema => ({ type: 'string', const: value });
const intOrNull = (minimum: number, maximum: number): JsonSchema => ({ type: ['integer', 'null'], minimum, maximum });
/** Ids travel back as the CRM wrote them: texts of digits. */
const id: JsonSchema = { type: 'string', pattern: '^[0-9]+$' };
const idOrNull: JsonSchema = { type: ['string', 'null'], pattern: '^[0-9]+$' };
/** An id the app took from a queue reply: a digit text, or a number while the replies give numbers. */
const replyId: JsonSchema = { type: ['string', 'integer'], pattern: '^[0-9]+$', minimum: 0 };
/** The service token slot: the transport fills it in, so an empty text here means it was never set. */
const tokenSlot: JsonSchema = { type: 'string', minLength: 1 };
const isoUtcMillis = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$';

const newAccessToken = obj({ action: literal('NEW'), identifier: str, pass_code: str });

export const BODY_SCHEMAS: Record<string, JsonSchema> = {
  'authentication/token': obj({ username: str, password: str, organisation: str }),
  'rewards_participants/show': obj({
    token: tokenSlot,
    rewards_participant_identifier: obj({ access_token_identifier: obj({ identifier: str, pass_code: str }) }),
  }),
  'rewards_participants/create': obj({
    token: tokenSlot,
    sign_up_on: { type: 'string', pattern: isoUtcMillis },
    sign_up_by_unit_identifier: obj({ alternative_code: str }),
    access_token: newAccessToken,
    access_tokens_set: list1(newAccessToken),
    participating_schemes_set: list1(
      obj({
        sign_up_on: { type: 'string', pattern: isoUtcMillis },
        sign_up_by_unit_identifier: obj({ alternative_code: str }),
        reward_scheme_identifier: obj({ alternative_code: str }),
      }),
    ),
    accounts_receivable: obj({
      action: literal('NEW'),
      name: str,
      contact_information: obj({
        action: literal('NEW'),
        type: literal('PERSON'),
        first_name: str,
        last_name: str,
        email_set: list1(obj({ type: literal('PERSONAL'), email_address: str })),
      }),
    }),
  }),
  'rewards_participants/update': obj({
    token: tokenSlot,
    rewards_participant_identifier: obj({ access_token_identifier: obj({ authentication_code: str }) }),
    access_tokens_set: list1(
      obj({ action: literal('remove'), access_token_identifier: obj({ authentication_code: str }) }),
    ),
  }),
  'access_tokens/reset_pass_code': obj({ token: tokenSlot, identifier: str }),
  'access_tokens/update': obj({
    token: tokenSlot,
    access_token_identifier: obj({ identifier: str, pass_code: str }),
    identifier: str,
    pass_code: str,
  }),
  'access_tokens/create': obj({
    token: tokenSlot,
    identifier: str,
    pass_code: str,
    accounts_receivable_identifier: obj({ id }),
    rewards_participant_identifier: obj({ id }),
  }),
  'communications/create': obj({
    token: tokenSlot,
    contact_information_identifier: obj({ id }),
    media: literal('EMAIL'),
    direction: literal('OUTGOING'),
    subject: str,
    content: str,
    to: str,
  }),
  // One path, three kinds of update: main details, the phone set or the address set, never mixed.
  'contact_information/update': {
    type: 'object',
    properties: {
      token: tokenSlot,
      contact_information_identifier: obj({ id }),
      first_name: strOrNull,
      last_name: strOrNull,
      demographics: obj({
        gender: { type: ['string', 'null'], pattern: '^[A-Z_]*$' },
        name_day: obj({ day: intOrNull(1, 31), month: intOrNull(1, 12) }),
        date_of_birth: obj({ day: intOrNull(1, 31), month: intOrNull(1, 12), year: intOrNull(1850, 2200) }),
      }),
      phone_set: list1(
        obj({
          action: { type: 'string', enum: ['add', 'update', 'remove'] },
          type: literal('MOBILE'),
          phone_identifier: obj({ type: literal('MOBILE') }),
          number: strOrNull,
        }),
      ),
      address_set: list1(
        obj({
          action: { type: 'string', enum: ['add', 'update'] },
          address_identifier: obj({ id: idOrNull }),
          street_number: strOrNull,
          apartment_number: strOrNull,
          street_name: strOrNull,
          town_city: strOrNull,
          postal_code: strOrNull,
          type: literal('HOME'),
        }),
      ),
    },
    required: ['token', 'contact_information_identifier'],
    additionalProperties: false,
    oneOf: [
      { required: ['first_name', 'last_name', 'demographics'] },
      { required: ['phone_set'] },
      { required: ['address_set'] },
    ],
  },
  'communications/queue/process': obj({ token: tokenSlot, communication_queue_identifier: obj({ id: replyId }) }),
};

/** How the replies write their ids: as digit texts (the plain answer) or as numbers (the `numericIds` switch). */
export type IdKind = 'text' | 'number';

/** The ids of a request body that were taken from an earlier reply, by where they sit. */
const IDS_SENT_BACK: Record<string, (body: Record<string, unknown>) => Array<[string, unknown]>> = {
  'communications/queue/process': (body) => [
    [
      'body.communication_queue_identifier.id',
      (body.communication_queue_identifier as Record<string, unknown> | undefined)?.id,
    ],
  ],
};

/** Ids must come back in the kind the replies gave them: a text where a text was given, a number where a number was. */
export function idKindViolations(path: string, body: Record<string, unknown>, kind: IdKind): string[] {
  const expected = kind === 'number' ? 'number' : 'string';
  return (IDS_SENT_BACK[path]?.(body) ?? [])
    .filter(([, value]) => typeof value !== expected)
    .map(
      ([at, value]) =>
        `${at} must be sent back as the ${kind === 'number' ? 'number' : 'text'} the reply gave; got ${JSON.stringify(value)}`,
    );
}

/** Members a reply entry may be asked for through "fields_set". */
export const TRANSACTION_FIELDS = [
  'id',
  'number',
  'amount',
  'extra_added_amount',
  'life_cycle_state',
  'type',
  'log_information',
  'voided_by_wallet_transaction',
];
export const QUEUE_FIELDS = ['id', 'number', 'life_cycle_state', 'communication', 'log_information'];
export const MESSAGE_FIELDS = ['id', 'number', 'subject', 'content', 'log_information'];

interface ParamSpec {
  name: string;
  /** The whole value text; the first group is what the operation reads. */
  value: RegExp;
  /** For "fields_set": the members it may name. */
  fields?: string[];
}

const idValue = /^id=([0-9]+)$/;
const countValue = /^([1-9][0-9]{0,3})$/;
const fieldsValue = /^([a-z_]+(?:,[a-z_]+)*)$/;

/** The parameters of each GET after "token=", in the order they must come. */
export const QUERY_SPECS: Record<string, ParamSpec[]> = {
  'contact_information/show': [{ name: 'contact_information_identifier', value: idValue }],
  'wallets/list': [{ name: 'accounts_receivable_identifier', value: idValue }],
  'wallets/transactions/get_latest': [
    { name: 'wallet_identifier', value: idValue },
    { name: 'number', value: countValue },
    { name: 'fields_set', value: fieldsValue, fields: TRANSACTION_FIELDS },
  ],
  'communications/queue/get_latest': [
    { name: 'communication_queue_external_system_identifier', value: /^alternative_code=([A-Z0-9_]+)$/ },
    { name: 'contact_information_identifier', value: idValue },
    { name: 'fields_set', value: fieldsValue, fields: QUEUE_FIELDS },
    { name: 'number', value: countValue },
  ],
  'communications/show': [
    { name: 'communication_identifier', value: idValue },
    { name: 'direction', value: /^(OUTGOING)$/ },
    { name: 'fields_set', value: fieldsValue, fields: MESSAGE_FIELDS },
  ],
};

export interface QueryCheck {
  violations: string[];
  token: string;
  /** The value each parameter carries (the regular expression's first group), by name. */
  values: Record<string, string>;
}

/** Checks a raw query text (as sent, not decoded) against the operation's parameter list. */
export function checkQuery(path: string, rawQuery: string): QueryCheck {
  const specs = QUERY_SPECS[path] ?? [];
  const violations: string[] = [];
  const values: Record<string, string> = {};
  if (/[%+\s#]/.test(rawQuery)) violations.push(`query text holds encoded or blank characters: "${rawQuery}"`);
  const parts = rawQuery === '' ? [] : rawQuery.split('&');
  const first = parts.shift() ?? '';
  let token = '';
  if (!first.startsWith('token=') || first.length === 'token='.length) {
    violations.push(`query text must begin with "token=" and the service token, got "${first}"`);
  } else token = first.slice('token='.length);
  const names = parts.map((p) => p.split('=', 1)[0]);
  const expected = specs.map((s) => s.name);
  if (names.join('&') !== expected.join('&')) {
    violations.push(
      `parameters must be ${expected.map((n) => `"&${n}="`).join(', ')} in this order; got ${names.map((n) => `"&${n}="`).join(', ') || 'none'}`,
    );
    return { violations, token, values };
  }
  specs.forEach((spec, i) => {
    const text = (parts[i] ?? '').slice(spec.name.length + 1);
    const match = spec.value.exec(text);
    if (!match) {
      violations.push(`parameter "${spec.name}" has the value "${text}", which does not match ${String(spec.value)}`);
      return;
    }
    const value = match[1] ?? '';
    if (spec.fields) {
      const unknown = value.split(',').filter((f) => !spec.fields?.includes(f));
      if (unknown.length > 0) violations.push(`parameter "${spec.name}" names unknown members: ${unknown.join(', ')}`);
    }
    values[spec.name] = value;
  });
  return { violations, token, values };
}

/**
 * The members of every record in `value` must come in the order of its schema's properties.
 * JSON.parse keeps the order in which the members were written, so this sees the sender's order.
 */
export function orderViolations(schema: JsonSchema, value: unknown, at = 'body'): string[] {
  if (Array.isArray(value)) {
    return schema.items ? value.flatMap((v, i) => orderViolations(schema.items as JsonSchema, v, `${at}[${i}]`)) : [];
  }
  if (value === null || typeof value !== 'object' || !schema.properties) return [];
  const props = schema.properties;
  const order = Object.keys(props);
  const present = Object.keys(value).filter((k) => k in props);
  const expected = order.filter((k) => present.includes(k));
  const out: string[] = [];
  if (present.join(',') !== expected.join(',')) {
    out.push(`members of ${at} must come in the order ${expected.join(', ')}; got ${present.join(', ')}`);
  }
  for (const key of present) {
    out.push(...orderViolations(props[key] as JsonSchema, (value as Record<string, unknown>)[key], `${at}.${key}`));
  }
  return out;
}

/** Checks of a body that a schema can't say: members that must agree with one another. */
export function crossChecks(path: string, body: unknown): string[] {
  if (path !== 'rewards_participants/create') return [];
  const b = body as {
    sign_up_on: string;
    access_token: unknown;
    access_tokens_set: unknown[];
    participating_schemes_set: Array<{ sign_up_on: string }>;
    accounts_receivable: {
      name: string;
      contact_information: { first_name: string; last_name: string; email_set: Array<{ email_address: string }> };
    };
  };
  const out: string[] = [];
  if (b.participating_schemes_set[0]?.sign_up_on !== b.sign_up_on)
    out.push('both "sign_up_on" members must hold the same date text');
  if (JSON.stringify(b.access_tokens_set[0]) !== JSON.stringify(b.access_token)) {
    out.push('"access_tokens_set" must hold the same access token as "access_token"');
  }
  const contact = b.accounts_receivable.contact_information;
  const identifier = (b.access_token as { identifier: string }).identifier;
  if (contact.email_set[0]?.email_address !== identifier)
    out.push('"email_address" must be the access token\'s identifier');
  const prefix = `${contact.first_name}-${contact.last_name}-`;
  const guid = b.accounts_receivable.name.slice(prefix.length);
  if (!b.accounts_receivable.name.startsWith(prefix) || !/^[0-9a-f]{32}$/.test(guid)) {
    out.push(
      `account name must be "${prefix}" followed by 32 lower-case hexadecimal digits; got "${b.accounts_receivable.name}"`,
    );
  }
  return out;
}

/** Content-Type each request must carry. */
export function contentTypeViolation(path: string, contentType: string | undefined): string | null {
  const expected = path === 'authentication/token' ? 'application/json; charset=utf-8' : 'application/json';
  const normal = (contentType ?? '')
    .toLowerCase()
    .replace(/\s*;\s*/g, '; ')
    .trim();
  return normal === expected ? null : `header Content-Type must be "${expected}"; got "${contentType ?? ''}"`;
}
