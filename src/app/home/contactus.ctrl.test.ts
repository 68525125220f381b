/*
 * Checks the links the contact screen hands to the browser and which of its rows show, with a
 * FakeBrowser keeping what was opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowser } from '../../platform/fakes';
import { ContactCtrl } from './contactus.ctrl';

describe('ContactCtrl', () => {
  it('hands over exactly "tel:" and "mailto:" with the configured values', () => {
    const browser = new FakeBrowser();
    const ctrl = new ContactCtrl({ browser, contact: { phone: '+35722000111', email: 'care@ovenlight.example' } });
    ctrl.openBrowser(ctrl.phoneLink);
    ctrl.openBrowser(ctrl.emailLink);
    expect(browser.opened).toEqual(['tel:+35722000111', 'mailto:care@ovenlight.example']);
    expect([ctrl.showPhone, ctrl.showEmail]).toEqual([true, true]);
  });

  // Each case pairs a contact setting with the expected [showPhone, showEmail]. The flags are
  // judged separately, so an empty phone hides its own row alone.
  it.each([
    [{ phone: '', email: 'care@ovenlight.example' }, [false, true]],
    [{ phone: '22000111', email: '' }, [true, false]],
    [{ phone: '', email: '' }, [false, false]],
  ])('hides the row of an empty setting: %o', (contact, shown) => {
    const ctrl = new ContactCtrl({ browser: new FakeBrowser(), contact });
    expect([ctrl.showPhone, ctrl.showEmail]).toEqual(shown);
  });
});
