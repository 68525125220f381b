/*
 * Drives the login screen's controller over fake collaborators: entering the screen, signing in
 * and switching the language. Each case builds its own screen, then sets the CRM's replies or
 * replaces a method, calls the controller, and reads the effects from the navigator's history, the
 * overlays, the device calls and the key-value store. Signing in runs through the real login
 * service unless the case passes a stub. The clock is faked for each case, so delayed steps happen
 * only when a case moves it on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FakeDevice } from '../../platform/fakes';
import { failure } from '../util/outcome';
import { KEYS } from '../util/sessionData.svc';
import { EXCEPTION_PREFIX } from '../util/util.svc';
import { LOGIN_START_PROBLEM, LoginCtrl } from './login.ctrl';
import type { LoginSvc } from './login.svc';
import { buildMembership, demoContact, ok, participant } from '../../../test-support/auth';

const EMAIL = 'anna@example.com';

/**
 * The stored entries go in before the controller is made, because its constructor already reads
 * the current language. A stub only has to supply login: prepareLogIn does nothing unless the stub
 * brings its own, as the spread comes last.
 */
function screen(lang: 'en' | 'gr' = 'en', stored: Record<string, string> = {}, loginSvc?: Pick<LoginSvc, 'login'>) {
  const m = buildMembership(lang, stored);
  const device = new FakeDevice('android');
  // Wrapped as the view wraps it.
  const ctrl = reactive(
    new LoginCtrl({
      loginSvc: loginSvc ? { prepareLogIn: () => undefined, ...loginSvc } : m.loginSvc,
      sessionData: m.session,
      translate: m.translate,
      util: m.util,
      navigator: m.navigator,
      device,
    }),
  );
  return { ...m, device, ctrl };
}

