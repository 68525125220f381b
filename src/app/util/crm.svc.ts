import type { Settings } from '../settings';
import type { HttpClient, HttpRequest, HttpResult, Log } from '../../platform/ports';
import { failure, success, type Outcome } from './outcome';
import { redact } from './log';
import type {
  AddressAction,
  CrmAccessTokenReply,
  CrmCommunication,
  CrmContact,
  CrmContactUpdateReply,
  CrmEnvelope,
  CrmId,
  CrmParticipant,
  CrmPostBody,
  CrmQueueEntry,
  CrmResetPassCodeReply,
  CrmStatus,
  CrmTransaction,
  CrmWallet,
  NameDayValue,
  PhoneAction,
  ProfileForCrm,
} from './crm.types';

/** Failure texts callers compare against. */
export const CRM_FAILURE = {
  invalidToken: 'Invalid Token',
  connectionError: 'Connection Error',
  connectionProblems: 'Connection Problems',
  notFound: 'NOTFOUNDEXCEPTION',
  alreadyExists: 'ALREADYEXISTEXCEPTION',
  invalidPassCode: 'INVALIDACCESSTOKENPASSCODEEXCEPTION',
  notFoundApiValue: 'NOTFOUNDAPIVALUEEXCEPTION',
} as const;

/** CRM status codes the client tells apart. */
export const CRM_CODE = {
  ok: 'OK',
  invalidToken: 'QEL.VOR.EXCEPTION.INVALIDTOKENEXCEPTION',
  notFound: 'QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION',
  alreadyExists: 'QEL.VOR.EXCEPTION.ALREADYEXISTEXCEPTION',
  invalidPassCode: 'QEL.VOR.EXCEPTION.ACCESSTOKENS.INVALIDACCESSTOKENPASSCODEEXCEPTION',
  notFoundApiValue: 'QEL.VOR.EXCEPTION.NOTFOUNDAPIVALUEEXCEPTION',
} as const;

export const TOKEN_PATH = 'authentication/token';
export const TOKEN_TIMEOUT_MS = 30000;
const DEFAULT_DATA_TIMEOUT_MS = 60000;
const HOUR_MS = 60 * 60 * 1000;
/** A held token is reused while its last use lies fewer than this many (rounded) hours back. */
const TOKEN_REUSE_HOURS = 30;

export const TRANSACTION_FIELDS = 'id,number,amount,extra_added_amount,life_cycle_state,type,log_information,voided_by_wallet_transaction';
export const QUEUE_FIELDS = 'id,number,life_cycle_state,communication,log_information';
export const MESSAGE_FIELDS = 'id,number,subject,content,log_information';

export interface CrmServiceDeps {
  settings: Settings;
  http: HttpClient;
  log: Log;
  /** 32 lower-case hexadecimal digits, fresh at every call. */
  newGUID: () => string;
  now?: () => Date;
}

/** A reply as the transport sees it before judging its CRM status. */
type Reply =
  | { kind: 'envelope'; envelope: CrmEnvelope; httpStatus: number }
  | { kind: 'unreadable'; httpStatus: number; length: number }
  | { kind: 'noReply'; why: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readReply(result: HttpResult): Reply {
  if (result.kind === 'timeout') return { kind: 'noReply', why: 'time limit passed' };
  if (result.kind === 'network') return { kind: 'noReply', why: `no connection (${result.detail})` };
  if (result.status < 200 || result.status > 299) return { kind: 'noReply', why: `HTTP ${result.status}` };
  let parsed: unknown;
  try {
    parsed = JSON.parse(result.body);
  } catch {
    return { kind: 'unreadable', httpStatus: result.status, length: result.body.length };
  }
  if (!isRecord(parsed) || !isRecord(parsed.status)) {
    return { kind: 'unreadable', httpStatus: result.status, length: result.body.length };
  }
  return { kind: 'envelope', envelope: parsed as unknown as CrmEnvelope, httpStatus: result.status };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** The failure text of a CRM status the client has no short text for. */
const statusText = (status: CrmStatus): string => `${text(status.description)} ${text(status.message)}`;
/** Every listed member is always present: an absent value is sent as null. */
const orNull = <T>(v: T | null | undefined): T | null => (v === undefined ? null : v);
/** Parameter values are joined as they stand; an absent one gives nothing rather than "undefined". */
const param = (v: CrmId | null | undefined): string => (v === undefined || v === null ? '' : String(v));

/** The whole number of a name-day value: numbers as they are, texts from their leading digits. */
export function wholeNumber(value: NameDayValue): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const digits = /^\s*(\d+)/.exec(value);
    return digits ? Number(digits[1]) : null;
  }
  return null;
}

