// Shapes of what the CRM sends and of what the app sends it.
// Replies are typed as what the CRM *may* send: a faulty or partial reply can leave out any member,
// so everything the app reads is optional and callers check before they rely on it.

/** A CRM id, sent back exactly as the CRM gave it: a text or a number. */
export type CrmId = string | number;

/** A date as the CRM writes it: a date-time text or a number; the readers say what they accept. */
export type CrmDate = string | number;

export interface CrmStatus {
  code?: string;
  description?: string;
  message?: string;
}

/** Every CRM reply body. A successful call completes with the whole envelope. */
export interface CrmEnvelope<D = unknown> {
  status: CrmStatus;
  data?: D;
}

/** A POST body: a record whose first member is "token", filled in by the transport. */
export type CrmPostBody = { token: string } & Record<string, unknown>;

// ---- service token ----

export interface CrmAccessTokenReply {
  token?: string;
}

// ---- participants and access tokens ----

export interface CrmAccessToken {
  id?: CrmId;
  identifier?: string;
  authentication_code?: string;
  pass_code?: string;
  life_cycle_state?: string;
  [member: string]: unknown;
}

export interface CrmAccountOwner {
  id?: CrmId;
  first_name?: string;
  last_name?: string;
  [member: string]: unknown;
}

export interface CrmAccountsReceivable {
  id?: CrmId;
  name?: string;
  account_owner?: CrmAccountOwner;
  [member: string]: unknown;
}

export interface CrmParticipant {
  id?: CrmId;
  access_tokens_set?: CrmAccessToken[];
  accounts_receivable?: CrmAccountsReceivable;
  [member: string]: unknown;
}

export interface CrmResetPassCodeReply {
  random_pass_code?: string;
  [member: string]: unknown;
}

// ---- contact information ----

export interface CrmDayMonth {
  day?: number | null;
  month?: number | null;
}

export interface CrmDateOfBirth extends CrmDayMonth {
  year?: number | null;
}

export interface CrmDemographics {
  gender?: string | null;
  date_of_birth?: CrmDateOfBirth | null;
  name_day?: CrmDayMonth | null;
  country_of_residence?: { name?: string; [member: string]: unknown } | null;
  [member: string]: unknown;
}

export interface CrmAddress {
  id?: CrmId;
  type?: string;
  street_number?: string;
  street_name?: string;
  apartment_number?: string;
  floor?: string;
  town_city?: string;
  postal_code?: string;
  [member: string]: unknown;
}

export interface CrmPhone {
  /** Null on an entry the CRM keeps without an id: the entry is there all the same. */
  id?: CrmId | null;
  type?: string;
  number?: string;
  [member: string]: unknown;
}

export interface CrmEmail {
  id?: CrmId;
  type?: string;
  email?: string;
  [member: string]: unknown;
}

export interface CrmContact {
  id?: CrmId;
  first_name?: string;
  last_name?: string;
  /** The CRM's display name. */
  name?: string;
  demographics?: CrmDemographics | null;
  addresses_set?: CrmAddress[];
  phones_set?: CrmPhone[];
  emails_set?: CrmEmail[];
  [member: string]: unknown;
}

/** The reply of a main-details update: the CRM's new display name. */
export interface CrmContactUpdateReply {
  name?: string;
  [member: string]: unknown;
}

// ---- wallets and transactions ----

export interface CrmProductCondition {
  product?: { code?: string; [member: string]: unknown } | null;
  product_type?: { name?: string; [member: string]: unknown } | null;
  [member: string]: unknown;
}

export interface CrmUnitCondition {
  unit?: { name?: string; [member: string]: unknown } | null;
  [member: string]: unknown;
}

export interface CrmTimeCondition {
  /** Whole hours of the day. */
  from?: number | string;
  to?: number | string;
  [member: string]: unknown;
}

export interface CrmDateCondition {
  /** An English day name, compared in capitals. */
  day_of_week?: string;
  [member: string]: unknown;
}

export interface CrmAllotment {
  id?: CrmId;
  total_amount?: number | string;
  validity_date?: CrmDate;
  product_conditions_set?: CrmProductCondition[];
  unit_conditions_set?: CrmUnitCondition[];
  time_conditions_set?: CrmTimeCondition[];
  date_conditions_set?: CrmDateCondition[];
  [member: string]: unknown;
}

export interface CrmWallet {
  id?: CrmId;
  life_cycle_state?: string;
  balance?: number | string;
  allotment_group_conditions_set?: CrmAllotment[];
  [member: string]: unknown;
}

export interface CrmUnit {
  id?: CrmId;
  name?: string;
  alternative_code?: string;
  [member: string]: unknown;
}

export interface CrmLogInformation {
  created_date?: CrmDate;
  created_by_unit?: CrmUnit | null;
  [member: string]: unknown;
}

export interface CrmTransaction {
  id?: CrmId;
  number?: string | number;
  amount?: number | string;
  extra_added_amount?: number | string;
  life_cycle_state?: string;
  type?: { classification?: string; alternative_code?: string; name?: string; [member: string]: unknown } | null;
  /** Present when the transaction was voided. */
  voided_by_wallet_transaction?: unknown;
  log_information?: CrmLogInformation | null;
  [member: string]: unknown;
}

// ---- communications ----

export interface CrmCommunication {
  id?: CrmId;
  number?: string | number;
  subject?: string;
  /** The message body, HTML. */
  content?: string;
  log_information?: CrmLogInformation | null;
  [member: string]: unknown;
}

export interface CrmQueueEntry {
  id?: CrmId;
  /** "PENDING" while the member has not read the message. */
  life_cycle_state?: string;
  log_information?: CrmLogInformation | null;
  communication?: CrmCommunication | null;
  [member: string]: unknown;
}

// ---- what the contact updates take from the profile ----

export type PhoneAction = 'add' | 'update' | 'remove';
export type AddressAction = 'add' | 'update';

/** A name-day value as the profile holds it: a whole number, a text typed or picked on screen, or nothing. */
export type NameDayValue = number | string | null | undefined;

/**
 * The parts of the member profile that the contact updates read. The profile record of the
 * profile screens fits this shape; anything absent is sent as null.
 */
export interface ProfileForCrm {
  contactInfo?: CrmContact | null;
  /** A local calendar date (or its stored date-time text); absent when unknown. */
  date_of_birth?: Date | string | null;
  name_day?: { day?: NameDayValue; month?: NameDayValue } | null;
  phone?: { number?: string | null; [member: string]: unknown } | null;
  address?: {
    id?: CrmId | null;
    street_number?: string | null;
    apartment_number?: string | null;
    street_name?: string | null;
    town_city?: string | null;
    postal_code?: string | null;
    [member: string]: unknown;
  } | null;
}
