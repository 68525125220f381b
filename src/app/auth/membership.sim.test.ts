// The membership flows through the composition root against the strict CRM stand-in, in-process.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCrmSim, type RunningCrmSim } from '../../../crm-sim/testing';
import { FakeNavigator, FakeOverlays, MemoryKeyValueStore } from '../../platform/fakes';
import { FetchHttpClient } from '../../platform/http';
import type { HttpClient, HttpRequest, HttpResult } from '../../platform/ports';
import { createServices } from '../../../test-support/services';
import { createMemoryLog } from '../util/log';
import { success } from '../util/outcome';
import { KEYS } from '../util/sessionData.svc';
import { emptySignupInput } from '../util/util.svc';
import { newLoginInput, newResetPwdInput } from './login.svc';
import { createLoginCtrl } from './login.ctrl';
import { DEMO, SERVICE } from '../../../test-support/credentials';
import { fakePorts } from '../../../test-support/ports';
import { testSettings } from '../../../test-support/settings';

let sim: RunningCrmSim;
beforeAll(async () => {
  sim = await startCrmSim({ log: () => {} });
});
afterAll(() => sim.close());
beforeEach(() => sim.admin.reset());

/** The real HTTP client, counting the requests still waiting for their reply. */
class CountingHttp implements HttpClient {
  private readonly inner = new FetchHttpClient();
  /**
   * Goes up before the request is passed on and down in `finally`, so a request that throws is
   * counted off too and the waiting loops below can end.
   */
  pending = 0;
  /** Told of every request as it leaves. */
  onSend: (request: HttpRequest) => void = () => undefined;
  async send(request: HttpRequest): Promise<HttpResult> {
    // Told before the inner client is called, so the hook sees requests in the order they leave,
    // not in the order they are answered.
    this.onSend(request);
    this.pending++;
    try {
      // The `await` matters: returning the bare promise would run `finally` at once, and `pending`
      // would drop to 0 while the request is still under way.
      return await this.inner.send(request);
    } finally {
      this.pending--;
    }
  }
}

/** Requests of a test that are still under way would reach the stand-in after the next test has reset it. */
let http: CountingHttp;
afterEach(async () => {
  // Up to 100 rounds of 20 ms, so about two seconds. A test that never called `app` leaves `http`
  // undefined; the comparison is then false and the loop ends at once.
  for (let i = 0; i < 100 && http?.pending > 0; i++) await new Promise((r) => setTimeout(r, 20));
  expect(http?.pending ?? 0).toBe(0);
});

/**
 * Builds a fresh set of services and puts its client in the shared `http`. The waiting helpers
 * watch only the latest client, so a test calls this once, before it touches `http`.
 */
function app(lang: 'en' | 'gr', navigator = new FakeNavigator('login')) {
  const settings = testSettings({ crmBaseUrl: sim.crmBase, crmDataTimeoutMs: 5000 });
  const log = createMemoryLog();
  // The language is stored before the services are created; it decides whether messages and mails
  // come out in English or Greek.
  const kv = new MemoryKeyValueStore({ [KEYS.language]: lang });
  http = new CountingHttp();
  const overlays = new FakeOverlays();
  const services = createServices(fakePorts({ keyValue: kv, http, log, overlays, navigator }), settings);
  return { services, log, kv, overlays };
}

/** Until every request sent so far has had its answer. */
async function answered(): Promise<void> {
  // Gives up silently after about a second, and returns at once when nothing is pending. The
  // expectations that follow have to notice a missing answer.
  for (let i = 0; i < 100 && http.pending > 0; i++) await new Promise((r) => setTimeout(r, 10));
}

const QUEUE_PATH = 'communications/queue/get_latest';
/**
 * Makes a catalogue text match literally inside a regular expression: the leading "." of the Greek
 * closing becomes "\." and no longer stands for any character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/**
 * Token requests are left out, so the expected lists hold only the calls made for the member, in
 * journal order.
 */
const paths = async () => (await sim.admin.journal()).map((e) => e.path).filter((p) => p !== 'authentication/token');

/** Waits for the notification reload that a login starts without awaiting it. */
async function reloadSent(): Promise<number> {
  // Returns the count at the first look that finds a reload, or 0 after 50 looks, so a missing
  // reload shows up as a failed expectation rather than an endless wait.
  for (let i = 0; i < 50; i++) {
    const count = (await paths()).filter((p) => p === QUEUE_PATH).length;
    if (count > 0) return count;
    await new Promise((r) => setTimeout(r, 20));
  }
  return 0;
}

