/** The message screen's words beyond the catalogue, in each language. */
export const BODY_CUT_TEXTS: Readonly<Record<'en' | 'gr', { notice: string; showWhole: string; preparing: string }>> = {
  en: {
    notice: 'This message is too long to show in full: above is its beginning.',
    showWhole: 'Show the whole message',
    preparing: 'Preparing the whole message…',
  },
  gr: {
    notice: 'Το μήνυμα είναι πολύ μεγάλο για να εμφανιστεί ολόκληρο: παραπάνω είναι η αρχή του.',
    showWhole: 'Εμφάνιση ολόκληρου του μηνύματος',
    preparing: 'Προετοιμασία ολόκληρου του μηνύματος…',
  },
};
