import type { Log } from '../../platform/ports';
import type { CrmService } from '../util/crm.svc';
import {
  readAccessToken,
  readAccessTokens,
  readAccount,
  readContact,
  readContactUpdate,
  readParticipant,
} from '../util/crm.readers';
import type { AddressAction, CrmAccessToken, CrmContact, PhoneAction } from '../util/crm.types';
import { deepCopy, hasId } from '../util/guards';
import { failure, success, type Outcome } from '../util/outcome';
import type { SessionDataSvc } from '../util/sessionData.svc';
import type { TranslateSvc } from '../util/translate.svc';
import type { UtilSvc } from '../util/util.svc';
import type { AddressRecord, FullAddress, PhoneRecord, ProfileData, ProfileHolder } from '../util/session.types';
import { isUnknownOutcome } from '../util/unknownOutcome';
import { holdsAddress, holdsMainDetails, holdsPhone } from './profile.settle';
import {
  concatString,
  emptyAddress,
  emptyPhone,
  getFullAddress,
  INVALID_INPUT,
  lastOfType,
  profileFromContact,
  validateChangePasswordInput,
  type ChangePwdInput,
} from './profile.mapping';
import { PASSWORD_NOT_KEPT } from './passwordNotKept.texts';

// The names the screens and tests know these by.
export {
  emptyAddress,
  emptyEmail,
  emptyNameDay,
  emptyPhone,
  INVALID_INPUT,
  profileDataTemplate,
  type ChangePwdInput,
} from './profile.mapping';

