import type { Log } from '../../platform/ports';
import type { CrmService } from '../util/crm.svc';
import type { CrmContact } from '../util/crm.types';
import { failure, success, type Outcome } from '../util/outcome';
import { deepCopy, type SessionDataSvc } from '../util/sessionData.svc';
import type {
  AddressRecord,
  EmailRecord,
  FullAddress,
  NameDay,
  PhoneRecord,
  ProfileData,
  ProfileHolder,
} from '../util/session.types';

export const emptyEmail: EmailRecord = { type: 'Personal', email: '' };
export const emptyAddress: AddressRecord = {
  street_number: '',
  street_name: '',
  postal_code: '',
  town_city: '',
  floor: '',
  apartment_number: '',
  type: 'Home',
};
export const emptyPhone: PhoneRecord = { type: 'Mobile', number: '' };
export const emptyNameDay: NameDay = { month: '', day: '' };
/** Every build starts from a fresh deep copy of this, so no two profiles share an empty record. */
export const profileDataTemplate: ProfileData = {
  email: emptyEmail,
  address: emptyAddress,
  phone: emptyPhone,
  name_day: emptyNameDay,
  fullAddress: '',
};

export interface ProfileSvcDeps {
  crm: Pick<CrmService, 'contactInformationShow'>;
  sessionData: Pick<SessionDataSvc, 'getProfile' | 'setProfile'>;
  util: { showException(e: unknown): void };
  log: Log;
}

type Entry = { type?: unknown };
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The last entry of `list` whose type, in capitals, is `type`; entries without a type text are passed over. */
function lastOfType<T extends Entry>(list: unknown, type: string): T | undefined {
  if (!Array.isArray(list)) return undefined;
  let found: T | undefined;
  for (const entry of list as unknown[]) {
    if (isRecord(entry) && typeof entry.type === 'string' && entry.type.toUpperCase() === type) found = entry as T;
  }
  return found;
}

const present = (v: unknown): v is string | number => (typeof v === 'string' || typeof v === 'number');

/** The local calendar date at midnight, or undefined when the parts make no date. */
function localMidnight(year: unknown, month: unknown, day: unknown): Date | undefined {
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return undefined;
  const date = new Date(2000, m - 1, d, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are instead of mapping them into the 1900s.
  date.setFullYear(y, m - 1, d);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const wholeOrAbsent = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

/**
 * The member profile: built from the CRM contact, held in the session's profile holder as the
 * current version and an editable copy.
 */
export class ProfileSvc {
  protected readonly crm: ProfileSvcDeps['crm'];
  protected readonly sessionData: ProfileSvcDeps['sessionData'];
  protected readonly util: ProfileSvcDeps['util'];
  protected readonly log: Log;
  /** Taken once: the session store keeps this very object for the life of the app. */
  protected readonly profile: ProfileHolder;

  constructor(deps: ProfileSvcDeps) {
    this.crm = deps.crm;
    this.sessionData = deps.sessionData;
    this.util = deps.util;
    this.log = deps.log;
    this.profile = deps.sessionData.getProfile();
  }

  getProfile(): ProfileHolder {
    return this.profile;
  }

  /** Drops unsaved edits: the copy becomes a fresh deep copy of the current profile. */
  cancelChange(): void {
    this.profile.copy = deepCopy(this.profile.current);
  }

  /** Reads the contact from the CRM and rebuilds the profile. On failure the holder stays as it was. */
  async reloadProfile(contactId: string | number | null | undefined): Promise<Outcome<'OK'>> {
    const reply = await this.crm.contactInformationShow(contactId);
    if (!reply.ok) {
      this.log.line(`profile load failed: ${reply.failure}`);
      return failure('Error');
    }
    try {
      const contact = reply.value.data;
      if (!isRecord(contact)) throw new Error('contact reply without data');
      this.copy2ProfileData(contact as CrmContact);
      return success('OK');
    } catch (e) {
      this.util.showException(e);
      return failure('Error');
    }
  }

  /** Builds a new profile from the contact and stores it as current and copy. */
  copy2ProfileData(contact: CrmContact): ProfileData {
    const record = deepCopy(profileDataTemplate);
    record.contactInfo = contact;

    const address = lastOfType<AddressRecord>(contact.addresses_set, 'HOME');
    if (address) record.address = deepCopy(address);
    const phone = lastOfType<PhoneRecord>(contact.phones_set, 'MOBILE');
    if (phone) record.phone = deepCopy(phone);
    const email = lastOfType<EmailRecord>(contact.emails_set, 'PERSONAL');
    if (email) record.email = deepCopy(email);

    const demographics = isRecord(contact.demographics) ? contact.demographics : undefined;
    const dob = demographics && isRecord(demographics.date_of_birth) ? demographics.date_of_birth : undefined;
    if (dob && dob.year !== undefined && dob.year !== null) {
      const date = localMidnight(dob.year, dob.month, dob.day);
      if (date) record.date_of_birth = date;
    }

    const nameDay = demographics && isRecord(demographics.name_day) ? demographics.name_day : undefined;
    const day = wholeOrAbsent(nameDay?.day);
    const month = wholeOrAbsent(nameDay?.month);
    record.name_day = { ...(day !== undefined ? { day } : {}), ...(month !== undefined ? { month } : {}) };

    record.fullAddress = this.getFullAddress(record);
    this.sessionData.setProfile(record, true);
    return record;
  }

  /** The three display lines of the home address; all absent when there is neither street number nor name. */
  getFullAddress(profile: ProfileData): FullAddress {
    const address = profile.address ?? {};
    const line1 = this.concatString(this.concatString(undefined, ' ', address.street_number), ' ', address.street_name);
    if (line1 === undefined || line1.trim() === '') return {};
    const line2 = this.concatString(this.concatString(undefined, ',', address.apartment_number), ',', address.town_city);
    const demographics = isRecord(profile.contactInfo?.demographics) ? profile.contactInfo.demographics : undefined;
    const country = isRecord(demographics?.country_of_residence) ? demographics.country_of_residence.name : undefined;
    const line3 = this.concatString(this.concatString(undefined, ',', address.postal_code), ',', country);
    return {
      line1,
      ...(line2 !== undefined ? { line2 } : {}),
      ...(line3 !== undefined ? { line3 } : {}),
    };
  }

  /**
   * Appends `value` to `source` with `delimiter` between them. A value counts only when present and
   * not blank; it replaces a blank or absent source. Texts are joined untrimmed.
   */
  concatString(source: string | undefined, delimiter: string, value: unknown): string | undefined {
    if (!present(value) || String(value).trim() === '') return source;
    const text = String(value);
    return source !== undefined && source.trim() !== '' ? `${source}${delimiter}${text}` : text;
  }
}
