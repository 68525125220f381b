import type { Log, Navigator, Notifier } from '../../platform/ports';
import { CRM_FAILURE, type CrmService } from '../util/crm.svc';
import type { CrmTransport } from '../util/crm.transport';
import type { CrmEnvelope, CrmParticipant } from '../util/crm.types';
import {
  readAccessToken,
  readAccessTokens,
  readAccount,
  readAccountOwner,
  readParticipant,
  readResetPassCode,
} from '../util/crm.readers';
import { text } from '../util/guards';
import { failure, success, type Outcome } from '../util/outcome';
import { isUnknownOutcome } from '../util/unknownOutcome';
import type { SessionDataSvc } from '../util/sessionData.svc';
import type { AccessData, LoginData } from '../util/session.types';
import type { ProfileSvc } from '../profile/profile.svc';
import type { TextFields, TranslateSvc } from '../util/translate.svc';
import type { SignupInput, UtilSvc } from '../util/util.svc';

export type { SignupInput };

/** The login form's record; at the start of an attempt it becomes the session's `loginData`. */
export type LoginInput = {
  email: string;
  password: string;
  email_error: string;
  password_error: string;
  summary: string;
  success: boolean;
};

/** The reset form's record. `email_error` and `summary` hold catalogue keys. */
export type ResetPwdInput = {
  email?: string;
  email_error: string;
  summary: string;
  success: boolean;
};

export const newLoginInput = (): LoginInput => ({
  email: '',
  password: '',
  email_error: '',
  password_error: '',
  summary: '',
  success: true,
});

export const newResetPwdInput = (): ResetPwdInput => ({ email: '', email_error: '', summary: '', success: false });

/** CRM answers that mean the e-mail and password do not belong together. */
const WRONG_CREDENTIALS: readonly string[] = [
  CRM_FAILURE.notFound,
  CRM_FAILURE.invalidPassCode,
  CRM_FAILURE.notFoundApiValue,
];

export interface LoginSvcDeps {
  crm: Pick<
    CrmService,
    'rewardsParticipantsShow' | 'rewardsParticipantsCreate' | 'accessTokenResetPass' | 'communicationCreate'
  >;
  sessionData: Pick<SessionDataSvc, 'clear' | 'getAccessData' | 'setAccessData' | 'setIsLoggedIn' | 'isLoggedIn'>;
  profile: Pick<ProfileSvc, 'reloadProfile'>;
  texts: Pick<TranslateSvc, 'fieldsNow'>;
  util: Pick<UtilSvc, 'validateElement' | 'showException' | 'showPopupNoDelay'>;
  navigator: Pick<Navigator, 'markNextAsRoot' | 'open'>;
  /** The transport's hold on the member's session (gateway mode), dropped at sign-out. */
  crmSession?: Pick<CrmTransport, 'endMemberSession' | 'prepareSession'>;
  notifier: Pick<Notifier, 'removeAll' | 'clearBadge'>;
  log: Log;
  /** Whether the log may name the member (the typed e-mail): development and test builds only. */
  logMemberData?: boolean;
  /** Started right after a login succeeds (the first notification reload); neither awaited nor reported. */
  afterLogin?: () => unknown;
  /**
   * Called once a participant reply is in the session, as its profile load starts: the home screen's
   * barcode is drawn ahead meanwhile. Neither awaited nor reported.
   */
  participantTaken?: (access: AccessData) => void;
}

/** Log-in, sign-up, sign-out and password reset of the programme member. */
export class LoginSvc {
  private readonly deps: LoginSvcDeps;

  constructor(deps: LoginSvcDeps) {
    this.deps = deps;
    // Restores the stored access record once, so every later reader gets the same instance.
    deps.sessionData.getAccessData();
    this.dropUnusableSession();
  }

