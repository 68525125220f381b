// The cost of the notification poll in node: CPU time per reload of 30 queue entries, and heap
// growth over a day of polls (720 × two minutes) on fake timers. Run by bench/run.mjs, which reads
// the figures from the file named by BENCH_OUT; not part of the test suite.
import { writeFileSync } from 'node:fs';
import { it, vi } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../src/platform/fakes';
import type { Log, Notifier } from '../src/platform/ports';
import { success } from '../src/app/util/outcome';
import type { CrmQueueEntry } from '../src/app/util/crm.types';
import { SessionDataSvc } from '../src/app/util/sessionData.svc';
import { StorageSvc } from '../src/app/util/storage.svc';
import { MAX_NOTIFICATIONS, NotificationSvc, POLL_PERIOD_MS } from '../src/app/notification/notification.svc';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5) || 5);
const RELOADS_PER_RUN = 200;
const POLLS_PER_DAY = (24 * 60 * 60 * 1000) / POLL_PERIOD_MS;

/** A device that keeps nothing of what it is told, so the figures are the inbox's own. */
const quietNotifier: Notifier = {
  post: async () => {},
  removeAll: async () => {},
  setBadge: async () => {},
  clearBadge: async () => {},
};
const quietLog: Log = { line: () => {}, failure: () => {} };

const createdAt = (n: number) => new Date(Date.UTC(2026, 2, 1) + n * POLL_PERIOD_MS).toISOString();
function queueEntry(n: number): CrmQueueEntry {
  return {
    id: String(1000 + n),
    life_cycle_state: n % 3 === 0 ? 'PROCESSED' : 'PENDING',
    log_information: { created_date: createdAt(n) },
    communication: { id: `c${n}`, subject: `Fresh bread offer number ${n} at your bakery` },
  };
}

/**
 * An inbox whose CRM queue gains one message per poll; each reply is the newest 30 entries, sent
 * as JSON text and parsed, as the CRM client does with a real reply.
 */
function inbox() {
  const session = new SessionDataSvc(new StorageSvc(new MemoryKeyValueStore()), new MemoryCredentialStore());
  session.setProfile({ contactInfo: { id: 'C1' } }, true);
  session.setIsLoggedIn(true);
  let newest = MAX_NOTIFICATIONS;
  const crm = {
    notificationQueueGet: async (_contact: unknown, count: number) => {
      newest += 1;
      const entries = Array.from({ length: count }, (_, i) => queueEntry(newest - i));
      const text = JSON.stringify({ status: { code: 'OK' }, data: entries });
      return success(JSON.parse(text) as { status: { code: string }; data: CrmQueueEntry[] });
    },
    communicationShow: async () => success({ status: { code: 'OK' } }),
    processCommunication: async () => success({ status: { code: 'OK' } }),
  };
  const svc = new NotificationSvc({
    crm,
    session,
    notifier: quietNotifier,
    ready: () => Promise.resolve(),
    texts: () => undefined,
    log: quietLog,
  });
  return { svc, session };
}

const gc = (globalThis as { gc?: () => void }).gc;
function heapAfterGc(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

it('notification poll cost', async () => {
  const cpuPerReloadUs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { svc } = inbox();
    for (let i = 0; i < 20; i++) await svc.reloadNotificationList();
    const before = process.cpuUsage();
    for (let i = 0; i < RELOADS_PER_RUN; i++) await svc.reloadNotificationList();
    const used = process.cpuUsage(before);
    cpuPerReloadUs.push((used.user + used.system) / RELOADS_PER_RUN);
  }

  const heapGrowthKb: number[] = [];
  const heldAtEnd: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    vi.useFakeTimers();
    const { svc, session } = inbox();
    svc.startPolling();
    // The first polls fill the inbox to its cap; growth is counted from a full inbox on.
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS * 2);
    const start = heapAfterGc();
    for (let i = 0; i < POLLS_PER_DAY; i++) await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    heapGrowthKb.push((heapAfterGc() - start) / 1024);
    heldAtEnd.push(session.getNotificationList().notifications?.length ?? 0);
    vi.clearAllTimers();
    vi.useRealTimers();
  }

  const out = { cpuPerReloadUs, heapGrowthKb, heldAtEnd, polls: POLLS_PER_DAY, gcExposed: gc !== undefined };
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(out));
  else console.log(out);
}, 300_000);
