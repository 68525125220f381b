// Gateway mode: a new session is bound to the logged-in member with a silent repeat of the log-in's
// participant read, through the whole service graph over a scripted gateway.
import { describe, expect, it } from 'vitest';
import {
  FakeHttpClient,
  FakeNavigator,
  FakeOverlays,
  MemoryCredentialStore,
  MemoryKeyValueStore,
} from '../../platform/fakes';
import type { HttpRequest, HttpResult } from '../../platform/ports';
import { createServices } from '../../../test-support/services';
import { readSettings, type CrmMode } from '../settings';
import { KEYS } from '../util/sessionData.svc';
import { newLoginInput } from './login.svc';
import { fakePorts } from '../../../test-support/ports';

/**
 * The scripted gateway finds a request's path by cutting this prefix off by its length, so the app
 * must be given exactly this base, trailing slash included.
 */
const BASE = 'https://app.example.test/crmapi/rest/v2/';
const MEMBER = { email: 'anna@example.com', password: 'Anna-1234' };
/**
 * Each of these codes, given as the answer to the silent participant read, has to end the member's
 * session; a dropped connection must not.
 */
const WRONG_CREDENTIALS = [
  'QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION',
  'QEL.VOR.EXCEPTION.ACCESSTOKENS.INVALIDACCESSTOKENPASSCODEEXCEPTION',
  'QEL.VOR.EXCEPTION.NOTFOUNDAPIVALUEEXCEPTION',
];

/**
 * A refusal also travels as HTTP 200, so the app can tell it from a success only by status.code in
 * the body.
 */
const reply = (code: string, data: unknown = {}): HttpResult => ({
  kind: 'response',
  status: 200,
  body: JSON.stringify({
    status: { code, description: code === 'OK' ? '' : 'Refused', message: code === 'OK' ? '' : 'by the CRM' },
    data,
  }),
});

/**
 * A gateway as the app sees it: every token request opens a new session, which serves data only once a
 * participant read with the member's e-mail and password has bound it.
 */
class ScriptedGateway {
  /**
   * Numbers the tokens: the first is session-1. A restart does not set it back, so a new session
   * never takes the name of a forgotten one.
   */
  sessions = 0;
  /**
   * A token outside this set is refused with the invalid-token code, whatever the path.
   */
  readonly issued = new Set<string>();
  /**
   * Filled by a successful participant read; the direct mode test adds session-1 by hand, before
   * that token is even issued.
   */
  readonly bound = new Set<string>();
  /** The participant read's answer: a status code, or a dropped connection. */
  readAnswer: string | 'drop' = 'OK';
  /** Replies waiting to be let through, so that callers overlap. */
  private held: Array<() => void> = [];
  /**
   * Looked at once, when a request arrives; while it is true the request waits in the held list
   * until release().
   */
  holdReplies = false;
  /** Milliseconds the replies to a path take, for callers that overlap only partly. */
  readonly slow = new Map<string, number>();

  readonly http = new FakeHttpClient((request) => this.answer(request));

