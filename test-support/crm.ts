// What the CRM client's tests share: the service account, the demo member, a settable clock and
// readers of the stand-in's journal. The stand-in itself is started by each test file.
import { expect } from 'vitest';
import type { RunningCrmSim } from '../crm-sim/testing';
import type { JournalEntry } from '../crm-sim/types';
import { FetchHttpClient } from '../src/platform/http';
import { CrmService } from '../src/app/util/crm.svc';
import { CrmTransport, type NewTokenHook } from '../src/app/util/crm.transport';
import { createMemoryLog } from '../src/app/util/log';
import type { Outcome } from '../src/app/util/outcome';
import { DEMO as SEEDED_DEMO, DEMO_PHONE_BARCODE, SERVICE } from './credentials';
import type { Settings } from '../src/app/settings';
import { testSettings } from './settings';

export const SERVICE_PASSWORD = SERVICE.password;
export const DEMO = { ...SEEDED_DEMO, phoneBarcode: DEMO_PHONE_BARCODE };
export const GUID = '0123456789abcdef0123456789abcdef';
export const HOUR = 60 * 60 * 1000;

export interface ClientOptions {
  now?: () => Date;
  dataTimeoutMs?: number;
  base?: string;
  password?: string;
  mode?: Settings['crmMode'];
  onNewToken?: NewTokenHook;
  crmLog?: Settings['crmLog'];
}

/** The CRM operations over a transport of their own, against the stand-in at `sim`. */
export function crmClient(sim: RunningCrmSim, options: ClientOptions = {}) {
  const settings = testSettings({
    crmMode: options.mode ?? 'direct',
    crmBaseUrl: options.base ?? sim.crmBase,
    crmPassword: options.password ?? SERVICE_PASSWORD,
    crmDataTimeoutMs: options.dataTimeoutMs ?? 5000,
    crmLog: options.crmLog ?? 'full',
  });
  const log = createMemoryLog();
  const transport = new CrmTransport({
    settings,
    http: new FetchHttpClient(),
    log,
    now: options.now,
    onNewToken: options.onNewToken,
  });
  const crm = new CrmService({ transport, newGUID: () => GUID, now: options.now });
  return { crm, transport, log };
}

/** A clock the test moves by hand. */
export function clock(start = Date.parse('2026-06-01T08:00:00.000Z')) {
  let t = start;
  return { now: () => new Date(t), advance: (ms: number) => (t += ms) };
}

export const tokenOf = (e: JournalEntry): string =>
  e.method === 'GET' ? (/^token=([^&]*)/.exec(e.rawQuery)?.[1] ?? '') : String((e.body as { token?: string }).token);
export const isTokenRequest = (e: JournalEntry) => e.path === 'authentication/token';
export const summary = (entries: JournalEntry[]) =>
  entries.map((e) => `${e.method} ${e.path} ${e.crmCode ?? e.httpStatus ?? 'no reply'}`);

export function expectOk<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`expected success, got "${outcome.failure}"`);
  return outcome.value;
}

/** The journal after a call, asserting the stand-in found nothing to object to. */
export async function cleanJournal(sim: RunningCrmSim, simLog: string[]): Promise<JournalEntry[]> {
  const entries = await sim.admin.journal();
  expect(
    entries.flatMap((e) => e.violations),
    simLog.join('\n'),
  ).toEqual([]);
  return entries;
}
