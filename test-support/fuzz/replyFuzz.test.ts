// Broken CRM replies against every operation and the screen action that reads it. A short campaign
// with a fixed seed runs with the unit tests; `npm run fuzz` runs the long one (FUZZ_RUNS replies in
// all, FUZZ_SEED to repeat a campaign).
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildCrmSim } from '../../crm-sim/server';
import { KEYS } from '../../src/app/util/sessionData.svc';
import { DEMO, SECOND, SERVICE } from '../credentials';
import {
  brokenReply,
  buildApp,
  CRM_CALLS,
  EVERY_REPLY_BROKEN,
  outcomeProblem,
  holderProblems,
  readScreens,
  SCENARIOS,
  storageProblems,
  type BrokenReply,
  type FuzzApp,
  type Scenario,
  type Start,
} from './replyFuzz';

// The replies are shared out evenly over the properties: one per scenario and one per CRM operation.
const PROPERTIES = SCENARIOS.length + EVERY_REPLY_BROKEN.length + CRM_CALLS.length;
/**
 * An unset, zero or non-numeric FUZZ_RUNS falls back to 12 replies per property. With 25
 * scenarios, 16 actions with every reply broken and 16 operations there are 57 properties, so the
 * default is 12 * 57 = 684 replies.
 */
const TOTAL_RUNS = Number(process.env.FUZZ_RUNS ?? 0) || 12 * PROPERTIES;
/**
 * Rounded up, so a campaign runs at least the number asked for: 10000 over 57 properties gives 176
 * each, 10032 in all. The lower bound of 1 keeps every property running when fewer replies than
 * properties are asked for.
 */
const RUNS = Math.max(1, Math.ceil(TOTAL_RUNS / PROPERTIES));
const SEED = Number(process.env.FUZZ_SEED ?? 0) || 20261223;
/**
 * These are the passwords the scenarios type or the client signs in with. A scenario that uses a
 * new password must add it here, or a leak of it into the log or storage goes unnoticed.
 */
const SECRETS = [DEMO.password, SECOND.password, 'Changed123!', 'Fresh123!', SERVICE.password];

let sim: FastifyInstance;
const starts = {} as Record<Start, { kv: Record<string, string>; password: string | null }>;

/**
 * Uses `setImmediate`, which the fake timers set up below leave real, so pending promises and
 * in-process requests can go on while the faked clock stands still.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
async function settle(turns = 30) {
  for (let i = 0; i < turns; i++) await turn();
}

/** A member logged in against the stand-in with its sound replies, inbox and wallet loaded. */
async function loggedIn(who: { email: string; password: string }) {
  // Reads `starts.fresh`, which must be filled before this is called.
  const app = buildApp(sim, starts.fresh);
  const input = app.services.loginSvc;
  const done = await input.login({
    email: who.email,
    password: who.password,
    email_error: '',
    password_error: '',
    summary: '',
    success: true,
  });
  if (!done.ok) throw new Error(`log-in of ${who.email} failed: ${done.failure}`);
  await app.services.walletSvc.reloadWallet();
  await settle();
  // Takes a plain copy of what the log-in stored, so each later run starts from this state without
  // logging in again.
  return { kv: Object.fromEntries(app.kv.data), password: app.credentials.value };
}

