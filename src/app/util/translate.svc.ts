/**
 * The text-resource service: the current language, catalogue lookups and the shared `textRes`.
 *
 * Public API (one instance, `services.translateSvc`):
 * - `t(key)`            text of `key` in the current language, for display. Reactive: a view that calls it
 *                       in its template is redrawn on a language switch. Unknown keys give the key itself.
 * - `translate(key)`    the same, completing later (Promise<string>).
 * - `translateAll(keys)` completes later with a record key → text.
 * - `textRes` / `getTextRes()`  the one live `TextRes` record (see below); take texts from it when needed,
 *                       never copy them at construction time.
 * - `lang`              the current code, "en" or "gr" (reactive getter).
 * - `langTag`           the language tag of the shown texts, "en" or "el" (reactive getter; bind it as
 *                       the `lang` attribute of screens that need it, e.g. the home screen).
 * - `switchLang()`      the other language; `setLang(code)` a given one. Both store the code first,
 *                       then refresh `textRes`; the returned promise settles when the refresh is done.
 */
import { reactive, ref } from 'vue';
import { isLangCode, lookup, type LangCode } from '../catalogue';
import type { SessionDataSvc } from './sessionData.svc';
import { KEYS } from './sessionData.svc';
import type { StorageSvc } from './storage.svc';

export type { LangCode } from '../catalogue';

export interface SelectEntry {
  key?: number;
  value: string;
}

/** Ready-made texts for composing messages, in the current language. */
export interface TextFields {
  Email: string;
  Password: string;
  FirstName: string;
  LastName: string;
  WrongFormated: string;
  IsRequired: string;
  MaxLength: string;
  MinLength: string;
  Characters: string;
  require: string;
  firstNameRequired: string;
  lastNameRequired: string;
  changepass_currentpass: string;
  changepass_newpass: string;
  InvalidUserOrPass: string;
  InvalidEmail: string;
  PassNotMatch: string;
  agreedRequired: string;
  signup_emailexist: string;
  Dear: string;
  PassResetTitle: string;
  PassUpdatedTo: string;
  YouCanUpdatePass: string;
  YOU_HAVE: string;
  UNREAD_NOTIFY: string;
}

export interface TextButtons {
  CANCEL: string;
  DONE: string;
}

/**
 * The shared text record. `days` always has 32 entries (entry i is day i, entry 0 the "select" label);
 * `months` (13 entries), `fields` and `buttons` are absent until the first refresh completes.
 */
export interface TextRes {
  days: SelectEntry[];
  months?: SelectEntry[];
  fields?: TextFields;
  buttons?: TextButtons;
}

/** Where each member of `fields` comes from in the catalogue. */
const FIELD_KEYS: Readonly<Record<keyof TextFields, string>> = {
  Email: 'Email',
  Password: 'Password',
  FirstName: 'FirstName',
  LastName: 'LastName',
  WrongFormated: 'WrongFormated',
  IsRequired: 'IsRequired',
  MaxLength: 'MaxLength',
  MinLength: 'MinLength',
  Characters: 'Characters',
  require: 'require',
  firstNameRequired: 'firstNameRequired',
  lastNameRequired: 'lastNameRequired',
  changepass_currentpass: 'changepass_currentpass',
  changepass_newpass: 'changepass_newpass',
  InvalidUserOrPass: 'LOGIN_INVALIDUSER_OR_PASS',
  InvalidEmail: 'EMAIL_INVALID',
  PassNotMatch: 'PASS_NOTMATCH',
  agreedRequired: 'agreedRequired',
  signup_emailexist: 'signup_emailexist',
  Dear: 'Dear',
  PassResetTitle: 'PassResetTitle',
  PassUpdatedTo: 'PassUpdatedTo',
  YouCanUpdatePass: 'YouCanUpdatePass',
  YOU_HAVE: 'YOU_HAVE',
  UNREAD_NOTIFY: 'UNREAD_NOTIFY',
};

