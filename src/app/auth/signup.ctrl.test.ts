/*
 * Drives the sign-up screen and its terms frame together, from typing and ticking to the request
 * and the change of screen. Controllers made from one membership share its storage, in-memory
 * holder and navigator, and that is how a new screen can take up what an earlier one left. The
 * CRM's answers are set before signUp is called. Time is faked, because the home screen opens only
 * after a short delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { failure } from '../util/outcome';
import { KEYS } from '../util/sessionData.svc';
import { SignUpCtrl } from './signup.ctrl';
import { SignUpTermCtrl } from './term.ctrl';
import { buildMembership, demoContact, ok, participant } from '../../../test-support/auth';

const EMAIL = 'new@example.com';

function membership(lang: 'en' | 'gr' = 'en', stored: Record<string, string> = {}) {
  const m = buildMembership(lang, stored);
  // Each call gives a new controller over the same services, as each entry to the screen does.
  const newScreen = () =>
    reactive(
      new SignUpCtrl({
        loginSvc: m.loginSvc,
        storage: m.storage,
        holder: m.util,
        util: m.util,
        navigator: m.navigator,
      }),
    );
  const terms = () => reactive(new SignUpTermCtrl({ sessionData: m.session, navigator: m.navigator }));
  return { ...m, newScreen, terms };
}

/**
 * Leaves the acceptance box alone, so each test decides about it separately.
 */
function typeAll(ctrl: Pick<SignUpCtrl, 'setField'>) {
  ctrl.setField('firstname', 'Nora');
  ctrl.setField('lastname', 'Lind');
  ctrl.setField('email', EMAIL);
  ctrl.setField('password', 'abc123');
  ctrl.setField('confirmpassword', 'abc123');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the acceptance line', () => {
  it('ticks and unticks the box from its text, leaves a tap on the box to the box, and opens the terms from its underlined words', () => {
    const m = membership();
    const ctrl = m.newScreen();
    ctrl.onEnter();
    ctrl.tapAgreeLine('text');
    expect(ctrl.agreed).toBe(true);
    ctrl.tapAgreeLine('text');
    expect(ctrl.agreed).toBe(false);
    // The box has ticked itself already; the line must not tick it back.
    ctrl.agreed = true;
    ctrl.tapAgreeLine('box');
    expect(ctrl.agreed).toBe(true);
    expect(m.navigator.history).toEqual([]);

    typeAll(ctrl);
    // The words that open the terms must not also toggle the box, so it stays ticked on this
    // screen instance.
    ctrl.tapAgreeLine('terms');
    expect(ctrl.agreed).toBe(true);
    expect(m.navigator.history.at(-1)).toEqual({ screen: 'signupterm', root: false });
    expect(m.kv.get(KEYS.readingTerms)).toBe('1');
  });
});

describe('a visit to the terms', () => {
  it('brings back the five fields with the box unticked and the flag at 0', () => {
    const m = membership();
    const first = m.newScreen();
    first.onEnter();
    typeAll(first);
    first.agreed = true;
    first.readTerm();
    expect(m.kv.get(KEYS.readingTerms)).toBe('1');
    expect(m.navigator.history.at(-1)).toEqual({ screen: 'signupterm', root: false });

    const terms = m.terms();
    terms.onEnter();
    terms.goBack();
    expect(m.navigator.history.at(-1)).toEqual({ screen: 'signup', root: true });

    // This controller starts blank. Its onEnter finds the flag at 1 and takes the record from the
    // holder, which is then emptied.
    const back = m.newScreen();
    back.onEnter();
    expect(back.signUpInput).toMatchObject({
      firstname: 'Nora',
      lastname: 'Lind',
      email: EMAIL,
      password: 'abc123',
      confirmpassword: 'abc123',
    });
    expect(back.agreed).toBe(false);
    expect(m.kv.get(KEYS.readingTerms)).toBe('0');
    // The record can be taken only once; a later entry finds nothing of it in the holder.
    expect(m.util.getCurrentSignupData().email).toBe('');
  });

  it('starts empty on an ordinary entry, whatever the holder keeps', () => {
    const m = membership();
    const left = m.newScreen();
    typeAll(left);
    // Saves the record without readTerm, so the flag is never set to 1 and onEnter leaves the
    // holder's data unused.
    m.util.saveCurrentSignupData(left.signUpInput);
    const fresh = m.newScreen();
    fresh.onEnter();
    expect(fresh.signUpInput.email).toBe('');
    expect(m.kv.get(KEYS.readingTerms)).toBe('0');
  });
});

describe('the terms frame', () => {
  it.each([
    ['en', 'signupterm.en'],
    ['gr', 'signupterm.gr'],
    [undefined, 'signupterm.gr'],
  ] as const)('with %s stored shows %s', (lang, child) => {
    const m = membership('en');
    // membership('en') works with English, so the case without a language has to remove the key;
    // whatever is not "en" leads to the Greek terms.
    if (lang === undefined) m.kv.remove(KEYS.language);
    else m.kv.set(KEYS.language, lang);
    m.terms().onEnter();
    expect(m.navigator.history.at(-1)?.screen).toBe(child);
  });
});

describe('signUp of the screen', () => {
  it('opens the home screen as a history root 10 ms after success', async () => {
    const m = membership();
    m.crm.created = ok(participant([{ identifier: EMAIL, authentication_code: '777' }]));
    m.crm.contact = ok(demoContact);
    const ctrl = m.newScreen();
    ctrl.onEnter();
    typeAll(ctrl);
    ctrl.agreed = true;
    await ctrl.signUp();
    // signUp has finished, but the home screen waits on a timer: nothing is open at 0 ms, and it
    // opens at 10 ms.
    expect(m.navigator.history).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(m.navigator.history).toEqual([{ screen: 'app.home', root: true }]);
    expect(m.crm.ops().filter((op) => op === 'rewardsParticipantsCreate')).toHaveLength(1);
    expect(m.overlays.loadingShown).toBe(false);
  });

  it.each([
    ['an unticked box', false, undefined, 'Sign up requires you to accept Terms and Conditions'],
    [
      'a known e-mail',
      true,
      failure('ALREADYEXISTEXCEPTION'),
      `The specified email ${EMAIL} belongs to an existing account.`,
    ],
  ] as const)('shows the message of %s with an OK button', async (_name, agreed, reply, message) => {
    const m = membership();
    // The case of the unticked box scripts no answer, as its message does not depend on one.
    if (reply) m.crm.created = reply;
    const ctrl = m.newScreen();
    ctrl.onEnter();
    typeAll(ctrl);
    ctrl.agreed = agreed;
    await ctrl.signUp();
    // The controller does not wait for the popup, so pending work gets a turn before the alerts
    // are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.overlays.alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([[message, ['OK']]]);
    // 100 ms is well past the 10 ms after which a success would have opened the home screen.
    await vi.advanceTimersByTimeAsync(100);
    expect(m.navigator.history).toEqual([]);
  });
});