/** The local calendar date of a date of birth held as a date or as its stored text. */
function localDate(value: Date | string | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  let date: Date;
  if (value instanceof Date) date = value;
  else {
    // A bare calendar date names that day wherever the device is, not midnight UTC.
    const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    date = bare ? new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])) : new Date(value);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The app's one way to the CRM: holds the service token (in memory only), judges every reply
 * and retries once after the CRM rejects the token. No operation rejects; each completes with
 * the reply envelope or a failure text.
 */
export class CrmService {
  private readonly settings: Settings;
  private readonly http: HttpClient;
  private readonly log: Log;
  private readonly newGUID: () => string;
  private readonly now: () => Date;

  private token: string | undefined;
  private lastUsedDateTime: Date | undefined;

  constructor(deps: CrmServiceDeps) {
    this.settings = deps.settings;
    this.http = deps.http;
    this.log = deps.log;
    this.newGUID = deps.newGUID;
    this.now = deps.now ?? (() => new Date());
  }

  private get baseUrl(): string {
    return this.settings.crmBaseUrl;
  }

  private get dataTimeoutMs(): number {
    const ms = this.settings.crmDataTimeoutMs;
    return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_DATA_TIMEOUT_MS;
  }

  // ---------------------------------------------------------------- token

  /** Completes with "OK" once a usable service token is held. `reload` asks for a new one whatever its age. */
  async getToken(reload = false): Promise<Outcome<'OK'>> {
    const got = await this.obtainToken(reload);
    return got.ok ? success('OK') : got;
  }

  /** Drops the held service token. */
  resetToken(): void {
    this.token = undefined;
    this.lastUsedDateTime = undefined;
  }

  private isReusable(): boolean {
    if (this.token === undefined || this.lastUsedDateTime === undefined) return false;
    // Counted in whole hours, halves rounded up; a clock that went back gives a negative count and reuses.
    const hours = Math.round((this.now().getTime() - this.lastUsedDateTime.getTime()) / HOUR_MS);
    return hours < TOKEN_REUSE_HOURS;
  }

  /** The token text to send, asked for anew when none is usable. */
  private async obtainToken(reload: boolean): Promise<Outcome<string>> {
    try {
      if (!reload && this.isReusable() && this.token !== undefined) return success(this.token);
      const result = await this.sendWithin(
        {
          method: 'POST',
          url: this.baseUrl + TOKEN_PATH,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({
            username: this.settings.crmUsername,
            password: this.settings.crmPassword,
            organisation: this.settings.crmOrganisation,
          }),
        },
        TOKEN_TIMEOUT_MS,
      );
      const reply = readReply(result);
      if (reply.kind === 'noReply') {
        this.resetToken();
        this.log.line(`CRM POST ${TOKEN_PATH}: ${reply.why}`);
        return failure(CRM_FAILURE.connectionError);
      }
      if (reply.kind === 'unreadable') {
        this.log.line(`CRM POST ${TOKEN_PATH}: unreadable reply (HTTP ${reply.httpStatus}, ${reply.length} characters)`);
        return failure(CRM_FAILURE.connectionProblems);
      }
      const { status, data } = reply.envelope;
      // The token reply is logged by its status only: its data is the secret itself.
      this.log.line(`CRM POST ${TOKEN_PATH}: ${text(status.code)}`, { status: redact(status) });
      if (status.code !== CRM_CODE.ok) {
        this.resetToken();
        return failure(statusText(status));
      }
      const issued = isRecord(data) ? (data as CrmAccessTokenReply).token : undefined;
      if (typeof issued !== 'string' || issued === '') return failure(CRM_FAILURE.connectionProblems);
      this.token = issued;
      this.lastUsedDateTime = this.now();
      return success(issued);
    } catch (e) {
      return this.fault(TOKEN_PATH, e);
    }
  }

  /** A data reply keeps the held token fresh. */
  private touch(): void {
    if (this.token !== undefined) this.lastUsedDateTime = this.now();
  }

  // ---------------------------------------------------------------- transport