  /**
   * The order of the steps matters: waiting comes first, then the token request, which needs no
   * token itself, then the token check, then the read that binds, and last the check that the
   * session is bound.
   */
  private async answer(request: HttpRequest): Promise<HttpResult> {
    if (this.holdReplies) await new Promise<void>((go) => this.held.push(go));
    const path = request.url.slice(BASE.length).split('?')[0] ?? '';
    const ms = this.slow.get(path);
    // The delay runs before the token is checked, so a slow request is judged by the sessions
    // known when the delay ends, not by those known when it was sent.
    if (ms !== undefined) await new Promise((r) => setTimeout(r, ms));
    if (path === 'authentication/token') {
      const session = `session-${++this.sessions}`;
      this.issued.add(session);
      return reply('OK', { token: session });
    }
    // A GET carries its token in the query and other methods in the JSON body. The query value is
    // not decoded, which is fine for names such as session-1.
    const token =
      request.method === 'GET'
        ? /[?&]token=([^&]*)/.exec(request.url)?.[1]
        : (JSON.parse(request.body ?? '{}') as { token?: string }).token;
    // This comes before the participant read, so a session forgotten by restart() cannot be bound
    // again; the app has to ask for a new token first.
    if (token === undefined || !this.issued.has(token)) {
      return reply('QEL.VOR.EXCEPTION.INVALIDTOKENEXCEPTION');
    }
    if (path === 'rewards_participants/show') {
      // Neither a dropped nor a refused read reaches the line that binds, so the session goes on
      // without data.
      if (this.readAnswer === 'drop') return { kind: 'network', detail: 'connection reset' };
      if (this.readAnswer !== 'OK') return reply(this.readAnswer);
      // The e-mail and password are not compared here; the first renewal test checks them on the
      // recorded request.
      this.bound.add(token);
      return reply('OK', {
        id: 'RP1',
        access_tokens_set: [],
        accounts_receivable: { id: 'AR1', account_owner: { id: 'C1' } },
      });
    }
    // An unbound session gets the not-found code and not the invalid-token one, so the app can
    // tell "no member here" from "session gone".
    return this.bound.has(token) ? reply('OK', []) : reply('QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION');
  }

  release(): void {
    // The flag must fall before the waiting requests go on. Only the token request may be waiting
    // at first, and the read that follows it would otherwise be held with nobody left to release
    // it.
    this.holdReplies = false;
    for (const go of this.held.splice(0)) go();
  }

  /** Forgets every session, as a restarted gateway with an in-process store does. */
  restart(): void {
    // With both sets empty, a token the app still holds is answered with the invalid-token code,
    // which is what sets off a renewal.
    this.issued.clear();
    this.bound.clear();
  }

  paths(): string[] {
    return this.http.requests.map((r) => r.url.slice(BASE.length).split('?')[0] ?? '');
  }
}

/**
 * A logged-in member needs three stored things: the flag, the access data with the e-mail, and the
 * password in the credential store. The silent read takes its identifier and pass code from the
 * last two.
 */
function app(mode: CrmMode, { loggedIn = true } = {}) {
  const gateway = new ScriptedGateway();
  const keyValue = new MemoryKeyValueStore({
    [KEYS.language]: 'en',
    ...(loggedIn
      ? {
          [KEYS.loggedIn]: '1',
          [KEYS.accessData]: JSON.stringify({
            loginData: { email: MEMBER.email },
            accountRecv: { id: 'AR1', account_owner: { id: 'C1' } },
          }),
        }
      : {}),
  });
  const navigator = new FakeNavigator('app.home');
  const overlays = new FakeOverlays();
  // The service password is set in both modes, so the gateway tests can show that it stays out of
  // the token request.
  const env = { VITE_CRM_MODE: mode, VITE_CRM_BASE_URL: BASE, VITE_CRM_PASSWORD: 'service-secret' };
  const services = createServices(
    fakePorts({
      http: gateway.http,
      keyValue,
      credentials: new MemoryCredentialStore(loggedIn ? MEMBER.password : null),
      navigator,
      overlays,
    }),
    readSettings(env),
  );
  return { gateway, services, keyValue, navigator, overlays, crm: services.crmService };
}

const openAlerts = (overlays: FakeOverlays) => overlays.alerts.map((a) => a.title);

