// Readers of CRM replies: each checks the shape the app relies on and gives the typed part, or
// undefined when the reply does not have it. The callers decide what a missing part means.
import { isRecord } from './guards';
import { isCrmDate } from './crm.dates';
import type {
  CrmAccessToken,
  CrmAccountOwner,
  CrmAccountsReceivable,
  CrmCommunication,
  CrmContact,
  CrmContactUpdateReply,
  CrmDate,
  CrmParticipant,
  CrmQueueEntry,
} from './crm.types';

/** A reply member that is a record, typed as the CRM may send it (every member optional). */
const recordOf = <T>(v: unknown): T | undefined => (isRecord(v) ? (v as T) : undefined);
/** A reply member that is a list; its entries are not checked. */
const listOf = (v: unknown): unknown[] | undefined => (Array.isArray(v) ? (v as unknown[]) : undefined);
/** A text that is there and not empty. */
const filledText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The service token of a token reply's `data`. */
export const readServiceToken = (data: unknown): string | undefined =>
  filledText(recordOf<{ token?: unknown }>(data)?.token);

/** The contact of a contact read. */
export const readContact = (data: unknown): CrmContact | undefined => recordOf<CrmContact>(data);

/** The reply of a main-details update. */
export const readContactUpdate = (data: unknown): CrmContactUpdateReply | undefined =>
  recordOf<CrmContactUpdateReply>(data);

/** The participant of a participant read or sign-up. */
export const readParticipant = (data: unknown): CrmParticipant | undefined => recordOf<CrmParticipant>(data);

/** The participant's access tokens, a list whose entries the caller checks with `readAccessToken`. */
export const readAccessTokens = (participant: CrmParticipant | undefined): unknown[] | undefined =>
  listOf(participant?.access_tokens_set);

export const readAccessToken = (entry: unknown): CrmAccessToken | undefined => recordOf<CrmAccessToken>(entry);

/** The participant's accounts-receivable record. */
export const readAccount = (participant: CrmParticipant | undefined): CrmAccountsReceivable | undefined =>
  recordOf<CrmAccountsReceivable>(participant?.accounts_receivable);

/** The owner of the account: the member's contact, by id and names. */
export const readAccountOwner = (account: CrmAccountsReceivable | undefined): CrmAccountOwner | undefined =>
  recordOf<CrmAccountOwner>(account?.account_owner);

/** The new pass code of a pass-code reset. */
export const readResetPassCode = (data: unknown): string | undefined =>
  filledText(recordOf<{ random_pass_code?: unknown }>(data)?.random_pass_code);

/** The list of a wallet or transaction list reply; its entries are checked where they are read. */
export const readList = (data: unknown): unknown[] | undefined => listOf(data);

/** The HTML body of a message reply. */
export const readMessageContent = (data: unknown): string | undefined => {
  const content = recordOf<CrmCommunication>(data)?.content;
  return typeof content === 'string' ? content : undefined;
};

/** A queue entry the inbox can order and show: with its communication and a creation date (text or number). */
export interface QueueEntryRead {
  entry: CrmQueueEntry;
  communication: CrmCommunication;
  created: CrmDate;
}

/** Every entry of a queue reply, or undefined as soon as one of them cannot be ordered or shown. */
export function readQueueEntries(data: unknown): QueueEntryRead[] | undefined {
  const list = listOf(data);
  if (list === undefined) return undefined;
  const out: QueueEntryRead[] = [];
  for (const item of list) {
    const entry = recordOf<CrmQueueEntry>(item);
    const communication = recordOf<CrmCommunication>(entry?.communication);
    const created = recordOf<{ created_date?: unknown }>(entry?.log_information)?.created_date;
    // The creation date orders the inbox and is stored with the item; without one there is no order.
    if (entry === undefined || communication === undefined || !isCrmDate(created)) return undefined;
    out.push({ entry, communication, created });
  }
  return out;
}

/** The authentication code of an access token as text: the member barcode's value, or the empty text. */
export function authenticationCodeOf(token: CrmAccessToken | undefined): string {
  const code: unknown = token?.authentication_code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}
