// The admin API under /admin/, for tests, demos and the till; loopback callers only.
import type { FastifyInstance } from 'fastify';
import { resetSimState, type SimState } from '../state';
import { AdminError } from '../store';
import { FAULT_BODY, SWITCHES_BODY, missingMember } from '../switches';
import type { Fault, Switch } from '../types';
import { registerBackOffice } from './backOffice';
import { loopbackOnly } from './loopback';

const LATENCY_BODY = { type: 'object', properties: { ms: { type: 'integer', minimum: 0 } }, required: ['ms'] };

/**
 * Fastify keeps parsers and error handlers to the scope they are set on, so this changes the admin
 * routes and leaves the CRM routes as they were.
 */
function readJsonLeniently(admin: FastifyInstance): void {
  // Admin calls without arguments may still say they send JSON.
  admin.removeContentTypeParser('application/json');
  admin.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    try {
      // An empty text becomes an undefined body, where JSON.parse would throw on it and the call
      // would be refused.
      done(null, text === '' ? undefined : JSON.parse(text as string));
    } catch {
      done(new AdminError(400, 'the body is not JSON'), undefined);
    }
  });
  admin.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    // An AdminError brings its own status, a schema refusal its `statusCode` of 400, and an error
    // with neither is answered as 500.
    const status = error instanceof AdminError ? error.httpStatus : (error.statusCode ?? 500);
    return reply.code(status).send({ error: error.message });
  });
}

function registerRunControls(admin: FastifyInstance, state: SimState): void {
  admin.get('/journal', async (request) => ({
    entries: state.journal.entries((request.query as { path?: string }).path),
  }));
  admin.delete('/journal', async () => {
    state.journal.clear();
    return { entries: [] };
  });
  admin.post('/reset', async () => {
    // The route handlers hold on to this one `state` object, so the reset has to change it in
    // place.
    resetSimState(state);
    return { reset: true };
  });
  admin.get('/latency', async () => ({ ms: state.latencyMs }));
  admin.put('/latency', { schema: { body: LATENCY_BODY } }, async (request) => {
    // The pipeline reads this value for each call that passes the contract checks; a call already
    // waiting keeps the delay it started with.
    state.latencyMs = (request.body as { ms: number }).ms;
    return { ms: state.latencyMs };
  });
  admin.post('/tokens/expire', async () => {
    // Counted before the clear, as the size afterwards would be 0.
    const dropped = state.tokens.size;
    state.tokens.clear();
    return { dropped };
  });
}

function registerSwitchRoutes(admin: FastifyInstance, state: SimState): void {
  // Covers what the body schema lets through: missingMember returns a text when something is
  // lacking, and that text becomes the 400 message.
  const refuseIncomplete = (b: Fault | Switch) => {
    const missing = missingMember(b);
    if (missing) throw new AdminError(400, missing);
  };
  admin.get('/faults', async () => ({ faults: state.switches.pending() }));
  admin.delete('/faults', async () => {
    state.switches.disarm();
    return { faults: state.switches.pending() };
  });
  admin.post('/faults', { schema: { body: FAULT_BODY } }, async (request) => {
    const fault = request.body as Fault;
    refuseIncomplete(fault);
    state.switches.arm(fault);
    return { faults: state.switches.pending() };
  });
  admin.get('/switches', async () => ({ switches: state.switches.current() }));
  admin.put('/switches', { schema: { body: SWITCHES_BODY } }, async (request) => {
    const { switches } = request.body as { switches: Switch[] };
    // Every switch is checked before any is set, so one incomplete entry refuses the whole list
    // and leaves the current switches alone.
    switches.forEach(refuseIncomplete);
    state.switches.set(switches);
    return { switches: state.switches.current() };
  });
}

export function registerAdmin(app: FastifyInstance, state: SimState): void {
  void app.register(
    async (admin) => {
      // onRequest runs before the body is read, so a caller from elsewhere gets its 403 without
      // any parsing.
      admin.addHook('onRequest', loopbackOnly);
      readJsonLeniently(admin);
      registerRunControls(admin, state);
      registerSwitchRoutes(admin, state);
      registerBackOffice(admin, state);
    },
    { prefix: '/admin' },
  );
}