  /** One request, given up with a time-out result after `ms` even where the HTTP layer ignores its own limit. */
  private async sendWithin(request: HttpRequest, ms: number): Promise<HttpResult> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<HttpResult>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'timeout' }), ms);
    });
    const exchange = this.http
      .send({ ...request, timeoutMs: ms })
      .catch((e: unknown): HttpResult => ({ kind: 'network', detail: e instanceof Error ? e.message : String(e) }));
    try {
      return await Promise.race([exchange, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The address as logged: relative to the base, and never with the token. */
  private logPath(url: string): string {
    return url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : url;
  }

  private logReply(method: string, path: string, reply: Reply, judged: string): void {
    if (reply.kind === 'envelope') {
      this.log.line(`CRM ${method} ${path}: ${judged}`, redact(reply.envelope));
    } else if (reply.kind === 'unreadable') {
      // The text itself is not logged: it may be cut off in the middle of a secret.
      this.log.line(`CRM ${method} ${path}: unreadable reply (HTTP ${reply.httpStatus}, ${reply.length} characters)`);
    } else {
      this.log.line(`CRM ${method} ${path}: ${reply.why}`);
    }
  }

  private fault<T>(path: string, e: unknown): Outcome<T> {
    this.log.failure(`CRM request ${path} failed unexpectedly`, { error: e instanceof Error ? e : String(e) });
    return failure(CRM_FAILURE.connectionError);
  }

  /** One POST attempt to the full address `url`; the body's "token" member gets the service token. */
  async invokeHttpPost<D = unknown>(url: string, body: CrmPostBody, reload: boolean): Promise<Outcome<CrmEnvelope<D>>> {
    const path = this.logPath(url);
    try {
      const token = await this.obtainToken(reload);
      if (!token.ok) return token;
      // "token" stays the first member; the caller's body is left as it was.
      const sent = Object.assign({ token: token.value }, body, { token: token.value });
      const result = await this.sendWithin(
        { method: 'POST', url, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(sent) },
        this.dataTimeoutMs,
      );
      const reply = readReply(result);
      const outcome = this.judgePost<D>(reply);
      this.logReply('POST', path, reply, outcome.ok ? 'OK' : outcome.failure);
      return outcome;
    } catch (e) {
      return this.fault(path, e);
    }
  }

  private judgePost<D>(reply: Reply): Outcome<CrmEnvelope<D>> {
    if (reply.kind === 'noReply') return failure(CRM_FAILURE.connectionError);
    if (reply.kind === 'unreadable') return failure(CRM_FAILURE.connectionProblems);
    const { status } = reply.envelope;
    switch (status.code) {
      case CRM_CODE.invalidToken:
        return failure(CRM_FAILURE.invalidToken);
      case CRM_CODE.notFound:
        this.touch();
        return failure(CRM_FAILURE.notFound);
      case CRM_CODE.alreadyExists:
        return failure(CRM_FAILURE.alreadyExists);
      case CRM_CODE.invalidPassCode:
        return failure(CRM_FAILURE.invalidPassCode);
      case CRM_CODE.notFoundApiValue:
        return failure(CRM_FAILURE.notFoundApiValue);
      default:
        this.touch();
        return status.code === CRM_CODE.ok ? success(reply.envelope as CrmEnvelope<D>) : failure(statusText(status));
    }
  }

  /** One GET attempt: base address, path, "?token=", the token and the parameter text, joined unencoded. */
  async invokeHttpGet<D = unknown>(path: string, params: string, reload: boolean): Promise<Outcome<CrmEnvelope<D>>> {
    const logged = path + params;
    try {
      const token = await this.obtainToken(reload);
      if (!token.ok) return token;
      const url = `${this.baseUrl}${path}?token=${token.value}${params}`;
      const result = await this.sendWithin(
        { method: 'GET', url, headers: { 'Content-Type': 'application/json' } },
        this.dataTimeoutMs,
      );
      const reply = readReply(result);
      const outcome = this.judgeGet<D>(reply);
      this.logReply('GET', logged, reply, outcome.ok ? 'OK' : outcome.failure);
      return outcome;
    } catch (e) {
      return this.fault(logged, e);
    }
  }

  private judgeGet<D>(reply: Reply): Outcome<CrmEnvelope<D>> {
    if (reply.kind === 'noReply') return failure(CRM_FAILURE.connectionError);
    if (reply.kind === 'unreadable') return failure(CRM_FAILURE.connectionProblems);
    const { status } = reply.envelope;
    if (status.code === CRM_CODE.invalidToken) return failure(CRM_FAILURE.invalidToken);
    this.touch();
    return status.code === CRM_CODE.ok ? success(reply.envelope as CrmEnvelope<D>) : failure(statusText(status));
  }

  /** POST `path` (relative to the base address); one retry with a new token after "Invalid Token". */
  async post<D = unknown>(path: string, body: CrmPostBody): Promise<Outcome<CrmEnvelope<D>>> {
    const url = this.baseUrl + path;
    const first = await this.invokeHttpPost<D>(url, body, false);
    if (first.ok || first.failure !== CRM_FAILURE.invalidToken) return first;
    return this.invokeHttpPost<D>(url, body, true);
  }

  /** GET `path` with a parameter text of "&name=value" pairs; one retry with a new token after "Invalid Token". */
  async get<D = unknown>(path: string, params: string): Promise<Outcome<CrmEnvelope<D>>> {
    const first = await this.invokeHttpGet<D>(path, params, false);
    if (first.ok || first.failure !== CRM_FAILURE.invalidToken) return first;
    return this.invokeHttpGet<D>(path, params, true);
  }

  // ---------------------------------------------------------------- participants and access tokens

  /** The participant known by a log-in identifier (e-mail or phone number) and its pass code. */
  rewardsParticipantsShow(identifier: string, passCode: string): Promise<Outcome<CrmEnvelope<CrmParticipant>>> {
    return this.post('rewards_participants/show', {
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
    return this.post('rewards_participants/create', {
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
    return this.post('access_tokens/reset_pass_code', { token: '', identifier: orNull(identifier) });
  }

  /** Changes an access token's identifier and pass code; the token is named by its current pair. */
  accesstokenUpdate(
    currentIdentifier: string,
    newIdentifier: string,
    currentPassCode: string,
    newPassCode: string,
  ): Promise<Outcome<CrmEnvelope>> {
    return this.post('access_tokens/update', {
      token: '',
      access_token_identifier: { identifier: orNull(currentIdentifier), pass_code: orNull(currentPassCode) },
      identifier: orNull(newIdentifier),
      pass_code: orNull(newPassCode),
    });
  }

  /** Removes the access token with this authentication code from the participant that owns it. */
  accesstokenRemove(authenticationCode: string): Promise<Outcome<CrmEnvelope>> {
    const tokenIdentifier = () => ({ authentication_code: orNull(authenticationCode) });
    return this.post('rewards_participants/update', {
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
    return this.post('access_tokens/create', {
      token: '',
      identifier: orNull(identifier),
      pass_code: orNull(passCode),
      accounts_receivable_identifier: { id: orNull(accountsReceivableId) },
      rewards_participant_identifier: { id: orNull(participantId) },
    });
  }

  // ---------------------------------------------------------------- contact information

  contactInformationShow(contactId: CrmId | null | undefined): Promise<Outcome<CrmEnvelope<CrmContact>>> {
    return this.get('contact_information/show', `&contact_information_identifier=id=${param(contactId)}`);
  }

  /** Sends an e-mail to the contact through the CRM. */
  communicationCreate(
    subject: string,
    message: string,
    contactId: CrmId | null | undefined,
    emailAddress: string,
  ): Promise<Outcome<CrmEnvelope>> {
    return this.post('communications/create', {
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
    return this.post('contact_information/update', {
      token: '',
      contact_information_identifier: { id: orNull(contact.id) },
      first_name: orNull(contact.first_name),
      last_name: orNull(contact.last_name),
      demographics: {
        gender: typeof gender === 'string' ? gender.toUpperCase() : null,
        name_day: { day: wholeNumber(profile.name_day?.day), month: wholeNumber(profile.name_day?.month) },
        date_of_birth: born
          ? { day: born.getDate(), month: born.getMonth() + 1, year: born.getFullYear() }
          : { day: null, month: null, year: null },
      },
    });
  }

  /** Adds, changes or removes the contact's mobile phone, which is named by its type. */
  updatePhoneContactInfo(profile: ProfileForCrm, action: PhoneAction): Promise<Outcome<CrmEnvelope>> {
    return this.post('contact_information/update', {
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
    return this.post('contact_information/update', {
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
    return this.get('wallets/list', `&accounts_receivable_identifier=id=${param(accountsReceivableId)}`);
  }

  /** The latest 30 transactions of the wallet. */
  getLatestWalletTransaction(walletId: CrmId | null | undefined): Promise<Outcome<CrmEnvelope<CrmTransaction[]>>> {
    return this.get(
      'wallets/transactions/get_latest',
      `&wallet_identifier=id=${param(walletId)}&number=30&fields_set=${TRANSACTION_FIELDS}`,
    );
  }

  /** The latest `count` entries of the member's queue on the external system "CA". */
  notificationQueueGet(contactId: CrmId | null | undefined, count: number): Promise<Outcome<CrmEnvelope<CrmQueueEntry[]>>> {
    return this.get(
      'communications/queue/get_latest',
      '&communication_queue_external_system_identifier=alternative_code=CA' +
        `&contact_information_identifier=id=${param(contactId)}` +
        `&fields_set=${QUEUE_FIELDS}` +
        `&number=${param(count)}`,
    );
  }

  /** One message with its HTML `content`. */
  communicationShow(communicationId: CrmId | null | undefined): Promise<Outcome<CrmEnvelope<CrmCommunication>>> {
    return this.get(
      'communications/show',
      `&communication_identifier=id=${param(communicationId)}&direction=OUTGOING&fields_set=${MESSAGE_FIELDS}`,
    );
  }

  /** Tells the CRM the member has read the queue entry. */
  processCommunication(queueEntryId: CrmId | null | undefined): Promise<Outcome<CrmEnvelope>> {
    return this.post('communications/queue/process', {
      token: '',
      communication_queue_identifier: { id: orNull(queueEntryId) },
    });
  }
}
