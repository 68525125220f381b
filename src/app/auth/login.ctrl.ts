import type { Device, Navigator } from '../../platform/ports';
import { runDeviceReadySteps } from '../deviceSteps';
import type { SessionDataSvc } from '../util/sessionData.svc';
import type { TranslateSvc } from '../util/translate.svc';
import type { Popups } from './auth.types';
import { newLoginInput, type LoginInput, type LoginSvc } from './login.svc';
import type { Services } from '../services';
import { ActionGate } from '../shared/actionGate';

/** Milliseconds from a successful login or sign-up to the home screen. */
export const TO_HOME_DELAY_MS = 10;
export const LOGIN_START_PROBLEM = 'We got a problem. Please help to send the following message to us: ';

export interface LoginCtrlDeps {
  loginSvc: Pick<LoginSvc, 'login' | 'prepareLogIn'>;
  sessionData: Pick<SessionDataSvc, 'isLoggedIn' | 'getCurrentLang'>;
  translate: Pick<TranslateSvc, 'switchLang'>;
  util: Popups;
  navigator: Pick<Navigator, 'open'>;
  device: Device;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The login screen: built anew at every entry. */
export class LoginCtrl {
  /** A second tap while this screen's request is under way sends nothing. */
  private readonly gate = new ActionGate();
  readonly loginInput: LoginInput = newLoginInput();
  /** The stored language code; decides which footer label is highlighted. */
  currentLang: string | undefined;

  constructor(private readonly deps: LoginCtrlDeps) {
    this.currentLang = deps.sessionData.getCurrentLang();
    // The screen repeats the device steps of start-up each time it is built.
    void deps.device.ready().then(() => runDeviceReadySteps(deps.device));
  }

  /** A member who is logged in goes straight on to the home screen. */
  onEnter(): void {
    if (this.deps.sessionData.isLoggedIn()) this.deps.navigator.open('app.home', { root: true });
  }

  setEmail(value: string | null | undefined): void {
    this.loginInput.email = value ?? '';
  }

  setPassword(value: string | null | undefined): void {
    this.loginInput.password = value ?? '';
  }

  /** The member has started on the form: what the log-in will need is made ready meanwhile. */
  prepare(): void {
    this.deps.loginSvc.prepareLogIn();
  }

  signIn(): Promise<void> {
    return this.gate.run('signIn', () => this.signInOnce());
  }

  private async signInOnce(): Promise<void> {
    const { util } = this.deps;
    util.showLoading();
    let attempt: ReturnType<LoginCtrlDeps['loginSvc']['login']>;
    try {
      attempt = this.deps.loginSvc.login(this.loginInput);
    } catch (e) {
      util.hideLoading();
      void util.showPopupNoDelay(LOGIN_START_PROBLEM + messageOf(e), false);
      return;
    }
    try {
      const outcome = await attempt;
      if (outcome.ok) {
        // The login service has marked the next screen change as a history root.
        await new Promise<void>((resolve) => setTimeout(resolve, TO_HOME_DELAY_MS));
        this.deps.navigator.open('app.home', { root: true });
        // The move builds the home screen in this same turn; the overlay's fading out waits for the next
        // one, so that it does not hold the barcode up.
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      } else {
        void util.showPopupNoDelay(this.loginInput.summary, false);
      }
    } catch (e) {
      util.showException(e);
    } finally {
      util.hideLoading();
    }
  }

  /** Either footer label switches to the other language. */
  changeLanguage(): Promise<void> {
    const switched = this.deps.translate.switchLang();
    this.currentLang = this.deps.sessionData.getCurrentLang();
    return switched;
  }

  openSignUp(): void {
    this.deps.navigator.open('signup');
  }

  openResetPassword(): void {
    this.deps.navigator.open('resetpassword');
  }
}

/** The login screen's logic wired to the app's services. */
export function createLoginCtrl(s: Services): LoginCtrl {
  return new LoginCtrl({
    loginSvc: s.loginSvc,
    sessionData: s.sessionDataSvc,
    translate: s.translateSvc,
    util: s.utilSvc,
    navigator: s.navigator,
    device: s.ports.device,
  });
}
