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

export interface CrmTransportDeps {
  settings: Settings;
  http: HttpClient;
  log: Log;
  now?: () => Date;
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
 */
export class CrmTransport {
  private readonly settings: Settings;
  private readonly http: HttpClient;
  private readonly log: Log;
  private readonly now: () => Date;

  private token: string | undefined;
  private lastUsedDateTime: Date | undefined;

  constructor(deps: CrmTransportDeps) {
    this.settings = deps.settings;
    this.http = deps.http;
    this.log = deps.log;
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
      const issued = readServiceToken(data);
      if (issued === undefined) return failure(CRM_FAILURE.connectionProblems);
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
}
