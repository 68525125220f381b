import type { Navigator, Overlays } from '../../platform/ports';
import type { TranslateSvc } from '../util/translate.svc';
import type { UtilSvc } from '../util/util.svc';
import type { Popups } from './auth.types';
import { newResetPwdInput, type LoginSvc, type ResetPwdInput } from './login.svc';
import { CRM_FAILURE } from '../util/crm.svc';
import type { Services } from '../services';
import { ActionGate } from '../shared/actionGate';

export interface ResetPwdCtrlDeps {
  loginSvc: Pick<LoginSvc, 'resetPassword'>;
  translate: Pick<TranslateSvc, 'translateAll'>;
  util: Popups & Pick<UtilSvc, 'validateEmail'>;
  overlays: Pick<Overlays, 'alert'>;
  navigator: Pick<Navigator, 'open'>;
}

/** The password-reset screen: built anew at every entry. */
export class ResetPwdCtrl {
  /** A second tap while this screen's request is under way sends nothing. */
  private readonly gate = new ActionGate();
  readonly resetPwdInput: ResetPwdInput = newResetPwdInput();
  /** What the field shows; the record only gets it while it is a well-formed address. */
  emailText = '';

  constructor(private readonly deps: ResetPwdCtrlDeps) {}

  /**
   * The catalogue key of what the screen keeps saying once the e-mail has gone, or undefined while
   * the member is still to send it.
   */
  get doneMessage(): string | undefined {
    const input = this.resetPwdInput;
    return input.success === true && input.summary !== '' ? input.summary : undefined;
  }

  onEnter(): void {
    this.resetPwdInput.success = false;
  }

  setEmail(value: string | null | undefined): void {
    this.emailText = value ?? '';
    this.resetPwdInput.email = this.deps.util.validateEmail(this.emailText) ? this.emailText : undefined;
  }

  backToLogin(): void {
    this.deps.navigator.open('login');
  }

  resetPassword(): Promise<void> {
    return this.gate.run('resetPassword', () => this.resetPasswordOnce());
  }

  private async resetPasswordOnce(): Promise<void> {
    const { util } = this.deps;
    const input = this.resetPwdInput;
    // After a reset the member can only go back; the keyboard's submit must not send another.
    if (input.success === true) return;
    input.email_error = '';
    input.summary = '';
    if (input.email === undefined || input.email === '') {
      input.email_error = 'EMAIL_INVALID';
      void util.showPopupNoDelay(input.email_error, true);
      return;
    }
    const texts = await this.deps.translate.translateAll([
      'forgotpass_confirm_title',
      'forgotpass_confirm_auth',
      'CANCEL',
      'OK',
    ] as const);
    const confirmation = this.deps.overlays.alert({
      title: texts.forgotpass_confirm_title,
      message: texts.forgotpass_confirm_auth,
      buttons: [
        { text: texts.CANCEL, role: 'cancel' },
        { text: texts.OK, role: 'confirm' },
      ],
    });
    if ((await confirmation.closed) !== 'confirm') return;
    util.showLoading();
    try {
      const outcome = await this.deps.loginSvc.resetPassword(input);
      if (outcome.ok) {
        input.summary = 'RESET_PASSWORD_SUCCESS';
        input.success = true;
        void util.showPopupNoDelay(input.summary, true);
      } else {
        input.email_error =
          outcome.failure === CRM_FAILURE.notFound ? 'RESET_PASSWORD_EMAIL_NOT_FOUND' : 'RESET_PASSWORD_ERROR';
        void util.showPopupNoDelay(input.email_error, true);
      }
    } catch (e) {
      util.showException(e);
    } finally {
      util.hideLoading();
    }
  }
}

/** The password-reset screen's logic wired to the app's services. */
export function createResetPwdCtrl(s: Services): ResetPwdCtrl {
  return new ResetPwdCtrl({
    loginSvc: s.loginSvc,
    translate: s.translateSvc,
    util: s.utilSvc,
    overlays: s.ports.overlays,
    navigator: s.navigator,
  });
}