describe('session renewal in gateway mode', () => {
  it('binds a new session once for concurrent callers, with the log-in read, before their requests', async () => {
    const { gateway, crm, keyValue, navigator, overlays } = app('gateway');
    gateway.holdReplies = true;
    // With replies held, the three calls start before any token has arrived, so they all have to
    // wait for the same renewal.
    const calls = [crm.walletList('AR1'), crm.notificationQueueGet('C1', 30), crm.contactInformationShow('C1')];
    await new Promise((r) => setTimeout(r, 10));
    gateway.release();
    const outcomes = await Promise.all(calls);

    expect(outcomes.map((o) => o.ok)).toEqual([true, true, true]);
    // One token request and one read serve all three callers, and their own requests follow in the
    // order of the calls.
    expect(gateway.paths()).toEqual([
      'authentication/token',
      'rewards_participants/show',
      'wallets/list',
      'communications/queue/get_latest',
      'contact_information/show',
    ]);
    const [token, read] = gateway.http.requests;
    // No service password leaves a gateway build; the members stay as the CRM expects them.
    expect(token?.body).toBe(JSON.stringify({ username: 'rewardsapp', password: '', organisation: 'TIVENO' }));
    // Compared as text, so the order of the members counts as well as their values.
    expect(read?.body).toBe(
      JSON.stringify({
        token: 'session-1',
        rewards_participant_identifier: {
          access_token_identifier: { identifier: MEMBER.email, pass_code: MEMBER.password },
        },
      }),
    );
    // Silent: the member stays where they are, with their stored session.
    expect(navigator.history).toEqual([]);
    expect(overlays.alerts).toEqual([]);
    expect(keyValue.get(KEYS.loggedIn)).toBe('1');
    expect(keyValue.get(KEYS.accessData)).toContain(MEMBER.email);
  });

  it('reuses the bound session afterwards, and binds again after the gateway forgot it', async () => {
    const { gateway, crm } = app('gateway');
    expect((await crm.walletList('AR1')).ok).toBe(true);
    expect((await crm.walletList('AR1')).ok).toBe(true);
    gateway.restart();
    gateway.holdReplies = true;
    // Both requests leave with the forgotten session-1 and are held together, so both are refused
    // before either has started a renewal.
    const both = Promise.all([crm.walletList('AR1'), crm.contactInformationShow('C1')]);
    await new Promise((r) => setTimeout(r, 10));
    gateway.release();
    expect((await both).map((o) => o.ok)).toEqual([true, true]);
    // Both refused retries wait for one new session and one read.
    expect(gateway.paths()).toEqual([
      'authentication/token',
      'rewards_participants/show',
      'wallets/list',
      'wallets/list',
      'wallets/list',
      'contact_information/show',
      'authentication/token',
      'rewards_participants/show',
      'wallets/list',
      'contact_information/show',
    ]);
  });

  it('retries on the session another caller renewed meanwhile', async () => {
    const { gateway, crm } = app('gateway');
    expect((await crm.walletList('AR1')).ok).toBe(true);
    gateway.restart();
    // The wallet request is refused at once and renews the session. The contact request is refused
    // only after 30 ms, when session-2 is there, and must use that one instead of opening a third.
    gateway.slow.set('contact_information/show', 30);
    const [wallets, contact] = await Promise.all([crm.walletList('AR1'), crm.contactInformationShow('C1')]);
    expect([wallets.ok, contact.ok]).toEqual([true, true]);
    // The first three requests belong to the call before the restart. The rest are sorted because
    // only their number matters: one token, one read, and each data request twice.
    expect(gateway.paths().slice(3).sort()).toEqual(
      [
        'authentication/token',
        'rewards_participants/show',
        'wallets/list',
        'wallets/list',
        'contact_information/show',
        'contact_information/show',
      ].sort(),
    );
  });

  it('asks for nobody while no member is logged in', async () => {
    const { gateway, crm } = app('gateway', { loggedIn: false });
    await crm.walletList('AR1');
    // The session stays unbound and the wallet request is answered with the not-found code; this
    // must lead neither to a read nor to a second token request.
    expect(gateway.paths()).toEqual(['authentication/token', 'wallets/list']);
  });

  it.each(WRONG_CREDENTIALS)(
    'signs out to the login screen with the log-in message when the read answers %s',
    async (code) => {
      const { gateway, crm, keyValue, navigator, overlays } = app('gateway');
      gateway.readAnswer = code;
      const waiting = await crm.walletList('AR1');

      expect(waiting.ok).toBe(false);
      // The wallet request itself is never sent, since the session it waited for could not be
      // bound.
      expect(gateway.paths()).toEqual(['authentication/token', 'rewards_participants/show']);
      expect(keyValue.get(KEYS.loggedIn)).not.toBe('1');
      expect(keyValue.get(KEYS.accessData)).toBeNull();
      expect(navigator.history).toEqual([{ screen: 'login', root: true }]);
      // Lets one turn of the timers pass, so that the message has time to open.
      await new Promise((r) => setTimeout(r, 0));
      expect(openAlerts(overlays)).toEqual(['The email and password that you entered do not match.']);
      // The unbound session is dropped with the member: the next call starts anew, logged out.
      await crm.walletList('AR1');
      expect(gateway.paths().slice(2)).toEqual(['authentication/token', 'wallets/list']);
    },
  );

  it('fails only the waiting request when the read gets no reply, and tries again at the next call', async () => {
    const { gateway, crm, keyValue, navigator, overlays } = app('gateway');
    gateway.readAnswer = 'drop';
    const waiting = await crm.walletList('AR1');
    // No reply says nothing about the password, so the caller gets an ordinary connection failure
    // and the member stays logged in.
    expect(waiting).toEqual({ ok: false, failure: 'Connection Error' });
    expect(keyValue.get(KEYS.loggedIn)).toBe('1');
    expect(navigator.history).toEqual([]);
    expect(overlays.alerts).toEqual([]);

    gateway.readAnswer = 'OK';
    expect((await crm.walletList('AR1')).ok).toBe(true);
    // The session whose read was dropped is not kept: the second call begins with a fresh token
    // request, although the gateway still knows session-1.
    expect(gateway.paths()).toEqual([
      'authentication/token',
      'rewards_participants/show',
      'authentication/token',
      'rewards_participants/show',
      'wallets/list',
    ]);
  });

  it('drops the held session at sign-out', async () => {
    const { gateway, crm, services } = app('gateway');
    await crm.walletList('AR1');
    services.loginSvc.signOut();
    await crm.walletList('AR1');
    // One token for the call before the sign-out and one for the call after it; in direct mode a
    // single token serves both.
    expect(gateway.paths().filter((p) => p === 'authentication/token')).toHaveLength(2);
  });
});

