import type { FastifyReply, FastifyRequest } from 'fastify';
import { CODES } from '../store';
import type { JournalEntry } from '../types';
import type { SimState } from '../state';

export const CRM_PREFIX = '/crmapi/rest/v2/';
/** HTTP status of a request that breaks the contract. */
export const CONTRACT_VIOLATION_STATUS = 422;
export const CONTRACT_VIOLATION_CODE = 'CRMSIM.CONTRACT_VIOLATION';

export type Envelope = { status: { code: string; description: string; message: string }; data: unknown };

export const envelope = (code: string, description: string, message: string, data: unknown = null): Envelope => ({
  status: { code, description, message },
  data,
});
export const ok = (data: unknown) => envelope(CODES.ok, 'Success', 'The request was processed successfully', data);

/** An answer about to be sent: an envelope, or any text (broken replies are text). */
export interface Answer {
  status: number;
  body: Envelope | string;
  /** The CRM code to journal for a text body that stands for an envelope. */
  crmCode?: string | null;
}

/** The connection is destroyed without an answer. */
export const DROPPED = 'dropped';
export type Outcome = Answer | typeof DROPPED;

/** The contract path of a request, e.g. "wallets/list". */
export const crmPathOf = (request: FastifyRequest): string =>
  (request.raw.url ?? '').split('?')[0]?.slice(CRM_PREFIX.length) ?? '';

export function send(state: SimState, entry: JournalEntry, reply: FastifyReply, answer: Answer) {
  const { status, body } = answer;
  entry.httpStatus = status;
  if (typeof body !== 'string') entry.crmCode = body.status.code;
  else if (answer.crmCode !== undefined) entry.crmCode = answer.crmCode;
  if (state.verbose) state.log(`crm-sim ${entry.method} ${entry.path} -> ${status} ${entry.crmCode ?? ''}`);
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(typeof body === 'string' ? body : JSON.stringify(body));
}

export function drop(entry: JournalEntry, request: FastifyRequest, reply: FastifyReply) {
  entry.httpStatus = null;
  reply.hijack();
  request.raw.socket.destroy();
  return reply;
}

export function violation(state: SimState, entry: JournalEntry, reply: FastifyReply, violations: string[]) {
  entry.violations = violations;
  state.log(`crm-sim CONTRACT VIOLATION ${entry.method} ${entry.path}: ${violations.join(' | ')}`);
  const message = `${entry.method} ${entry.path}: ${violations.join('; ')}`;
  return send(state, entry, reply, {
    status: CONTRACT_VIOLATION_STATUS,
    body: envelope(CONTRACT_VIOLATION_CODE, 'Contract Violation', message),
  });
}
