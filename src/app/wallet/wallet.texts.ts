import type { LangCode } from '../catalogue';

/** What the wallet screen says while the member has no reward allotments, in each language. */
export const NO_REWARDS: Readonly<Record<LangCode, string>> = {
  en: 'No rewards yet: show your barcode at the till to start collecting.',
  gr: 'Δεν έχετε ακόμη ανταμοιβές: δείξτε τον γραμμωτό κώδικα στο ταμείο για να αρχίσετε να συλλέγετε.',
};

/** What the transactions screen says while the wallet has no transactions, in each language. */
export const NO_TRANSACTIONS: Readonly<Record<LangCode, string>> = {
  en: 'No transactions yet: your awards and spends show here after your first visit to the till.',
  gr: 'Δεν υπάρχουν ακόμη συναλλαγές: οι ανταμοιβές και οι εξαργυρώσεις σας θα εμφανίζονται εδώ μετά την πρώτη σας επίσκεψη στο ταμείο.',
};