describe('against the CRM stand-in', () => {
  it('logs the demo member in, loads the profile and starts one notification reload, with no secret in the log', async () => {
    const { services, log, kv } = app('en');
    const input = { ...newLoginInput(), email: DEMO.email, password: DEMO.password };
    expect(await services.loginSvc.login(input)).toEqual(success('OK'));
    expect(kv.get(KEYS.loggedIn)).toBe('1');
    expect(services.profileSvc.getProfile().current?.contactInfo?.first_name).toBeTruthy();
    const code = services.sessionDataSvc.getAccessData().access_token?.authentication_code;
    // Has to hold before the log is searched: a missing code would turn into the word "undefined",
    // and the search for it would prove nothing.
    expect(code).toBeTruthy();
    expect(await reloadSent()).toBe(1);
    // The reload is started only after the participant and profile reads have finished, hence its
    // third place. Later requests are cut off by the slice.
    expect((await paths()).slice(0, 3)).toEqual(['rewards_participants/show', 'contact_information/show', QUEUE_PATH]);
    const written = log.lines.join('\n');
    expect(written).not.toContain(DEMO.password);
    expect(written).not.toContain(SERVICE.password);
    expect(written).not.toContain(String(code));
  });

  it('sends the first notification reload after the reads and before the home screen opens', async () => {
    const order: string[] = [];
    // Screen changes go into the same array as the requests, which makes their order relative to
    // each other testable.
    const navigator = new (class extends FakeNavigator {
      override open(screen: Parameters<FakeNavigator['open']>[0], options?: Parameters<FakeNavigator['open']>[1]) {
        order.push(`open ${screen}`);
        super.open(screen, options);
      }
    })('login');
    const { services } = app('en', navigator);
    // Set after `app`, which replaces `http`, and before signing in. Without base address and
    // query, an entry compares directly with a journal path.
    http.onSend = (request) => order.push(request.url.slice(sim.crmBase.length).split('?')[0] ?? '');
    const ctrl = createLoginCtrl(services);
    ctrl.setEmail(DEMO.email);
    ctrl.setPassword(DEMO.password);
    await ctrl.signIn();
    expect(order.filter((o) => o !== 'authentication/token')).toEqual([
      'rewards_participants/show',
      'contact_information/show',
      QUEUE_PATH,
      'open app.home',
    ]);
    await answered();
  });

  it('tells a wrong password as such', async () => {
    const { services } = app('en');
    const input = { ...newLoginInput(), email: DEMO.email, password: 'wrong-one' };
    expect((await services.loginSvc.login(input)).ok).toBe(false);
    // `login` writes the message into the record it was given, so the test keeps that object and
    // reads it afterwards.
    expect(input.summary).toBe('The email and password that you entered do not match.');
  });

  it.each([
    ['en', 'Dear ', 'Your password was updated to', 'You can update your password'],
    ['gr', 'Αγαπητέ/ή ', 'Ο νέος κωδικός πρόσβαση είναι', '.Μπορείτε να τον αλλάξετε'],
  ] as const)(
    'signs a member up and resets the password with a mail in %s holding the code once',
    async (lang, greeting, updatedTo, closing) => {
      const { services, log } = app(lang);
      const email = `nora.${lang}@example.com`;
      const signup = {
        ...emptySignupInput(),
        firstname: 'Nora',
        lastname: 'Lind',
        email,
        password: 'first-pass',
        confirmpassword: 'first-pass',
      };
      expect(await services.loginSvc.signUp(signup, true)).toEqual(success('OK'));
      expect(services.sessionDataSvc.isLoggedIn()).toBe(true);
      // Sign-up takes the reply into the session as a login does, but does not run the after-login
      // hook, so no reload is expected.
      expect((await paths()).filter((p) => p === QUEUE_PATH)).toEqual([]);

      services.loginSvc.signOut();
      // Drops the sign-up's entries, so the list below can be compared whole with the three calls
      // of the reset.
      await sim.admin.clearJournal();
      expect(await services.loginSvc.resetPassword({ ...newResetPwdInput(), email })).toEqual(success('OK'));
      expect(await paths()).toEqual([
        'access_tokens/reset_pass_code',
        'rewards_participants/show',
        'communications/create',
      ]);

      const mail = (await sim.admin.outbox()).filter((m) => m.to === email).at(-1);
      expect(mail?.content.startsWith(`${greeting}Nora, \n\r`)).toBe(true);
      expect(mail?.content).toContain(closing);
      // Captures the run of non-space characters between the two texts. Without a match it yields
      // the empty text, which the next check rejects.
      const newCode =
        new RegExp(`\n\r${escape(updatedTo)} (\\S+) ${escape(closing)}`).exec(mail?.content ?? '')?.[1] ?? '';
      expect(newCode).not.toBe('');
      // Splitting at the code gives two parts when it occurs once and three when it occurs twice.
      expect(mail?.content.split(newCode)).toHaveLength(2);
      expect(log.lines.join('\n')).not.toContain(newCode);

      // Logging in with the mailed code shows that it is the password now in force.
      const login = { ...newLoginInput(), email, password: newCode };
      expect(await services.loginSvc.login(login)).toEqual(success('OK'));
      expect(await reloadSent()).toBe(1);
    },
  );
});

