import type { Log } from '../../platform/ports';
import { wholeNumber, type CrmService } from '../util/crm.svc';
import type { AddressAction, CrmAccessToken, CrmContact, CrmId, PhoneAction, ProfileForCrm } from '../util/crm.types';
import { failure, success, type Outcome } from '../util/outcome';
import { deepCopy, type SessionDataSvc } from '../util/sessionData.svc';
import type { TranslateSvc } from '../util/translate.svc';
import type { UtilSvc } from '../util/util.svc';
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
  crm: Pick<CrmService, 'contactInformationShow' | ProfileSavingCrmOps>;
  sessionData: Pick<SessionDataSvc, 'getProfile' | 'setProfile' | 'getAccessData' | 'setAccessData'>;
  util: Pick<UtilSvc, 'showException' | 'validateElement' | 'showPopupNoDelay'>;
  translateSvc: Pick<TranslateSvc, 'getTextRes' | 't'>;
  log: Log;
}

// ---- what the saving operations of the profile screens use and take

/** The CRM operations behind the profile screens' saves. */
export type ProfileSavingCrmOps =
  | 'updateMainContactInfo'
  | 'updateContactAddress'
  | 'updatePhoneContactInfo'
  | 'rewardsParticipantsShow'
  | 'accesstokenCreate'
  | 'accesstokenUpdate'
  | 'accesstokenRemove';

/** What a phone save asks of the CRM; "none" sends nothing. */
export type PhoneChange = PhoneAction | 'none';

/** Marks a phone added from the app: the CRM's id is not in the reply, a later load brings it. Never sent. */
export const PHONE_ID_MARKER = 'I got an ID';

/** The failure of `changePassword` when a check failed; the check has shown its popup already. */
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

/** A CRM id the app knows; the empty text counts as none. */
const hasId = (id: unknown): boolean => id !== undefined && id !== null && id !== '';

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

/** A name-day value as a whole number; the CRM may write it as a text, which is read by its leading digits. */
const wholeOrAbsent = (v: unknown): number | undefined =>
  typeof v === 'number' ? (Number.isInteger(v) ? v : undefined) : typeof v === 'string' ? (wholeNumber(v) ?? undefined) : undefined;

/**
 * The member profile: built from the CRM contact, held in the session's profile holder as the
 * current version and an editable copy.
 */
export class ProfileSvc {
  protected readonly crm: ProfileSvcDeps['crm'];
  protected readonly sessionData: ProfileSvcDeps['sessionData'];
  protected readonly util: ProfileSvcDeps['util'];
  protected readonly translateSvc: ProfileSvcDeps['translateSvc'];
  protected readonly log: Log;
  /** Taken once: the session store keeps this very object for the life of the app. */
  protected readonly profile: ProfileHolder;

