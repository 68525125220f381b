import type { CrmTransport } from './crm.transport';
import { crmDayMonthYear, localDate } from './crm.dates';
import { text, wholeNumber } from './guards';
import type { Outcome } from './outcome';
import type {
  AddressAction,
  CrmCommunication,
  CrmContact,
  CrmContactUpdateReply,
  CrmEnvelope,
  CrmId,
  CrmParticipant,
  CrmQueueEntry,
  CrmResetPassCodeReply,
  CrmTransaction,
  CrmWallet,
  PhoneAction,
  ProfileForCrm,
} from './crm.types';

// The names callers know the transport's values by.
export { CRM_CODE, CRM_FAILURE, TOKEN_PATH, TOKEN_TIMEOUT_MS } from './crm.transport';

export const TRANSACTION_FIELDS =
  'id,number,amount,extra_added_amount,life_cycle_state,type,log_information,voided_by_wallet_transaction';
export const QUEUE_FIELDS = 'id,number,life_cycle_state,communication,log_information';
export const MESSAGE_FIELDS = 'id,number,subject,content,log_information';

export interface CrmServiceDeps {
  /** The requests go through it: service token, reply judging, failure values and the retry. */
  transport: Pick<CrmTransport, 'post' | 'get'>;
  /** 32 lower-case hexadecimal digits, fresh at every call. */
  newGUID: () => string;
  now?: () => Date;
}

/** Every listed member is always present: an absent value is sent as null. */
const orNull = <T>(v: T | null | undefined): T | null => (v === undefined ? null : v);
/** Parameter values are joined as they stand; an absent one gives nothing rather than "undefined". */
const param = (v: CrmId | null | undefined): string => (v === undefined || v === null ? '' : String(v));

/**
 * The CRM operations the app uses: each builds its request and hands it to the transport, and
 * completes with the reply envelope or the transport's failure text unchanged.
 */
export class CrmService {
  private readonly transport: CrmServiceDeps['transport'];
  private readonly newGUID: () => string;
  private readonly now: () => Date;

  constructor(deps: CrmServiceDeps) {
    this.transport = deps.transport;
    this.newGUID = deps.newGUID;
    this.now = deps.now ?? (() => new Date());
  }

  // ---------------------------------------------------------------- participants and access tokens

  /** The participant known by a log-in identifier (e-mail or phone number) and its pass code. */
  rewardsParticipantsShow(identifier: string, passCode: string): Promise<Outcome<CrmEnvelope<CrmParticipant>>> {
    return this.transport.post('rewards_participants/show', {
      token: '',
      rewards_participant_identifier: {
        access_token_identifier: { identifier: orNull(identifier), pass_code: orNull(passCode) },
      },
    });
  }

  /** Signs up a new participant with its contact, account and e-mail access token. */
  rewardsParticipantsCreate(
    email: string,
    password: string,
    firstName: string,
    lastName: string,
  ): Promise<Outcome<CrmEnvelope<CrmParticipant>>> {
    const identifier = this.newGUID();
    const signUpOn = this.now().toISOString();
    const accessToken = () => ({ action: 'NEW', identifier: orNull(email), pass_code: orNull(password) });
    return this.transport.post('rewards_participants/create', {
      token: '',
      sign_up_on: signUpOn,
      sign_up_by_unit_identifier: { alternative_code: 'QRU' },
      access_token: accessToken(),
      access_tokens_set: [accessToken()],
      participating_schemes_set: [
        {
          sign_up_on: signUpOn,
          sign_up_by_unit_identifier: { alternative_code: 'QRU' },
          reward_scheme_identifier: { alternative_code: 'QRSX' },
        },
      ],
      accounts_receivable: {
        action: 'NEW',
        name: `${text(firstName)}-${text(lastName)}-${identifier}`,
        contact_information: {
          action: 'NEW',
          type: 'PERSON',
          first_name: orNull(firstName),
          last_name: orNull(lastName),
          email_set: [{ type: 'PERSONAL', email_address: orNull(email) }],
        },
      },
    });
  }

  /** Asks the CRM to set a new random pass code on the token with this identifier; `data.random_pass_code` holds it. */
  accessTokenResetPass(identifier: string): Promise<Outcome<CrmEnvelope<CrmResetPassCodeReply>>> {
    return this.transport.post('access_tokens/reset_pass_code', { token: '', identifier: orNull(identifier) });
  }

  /** Changes an access token's identifier and pass code; the token is named by its current pair. */
  accesstokenUpdate(
    currentIdentifier: string,
    newIdentifier: string,
    currentPassCode: string,
    newPassCode: string,
  ): Promise<Outcome<CrmEnvelope>> {
    return this.transport.post('access_tokens/update', {
      token: '',
      access_token_identifier: { identifier: orNull(currentIdentifier), pass_code: orNull(currentPassCode) },
      identifier: orNull(newIdentifier),
      pass_code: orNull(newPassCode),
    });
  }

  /** Removes the access token with this authentication code from the participant that owns it. */
  accesstokenRemove(authenticationCode: string): Promise<Outcome<CrmEnvelope>> {
    const tokenIdentifier = () => ({ authentication_code: orNull(authenticationCode) });
    return this.transport.post('rewards_participants/update', {
      token: '',
      rewards_participant_identifier: { access_token_identifier: tokenIdentifier() },
      access_tokens_set: [{ action: 'remove', access_token_identifier: tokenIdentifier() }],
    });
  }

