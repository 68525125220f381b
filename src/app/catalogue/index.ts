import { en, type Catalogue, type FirstScreenTexts, type LongTexts } from './en';
import { gr } from './gr';

export type LangCode = 'en' | 'gr';

export const LANG_CODES: readonly LangCode[] = ['en', 'gr'];

/** The tables; their long texts are there once `loadLongTexts` has completed. */
export const CATALOGUES: Readonly<Record<LangCode, FirstScreenTexts & Partial<LongTexts>>> = { en, gr };

type Leaf<T> = { [K in keyof T & string]: T[K] extends string ? K : `${K}.${keyof T[K] & string}` }[keyof T & string];

/** Every text identifier of the catalogue: plain keys and `GROUP.SUBKEY`. */
export type CatalogueKey = Leaf<Catalogue>;

let longTexts: Promise<void> | undefined;

/**
 * Adds the FAQ, about and terms texts to both tables. Only member-area screens show them, and the Greek terms
 * entry alone is the size of a screen, so they are fetched after the first screen rather than with it (main.ts);
 * no member-area screen opens before they are in. A failed fetch is tried again at the next call.
 */
export function loadLongTexts(): Promise<void> {
  if (!longTexts) {
    const started = Promise.all([import('./long.en'), import('./long.gr')]).then(([long, longGr]) => {
      Object.assign(en, long.longTexts);
      Object.assign(gr, longGr.longTexts);
    });
    started.catch(() => {
      if (longTexts === started) longTexts = undefined;
    });
    longTexts = started;
  }
  return longTexts;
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
