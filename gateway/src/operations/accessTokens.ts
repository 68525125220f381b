/*
 * Handles three POST operations on access tokens: asking for a new pass code, changing a token and
 * creating one. A reset is counted against the limits and sent to the CRM, and its OK reply is
 * rewritten so that the new pass code goes to the handle store and the app gets a handle in its
 * place. Changing and creating go through authorizeOrRefuse first and then hand back the CRM's
 * reply.
 */
import { answerEnvelope, okData, passThrough, refuse, type Answer, type OpContext } from '../context.ts';
import { EMAIL_PATTERN, id, obj, str } from '../contract/shape.ts';
import { limitedEnvelope } from '../envelope.ts';
import { authorizeOrRefuse } from './guard.ts';
import type { PostOperation } from './types.ts';

type Rec = Record<string, unknown>;
/**
 * Turns anything but a plain object into {}, so chained field reads on a body or reply give
 * undefined instead of throwing.
 */
const rec = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});

/** The CRM's reset reply with the new pass code swapped for a handle; every other byte as the CRM wrote it. */
function withHandle(text: string, handle: string): string | undefined {
  const reply = JSON.parse(text) as { data?: Rec };
  if (!reply.data || typeof reply.data.random_pass_code !== 'string') return undefined;
  // Assigning an existing member keeps its place, so the member order stays the CRM's.
  reply.data.random_pass_code = handle;
  return JSON.stringify(reply);
}

async function reset(ctx: OpContext, body: Rec): Promise<Answer> {
  const identifier = body.identifier as string;
  if (!EMAIL_PATTERN.test(identifier)) return refuse(ctx, 'reset identifier is not an e-mail address');
  const { limits, crm, handles } = ctx.deps;
  // Asking is also counting: resetAllowed raises both counters before the CRM is called, so a
  // request that is turned down here or fails later still uses up a share.
  if (!(await limits.resetAllowed(identifier, ctx.address))) {
    ctx.request.log.warn({ security: 'limited', path: ctx.path }, 'security: reset held back by its limit');
    return answerEnvelope(limitedEnvelope());
  }
  const answer = await crm.post(ctx.path, body);
  const got = okData(answer);
  if (!got || answer.kind !== 'reply') return passThrough(answer);
  const code = rec(got.data).random_pass_code;
  // Without a text code there is nothing to swap, so the CRM's text is withheld rather than passed
  // on.
  if (typeof code !== 'string') return { httpStatus: 502, text: JSON.stringify({ error: 'Bad Gateway' }) };
  const handle = await handles.issue(ctx.session.key, identifier, code);
  const text = withHandle(answer.text, handle);
  return text === undefined
    ? { httpStatus: 502, text: JSON.stringify({ error: 'Bad Gateway' }) }
    : { httpStatus: answer.httpStatus, text };
}

async function update(ctx: OpContext, body: Rec): Promise<Answer> {
  // Ownership is asked of the token being changed, not of the new identifier in body.identifier.
  const current = rec(body.access_token_identifier).identifier;
  return authorizeOrRefuse(ctx, [['tokenIdentifier', current]], () =>
    ctx.deps.crm.post(ctx.path, body).then(passThrough),
  );
}

async function create(ctx: OpContext, body: Rec): Promise<Answer> {
  const ids: Array<['accountsReceivable' | 'participant', unknown]> = [
    ['accountsReceivable', rec(body.accounts_receivable_identifier).id],
    ['participant', rec(body.rewards_participant_identifier).id],
  ];
  // Both ids must pass. The post sits in a closure, so nothing reaches the CRM when either is
  // refused.
  return authorizeOrRefuse(ctx, ids, () => ctx.deps.crm.post(ctx.path, body).then(passThrough));
}

export const accessTokenOperations: PostOperation[] = [
  {
    method: 'POST',
    path: 'access_tokens/reset_pass_code',
    anonymous: true,
    shapes: [obj({ token: str, identifier: str })],
    run: reset,
  },
  {
    method: 'POST',
    path: 'access_tokens/update',
    anonymous: false,
    shapes: [
      obj({
        token: str,
        access_token_identifier: obj({ identifier: str, pass_code: str }),
        identifier: str,
        pass_code: str,
      }),
    ],
    run: update,
  },
  {
    method: 'POST',
    path: 'access_tokens/create',
    anonymous: false,
    shapes: [
      obj({
        token: str,
        identifier: str,
        pass_code: str,
        accounts_receivable_identifier: obj({ id }),
        rewards_participant_identifier: obj({ id }),
      }),
    ],
    run: create,
  },
];
