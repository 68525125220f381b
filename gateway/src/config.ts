/*
 * Turns environment texts into one typed `GatewayEnv`, throwing `ConfigError` on a missing or
 * malformed setting. `readGatewayEnv` builds the whole object through small parsers that trim
 * their text and treat a blank value like an unset one. Defaults are filled in here for some
 * settings, while others stay undefined for the caller to handle. Nothing is cached, so the result
 * depends on the record passed in and `DEFAULT_LIMITS`.
 */
import { DEFAULT_LIMITS, type LimitFigures } from './limits.ts';

/** What `main.ts` reads from the environment. */
export interface GatewayEnv {
  host: string;
  port: number;
  crmBaseUrl: string;
  service: { username: string; password: string; organisation: string };
  crmTimeoutMs: number | undefined;
  readAheadMs: number | undefined;
  trustProxy: boolean | string | number;
  webRoot: string | undefined;
  redisUrl: string | undefined;
  limits: LimitFigures;
}

export class ConfigError extends Error {}

const required = (env: NodeJS.ProcessEnv, name: string): string => {
  const value = env[name]?.trim();
  if (!value) throw new ConfigError(`${name} is required`);
  return value;
};

/**
 * Zero is refused unless the caller passes `zero`; an unset or blank text gives undefined, so the
 * caller can tell "not set" from 0.
 */
const whole = (env: NodeJS.ProcessEnv, name: string, { zero = false } = {}): number | undefined => {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < (zero ? 0 : 1))
    throw new ConfigError(`${name} must be a ${zero ? 'whole number' : 'positive whole number'}, got "${text}"`);
  return n;
};

/** "true"/"false", a hop count, or a list of trusted proxy addresses, as Fastify's trustProxy takes them. */
function trustProxy(text: string | undefined): boolean | string | number {
  const t = text?.trim() ?? '';
  if (t === '' || t === 'false') return false;
  if (t === 'true') return true;
  return /^[0-9]+$/.test(t) ? Number(t) : t;
}

/** The base address must be absolute and end in the CRM's prefix, as the app's own setting does. */
export function checkCrmBaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError(`GATEWAY_CRM_BASE_URL must be an absolute address, got "${url}"`);
  }
  // The ending is tested on the raw text because that text is returned and `CrmClient` appends
  // paths straight to it; without the last slash, "wallets/list" would run into "v2".
  if (!/^https?:$/.test(parsed.protocol) || !url.endsWith('crmapi/rest/v2/')) {
    throw new ConfigError('GATEWAY_CRM_BASE_URL must be an http(s) address ending in "crmapi/rest/v2/"');
  }
  return url;
}

/** GATEWAY_BENCH_LIMIT_FACTOR multiplies every request and attempt cap: for load benches only. */
function limits(env: NodeJS.ProcessEnv): LimitFigures {
  const factor = whole(env, 'GATEWAY_BENCH_LIMIT_FACTOR') ?? 1;
  // Scaling works on a copy, so the shared defaults keep their figures.
  const scaled = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(scaled) as Array<keyof LimitFigures>) {
    // Window lengths stay as they are: with factor 10, a cap of 5 becomes 50 within the same
    // window.
    if (!key.endsWith('WindowMs')) scaled[key] *= factor;
  }
  return scaled;
}

export function readGatewayEnv(env: NodeJS.ProcessEnv): GatewayEnv {
  return {
    host: env.GATEWAY_HOST?.trim() || '127.0.0.1',
    port: whole(env, 'GATEWAY_PORT') ?? 8080,
    crmBaseUrl: checkCrmBaseUrl(required(env, 'GATEWAY_CRM_BASE_URL')),
    service: {
      username: env.GATEWAY_CRM_USERNAME?.trim() || 'rewardsapp',
      password: required(env, 'GATEWAY_CRM_PASSWORD'),
      organisation: env.GATEWAY_CRM_ORGANISATION?.trim() || 'TIVENO',
    },
    crmTimeoutMs: whole(env, 'GATEWAY_CRM_TIMEOUT_MS'),
    readAheadMs: whole(env, 'GATEWAY_READ_AHEAD_MS', { zero: true }),
    trustProxy: trustProxy(env.GATEWAY_TRUST_PROXY),
    webRoot: env.GATEWAY_WEB_ROOT?.trim() || undefined,
    redisUrl: env.GATEWAY_REDIS_URL?.trim() || undefined,
    limits: limits(env),
  };
}
