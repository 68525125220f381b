import { en, type Catalogue } from './en';
import { gr } from './gr';

export type LangCode = 'en' | 'gr';

export const LANG_CODES: readonly LangCode[] = ['en', 'gr'];

export const CATALOGUES: Readonly<Record<LangCode, Catalogue>> = { en, gr };

type Leaf<T> = { [K in keyof T & string]: T[K] extends string ? K : `${K}.${keyof T[K] & string}` }[keyof T & string];

/** Every text identifier of the catalogue: plain keys and `GROUP.SUBKEY`. */
export type CatalogueKey = Leaf<Catalogue>;

let termsEntry: Promise<void> | undefined;

/**
 * Fills the Greek table's terms entry from the terms document, which is fetched after the first screen
 * (main.ts) rather than with the catalogue; a failed fetch is tried again at the next call.
 */
export function loadTermsEntry(): Promise<void> {
  if (!termsEntry) {
    const started = Promise.all([import('../shared/terms/terms.gr'), import('../shared/terms/markup')]).then(
      ([{ termsGr }, { termsMarkup }]) => {
        gr.termcondition = termsMarkup(termsGr);
      },
    );
    started.catch(() => {
      if (termsEntry === started) termsEntry = undefined;
    });
    termsEntry = started;
  }
  return termsEntry;
}

export function isLangCode(value: unknown): value is LangCode {
  return value === 'en' || value === 'gr';
}

/** The text of `key` in `lang`; a key the catalogue does not hold is its own text. */
export function lookup(lang: LangCode, key: string): string {
  const table = CATALOGUES[lang] as unknown as Record<string, unknown>;
  const direct = Object.hasOwn(table, key) ? table[key] : undefined;
  if (typeof direct === 'string') return direct;
  const dot = key.indexOf('.');
  if (dot > 0) {
    const group = table[key.slice(0, dot)];
    if (group !== null && typeof group === 'object') {
      const sub = key.slice(dot + 1);
      const value = Object.hasOwn(group, sub) ? (group as Record<string, unknown>)[sub] : undefined;
      if (typeof value === 'string') return value;
    }
  }
  return key;
}
