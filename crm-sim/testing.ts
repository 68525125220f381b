// Starts the stand-in in-process for tests and drives its admin API.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildCrmSim, CRM_PREFIX, type CrmSimOptions } from './server';
import type {
  Communication,
  Fault,
  JournalEntry,
  MessageInput,
  MovementInput,
  QueueEntry,
  StoreData,
  Switch,
  WalletTransaction,
} from './types';

export interface RunningCrmSim {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  /** The CRM base address, ending in "crmapi/rest/v2/". */
  crmBase: string;
  admin: CrmSimAdmin;
  /**
   * Await this when done: a listening server keeps the Node process alive, and a `delay` fault
   * without `ms` is held until the server closes.
   */
  close(): Promise<void>;
}

export async function startCrmSim(options: CrmSimOptions = {}): Promise<RunningCrmSim> {
  const app = buildCrmSim(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return { app, origin, crmBase: `${origin}${CRM_PREFIX}`, admin: new CrmSimAdmin(origin), close: () => app.close() };
}

/** The admin API of a running stand-in. */
export class CrmSimAdmin {
  constructor(private readonly origin: string) {}

  /**
   * Shared by every method below. `T` is asserted, not checked, so a changed reply shape shows up
   * only where the caller uses it.
   */
  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const init: RequestInit = { method };
    // Bodyless calls such as `reset` must not declare JSON, because Fastify's default parser
    // refuses an empty body under that content type.
    if (body !== undefined) {
      init.headers = { 'Content-Type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    const response = await fetch(`${this.origin}/admin/${path}`, init);
    // Read before the status check so that the reply's `error` text can go into the thrown
    // message. Even replies without useful data must therefore be JSON, or parsing rejects first.
    const data = (await response.json()) as T & { error?: string };
    if (!response.ok) throw new Error(`admin ${method} ${path}: HTTP ${response.status} ${data.error ?? ''}`);
    return data;
  }

  async journal(path?: string): Promise<JournalEntry[]> {
    // Encoding keeps the path one query value: "wallets/list" is sent as `?path=wallets%2Flist`.
    const q = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
    return (await this.call<{ entries: JournalEntry[] }>('GET', `journal${q}`)).entries;
  }

  async clearJournal(): Promise<void> {
    await this.call('DELETE', 'journal');
  }

  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }

  async setLatency(ms: number): Promise<void> {
    await this.call('PUT', 'latency', { ms });
  }

  /** Arms a one-shot fault, e.g. `{ kind: 'dropAfter', path: 'communications/queue/process' }`. */
  async fault(fault: Fault): Promise<void> {
    await this.call('POST', 'faults', fault);
  }

  /** Faults still armed, each with the count of requests left. */
  async faults(): Promise<Array<Fault & { times: number }>> {
    return (await this.call<{ faults: Array<Fault & { times: number }> }>('GET', 'faults')).faults;
  }

  /** Replaces the switches kept on for every request (an empty list turns them all off). */
  async setSwitches(switches: Switch[]): Promise<void> {
    await this.call('PUT', 'switches', { switches });
  }

  async switches(): Promise<Switch[]> {
    return (await this.call<{ switches: Switch[] }>('GET', 'switches')).switches;
  }

  async expireTokens(): Promise<void> {
    await this.call('POST', 'tokens/expire');
  }

  store(): Promise<StoreData> {
    return this.call('GET', 'store');
  }

  async outbox(): Promise<Communication[]> {
    return (await this.call<{ emails: Communication[] }>('GET', 'outbox')).emails;
  }

  award(input: MovementInput): Promise<WalletTransaction> {
    return this.call('POST', 'award', input);
  }

  spend(input: MovementInput): Promise<WalletTransaction> {
    return this.call('POST', 'spend', input);
  }

  voidTransaction(id: string): Promise<WalletTransaction> {
    // Encoding keeps an id containing a slash within one path segment.
    return this.call('POST', `transactions/${encodeURIComponent(id)}/void`, {});
  }

  /**
   * Resolves to the queue entry, not the message itself, which is found by the entry's
   * `communication_id`.
   */
  message(input: MessageInput): Promise<QueueEntry> {
    return this.call('POST', 'messages', input);
  }
}
