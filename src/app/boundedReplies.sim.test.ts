// Replies far larger than asked for, from the stand-in's "inflate" switch: the app shows and stores
// only what it asked for, and the inbox's read marks keep fitting into a browser-sized storage.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { INFLATED } from '../../crm-sim/switches';
import { startCrmSim, type RunningCrmSim } from '../../crm-sim/testing';
import { FakeNavigator, MemoryCredentialStore, MemoryKeyValueStore } from '../platform/fakes';
import { FetchHttpClient } from '../platform/http';
import { createServices } from '../../test-support/services';
import { newLoginInput } from './auth/login.svc';
import { createMemoryLog } from './util/log';
import { success } from './util/outcome';
import { BODY_KEY_PREFIX, KEYS, MAX_STORED_BODY, SessionDataSvc } from './util/sessionData.svc';
import { StorageSvc } from './util/storage.svc';
import { MAX_ALLOTMENTS, MAX_TRANSACTIONS } from './wallet/wallet.svc';
import { DEMO } from '../../test-support/credentials';
import { fakePorts } from '../../test-support/ports';
import { testSettings } from '../../test-support/settings';

let sim: RunningCrmSim;
beforeAll(async () => {
  sim = await startCrmSim({ log: () => {} });
});
afterAll(() => sim.close());
beforeEach(async () => {
  await sim.admin.reset();
});

/** About what a browser's local storage takes, in characters. */
const BROWSER_QUOTA = 5 * 1024 * 1024;

async function loggedIn(kv = new MemoryKeyValueStore({ [KEYS.language]: 'en' }, BROWSER_QUOTA)) {
  const log = createMemoryLog();
  const services = createServices(
    fakePorts({ keyValue: kv, http: new FetchHttpClient(), log, navigator: new FakeNavigator('login') }),
    testSettings({ crmBaseUrl: sim.crmBase, crmDataTimeoutMs: 10000 }),
  );
  expect(await services.loginSvc.login({ ...newLoginInput(), email: DEMO.email, password: DEMO.password })).toEqual(
    success('OK'),
  );
  expect(await services.notificationSvc.reloadNotificationList()).toEqual(success('OK'));
  await sim.admin.setSwitches([{ kind: 'inflate' }]);
  return { services, kv, log };
}

describe('inflated replies', () => {
  it('the wallet keeps the 100 largest allotments and the newest 30 transactions, and stores only those', async () => {
    const { services, kv } = await loggedIn();
    expect(await services.walletSvc.reloadTransactions()).toEqual(success('OK'));
    const holder = services.walletSvc.getWallet();
    const allotments = holder.wallet?.allotment_group_conditions_set ?? [];
    expect(allotments).toHaveLength(MAX_ALLOTMENTS);
    const amounts = allotments.map((a) => Number(a.total_amount));
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    // The largest of the 1,000: nothing left out is larger than the smallest kept.
    expect(Math.min(...amounts)).toBeGreaterThanOrEqual(40);
    expect(holder.detail?.length).toBeLessThanOrEqual(MAX_ALLOTMENTS);
    expect(holder.transactions?.length).toBeLessThanOrEqual(MAX_TRANSACTIONS);
    expect(holder.transactions?.length).toBeGreaterThan(0);
    // The journal shows the reply was as large as it was meant to be.
    const reply = (await sim.admin.journal('wallets/transactions/get_latest')).at(-1);
    expect(reply?.switches).toContain('inflate');
    expect(kv.get(KEYS.walletData)!.length).toBeLessThan(150_000);
  });

  it('a 2 MB message body is shown but not kept; the read marks are stored whatever the bodies', async () => {
    const { services, kv, log } = await loggedIn();
    const list = services.notificationSvc.getNotificationList().notifications ?? [];
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const item of list.slice(0, 3)) {
      expect(await services.notificationSvc.loadNotifyContent(item)).toEqual(success('OK'));
      expect(item.content.length).toBeGreaterThanOrEqual(INFLATED.bodyBytes);
    }
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    const stored = JSON.parse(kv.get(KEYS.notifications) ?? '[]') as Array<{
      id: string;
      read: boolean;
      content: string;
    }>;
    expect(stored.slice(0, 3).map((n) => n.read)).toEqual([true, true, true]);
    expect(stored.every((n) => n.content === '')).toBe(true);
    expect(kv.keys().filter((k) => k.startsWith(BODY_KEY_PREFIX))).toEqual([]);
    expect(kv.size()).toBeLessThan(BROWSER_QUOTA / 4);
    expect(log.lines.join('\n')).not.toContain('storage write failed');
  });

  it('bodies up to 64 KB are kept apart from the list and come back after a restart', async () => {
    const { services, kv } = await loggedIn();
    await sim.admin.setSwitches([]);
    const [first] = services.notificationSvc.getNotificationList().notifications ?? [];
    expect(await services.notificationSvc.loadNotifyContent(first)).toEqual(success('OK'));
    await new Promise((r) => setTimeout(r, 0));
    const body = first!.content;
    expect(body.length).toBeGreaterThan(0);
    expect(body.length).toBeLessThanOrEqual(MAX_STORED_BODY);
    expect(JSON.parse(kv.get(BODY_KEY_PREFIX + first!.id) ?? 'null')).toBe(body);
    expect(kv.get(KEYS.notifications)).not.toContain(body);

    const restarted = new SessionDataSvc(new StorageSvc(kv), new MemoryCredentialStore());
    expect(restarted.getNotificationList().notifications?.[0]).toMatchObject({
      id: first!.id,
      content: body,
      read: true,
    });
  });
});

