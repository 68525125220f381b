import type { Settings } from '../settings';
import type { HttpClient, HttpRequest, HttpResult, Log } from '../../platform/ports';
import { failure, success, type Outcome } from './outcome';
import { isRecord, text } from './guards';
import { redact } from './log';
import { readServiceToken } from './crm.readers';
import type { CrmEnvelope, CrmPostBody, CrmStatus } from './crm.types';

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

const KNOWN_FAILURES: ReadonlySet<string> = new Set(Object.values(CRM_FAILURE));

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

/** The two requests of the transport, both sent with one given token: one attempt each, no retry. */
export type CrmRequests = Pick<CrmTransport, 'post' | 'get'>;

/**
 * Gateway mode: a new token is a new, anonymous gateway session. The hook runs once for each new token,
 * before any waiting request uses it, and may bind the session with requests sent through `withToken`
 * (they carry the new token and wait for nothing). A failure fails the waiting requests with its value and
 * drops the new token, so the next call starts over.
 */
export type NewTokenHook = (withToken: CrmRequests) => Promise<Outcome<unknown>>;

export interface CrmTransportDeps {
  settings: Settings;
  http: HttpClient;
  log: Log;
  now?: () => Date;
  /** Gateway mode only; direct mode never calls it. */
  onNewToken?: NewTokenHook;
}

/** A reply as the transport sees it before judging its CRM status. */
type Reply =
  | { kind: 'envelope'; envelope: CrmEnvelope; httpStatus: number }
  | { kind: 'unreadable'; httpStatus: number; length: number }
  | { kind: 'noReply'; why: string };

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

/** The failure text of a CRM status the client has no short text for. */
const statusText = (status: CrmStatus): string => `${text(status.description)} ${text(status.message)}`;

/**
 * The app's one way to the CRM: holds the service token (in memory only), judges every reply
 * and retries once after the CRM rejects the token. Nothing here rejects; each request completes
 * with the reply envelope or a failure text.
 *
 * Callers that need a token while a token request is under way wait for that request instead of sending
 * their own. (Decided so that the token asked for ahead of a log-in is the one the log-in uses; parallel
 * token requests were left uncoordinated before, and the held token was whichever reply came last.) In
 * gateway mode the token is a gateway session, which must also be bound to the member before use: the
 * waiting callers share one run of the new-token hook as well.
 */
export class CrmTransport {
  private readonly settings: Settings;
  private readonly http: HttpClient;
  private readonly log: Log;
  private readonly now: () => Date;

  private readonly onNewToken: NewTokenHook | undefined;

  private token: string | undefined;
  private lastUsedDateTime: Date | undefined;
  /** Direct mode: the token request under way, which every caller that needs a token meanwhile waits for. */
  private requesting: Promise<Outcome<string>> | undefined;
  /** Gateway mode: the new session being set up, which every caller waits for. */
  private settingUp: Promise<Outcome<string>> | undefined;
  /** Gateway mode: the token last called invalid, so a retry after another caller's renewal takes the new one. */
  private refusedToken: string | undefined;
  /** Gateway mode: counts sign-outs, so a session set up for a member who has signed out meanwhile is not kept. */
  private memberSessions = 0;

  constructor(deps: CrmTransportDeps) {
    this.settings = deps.settings;
    this.http = deps.http;
    this.log = deps.log;
    this.now = deps.now ?? (() => new Date());
    this.onNewToken = deps.onNewToken;
  }

