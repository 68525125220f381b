import type { Navigator } from '../../platform/ports';
import type { Services } from '../services';
import type { SessionDataSvc } from '../util/sessionData.svc';
import { termsScreenFor } from '../faqtermcondition/faq.ctrl';

export interface TermCtrlDeps {
  navigator: Pick<Navigator, 'open'>;
  sessionData: Pick<SessionDataSvc, 'getCurrentLang'>;
}

/** The terms entry: shows nothing itself and hands over to the terms of the stored language. */
export class TermCtrl {
  constructor(private readonly deps: TermCtrlDeps) {}

  onEnter(): void {
    // No way back to this entry: the terms page starts the history anew.
    this.deps.navigator.open(termsScreenFor(this.deps.sessionData.getCurrentLang()), { root: true });
  }
}

/** The terms entry's logic wired to the app's services. */
export function createTermCtrl(s: Services): TermCtrl {
  return new TermCtrl({ navigator: s.navigator, sessionData: s.sessionDataSvc });
}
