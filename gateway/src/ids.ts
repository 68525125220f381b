// Which ids a session may name. Each id is learned from one kind of reply field and accepted only in
// request fields of the same kind, with its type (text or number) as the CRM wrote it.
// The app and the gateway read CRM replies with the same guard.
import { isRecord } from '../../src/app/util/guards.ts';

export type IdKind =
  | 'participant'
  | 'accountsReceivable'
  | 'contact'
  | 'address'
  | 'tokenIdentifier'
  | 'authenticationCode'
  | 'wallet'
  | 'queueEntry'
  | 'communication';

export type CrmId = string | number;

export const isCrmId = (v: unknown): v is CrmId =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

/** The ledger entry of an id of a kind; the type is part of it, so 8001 and "8001" stay apart. */
export const ledgerKey = (kind: IdKind, value: CrmId): string =>
  `${kind}:${typeof value === 'number' ? 'n' : 's'}:${value}`;

/** An id read from a GET parameter text has no type of its own: it matches the id written either way. */
export const queryLedgerKeys = (kind: IdKind, text: string): string[] =>
  /^-?[0-9]+(\.[0-9]+)?$/.test(text) ? [ledgerKey(kind, text), ledgerKey(kind, Number(text))] : [ledgerKey(kind, text)];

const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/** Collects the ids a reply teaches, as ledger keys. */
export class IdHarvest {
  readonly keys: string[] = [];

  add(kind: IdKind, value: unknown): void {
    if (isCrmId(value)) this.keys.push(ledgerKey(kind, value));
  }
}

/** Participant reply: its id, the accounts-receivable id, the contact id and the access tokens. */
export function learnFromParticipant(data: unknown, into: IdHarvest): void {
  if (!isRecord(data)) return;
  into.add('participant', data.id);
  const account = isRecord(data.accounts_receivable) ? data.accounts_receivable : {};
  into.add('accountsReceivable', account.id);
  if (isRecord(account.account_owner)) into.add('contact', account.account_owner.id);
  for (const token of records(data.access_tokens_set)) {
    into.add('tokenIdentifier', token.identifier);
    into.add('authenticationCode', token.authentication_code);
  }
}

/** Contact reply: the address ids. */
export function learnFromContact(data: unknown, into: IdHarvest): void {
  if (isRecord(data)) for (const address of records(data.addresses_set)) into.add('address', address.id);
}

/** Wallet list reply: the wallet ids. */
export function learnFromWallets(data: unknown, into: IdHarvest): void {
  for (const wallet of records(data)) into.add('wallet', wallet.id);
}

/** Queue reply: the queue-entry ids and the ids of their communications. */
export function learnFromQueue(data: unknown, into: IdHarvest): void {
  for (const entry of records(data)) {
    into.add('queueEntry', entry.id);
    if (isRecord(entry.communication)) into.add('communication', entry.communication.id);
  }
}
