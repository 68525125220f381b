import type { FastifyRequest } from 'fastify';
import type { Clock } from './clock.ts';
import type { CrmAnswer, CrmClient } from './crm/client.ts';
import { notFoundEnvelope, type Envelope } from './envelope.ts';
import type { AbuseLimits } from './limits.ts';
import type { ResetHandles } from './reset/handles.ts';
import type { Session, SessionService } from './session.ts';
import type { ReadAhead } from './readAhead.ts';

export interface GatewayDeps {
  sessions: SessionService;
  crm: CrmClient;
  limits: AbuseLimits;
  handles: ResetHandles;
  readAhead: ReadAhead;
  clock: Clock;
}

/** One request of the app, on its live session. */
export interface OpContext {
  request: FastifyRequest;
  deps: GatewayDeps;
  session: Session;
  /** The client address (after trustProxy), for the per-address limits. */
  address: string;
  path: string;
}

/** What goes back to the app: an HTTP status and the body text. */
export interface Answer {
  httpStatus: number;
  text: string;
}

export const answerEnvelope = (e: Envelope): Answer => ({ httpStatus: 200, text: JSON.stringify(e) });

/** The CRM's answer as it came, byte for byte, or the gateway's 502/504 when none came. */
export function passThrough(answer: CrmAnswer): Answer {
  if (answer.kind === 'failed') {
    const error = answer.httpStatus === 504 ? 'Gateway Timeout' : 'Bad Gateway';
    return { httpStatus: answer.httpStatus, text: JSON.stringify({ error }) };
  }
  return { httpStatus: answer.httpStatus, text: answer.text };
}

/** Refuses without forwarding: the CRM's not-found, and a security event in the log (never a secret in it). */
export function refuse(ctx: Pick<OpContext, 'request' | 'path'>, reason: string): Answer {
  ctx.request.log.warn({ security: 'refused', path: ctx.path, reason }, 'security: request refused');
  return answerEnvelope(notFoundEnvelope());
}

/** The data of an OK reply, or undefined. */
export const okData = (answer: CrmAnswer): { data: unknown } | undefined =>
  answer.kind === 'reply' && answer.envelope?.code === 'OK' ? { data: answer.envelope.data } : undefined;
