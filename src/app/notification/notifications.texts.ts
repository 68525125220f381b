import type { LangCode } from '../catalogue';

/** What the inbox says while it holds no message, in each language. */
export const NO_MESSAGES: Readonly<Record<LangCode, string>> = {
  en: 'No messages yet: news and offers from Ovenlight will show here.',
  gr: 'Δεν υπάρχουν ακόμη μηνύματα: τα νέα και οι προσφορές της Ovenlight θα εμφανίζονται εδώ.',
};