const MONTH_KEYS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'].map(
  (m) => `MONTH.${m}`,
);

export class TranslateSvc {
  readonly textRes: TextRes;
  /** Settles when the refresh started at creation has filled `textRes`. */
  readonly ready: Promise<void>;
  /** The language in use; views that show texts are redrawn when it changes. */
  private readonly current = ref<LangCode>('gr');

  constructor(
    private readonly sessionDataSvc: SessionDataSvc,
    private readonly storageSvc: StorageSvc,
    private readonly applyLanguageTag: (tag: string) => void,
  ) {
    const stored = sessionDataSvc.getCurrentLang();
    this.current.value = isLangCode(stored) ? stored : 'gr';
    const days: SelectEntry[] = [{ value: 'Select' }];
    for (let i = 1; i <= 31; i++) days.push({ key: i, value: String(i).padStart(2, '0') });
    this.textRes = reactive<TextRes>({ days });
    this.applyLanguageTag(this.t('lang_id'));
    this.ready = this.refresh();
  }

  get lang(): LangCode {
    return this.current.value;
  }

  get langTag(): string {
    return this.t('lang_id');
  }

  getTextRes(): TextRes {
    return this.textRes;
  }

  /** `textRes.fields`, or the current language's texts when no refresh has completed yet. */
  fieldsNow(): TextFields {
    return this.textRes.fields ?? this.buildFields(this.t.bind(this));
  }

  /** `textRes.buttons`, or the current language's texts when no refresh has completed yet. */
  buttonsNow(): TextButtons {
    return this.textRes.buttons ?? { CANCEL: this.t('CANCEL'), DONE: this.t('DONE') };
  }

  private buildFields(text: (key: string) => string): TextFields {
    const fields = {} as TextFields;
    for (const f of Object.keys(FIELD_KEYS) as Array<keyof TextFields>) fields[f] = text(FIELD_KEYS[f]);
    return fields;
  }

  /** The text of `key` in the current language; an unknown key is shown as itself. */
  t(key: string): string {
    return lookup(this.current.value, key);
  }

  translate(key: string): Promise<string> {
    const lang = this.current.value;
    return Promise.resolve().then(() => lookup(lang, key));
  }

  translateAll<K extends string>(keys: readonly K[]): Promise<Record<K, string>> {
    const lang = this.current.value;
    return Promise.resolve().then(() => {
      const out = {} as Record<K, string>;
      for (const k of keys) out[k] = lookup(lang, k);
      return out;
    });
  }

  switchLang(): Promise<void> {
    return this.setLang(this.sessionDataSvc.getNextLang());
  }

  setLang(code: LangCode): Promise<void> {
    const next: LangCode = isLangCode(code) ? code : 'gr';
    this.storageSvc.localSet(KEYS.language, next);
    this.current.value = next;
    this.applyLanguageTag(this.t('lang_id'));
    return this.refresh();
  }

  /** Three lookups, issued in order, each filling its members when it completes. */
  private refresh(): Promise<void> {
    const profile = this.translateAll(['DAY_SELECT', 'MONTH_SELECT', ...MONTH_KEYS]).then((texts) => {
      const first = this.textRes.days[0];
      const text = (key: string) => texts[key] ?? key;
      if (first) first.value = text('DAY_SELECT');
      this.textRes.months = [
        { value: text('MONTH_SELECT') },
        ...MONTH_KEYS.map((k, i) => ({ key: i + 1, value: text(k) })),
      ];
    });
    const messages = this.translateAll(Object.values(FIELD_KEYS)).then((texts) => {
      this.textRes.fields = this.buildFields((key) => texts[key] ?? key);
    });
    const buttons = this.translateAll(['CANCEL', 'DONE'] as const).then((texts) => {
      this.textRes.buttons = { CANCEL: texts.CANCEL, DONE: texts.DONE };
    });
    return Promise.all([profile, messages, buttons]).then(() => undefined);
  }
}
