import type { Navigator } from '../../platform/ports';
import type { SessionDataSvc } from '../util/sessionData.svc';
import type { Services } from '../services';

export interface SignUpTermCtrlDeps {
  sessionData: Pick<SessionDataSvc, 'getCurrentLang'>;
  navigator: Pick<Navigator, 'open' | 'markNextAsRoot'>;
}

/** The terms frame of the sign-up: shows the terms in the language in use. */
export class SignUpTermCtrl {
  constructor(private readonly deps: SignUpTermCtrlDeps) {}

  /** English for "en"; Greek otherwise, also when no language is stored. */
  onEnter(): void {
    const child = this.deps.sessionData.getCurrentLang() === 'en' ? 'signupterm.en' : 'signupterm.gr';
    this.deps.navigator.open(child, { root: true });
  }

  goBack(): void {
    this.deps.navigator.markNextAsRoot();
    this.deps.navigator.open('signup', { root: true });
  }
}

/** The sign-up terms frame's logic wired to the app's services. */
export function createSignUpTermCtrl(s: Services): SignUpTermCtrl {
  return new SignUpTermCtrl({ sessionData: s.sessionDataSvc, navigator: s.navigator });
}
