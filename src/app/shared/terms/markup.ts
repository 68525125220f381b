/*
 * Turns a terms document, held as plain text in typed records, into one HTML string. The document
 * is rendered as two parts, each part as its revision, title, introduction and numbered sections,
 * and each section as its heading, paragraphs, list and closing. The functions only build strings
 * and keep no state; each text goes through the same escaping just before it is put between tags,
 * so the records must hold plain text, not markup.
 */
import type { TermsDocument, TermsPart, TermsSection } from './types';

/**
 * The ampersand must be replaced first: the later steps insert ampersands of their own, and these
 * would be escaped a second time and show up as visible codes in the text.
 */
const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Renders one section; `n` is the number printed before the heading, which the data itself does
 * not hold.
 */
function section(s: TermsSection, n: number): string {
  // Each string becomes its own paragraph, so a break inside a section is made by adding an array
  // entry, not a line break.
  const paragraphs = s.paragraphs.map((p) => `<p>${escape(p)}</p>`).join('');
  // A missing list and an empty one both yield nothing, so no empty list element is written. A
  // lead is set in bold and followed by a space only when there is one; any colon after it has to
  // be part of the lead's own text.
  const items = s.items?.length
    ? `<ol>${s.items.map((i) => `<li>${i.lead ? `<b>${escape(i.lead)}</b> ` : ''}${escape(i.text)}</li>`).join('')}</ol>`
    : '';
  // Closing paragraphs come after the list, which is why they are kept apart from the ordinary
  // paragraphs that precede it.
  const closing = (s.closing ?? []).map((p) => `<p>${escape(p)}</p>`).join('');
  return `<p><b>${n}. ${escape(s.heading)}</b></p>${paragraphs}${items}${closing}`;
}

/**
 * Numbers sections from their position, index 0 becoming 1, and starts again at 1 for each part.
 * Inserting or moving a section therefore renumbers those after it, including any that other texts
 * cite by number.
 */
function part(p: TermsPart): string {
  return (
    `<p><i>${escape(p.revision)}</i></p><h3>${escape(p.title)}</h3>` +
    p.intro.map((t) => `<p>${escape(t)}</p>`).join('') +
    p.sections.map((s, i) => section(s, i + 1)).join('')
  );
}

/** The whole document as simple HTML markup, every text escaped. */
export function termsMarkup(doc: TermsDocument): string {
  // The order matters to the wording: the English terms' introduction speaks of the Privacy Policy
  // that follows them.
  return part(doc.terms) + part(doc.privacy);
}