  /**
   * A stored log-in whose access record lost its account id or its e-mail would start a home where
   * every refresh fails: it is signed out at start, so the member lands on the login form. A member
   * without a barcode but with both is a sound log-in.
   */
  private dropUnusableSession(): void {
    const { sessionData, log } = this.deps;
    if (!sessionData.isLoggedIn()) return;
    const access = sessionData.getAccessData();
    const id: unknown = access.accountRecv?.id;
    const usableId = (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));
    if (usableId && text(access.loginData?.email).trim() !== '') return;
    log.line('start: the stored log-in has no account id or e-mail, signing out');
    sessionData.clear();
    this.deps.crmSession?.endMemberSession();
  }

  /**
   * The app has started without a member, or the member has started on the login form: the token a log-in
   * needs is asked for ahead, so the log-in's first request goes out with it at the tap.
   */
  prepareLogIn(): void {
    this.deps.crmSession?.prepareSession();
  }

  /** A log line's start, with the typed e-mail only where the log may name the member. */
  private withEmail(what: string, email: unknown): string {
    return this.deps.logMemberData === true ? `${what}: ${text(email)}` : `${what}: started`;
  }

  /** The current language's message texts, read at the moment they are needed. */
  private field(name: keyof TextFields): string {
    return text(this.deps.texts.fieldsNow()[name]);
  }

  // ------------------------------------------------------------------ login

  /**
   * Checks the input, reads the participant and takes it into the session. Fails with "Syntax Error"
   * (input rejected), "Error" (the CRM refused or failed) or "ERROR" (the session was not set up);
   * `summary` then holds the message to show, possibly empty.
   *
   * Not async: everything up to the CRM request runs at once, so a fault there (a storage that
   * cannot be wiped, say) raises to the caller, whose problem popup reports it.
   */
  login(input: LoginInput): Promise<Outcome<'OK'>> {
    const { sessionData, util, log } = this.deps;
    this.deps.navigator.markNextAsRoot();
    // Wiped before the input is even looked at: a failed attempt leaves no earlier member behind.
    sessionData.clear();
    input.email_error = '';
    input.password_error = '';
    input.summary = '';
    sessionData.getAccessData().loginData = input;
    log.line(this.withEmail('login', input.email));

    const emailMessage = util.validateElement(input.email, this.field('Email'), { required: true, format: 'email' });
    if (emailMessage !== '') {
      input.email_error = emailMessage;
      input.summary = emailMessage;
      return Promise.resolve(failure('Syntax Error'));
    }
    const passwordMessage = util.validateElement(input.password, this.field('Password'), { required: true });
    if (passwordMessage !== '') {
      input.password_error = passwordMessage;
      input.summary = passwordMessage;
      return Promise.resolve(failure('Syntax Error'));
    }
    return this.sendLogin(input);
  }

  /** The CRM part of a login whose input passed the checks. */
  private async sendLogin(input: LoginInput): Promise<Outcome<'OK'>> {
    const { util, log } = this.deps;
    const reply = await this.deps.crm.rewardsParticipantsShow(input.email, input.password);
    if (!reply.ok) {
      input.summary = WRONG_CREDENTIALS.includes(reply.failure) ? this.field('InvalidUserOrPass') : reply.failure;
      log.line(`login refused: ${reply.failure}`);
      return failure('Error');
    }
    try {
      const processed = await this.processRewardPartShowResponse(reply.value);
      if (!processed.ok) {
        log.line('login: the session could not be set up from the reply');
        return failure('ERROR');
      }
    } catch (e) {
      util.showException(e);
      return failure('ERROR');
    }
    log.line('login: OK');
    this.startAfterLogin();
    return success('OK');
  }

  private tellParticipantTaken(access: AccessData): void {
    try {
      this.deps.participantTaken?.(access);
    } catch (e) {
      this.deps.log.line('preparing the home screen failed', e);
    }
  }

  private startAfterLogin(): void {
    const hook = this.deps.afterLogin;
    if (!hook) return;
    try {
      const started = hook();
      if (started instanceof Promise)
        started.catch((e: unknown) => this.deps.log.line('first notification reload failed', e));
    } catch (e) {
      this.deps.log.line('first notification reload failed', e);
    }
  }

  /**
   * Takes a participant reply into the session: the access token of the typed e-mail, the account,
   * the logged-in flag, the stored access record, then the profile. A reply that lacks any of the
   * records read here raises before anything is written, so no half-set session is left behind.
   */
  async processRewardPartShowResponse(envelope: CrmEnvelope<CrmParticipant>): Promise<Outcome<'OK'>> {
    const { sessionData } = this.deps;
    const data = readParticipant(envelope.data);
    if (!data) throw new Error('participant reply without data');
    const tokens = readAccessTokens(data);
    if (!tokens) throw new Error('participant reply without access_tokens_set');
    const account = readAccount(data);
    if (!account) throw new Error('participant reply without accounts_receivable');
    const owner = readAccountOwner(account);
    if (!owner) throw new Error('participant reply without account_owner');
    const ownerId = owner.id;

    const access = sessionData.getAccessData();
    const email = access.loginData?.email;
    // Exact match, letter case included; the last matching entry wins.
    for (const entry of tokens) {
      const token = readAccessToken(entry);
      if (token && token.identifier === email) access.access_token = token;
    }
    access.accountRecv = account;
    sessionData.setIsLoggedIn(true);
    sessionData.setAccessData(access);
    this.tellParticipantTaken(access);

    const loaded = await this.deps.profile.reloadProfile(ownerId);
    return loaded.ok ? success('OK') : failure('Error');
  }

  // ------------------------------------------------------------------ sign-out

  /** Ends the member's session; the caller then opens the login screen, as a history root. */
  signOut(): void {
    const { notifier, log } = this.deps;
    this.deps.navigator.markNextAsRoot();
    this.deps.sessionData.clear();
    this.deps.crmSession?.endMemberSession();
    notifier.removeAll().catch((e: unknown) => log.line('removing local notifications failed', e));
    notifier.clearBadge().catch((e: unknown) => log.line('clearing the badge failed', e));
    log.line('signed out');
  }

  // ------------------------------------------------------------------ session renewal (gateway mode)

  /**
   * The transport's new-token hook: a new gateway session knows no member, so while one is logged in
   * the log-in's participant read is repeated on it, silently (no `clear`, no screen change, no poll,
   * nothing stored). `crm` sends with the new token. When the stored e-mail and password no longer
   * match, the member is signed out to the login screen with the log-in's message; any other failure
   * fails only the waiting request and leaves the session as it is.
   */
  async renewSession(crm: Pick<CrmService, 'rewardsParticipantsShow'>): Promise<Outcome<'OK'>> {
    const { sessionData, log } = this.deps;
    if (!sessionData.isLoggedIn()) return success('OK');
    const loginData = sessionData.getAccessData().loginData;
    const email = text(loginData?.email);
    const password = text(loginData?.password);
    if (email === '' || password === '') {
      // Nothing to repeat the log-in with (protected storage lost the password): only a new log-in helps.
      log.line('session renewal: no stored log-in, signing out');
      this.signOutToLogin();
      // As a read of an unknown log-in would fail; not "Invalid Token", which would retry the waiting request.
      return failure(CRM_FAILURE.notFound);
    }
    const reply = await crm.rewardsParticipantsShow(email, password);
    if (reply.ok) {
      log.line('session renewal: OK');
      return success('OK');
    }
    log.line(`session renewal refused: ${reply.failure}`);
    if (WRONG_CREDENTIALS.includes(reply.failure)) this.signOutToLogin();
    return failure(reply.failure);
  }

  /** Sign-out as the side menu does it, then the login screen with the wrong-credentials message. */
  private signOutToLogin(): void {
    this.signOut();
    this.deps.navigator.open('login', { root: true });
    // Already in the current language, as the login screen shows it.
    void this.deps.util.showPopupNoDelay(this.field('InvalidUserOrPass'), false);
  }

  // ------------------------------------------------------------------ sign-up

  /** The message of the first failed sign-up check, or the empty text. */
  validateSignUpInput(input: SignupInput, agreed: boolean): string {
    const { util } = this.deps;
    input.email_error = '';
    input.password_error = '';
    input.confirmpassword_error = '';
    input.firstname_error = '';
    input.lastname_error = '';
    if (!agreed) return this.field('agreedRequired');
    input.email_error = util.validateElement(input.email, this.field('Email'), {
      required: true,
      min: 6,
      max: 100,
      format: 'email',
    });
    if (input.email_error !== '') return input.email_error;
    input.password_error = util.validateElement(input.password, this.field('Password'), {
      required: true,
      min: 6,
      max: 32,
    });
    if (input.password_error !== '') return input.password_error;
    input.firstname_error = util.validateElement(input.firstname, this.field('FirstName'), { required: true });
    if (input.firstname_error !== '') return input.firstname_error;
    input.lastname_error = util.validateElement(input.lastname, this.field('LastName'), { required: true });
    if (input.lastname_error !== '') return input.lastname_error;
    if (text(input.password) !== '' && input.confirmpassword !== input.password) return this.field('PassNotMatch');
    return '';
  }

  /**
   * Creates the participant and takes the reply into the session as a login does. Fails with
   * "Syntax Error", "Error" or "ERROR" like `login`; `summary` holds the message to show.
   */
  async signUp(input: SignupInput, agreed: boolean): Promise<Outcome<'OK'>> {
    const { sessionData, util, log } = this.deps;
    // The record itself, not a copy: what the member typed stays the session's log-in data.
    sessionData.getAccessData().loginData = input as unknown as LoginData;
    log.line(this.withEmail('sign-up', input.email));
    input.summary = this.validateSignUpInput(input, agreed);
    if (input.summary !== '') return failure('Syntax Error');

    let reply = await this.deps.crm.rewardsParticipantsCreate(
      input.email,
      input.password,
      input.firstname,
      input.lastname,
    );
    if (!reply.ok && isUnknownOutcome(reply.failure)) {
      // The participant may have been created: a log-in with what was typed tells, and its reply serves as the creation's.
      log.line(`sign-up: answer lost (${reply.failure}); trying to log in`);
      const read = await this.deps.crm.rewardsParticipantsShow(input.email, input.password);
      if (read.ok) reply = read;
    }
    if (!reply.ok) {
      if (reply.failure === CRM_FAILURE.alreadyExists) {
        // A function as replacement, so "$" signs in the address are taken literally.
        input.summary = this.field('signup_emailexist').replace('%1', () => text(input.email));
      } else {
        input.summary = reply.failure;
      }
      log.line(`sign-up refused: ${reply.failure}`);
      return failure('Error');
    }
    try {
      const processed = await this.processRewardPartShowResponse(reply.value);
      if (!processed.ok) {
        log.line('sign-up: the session could not be set up from the reply');
        return failure('ERROR');
      }
    } catch (e) {
      util.showException(e);
      return failure('ERROR');
    }
    log.line('sign-up: OK');
    return success('OK');
  }

  // ------------------------------------------------------------------ password reset

  /**
   * Has the CRM set a new random pass code, reads the member with it and mails it to them, worded
   * in the current language. Fails with "Syntax error" (no e-mail), the CRM's text of the pass-code
   * reset unchanged, or "Error". The new pass code is never logged.
   */
  async resetPassword(input: ResetPwdInput): Promise<Outcome<'OK'>> {
    const { crm, util, log } = this.deps;
    const email = input.email;
    if (email === undefined || email === '') {
      input.email_error = 'EMAIL_INVALID';
      return failure('Syntax error');
    }
    log.line(this.withEmail('password reset', email));
    const reset = await crm.accessTokenResetPass(email);
    if (!reset.ok) {
      log.line(`password reset refused: ${reset.failure}`);
      return reset;
    }
    try {
      const passCode = readResetPassCode(reset.value.data);
      if (passCode === undefined) throw new Error('pass-code reset reply without random_pass_code');

      const participant = await crm.rewardsParticipantsShow(email, passCode);
      if (!participant.ok) {
        log.line(`password reset: reading the member failed: ${participant.failure}`);
        return failure('Error');
      }
      const owner = readAccountOwner(readAccount(readParticipant(participant.value.data)));
      if (!owner) throw new Error('participant reply without account_owner');

      const subject = this.field('PassResetTitle');
      // LF then CR after the greeting, as the mail template of the programme has it.
      const body =
        `${this.field('Dear')} ${text(owner.first_name)}, \n\r` +
        `${this.field('PassUpdatedTo')} ${passCode} ${this.field('YouCanUpdatePass')}`;
      const sent = await crm.communicationCreate(subject, body, owner.id, email);
      if (!sent.ok || sent.value.status?.code !== 'OK') {
        log.line(`password reset: sending the e-mail failed${sent.ok ? '' : `: ${sent.failure}`}`);
        return failure('Error');
      }
      log.line('password reset: OK');
      return success('OK');
    } catch (e) {
      util.showException(e);
      return failure('Error');
    }
  }
}
