// The store as the back office sees it: look-ups, till movements, voids and queued messages.
import type { FastifyInstance } from 'fastify';
import type { SimState } from '../state';
import type { MessageInput, MovementInput } from '../types';
import { MESSAGE_WORDS, MOVEMENT_WORDS, UNREADABLE, plainRefusal } from './plainWords';

/**
 * A property added here needs a sentence in MOVEMENT_WORDS too, or its refusal falls back to
 * UNREADABLE. `requestId` may be left out, and `amount` has no range, so zero and negative numbers
 * pass on to the store.
 */
const movement = {
  type: 'object',
  required: ['authenticationCode', 'bakery', 'amount'],
  properties: {
    authenticationCode: { type: 'string', minLength: 1 },
    bakery: { type: 'string', minLength: 1 },
    amount: { type: 'number' },
    requestId: { type: 'string', minLength: 1, maxLength: 100 },
  },
};

/**
 * Only `member` must hold text: an empty `subject` or `html` passes the schema as long as the
 * member is present.
 */
const message = {
  type: 'object',
  required: ['member', 'subject', 'html'],
  properties: { member: { type: 'string', minLength: 1 }, subject: { type: 'string' }, html: { type: 'string' } },
};

/**
 * Adds no hook or error handler of its own, so it must be called on the scope registerAdmin has
 * prepared; an error the store throws is answered there.
 */
export function registerBackOffice(admin: FastifyInstance, state: SimState): void {
  admin.get('/store', async () => state.store.snapshot());
  admin.get('/outbox', async () => ({ emails: state.store.outbox }));
  admin.get('/bakeries', async () => ({ bakeries: state.store.bakeries() }));
  admin.get('/members/:code', async (request) => state.store.member((request.params as { code: string }).code));
  // The till shows these refusals as they come: in plain words, never as the validator's field paths.
  const movementRoute = { schema: { body: movement }, schemaErrorFormatter: plainRefusal(MOVEMENT_WORDS, UNREADABLE) };
  // A body without `bakery` is refused with 400 and "Choose the bakery." before this handler runs,
  // so the store records nothing.
  admin.post('/award', movementRoute, async (request) => state.store.movement('award', request.body as MovementInput));
  admin.post('/spend', movementRoute, async (request) => state.store.movement('spend', request.body as MovementInput));
  admin.post('/transactions/:id/void', async (request) =>
    state.store.voidTransaction((request.params as { id: string }).id),
  );
  const messageRoute = { schema: { body: message }, schemaErrorFormatter: plainRefusal(MESSAGE_WORDS, UNREADABLE) };
  admin.post('/messages', messageRoute, async (request) => state.store.message(request.body as MessageInput));
}
