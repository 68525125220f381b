import { randomBytes } from 'node:crypto';
import { CODES, CrmError } from './store';
import type { ServiceAccount } from './types';

/** The service tokens handed out by "authentication/token"; each lives `ttlMs` from its last use. */
export class ServiceTokens {
  private readonly expiries = new Map<string, number>(); // token → expiry instant

  constructor(
    private readonly service: ServiceAccount,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.expiries.size;
  }

  /** A new token for the service account; any other credentials fail as the CRM fails them. */
  issue(username: unknown, password: unknown, organisation: unknown): { token: string; expires_in: number } {
    const { service } = this;
    if (username !== service.username || password !== service.password || organisation !== service.organisation) {
      throw new CrmError(
        CODES.authentication,
        'Authentication Failed',
        'The user name, password or organisation is wrong',
      );
    }
    const token = randomBytes(24).toString('hex');
    this.expiries.set(token, this.now() + this.ttlMs);
    return { token, expires_in: Math.floor(this.ttlMs / 1000) };
  }

  /** Whether `token` is live; using it starts its lifetime again. */
  use(token: unknown): boolean {
    if (typeof token !== 'string') return false;
    const expiry = this.expiries.get(token);
    if (expiry === undefined || expiry <= this.now()) {
      this.expiries.delete(token);
      return false;
    }
    this.expiries.set(token, this.now() + this.ttlMs);
    return true;
  }

  clear(): void {
    this.expiries.clear();
  }
}
