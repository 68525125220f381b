// One HTTP exchange with the CRM, with the gateway's time limit. A dropped connection becomes 502 and a
// time-out 504 toward the app, as a front proxy would answer.

export type CrmExchange =
  | { kind: 'reply'; httpStatus: number; text: string }
  | { kind: 'failed'; httpStatus: 502 | 504; reason: string };

export async function exchange(
  url: string,
  init: { method: 'GET' | 'POST'; contentType: string; body?: string },
  timeoutMs: number,
): Promise<CrmExchange> {
  try {
    const response = await fetch(url, {
      method: init.method,
      headers: { 'Content-Type': init.contentType },
      ...(init.body === undefined ? {} : { body: init.body }),
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
    const text = await response.text();
    return { kind: 'reply', httpStatus: response.status, text };
  } catch (e) {
    const name = (e as Error).name;
    if (name === 'TimeoutError' || name === 'AbortError') return { kind: 'failed', httpStatus: 504, reason: 'time-out' };
    return { kind: 'failed', httpStatus: 502, reason: (e as Error).message };
  }
}

export interface ReadEnvelope {
  code: string;
  data: unknown;
}

/** The status code and data of a reply body, or undefined when it is not a readable envelope. */
export function readEnvelope(text: string): ReadEnvelope | undefined {
  try {
    const value = JSON.parse(text) as { status?: { code?: unknown }; data?: unknown };
    if (typeof value !== 'object' || value === null || typeof value.status?.code !== 'string') return undefined;
    return { code: value.status.code, data: value.data };
  } catch {
    return undefined;
  }
}
