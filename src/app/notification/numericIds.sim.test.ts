// The inbox and the transactions against a CRM that writes its ids and dates as numbers (the
// stand-in's numericIds switch), which then refuses an id sent back as text.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCrmSim, type RunningCrmSim } from '../../../crm-sim/testing';
import { FakeNavigator, MemoryCredentialStore, MemoryKeyValueStore } from '../../platform/fakes';
import { FetchHttpClient } from '../../platform/http';
import { createServices } from '../../../test-support/services';
import { success } from '../util/outcome';
import { KEYS } from '../util/sessionData.svc';
import { newLoginInput } from '../auth/login.svc';
import { DEMO } from '../../../test-support/credentials';
import { fakePorts } from '../../../test-support/ports';
import { testSettings } from '../../../test-support/settings';

let sim: RunningCrmSim;
beforeAll(async () => {
  sim = await startCrmSim({ log: () => {} });
});
afterAll(() => sim.close());
// The switch is set after the reset, so it is in force for each test whatever the reset does to
// switches.
beforeEach(async () => {
  await sim.admin.reset();
  await sim.admin.setSwitches([{ kind: 'numericIds' }]);
});

/**
 * The stores can be passed in and are handed back, so a second app built on the same ones plays a
 * restart. HTTP goes through the real client to the simulator.
 */
function app(kv = new MemoryKeyValueStore({ [KEYS.language]: 'en' }), credentials = new MemoryCredentialStore()) {
  const settings = testSettings({ crmBaseUrl: sim.crmBase, crmDataTimeoutMs: 5000 });
  const services = createServices(
    fakePorts({ keyValue: kv, credentials, http: new FetchHttpClient(), navigator: new FakeNavigator('login') }),
    settings,
  );
  return { services, kv, credentials };
}

async function loggedIn() {
  const running = app();
  expect(
    await running.services.loginSvc.login({ ...newLoginInput(), email: DEMO.email, password: DEMO.password }),
  ).toEqual(success('OK'));
  return running;
}

describe('a CRM that gives numeric ids and dates', () => {
  it('fills the inbox, opens a message and marks it read with the id exactly as received', async () => {
    const { services } = await loggedIn();
    expect(await services.notificationSvc.reloadNotificationList()).toEqual(success('OK'));
    const list = services.notificationSvc.getNotificationList().notifications ?? [];
    expect(list.length).toBeGreaterThan(0);
    // Guards the premise of the test: the ids and dates must still be numbers once in the inbox,
    // not turned into text on the way.
    expect(list.map((n) => [typeof n.id, typeof n.comid, typeof n.date])).toEqual(
      list.map(() => ['number', 'number', 'number']),
    );
    const dates = list.map((n) => n.date as number);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and pass in any order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));

    const unread = list.find((n) => !n.read);
    expect(unread).toBeDefined();
    expect(await services.notificationSvc.loadNotifyContent(unread)).toEqual(success('OK'));
    expect(unread?.content).not.toBe('');
    let marks = await sim.admin.journal('communications/queue/process');
    // The load can resolve before the mark reaches the simulator, so the journal is polled, for
    // about a second at most (50 rounds of 20 ms).
    for (let i = 0; i < 50 && marks.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      marks = await sim.admin.journal('communications/queue/process');
    }
    // Exactly one mark is expected. `toEqual` tells 5 from '5', so an id sent as text would fail
    // here, as would any answer but 'OK'.
    expect(marks.map((e) => [e.body, e.crmCode])).toEqual([
      [{ token: expect.any(String), communication_queue_identifier: { id: unread?.id } }, 'OK'],
    ]);
    const shown = await sim.admin.journal('communications/show');
    // In a query the id is text in any case. The `&` on both sides makes the whole value match, so
    // 12 cannot pass for 1.
    expect(shown.map((e) => e.rawQuery)).toEqual([
      expect.stringContaining(`&communication_identifier=id=${String(unread?.comid)}&`),
    ]);
    // Covers every request the simulator journalled in this test, login included.
    expect((await sim.admin.journal()).flatMap((e) => e.violations)).toEqual([]);
  });

  it('keeps the stored inbox with its numeric ids across a restart, and the next reload adds nothing twice', async () => {
    const first = await loggedIn();
    expect(await first.services.notificationSvc.reloadNotificationList()).toEqual(success('OK'));
    const held = (first.services.notificationSvc.getNotificationList().notifications ?? []).map((n) => n.id);
    // Gives any work still running after the reload time to finish before a second app reads the
    // same store.
    await new Promise((r) => setTimeout(r, 50));

    // No login here: the restarted app has just the stored data and credentials to go on.
    const restarted = app(first.kv, first.credentials);
    const list = () => restarted.services.notificationSvc.getNotificationList().notifications ?? [];
    // Read before the restarted app reloads, so these ids come from the store and must have come
    // back as numbers.
    expect(list().map((n) => n.id)).toEqual(held);
    expect(await restarted.services.notificationSvc.reloadNotificationList()).toEqual(success('OK'));
    // The simulator offers the same messages again. They are recognised only if stored and
    // received ids compare equal; a number against its text form would list each twice.
    expect(list().map((n) => n.id)).toEqual(held);
  });

  it('lists the transactions newest first by their numeric dates', async () => {
    const { services } = await loggedIn();
    expect(await services.walletSvc.reloadTransactions()).toEqual(success('OK'));
    const transactions = services.walletSvc.getWallet().transactions ?? [];
    // With fewer than two transactions the order check below would hold trivially.
    expect(transactions.length).toBeGreaterThan(1);
    const dates = transactions.map((t) => t.dateTime);
    // Shows that the dates really are numbers, which the casts in the next check take for granted.
    expect(dates.every((d) => typeof d === 'number')).toBe(true);
    expect(dates).toEqual([...dates].sort((a, b) => (b as number) - (a as number)));
  });
});
