// The store as the back office sees it: look-ups, till movements, voids and queued messages.
import type { FastifyInstance } from 'fastify';
import type { SimState } from '../state';
import type { MessageInput, MovementInput } from '../types';

const movement = {
  type: 'object',
  required: ['authenticationCode', 'bakery', 'amount'],
  properties: {
    authenticationCode: { type: 'string', minLength: 1 },
    bakery: { type: 'string', minLength: 1 },
    amount: { type: 'number' },
  },
};

const message = {
  type: 'object',
  required: ['member', 'subject', 'html'],
  properties: { member: { type: 'string', minLength: 1 }, subject: { type: 'string' }, html: { type: 'string' } },
};

export function registerBackOffice(admin: FastifyInstance, state: SimState): void {
  admin.get('/store', async () => state.store.snapshot());
  admin.get('/outbox', async () => ({ emails: state.store.outbox }));
  admin.get('/bakeries', async () => ({ bakeries: state.store.bakeries() }));
  admin.get('/members/:code', async (request) => state.store.member((request.params as { code: string }).code));
  admin.post('/award', { schema: { body: movement } }, async (request) =>
    state.store.movement('award', request.body as MovementInput),
  );
  admin.post('/spend', { schema: { body: movement } }, async (request) =>
    state.store.movement('spend', request.body as MovementInput),
  );
  admin.post('/transactions/:id/void', async (request) =>
    state.store.voidTransaction((request.params as { id: string }).id),
  );
  admin.post('/messages', { schema: { body: message } }, async (request) =>
    state.store.message(request.body as MessageInput),
  );
}