/** Lets promise chains and the overlay's 10 ms delay run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Faked before a case builds its screen, so that the controller's own timeouts land on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering the login screen', () => {
  it('sends a logged-in member straight on to the home screen, as a history root', () => {
    const access = JSON.stringify({ loginData: { email: EMAIL }, accountRecv: { id: '6001' } });
    const { ctrl, navigator } = screen('en', { [KEYS.loggedIn]: '1', [KEYS.accessData]: access });
    ctrl.onEnter();
    expect(navigator.history).toEqual([{ screen: 'app.home', root: true }]);
  });

  it('stays on the form otherwise', () => {
    // A flag that is present but '0' counts as logged out; the key's mere presence must not be
    // enough.
    const { ctrl, navigator } = screen('en', { [KEYS.loggedIn]: '0' });
    ctrl.onEnter();
    expect(navigator.history).toEqual([]);
  });

  it('repeats the device steps once the device is ready', async () => {
    const { device } = screen();
    device.fireReady();
    // Moving on by 0 ms runs the promise chain from ready() to the device steps without reaching
    // the later timer that hides the splash screen.
    await settle();
    expect(device.calls).toEqual(expect.arrayContaining(['hideStatusBar', 'enterImmersive']));
    expect(device.calls).not.toContain('hideSplash');
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.calls).toContain('hideSplash');
  });
});

describe('signIn', () => {
  // On the fake clock the CRM answers at 200 ms, home opens at 210 (TO_HOME_DELAY_MS is 10) and
  // the overlay goes at 211. The checks are taken at 100, 200, 209, 210 and 211 ms.
  it('logs in behind the overlay, opens home with no back entry 10 ms after the login completes, then hides the overlay', async () => {
    const s = screen();
    s.crm.participant = ok(participant([{ identifier: EMAIL, authentication_code: '123456' }]));
    s.crm.contact = ok(demoContact);
    // A CRM that takes its time, so the overlay has a moment to appear.
    const answer = s.crm.rewardsParticipantsShow.bind(s.crm);
    s.crm.rewardsParticipantsShow = (id, code) => new Promise((r) => setTimeout(() => r(answer(id, code)), 200));
    // What covered the form at the moment home was opened.
    const overlayAtOpen: boolean[] = [];
    const open = s.navigator.open.bind(s.navigator);
    // The controller holds this same navigator, so it calls the replacement. The overlay is read
    // before the real open runs.
    s.navigator.open = (name, options) => {
      overlayAtOpen.push(s.overlays.loadingShown);
      open(name, options);
    };
    s.ctrl.setEmail(EMAIL);
    s.ctrl.setPassword('pw');
    // Not awaited: signIn settles only after its timers have run, and with a fake clock an await
    // here would never return.
    const done = s.ctrl.signIn();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.overlays.loadingShown).toBe(true);
    expect(s.navigator.history).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.navigator.history).toEqual([]);
    await vi.advanceTimersByTimeAsync(9);
    expect(s.navigator.history).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.navigator.history).toEqual([{ screen: 'app.home', root: true }]);
    expect(s.overlays.loadingShown).toBe(true);
    // The next turn (a timer of no delay, which the fake clock runs a millisecond on).
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(overlayAtOpen).toEqual([true]);
    expect(s.overlays.loadingShows).toBe(1);
    expect(s.overlays.loadingShown).toBe(false);
    expect(s.overlays.alerts).toEqual([]);
    expect(s.kv.get(KEYS.loggedIn)).toBe('1');
  });

  it.each([
    ['a wrong password', failure('NOTFOUNDEXCEPTION'), 'The email and password that you entered do not match.'],
    ['no connection', failure('Connection Error'), 'Connection Error'],
  ] as const)('shows the message of %s with an OK button and stays', async (_name, reply, message) => {
    const s = screen();
    s.crm.participant = reply;
    s.ctrl.setEmail(EMAIL);
    s.ctrl.setPassword('pw');
    // The refused path waits on no timer, so it can be awaited directly. The popup is started
    // without being awaited, which is why settle follows.
    await s.ctrl.signIn();
    await settle();
    expect(s.overlays.alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([[message, ['OK']]]);
    expect(s.overlays.loadingShown).toBe(false);
    // Well beyond the 10 ms to home, so a move that was merely delayed would show.
    await vi.advanceTimersByTimeAsync(100);
    expect(s.navigator.history).toEqual([]);
  });

  it('shows the Greek check message untranslated', async () => {
    const s = screen('gr');
    await s.ctrl.signIn();
    await settle();
    expect(s.overlays.alerts.map((a) => a.title)).toEqual(['Λανθασμένη ηλεκτρονική διεύθυνση']);
  });

  it('shows nothing when the profile could not be loaded, and the next entry leads home', async () => {
    const s = screen();
    // No contact reply is set, so the profile read fails after the member has been marked as
    // logged in. The summary stays empty and no alert comes up.
    s.crm.participant = ok(participant([{ identifier: EMAIL }]));
    s.ctrl.setEmail(EMAIL);
    s.ctrl.setPassword('pw');
    await s.ctrl.signIn();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.overlays.alerts).toEqual([]);
    expect(s.navigator.history).toEqual([]);
    expect(s.overlays.loadingShown).toBe(false);
    s.ctrl.onEnter();
    expect(s.navigator.history).toEqual([{ screen: 'app.home', root: true }]);
  });

  it('reports a login that raises at once with the problem text and an OK button', async () => {
    const s = screen(
      'en',
      {},
      {
        // Throws instead of returning a rejected promise, which leads into the first catch of
        // signInOnce, before anything is awaited.
        login: () => {
          throw new Error('boom');
        },
      },
    );
    await s.ctrl.signIn();
    await settle();
    expect(s.overlays.alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([
      [`${LOGIN_START_PROBLEM}boom`, ['OK']],
    ]);
    expect(s.overlays.loadingShown).toBe(false);
  });

  it('reports a storage that cannot be wiped at the login start with the problem text and an OK button', async () => {
    const s = screen();
    // The real login service over a storage whose wipe fails.
    s.kv.clear = () => {
      throw new Error('storage unavailable');
    };
    s.ctrl.setEmail(EMAIL);
    s.ctrl.setPassword('pw');
    await s.ctrl.signIn();
    await settle();
    expect(s.overlays.alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([
      [`${LOGIN_START_PROBLEM}storage unavailable`, ['OK']],
    ]);
    expect(s.overlays.loadingShown).toBe(false);
    expect(s.crm.calls).toEqual([]);
  });

  it('hands a failure while handling the outcome to the problem popup', async () => {
    // A rejected promise gets past the first try and fails at the await, so showException reports
    // it, with a different prefix.
    const s = screen('en', {}, { login: () => Promise.reject(new Error('late')) });
    await s.ctrl.signIn();
    await settle();
    expect(s.overlays.alerts.map((a) => a.title)).toEqual([`${EXCEPTION_PREFIX}late`]);
    expect(s.overlays.loadingShown).toBe(false);
  });
});

describe('the language labels', () => {
  it.each([
    ['gr', 'en'],
    ['en', 'gr'],
  ] as const)('switch from %s to %s, and the highlight follows', async (from, to) => {
    const s = screen(from);
    expect(s.ctrl.currentLang).toBe(from);
    // The controller reads the stored code straight after calling switchLang, without awaiting it,
    // so the new code must be stored synchronously.
    await s.ctrl.changeLanguage();
    expect(s.ctrl.currentLang).toBe(to);
    expect(s.kv.get(KEYS.language)).toBe(to);
    expect(s.translate.lang).toBe(to);
  });
});
