import type { FastifyRequest } from 'fastify';
import type { JournalEntry } from './types';

/** A long demo run keeps only the latest requests. */
const JOURNAL_LIMIT = 5000;

/** The query text exactly as sent, after "?"; empty when there was none. */
export const rawQueryOf = (request: FastifyRequest): string => {
  const url = request.raw.url ?? '';
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
};

/** Every CRM request as it was received and answered, oldest first. */
export class Journal {
  private list: JournalEntry[] = [];
  // Keeps counting across clear(), so entries from before and after it never share a number.
  private seq = 0;

  /** Opens the entry of a request; the answer fills in its status, code, violations and fault. */
  record(request: FastifyRequest, path: string, body: unknown): JournalEntry {
    const entry: JournalEntry = {
      seq: ++this.seq,
      at: new Date().toISOString(),
      method: request.method,
      path,
      rawQuery: rawQueryOf(request),
      contentType: request.headers['content-type'] ?? null,
      body: body === undefined ? null : body,
      httpStatus: null,
      crmCode: null,
      violations: [],
      fault: null,
      switches: [],
    };
    this.list.push(entry);
    if (this.list.length > JOURNAL_LIMIT) this.list.splice(0, this.list.length - JOURNAL_LIMIT);
    return entry;
  }

  entries(path?: string): JournalEntry[] {
    return path ? this.list.filter((e) => e.path === path) : this.list;
  }

  clear(): void {
    this.list = [];
  }
}
