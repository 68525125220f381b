/*
 * Checks the English and Greek terms documents as data, and the markup built from such a document.
 * The first group flattens a document to a list of its texts or reduces its parts to counts, so
 * the two languages can be compared without comparing words. The second group gives termsMarkup a
 * small hand-made document and compares the whole output string.
 */
import { describe, expect, it } from 'vitest';
import { termsEn } from './terms.en';
import { termsGr } from './terms.gr';
import { termsMarkup } from './markup';
import type { TermsDocument, TermsPart } from './types';

/**
 * Gives three counts per section: paragraphs, points, closing paragraphs. A left-out list counts
 * as 0 and so equals an empty one; one paragraph with two points gives [1, 2, 0].
 */
const shape = (part: TermsPart) =>
  part.sections.map((s) => [s.paragraphs.length, s.items?.length ?? 0, s.closing?.length ?? 0]);
/**
 * A point without a lead adds an empty string here, which the callers filter out.
 */
const texts = (doc: TermsDocument): string[] =>
  [doc.terms, doc.privacy].flatMap((p) => [
    p.revision,
    p.title,
    ...p.intro,
    ...p.sections.flatMap((s) => [
      s.heading,
      ...s.paragraphs,
      ...(s.items ?? []).flatMap((i) => [i.lead ?? '', i.text]),
      ...(s.closing ?? []),
    ]),
  ]);

describe('terms documents', () => {
  it.each([
    ['English', termsEn],
    ['Greek', termsGr],
  ] as const)('%s: 25 sections of terms, then a privacy policy of 12 with numbered points in some', (_, doc) => {
    expect(doc.terms.sections).toHaveLength(25);
    expect(doc.privacy.sections).toHaveLength(12);
    expect(doc.privacy.sections.some((s) => (s.items?.length ?? 0) > 1)).toBe(true);
    for (const text of texts(doc).filter((t) => t !== '')) expect(text.trim()).toBe(text);
    expect(texts(doc).filter((t) => t !== '' && /\s{2}/.test(t))).toEqual([]);
  });

  it('the two languages have the same structure, section by section', () => {
    expect(shape(termsGr.terms)).toEqual(shape(termsEn.terms));
    expect(shape(termsGr.privacy)).toEqual(shape(termsEn.privacy));
    // Counts alone would miss a point that has a lead in one language only, so its presence is
    // compared point by point.
    expect(termsGr.privacy.sections.map((s) => s.items?.map((i) => i.lead !== undefined))).toEqual(
      termsEn.privacy.sections.map((s) => s.items?.map((i) => i.lead !== undefined)),
    );
  });

  it('cross-references point at the sections they name in both languages', () => {
    // Takes the printed number, which starts at 1, while the array starts at 0.
    const headingOf = (doc: TermsDocument, n: number) => doc.terms.sections[n - 1]?.heading;
    expect([headingOf(termsEn, 21), headingOf(termsEn, 22)]).toEqual([
      'Suspension and termination by us',
      'Leaving the programme',
    ]);
    expect([headingOf(termsGr, 21), headingOf(termsGr, 22)]).toEqual([
      'Αναστολή και λήξη από εμάς',
      'Αποχώρηση από το πρόγραμμα',
    ]);
  });
});

describe('termsMarkup', () => {
  it('numbers the sections, bolds the headings and escapes every text', () => {
    const doc: TermsDocument = {
      lang: 'en',
      terms: {
        revision: 'Rev 1',
        title: 'T & C',
        intro: [],
        sections: [{ heading: 'Joining', paragraphs: ['Use <b>care</b>'] }],
      },
      privacy: {
        revision: 'Rev 2',
        title: 'Privacy',
        intro: ['Intro'],
        sections: [
          { heading: 'Data', paragraphs: ['We keep:'], items: [{ lead: 'Name:', text: 'yours' }, { text: '"x"' }] },
        ],
      },
    };
    // Numbering starts again at 1 in the privacy part, and the empty intro adds no paragraph.
    expect(termsMarkup(doc)).toBe(
      '<p><i>Rev 1</i></p><h3>T &amp; C</h3><p><b>1. Joining</b></p><p>Use &lt;b&gt;care&lt;/b&gt;</p>' +
        '<p><i>Rev 2</i></p><h3>Privacy</h3><p>Intro</p><p><b>1. Data</b></p><p>We keep:</p><ol><li><b>Name:</b> yours</li><li>&quot;x&quot;</li></ol>',
    );
  });
});
