/*
 * Tests the address screen from entry to save, on a profile service with a scripted CRM, recorded
 * popups and a fake navigator. `screen` builds the profile with at most one address and enters the
 * screen; the tests then edit `ctrl.address`, which is the profile's working copy, and call
 * `update`. They check what was sent, which popup came up, where the app went, and that the
 * current profile changes only after a successful save. Timers are faked because popups open and
 * close by them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigator } from '../../platform/fakes';
import type { CrmAddress } from '../util/crm.types';
import { failure } from '../util/outcome';
import { AddressCtrl } from './addressdetail.ctrl';
import { build, contact } from '../../../test-support/profile';

/**
 * Without an address the contact has none at all, and `onEnter` has to create the empty record the
 * fields write to.
 */
async function screen(address?: CrmAddress) {
  const t = await build({ contact: contact({ addresses_set: address ? [address] : [] }) });
  const navigator = new FakeNavigator('app.addressdetail');
  const ctrl = new AddressCtrl({ profileSvc: t.svc, utilSvc: t.util, navigator });
  ctrl.onEnter();
  // A function, so that each call reads the popups shown up to that moment.
  const titles = () => t.overlays.alerts.map((a) => a.title);
  return { ...t, ctrl, navigator, titles };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AddressCtrl', () => {
  it.each([
    { name: 'a street name of blanks only', address: { street_name: '   ' }, popup: 'Please enter street name' },
    { name: 'no street name', address: { street_name: undefined }, popup: 'Please enter street name' },
    {
      name: 'a floor of 2A from the CRM',
      address: { street_name: 'Oak Road', floor: '2A' },
      popup: 'Floor should be numeric',
    },
  ])('refuses $name with its popup and sends nothing', async ({ address, popup }) => {
    const s = await screen({ id: 'A1', type: 'HOME', street_name: 'Oak Road', floor: '2' });
    // `Object.assign` also copies undefined, so the second case really removes the street name
    // from an otherwise valid address.
    Object.assign(s.ctrl.address, address);
    await s.ctrl.update();
    // `update` does not wait for its popup, so pending work and timers due now are run before the
    // titles are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual([popup]);
    expect(s.crm.calls).toEqual([]);
    expect(s.navigator.history).toEqual([]);
  });

  // The floor is optional: absent and empty pass as well as digits. The conditional spread leaves
  // the key out altogether instead of setting it to undefined.
  it.each([{ floor: '' }, { floor: undefined }, { floor: '3' }])('accepts the floor $floor', async ({ floor }) => {
    const s = await screen({
      id: 'A1',
      type: 'HOME',
      street_name: 'Oak Road',
      ...(floor !== undefined ? { floor } : {}),
    });
    s.ctrl.address.street_name = 'Birch Lane';
    await s.ctrl.update();
    expect(s.crm.names()).toEqual(['updateContactAddress']);
  });

  it('saves, shows the success popup for 2000 ms, and opens the profile with the new lines', async () => {
    const s = await screen();
    Object.assign(s.ctrl.address, {
      street_number: '12',
      street_name: 'Oak Road',
      apartment_number: '4',
      town_city: 'Eastfield',
    });
    await s.ctrl.update();
    // The profile opens as a root screen, and without waiting for the popup to close.
    expect(s.navigator.history).toEqual([{ screen: 'app.profile', root: true }]);
    expect(s.current().fullAddress).toEqual({ line1: '12 Oak Road', line2: '4,Eastfield' });
    // One scroll per save attempt, counted in the `finally` block.
    expect(s.ctrl.scrollRequests).toBe(1);
    expect(s.overlays.loadingShown).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual(['Address was updated succesfully']);
    // The success popup closes by itself after its 2000 ms, with no tap needed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.overlays.openAlerts()).toEqual([]);
  });

  it('keeps the input on the screen after a failed save', async () => {
    const s = await screen({ id: 'A1', type: 'HOME', street_name: 'Oak Road' });
    s.crm.replies.updateContactAddress = failure('Failure Injected failure');
    s.ctrl.address.street_name = 'Birch Lane';
    await s.ctrl.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual(['We got a problem updating your address. Please try again later.']);
    // Unlike the success popup, this one has a button for the member to dismiss it.
    expect(s.overlays.alerts[0]?.buttons.map((b) => b.text)).toEqual(['OK']);
    // The edit lives on in the working copy while the current profile keeps the old street, so the
    // member can try again without retyping.
    expect(s.ctrl.address.street_name).toBe('Birch Lane');
    expect(s.current().address?.street_name).toBe('Oak Road');
    expect(s.navigator.history).toEqual([]);
    expect(s.overlays.loadingShown).toBe(false);
  });

  it('shows the current address again at the next entry', async () => {
    const s = await screen({ id: 'A1', type: 'HOME', street_name: 'Oak Road' });
    s.ctrl.address.street_name = 'Birch Lane';
    // Entering again drops the unsaved copy, so an abandoned edit cannot slip into a later save.
    s.ctrl.onEnter();
    expect(s.ctrl.address.street_name).toBe('Oak Road');
  });
});
