// Wallets and their transactions, and the member's messages and e-mails.
import { MESSAGE_FIELDS, QUEUE_FIELDS } from '../contract';
import type { OperationGroup } from './types';
import { pick, rec, s } from './types';

export const walletOperations: OperationGroup = (state) => ({
  'wallets/list': ({ query }) => state.store.listWallets(s(query.accounts_receivable_identifier)),
  'wallets/transactions/get_latest': ({ query }) => {
    // The order of `fields_set` becomes the order of members in the answer: `id,amount` gives
    // objects with `id` first, then `amount`.
    const fields = s(query.fields_set).split(',');
    // `wallet_id` is taken off before picking, so it stays out of the answer even when
    // `fields_set` names it.
    return state.store
      .latestTransactions(s(query.wallet_identifier), Number(query.number))
      .map(({ wallet_id: _w, ...t }) => pick(t, fields));
  },
});

export const communicationOperations: OperationGroup = (state) => ({
  'communications/create': ({ body }) =>
    state.store.sendEmail(s(rec(body.contact_information_identifier).id), s(body.subject), s(body.content), s(body.to)),
  // The id may come back as a number while the replies give numbers; the store keys by text.
  'communications/queue/process': ({ body }) =>
    state.store.processQueueEntry(String(rec(body.communication_queue_identifier).id)),
  'communications/queue/get_latest': ({ query }) => {
    // Names outside QUEUE_FIELDS are dropped without an error here.
    const fields = s(query.fields_set)
      .split(',')
      .filter((f) => QUEUE_FIELDS.includes(f));
    // The entry is rebuilt member by member, with `communication` cut to id, number and subject.
    // The content of a message is read through `communications/show` instead.
    return state.store
      .latestQueue(
        s(query.communication_queue_external_system_identifier),
        s(query.contact_information_identifier),
        Number(query.number),
      )
      .map((q) =>
        pick(
          {
            id: q.id,
            number: q.number,
            life_cycle_state: q.life_cycle_state,
            communication: { id: q.communication.id, number: q.communication.number, subject: q.communication.subject },
            log_information: q.log_information,
          },
          fields,
        ),
      );
  },
  'communications/show': ({ query }) => {
    const fields = s(query.fields_set)
      .split(',')
      .filter((f) => MESSAGE_FIELDS.includes(f));
    // The direction is looked up together with the id. The cast gives `pick` a plain record; one
    // object is answered, not a list.
    const c = state.store.showCommunication(s(query.communication_identifier), s(query.direction));
    return pick(c as unknown as Record<string, unknown>, fields);
  },
});
