// The terms and privacy documents are kept as plain structured text, never as
// markup: the view builds the headings and lists itself, so nothing here is
// ever parsed as HTML.

/** A numbered point inside a section. `lead`, when present, is shown in bold before `text`. */
export interface TermsItem {
  readonly lead?: string;
  readonly text: string;
}

/** One numbered section: a bold heading, its paragraphs, then optional numbered points and closing paragraphs. */
export interface TermsSection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
  readonly items?: readonly TermsItem[];
  readonly closing?: readonly string[];
}

/** A document part (the terms and conditions, or the privacy policy) with its own revision line and title. */
export interface TermsPart {
  readonly revision: string;
  readonly title: string;
  readonly intro: readonly string[];
  readonly sections: readonly TermsSection[];
}

export interface TermsDocument {
  /** Language tag of the text, for the `lang` attribute ("en" or "el"). */
  readonly lang: 'en' | 'el';
  readonly terms: TermsPart;
  readonly privacy: TermsPart;
}
