import type { Navigator } from '../../platform/ports';
import type { SessionDataSvc } from '../util/sessionData.svc';
import { termsScreenFor } from '../faqtermcondition/faq.ctrl';

/** The terms entry: shows nothing itself and hands over to the terms of the stored language. */
export class TermCtrl {
  constructor(
    private readonly navigator: Navigator,
    private readonly sessionDataSvc: SessionDataSvc,
  ) {}

  onEnter(): void {
    // No way back to this entry: the terms page starts the history anew.
    this.navigator.open(termsScreenFor(this.sessionDataSvc.getCurrentLang()), { root: true });
  }
}