// The order matters: the fresh state comes first because the log-ins start from it, the empty
// inbox is derived from the demo state, and the timers are faked last, so the log-ins run on real
// time.
beforeAll(async () => {
  sim = buildCrmSim({ log: () => undefined });
  await sim.ready();
  starts.fresh = { kv: { [KEYS.language]: 'en' }, password: null };
  starts.demo = await loggedIn(DEMO);
  starts.second = await loggedIn(SECOND);
  starts.demoEmptyInbox = { ...starts.demo, kv: { ...starts.demo.kv, [KEYS.notifications]: '[]' } };
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterAll(async () => {
  vi.useRealTimers();
  await sim.close();
});

/** Lets the action run, moving the clock on (past every time limit) until it has settled. */
async function runToEnd(action: Promise<unknown>): Promise<{ settled: boolean; fault?: unknown; value?: unknown }> {
  // Both outcomes are written into this object, so a rejection is reported through `fault` and not
  // thrown, and the loop below can watch `settled` while it moves the clock.
  const state: { settled: boolean; fault?: unknown; value?: unknown } = { settled: false };
  action.then(
    (value) => Object.assign(state, { settled: true, value }),
    (fault: unknown) => Object.assign(state, { settled: true, fault }),
  );
  // The first 20 passes leave the clock alone, so an action whose replies arrive ends without
  // meeting a time limit. The other 180 passes add a second each, 180 s in all, which is past the
  // 60 s data limit for a reply that never comes.
  for (let i = 0; i < 200 && !state.settled; i++) {
    await turn();
    await vi.advanceTimersByTimeAsync(i < 20 ? 0 : 1000);
  }
  return state;
}

async function check(scenario: Scenario, reply: BrokenReply | BrokenReply[]): Promise<void> {
  await sim.inject({ method: 'POST', url: '/admin/reset' });
  const app: FuzzApp = buildApp(sim, starts[scenario.start], scenario.target, reply);
  const s = app.services;
  const holders = [s.sessionDataSvc.getProfile(), s.sessionDataSvc.getWallet(), s.sessionDataSvc.getNotificationList()];

  // Throwing is how this function reports a problem: fast-check takes the rejection as a failed
  // property and prints the reply that caused it with the seed.
  const { settled, fault } = await runToEnd(scenario.act(app));
  if (!settled) throw new Error('the action never completed');
  if (fault !== undefined) throw new Error(`the action rejected: ${String(fault)}`);
  // Popups close, the delayed home screen opens, and background requests (mark read) finish.
  await vi.advanceTimersByTimeAsync(5000);
  await settle(10);

  // Without this a scenario whose action never asks for its target would pass while testing
  // nothing.
  if (app.broken() === 0) throw new Error(`no request went to ${scenario.target}`);
  if (app.overlays.loadingShown) throw new Error('the loading overlay is still shown');
  const same = [s.sessionDataSvc.getProfile(), s.sessionDataSvc.getWallet(), s.sessionDataSvc.getNotificationList()];
  // Compares identity and not content: the services must fill the existing holder objects, since
  // code that kept a reference to one would otherwise go on reading the old object.
  if (same.some((h, i) => h !== holders[i])) throw new Error('a session holder was replaced');
  const problems = [...holderProblems(s), ...storageProblems(app.kv, SECRETS)];
  for (const line of app.log.lines)
    for (const secret of SECRETS) if (line.includes(secret)) problems.push(`log line holds a secret: ${line}`);
  if (problems.length > 0) throw new Error(problems.join('; '));
  readScreens(s);

  // The app stays usable: the same action again, with sound replies, leaves everything sound too.
  app.navigator.screen = 'login';
  // The member has closed whatever popup the broken reply led to.
  for (const popup of app.overlays.openAlerts()) popup.tap(popup.buttons[0]?.text ?? '');
  // The app itself is kept, so the second action starts from whatever state the broken reply left
  // behind; that is what this half tests.
  app.heal();
  const again = await runToEnd(scenario.act(app));
  if (!again.settled || again.fault !== undefined)
    throw new Error(`the action with sound replies did not complete: ${String(again.fault)}`);
  await vi.advanceTimersByTimeAsync(5000);
  await settle(10);
  if (app.overlays.loadingShown) throw new Error('the loading overlay is still shown after the sound action');
  // The screen was set back to "login" above, so being at home now can only come from the second
  // action.
  if (scenario.name === 'log-in' && app.navigator.current() !== 'app.home')
    throw new Error('a log-in with sound replies did not reach home');
  const afterSound = [...holderProblems(s), ...storageProblems(app.kv, SECRETS)];
  if (afterSound.length > 0) throw new Error(`after the sound action: ${afterSound.join('; ')}`);
  readScreens(s);

  // The next start of the app reads what was stored.
  const restarted = buildApp(sim, { kv: Object.fromEntries(app.kv.data), password: app.credentials.value });
  // The restarted app gets just the stored values and the password, so this shows that the state
  // can be rebuilt from storage, with nothing left over in memory.
  const after = holderProblems(restarted.services);
  if (after.length > 0) throw new Error(`after a restart: ${after.join('; ')}`);
  readScreens(restarted.services);
}

describe('broken CRM replies to the client alone', () => {
  it.each(CRM_CALLS.map((c) => [c.name, c] as const))(
    '%s completes with an "OK" envelope or a failure text, also when the token reply is broken',
    async (_name, { path, call }) => {
      // `endOnFailure` stops at the first failing reply without shrinking it. The time limit of
      // the test grows with the runs: 12 runs get the minimum of 20 s, 176 runs get 35.2 s.
      await fc.assert(
        fc.asyncProperty(brokenReply, fc.boolean(), async (reply, breakToken) => {
          // When `breakToken` is true the token request gets the broken reply and the operation's
          // own path a sound one, so both steps of a call are covered.
          const app = buildApp(sim, starts.fresh, breakToken ? 'authentication/token' : path, reply);
          const { settled, fault, value } = await runToEnd(call(app.services.crmService));
          if (!settled) throw new Error('the call never completed');
          if (fault !== undefined) throw new Error(`the call rejected: ${String(fault)}`);
          const problem = outcomeProblem(value);
          if (problem !== undefined) throw new Error(problem);
          for (const line of app.log.lines)
            for (const secret of SECRETS)
              if (line.includes(secret)) throw new Error(`log line holds a secret: ${line}`);
        }),
        { numRuns: RUNS, seed: SEED, endOnFailure: true },
      );
    },
    Math.max(20000, RUNS * 200),
  );
});

describe('broken CRM replies', () => {
  it.each(SCENARIOS.map((sc) => [`${sc.target} (${sc.name}, ${sc.start})`, sc] as const))(
    '%s: completes, hides the overlay, keeps storage and holders sound',
    async (_label, scenario) => {
      await fc.assert(
        fc.asyncProperty(brokenReply, (reply) => check(scenario, reply)),
        { numRuns: RUNS, seed: SEED, endOnFailure: true },
      );
    },
    Math.max(20000, RUNS * 200),
  );

  it.each(EVERY_REPLY_BROKEN.map((sc) => [`${sc.name} (${sc.start})`, sc] as const))(
    '%s with every reply broken: completes, hides the overlay, keeps storage and holders sound',
    async (_label, scenario) => {
      // The replies are used in turn and start over when the action makes more requests than there
      // are replies, so a single reply breaks every request in the same way.
      await fc.assert(
        fc.asyncProperty(fc.array(brokenReply, { minLength: 1, maxLength: 6 }), (replies) => check(scenario, replies)),
        { numRuns: RUNS, seed: SEED, endOnFailure: true },
      );
    },
    Math.max(20000, RUNS * 200),
  );

  it('the sound replies of the stand-in pass the same checks', async () => {
    // Guards the harness: a scenario that fails without any broken reply would make every run fail.
    for (const scenario of SCENARIOS) {
      await sim.inject({ method: 'POST', url: '/admin/reset' });
      const app = buildApp(sim, starts[scenario.start]);
      const { settled, fault } = await runToEnd(scenario.act(app));
      expect({ settled, fault }).toEqual({ settled: true, fault: undefined });
      await vi.advanceTimersByTimeAsync(5000);
      await settle(10);
      expect(app.overlays.loadingShown).toBe(false);
      // Proves that each scenario does reach its target when all replies are sound, the query
      // being cut off before the comparison.
      expect(
        app.http.requests.map((r) => r.url.split('?')[0]),
        scenario.name,
      ).toContain(`http://crm.test/crmapi/rest/v2/${scenario.target}`);
      expect(app.overlays.alerts.filter((a) => a.title.startsWith('We got a problem'))).toEqual([]);
      expect([...holderProblems(app.services), ...storageProblems(app.kv, SECRETS)]).toEqual([]);
    }
  });
});
