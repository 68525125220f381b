/*
 * Follows a choice on the information screen or the FAQ list to the screen that shows it. FAQCtrl
 * writes the chosen pair of catalogue keys into the session and opens the next screen;
 * FAQAnswerCtrl, built on the same session, reads the keys back and turns them into text. A
 * FakeNavigator keeps the opened screens for comparison, and the stored language comes from an
 * in-memory key-value store.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { FakeNavigator, MemoryCredentialStore, MemoryKeyValueStore } from '../../platform/fakes';
import { KEYS, SessionDataSvc } from '../util/sessionData.svc';
import { StorageSvc } from '../util/storage.svc';
import { TranslateSvc } from '../util/translate.svc';
import type { ScreenName } from '../routes';
import { FAQCtrl } from './faq.ctrl';
import { FAQAnswerCtrl, textLines } from './faqanswer.ctrl';
import { loadLongTexts } from '../catalogue';

/**
 * Without `lang` the store starts with no language key at all, not with an empty one.
 */
function session(lang?: string) {
  const keyValue = new MemoryKeyValueStore(lang === undefined ? {} : { [KEYS.language]: lang });
  const storageSvc = new StorageSvc(keyValue);
  return { storageSvc, sessionDataSvc: new SessionDataSvc(storageSvc, new MemoryCredentialStore()) };
}

/**
 * Title, stored language, expected screen. The last row reaches Greek because termsScreenFor tests
 * only for 'en'.
 */
const languages: Array<[string, string | undefined, ScreenName]> = [
  ['Greek', 'gr', 'app.term_gr'],
  ['English', 'en', 'app.term_en'],
  ['nothing stored (Greek by default)', undefined, 'app.term_gr'],
];

describe('terms in the stored language', () => {
  it.each(languages)('from the Information and Legal row, with %s', (_, lang, screen) => {
    const navigator = new FakeNavigator('app.info');
    // 'app.term' is a placeholder that goToMenu swaps for a language's own screen, so with 'en'
    // the history holds 'app.term_en'.
    new FAQCtrl({ navigator, sessionData: session(lang).sessionDataSvc }).goToMenu('app.term');
    // A normal step forward: the terms keep their way back to the information screen.
    expect(navigator.history).toEqual([{ screen, root: false }]);
  });
});

describe('FAQCtrl', () => {
  it('the other information rows open their screens', () => {
    const navigator = new FakeNavigator('app.info');
    const ctrl = new FAQCtrl({ navigator, sessionData: session('en').sessionDataSvc });
    // The terms row is left out because its target depends on the language; the other screen names
    // pass through unchanged.
    for (const row of ctrl.rows.filter((r) => r.screen !== 'app.term')) ctrl.goToMenu(row.screen);
    expect(navigator.history.map((h) => h.screen)).toEqual(['app.faq', 'app.contactus', 'app.about']);
    expect(ctrl.rows.map((r) => r.label)).toEqual(['menu_faqs', 'menu_termcondition', 'menu_contactus', 'menu_about']);
  });

  it('row 12 opens question 12 with answer 12', () => {
    const navigator = new FakeNavigator('app.faq');
    const { sessionDataSvc } = session('en');
    const ctrl = new FAQCtrl({ navigator, sessionData: sessionDataSvc });
    expect(ctrl.faqs).toHaveLength(12);
    // Keys are numbered from 1, so index 11 holds 'faq_q12' and 'faq_q12_a'.
    const row = ctrl.faqs[11]!;
    ctrl.showAnswer(row.question, row.answer);
    // showAnswer changes the object it gets from getFAQtoShow and saves nothing back, so this
    // holds only while the session hands out the same object each time.
    expect(sessionDataSvc.getFAQtoShow()).toEqual({ question_id: 'faq_q12', answer_id: 'faq_q12_a' });
    expect(navigator.history).toEqual([{ screen: 'app.faqanswer', root: false }]);
  });
});

describe('FAQAnswerCtrl', () => {
  it('shows the chosen question and answer in the language switched to', async () => {
    // In before any member-area screen opens.
    await loadLongTexts();
    const { storageSvc, sessionDataSvc } = session('en');
    const translateSvc = new TranslateSvc(sessionDataSvc, storageSvc, () => undefined);
    new FAQCtrl({ navigator: new FakeNavigator(), sessionData: sessionDataSvc }).showAnswer('faq_q12', 'faq_q12_a');

    // As the screen holds it: inside a reactive proxy.
    const english = reactive(new FAQAnswerCtrl({ sessionData: sessionDataSvc, t: (key) => translateSvc.t(key) }));
    expect(english.question).toBe('How do I change my password?');

    // The choice stays in the session, so the next controller finds the same keys without a second
    // showAnswer.
    await translateSvc.switchLang();
    const greek = reactive(new FAQAnswerCtrl({ sessionData: sessionDataSvc, t: (key) => translateSvc.t(key) }));
    expect(greek.question).toBe('Πώς αλλάζω τον κωδικό πρόσβασης;');
    expect(greek.answerLines).toHaveLength(2);
    expect(greek.answerLines.join(' ')).toContain('Προφίλ');
  });

  it('turns the line-break markup into lines and nothing else', () => {
    expect(textLines('One.<br>Two.<BR/>Three <b>x</b>')).toEqual(['One.', 'Two.', 'Three <b>x</b>']);
    expect(textLines('Plain')).toEqual(['Plain']);
  });

  it('with no question chosen shows nothing', () => {
    const { sessionDataSvc } = session();
    // `t` echoes its key, so any lookup would show in the result. The empty list needs the early
    // exit in answerLines: splitting an empty text would give one empty line.
    const ctrl = new FAQAnswerCtrl({ sessionData: sessionDataSvc, t: (k) => k });
    expect([ctrl.question, ctrl.answerLines]).toEqual(['', []]);
  });
});
