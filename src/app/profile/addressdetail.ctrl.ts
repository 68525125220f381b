import type { Navigator } from '../../platform/ports';
import type { AddressRecord, ProfileHolder } from '../util/session.types';
import type { UtilSvc } from '../util/util.svc';
import type { ProfileSvc } from './profile.svc';
import type { Services } from '../services';
import { ActionGate } from '../shared/actionGate';

export interface AddressCtrlDeps {
  profileSvc: Pick<ProfileSvc, 'getProfile' | 'cancelChange' | 'updateAddress'>;
  utilSvc: Pick<UtilSvc, 'showPopupNoDelay' | 'showPopupTranslate' | 'showLoading' | 'hideLoading' | 'numberOnly'>;
  navigator: Navigator;
}

const SUCCESS_POPUP_MS = 2000;

/** The address screen: edits the copy's home address and saves it. */
export class AddressCtrl {
  /** A second tap while this screen's request is under way sends nothing. */
  private readonly gate = new ActionGate();
  /** Counts the moments the screen goes back to its top; its view scrolls at each (useScrollToTop). */
  scrollRequests = 0;

  private readonly holder: ProfileHolder;

  constructor(private readonly deps: AddressCtrlDeps) {
    this.holder = deps.profileSvc.getProfile();
  }

  /** The address the fields edit; `onEnter` makes sure the copy has one. */
  get address(): AddressRecord {
    return this.holder.copy?.address ?? {};
  }

  /** Drops unsaved edits and gives the copy an address record for the fields to fill. */
  onEnter(): void {
    this.deps.profileSvc.cancelChange();
    const copy = this.holder.copy ?? (this.holder.copy = {});
    copy.address ??= {};
  }

  update(): Promise<void> {
    return this.gate.run('update', () => this.updateOnce());
  }

  private async updateOnce(): Promise<void> {
    const { utilSvc } = this.deps;
    const { street_name: streetName, floor } = this.address;
    if (typeof streetName !== 'string' || streetName.trim() === '') {
      void utilSvc.showPopupNoDelay('ADDRESS_UPDATE_STREETNAME_SPECIFY', true);
      return;
    }
    // The floor is neither shown nor sent, but an address from the CRM may carry one.
    if (floor !== undefined && floor !== null && !utilSvc.numberOnly(floor)) {
      void utilSvc.showPopupNoDelay('ADDRESS_UPDATE_FLOORNUMERIC', true);
      return;
    }
    utilSvc.showLoading();
    try {
      const saved = await this.deps.profileSvc.updateAddress();
      if (saved.ok) {
        utilSvc.showPopupTranslate('ADDRESS_UPDATE_SUCCESS', SUCCESS_POPUP_MS);
        this.deps.navigator.open('app.profile', { root: true });
      } else {
        void utilSvc.showPopupNoDelay('ADDRESS_UPDATE_FAIL', true);
      }
    } finally {
      this.scrollRequests++;
      utilSvc.hideLoading();
    }
  }
}

/** The address screen's logic wired to the app's services. */
export function createAddressCtrl(s: Services): AddressCtrl {
  return new AddressCtrl({ profileSvc: s.profileSvc, utilSvc: s.utilSvc, navigator: s.navigator });
}
