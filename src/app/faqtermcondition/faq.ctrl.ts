import type { Navigator } from '../../platform/ports';
import type { SessionDataSvc } from '../util/sessionData.svc';

export interface FaqEntry {
  question: string;
  answer: string;
}

/** The twelve questions in their order, as catalogue keys. */
export const FAQ_ENTRIES: readonly FaqEntry[] = Array.from({ length: 12 }, (_, i) => ({
  question: `faq_q${i + 1}`,
  answer: `faq_q${i + 1}_a`,
}));

/** The rows of the Information and Legal screen: catalogue key of the label, screen to open. */
export const INFO_ROWS: ReadonlyArray<{ label: string; screen: string }> = [
  { label: 'menu_faqs', screen: 'app.faq' },
  { label: 'menu_termcondition', screen: 'app.term' },
  { label: 'menu_contactus', screen: 'app.contactus' },
  { label: 'menu_about', screen: 'app.about' },
];

/** The terms screen of the stored language; Greek, the default language, unless English is stored. */
export function termsScreenFor(lang: string | undefined): 'app.term_en' | 'app.term_gr' {
  return lang === 'en' ? 'app.term_en' : 'app.term_gr';
}

/** Screen logic of the Information and Legal screen and of the FAQ list. */
export class FAQCtrl {
  readonly rows = INFO_ROWS;
  readonly faqs = FAQ_ENTRIES;

  constructor(
    private readonly navigator: Navigator,
    private readonly sessionDataSvc: SessionDataSvc,
  ) {}

  goToMenu(state: string): void {
    this.navigator.open(state === 'app.term' ? termsScreenFor(this.sessionDataSvc.getCurrentLang()) : state);
  }

  showAnswer(questionKey: string, answerKey: string): void {
    const current = this.sessionDataSvc.getFAQtoShow();
    current.question_id = questionKey;
    current.answer_id = answerKey;
    this.navigator.open('app.faqanswer');
  }
}
