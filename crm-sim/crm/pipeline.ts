// One CRM request from arrival to answer: contract checks, latency, switches, the operation itself.
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  BODY_SCHEMAS,
  checkQuery,
  contentTypeViolation,
  crossChecks,
  idKindViolations,
  orderViolations,
  type IdKind,
  type JsonSchema,
} from '../contract';
import type { Operation } from '../operations';
import type { SimState } from '../state';
import { CODES, CrmError } from '../store';
import { specOf, type Hold } from '../switches';
import type { Behaviour, JournalEntry } from '../types';
import { DROPPED, drop, envelope, ok, send, violation, type Envelope, type Outcome } from './reply';

/**
 * What `check` hands to `perform`. A GET leaves `body` empty and a POST leaves `query` empty, so
 * an operation can be given both.
 */
interface Checked {
  violations: string[];
  body: Record<string, unknown>;
  query: Record<string, string>;
  token: unknown;
}

/** The kind of ids the switches on for `path` make the replies give. */
function idKindOn(state: SimState, path: string): IdKind {
  const on = state.switches.current().filter((s) => s.path === undefined || s.path === path);
  return on.some((s) => specOf(s).idKind === 'number') ? 'number' : 'text';
}

/**
 * Gathers violations instead of stopping at the first, so one refusal can name several faults. It
 * judges a GET by its raw query text and a POST by its body.
 */
function check(path: string, request: FastifyRequest, entry: JournalEntry, idKind: IdKind): Checked {
  const violations: string[] = [];
  const header = contentTypeViolation(path, request.headers['content-type']);
  if (header) violations.push(header);
  if (request.method === 'GET') {
    const checked = checkQuery(path, entry.rawQuery);
    return {
      violations: [...violations, ...checked.violations],
      body: {},
      query: checked.values,
      token: checked.token,
    };
  }
  const body = request.body as Record<string, unknown> | undefined;
  if (entry.rawQuery !== '') violations.push(`a POST carries no query text; got "${entry.rawQuery}"`);
  if (request.validationError) {
    // Fastify joins schema errors with ", " and starts each with "body". Splitting only before
    // that word turns "body/a must be string, body/b must be string" into two entries and leaves
    // other commas alone.
    violations.push(...request.validationError.message.split(/,\s(?=body)/));
  } else {
    // Run only once the schema has passed: crossChecks reads nested members without guarding them
    // and would throw on a misshapen body.
    violations.push(
      ...orderViolations(BODY_SCHEMAS[path] as JsonSchema, body),
      ...crossChecks(path, body),
      ...idKindViolations(path, body ?? {}, idKind),
    );
  }
  return { violations, body: body ?? {}, query: {}, token: body?.token };
}

function perform(state: SimState, operation: Operation, path: string, checked: Checked): Envelope {
  // The token request is exempt because it is the call that has no token to send yet.
  if (path !== 'authentication/token' && !state.tokens.use(checked.token)) {
    return envelope(CODES.invalidToken, 'Invalid Token', 'The service token is unknown or has expired');
  }
  try {
    return ok(operation({ body: checked.body, query: checked.query }));
  } catch (e) {
    // Only a CrmError is an answer of the CRM; anything else is a failure of the program and must
    // not be dressed up as an envelope.
    if (!(e instanceof CrmError)) throw e;
    return envelope(e.code, e.description, e.message);
  }
}

/** The first behaviour that answers in place of the operation, after any holds before it. */
async function before(behaviours: Behaviour[], hold: Hold): Promise<Outcome | undefined> {
  for (const b of behaviours) {
    const outcome = await specOf(b).before?.(b, hold);
    if (outcome !== undefined) return outcome;
  }
  return undefined;
}

/**
 * Works in two passes: each `shape` builds on the envelope the one before left, then the `after`
 * steps may replace the whole answer. The status starts at 200 even for a CRM error, whose code is
 * in the body.
 */
function after(behaviours: Behaviour[], path: string, result: Envelope): Outcome {
  const shaped = behaviours.reduce((r, b) => specOf(b).shape?.(b, r, path) ?? r, result);
  let outcome: Outcome = { status: 200, body: shaped };
  for (const b of behaviours) {
    const step = specOf(b).after;
    // Once the answer is dropped, no later behaviour can bring it back.
    if (step && outcome !== DROPPED) outcome = step(b, outcome);
  }
  return outcome;
}

export async function handle(
  state: SimState,
  operation: Operation,
  path: string,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  // Recorded before the checks, so a refused request is in the journal too.
  const entry = state.journal.record(request, path, request.method === 'GET' ? undefined : request.body);
  const checked = check(path, request, entry, idKindOn(state, path));
  // Leaves before the latency and before `take`, so a call that breaks the contract does not use
  // up an armed fault.
  if (checked.violations.length > 0) return violation(state, entry, reply, checked.violations);

  await state.holds.hold(state.latencyMs);
  const { fault, switches } = state.switches.take(path);
  entry.fault = fault?.kind ?? null;
  entry.switches = switches.map((s) => s.kind);
  // Standing conditions first, then the one-shot accident on top of them.
  const behaviours: Behaviour[] = fault ? [...switches, fault] : switches;
  let outcome = await before(behaviours, state.holds.hold);
  // The simulator may have begun closing during the holds. The operation is then skipped, and
  // hijack tells Fastify not to expect a reply on the destroyed request.
  if (state.holds.closing) {
    reply.hijack();
    request.raw.destroy();
    return reply;
  }
  // An outcome from `before` means the operation never runs: the token is not looked up and the
  // store is not touched.
  if (outcome === undefined) {
    const result = perform(state, operation, path, checked);
    outcome = after(behaviours, path, result);
    // Acted, then lost: the journal still tells what the answer would have said.
    if (outcome === DROPPED) entry.crmCode = result.status.code;
  }
  return outcome === DROPPED ? drop(entry, request, reply) : send(state, entry, reply, outcome);
}
