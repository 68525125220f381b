/*
 * Puts the CRM contract on HTTP: a token route, one route per entry of OPERATIONS and a catch-all
 * that refuses the rest. POST and GET requests each pass through a chain of session, contract and
 * binding checks, and the first that fails supplies the answer. Only then is an OpContext built
 * and handed to the operation's run. Each handler's Answer leaves through send.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerEnvelope, refuse, type Answer, type GatewayDeps, type OpContext } from './context.ts';
import { parseStrictJson } from './contract/json.ts';
import { checkQuery, queryToken } from './contract/query.ts';
import { checkShape, obj, str } from './contract/shape.ts';
import { invalidTokenEnvelope, okEnvelope } from './envelope.ts';
import { OPERATIONS } from './operations/index.ts';
import type { GetOperation, PostOperation } from './operations/types.ts';

/**
 * Keep the closing slash: server.ts cuts the last character off for the route prefix, and the
 * catch-all below slices by this length to get a bare path.
 */
export const CRM_PREFIX = '/crmapi/rest/v2/';
const TOKEN_SHAPE = obj({ username: str, password: str, organisation: str });

type Rec = Record<string, unknown>;

function send(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.httpStatus).type('application/json; charset=utf-8').send(answer.text);
}

/**
 * Splits at the first "?" only and decodes nothing, so "/p?a=1?b" gives "a=1?b"; without a "?" the
 * result is empty.
 */
const rawQueryOf = (request: FastifyRequest): string => {
  const url = request.raw.url ?? '';
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
};

/** The token request is answered by the gateway: a new anonymous session, whatever credentials came. */
async function tokenRequest(deps: GatewayDeps, request: FastifyRequest): Promise<Answer> {
  const parsed = parseStrictJson(String(request.body ?? ''));
  const ctx = { request, path: 'authentication/token' };
  if (!parsed.ok) return refuse(ctx, parsed.reason);
  const wrong = checkShape(TOKEN_SHAPE, parsed.value);
  if (wrong) return refuse(ctx, wrong);
  return answerEnvelope(okEnvelope({ token: await deps.sessions.open() }));
}

/**
 * The session is looked up before the shapes are checked, so a body with an expired token gets the
 * invalid-token envelope even when its shape is wrong too.
 */
async function postRequest(deps: GatewayDeps, op: PostOperation, request: FastifyRequest): Promise<Answer> {
  const path = op.path;
  if (rawQueryOf(request) !== '') return refuse({ request, path }, 'a POST with a query text');
  const parsed = parseStrictJson(String(request.body ?? ''));
  if (!parsed.ok) return refuse({ request, path }, parsed.reason);
  const body = parsed.value as Rec;
  // The cast above proves nothing: strict JSON may still be null, a number or a list. Such a body
  // yields an empty token, for which find returns undefined.
  const token = typeof body === 'object' && body !== null && typeof body.token === 'string' ? body.token : '';
  const session = await deps.sessions.find(token);
  if (!session) return answerEnvelope(invalidTokenEnvelope());
  // checkShape gives null for a fit, so a single null among the results is enough; otherwise the
  // reasons for all shapes are joined into the refusal.
  const wrongs = op.shapes.map((shape) => checkShape(shape, body));
  if (!wrongs.includes(null)) return refuse({ request, path }, wrongs.join(' / '));
  if (!op.anonymous && !session.record.binding)
    return refuse({ request, path }, 'a member operation on an unbound session');
  const ctx: OpContext = { request, deps, session, address: request.ip, path };
  return op.run(ctx, body);
}

/**
 * GET operations have no anonymous flag, so a bound session is required for each of them.
 */
async function getRequest(deps: GatewayDeps, op: GetOperation, request: FastifyRequest): Promise<Answer> {
  const path = op.path;
  const raw = rawQueryOf(request);
  const session = await deps.sessions.find(queryToken(raw));
  if (!session) return answerEnvelope(invalidTokenEnvelope());
  const checked = checkQuery(raw, op.params);
  if (!checked.ok) return refuse({ request, path }, checked.reason);
  if (!session.record.binding) return refuse({ request, path }, 'a member operation on an unbound session');
  const ctx: OpContext = { request, deps, session, address: request.ip, path };
  return op.run(ctx, checked.values, checked.rest);
}

/** The CRM contract toward the app: one route per operation, and a refusal for every other path. */
export async function crmRoutes(app: FastifyInstance, deps: GatewayDeps): Promise<void> {
  // Bodies are kept as text, so that duplicate members can be seen before anything is parsed.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => done(null, text));
  app.post('/authentication/token', { config: { tokenRequest: true } }, async (request, reply) =>
    send(reply, await tokenRequest(deps, request)),
  );
  for (const op of OPERATIONS) {
    if (op.method === 'POST')
      app.post(`/${op.path}`, async (request, reply) => send(reply, await postRequest(deps, op, request)));
    else app.get(`/${op.path}`, async (request, reply) => send(reply, await getRequest(deps, op, request)));
  }
  // Fastify prefers an exact route to a wildcard, so this also catches a known path called with
  // the wrong method.
  app.all('/*', async (request, reply) => {
    const path = (request.raw.url ?? '').split('?')[0]?.slice(CRM_PREFIX.length) ?? '';
    return send(reply, refuse({ request, path }, 'no such operation'));
  });
}