export interface ProfileSvcDeps {
  crm: Pick<CrmService, 'contactInformationShow' | ProfileSavingCrmOps>;
  sessionData: Pick<SessionDataSvc, 'getProfile' | 'setProfile' | 'getAccessData' | 'setAccessData'>;
  util: Pick<UtilSvc, 'showException' | 'validateElement' | 'showPopupNoDelay'>;
  translateSvc: Pick<TranslateSvc, 'getTextRes' | 't' | 'lang'>;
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

/** Failure of a save that needs the member's password when the device holds none; the popup has said so. */
export const PASSWORD_NOT_HELD = 'Password not held';

/** Marks a phone added from the app: the CRM's id is not in the reply, a later load brings it. Never sent. */
export const PHONE_ID_MARKER = 'I got an ID';

/**
 * The member profile: built from the CRM contact (see profile.mapping), held in the session's
 * profile holder as the current version and an editable copy, and saved from the profile screens.
 */
export class ProfileSvc {
  protected readonly crm: ProfileSvcDeps['crm'];
  protected readonly sessionData: ProfileSvcDeps['sessionData'];
  protected readonly util: ProfileSvcDeps['util'];
  protected readonly translateSvc: ProfileSvcDeps['translateSvc'];
  protected readonly log: Log;
  /** Taken once: the session store keeps this very object for the life of the app. */
  protected readonly profile: ProfileHolder;
  /** The new password of a change that ended without an answer and could not be settled; memory only. */
  private passwordCandidate: string | undefined;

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
      const contact = readContact(reply.value.data);
      if (!contact) throw new Error('contact reply without data');
      this.copy2ProfileData(contact);
      return success('OK');
    } catch (e) {
      this.util.showException(e);
      return failure('Error');
    }
  }

  /** Builds a new profile from the contact and stores it as current and copy. */
  copy2ProfileData(contact: CrmContact): ProfileData {
    const record = profileFromContact(contact);
    this.sessionData.setProfile(record, true);
    return record;
  }

  /** The three display lines of the home address; all absent when there is neither street number nor name. */
  getFullAddress(profile: ProfileData): FullAddress {
    return getFullAddress(profile);
  }

  /** Appends a value that counts to a source, with the delimiter between them (see profile.mapping). */
  concatString(source: string | undefined, delimiter: string, value: unknown): string | undefined {
    return concatString(source, delimiter, value);
  }

  // ---------------------------------------------------------------- saving, for the profile screens

  /** Sends the main details of the copy; on success the copy becomes the stored current profile. */
  async updateMainProfile(): Promise<Outcome<'OK'>> {
    const copy = this.editedCopy();
    const reply = await this.crm.updateMainContactInfo(copy);
    if (!reply.ok) {
      this.log.line(`main details save failed: ${reply.failure}`);
      return isUnknownOutcome(reply.failure)
        ? this.settleLostSave('main details', copy, holdsMainDetails, reply.failure)
        : reply;
    }
    try {
      const data = readContactUpdate(reply.value.data);
      if (!data) throw new Error('main details reply without data');
      const contact = readContact(copy.contactInfo) ?? (copy.contactInfo = {});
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
        const reread = await this.crm.contactInformationShow(current.contactInfo?.id);
        if (!reread.ok) {
          this.log.line(`address id read failed: ${reread.failure}`);
          return failure('Error');
        }
        const reply = readContact(reread.value.data);
        if (!reply) throw new Error('contact reply without data');
        const home = lastOfType<AddressRecord>(reply.addresses_set, 'HOME');
        if (home === undefined || !hasId(home.id)) action = 'add';
        else {
          // Kept in memory even if the save below fails, so a retry changes that very address.
          if (current.address) current.address.id = home.id;
          address.id = home.id;
        }
      }
      const sent = await this.crm.updateContactAddress(copy, action);
      if (!sent.ok) {
        this.log.line(`address save failed: ${sent.failure}`);
        return isUnknownOutcome(sent.failure)
          ? this.settleLostSave('address', copy, holdsAddress, 'Error')
          : failure('Error');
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
    // An entry the CRM sent with a null id is still there: only a missing id (or the empty text) means none.
    if (phone.id !== null && !hasId(phone.id)) return number === '' ? 'none' : 'add';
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
    if (this.passwordNotHeld()) return failure(PASSWORD_NOT_HELD);
    try {
      const token = await this.updatePhoneBasedToken(currentPhone, newPhone, action);
      if (!token.ok) {
        this.log.line(`phone access token change failed: ${token.failure}`);
        return failure('Error');
      }
      const sent = await this.crm.updatePhoneContactInfo(copy, action);
      if (!sent.ok) {
        this.log.line(`phone save failed: ${sent.failure}`);
        return isUnknownOutcome(sent.failure) ? this.settleLostSave('phone', copy, holdsPhone, sent.failure) : sent;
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
  async updatePhoneBasedToken(
    currentPhone: PhoneRecord,
    newPhone: PhoneRecord,
    action: PhoneAction,
  ): Promise<Outcome<'OK'>> {
    const login = this.sessionData.getAccessData().loginData ?? {};
    const read = await this.crm.rewardsParticipantsShow(login.email ?? '', login.password ?? '');
    if (!read.ok) return read;
    const participant = readParticipant(read.value.data);
    const tokens = readAccessTokens(participant);
    if (!participant || !tokens) throw new Error('participant reply without access tokens');
    let oldToken: CrmAccessToken | undefined;
    let newToken: CrmAccessToken | undefined;
    for (const entry of tokens) {
      const token = readAccessToken(entry);
      if (!token) continue;
      if (token.identifier === currentPhone.number) oldToken = token;
      else if (token.identifier === newPhone.number) newToken = token;
    }
    const currentNumber = currentPhone.number ?? '';
    const newNumber = newPhone.number ?? '';
    let done: Outcome<unknown>;
    if (action === 'remove' && oldToken) {
      done = await this.crm.accesstokenRemove(String(oldToken.authentication_code ?? ''));
    } else if (action === 'add' && !newToken) {
      const account = readAccount(participant) ?? {};
      done = await this.crm.accesstokenCreate(newNumber, newNumber, account.id, participant.id);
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
    // Without a held password the check below could only ever say "current password incorrect".
    if (this.passwordNotHeld()) return failure(PASSWORD_NOT_HELD);
    input.summary = this.validateChangePasswordInput(input);
    if (input.summary !== '') return failure(INVALID_INPUT);
    const email = this.profile.current?.email?.email ?? '';
    try {
      let current = input.current_password;
      const candidate = this.passwordCandidate;
      if (candidate !== undefined) {
        // An earlier change ended without an answer: which password is in force decides what is sent.
        const held = this.heldPassword() ?? '';
        const inForce = await this.passwordInForce(email, candidate, held);
        if (inForce !== 'unknown') this.passwordCandidate = undefined;
        if (inForce === 'new') {
          this.storePassword(candidate);
          if (input.new_password === candidate) return success('OK');
        }
        if (inForce !== 'unknown') current = inForce === 'new' ? candidate : held;
      }
      const sent = await this.crm.accesstokenUpdate(email, email, current, input.new_password);
      if (!sent.ok) {
        this.log.line(`password change failed: ${sent.failure}`);
        if (!isUnknownOutcome(sent.failure)) return sent;
        const inForce = await this.passwordInForce(email, input.new_password, current);
        this.log.line(
          `password change: answer lost; in force: ${inForce === 'new' ? 'the new password' : inForce === 'old' ? 'the old password' : 'unknown'}`,
        );
        if (inForce !== 'new') {
          // Kept in memory only, so the next attempt finds out before sending.
          if (inForce === 'unknown') this.passwordCandidate = input.new_password;
          return sent;
        }
      }
      this.storePassword(input.new_password);
      return success('OK');
    } catch (e) {
      this.util.showException(e);
      return failure('Error');
    }
  }

  /**
   * Which pass code the member's e-mail access token has: the participant is read with the new one,
   * then, if that fails, with the old one. "unknown" when neither read succeeds. In gateway mode these
   * are log-in reads of the same participant, so the session stays bound.
   */
  private async passwordInForce(email: string, fresh: string, old: string): Promise<'new' | 'old' | 'unknown'> {
    if ((await this.crm.rewardsParticipantsShow(email, fresh)).ok) return 'new';
    if ((await this.crm.rewardsParticipantsShow(email, old)).ok) return 'old';
    return 'unknown';
  }

  private heldPassword(): string | undefined {
    return this.sessionData.getAccessData().loginData?.password;
  }

  /** The password in force becomes the held one, compared with at the next change, and is stored protected. */
  private storePassword(password: string): void {
    const accessData = this.sessionData.getAccessData();
    accessData.loginData = { ...(accessData.loginData ?? {}), password };
    this.sessionData.setAccessData(accessData);
  }

  /** The empty text when the input may be sent; else "CHECKINPUT_PLEASE", after showing the first reason. */
  validateChangePasswordInput(input: ChangePwdInput): string {
    return validateChangePasswordInput(input, {
      util: this.util,
      translateSvc: this.translateSvc,
      // While an earlier change is unsettled, either of its two passwords may be the current one.
      heldPassword: () =>
        this.passwordCandidate !== undefined && input.current_password === this.passwordCandidate
          ? this.passwordCandidate
          : this.heldPassword(),
    });
  }

  /**
   * True, after asking the member to log in again, when the session holds no password: the device
   * could not keep it across a restart (no protected storage in this browser).
   */
  private passwordNotHeld(): boolean {
    const password = this.sessionData.getAccessData().loginData?.password;
    if (typeof password === 'string' && password !== '') return false;
    this.log.line('no password held on this device: the member is asked to log in again');
    void this.util.showPopupNoDelay(PASSWORD_NOT_KEPT[this.translateSvc.lang], false);
    return true;
  }

  /**
   * A save whose answer was lost may have been made: the contact is read again and the profile becomes
   * what the CRM holds, so the screen shows it. Only a contact that holds what was sent counts as saved;
   * when the read fails too, nothing changes and the save fails with `lost`.
   */
  private async settleLostSave(
    what: string,
    sent: ProfileData,
    holds: (held: ProfileData, sent: ProfileData) => boolean,
    lost: string,
  ): Promise<Outcome<'OK'>> {
    const reread = await this.crm.contactInformationShow(sent.contactInfo?.id ?? this.profile.current?.contactInfo?.id);
    if (!reread.ok) {
      this.log.line(`${what} save: answer lost, and the contact could not be read: ${reread.failure}`);
      return failure(lost);
    }
    try {
      const contact = readContact(reread.value.data);
      if (!contact) throw new Error('contact reply without data');
      const held = this.copy2ProfileData(contact);
      const made = holds(held, sent);
      this.log.line(`${what} save: answer lost; the CRM ${made ? 'holds' : 'does not hold'} the change`);
      return made ? success('OK') : failure(lost);
    } catch (e) {
      this.util.showException(e);
      return failure('Error');
    }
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
