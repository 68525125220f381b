/*
 * Holds the CRM's records in memory and carries out both the contract's operations and those of
 * the back office on them. Records refer to each other by id: an access token sits inside a
 * participant, the participant names an accounts receivable record, and that record names the
 * contact who owns it and is named by the wallets. An operation looks its records up first, throws
 * when one is missing or a rule is broken, then changes them in place and answers with copies.
 * Contract operations mostly fail with CrmError, back-office ones with AdminError. Nothing here
 * awaits, so an operation runs to its end before another can touch the same records.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { euro } from './admin/plainWords';
import type {
  AccessToken,
  AccountReceivable,
  Address,
  Communication,
  Contact,
  Id,
  MessageInput,
  MovementInput,
  Participant,
  QueueEntry,
  StoreData,
  Unit,
  Wallet,
  WalletTransaction,
} from './types';

export const CODES = {
  ok: 'OK',
  invalidToken: 'QEL.VOR.EXCEPTION.INVALIDTOKENEXCEPTION',
  notFound: 'QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION',
  alreadyExists: 'QEL.VOR.EXCEPTION.ALREADYEXISTEXCEPTION',
  invalidPassCode: 'QEL.VOR.EXCEPTION.ACCESSTOKENS.INVALIDACCESSTOKENPASSCODEEXCEPTION',
  notFoundApiValue: 'QEL.VOR.EXCEPTION.NOTFOUNDAPIVALUEEXCEPTION',
  authentication: 'QEL.VOR.EXCEPTION.AUTHENTICATIONEXCEPTION',
  validation: 'QEL.VOR.EXCEPTION.VALIDATIONEXCEPTION',
} as const;

/** A failure the CRM answers inside the envelope (HTTP 200), as the real service does. */
export class CrmError extends Error {
  /**
   * The code tells the kind of failure, the description is that kind's fixed title, and the
   * message names the record or input at hand, as in "Wallet 7 was not found".
   */
  constructor(
    readonly code: string,
    readonly description: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * This helper and the ones below build the error but do not throw it. The caller writes the throw
 * itself, which lets TypeScript treat the looked-up value as present on the lines that follow.
 */
export const notFound = (what: string) => new CrmError(CODES.notFound, 'Not Found', `${what} was not found`);
const alreadyExists = (what: string) => new CrmError(CODES.alreadyExists, 'Already Exists', `${what} already exists`);
const notFoundApiValue = (what: string) =>
  new CrmError(CODES.notFoundApiValue, 'API Value Not Found', `${what} is not a known value`);
const invalidPassCode = () =>
  new CrmError(CODES.invalidPassCode, 'Invalid Pass Code', 'The pass code does not match the access token');
const invalidInput = (why: string) => new CrmError(CODES.validation, 'Validation Failed', why);

/** A failure of a back-office (admin/till) operation. */
export class AdminError extends Error {
  /**
   * Carries an HTTP status of its own, where CrmError carries an envelope code. The operations
   * here use 400 for bad input, 404 for an unknown record and 409 for a clash with the present
   * state.
   */
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The copy is deep, so nested lists such as phones and access tokens are not shared with the store
 * either.
 */
const clone = <T>(v: T): T => structuredClone(v);
/**
 * Rounds to two decimals so that floating-point residue does not build up in balances: 0.1 + 0.2
 * gives 0.30000000000000004, which becomes 30 after scaling and rounding, and then 0.3.
 */
const cents = (n: number): number => Math.round(n * 100) / 100;

/** The JSON shape of a participant reply. */
export interface ParticipantReply {
  id: Id;
  life_cycle_state: string;
  sign_up_on: string;
  /**
   * Leaves the pass code out of the type; participantReply also strips it from the value.
   */
  access_tokens_set: Array<Omit<AccessToken, 'pass_code'>>;
  accounts_receivable: {
    id: Id;
    number: string;
    name: string;
    account_owner: { id: Id; type: string; first_name: string | null; last_name: string | null; name: string };
  };
  /**
   * Holds one entry at most, because a participant carries a single scheme code.
   */
  participating_schemes_set: Array<{
    reward_scheme: { id: Id; alternative_code: string; name: string };
    sign_up_on: string;
  }>;
}

export interface CreateParticipantInput {
  signUpOn: string;
  /**
   * Must match a unit's alternative code. It supplies the bakery name for the welcome message and
   * is not stored on the participant.
   */
  signUpUnitCode: string;
  schemeCode: string;
  /**
   * Used twice: as the identifier of the first access token and as the contact's personal e-mail
   * address.
   */
  email: string;
  passCode: string;
  accountName: string;
  firstName: string | null;
  lastName: string | null;
}

export interface MainDetailsInput {
  first_name: string | null;
  last_name: string | null;
  demographics: {
    gender: string | null;
    /**
     * A name day or birth date is cleared by sending all its parts as null.
     */
    name_day: { day: number | null; month: number | null };
    date_of_birth: { day: number | null; month: number | null; year: number | null };
  };
}

export interface AddressInput {
  /**
   * Read only when an existing address is changed; null then matches no address.
   */
  id: Id | null;
  street_number: string | null;
  apartment_number: string | null;
  street_name: string | null;
  town_city: string | null;
  postal_code: string | null;
}

/**
 * The CRM's records in memory, with the operations the contract offers on them. Every reply is
 * a copy, so a caller can never change the store by changing what it was given.
 */
export class CrmStore {
  /**
   * The live records. Private lookups return references into this object, so writing to what they
   * return changes the store.
   */
  private data: StoreData;
  /**
   * Counts up without looking at the seed, so seed ids must stay clear of the range handed out
   * here, which begins at 100001.
   */
  private nextId = 100000;
  private nextNumber = 900;
  /** Outgoing e-mails sent through "communications/create", newest last. */
  readonly outbox: Communication[] = [];
  /** Movements by the till's request key, with what was asked, so a repeated request is served once. */
  private readonly movementsByRequest = new Map<string, { asked: string; transactionId: Id }>();

  constructor(seed: StoreData) {
    // Copying keeps the caller's seed untouched. A reset builds a new store from that same seed
    // and would otherwise start from already changed records. The counters, the outbox and the
    // served request keys start afresh with the new store too.
    this.data = clone(seed);
  }

  private newId(): Id {
    this.nextId += 1;
    return String(this.nextId);
  }

  private newNumber(prefix: string): string {
    // One counter serves all prefixes, so a number is not consecutive within its kind. On a fresh
    // store a sign-up takes AR-000901, W-000902, C-000903 and Q-000904 in turn. Padding only
    // lengthens short numbers; a counter above 999999 is not cut.
    this.nextNumber += 1;
    return `${prefix}-${String(this.nextNumber).padStart(6, '0')}`;
  }

  /** A fresh authentication code: 12 digits (an even count, as Code 128 C needs), unique in the store. */
  private newAuthenticationCode(): string {
    for (;;) {
      // The upper bound of randomInt is exclusive, so the first digit is 1 to 9 and the other
      // eleven are 0 to 9. Without a leading zero the code keeps its 12 digits even if it is read
      // as a number.
      const code = String(randomInt(1, 10)) + Array.from({ length: 11 }, () => randomInt(0, 10)).join('');
      // A code already in use leads to another draw.
      if (!this.allTokens().some((t) => t.authentication_code === code)) return code;
    }
  }

  private allTokens(): AccessToken[] {
    // Includes tokens in any life-cycle state, while the two token lookups below accept only
    // active ones. An identifier held by an inactive token therefore still counts as taken.
    return this.data.participants.flatMap((p) => p.access_tokens);
  }

  snapshot(): StoreData {
    // Covers the seeded kinds of record, with pass codes included. The outbox and the served
    // request keys live outside this object and are not part of it.
    return clone(this.data);
  }

  // ------------------------------------------------------------ lookups

  private tokenByIdentifier(identifier: string): { participant: Participant; token: AccessToken } | undefined {
    // The identifier must match exactly, including case. The result refers to the stored
    // participant and token, which is how resetPassCode and updateAccessToken can write to them.
    for (const participant of this.data.participants) {
      const token = participant.access_tokens.find(
        (t) => t.identifier === identifier && t.life_cycle_state === 'ACTIVE',
      );
      if (token) return { participant, token };
    }
    return undefined;
  }

  private tokenByAuthenticationCode(code: string): { participant: Participant; token: AccessToken } | undefined {
    for (const participant of this.data.participants) {
      const token = participant.access_tokens.find(
        (t) => t.authentication_code === code && t.life_cycle_state === 'ACTIVE',
      );
      if (token) return { participant, token };
    }
    return undefined;
  }

  private contact(id: Id): Contact {
    // Returns the stored contact, not a copy: the update methods edit it directly and clone it
    // only for their reply.
    const contact = this.data.contacts.find((c) => c.id === id);
    if (!contact) throw notFound(`Contact information ${id}`);
    return contact;
  }

  private account(id: Id): AccountReceivable {
    const account = this.data.accounts_receivable.find((a) => a.id === id);
    if (!account) throw notFound(`Accounts receivable ${id}`);
    return account;
  }

  private unitByCode(code: string): Unit {
    // Takes the alternative code exactly as given. A miss is reported as an unknown API value, not
    // as a missing record; the back office uses the more lenient bakery() instead.
    const unit = this.data.units.find((u) => u.alternative_code === code);
    if (!unit) throw notFoundApiValue(`Unit ${code}`);
    return unit;
  }

  private participantReply(p: Participant): ParticipantReply {
    // Walks from the participant to its account and on to the owning contact. A broken link
    // throws, whereas an unknown scheme code merely gives an empty scheme list.
    const account = this.account(p.accounts_receivable_id);
    const owner = this.contact(account.account_owner_id);
    const scheme = this.data.reward_schemes.find((s) => s.alternative_code === p.reward_scheme_code);
    return clone({
      id: p.id,
      life_cycle_state: p.life_cycle_state,
      sign_up_on: p.sign_up_on,
      access_tokens_set: p.access_tokens.map(({ pass_code: _hidden, ...visible }) => visible),
      accounts_receivable: {
        id: account.id,
        number: account.number,
        name: account.name,
        account_owner: {
          id: owner.id,
          type: owner.type,
          first_name: owner.first_name,
          last_name: owner.last_name,
          name: owner.name,
        },
      },
      participating_schemes_set: scheme ? [{ reward_scheme: scheme, sign_up_on: p.sign_up_on }] : [],
    });
  }

  // ------------------------------------------------------------ participants and access tokens

  showParticipant(identifier: string, passCode: string): ParticipantReply {
    const found = this.tokenByIdentifier(identifier);
    // An unknown identifier is reported before the pass code is compared, so the invalid pass code
    // error arises only for an active token.
    if (!found) throw notFound(`Access token ${identifier}`);
    if (found.token.pass_code !== passCode) throw invalidPassCode();
    return this.participantReply(found.participant);
  }

  createParticipant(input: CreateParticipantInput): ParticipantReply {
    // All checks come before the first write, so a refused sign-up leaves no contact, account or
    // wallet behind.
    const unit = this.unitByCode(input.signUpUnitCode);
    if (!this.data.reward_schemes.some((s) => s.alternative_code === input.schemeCode)) {
      throw notFoundApiValue(`Reward scheme ${input.schemeCode}`);
    }
    if (this.allTokens().some((t) => t.identifier === input.email)) throw alreadyExists(`Access token ${input.email}`);
    // Both ids are drawn ahead of the records because the account refers to the contact, and the
    // participant and wallet refer to the account.
    const contactId = this.newId();
    const accountId = this.newId();
    // Drops null and empty parts before joining, so a missing first name leaves just the last name
    // with no stray space.
    const name = [input.firstName, input.lastName].filter(Boolean).join(' ');
    this.data.contacts.push({
      id: contactId,
      type: 'PERSON',
      first_name: input.firstName,
      last_name: input.lastName,
      name,
      demographics: { gender: null, date_of_birth: null, name_day: null, country_of_residence: null },
      addresses_set: [],
      phones_set: [],
      emails_set: [{ id: this.newId(), type: 'PERSONAL', email: input.email }],
    });
    this.data.accounts_receivable.push({
      id: accountId,
      number: this.newNumber('AR'),
      name: input.accountName,
      account_owner_id: contactId,
    });
    const participant: Participant = {
      id: this.newId(),
      sign_up_on: input.signUpOn,
      life_cycle_state: 'EFFECTIVE',
      accounts_receivable_id: accountId,
      reward_scheme_code: input.schemeCode,
      access_tokens: [
        {
          id: this.newId(),
          identifier: input.email,
          pass_code: input.passCode,
          authentication_code: this.newAuthenticationCode(),
          life_cycle_state: 'ACTIVE',
        },
      ],
    };
    this.data.participants.push(participant);
    // The wallet must start as EFFECTIVE, since effectiveWallet accepts no other state and the
    // till could not serve the new member without one.
    this.data.wallets.push({
      id: this.newId(),
      code: this.newNumber('W'),
      life_cycle_state: 'EFFECTIVE',
      balance: 0,
      accounts_receivable_id: accountId,
      allotment_group_conditions_set: [],
    });
    this.queueMessage(
      contactId,
      'Welcome to Ovenlight Rewards',
      `<p>Welcome, ${escapeHtml(input.firstName ?? '')}! Your membership started at ${escapeHtml(unit.name)}.</p>`,
    );
    return this.participantReply(participant);
  }

  /** Removes the access token with this code; the participant is named through the same token. */
  removeAccessToken(participantCode: string, removedCode: string): ParticipantReply {
    const owner = this.tokenByAuthenticationCode(participantCode);
    if (!owner) throw notFound(`Rewards participant with access token ${participantCode}`);
    // Searches only this participant's tokens, so a code belonging to another member counts as not
    // found.
    const index = owner.participant.access_tokens.findIndex((t) => t.authentication_code === removedCode);
    if (index < 0) throw notFound(`Access token ${removedCode}`);
    owner.participant.access_tokens.splice(index, 1);
    // Works from the participant already in hand, so the reply succeeds even if the token just
    // removed was the one that named the participant. The participant, account and wallet remain.
    return this.participantReply(owner.participant);
  }

  resetPassCode(identifier: string): { id: Id; identifier: string; random_pass_code: string } {
    const found = this.tokenByIdentifier(identifier);
    if (!found) throw notFound(`Access token ${identifier}`);
    // Letters, digits and a sign, so the new pass code meets the app's own password rules.
    const code = `${randomBytes(4).toString('hex')}Q${randomInt(0, 10)}`;
    // Writes to the stored token, so the old pass code stops working at once. The reply has to
    // carry the new one in clear, because participant and token replies leave pass codes out.
    found.token.pass_code = code;
    return { id: found.token.id, identifier: found.token.identifier, random_pass_code: code };
  }

  updateAccessToken(
    identifier: string,
    passCode: string,
    newIdentifier: string,
    newPassCode: string,
  ): Omit<AccessToken, 'pass_code'> {
    const found = this.tokenByIdentifier(identifier);
    if (!found) throw notFound(`Access token ${identifier}`);
    if (found.token.pass_code !== passCode) throw invalidPassCode();
    if (newIdentifier === '' || newPassCode === '') throw invalidInput('Identifier and pass code must not be empty');
    // The token's own identifier is exempt, since it would otherwise match itself and block a
    // change of pass code alone.
    if (newIdentifier !== identifier && this.allTokens().some((t) => t.identifier === newIdentifier)) {
      throw alreadyExists(`Access token ${newIdentifier}`);
    }
    // The authentication code is left as it was, so the member's barcode stays valid after the
    // change.
    found.token.identifier = newIdentifier;
    found.token.pass_code = newPassCode;
    const { pass_code: _hidden, ...visible } = found.token;
    return clone(visible);
  }

  createAccessToken(
    identifier: string,
    passCode: string,
    accountId: Id,
    participantId: Id,
  ): Omit<AccessToken, 'pass_code'> {
    const participant = this.data.participants.find((p) => p.id === participantId);
    if (!participant) throw notFound(`Rewards participant ${participantId}`);
    // Called only for its error: an unknown account is reported as such before the check that it
    // belongs to the participant.
    this.account(accountId);
    if (participant.accounts_receivable_id !== accountId)
      throw notFound(`Accounts receivable ${accountId} of participant ${participantId}`);
    if (identifier === '' || passCode === '') throw invalidInput('Identifier and pass code must not be empty');
    if (this.allTokens().some((t) => t.identifier === identifier)) throw alreadyExists(`Access token ${identifier}`);
    const token: AccessToken = {
      id: this.newId(),
      identifier,
      pass_code: passCode,
      authentication_code: this.newAuthenticationCode(),
      life_cycle_state: 'ACTIVE',
    };
    // A participant may hold several active tokens. Each has its own identifier and barcode, and
    // they all lead to the same account and wallets.
    participant.access_tokens.push(token);
    const { pass_code: _hidden, ...visible } = token;
    return clone(visible);
  }

  // ------------------------------------------------------------ contact information

  showContact(id: Id): Contact {
    return clone(this.contact(id));
  }

  updateMainDetails(id: Id, input: MainDetailsInput): Contact {
    const contact = this.contact(id);
    contact.first_name = input.first_name;
    contact.last_name = input.last_name;
    // The full name is stored, not computed on reading, so it must be rebuilt whenever either part
    // changes. The name on the accounts receivable record stays as it was.
    contact.name = [input.first_name, input.last_name].filter(Boolean).join(' ');
    const { gender, name_day, date_of_birth } = input.demographics;
    contact.demographics.gender = gender;
    // Both parts null means no name day at all. If just one is null, the pair is kept as given,
    // copied so that the store does not share an object with the input.
    contact.demographics.name_day = name_day.day === null && name_day.month === null ? null : { ...name_day };
    contact.demographics.date_of_birth =
      date_of_birth.day === null && date_of_birth.month === null && date_of_birth.year === null
        ? null
        : { ...date_of_birth };
    return clone(contact);
  }

  updatePhone(id: Id, action: string, type: string, number: string | null): Contact {
    const contact = this.contact(id);
    // Types are compared without regard to case, so "mobile" and "MOBILE" count as the same phone.
    const index = contact.phones_set.findIndex((p) => p.type.toUpperCase() === type.toUpperCase());
    if (action === 'add') {
      if (index >= 0) throw alreadyExists(`Phone of type ${type}`);
      if (!number) throw invalidInput('A phone number is required');
      contact.phones_set.push({ id: this.newId(), type, number });
    } else if (action === 'update') {
      // With no match the index is -1, which reads as undefined and is caught by the next check.
      const phone = contact.phones_set[index];
      if (!phone) throw notFound(`Phone of type ${type}`);
      if (!number) throw invalidInput('A phone number is required');
      phone.number = number;
    } else {
      // Any action other than add or update ends up here and removes the phone. The check must
      // precede the splice, because an index of -1 would delete the last phone in the list.
      if (index < 0) throw notFound(`Phone of type ${type}`);
      contact.phones_set.splice(index, 1);
    }
    return clone(contact);
  }

  updateAddress(id: Id, action: string, type: string, input: AddressInput): Contact {
    const contact = this.contact(id);
    const fields = {
      street_number: input.street_number,
      apartment_number: input.apartment_number,
      street_name: input.street_name,
      town_city: input.town_city,
      postal_code: input.postal_code,
    };
    if (action === 'add') {
      if (contact.addresses_set.some((a) => a.type.toUpperCase() === type.toUpperCase())) {
        throw alreadyExists(`Address of type ${type}`);
      }
      // The input has no floor, so a new address starts with null there, and a later update leaves
      // the stored floor alone.
      const address: Address = { id: this.newId(), type, floor: null, ...fields };
      contact.addresses_set.push(address);
    } else {
      // An existing address is found by id and not by type, which allows its type to be changed.
      const address = contact.addresses_set.find((a) => input.id !== null && a.id === input.id);
      if (!address) throw notFound(`Address ${String(input.id)}`);
      // Overwrites each listed field, nulls included, so the caller must send the whole address
      // and not just the changed parts.
      Object.assign(address, fields, { type });
    }
    return clone(contact);
  }

  sendEmail(contactId: Id, subject: string, content: string, to: string): { id: Id; number: string } {
    // Called only to refuse an unknown contact. The mail is then kept in the outbox, apart from
    // the stored communications, so showCommunication does not find it.
    this.contact(contactId);
    const mail: Communication = {
      id: this.newId(),
      number: this.newNumber('C'),
      contact_id: contactId,
      media: 'EMAIL',
      direction: 'OUTGOING',
      subject,
      content,
      to,
      log_information: { created_date: new Date().toISOString() },
    };
    this.outbox.push(mail);
    return { id: mail.id, number: mail.number };
  }

  // ------------------------------------------------------------ wallets

  listWallets(accountId: Id): Wallet[] {
    this.account(accountId);
    // Returns wallets in any state. The owner's account id is stripped from the copies and the
    // cast hides that, so callers must not read accounts_receivable_id from them.
    return clone(this.data.wallets.filter((w) => w.accounts_receivable_id === accountId)).map(
      ({ accounts_receivable_id: _owner, ...wallet }) => wallet as Wallet,
    );
  }

  latestTransactions(walletId: Id, count: number): WalletTransaction[] {
    if (!this.data.wallets.some((w) => w.id === walletId)) throw notFound(`Wallet ${walletId}`);
    // The filter yields a new array, so sorting does not reorder the store itself. Swapping the
    // arguments to compareText puts the newest first, and entries with equal times keep their
    // stored order.
    return clone(
      this.data.transactions
        .filter((t) => t.wallet_id === walletId)
        .sort((a, b) => compareText(b.log_information.created_date, a.log_information.created_date))
        .slice(0, count),
    );
  }

  // ------------------------------------------------------------ communication queue

  latestQueue(systemCode: string, contactId: Id, count: number): Array<QueueEntry & { communication: Communication }> {
    if (!this.data.external_systems.some((s) => s.alternative_code === systemCode)) {
      throw notFoundApiValue(`External system ${systemCode}`);
    }
    this.contact(contactId);
    // The list is cut to the count before communications are joined, so only the returned entries
    // need one; a missing one fails the whole call. Processed entries are listed along with
    // pending ones.
    return this.data.queue
      .filter((q) => q.external_system_code === systemCode && q.contact_id === contactId)
      .sort((a, b) => compareText(b.log_information.created_date, a.log_information.created_date))
      .slice(0, count)
      .map((q) => {
        const communication = this.data.communications.find((c) => c.id === q.communication_id);
        if (!communication) throw notFound(`Communication ${q.communication_id}`);
        return clone({ ...q, communication });
      });
  }

  showCommunication(id: Id, direction: string): Communication {
    // The direction must match as well; an existing id with the other direction is reported as not
    // found.
    const communication = this.data.communications.find((c) => c.id === id && c.direction === direction);
    if (!communication) throw notFound(`Communication ${id}`);
    return clone(communication);
  }

  processQueueEntry(id: Id): QueueEntry {
    const entry = this.data.queue.find((q) => q.id === id);
    if (!entry) throw notFound(`Communication queue entry ${id}`);
    // Repeating the call is harmless: the entry simply stays processed.
    entry.life_cycle_state = 'PROCESSED';
    return clone(entry);
  }

  // ------------------------------------------------------------ back office (till and admin)

  private contactOfMember(member: string): Contact {
    // Tries the barcode, then the token identifier, then the contact's own id, and the first hit
    // wins.
    const found = this.tokenByAuthenticationCode(member) ?? this.tokenByIdentifier(member);
    if (found) return this.contact(this.account(found.participant.accounts_receivable_id).account_owner_id);
    const contact = this.data.contacts.find((c) => c.id === member);
    if (!contact) throw new AdminError(404, `No member is known by ${member}`);
    return contact;
  }

  private effectiveWallet(authenticationCode: string): Wallet {
    const found = this.tokenByAuthenticationCode(authenticationCode);
    if (!found) throw new AdminError(404, `No member has the barcode ${authenticationCode}.`);
    const wallets = this.data.wallets.filter(
      (w) =>
        w.accounts_receivable_id === found.participant.accounts_receivable_id && w.life_cycle_state === 'EFFECTIVE',
    );
    // If several wallets are effective, the last in stored order is used. An empty list gives
    // undefined, which the next line turns into a 404.
    const wallet = wallets.at(-1);
    if (!wallet) throw new AdminError(404, 'The member has no wallet in use.');
    return wallet;
  }

  private bakery(name: string): Unit {
    // Trimming and lowering the input lets staff type the code or the name in any case, with stray
    // spaces around it.
    const key = name.trim().toLowerCase();
    const unit = this.data.units.find(
      (u) => u.alternative_code.toLowerCase() === key || u.id === key || u.name.toLowerCase() === key,
    );
    if (!unit) throw new AdminError(404, `No bakery is known by ${name}.`);
    return unit;
  }

  bakeries(): Unit[] {
    return clone(this.data.units);
  }

  /** What the till shows after a scan. */
  member(authenticationCode: string): {
    name: string;
    contactId: Id;
    walletId: Id;
    balance: number;
    transactions: WalletTransaction[];
  } {
    const wallet = this.effectiveWallet(authenticationCode);
    // Cannot be undefined below, because effectiveWallet has already thrown for an unknown
    // barcode.
    const found = this.tokenByAuthenticationCode(authenticationCode);
    const contact = this.contact(this.account(found!.participant.accounts_receivable_id).account_owner_id);
    return {
      name: contact.name,
      contactId: contact.id,
      walletId: wallet.id,
      balance: wallet.balance,
      transactions: this.latestTransactions(wallet.id, 10),
    };
  }

  /**
   * An award (positive amount) or a spend (negative amount) made at a bakery's till. With a request key
   * already served, the movement made then comes back unchanged; the same key for a different movement
   * is refused.
   */
  movement(kind: 'award' | 'spend', input: MovementInput): WalletTransaction {
    // The finite check also refuses NaN and Infinity. The sign is never taken from the input: kind
    // decides it further down.
    if (!(Number.isFinite(input.amount) && input.amount > 0)) {
      throw new AdminError(400, 'The amount must be above €0,00.');
    }
    const amount = cents(input.amount);
    // Puts the request in one normal form for comparison: 10 and 10.00 are equal, as are "Centre "
    // and "centre". The same bakery given once by name and once by code counts as a different
    // request.
    const asked = JSON.stringify([kind, input.authenticationCode, input.bakery.trim().toLowerCase(), amount]);
    // Must come before the balance check. With a balance of 10, a spend of 8 leaves 2; repeating
    // it under the same key returns the first movement and leaves 2, where a fresh check would
    // refuse 8 against 2.
    if (input.requestId !== undefined) {
      const served = this.movementsByRequest.get(input.requestId);
      if (served && served.asked !== asked) {
        throw new AdminError(409, 'This request was already used for another movement; reload the page.');
      }
      const earlier = served && this.data.transactions.find((t) => t.id === served.transactionId);
      if (earlier) return clone(earlier);
    }
    const wallet = this.effectiveWallet(input.authenticationCode);
    const unit = this.bakery(input.bakery);
    // A spend equal to the balance is allowed and leaves 0.
    if (kind === 'spend' && amount > wallet.balance) {
      throw new AdminError(409, `The balance of ${euro(wallet.balance)} does not cover a spend of ${euro(amount)}.`);
    }
    const transaction: WalletTransaction = {
      id: this.newId(),
      number: this.newNumber('T'),
      wallet_id: wallet.id,
      amount: kind === 'award' ? amount : -amount,
      extra_added_amount: 0,
      life_cycle_state: 'EFFECTIVE',
      type:
        kind === 'award'
          ? { name: 'Award', classification: 'AWARD', alternative_code: 'AW' }
          : { name: 'Spend', classification: 'SPEND', alternative_code: 'WD' },
      log_information: { created_date: new Date().toISOString(), created_by_unit: clone(unit) },
    };
    // The stored amount is signed, so one addition serves both kinds: from 10, an award of 2.5
    // gives 12.5 and a spend of 2.5 gives 7.5.
    wallet.balance = cents(wallet.balance + transaction.amount);
    this.data.transactions.push(transaction);
    if (input.requestId !== undefined) {
      // Recorded only once the movement is made, so a request refused for lack of balance can be
      // tried again with the same key.
      this.movementsByRequest.set(input.requestId, { asked, transactionId: transaction.id });
    }
    return clone(transaction);
  }

  /** Voids a transaction with a reversing one, as the back office does. */
  voidTransaction(id: Id): WalletTransaction {
    const original = this.data.transactions.find((t) => t.id === id);
    if (!original) throw new AdminError(404, `No transaction ${id} is known.`);
    if (original.voided_by_wallet_transaction) {
      throw new AdminError(409, `Transaction ${original.number} has already been voided.`);
    }
    if (original.type.classification === 'VOID') {
      throw new AdminError(409, `Transaction ${original.number} is itself a void and cannot be voided.`);
    }
    const wallet = this.data.wallets.find((w) => w.id === original.wallet_id);
    if (!wallet) throw new AdminError(404, `No wallet ${original.wallet_id}`);
    // The original stays in the list and an opposite amount is added beside it. The reversal names
    // the bakery of the original movement.
    const reversal: WalletTransaction = {
      id: this.newId(),
      number: this.newNumber('T'),
      wallet_id: wallet.id,
      amount: -original.amount,
      extra_added_amount: 0,
      life_cycle_state: 'EFFECTIVE',
      type: { name: 'Void', classification: 'VOID', alternative_code: 'VD' },
      log_information: {
        created_date: new Date().toISOString(),
        created_by_unit: clone(original.log_information.created_by_unit),
      },
    };
    // This link is what makes a second void fail with 409, so the same amount cannot be reversed
    // twice.
    original.voided_by_wallet_transaction = { id: reversal.id, number: reversal.number };
    // The balance moves only if the original was effective. Voiding an award of 5 on a balance of
    // 12 gives 7; voiding a spend of 3 adds the 3 back.
    if (original.life_cycle_state === 'EFFECTIVE') wallet.balance = cents(wallet.balance + reversal.amount);
    this.data.transactions.push(reversal);
    return clone(reversal);
  }

  /** Puts a message on the member's queue of the app's external system. */
  queueMessage(contactId: Id, subject: string, html: string): QueueEntry {
    // One timestamp is shared by the communication and its queue entry. The contact id is not
    // checked here: message() resolves it first, and createParticipant has just made it.
    const created = new Date().toISOString();
    const communication: Communication = {
      id: this.newId(),
      number: this.newNumber('C'),
      contact_id: contactId,
      media: 'INAPP',
      direction: 'OUTGOING',
      subject,
      content: html,
      log_information: { created_date: created },
    };
    const entry: QueueEntry = {
      id: this.newId(),
      number: this.newNumber('Q'),
      external_system_code: 'CA',
      contact_id: contactId,
      communication_id: communication.id,
      life_cycle_state: 'PENDING',
      log_information: { created_date: created },
    };
    // Both records have to be stored together, since latestQueue throws for an entry whose
    // communication it cannot find.
    this.data.communications.push(communication);
    this.data.queue.push(entry);
    return clone(entry);
  }

  message(input: MessageInput): QueueEntry {
    // A subject of spaces alone is refused, before the member is looked up; an accepted one is
    // stored untrimmed.
    if (input.subject.trim() === '') throw new AdminError(400, 'A subject is required');
    return this.queueMessage(this.contactOfMember(input.member).id, input.subject, input.html);
  }
}

/**
 * Compares by character code, independent of locale. ISO timestamps in one format and time zone
 * sort by time this way.
 */
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function escapeHtml(s: string): string {
  // Replaces each special character by its numeric reference, so "Tom & Jo" becomes "Tom &#38;
  // Jo". A single pass handles all five, so the ampersands it inserts are not escaped again.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
