/*
 * Drives the password screen from typed input to popup, overlay and navigation, with the real
 * profile and util services over a fake CRM and fake overlays. Each test builds its own screen,
 * sets what the device or the CRM will answer, types, and awaits update(). Popups appear and close
 * by timers, so a test moves the fake clock before it looks at their titles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigator } from '../../platform/fakes';
import { failure } from '../util/outcome';
import { PasswordChangeCtrl } from './changepassword.ctrl';
import { PASSWORD_NOT_KEPT } from './passwordNotKept.texts';
import { build, contact, PASSWORD } from '../../../test-support/profile';

async function screen() {
  const t = await build({ contact: contact() });
  const navigator = new FakeNavigator('app.changepassword');
  const ctrl = new PasswordChangeCtrl({ profileSvc: t.svc, utilSvc: t.util, navigator });
  ctrl.onEnter();
  const titles = () => t.overlays.alerts.map((a) => a.title);
  // Writes into the controller's own input object, because update() hands that same object to
  // changePassword. The confirmation repeats the new password unless a test passes another one.
  const type = (current: string, next: string, confirm = next) =>
    Object.assign(ctrl.changePwdInput, { current_password: current, new_password: next, confirm_password: confirm });
  return { ...t, ctrl, navigator, titles, type };
}

beforeEach(() => {
  // The fake clock makes the 2000 ms popup testable without waiting; it is installed before
  // screen() builds the services, so their timers run on it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PasswordChangeCtrl', () => {
  it.each(['en', 'gr'] as const)(
    'asks the member to log in again when the device kept no password (%s), sending nothing',
    async (lang) => {
      const s = await screen();
      await s.translate.setLang(lang);
      // As after a restart where the browser had no protected storage: the stored log-in has no password.
      s.credentials.clear();
      delete s.session.getAccessData().loginData?.password;
      s.type(PASSWORD, 'newpass1');
      await s.ctrl.update();
      await vi.advanceTimersByTimeAsync(0);
      // Exactly one title: the service has shown this popup itself, and the controller must not
      // add its own failure popup for PASSWORD_NOT_HELD.
      expect(s.titles()).toEqual([PASSWORD_NOT_KEPT[lang]]);
      expect(s.overlays.alerts[0]?.buttons.map((b) => b.text)).toEqual(['OK']);
      expect(s.crm.calls).toEqual([]);
      expect(s.overlays.loadingShown).toBe(false);
    },
  );

  it('starts with empty fields', async () => {
    const s = await screen();
    expect(s.ctrl.changePwdInput).toMatchObject({ current_password: '', new_password: '', confirm_password: '' });
  });

  it('after a success empties the fields, shows its popup for 2000 ms and opens the profile', async () => {
    const s = await screen();
    s.type(PASSWORD, 'newpass1');
    await s.ctrl.update();
    expect(s.ctrl.changePwdInput).toMatchObject({ current_password: '', new_password: '', confirm_password: '' });
    expect(s.navigator.history).toEqual([{ screen: 'app.profile', root: true }]);
    expect(s.ctrl.scrollRequests).toBe(1);
    expect(s.overlays.loadingShown).toBe(false);
    // The popup is still pending when update() resolves; advancing by 0 ms lets it open without
    // using up its 2000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual(['Password was updated successfully']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.overlays.openAlerts()).toEqual([]);
  });

  it("shows only the check's own popup for refused input, and removes the overlay", async () => {
    const s = await screen();
    // A delayed CRM reply would need the clock to move, so update() finishing before any advance
    // fits with no request being awaited.
    s.crm.delayMs = 50;
    s.type('wrong', 'newpass1');
    await s.ctrl.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual(['Current password is incorrect']);
    expect(s.crm.calls).toEqual([]);
    expect(s.overlays.loadingShown).toBe(false);
    expect(s.ctrl.changePwdInput.current_password).toBe('wrong');
  });

  it('shows the failure popup after a CRM failure and keeps the input', async () => {
    const s = await screen();
    // This failure is neither INVALID_INPUT nor PASSWORD_NOT_HELD, so the controller itself shows
    // the popup and leaves the fields as typed.
    s.crm.replies.accesstokenUpdate = failure('Failure Injected failure');
    s.type(PASSWORD, 'newpass1');
    await s.ctrl.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual(['We got a problem updating your password. Please try again later.']);
    expect(s.ctrl.changePwdInput.new_password).toBe('newpass1');
    expect(s.navigator.history).toEqual([]);
  });
});
