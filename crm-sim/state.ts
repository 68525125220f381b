import { readFileSync } from 'node:fs';
import { Journal } from './journal';
import { CrmStore } from './store';
import { Switches, type Hold } from './switches';
import { ServiceTokens } from './tokens';
import type { ServiceAccount, StoreData } from './types';

export const DEFAULT_SERVICE: ServiceAccount = {
  username: 'rewardsapp',
  organisation: 'TIVENO',
  password: 'demo-service-password',
};
const DEFAULT_TOKEN_TTL_MS = 48 * 60 * 60 * 1000;

export interface CrmSimOptions {
  /** The store's starting records, or the path of a JSON file holding them; the demo seed by default. */
  seed?: StoreData | string;
  /** How long a service token stays valid after its last use. */
  tokenTtlMs?: number;
  /** Added before every CRM answer. */
  latencyMs?: number;
  service?: Partial<ServiceAccount>;
  /** Where contract violations (and, with `verbose`, every request) are reported. */
  log?: (line: string) => void;
  verbose?: boolean;
  /** The stand-in's clock, for token lifetimes. */
  now?: () => number;
}

/**
 * Answers held back (latency, delays) are let go when the server closes, so close() never hangs.
 */
export class Holds {
  closing = false;
  private readonly waiting = new Set<() => void>();

  readonly hold: Hold = (ms) =>
    new Promise<void>((resolve) => {
      if (this.closing) return resolve();
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = ms === undefined ? undefined : setTimeout(done, ms);
      this.waiting.add(done);
    });

  releaseAll(): void {
    this.closing = true;
    for (const done of [...this.waiting]) done();
  }
}

/** Everything one stand-in holds; made once per instance and handed to each of its parts. */
export interface SimState {
  readonly seed: StoreData;
  readonly log: (line: string) => void;
  readonly verbose: boolean;
  readonly startLatencyMs: number;
  store: CrmStore;
  latencyMs: number;
  readonly journal: Journal;
  readonly switches: Switches;
  readonly tokens: ServiceTokens;
  readonly holds: Holds;
}

function loadSeed(seed: CrmSimOptions['seed']): StoreData {
  if (seed !== undefined && typeof seed !== 'string') return structuredClone(seed);
  const file = seed ?? new URL('./seed.json', import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as StoreData;
}

export function createSimState(options: CrmSimOptions): SimState {
  const seed = loadSeed(options.seed);
  const startLatencyMs = options.latencyMs ?? 0;
  return {
    seed,
    log: options.log ?? ((line: string) => console.error(line)),
    verbose: options.verbose ?? false,
    startLatencyMs,
    store: new CrmStore(seed),
    latencyMs: startLatencyMs,
    journal: new Journal(),
    switches: new Switches(),
    tokens: new ServiceTokens(
      { ...DEFAULT_SERVICE, ...options.service },
      options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
      options.now ?? (() => Date.now()),
    ),
    holds: new Holds(),
  };
}

/** Back to the start, in place: every part keeps the same state object and sees the reset. */
export function resetSimState(state: SimState): void {
  state.store = new CrmStore(state.seed);
  state.journal.clear();
  state.switches.reset();
  state.tokens.clear();
  state.latencyMs = state.startLatencyMs;
}
