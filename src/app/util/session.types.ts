// The session records shared by every screen. Members start absent.
// What comes from the CRM is typed by the reply types themselves, so a change to a reply
// reaches the session record that holds it.
import type {
  CrmAccessToken,
  CrmAccountsReceivable,
  CrmAddress,
  CrmContact,
  CrmDate,
  CrmDayMonth,
  CrmEmail,
  CrmId,
  CrmPhone,
  CrmWallet,
} from './crm.types';

/** The typed log-in (or sign-up) form values. */
export interface LoginData {
  email?: string;
  password?: string;
  confirmpassword?: string;
  [member: string]: unknown;
}

export interface AccessData {
  loginData?: LoginData;
  /** The CRM access-token record whose identifier equals the login e-mail. */
  access_token?: CrmAccessToken;
  /** The member's CRM accounts-receivable record. */
  accountRecv?: CrmAccountsReceivable;
}

/** The name day as the profile holds it: whole numbers, or the empty text before the first build. */
export type NameDay = { [K in keyof CrmDayMonth]?: number | '' };

export interface FullAddress {
  line1?: string;
  line2?: string;
  line3?: string;
}

/** The personal e-mail entry of the contact, as the CRM gave it. */
export type EmailRecord = CrmEmail;
/** The home address entry of the contact; further members the CRM sends stay in it. */
export type AddressRecord = CrmAddress;
/** The mobile phone entry of the contact. */
export type PhoneRecord = CrmPhone;

export interface ProfileData {
  /** The contact exactly as the contact read returned it. */
  contactInfo?: CrmContact;
  email?: EmailRecord;
  address?: AddressRecord;
  phone?: PhoneRecord;
  date_of_birth?: Date;
  name_day?: NameDay;
  fullAddress?: FullAddress | '';
  /** Set on the working copy while it differs from the saved profile. */
  [member: string]: unknown;
}

export interface ProfileHolder {
  current?: ProfileData;
  copy?: ProfileData;
}

/** One inbox message; its ids and date are kept as the CRM sent them, text or number. */
export interface NotificationItem {
  title?: string;
  content: string;
  date?: CrmDate;
  id?: CrmId;
  comid?: CrmId;
  read: boolean;
  next?: boolean;
  previous?: boolean;
}

export interface NotificationListHolder {
  notifications?: NotificationItem[];
  /** The unread count, or the empty text for a missing or empty list; absent until computed. */
  totalUnread?: number | '';
}

export interface WalletDataHolder {
  /** The member's effective CRM wallet record. */
  wallet?: CrmWallet;
  detail?: unknown[];
  transactions?: unknown[];
}

export interface CurrentFAQ {
  question_id?: string;
  answer_id?: string;
}