  /** Adds an access token (a phone log-in) to the participant and its account. */
  accesstokenCreate(
    identifier: string,
    passCode: string,
    accountsReceivableId: CrmId | null | undefined,
    participantId: CrmId | null | undefined,
  ): Promise<Outcome<CrmEnvelope>> {
    return this.transport.post('access_tokens/create', {
      token: '',
      identifier: orNull(identifier),
      pass_code: orNull(passCode),
      accounts_receivable_identifier: { id: orNull(accountsReceivableId) },
      rewards_participant_identifier: { id: orNull(participantId) },
    });
  }

  // ---------------------------------------------------------------- contact information

  contactInformationShow(contactId: CrmId | null | undefined): Promise<Outcome<CrmEnvelope<CrmContact>>> {
    return this.transport.get('contact_information/show', `&contact_information_identifier=id=${param(contactId)}`);
  }

  /** Sends an e-mail to the contact through the CRM. */
  communicationCreate(
    subject: string,
    message: string,
    contactId: CrmId | null | undefined,
    emailAddress: string,
  ): Promise<Outcome<CrmEnvelope>> {
    return this.transport.post('communications/create', {
      token: '',
      contact_information_identifier: { id: orNull(contactId) },
      media: 'EMAIL',
      direction: 'OUTGOING',
      subject: orNull(subject),
      content: orNull(message),
      to: orNull(emailAddress),
    });
  }

  /** Saves names, gender, name day and date of birth of the profile; `data.name` is the CRM's new display name. */
  updateMainContactInfo(profile: ProfileForCrm): Promise<Outcome<CrmEnvelope<CrmContactUpdateReply>>> {
    const contact = profile.contactInfo ?? {};
    const gender = contact.demographics?.gender;
    const born = localDate(profile.date_of_birth);
    return this.transport.post('contact_information/update', {
      token: '',
      contact_information_identifier: { id: orNull(contact.id) },
      first_name: orNull(contact.first_name),
      last_name: orNull(contact.last_name),
      demographics: {
        gender: typeof gender === 'string' ? gender.toUpperCase() : null,
        name_day: { day: wholeNumber(profile.name_day?.day), month: wholeNumber(profile.name_day?.month) },
        date_of_birth: crmDayMonthYear(born),
      },
    });
  }

  /** Adds, changes or removes the contact's mobile phone, which is named by its type. */
  updatePhoneContactInfo(profile: ProfileForCrm, action: PhoneAction): Promise<Outcome<CrmEnvelope>> {
    return this.transport.post('contact_information/update', {
      token: '',
      contact_information_identifier: { id: orNull(profile.contactInfo?.id) },
      phone_set: [
        {
          action,
          type: 'MOBILE',
          phone_identifier: { type: 'MOBILE' },
          number: orNull(profile.phone?.number),
        },
      ],
    });
  }

  /** Adds or changes the contact's home address; a new address goes with a null id. */
  updateContactAddress(profile: ProfileForCrm, action: AddressAction): Promise<Outcome<CrmEnvelope>> {
    const address = profile.address ?? {};
    return this.transport.post('contact_information/update', {
      token: '',
      contact_information_identifier: { id: orNull(profile.contactInfo?.id) },
      address_set: [
        {
          action,
          address_identifier: { id: orNull(address.id) },
          street_number: orNull(address.street_number),
          apartment_number: orNull(address.apartment_number),
          street_name: orNull(address.street_name),
          town_city: orNull(address.town_city),
          postal_code: orNull(address.postal_code),
          type: 'HOME',
        },
      ],
    });
  }

  // ---------------------------------------------------------------- wallets and the communication queue

  walletList(accountsReceivableId: CrmId | null | undefined): Promise<Outcome<CrmEnvelope<CrmWallet[]>>> {
    return this.transport.get('wallets/list', `&accounts_receivable_identifier=id=${param(accountsReceivableId)}`);
  }

  /** The latest 30 transactions of the wallet. */
  getLatestWalletTransaction(walletId: CrmId | null | undefined): Promise<Outcome<CrmEnvelope<CrmTransaction[]>>> {
    return this.transport.get(
      'wallets/transactions/get_latest',
      `&wallet_identifier=id=${param(walletId)}&number=30&fields_set=${TRANSACTION_FIELDS}`,
    );
  }

  /** The latest `count` entries of the member's queue on the external system "CA". */
  notificationQueueGet(
    contactId: CrmId | null | undefined,
    count: number,
  ): Promise<Outcome<CrmEnvelope<CrmQueueEntry[]>>> {
    return this.transport.get(
      'communications/queue/get_latest',
      '&communication_queue_external_system_identifier=alternative_code=CA' +
        `&contact_information_identifier=id=${param(contactId)}` +
        `&fields_set=${QUEUE_FIELDS}` +
        `&number=${param(count)}`,
    );
  }

  /** One message with its HTML `content`. */
  communicationShow(communicationId: CrmId | null | undefined): Promise<Outcome<CrmEnvelope<CrmCommunication>>> {
    return this.transport.get(
      'communications/show',
      `&communication_identifier=id=${param(communicationId)}&direction=OUTGOING&fields_set=${MESSAGE_FIELDS}`,
    );
  }

  /** Tells the CRM the member has read the queue entry. */
  processCommunication(queueEntryId: CrmId | null | undefined): Promise<Outcome<CrmEnvelope>> {
    return this.transport.post('communications/queue/process', {
      token: '',
      communication_queue_identifier: { id: orNull(queueEntryId) },
    });
  }
}
