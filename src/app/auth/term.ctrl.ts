import type { Navigator } from '../../platform/ports';
import type { SessionDataSvc } from '../util/sessionData.svc';

export interface SignUpTermCtrlDeps {
  sessionData: Pick<SessionDataSvc, 'getCurrentLang'>;
  navigator: Pick<Navigator, 'open' | 'markNextAsRoot'>;
}

/** The terms frame of the sign-up: shows the terms in the language in use. */
export class SignUpTermCtrl {
  /**
   * The collaborators, behind a function: views wrap this object in a deep reactive proxy, which
   * would otherwise wrap the shared services too and run their methods on the proxy.
   */
  private readonly deps: () => SignUpTermCtrlDeps;

  constructor(deps: SignUpTermCtrlDeps) {
    this.deps = () => deps;
  }

  /** English for "en"; Greek otherwise, also when no language is stored. */
  onEnter(): void {
    const child = this.deps().sessionData.getCurrentLang() === 'en' ? 'signupterm.en' : 'signupterm.gr';
    this.deps().navigator.open(child, { root: true });
  }

  goBack(): void {
    this.deps().navigator.markNextAsRoot();
    this.deps().navigator.open('signup', { root: true });
  }
}
