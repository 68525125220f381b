import type { LangCode } from '../catalogue';
import type { SessionDataSvc } from '../util/sessionData.svc';
import type { TranslateSvc } from '../util/translate.svc';
import type { Services } from '../services';

export interface LangCtrlDeps {
  translateSvc: Pick<TranslateSvc, 'setLang'>;
  sessionDataSvc: Pick<SessionDataSvc, 'getCurrentLang'>;
}

/** The language screen: two fixed rows, the chosen one marked. */
export class LangCtrl {
  /** The code of the marked row; absent while no language was ever chosen. */
  currentLanguage: LangCode | undefined;

  constructor(private readonly deps: LangCtrlDeps) {
    const stored = deps.sessionDataSvc.getCurrentLang();
    this.currentLanguage = stored === 'en' || stored === 'gr' ? stored : undefined;
  }

  async changeLanguage(code: LangCode): Promise<void> {
    const switched = this.deps.translateSvc.setLang(code);
    this.currentLanguage = code;
    await switched;
  }
}

/** The language screen's logic wired to the app's services. */
export function createLangCtrl(s: Services): LangCtrl {
  return new LangCtrl({ translateSvc: s.translateSvc, sessionDataSvc: s.sessionDataSvc });
}
