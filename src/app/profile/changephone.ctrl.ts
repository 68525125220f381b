import type { Navigator } from '../../platform/ports';
import type { PhoneRecord, ProfileHolder } from '../util/session.types';
import type { UtilSvc } from '../util/util.svc';
import { PASSWORD_NOT_HELD, type ProfileSvc } from './profile.svc';
import type { Services } from '../services';
import { ActionGate } from '../shared/actionGate';

export interface PhoneCtrlDeps {
  profileSvc: Pick<ProfileSvc, 'getProfile' | 'cancelChange' | 'updatePhone'>;
  utilSvc: Pick<UtilSvc, 'showPopupNoDelay' | 'showPopupTranslate' | 'showLoading' | 'hideLoading'>;
  navigator: Navigator;
}

const SUCCESS_POPUP_MS = 2000;
const PHONE_LENGTH = 8;

/** The phone screen: edits the copy's mobile number and saves it. */
export class PhoneCtrl {
  /** A second tap while this screen's request is under way sends nothing. */
  private readonly gate = new ActionGate();
  /** Counts the moments the screen goes back to its top; its view scrolls at each (useScrollToTop). */
  scrollRequests = 0;

  private readonly holder: ProfileHolder;

  constructor(private readonly deps: PhoneCtrlDeps) {
    this.holder = deps.profileSvc.getProfile();
  }

  /** The phone the field edits; `onEnter` makes sure the copy has one. */
  get phone(): PhoneRecord {
    return this.holder.copy?.phone ?? {};
  }

  /** Drops unsaved edits and gives the copy a phone record for the field to fill. */
  onEnter(): void {
    this.deps.profileSvc.cancelChange();
    const copy = this.holder.copy ?? (this.holder.copy = {});
    copy.phone ??= {};
  }

  update(): Promise<void> {
    return this.gate.run('update', () => this.updateOnce());
  }

  private async updateOnce(): Promise<void> {
    const { utilSvc } = this.deps;
    const number = this.phone.number;
    if (number === this.holder.current?.phone?.number) return;
    // Only the length is checked; an emptied field removes the number.
    const length = typeof number === 'string' ? number.trim().length : 0;
    if (length >= 1 && length !== PHONE_LENGTH) {
      void utilSvc.showPopupNoDelay('PHONE_SHOULD_BE_8_DIGITS', true);
      return;
    }
    utilSvc.showLoading();
    try {
      const saved = await this.deps.profileSvc.updatePhone();
      if (saved.ok) {
        utilSvc.showPopupTranslate('PHONE_UPDATE_SUCCESS', SUCCESS_POPUP_MS);
        this.deps.navigator.open('app.profile', { root: true });
      } else if (saved.failure !== PASSWORD_NOT_HELD) {
        // Without a held password the service has already asked the member to log in again.
        void utilSvc.showPopupNoDelay('PHONE_UPDATE_FAIL', true);
      }
    } finally {
      this.scrollRequests++;
      utilSvc.hideLoading();
    }
  }
}

/** The phone screen's logic wired to the app's services. */
export function createPhoneCtrl(s: Services): PhoneCtrl {
  return new PhoneCtrl({ profileSvc: s.profileSvc, utilSvc: s.utilSvc, navigator: s.navigator });
}
