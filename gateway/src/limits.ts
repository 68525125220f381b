import { createHash } from 'node:crypto';
import type { Clock } from './clock.ts';
import type { GatewayStore } from './store/store.ts';

/** The abuse limits. Bench runs may raise them; the defaults are what a deployment runs with. */
export interface LimitFigures {
  /** Failed log-ins before an identifier is held back for `loginWindowMs`. */
  loginFailuresPerIdentifier: number;
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  /** Reset requests accepted per identifier and per client address in `resetWindowMs`. */
  resetsPerIdentifier: number;
  resetsPerAddress: number;
  resetWindowMs: number;
  /** All requests of one client address per minute, token requests included. */
  requestsPerAddressPerMinute: number;
  /** Token (new session) requests of one client address per minute. */
  tokenRequestsPerAddressPerMinute: number;
}

export const DEFAULT_LIMITS: LimitFigures = {
  loginFailuresPerIdentifier: 5,
  loginFailuresPerAddress: 20,
  loginWindowMs: 15 * 60_000,
  resetsPerIdentifier: 3,
  resetsPerAddress: 10,
  resetWindowMs: 60 * 60_000,
  requestsPerAddressPerMinute: 300,
  tokenRequestsPerAddressPerMinute: 30,
};

// Identifiers are e-mail addresses: counted case-blind and kept only as hashes.
const subject = (kind: 'id' | 'ip', value: string): string =>
  `${kind}:${createHash('sha256')
    .update(kind === 'id' ? value.trim().toLowerCase() : value)
    .digest('hex')}`;

interface Hold {
  until: number;
}

/** Failed log-ins and resets, counted in the gateway's store so that every instance sees the same counts. */
export class AbuseLimits {
  constructor(
    private readonly store: GatewayStore,
    private readonly clock: Clock,
    readonly figures: LimitFigures = DEFAULT_LIMITS,
  ) {}

  private async held(key: string): Promise<boolean> {
    const hold = await this.store.get<Hold>(key);
    return hold !== undefined && hold.until > this.clock();
  }

  /** Whether log-ins of this identifier or from this address are held back now. */
  async loginHeld(identifier: string, address: string): Promise<boolean> {
    const [byId, byIp] = await Promise.all([
      this.held(`limit:login:hold:${subject('id', identifier)}`),
      this.held(`limit:login:hold:${subject('ip', address)}`),
    ]);
    return byId || byIp;
  }

  async loginFailed(identifier: string, address: string): Promise<void> {
    const { loginWindowMs: window } = this.figures;
    const pairs: Array<[string, number]> = [
      [subject('id', identifier), this.figures.loginFailuresPerIdentifier],
      [subject('ip', address), this.figures.loginFailuresPerAddress],
    ];
    await Promise.all(
      pairs.map(async ([who, max]) => {
        const count = await this.store.increment(`limit:login:count:${who}`, window);
        if (count >= max) await this.store.set(`limit:login:hold:${who}`, { until: this.clock() + window }, window);
      }),
    );
  }

  /** Counts a reset request; false when this identifier or address has had its share. */
  async resetAllowed(identifier: string, address: string): Promise<boolean> {
    const { resetWindowMs: window } = this.figures;
    const [byId, byIp] = await Promise.all([
      this.store.increment(`limit:reset:${subject('id', identifier)}`, window),
      this.store.increment(`limit:reset:${subject('ip', address)}`, window),
    ]);
    return byId <= this.figures.resetsPerIdentifier && byIp <= this.figures.resetsPerAddress;
  }
}
