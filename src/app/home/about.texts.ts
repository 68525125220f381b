/** The about screen's line naming who the software was made for, in each language. */
export const SUPPLIER_NOTICE: Readonly<Record<'en' | 'gr', string>> = {
  en: 'Developed for Tiveno',
  gr: 'Αναπτύχθηκε για την Τιβένο',
};
