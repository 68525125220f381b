/*
 * Drives the phone screen over the real profile service, with a fake CRM that records what was
 * sent. The tests follow the order of the checks in update(): an unchanged number ends it
 * silently, a wrong length ends it with a popup, and anything else goes to the service, which
 * turns the old and new number into an add, update or remove. Popups are looked at after the fake
 * clock has moved.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigator } from '../../platform/fakes';
import { failure } from '../util/outcome';
import { PhoneCtrl } from './changephone.ctrl';
import { PASSWORD_NOT_KEPT } from './passwordNotKept.texts';
import { build, contact, EMAIL, ok } from '../../../test-support/profile';

/**
 * Builds the screen for a member with the given mobile number, or with an empty phone list when
 * none is given. onEnter() must run before a test types, since it gives the copy the phone record
 * that the field writes to.
 */
async function screen(number?: string) {
  const t = await build({
    contact: contact({ phones_set: number !== undefined ? [{ id: 'P1', type: 'MOBILE', number }] : [] }),
  });
  // A save asks the CRM for this participant on its way; a test that wants the save to fail
  // replaces this reply.
  t.crm.replies.rewardsParticipantsShow = ok({
    id: 'RP1',
    accounts_receivable: { id: 'AR1' },
    access_tokens_set: [{ identifier: EMAIL }],
  });
  const navigator = new FakeNavigator('app.changephone');
  const ctrl = new PhoneCtrl({ profileSvc: t.svc, utilSvc: t.util, navigator });
  ctrl.onEnter();
  const titles = () => t.overlays.alerts.map((a) => a.title);
  return { ...t, ctrl, navigator, titles };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PhoneCtrl', () => {
  it('asks the member to log in again when the device kept no password, instead of the update failure', async () => {
    const s = await screen('99887766');
    s.credentials.clear();
    delete s.session.getAccessData().loginData?.password;
    // The number has to differ from the current one, otherwise update() returns before it gets as
    // far as the password.
    s.ctrl.phone.number = '11223344';
    await s.ctrl.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual([PASSWORD_NOT_KEPT.en]);
    expect(s.crm.calls).toEqual([]);
    expect(s.current().phone?.number).toBe('99887766');
  });

  it('does nothing at all for the current number', async () => {
    const s = await screen('99887766');
    await s.ctrl.update();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.titles()).toEqual([]);
    expect(s.crm.calls).toEqual([]);
    // Counts how often the overlay was shown, so even one that came and went at once would be
    // noticed.
    expect(s.overlays.loadingShows).toBe(0);
  });

  // The length is taken after trimming: " 1234567 " has 9 characters but counts as 7, and is
  // refused like the plain seven digits.
  it.each(['1234567', '123456789', ' 1234567 '])('refuses "%s" as not 8 digits and sends nothing', async (number) => {
    const s = await screen('99887766');
    s.ctrl.phone.number = number;
    await s.ctrl.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual(['Phone number should consist of 8 digits']);
    expect(s.crm.calls).toEqual([]);
  });

  // Just the trimmed length is checked, so "abcd1234" passes with 8. Blanks trim to 0, which
  // passes like an emptied field, but the service still tells them apart: blanks are sent as "add"
  // or "update", and the empty string as "remove".
  it.each([
    { name: 'eight characters with letters', before: '99887766', number: 'abcd1234', action: 'update' },
    { name: 'eight digits with blanks around', before: '99887766', number: ' 11223344 ', action: 'update' },
    { name: 'blanks only, with no phone on record', before: undefined, number: '   ', action: 'add' },
    { name: 'blanks only, with a phone on record', before: '99887766', number: '  ', action: 'update' },
    { name: 'an emptied field', before: '99887766', number: '', action: 'remove' },
  ])('sends $name as "$action"', async ({ before, number, action }) => {
    const s = await screen(before);
    s.ctrl.phone.number = number;
    await s.ctrl.update();
    const sent = s.crm.ops('updatePhoneContactInfo')[0];
    expect(sent?.args[1]).toBe(action);
    expect(s.navigator.history).toEqual([{ screen: 'app.profile', root: true }]);
  });

  it('after a success shows its popup for 2000 ms and the profile with the new number', async () => {
    const s = await screen();
    s.ctrl.phone.number = '11223344';
    await s.ctrl.update();
    expect(s.current().phone?.number).toBe('11223344');
    expect(s.overlays.loadingShown).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual(['Phone number updated successfully']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.overlays.openAlerts()).toEqual([]);
  });

  it('shows its messages when held in reactive(), as its view holds it', async () => {
    const s = await screen('99887766');
    // Methods called on the proxy run with the proxy as "this", so the gate, the holder and the
    // services are reached through Vue's wrappers too; the popup must still come through.
    const held = reactive(s.ctrl);
    held.phone.number = '1234567';
    await held.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual(['Phone number should consist of 8 digits']);
  });

  it('keeps the typed number after a failed save', async () => {
    const s = await screen('99887766');
    s.crm.replies.rewardsParticipantsShow = failure('Connection Error');
    s.ctrl.phone.number = '11223344';
    await s.ctrl.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual(['We cannot update your phone number as this moment. Please try again']);
    expect(s.ctrl.phone.number).toBe('11223344');
    expect(s.navigator.history).toEqual([]);
    expect(s.overlays.loadingShown).toBe(false);
  });
});
