import type { Navigator } from '../../platform/ports';
import { KEYS } from '../util/sessionData.svc';
import type { StorageSvc } from '../util/storage.svc';
import { emptySignupInput, type SignupInput } from '../util/util.svc';
import type { Popups, SignupHolder } from './auth.types';
import { TO_HOME_DELAY_MS } from './login.ctrl';
import type { LoginSvc } from './login.svc';
import type { Services } from '../services';
import { ActionGate } from '../shared/actionGate';
import type { AgreeLinePart } from './agreeLine';

export interface SignUpCtrlDeps {
  loginSvc: Pick<LoginSvc, 'signUp'>;
  storage: Pick<StorageSvc, 'localGet' | 'localSet'>;
  holder: SignupHolder;
  util: Popups;
  navigator: Pick<Navigator, 'open' | 'markNextAsRoot'>;
}

export type SignupField = 'email' | 'password' | 'confirmpassword' | 'firstname' | 'lastname';

/** The sign-up screen: built anew at every entry; what was typed survives a visit to the terms. */
export class SignUpCtrl {
  /** A second tap while this screen's request is under way sends nothing. */
  private readonly gate = new ActionGate();
  signUpInput: SignupInput = emptySignupInput();
  /** The acceptance box; never kept, so it is unticked after every entry. */
  agreed = false;

  constructor(private readonly deps: SignUpCtrlDeps) {}

  onEnter(): void {
    const { storage, holder } = this.deps;
    if (storage.localGet(KEYS.readingTerms) === '1') {
      this.signUpInput = holder.getCurrentSignupData();
      holder.clearCurrentSignupData();
    }
    storage.localSet(KEYS.readingTerms, 0);
    this.agreed = false;
  }

  setField(field: SignupField, value: string | null | undefined): void {
    this.signUpInput[field] = value ?? '';
  }

  /** Keeps the record in memory while the member reads the terms. */
  readTerm(): void {
    this.deps.holder.saveCurrentSignupData(this.signUpInput);
    this.deps.storage.localSet(KEYS.readingTerms, 1);
    this.deps.navigator.open('signupterm');
  }

  /**
   * A tap on the acceptance line: its underlined words open the terms, the rest of the line ticks or
   * unticks the box, and the box itself has already ticked on its own.
   */
  tapAgreeLine(part: AgreeLinePart): void {
    if (part === 'terms') this.readTerm();
    else if (part === 'text') this.agreed = !this.agreed;
  }

  backToLogin(): void {
    this.deps.navigator.open('login');
  }

  signUp(): Promise<void> {
    return this.gate.run('signUp', () => this.signUpOnce());
  }

  private async signUpOnce(): Promise<void> {
    const { util } = this.deps;
    util.showLoading();
    try {
      const outcome = await this.deps.loginSvc.signUp(this.signUpInput, this.agreed);
      if (outcome.ok) {
        setTimeout(() => {
          this.deps.navigator.markNextAsRoot();
          this.deps.navigator.open('app.home', { root: true });
        }, TO_HOME_DELAY_MS);
      } else {
        void util.showPopupNoDelay(this.signUpInput.summary, false);
      }
    } catch (e) {
      util.showException(e);
    } finally {
      util.hideLoading();
    }
  }
}

/** The sign-up screen's logic wired to the app's services. */
export function createSignUpCtrl(s: Services): SignUpCtrl {
  return new SignUpCtrl({
    loginSvc: s.loginSvc,
    storage: s.storageSvc,
    holder: s.utilSvc,
    util: s.utilSvc,
    navigator: s.navigator,
  });
}