describe('the service token asked for ahead of a log-in', () => {
  const logIn = (services: ReturnType<typeof app>['services']) =>
    services.loginSvc.login({ ...newLoginInput(), email: DEMO.email, password: DEMO.password });
  // One line per request: the CRM code if there is one, else the HTTP status, else "no reply" for
  // a request still unanswered.
  const journal = async () =>
    (await sim.admin.journal()).map((e) => `${e.path} ${e.crmCode ?? e.httpStatus ?? 'no reply'}`);

  it('sends one token request for the ahead request and a log-in started while it runs', async () => {
    const { services } = app('en');
    // 150 ms keeps the token request open past the 20 ms pause below, so the log-in starts while
    // it is still running.
    await sim.admin.fault({ kind: 'delay', ms: 150, path: 'authentication/token' });
    services.loginSvc.prepareLogIn();
    services.loginSvc.prepareLogIn();
    await new Promise((r) => setTimeout(r, 20));
    expect(await journal()).toEqual(['authentication/token no reply']);
    expect(await logIn(services)).toEqual(success('OK'));
    const entries = await sim.admin.journal();
    expect(entries.slice(0, 3).map((e) => e.path)).toEqual([
      'authentication/token',
      'rewards_participants/show',
      'contact_information/show',
    ]);
    expect(entries.filter((e) => e.path === 'authentication/token')).toHaveLength(1);
    await reloadSent();
  });

  it('fails silently ahead; the log-in then asks for its token as usual', async () => {
    const { services, overlays } = app('en');
    await sim.admin.fault({ kind: 'http', status: 503, path: 'authentication/token' });
    services.loginSvc.prepareLogIn();
    await answered();
    expect(overlays.alerts).toEqual([]);
    expect(overlays.loadingShown).toBe(false);
    expect(await logIn(services)).toEqual(success('OK'));
    expect((await journal()).slice(0, 4)).toEqual([
      'authentication/token 503',
      'authentication/token OK',
      'rewards_participants/show OK',
      'contact_information/show OK',
    ]);
    await reloadSent();
  });

  it("reports the log-in's own token failure as a log-in without the ahead request does", async () => {
    const { services } = app('en');
    // Two failures are needed: the first is used up by the ahead request, the second by the
    // log-in's own.
    await sim.admin.fault({ kind: 'http', status: 503, path: 'authentication/token', times: 2 });
    services.loginSvc.prepareLogIn();
    await answered();
    const input = { ...newLoginInput(), email: DEMO.email, password: DEMO.password };
    expect(await services.loginSvc.login(input)).toEqual({ ok: false, failure: 'Error' });
    // This failure is not one of the wrong-credentials answers, so `login` passes its text on
    // unchanged.
    expect(input.summary).toBe('Connection Error');
    expect(await journal()).toEqual(['authentication/token 503', 'authentication/token 503']);
  });

  describe('later', () => {
    afterEach(() => vi.useRealTimers());
    it.each([
      ['an hour later, the ahead token is used', 1, 1],
      ['31 hours later, past its reuse window, a new one is asked for', 31, 2],
    ])('%s', async (_when, hours, tokenRequests) => {
      // Only `Date` is faked. `setTimeout` stays real, since the polling helpers would otherwise
      // never wake up.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { services } = app('en');
      services.loginSvc.prepareLogIn();
      await answered();
      expect(await journal()).toEqual(['authentication/token OK']);
      // Moves the clock only after the token has been received, so the token ages by the full 1 or
      // 31 hours.
      vi.setSystemTime(Date.now() + hours * 60 * 60 * 1000);
      expect(await logIn(services)).toEqual(success('OK'));
      const entries = await journal();
      expect(entries.filter((e) => e.startsWith('authentication/token'))).toEqual(
        Array(tokenRequests).fill('authentication/token OK'),
      );
      // The participant read goes out with a token the CRM accepts at once: no refusal, no retry.
      expect(entries.slice(tokenRequests, tokenRequests + 1)).toEqual(['rewards_participants/show OK']);
      await reloadSent();
    });
  });
});