  private get gatewayMode(): boolean {
    return this.settings.crmMode === 'gateway';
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

  /**
   * At sign-out. A gateway session is bound to the member who signed out, so it is dropped; the
   * direct-mode service token belongs to no member and stays.
   */
  endMemberSession(): void {
    if (!this.gatewayMode) return;
    this.memberSessions++;
    this.resetToken();
  }

  /**
   * Asks now for the token a log-in's first read needs, so that the log-in goes straight to the participant read.
   * The request is the one a log-in would make, shared with any caller that comes while it is under way; a token
   * still usable is kept, and a failure is left for the log-in to meet as it would without this (nothing is shown).
   * Asked at a start without a member and again when the login form is touched (a no-op while one is held). In
   * gateway mode the token is an anonymous gateway session, which the gateway lets lapse unused; asked only on
   * the form, it was still on its way when a quick member (or a password manager's fill) reached sign-in.
   */
  prepareSession(): void {
    void this.obtainToken(false);
  }

  private isReusable(): boolean {
    if (this.token === undefined || this.lastUsedDateTime === undefined) return false;
    // Counted in whole hours, halves rounded up; a clock that went back gives a negative count and reuses.
    const hours = Math.round((this.now().getTime() - this.lastUsedDateTime.getTime()) / HOUR_MS);
    return hours < TOKEN_REUSE_HOURS;
  }

  /** The token text to send, asked for anew when none is usable. */
  private async obtainToken(reload: boolean): Promise<Outcome<string>> {
    if (this.gatewayMode) return this.obtainSession(reload);
    try {
      if (!reload && this.isReusable() && this.token !== undefined) return success(this.token);
      // A retry after "Invalid Token" may wait too: a token still to be issued is not the one that was refused.
      if (this.requesting) return await this.requesting;
      const requesting = this.issueToken().finally(() => {
        if (this.requesting === requesting) this.requesting = undefined;
      });
      this.requesting = requesting;
      return await requesting;
    } catch (e) {
      return this.fault(TOKEN_PATH, e);
    }
  }

  /** Direct mode: one token request, held when it succeeds. */
  private async issueToken(): Promise<Outcome<string>> {
    const issued = await this.requestToken();
    if (issued.ok) this.hold(issued.value);
    return issued;
  }

  /** Gateway mode: the held session, or one new session for every caller waiting at the time. */
  private obtainSession(reload: boolean): Promise<Outcome<string>> {
    if (this.settingUp) return this.settingUp;
    const held = this.token;
    // A retry whose token was renewed meanwhile by another caller takes that new session.
    const renewedSince = reload && held !== undefined && held !== this.refusedToken;
    if (held !== undefined && ((!reload && this.isReusable()) || renewedSince)) return Promise.resolve(success(held));
    const settingUp = this.setUpSession().finally(() => {
      if (this.settingUp === settingUp) this.settingUp = undefined;
    });
    this.settingUp = settingUp;
    return settingUp;
  }

  /** A new token, bound by the hook before anyone else may use it. */
  private async setUpSession(): Promise<Outcome<string>> {
    try {
      const member = this.memberSessions;
      const issued = await this.requestToken();
      if (!issued.ok) return issued;
      if (this.onNewToken) {
        const bound = await this.onNewToken(this.withToken(issued.value));
        if (!bound.ok) {
          // The unbound session is not kept (nor an older one the binding's replies freshened): the next
          // call takes a new one and tries again.
          this.resetToken();
          return bound;
        }
      }
      if (member === this.memberSessions) this.hold(issued.value);
      return issued;
    } catch (e) {
      return this.fault(TOKEN_PATH, e);
    }
  }

  /** Requests sent with this one token: one attempt each, judged as usual. */
  private withToken(token: string): CrmRequests {
    return {
      post: (path, body) => this.attemptPost(this.baseUrl + path, body, success(token)),
      get: (path, params) => this.attemptGet(path, params, success(token)),
    };
  }

  private hold(token: string): void {
    this.token = token;
    this.lastUsedDateTime = this.now();
  }

  /** One token request; a failure drops the held token as its reply demands. */
  private async requestToken(): Promise<Outcome<string>> {
    const started = Date.now();
    const result = await this.sendWithin(
      {
        method: 'POST',
        url: this.baseUrl + TOKEN_PATH,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          username: this.settings.crmUsername,
          // The gateway answers the token request itself; a gateway build holds no password to send.
          password: this.gatewayMode ? '' : this.settings.crmPassword,
          organisation: this.settings.crmOrganisation,
        }),
      },
      TOKEN_TIMEOUT_MS,
    );
    const reply = readReply(result);
    if (this.settings.crmLog === 'short') return this.judgeTokenQuietly(reply, started);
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
    const issued = readServiceToken(data);
    if (issued === undefined) return failure(CRM_FAILURE.connectionProblems);
    return success(issued);
  }

  /** The token reply judged as above, logged by its path, outcome and duration only. */
  private judgeTokenQuietly(reply: Reply, started: number): Outcome<string> {
    let outcome: Outcome<string>;
    if (reply.kind === 'noReply') {
      this.resetToken();
      outcome = failure(CRM_FAILURE.connectionError);
    } else if (reply.kind === 'unreadable') {
      outcome = failure(CRM_FAILURE.connectionProblems);
    } else if (reply.envelope.status.code !== CRM_CODE.ok) {
      this.resetToken();
      outcome = failure(statusText(reply.envelope.status));
    } else {
      const issued = readServiceToken(reply.envelope.data);
      outcome = issued === undefined ? failure(CRM_FAILURE.connectionProblems) : success(issued);
    }
    this.logShort('POST', TOKEN_PATH, reply, outcome, started);
    return outcome;
  }

  /**
   * Production builds: the call's path (no parameters: they name the member), its outcome and how long
   * it took. A status the client has no short text for is logged by its code: its wording is the CRM's.
   */
  private logShort(method: string, path: string, reply: Reply, outcome: Outcome<unknown>, started: number): void {
    let judged = 'OK';
    if (!outcome.ok)
      judged =
        KNOWN_FAILURES.has(outcome.failure) || reply.kind !== 'envelope'
          ? outcome.failure
          : text(reply.envelope.status.code);
    this.log.line(`CRM ${method} ${path}: ${judged} (${Date.now() - started} ms)`);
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
    return this.attemptPost<D>(url, body, await this.obtainToken(reload));
  }

  private async attemptPost<D>(
    url: string,
    body: CrmPostBody,
    token: Outcome<string>,
  ): Promise<Outcome<CrmEnvelope<D>>> {
    const path = this.logPath(url);
    try {
      if (!token.ok) return token;
      // "token" stays the first member; the caller's body is left as it was.
      const sent = Object.assign({ token: token.value }, body, { token: token.value });
      const started = Date.now();
      const result = await this.sendWithin(
        { method: 'POST', url, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(sent) },
        this.dataTimeoutMs,
      );
      const reply = readReply(result);
      const outcome = this.judgePost<D>(reply);
      this.noteRefused(outcome, token.value);
      if (this.settings.crmLog === 'short') this.logShort('POST', path, reply, outcome, started);
      else this.logReply('POST', path, reply, outcome.ok ? 'OK' : outcome.failure);
      return outcome;
    } catch (e) {
      return this.fault(path, e);
    }
  }

  private noteRefused(outcome: Outcome<unknown>, token: string): void {
    if (!outcome.ok && outcome.failure === CRM_FAILURE.invalidToken) this.refusedToken = token;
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
    return this.attemptGet<D>(path, params, await this.obtainToken(reload));
  }

  private async attemptGet<D>(path: string, params: string, token: Outcome<string>): Promise<Outcome<CrmEnvelope<D>>> {
    const logged = path + params;
    try {
      if (!token.ok) return token;
      const url = `${this.baseUrl}${path}?token=${token.value}${params}`;
      const started = Date.now();
      const result = await this.sendWithin(
        { method: 'GET', url, headers: { 'Content-Type': 'application/json' } },
        this.dataTimeoutMs,
      );
      const reply = readReply(result);
      const outcome = this.judgeGet<D>(reply);
      this.noteRefused(outcome, token.value);
      if (this.settings.crmLog === 'short') this.logShort('GET', path, reply, outcome, started);
      else this.logReply('GET', logged, reply, outcome.ok ? 'OK' : outcome.failure);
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
}
