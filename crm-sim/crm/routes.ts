/*
 * Mounts the CRM side of the simulator on a Fastify app. POST routes come from the contract's body
 * schemas and GET routes from a fixed list; both hand the request to `handle` with the operation
 * stored under the same path. Whatever matches neither falls to a wildcard route, which journals
 * the request and answers with a violation. The operations are built once over the shared state
 * that also holds the journal and the log.
 */
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { BODY_SCHEMAS } from '../contract';
import { operationsFor, type Operation } from '../operations';
import type { SimState } from '../state';
import { handle } from './pipeline';
import { CRM_PREFIX, crmPathOf, send, violation } from './reply';

const GET_PATHS = [
  'contact_information/show',
  'wallets/list',
  'wallets/transactions/get_latest',
  'communications/queue/get_latest',
  'communications/show',
];

/** Every operation of the contract under /crmapi/rest/v2/, checked strictly; anything else is a violation. */
export function registerCrm(app: FastifyInstance, state: SimState): void {
  const operations = operationsFor(state);
  // The cast hides a missing key, so a path added to BODY_SCHEMAS or GET_PATHS needs its entry in
  // `operationsFor`.
  const operation = (path: string) => operations[path] as Operation;
  void app.register(
    async (crm) => {
      // Any origin: the web build, the phone WebViews and test pages all call it.
      await crm.register(cors, {
        origin: true,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type'],
        maxAge: 600,
      });
      crm.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
        const path = crmPathOf(request);
        // The body is journalled as null, because a request whose JSON failed to parse has none.
        const entry = state.journal.record(request, path, null);
        if (error.statusCode !== undefined && error.statusCode < 500) {
          return violation(state, entry, reply, [`the request can't be read: ${error.message}`]);
        }
        state.log(`crm-sim internal fault ${request.method} ${path}: ${error.stack ?? error.message}`);
        return send(state, entry, reply, { status: 500, body: JSON.stringify({ error: error.message }) });
      });
      for (const [path, schema] of Object.entries(BODY_SCHEMAS)) {
        // With `attachValidation` a schema failure is put on the request instead of raised, so
        // `handle` still runs and can answer it.
        crm.post(`/${path}`, { schema: { body: schema }, attachValidation: true }, (request, reply) =>
          handle(state, operation(path), path, request, reply),
        );
      }
      for (const path of GET_PATHS)
        crm.get(`/${path}`, (request, reply) => handle(state, operation(path), path, request, reply));
      // Fastify prefers the exact paths above to a wildcard, so this route gets what they leave,
      // such as a GET of a POST operation.
      crm.route({
        method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
        url: '/*',
        handler: (request, reply) => {
          const path = crmPathOf(request);
          const entry = state.journal.record(request, path, request.body);
          return violation(state, entry, reply, [`there is no operation ${request.method} ${path}`]);
        },
      });
    },
    { prefix: CRM_PREFIX.slice(0, -1) },
  );
}
