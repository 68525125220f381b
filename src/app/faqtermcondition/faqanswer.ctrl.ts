import type { SessionDataSvc } from '../util/sessionData.svc';

interface Texts {
  t(key: string): string;
}

/** Splits a catalogue text at its "<br>" line-break markup; nothing else in it is read as markup. */
export function textLines(text: string): string[] {
  return text.split(/<br\s*\/?>/i);
}

/** Screen logic of the FAQ answer: the chosen question and answer, in the language in use. */
export class FAQAnswerCtrl {
  constructor(
    private readonly sessionDataSvc: SessionDataSvc,
    private readonly texts: Texts,
  ) {}

  get question(): string {
    const key = this.sessionDataSvc.getFAQtoShow().question_id;
    return key ? this.texts.t(key) : '';
  }

  get answerLines(): string[] {
    const key = this.sessionDataSvc.getFAQtoShow().answer_id;
    return key ? textLines(this.texts.t(key)) : [];
  }
}
