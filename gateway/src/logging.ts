import type { FastifyServerOptions } from 'fastify';

/** The address without its query text: GET addresses carry the session token as "?token=". */
export const withoutQuery = (url: string | undefined): string => (url ?? '').split('?')[0] ?? '';

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
  socket?: { remoteAddress?: string };
}

/**
 * Fastify's request line, without the query text and without headers; bodies are never logged. Together
 * with routes that put no token, pass code or password into a log record, no secret reaches the log.
 */
export const requestSerializer = (request: LoggedRequest) => ({
  method: request.method,
  url: withoutQuery(request.url),
  remoteAddress: request.ip ?? request.socket?.remoteAddress,
});

/** `true`, Fastify's logger settings (level, stream…), or `false` for none. */
export type GatewayLogger = boolean | Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** The logger settings with the gateway's serializers put in; `false` keeps the gateway silent. */
export function loggerOptions(logger: GatewayLogger | undefined): boolean | object {
  if (logger === undefined || logger === false) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: { ...(base as { serializers?: object }).serializers, req: requestSerializer },
  };
}
