import { CRM_CODES } from '../envelope.ts';
import { exchange, readEnvelope, type CrmExchange, type ReadEnvelope } from './http.ts';
import type { ServiceToken } from './serviceToken.ts';

/** What the CRM answered: its HTTP status and body text as they came, with the envelope when readable. */
export type CrmAnswer =
  | { kind: 'reply'; httpStatus: number; text: string; envelope: ReadEnvelope | undefined }
  | { kind: 'failed'; httpStatus: 502 | 504; reason: string };

// POST replies after which the held token's last use stays where it was.
const NO_TOUCH_POST = new Set<string>([
  CRM_CODES.invalidToken,
  'QEL.VOR.EXCEPTION.ALREADYEXISTEXCEPTION',
  CRM_CODES.invalidPassCode,
  CRM_CODES.notFoundApiValue,
]);

/** Sends requests to the CRM under the service account, with one retry on a fresh token after "invalid token". */
export class CrmClient {
  constructor(
    private readonly baseUrl: string,
    private readonly serviceToken: ServiceToken,
    private readonly timeoutMs: number,
  ) {}

  /** POSTs `body` (whose first member is "token") with the service token put in. */
  post(path: string, body: Record<string, unknown>): Promise<CrmAnswer> {
    return this.withRetry('POST', (token) =>
      exchange(
        this.baseUrl + path,
        { method: 'POST', contentType: 'application/json', body: JSON.stringify({ ...body, token }) },
        this.timeoutMs,
      ),
    );
  }

  /** GETs `path` with the parameter text `params` (each beginning with "&") after the service token. */
  get(path: string, params: string): Promise<CrmAnswer> {
    return this.withRetry('GET', (token) =>
      exchange(
        `${this.baseUrl}${path}?token=${token}${params}`,
        { method: 'GET', contentType: 'application/json' },
        this.timeoutMs,
      ),
    );
  }

  private async withRetry(method: 'GET' | 'POST', send: (token: string) => Promise<CrmExchange>): Promise<CrmAnswer> {
    for (const reload of [false, true]) {
      const token = await this.serviceToken.get(reload);
      if (!token.ok) return { kind: 'failed', httpStatus: token.httpStatus, reason: token.reason };
      const answer = await send(token.token);
      if (answer.kind === 'failed') return answer;
      const envelope = readEnvelope(answer.text);
      if (envelope?.code === CRM_CODES.invalidToken) continue;
      if (envelope && !(method === 'POST' && NO_TOUCH_POST.has(envelope.code))) this.serviceToken.touch();
      return { ...answer, envelope };
    }
    // The CRM refuses even a fresh service token: an operator's fault, not the member's session.
    return { kind: 'failed', httpStatus: 502, reason: 'the CRM refused a fresh service token' };
  }
}
