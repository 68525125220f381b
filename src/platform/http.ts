import type { HttpClient, HttpRequest, HttpResult } from './ports';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

const isTimeoutError = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && 'name' in e && (e as { name: unknown }).name === 'TimeoutError';

const describe = (e: unknown): string => {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    const inner = cause instanceof Error ? `: ${cause.message}` : '';
    return `${e.name}: ${e.message}${inner}`;
  }
  return String(e);
};

/**
 * The HTTP client over `fetch`. On phones Capacitor patches `fetch` to the native HTTP stack,
 * whose POSTs ignore abort signals, so the time limit is also enforced by racing a timer.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFn;

  constructor(fetchFn?: FetchFn) {
    // Looked up at call time so a patched global fetch is the one used.
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResult> {
    const limit = request.timeoutMs !== undefined && request.timeoutMs > 0 ? request.timeoutMs : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired =
      limit === undefined
        ? undefined
        : new Promise<HttpResult>((resolve) => {
            timer = setTimeout(() => resolve({ kind: 'timeout' }), limit);
          });
    const exchange = this.exchange(request, limit);
    try {
      return await (expired ? Promise.race([exchange, expired]) : exchange);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  private async exchange(request: HttpRequest, limit: number | undefined): Promise<HttpResult> {
    try {
      const init: RequestInit = { method: request.method, headers: request.headers };
      if (request.body !== undefined) init.body = request.body;
      if (limit !== undefined && typeof AbortSignal.timeout === 'function') init.signal = AbortSignal.timeout(limit);
      const response = await this.fetchFn(request.url, init);
      const body = await response.text();
      return { kind: 'response', status: response.status, body };
    } catch (e) {
      if (isTimeoutError(e)) return { kind: 'timeout' };
      return { kind: 'network', detail: describe(e) };
    }
  }
}
