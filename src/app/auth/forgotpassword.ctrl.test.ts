/*
 * Drives ResetPwdCtrl through a password reset against the fakes from buildMembership, checking
 * the popups shown, the CRM calls made and the state left on the screen. Each test builds its own
 * screen, sets an address and then submits, either directly or through send, which also answers
 * the confirmation. Fake timers are installed before each test, and settle lets pending work
 * finish before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { failure } from '../util/outcome';
import { ResetPwdCtrl } from './forgotpassword.ctrl';
import { buildMembership, ok, participant } from '../../../test-support/auth';

const EMAIL = 'anna@example.com';

function screen(lang: 'en' | 'gr' = 'en') {
  const m = buildMembership(lang);
  // Both replies default to success, so a test that needs a failure replaces resetReply after
  // building the screen and before sending.
  m.crm.resetReply = ok({ random_pass_code: 'Q1w2E3' });
  m.crm.participant = ok(participant([{ identifier: EMAIL }]));
  const ctrl = reactive(
    new ResetPwdCtrl({
      loginSvc: m.loginSvc,
      translate: m.translate,
      util: m.util,
      overlays: m.overlays,
      navigator: m.navigator,
    }),
  );
  ctrl.onEnter();
  return { ...m, ctrl };
}

/**
 * Advancing by zero moves no time forward, but it runs timers already due and lets pending promise
 * callbacks finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Starts SEND and answers the confirmation with the button `answer`. */
async function send(s: ReturnType<typeof screen>, answer: string) {
  // The promise is held rather than awaited here, so that the confirmation can be tapped while the
  // reset is still in progress.
  const done = s.ctrl.resetPassword();
  await settle();
  // If no popup opened, confirm is undefined and the tap is skipped; a test that matches the
  // returned popup then fails on its own assertion.
  const confirm = s.overlays.openAlerts()[0];
  confirm?.tap(answer);
  await settle();
  await done;
  await settle();
  return confirm;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('resetPassword of the screen', () => {
  it.each([
    ['an empty field', ''],
    ['a text that is not an address', 'anna@example'],
  ])('with %s shows "Invalid email", asks nothing and sends nothing', async (_name, typed) => {
    const s = screen();
    s.ctrl.setEmail(typed);
    await s.ctrl.resetPassword();
    await settle();
    // Comparing the whole list also proves that no confirmation followed the error popup.
    expect(s.overlays.alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([['Invalid email', ['OK']]]);
    expect(s.ctrl.resetPwdInput.email_error).toBe('EMAIL_INVALID');
    expect(s.crm.calls).toEqual([]);
  });

  it('asks for confirmation in the current language and sends nothing on CANCEL', async () => {
    const s = screen('gr');
    s.ctrl.setEmail(EMAIL);
    const confirm = await send(s, 'ΑΚΥΡΩΣΗ');
    expect(confirm).toMatchObject({
      title: 'Θα γίνει επαναφορά κωδικού πρόσβασης',
      message: 'Επιλέξτε ΟΚ',
      buttons: [
        { text: 'ΑΚΥΡΩΣΗ', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    expect(s.crm.calls).toEqual([]);
    // The one alert is the confirmation itself, so cancelling brings up no further popup.
    expect(s.overlays.alerts).toHaveLength(1);
  });

  it('after OK resets, shows the success text and hides the instruction and SEND', async () => {
    const s = screen();
    s.ctrl.setEmail(EMAIL);
    await send(s, 'OK');
    expect(s.crm.ops()).toEqual(['accessTokenResetPass', 'rewardsParticipantsShow', 'communicationCreate']);
    expect(s.ctrl.resetPwdInput.success).toBe(true);
    // The screen keeps saying so once the popup has gone.
    expect(s.ctrl.doneMessage).toBe('RESET_PASSWORD_SUCCESS');
    expect(s.overlays.openAlerts().map((a) => a.title)).toEqual([
      'We have reset your password. Please check your email and change password at next login!',
    ]);
    expect(s.overlays.loadingShown).toBe(false);
    // The keyboard's submit can still reach the screen: it asks and sends nothing more.
    await s.ctrl.resetPassword();
    await settle();
    // Still the three calls of the first reset, and two alerts: the confirmation and the success
    // text. A second confirmation would make it three.
    expect(s.crm.ops()).toHaveLength(3);
    expect(s.overlays.alerts).toHaveLength(2);
    // Entering the screen again clears the finished state, so another reset can be started.
    s.ctrl.onEnter();
    expect(s.ctrl.resetPwdInput.success).toBe(false);
    expect(s.ctrl.doneMessage).toBeUndefined();
  });

  it.each([
    [
      'an unknown e-mail',
      failure('NOTFOUNDEXCEPTION'),
      'The email address that you’ve entered doesn’t match any account.',
    ],
    [
      'no connection',
      failure('Connection Error'),
      'We cannot reset your password at the moment. Please try again later.',
    ],
  ] as const)('shows the failure text for %s and stays', async (_name, reply, message) => {
    const s = screen();
    s.crm.resetReply = reply;
    s.ctrl.setEmail(EMAIL);
    await send(s, 'OK');
    expect(s.overlays.openAlerts().map((a) => a.title)).toEqual([message]);
    expect(s.ctrl.resetPwdInput.success).toBe(false);
    expect(s.ctrl.doneMessage).toBeUndefined();
    // An empty history shows that the failure led to no navigation.
    expect(s.navigator.history).toEqual([]);
  });
});
