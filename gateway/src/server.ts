import Fastify, { type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { systemClock, type Clock } from './clock.ts';
import { checkCrmBaseUrl } from './config.ts';
import type { GatewayDeps } from './context.ts';
import { CrmClient } from './crm/client.ts';
import { ServiceToken, type ServiceAccount } from './crm/serviceToken.ts';
import { limitedEnvelope } from './envelope.ts';
import { AbuseLimits, DEFAULT_LIMITS, type LimitFigures } from './limits.ts';
import { loggerOptions, type GatewayLogger } from './logging.ts';
import { ResetHandles } from './reset/handles.ts';
import { READ_AHEAD_KEEP_MS, ReadAhead } from './readAhead.ts';
import { CRM_PREFIX, crmRoutes } from './routes.ts';
import { DEFAULT_SESSION_TIMES, SessionService } from './session.ts';
import type { GatewayStore } from './store/store.ts';
import { webPlugin } from './web.ts';

export interface GatewayOptions {
  /** The CRM's absolute base address, ending in "crmapi/rest/v2/". */
  crmBaseUrl: string;
  service: ServiceAccount;
  store: GatewayStore;
  /** Milliseconds; Date.now by default. */
  clock?: Clock;
  /** Time limit of each request to the CRM; below the app's own 60 s, so the app sees a 504 rather than its time-out. */
  crmTimeoutMs?: number;
  /** Fastify's trustProxy: false (the default) takes the socket's address as the client's. */
  trustProxy?: boolean | string | number;
  /** Abuse limit figures; a load bench may raise them. */
  limits?: Partial<LimitFigures>;
  /**
   * How long an answer the gateway read ahead waits for the app's request (the member's contact, read as soon
   * as a log-in's participant read succeeds); 0 reads nothing ahead. 3000 ms by default.
   */
  readAheadMs?: number;
  /** The app's production web build, served from the same origin. */
  webRoot?: string;
  logger?: GatewayLogger;
}

export const DEFAULT_CRM_TIMEOUT_MS = 45_000;
/** The app's largest body (a sign-up) is well under 2 KB. */
const BODY_LIMIT_BYTES = 16 * 1024;

/** A hop count trusts that many proxies in front of the gateway; addresses or true as Fastify takes them. */
function trustProxySetting(
  setting: GatewayOptions['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}

class LimitedError extends Error {
  readonly statusCode = 200;
}

export async function buildGateway(options: GatewayOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const crmBaseUrl = checkCrmBaseUrl(options.crmBaseUrl);
  const timeoutMs = options.crmTimeoutMs ?? DEFAULT_CRM_TIMEOUT_MS;
  const figures: LimitFigures = { ...DEFAULT_LIMITS, ...options.limits };
  const serviceToken = new ServiceToken(crmBaseUrl, options.service, clock, timeoutMs);
  const deps: GatewayDeps = {
    sessions: new SessionService(options.store, clock, DEFAULT_SESSION_TIMES),
    crm: new CrmClient(crmBaseUrl, serviceToken, timeoutMs),
    limits: new AbuseLimits(options.store, clock, figures),
    handles: new ResetHandles(options.store, clock),
    readAhead: new ReadAhead(clock, options.readAheadMs ?? READ_AHEAD_KEEP_MS),
    clock,
  };

  const app: FastifyInstance = Fastify({
    logger: loggerOptions(options.logger) as boolean,
    trustProxy: trustProxySetting(options.trustProxy),
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
  });

  // A limited request is answered in the CRM's envelope with HTTP 200, so the app shows its words.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof LimitedError) {
      request.log.warn({ security: 'limited', path: request.url.split('?')[0] }, 'security: request rate limit');
      return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(limitedEnvelope()));
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'gateway fault');
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error: status >= 500 ? 'Internal Server Error' : error.message }));
  });

  await app.register(rateLimit, {
    global: true,
    max: (request) =>
      (request.routeOptions.config as { tokenRequest?: boolean }).tokenRequest
        ? figures.tokenRequestsPerAddressPerMinute
        : figures.requestsPerAddressPerMinute,
    keyGenerator: (request) =>
      `${(request.routeOptions.config as { tokenRequest?: boolean }).tokenRequest ? 'token' : 'all'}:${request.ip}`,
    timeWindow: 60_000,
    // The web build's files are not counted: a first visit alone fetches about a hundred of them (the
    // service worker's precache), and they reach neither the store nor the CRM.
    allowList: (request) => !request.url.startsWith(CRM_PREFIX),
    errorResponseBuilder: () => new LimitedError('rate limit'),
  });

  await app.register((crm) => crmRoutes(crm, deps), { prefix: CRM_PREFIX.slice(0, -1) });
  if (options.webRoot !== undefined) await app.register(webPlugin, { root: options.webRoot });
  return app;
}
