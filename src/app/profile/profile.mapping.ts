// The member profile as the app builds it from the CRM contact: the picked entries, the date of
// birth, the name day and the address lines, and the rules a new password must meet.
import type { CrmContact } from '../util/crm.types';
import { localMidnight } from '../util/crm.dates';
import { deepCopy, isRecord, wholeNumber } from '../util/guards';
import type { TranslateSvc } from '../util/translate.svc';
import type { UtilSvc } from '../util/util.svc';
import type { AddressRecord, EmailRecord, FullAddress, NameDay, PhoneRecord, ProfileData } from '../util/session.types';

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

/** The last entry of `list` whose type, in capitals, is `type`; entries without a type text are passed over. */
export function lastOfType<T extends { type?: unknown }>(list: unknown, type: string): T | undefined {
  if (!Array.isArray(list)) return undefined;
  let found: T | undefined;
  for (const entry of list as unknown[]) {
    if (isRecord(entry) && typeof entry.type === 'string' && entry.type.toUpperCase() === type) found = entry as T;
  }
  return found;
}

const present = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

/** A name-day value as a whole number; the CRM may write it as a text, which is read by its leading digits. */
const wholeOrAbsent = (v: unknown): number | undefined =>
  typeof v === 'number'
    ? Number.isInteger(v)
      ? v
      : undefined
    : typeof v === 'string'
      ? (wholeNumber(v) ?? undefined)
      : undefined;

/** A new profile record built from the contact; the contact itself is held whole, the picked entries as copies. */
export function profileFromContact(contact: CrmContact): ProfileData {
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

  record.fullAddress = getFullAddress(record);
  return record;
}

/**
 * Appends `value` to `source` with `delimiter` between them. A value counts only when present and
 * not blank; it replaces a blank or absent source. Texts are joined untrimmed.
 */
export function concatString(source: string | undefined, delimiter: string, value: unknown): string | undefined {
  if (!present(value) || String(value).trim() === '') return source;
  const text = String(value);
  return source !== undefined && source.trim() !== '' ? `${source}${delimiter}${text}` : text;
}

/** The three display lines of the home address; all absent when there is neither street number nor name. */
export function getFullAddress(profile: ProfileData): FullAddress {
  const address = profile.address ?? {};
  const line1 = concatString(concatString(undefined, ' ', address.street_number), ' ', address.street_name);
  if (line1 === undefined || line1.trim() === '') return {};
  const line2 = concatString(concatString(undefined, ',', address.apartment_number), ',', address.town_city);
  const demographics = isRecord(profile.contactInfo?.demographics) ? profile.contactInfo.demographics : undefined;
  const country = isRecord(demographics?.country_of_residence) ? demographics.country_of_residence.name : undefined;
  const line3 = concatString(concatString(undefined, ',', address.postal_code), ',', country);
  return {
    line1,
    ...(line2 !== undefined ? { line2 } : {}),
    ...(line3 !== undefined ? { line3 } : {}),
  };
}

// ---------------------------------------------------------------- the password rules

/** The failure of a password change when a check failed; the check has shown its popup already. */
export const INVALID_INPUT = 'Invalid input';
const CHECK_INPUT = 'CHECKINPUT_PLEASE';

/** The password screen's input. The error texts and the summary are filled by the checks. */
export interface ChangePwdInput {
  current_password: string;
  new_password: string;
  confirm_password: string;
  currentpassword_error: string;
  newpassword_error: string;
  confirmpassword_error: string;
  summary: string;
}

export interface PasswordCheckDeps {
  util: Pick<UtilSvc, 'validateElement' | 'showPopupNoDelay'>;
  translateSvc: Pick<TranslateSvc, 'getTextRes' | 't'>;
  /** The password the member logged in with (or last changed to), read when the check runs. */
  heldPassword: () => string | undefined;
}

/** The empty text when the input may be sent; else "CHECKINPUT_PLEASE", after showing the first reason. */
export function validateChangePasswordInput(input: ChangePwdInput, deps: PasswordCheckDeps): string {
  input.currentpassword_error = '';
  input.newpassword_error = '';
  input.confirmpassword_error = '';
  input.summary = '';
  const { util, translateSvc } = deps;
  const fields = translateSvc.getTextRes().fields;
  const reject = (message: string, translate: boolean): string => {
    void util.showPopupNoDelay(message, translate);
    return CHECK_INPUT;
  };
  const fieldName = (key: 'changepass_currentpass' | 'changepass_newpass') => fields?.[key] ?? translateSvc.t(key);
  const currentMessage = util.validateElement(input.current_password, fieldName('changepass_currentpass'), {
    required: true,
  });
  if (currentMessage !== '') {
    input.currentpassword_error = currentMessage;
    return reject(currentMessage, false);
  }
  if (input.current_password !== deps.heldPassword()) return reject('PASSCURRENT_INCORRECT', true);
  const newMessage = util.validateElement(input.new_password, fieldName('changepass_newpass'), {
    required: true,
    min: 6,
    max: 32,
  });
  if (newMessage !== '') {
    input.newpassword_error = newMessage;
    return reject(newMessage, false);
  }
  if (input.confirm_password !== input.new_password) return reject('PASS_NOTMATCH', true);
  return '';
}
