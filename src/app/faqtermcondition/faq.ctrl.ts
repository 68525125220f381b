import type { Navigator } from '../../platform/ports';
import type { ScreenName } from '../routes';
import type { Services } from '../services';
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
export const INFO_ROWS: ReadonlyArray<{ label: string; screen: ScreenName }> = [
  { label: 'menu_faqs', screen: 'app.faq' },
  { label: 'menu_termcondition', screen: 'app.term' },
  { label: 'menu_contactus', screen: 'app.contactus' },
  { label: 'menu_about', screen: 'app.about' },
];

/** The terms screen of the stored language; Greek, the default language, unless English is stored. */
export function termsScreenFor(lang: string | undefined): 'app.term_en' | 'app.term_gr' {
  return lang === 'en' ? 'app.term_en' : 'app.term_gr';
}

export interface FAQCtrlDeps {
  navigator: Pick<Navigator, 'open'>;
  sessionData: Pick<SessionDataSvc, 'getCurrentLang' | 'getFAQtoShow'>;
}

/** Screen logic of the Information and Legal screen and of the FAQ list. */
export class FAQCtrl {
  readonly rows = INFO_ROWS;
  readonly faqs = FAQ_ENTRIES;

  constructor(private readonly deps: FAQCtrlDeps) {}

  goToMenu(state: ScreenName): void {
    const { navigator, sessionData } = this.deps;
    navigator.open(state === 'app.term' ? termsScreenFor(sessionData.getCurrentLang()) : state);
  }

  showAnswer(questionKey: string, answerKey: string): void {
    const current = this.deps.sessionData.getFAQtoShow();
    current.question_id = questionKey;
    current.answer_id = answerKey;
    this.deps.navigator.open('app.faqanswer');
  }
}

/** The logic of the Information and Legal screen and of the FAQ list, wired to the app's services. */
export function createFAQCtrl(s: Services): FAQCtrl {
  return new FAQCtrl({ navigator: s.navigator, sessionData: s.sessionDataSvc });
}
