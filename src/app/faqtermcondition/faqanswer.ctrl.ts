import type { SessionDataSvc } from '../util/sessionData.svc';

/** The text of a catalogue key in the language in use. */
type Translate = (key: string) => string;

/** Splits a catalogue text at its "<br>" line-break markup; nothing else in it is read as markup. */
export function textLines(text: string): string[] {
  return text.split(/<br\s*\/?>/i);
}

/** Screen logic of the FAQ answer: the chosen question and answer, in the language in use. */
export class FAQAnswerCtrl {
  constructor(
    private readonly sessionDataSvc: SessionDataSvc,
    // A function rather than the service: the screen wraps this object in a reactive proxy, which
    // would reach into the service's own state.
    private readonly translate: Translate,
  ) {}

  get question(): string {
    const key = this.sessionDataSvc.getFAQtoShow().question_id;
    return key ? this.translate(key) : '';
  }

  get answerLines(): string[] {
    const key = this.sessionDataSvc.getFAQtoShow().answer_id;
    return key ? textLines(this.translate(key)) : [];
  }
}
