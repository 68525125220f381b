/** The language tag of the page root, for screen readers, hyphenation and Intl-aware inputs. */
export function applyLanguageTag(language: string): void {
  if (typeof document === 'undefined') return;
  // The app names Greek 'gr'; the document wants the language code 'el'.
  document.documentElement.lang = language === 'gr' ? 'el' : language;
}
