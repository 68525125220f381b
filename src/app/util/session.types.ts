// The session records shared by every screen. Members start absent.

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
  access_token?: Record<string, unknown> & { authentication_code?: unknown; identifier?: unknown; id?: unknown };
  /** The member's CRM accounts-receivable record. */
  accountRecv?: Record<string, unknown> & { id?: unknown };
}

export interface NameDay {
  day?: number | '';
  month?: number | '';
}

export interface FullAddress {
  line1?: string;
  line2?: string;
  line3?: string;
}

export interface EmailRecord {
  type?: string;
  email?: string;
  id?: string;
  [member: string]: unknown;
}

export interface AddressRecord {
  id?: string;
  type?: string;
  street_number?: string;
  street_name?: string;
  apartment_number?: string;
  floor?: string;
  town_city?: string;
  postal_code?: string;
  [member: string]: unknown;
}

export interface PhoneRecord {
  id?: string;
  type?: string;
  number?: string;
  [member: string]: unknown;
}

export interface ProfileData {
  contactInfo?: Record<string, unknown>;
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

export interface NotificationItem {
  title?: string;
  content: string;
  date?: string;
  id?: string;
  comid?: string;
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
  wallet?: Record<string, unknown>;
  detail?: unknown[];
  transactions?: unknown[];
}

export interface CurrentFAQ {
  question_id?: string;
  answer_id?: string;
}