describe('a log-in prepared ahead', () => {
  it.each<CrmMode>(['gateway', 'direct'])(
    '%s mode: one token request at start and on the form, and the log-in that follows uses it',
    async (mode) => {
      const { gateway, services } = app(mode, { loggedIn: false });
      services.loginSvc.prepareLogIn();
      // The second call comes while the first request is still under way and has to join it.
      services.loginSvc.prepareLogIn();
      await new Promise((r) => setTimeout(r, 0));
      expect(gateway.paths()).toEqual(['authentication/token']);
      // Touched again once the token is held: nothing more is asked for.
      services.loginSvc.prepareLogIn();
      await new Promise((r) => setTimeout(r, 0));
      expect(gateway.paths()).toEqual(['authentication/token']);
      await services.loginSvc.login({ ...newLoginInput(), email: MEMBER.email, password: MEMBER.password });
      // The log-in goes straight to the participant read, because the token was fetched
      // beforehand.
      expect(gateway.paths().slice(0, 2)).toEqual(['authentication/token', 'rewards_participants/show']);
      expect(gateway.paths().filter((p) => p === 'authentication/token')).toHaveLength(1);
      const read = gateway.http.requests[1];
      // In gateway mode the exact name proves that the read went out on the prepared session.
      expect(JSON.parse(read?.body ?? '{}')).toMatchObject({
        token: mode === 'gateway' ? 'session-1' : expect.any(String),
      });
    },
  );
});

describe('direct mode', () => {
  it('sends the service password and no participant read, and keeps its token at sign-out', async () => {
    const { gateway, crm, services } = app('direct');
    // The CRM's service token needs no binding.
    gateway.bound.add('session-1');
    expect((await crm.walletList('AR1')).ok).toBe(true);
    services.loginSvc.signOut();
    await crm.walletList('AR1');
    // The second wallet request follows without a new token request, so the token outlived the
    // sign-out.
    expect(gateway.paths()).toEqual(['authentication/token', 'wallets/list', 'wallets/list']);
    expect(JSON.parse(gateway.http.requests[0]?.body ?? '{}')).toEqual({
      username: 'rewardsapp',
      password: 'service-secret',
      organisation: 'TIVENO',
    });
  });
});
