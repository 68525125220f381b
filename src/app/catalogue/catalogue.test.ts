import { beforeAll, describe, expect, it } from 'vitest';
import { en, type FirstScreenTexts } from './en';
import { gr } from './gr';
import { loadLongTexts, lookup } from './index';
import { SCREENS, type ScreenEntry } from '../routes';

/** Every text identifier of a table: plain keys and GROUP.SUBKEY. */
function keysOf(table: Record<string, unknown>): string[] {
  const out: string[] = [];
  for (const [k, v] of Object.entries(table)) {
    if (typeof v === 'string') out.push(k);
    else for (const sub of Object.keys(v as object)) out.push(`${k}.${sub}`);
  }
  return out.sort();
}

const codePoints = (s: string) => Array.from(s, (c) => c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0'));

describe('catalogue tables', () => {
  // As the app has them once the first screen is up.
  beforeAll(() => loadLongTexts());

  it('hold the same 212 texts in both languages: 185 plain keys and four groups', () => {
    for (const table of [en, gr] as Record<string, unknown>[]) {
      const plain = Object.values(table).filter((v) => typeof v === 'string');
      expect(plain).toHaveLength(185);
      expect(keysOf(table)).toHaveLength(212);
    }
    expect(keysOf(gr)).toEqual(keysOf(en));
    const sizes = (t: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(t)
          .filter(([, v]) => typeof v === 'object')
          .map(([k, v]) => [k, Object.keys(v as object).length]),
      );
    expect(sizes(en)).toEqual({ SEX: 2, MONTH: 12, PROFILE: 6, wallet_popupform: 7 });
    expect(sizes(gr)).toEqual(sizes(en));
  });

  it('lets the type checker refuse a Greek table with a key missing or one too many', () => {
    const { DONE: _done, ...withoutDone } = gr;
    // @ts-expect-error DONE is missing
    const missing: FirstScreenTexts = withoutDone;
    // @ts-expect-error EXTRA is not a catalogue key
    const extra = { ...gr, EXTRA: 'x' } satisfies FirstScreenTexts;
    // @ts-expect-error a group's sub-key is missing too
    const groupMissing: FirstScreenTexts = { ...gr, SEX: { MALE: 'Άνδρας' } };
    expect([missing, extra, groupMissing].every((t) => typeof t === 'object')).toBe(true);
  });

  it('has no empty text', () => {
    for (const table of [en, gr] as Record<string, unknown>[]) {
      for (const key of keysOf(table)) expect(lookup(table === en ? 'en' : 'gr', key), key).not.toBe('');
    }
  });

  it.each([
    ['DONE in Greek capitals', gr.DONE, ['039F', '039A']],
    ['OK in Latin letters', gr.OK, ['004F', '004B']],
    ['the Latin E of the Greek language name', gr.lang_name.slice(0, 1), ['0045']],
    ['the Latin A of the Greek home title', gr.home_title.slice(0, 1), ['0041']],
    ['the Latin A of the Greek phone title', gr.phone_title.slice(0, 1), ['0041']],
    ['the Latin A of "require"', gr.require.slice(0, 1), ['0041']],
    ['the Latin T of the transaction type label', gr.transaction_type.slice(0, 1), ['0054']],
    ['the Latin H of the address success message', gr.ADDRESS_UPDATE_SUCCESS.slice(0, 1), ['0048']],
    ['the Latin H of the existing e-mail message', gr.signup_emailexist.slice(0, 1), ['0048']],
    ['the accented last letter of Friday', gr.FRIDAY.slice(-1), ['0389']],
  ])('keeps %s', (_what, text, expected) => {
    expect(codePoints(text)).toEqual(expected);
  });

  it.each([
    ['en', 'YOU_HAVE', 'You have '],
    ['en', 'UNREAD_NOTIFY', ' unread notifications'],
    ['gr', 'YOU_HAVE', 'Έχετε '],
    ['gr', 'UNREAD_NOTIFY', ' αδιάβαστες ειδοποιήσεις.'],
    ['gr', 'login_signup_p2', ' ΕΓΓΡΑΦΗ'],
    ['en', 'signup_agree_p1', 'I agree with '],
    ['en', 'signup_backsignin_p1', 'Already have an Account? '],
    ['gr', 'PassResetTitle', 'Έχει γίνει επαναφορά του κωδικού πρόσβασης '],
    ['en', 'LastName', 'LastName'],
    ['gr', 'signup_emailexist', 'H ηλεκτρονική διεύθυνση  %1 ανήκει σε λογαριασμό που ήδη υπάρχει'],
    ['en', 'RESET_PASSWORD_EMAIL_NOT_FOUND', 'The email address that you’ve entered doesn’t match any account.'],
    ['en', 'lang_id', 'en'],
    ['gr', 'lang_id', 'el'],
  ] as const)('keeps the blanks and letters of %s %s', (lang, key, text) => {
    expect(lookup(lang, key)).toBe(text);
  });

  it('has Greek month names in capitals without accents and English ones in capitals', () => {
    expect(Object.values(gr.MONTH)).toEqual([
      'ΙΑΝΟΥΑΡΙΟΣ',
      'ΦΕΒΡΟΥΑΡΙΟΣ',
      'ΜΑΡΤΙΟΣ',
      'ΑΠΡΙΛΙΟΣ',
      'ΜΑΙΟΣ',
      'ΙΟΥΝΙΟΣ',
      'ΙΟΥΛΙΟΣ',
      'ΑΥΓΟΥΣΤΟΣ',
      'ΣΕΠΤΕΜΒΡΙΟΣ',
      'ΟΚΤΩΒΡΙΟΣ',
      'ΝΟΕΜΒΡΙΟΣ',
      'ΔΕΚΕΜΒΡΙΟΣ',
    ]);
    expect(en.MONTH.JAN).toBe('JANUARY');
    expect(en.MONTH.DEC).toBe('DECEMBER');
  });

  it('names every screen title by a key it holds', () => {
    const keys = new Set(keysOf(en));
    for (const screen of SCREENS as readonly ScreenEntry[])
      if (screen.titleKey) expect(keys.has(screen.titleKey), screen.name).toBe(true);
  });
});

describe('lookup', () => {
  it.each([
    ['gr', 'Award', 'Ανταμοιβή'],
    ['en', 'Award', 'Award'],
    ['gr', 'FRIDAY', 'ΠΑΡΑΣΚΕΥΉ'],
    ['gr', 'PROFILE.FIRSTNAME_REQUIRED', 'Εισάγετε Όνομα'],
    ['en', 'wallet_popupform.title_part1', 'Amount'],
    ['en', 'MONTH.MAY', 'MAY'],
  ] as const)('finds %s %s', (lang, key, text) => {
    expect(lookup(lang, key)).toBe(text);
  });

  it.each(['Refund', 'PROFILE', 'PROFILE.NOPE', 'NOPE.X', 'toString', '__proto__', 'MONTH.constructor', ''])(
    'gives the key itself for %j',
    (key) => {
      expect(lookup('gr', key)).toBe(key);
      expect(lookup('en', key)).toBe(key);
    },
  );

  it('is case-sensitive', () => {
    expect(lookup('en', 'done')).toBe('done');
    expect(lookup('en', 'Dear')).toBe('Dear');
    expect(lookup('gr', 'Dear')).toBe('Αγαπητέ/ή');
  });
});
