/** Records held by the CRM stand-in, shaped as the CRM writes them in its replies. */

export type Id = string;

export interface Unit {
  id: Id;
  alternative_code: string;
  name: string;
}

export interface CodedRecord {
  id: Id;
  alternative_code: string;
  name: string;
}

export interface AccessToken {
  id: Id;
  identifier: string;
  pass_code: string;
  authentication_code: string;
  life_cycle_state: string;
}

export interface Participant {
  id: Id;
  sign_up_on: string;
  life_cycle_state: string;
  accounts_receivable_id: Id;
  reward_scheme_code: string;
  access_tokens: AccessToken[];
}

export interface Address {
  id: Id;
  type: string;
  street_number: string | null;
  street_name: string | null;
  apartment_number: string | null;
  floor: string | null;
  town_city: string | null;
  postal_code: string | null;
}

export interface Phone {
  id: Id;
  type: string;
  number: string | null;
}

export interface Email {
  id: Id;
  type: string;
  email: string;
}

export interface DayMonth {
  day: number | null;
  month: number | null;
}

export interface Demographics {
  gender?: string | null;
  date_of_birth?: { day: number | null; month: number | null; year: number | null } | null;
  name_day?: DayMonth | null;
  country_of_residence?: { id: Id; alternative_code: string; name: string } | null;
}

export interface Contact {
  id: Id;
  type: string;
  first_name: string | null;
  last_name: string | null;
  name: string;
  demographics: Demographics;
  addresses_set: Address[];
  phones_set: Phone[];
  emails_set: Email[];
}

export interface AccountReceivable {
  id: Id;
  number: string;
  name: string;
  account_owner_id: Id;
}

export interface ProductCondition {
  product?: { id: Id; code: string; name: string };
  product_type?: { id: Id; name: string };
}

export interface Allotment {
  id: Id;
  total_amount: number;
  validity_date: string;
  product_conditions_set: ProductCondition[];
  unit_conditions_set: { unit: Unit }[];
  time_conditions_set: { from: number; to: number }[];
  date_conditions_set: { day_of_week: string }[];
}

export interface Wallet {
  id: Id;
  code: string;
  life_cycle_state: string;
  balance: number;
  accounts_receivable_id: Id;
  allotment_group_conditions_set: Allotment[];
}

export interface TransactionType {
  name: string;
  classification: string;
  alternative_code: string;
}

export interface WalletTransaction {
  id: Id;
  number: string;
  wallet_id: Id;
  amount: number;
  extra_added_amount: number;
  life_cycle_state: string;
  type: TransactionType;
  log_information: { created_date: string; created_by_unit: Unit };
  voided_by_wallet_transaction?: { id: Id; number: string } | null;
}

export interface Communication {
  id: Id;
  number: string;
  contact_id: Id;
  media: string;
  direction: string;
  subject: string;
  content: string;
  to?: string;
  log_information: { created_date: string };
}

export interface QueueEntry {
  id: Id;
  number: string;
  external_system_code: string;
  contact_id: Id;
  communication_id: Id;
  life_cycle_state: string;
  log_information: { created_date: string };
}

/** The whole store; the seed file has this shape. */
export interface StoreData {
  units: Unit[];
  reward_schemes: CodedRecord[];
  external_systems: CodedRecord[];
  participants: Participant[];
  contacts: Contact[];
  accounts_receivable: AccountReceivable[];
  wallets: Wallet[];
  transactions: WalletTransaction[];
  communications: Communication[];
  queue: QueueEntry[];
}

export interface ServiceAccount {
  username: string;
  organisation: string;
  password: string;
}

/** One request as the stand-in received it. Nothing is redacted: this is a test tool. */
export interface JournalEntry {
  seq: number;
  at: string;
  method: string;
  /** Path relative to the CRM prefix, e.g. "wallets/list". */
  path: string;
  /** The query text exactly as sent (after "?"), not decoded; empty when there was none. */
  rawQuery: string;
  contentType: string | null;
  /** The parsed JSON body (POST), or null. */
  body: unknown;
  /** HTTP status of the answer; null when the connection was dropped or no answer was sent yet. */
  httpStatus: number | null;
  /** `status.code` of the answer envelope, when there was one. */
  crmCode: string | null;
  /** Contract violations found in the request (empty for a sound request). */
  violations: string[];
  /** The one-shot fault that was applied to this request, if any. */
  fault: FaultKind | null;
  /** The persistent switches that were applied to this request, in the order they were set. */
  switches: BehaviourKind[];
}

/**
 * Ways the stand-in can depart from its plain answer. Each kind is one entry of the registry in
 * `switches.ts`; it can be armed one-shot (a `Fault`) or kept on (a `Switch`).
 */
export type Behaviour =
  | { kind: 'http'; status: number }
  | { kind: 'drop' }
  | { kind: 'malformed' }
  | { kind: 'truncated' }
  | { kind: 'noStatus' }
  | { kind: 'crmCode'; code: string; description?: string; message?: string }
  /** Holds the answer back for `ms` (omitted: until the server closes). */
  | { kind: 'delay'; ms?: number }
  /** Performs the operation, then drops the connection without an answer. */
  | { kind: 'dropAfter' }
  /**
   * Queue, message and transaction replies carry their ids and creation dates as numbers (dates in
   * milliseconds since 1970), and the ids sent back from them must then be numbers too.
   */
  | { kind: 'numericIds' }
  /** Replies larger than asked for: 5,000 transactions, 1,000 allotments per wallet, a 2 MB message body. */
  | { kind: 'inflate' };

export type BehaviourKind = Behaviour['kind'];
export type FaultKind = BehaviourKind;

/** One-shot faults, applied to the next contract request (of `path`, when given). */
export type Fault = Behaviour & {
  /** Contract path such as "wallets/list" or "authentication/token"; any path when omitted. */
  path?: string;
  /** How many matching requests it hits; 1 when omitted. */
  times?: number;
};

/** A behaviour kept on for every contract request (of `path`, when given) until it is replaced or the stand-in is reset. */
export type Switch = Behaviour & {
  path?: string;
};

export interface MovementInput {
  authenticationCode: string;
  /** Bakery alternative code, id or name. */
  bakery: string;
  amount: number;
  /**
   * The till's key for one intended movement: a request repeating a key already served (a double click,
   * a resend) gets the first movement back instead of making a second one.
   */
  requestId?: string;
}

export interface MessageInput {
  /** The member: an authentication code, a log-in identifier (e-mail or phone) or a contact id. */
  member: string;
  subject: string;
  html: string;
}
