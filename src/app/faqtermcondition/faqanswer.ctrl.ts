import type { Services } from '../services';
import type { SessionDataSvc } from '../util/sessionData.svc';

export interface FAQAnswerCtrlDeps {
  sessionData: Pick<SessionDataSvc, 'getFAQtoShow'>;
  /** The text of a catalogue key in the language in use. */
  t: (key: string) => string;
}

/** Splits a catalogue text at its "<br>" line-break markup; nothing else in it is read as markup. */
export function textLines(text: string): string[] {
  return text.split(/<br\s*\/?>/i);
}

/** Screen logic of the FAQ answer: the chosen question and answer, in the language in use. */
export class FAQAnswerCtrl {
  constructor(private readonly deps: FAQAnswerCtrlDeps) {}

  get question(): string {
    const key = this.deps.sessionData.getFAQtoShow().question_id;
    return key ? this.deps.t(key) : '';
  }

  get answerLines(): string[] {
    const key = this.deps.sessionData.getFAQtoShow().answer_id;
    return key ? textLines(this.deps.t(key)) : [];
  }
}

/** The FAQ answer's logic wired to the app's services. */
export function createFAQAnswerCtrl(s: Services): FAQAnswerCtrl {
  const { translateSvc } = s;
  return new FAQAnswerCtrl({ sessionData: s.sessionDataSvc, t: (key) => translateSvc.t(key) });
}
