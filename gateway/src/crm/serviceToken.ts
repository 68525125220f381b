import type { Clock } from '../clock.ts';
import { HOUR_MS } from '../clock.ts';
import { exchange, readEnvelope, type CrmExchange } from './http.ts';

export interface ServiceAccount {
  username: string;
  password: string;
  organisation: string;
}

/** A token is reused while its last use, in whole hours rounded half up, lies less than this far back. */
const REUSE_HOURS = 30;
const TOKEN_TIMEOUT_MS = 30_000;

export type TokenOutcome = { ok: true; token: string } | { ok: false; httpStatus: 502 | 504; reason: string };

/**
 * The gateway's one CRM service token. It lives in this process only (never in the shared store): every
 * instance holds its own, and concurrent callers share one token request.
 */
export class ServiceToken {
  private token: string | undefined;
  private lastUsedAt: number | undefined;
  private pending: Promise<TokenOutcome> | undefined;

  constructor(
    private readonly baseUrl: string,
    private readonly account: ServiceAccount,
    private readonly clock: Clock,
    private readonly timeoutMs: number,
  ) {}

  /** The token request's body, its members in the contract's order whatever order the settings hold. */
  private tokenBody(): string {
    const { username, password, organisation } = this.account;
    return JSON.stringify({ username, password, organisation });
  }

  private reusable(): boolean {
    if (this.token === undefined || this.lastUsedAt === undefined) return false;
    return Math.round((this.clock() - this.lastUsedAt) / HOUR_MS) < REUSE_HOURS;
  }

  /** A usable token; `reload` asks for a new one whatever the reuse rule says. */
  get(reload: boolean): Promise<TokenOutcome> {
    if (!reload && this.reusable()) return Promise.resolve({ ok: true, token: this.token as string });
    this.pending ??= this.request().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  /** A data reply was readable: the token stays fresh. */
  touch(): void {
    if (this.token !== undefined) this.lastUsedAt = this.clock();
  }

  private drop(): void {
    this.token = undefined;
    this.lastUsedAt = undefined;
  }

  private async request(): Promise<TokenOutcome> {
    const answer: CrmExchange = await exchange(
      `${this.baseUrl}authentication/token`,
      { method: 'POST', contentType: 'application/json; charset=utf-8', body: this.tokenBody() },
      Math.min(TOKEN_TIMEOUT_MS, this.timeoutMs),
    );
    if (answer.kind === 'failed') {
      this.drop();
      return { ok: false, httpStatus: answer.httpStatus, reason: answer.reason };
    }
    const envelope = readEnvelope(answer.text);
    const token = (envelope?.data as { token?: unknown } | undefined)?.token;
    if (answer.httpStatus !== 200 || envelope?.code !== 'OK' || typeof token !== 'string') {
      this.drop();
      return {
        ok: false,
        httpStatus: 502,
        reason: `the CRM refused the service account (${envelope?.code ?? answer.httpStatus})`,
      };
    }
    this.token = token;
    this.lastUsedAt = this.clock();
    return { ok: true, token };
  }
}
