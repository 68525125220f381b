import type { Navigator } from '../../platform/ports';
import type { UtilSvc } from '../util/util.svc';
import { INVALID_INPUT, PASSWORD_NOT_HELD, type ChangePwdInput, type ProfileSvc } from './profile.svc';
import type { Services } from '../services';
import { ActionGate } from '../shared/actionGate';

export interface PasswordChangeCtrlDeps {
  profileSvc: Pick<ProfileSvc, 'cancelChange' | 'changePassword'>;
  utilSvc: Pick<UtilSvc, 'showPopupNoDelay' | 'showPopupTranslate' | 'showLoading' | 'hideLoading'>;
  navigator: Navigator;
}

const SUCCESS_POPUP_MS = 2000;

export const emptyChangePwdInput = (): ChangePwdInput => ({
  current_password: '',
  new_password: '',
  confirm_password: '',
  currentpassword_error: '',
  newpassword_error: '',
  confirmpassword_error: '',
  summary: '',
});

/** The password screen: changes the member's log-in password. */
export class PasswordChangeCtrl {
  /** A second tap while this screen's request is under way sends nothing. */
  private readonly gate = new ActionGate();
  readonly changePwdInput: ChangePwdInput = emptyChangePwdInput();
  /** Counts the moments the screen goes back to its top; its view scrolls at each (useScrollToTop). */
  scrollRequests = 0;

  constructor(private readonly deps: PasswordChangeCtrlDeps) {}

  onEnter(): void {
    this.deps.profileSvc.cancelChange();
  }

  update(): Promise<void> {
    return this.gate.run('update', () => this.updateOnce());
  }

  private async updateOnce(): Promise<void> {
    const { utilSvc } = this.deps;
    utilSvc.showLoading();
    try {
      const changed = await this.deps.profileSvc.changePassword(this.changePwdInput);
      if (changed.ok) {
        // The screen stays built: typed passwords must not wait in it for the next visit.
        Object.assign(this.changePwdInput, emptyChangePwdInput());
        utilSvc.showPopupTranslate('PASSWORD_UPDATE_SUCCESS', SUCCESS_POPUP_MS);
        this.deps.navigator.open('app.profile', { root: true });
      } else if (changed.failure !== INVALID_INPUT && changed.failure !== PASSWORD_NOT_HELD) {
        // Those two have shown their own popup already.
        void utilSvc.showPopupNoDelay('PASSWORD_UPDATE_FAIL', true);
      }
    } finally {
      this.scrollRequests++;
      utilSvc.hideLoading();
    }
  }
}

/** The password screen's logic wired to the app's services. */
export function createPasswordChangeCtrl(s: Services): PasswordChangeCtrl {
  return new PasswordChangeCtrl({ profileSvc: s.profileSvc, utilSvc: s.utilSvc, navigator: s.navigator });
}
