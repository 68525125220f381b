import { describe, expect, it } from 'vitest';
import { longTexts as en } from './long.en';
import { longTexts as gr } from './long.gr';

const faqKeys = Array.from({ length: 12 }, (_, i) => [`faq_q${i + 1}`, `faq_q${i + 1}_a`]).flat();

describe('long catalogue texts', () => {
  it('hold the same keys in both languages: twelve questions with answers, the about text and the terms entry', () => {
    expect(Object.keys(en).sort()).toEqual([...faqKeys, 'about_wellcome', 'termcondition'].sort());
    expect(Object.keys(gr).sort()).toEqual(Object.keys(en).sort());
  });

  it.each([
    ['English', en],
    ['Greek', gr],
  ] as const)('%s: questions end with a question mark; "<br>" only ever separates two sentences', (_, texts) => {
    const table = texts as Record<string, string>;
    for (let n = 1; n <= 12; n++) {
      expect(table[`faq_q${n}`]).toMatch(/[?;]$/);
      const answer = table[`faq_q${n}_a`] ?? '';
      for (const part of answer.split('<br>')) expect(part).toMatch(/^\S.*[.!?]$/);
      expect(answer).not.toMatch(/<(?!br>)/);
    }
    expect(texts.about_wellcome).toContain('Ovenlight');
    expect(texts.about_wellcome).toMatch(/Tiveno|Τιβένο/);
  });

  it('the Greek terms entry is the whole Greek document, the English one a single line', () => {
    expect(gr.termcondition.match(/<p><b>\d+\. /g)).toHaveLength(37);
    expect(gr.termcondition).toContain('Πολιτική Απορρήτου');
    expect(en.termcondition).not.toMatch(/[<\n]/);
  });
});
