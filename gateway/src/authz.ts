import { okData, type OpContext } from './context.ts';
import {
  IdHarvest,
  ledgerKey,
  learnFromContact,
  learnFromQueue,
  learnFromWallets,
  queryLedgerKeys,
  type CrmId,
  type IdKind,
} from './ids.ts';
import type { Binding } from './session.ts';

const BINDING_FIELD: Partial<Record<IdKind, keyof Binding>> = {
  participant: 'participantId',
  accountsReceivable: 'accountsReceivableId',
  contact: 'contactId',
};

const QUEUE_PARAMS = (contactId: CrmId) =>
  '&communication_queue_external_system_identifier=alternative_code=CA' +
  `&contact_information_identifier=id=${contactId}` +
  '&fields_set=id,number,life_cycle_state,communication,log_information&number=30';

/**
 * Reads the bound member's own records with the service account and learns their ids, for an id this
 * session has not been shown yet (a stored message opened right after a cold start, a stored address id).
 */
async function readOwnRecords(ctx: OpContext, kind: IdKind, binding: Binding): Promise<string[]> {
  const harvest = new IdHarvest();
  const { crm } = ctx.deps;
  if (kind === 'address') {
    const got = okData(
      await crm.get('contact_information/show', `&contact_information_identifier=id=${binding.contactId}`),
    );
    if (got) learnFromContact(got.data, harvest);
  } else if (kind === 'wallet') {
    const got = okData(
      await crm.get('wallets/list', `&accounts_receivable_identifier=id=${binding.accountsReceivableId}`),
    );
    if (got) learnFromWallets(got.data, harvest);
  } else if (kind === 'queueEntry' || kind === 'communication') {
    const got = okData(await crm.get('communications/queue/get_latest', QUEUE_PARAMS(binding.contactId)));
    if (got) learnFromQueue(got.data, harvest);
  }
  return harvest.keys;
}

/**
 * Whether the session's member may name this id in a request field of this kind. `fromQuery` ids are
 * texts from a parameter and match an id the CRM wrote as text or as number.
 */
export async function owns(ctx: OpContext, kind: IdKind, value: unknown, fromQuery = false): Promise<boolean> {
  const binding = ctx.session.record.binding;
  if (!binding) return false;
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  const keys = fromQuery ? queryLedgerKeys(kind, String(value)) : [ledgerKey(kind, value)];
  const field = BINDING_FIELD[kind];
  if (field) return keys.includes(ledgerKey(kind, binding[field] as CrmId));
  if (ctx.deps.sessions.knows(ctx.session, keys)) return true;
  const learned = await readOwnRecords(ctx, kind, binding);
  await ctx.deps.sessions.learn(ctx.session, learned);
  return keys.some((k) => learned.includes(k));
}