  constructor(deps: ProfileSvcDeps) {
    this.crm = deps.crm;
    this.sessionData = deps.sessionData;
    this.util = deps.util;
    this.translateSvc = deps.translateSvc;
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

  // ---------------------------------------------------------------- saving, for the profile screens

  /** Sends the main details of the copy; on success the copy becomes the stored current profile. */
  async updateMainProfile(): Promise<Outcome<'OK'>> {
    const copy = this.editedCopy();
    const reply = await this.crm.updateMainContactInfo(copy as ProfileForCrm);
    if (!reply.ok) {
      this.log.line(`main details save failed: ${reply.failure}`);
      return reply;
    }
    try {
      const data = reply.value.data;
      if (!isRecord(data)) throw new Error('main details reply without data');
      const contact = isRecord(copy.contactInfo) ? copy.contactInfo : (copy.contactInfo = {});
      contact.name = data.name;
      this.storeCopyAsCurrent();
      return success('OK');
    } catch (e) {
      this.util.showException(e);
      return failure('Error');
    }
  }

  /**
   * Adds or changes the home address. The CRM's id of an added address is not in the reply, so a
   * later change first reads the contact again to learn it.
   */
  async updateAddress(): Promise<Outcome<'OK'>> {
    const copy = this.editedCopy();
    const current = this.profile.current ?? {};
    const address = copy.address ?? (copy.address = deepCopy(emptyAddress));
    let action: AddressAction = !hasId(address.id) && current.address?.street_name === '' ? 'add' : 'update';
    try {
      if (action === 'update' && !hasId(address.id)) {
        const reread = await this.crm.contactInformationShow(current.contactInfo?.id as CrmId | undefined);
        if (!reread.ok) {
          this.log.line(`address id read failed: ${reread.failure}`);
          return failure('Error');
        }
        const reply = reread.value.data;
        if (!isRecord(reply)) throw new Error('contact reply without data');
        const home = lastOfType<AddressRecord>(reply.addresses_set, 'HOME');
        if (home === undefined || !hasId(home.id)) action = 'add';
        else {
          // Kept in memory even if the save below fails, so a retry changes that very address.
          if (current.address) current.address.id = home.id;
          address.id = home.id;
        }
      }
      const sent = await this.crm.updateContactAddress(copy as ProfileForCrm, action);
      if (!sent.ok) {
        this.log.line(`address save failed: ${sent.failure}`);
        return failure('Error');
      }
      copy.fullAddress = this.getFullAddress(copy);
      this.storeCopyAsCurrent();
      return success('OK');
    } catch (e) {
      this.util.showException(e);
      return failure('Error');
    }
  }

  /** What a save of the copy's phone asks of the CRM. */
  checkPhoneAction(): PhoneChange {
    const phone = this.profile.copy?.phone ?? {};
    const number = phone.number;
    if (!hasId(phone.id)) return number === '' ? 'none' : 'add';
    if (number === '') return 'remove';
    return number !== this.profile.current?.phone?.number ? 'update' : 'none';
  }

  /**
   * Saves the copy's mobile number. The number is also a log-in identifier, so its access token is
   * brought in line first; a failed contact update after that leaves the token change in force.
   */
  async updatePhone(): Promise<Outcome<'OK'>> {
    const action = this.checkPhoneAction();
    const copy = this.editedCopy();
    const newPhone = deepCopy(copy.phone ?? {});
    const currentPhone = deepCopy(this.profile.current?.phone ?? {});
    if (action === 'none') return success('OK');
    try {
      const token = await this.updatePhoneBasedToken(currentPhone, newPhone, action);
      if (!token.ok) {
        this.log.line(`phone access token change failed: ${token.failure}`);
        return failure('Error');
      }
      const sent = await this.crm.updatePhoneContactInfo(copy as ProfileForCrm, action);
      if (!sent.ok) {
        this.log.line(`phone save failed: ${sent.failure}`);
        return sent;
      }
      const phone = copy.phone ?? (copy.phone = deepCopy(emptyPhone));
      if (action === 'add') phone.id = PHONE_ID_MARKER;
      if (action === 'remove') delete phone.id;
      this.storeCopyAsCurrent();
      return success('OK');
    } catch (e) {
      this.util.showException(e);
      return failure('Error');
    }
  }

  /**
   * Adds, moves or removes the access token whose identifier and pass code are the phone number,
   * after reading the member's tokens with the held log-in.
   */
  async updatePhoneBasedToken(currentPhone: PhoneRecord, newPhone: PhoneRecord, action: PhoneAction): Promise<Outcome<'OK'>> {
    const login = this.sessionData.getAccessData().loginData ?? {};
    const read = await this.crm.rewardsParticipantsShow(login.email ?? '', login.password ?? '');
    if (!read.ok) return read;
    const participant = read.value.data;
    if (!isRecord(participant) || !Array.isArray(participant.access_tokens_set)) {
      throw new Error('participant reply without access tokens');
    }
    let oldToken: CrmAccessToken | undefined;
    let newToken: CrmAccessToken | undefined;
    for (const token of participant.access_tokens_set as unknown[]) {
      if (!isRecord(token)) continue;
      if (token.identifier === currentPhone.number) oldToken = token as CrmAccessToken;
      else if (token.identifier === newPhone.number) newToken = token as CrmAccessToken;
    }
    const currentNumber = currentPhone.number ?? '';
    const newNumber = newPhone.number ?? '';
    let done: Outcome<unknown>;
    if (action === 'remove' && oldToken) {
      done = await this.crm.accesstokenRemove(String(oldToken.authentication_code ?? ''));
    } else if (action === 'add' && !newToken) {
      const account = isRecord(participant.accounts_receivable) ? participant.accounts_receivable : {};
      done = await this.crm.accesstokenCreate(newNumber, newNumber, account.id as CrmId | undefined, participant.id as CrmId | undefined);
    } else if (action === 'update' && !newToken && oldToken) {
      done = await this.crm.accesstokenUpdate(currentNumber, newNumber, currentNumber, newNumber);
    } else {
      return success('OK');
    }
    return done.ok ? success('OK') : failure(done.failure);
  }

  /**
   * Changes the log-in password: the e-mail access token gets the new pass code. On success the held
   * password is replaced, so the next change compares with it, and stored in protected storage.
   * "Invalid input" means a check failed and has shown its popup.
   */
  async changePassword(input: ChangePwdInput): Promise<Outcome<'OK'>> {
    input.summary = this.validateChangePasswordInput(input);
    if (input.summary !== '') return failure(INVALID_INPUT);
    const email = this.profile.current?.email?.email ?? '';
    const sent = await this.crm.accesstokenUpdate(email, email, input.current_password, input.new_password);
    if (!sent.ok) {
      this.log.line(`password change failed: ${sent.failure}`);
      return sent;
    }
    try {
      const accessData = this.sessionData.getAccessData();
      accessData.loginData = { ...(accessData.loginData ?? {}), password: input.new_password };
      this.sessionData.setAccessData(accessData);
      return success('OK');
    } catch (e) {
      this.util.showException(e);
      return failure('Error');
    }
  }

  /** The empty text when the input may be sent; else "CHECKINPUT_PLEASE", after showing the first reason. */
  validateChangePasswordInput(input: ChangePwdInput): string {
    input.currentpassword_error = '';
    input.newpassword_error = '';
    input.confirmpassword_error = '';
    input.summary = '';
    const util = this.util;
    const fields = this.translateSvc.getTextRes().fields;
    const reject = (message: string, translate: boolean): string => {
      void util.showPopupNoDelay(message, translate);
      return CHECK_INPUT;
    };
    const fieldName = (key: 'changepass_currentpass' | 'changepass_newpass') => fields?.[key] ?? this.translateSvc.t(key);
    const currentMessage = util.validateElement(input.current_password, fieldName('changepass_currentpass'), { required: true });
    if (currentMessage !== '') {
      input.currentpassword_error = currentMessage;
      return reject(currentMessage, false);
    }
    if (input.current_password !== this.sessionData.getAccessData().loginData?.password) {
      return reject('PASSCURRENT_INCORRECT', true);
    }
    const newMessage = util.validateElement(input.new_password, fieldName('changepass_newpass'), { required: true, min: 6, max: 32 });
    if (newMessage !== '') {
      input.newpassword_error = newMessage;
      return reject(newMessage, false);
    }
    if (input.confirm_password !== input.new_password) return reject('PASS_NOTMATCH', true);
    return '';
  }

  /** The copy the screens edit; made from the current profile if there is none yet. */
  private editedCopy(): ProfileData {
    if (this.profile.copy === undefined) this.profile.copy = deepCopy(this.profile.current ?? {});
    return this.profile.copy;
  }

  /** The copy, as saved, becomes the current profile (a deep copy) and is stored; the copy stays the edited object. */
  private storeCopyAsCurrent(): void {
    this.sessionData.setProfile(deepCopy(this.editedCopy()), false);
  }
}