describe('storage', () => {
  it('an inbox stored with its bodies inline is read as it was, and its bodies are moved to their own keys', () => {
    const inline = [
      { id: '1', comid: 'c1', title: 'One', date: '2026-01-02', content: '<p>one</p>', read: true, previous: true },
      { id: '2', comid: 'c2', title: 'Two', date: '2026-01-01', content: '', read: false, next: true },
    ];
    const kv = new MemoryKeyValueStore({ [KEYS.notifications]: JSON.stringify(inline) });
    const session = new SessionDataSvc(new StorageSvc(kv), new MemoryCredentialStore());
    expect(session.getNotificationList().notifications).toEqual(inline);
    expect(JSON.parse(kv.get(`${BODY_KEY_PREFIX}1`) ?? 'null')).toBe('<p>one</p>');
    expect(kv.get(KEYS.notifications)).not.toContain('<p>one</p>');
  });

  it('the body of a message that leaves the list leaves the storage with it', async () => {
    const kv = new MemoryKeyValueStore();
    const session = new SessionDataSvc(new StorageSvc(kv), new MemoryCredentialStore());
    const list = session.getNotificationList().notifications!;
    list.push({ id: '1', content: '<p>one</p>', read: true }, { id: '2', content: '<p>two</p>', read: true });
    await nextTick();
    expect(
      kv
        .keys()
        .filter((k) => k.startsWith(BODY_KEY_PREFIX))
        .sort(),
    ).toEqual([`${BODY_KEY_PREFIX}1`, `${BODY_KEY_PREFIX}2`]);
    list.splice(1);
    await nextTick();
    expect(kv.keys().filter((k) => k.startsWith(BODY_KEY_PREFIX))).toEqual([`${BODY_KEY_PREFIX}1`]);
  });

  it('a write the storage refuses is logged with its key and size, never its value', () => {
    const kv = new MemoryKeyValueStore({}, 100);
    const log = createMemoryLog();
    const storage = new StorageSvc(kv, log);
    expect(storage.localSetObject(KEYS.profileData, { secretish: 'x'.repeat(200) })).toBe(false);
    expect(log.lines).toEqual([
      `storage write failed: ${KEYS.profileData} (${JSON.stringify({ secretish: 'x'.repeat(200) }).length} characters)`,
    ]);
    expect(storage.localSet(KEYS.loggedIn, 1)).toBe(true);
  });
});
