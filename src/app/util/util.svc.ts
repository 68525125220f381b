/**
 * The utility service `utilSvc`: field validation, small formatting helpers, the sign-up holder,
 * popups and the loading overlay. One instance, `services.utilSvc`. Nothing here throws to its caller.
 *
 * Validation and helpers
 * - `validateElement(str, elName, rules?)` → the message to show, or '' when the value passes.
 *     `str`     the typed value (undefined/null when missing);
 *     `elName`  the field's display name, taken from `translateSvc.textRes.fields` (e.g. `fields.Email`);
 *     `rules`   `{ required?, min?, max?, containNumber?, containUpperCase?, containSpecial?, format? }`,
 *               `format: 'email'` for e-mail fields. Messages are composed in the current language.
 *     Example: `utilSvc.validateElement(input.password, fields.Password, { required: true, min: 6, max: 32 })`.
 * - `validateEmail(v)`, `numberOnly(v)`, `passwordUppercase(v)`, `passwordNumber(v)`, `passwordSpecial(v)` → boolean.
 * - `toDateFromYMD(date)` → "DD/MM/YYYY" in local time ('' for something that is no date).
 * - `diffDateInMinute(date1, date2)` → (date1 − date2) in whole HOURS, halves rounded up (NaN for no date).
 * - `newGUID()` → 32 lowercase hexadecimal digits.
 * - `saveCurrentSignupData(rec)`, `getCurrentSignupData()`, `clearCurrentSignupData()`; `emptySignupInput()`.
 *
 * Popups and overlay
 * - `showPopup(text, delayMs?)`          popup titled `text`, no button, closed `delayMs` after the call
 *                                        (3000 ms when no delay is given, so the notice stays readable).
 * - `showPopupTranslate(key, delayMs?)`  the same with the catalogue text of `key`.
 * - `showPopupNoDelay(content, translate?)` popup with one "OK" button; `content` is a catalogue key unless
 *                                        `translate` is false. Empty/missing content shows nothing.
 *                                        The promise settles when the popup is closed.
 * - `showLoading()` / `hideLoading()`    the one app-wide loading overlay; it appears 10 ms after the
 *                                        request, so a quick show/hide shows nothing; extra hides are harmless.
 *                                        Always pair them: hide in every outcome path (success and failure).
 * - `showException(e)`                   logs `e`, hides the overlay, shows the problem popup for 4000 ms,
 *                                        and returns normally.
 */
import type { AlertHandle, Log, Overlays } from '../../platform/ports';
import type { TextFields, TranslateSvc } from './translate.svc';

export interface ValidationRules {
  required?: boolean;
  min?: number;
  max?: number;
  containNumber?: boolean;
  containUpperCase?: boolean;
  containSpecial?: boolean;
  /** "email" to check the e-mail pattern first. */
  format?: string;
}

/** The sign-up form's input, kept while the member reads the terms. */
export interface SignupInput {
  email: string;
  email_error: string;
  password: string;
  password_error: string;
  confirmpassword: string;
  confirmpassword_error: string;
  firstname: string;
  firstname_error: string;
  lastname: string;
  lastname_error: string;
  summary: string;
  success: boolean;
}

export function emptySignupInput(): SignupInput {
  return {
    email: '',
    email_error: '',
    password: '',
    password_error: '',
    confirmpassword: '',
    confirmpassword_error: '',
    firstname: '',
    firstname_error: '',
    lastname: '',
    lastname_error: '',
    summary: '',
    success: true,
  };
}

export type DateInput = Date | string | number;

export const POPUP_SUCCESS_MS = 2000;
export const POPUP_FAILURE_MS = 4000;
/** A self-closing popup asked for without a delay would close at once; this keeps it readable. */
export const POPUP_DEFAULT_MS = 3000;
export const LOADING_DELAY_MS = 10;
export const EXCEPTION_PREFIX = 'We got a problem. Please help us by sending the following message to our admin: ';
export const OK_LABEL = 'OK';

const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9.-]+\.[A-Za-z0-9]{2,4}$/;
const HOUR_MS = 60 * 60 * 1000;

/** Values tested as text: texts as they are, numbers by their decimal text; anything else is missing. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function toTime(value: DateInput): number {
  const d = value instanceof Date ? value : new Date(value);
  return d.getTime();
}

const two = (n: number) => String(n).padStart(2, '0');

export function messageOf(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e !== null && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return e === undefined || e === null ? '' : String(e);
}

export class UtilSvc {
  private signupData: SignupInput = emptySignupInput();
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  private loadingShown = false;

  constructor(
    private readonly translateSvc: TranslateSvc,
    private readonly overlays: Overlays,
    private readonly log: Log,
    private readonly random: () => number = Math.random,
  ) {}

  // ---- validation ----

  validateElement(str: string | null | undefined, elName: string, rules: ValidationRules = {}): string {
    const f = this.fields();
    const {
      required = false,
      min,
      max,
      containNumber = false,
      containUpperCase = false,
      containSpecial = false,
    } = rules;
    if (rules.format === 'email' && !this.validateEmail(str)) return f.InvalidEmail;
    if (str === undefined || str === null) return `${elName} ${f.WrongFormated}`;
    const anyRule =
      min !== undefined || max !== undefined || containNumber || containUpperCase || containSpecial || required;
    if (anyRule && str === '') return this.requiredMessage(elName, f);
    const length = Array.from(str).length;
    if (min !== undefined && length < min) return `${elName} ${f.MinLength} ${min} ${f.Characters}`;
    if (max !== undefined && length > max) return `${elName} ${f.MaxLength} ${max} ${f.Characters}`;
    if (containNumber && !this.passwordNumber(str)) return `${elName} should contain at least a number`;
    if (containUpperCase && !this.passwordUppercase(str))
      return `${elName} should containt at least one capitalized character`;
    if (containSpecial && !this.passwordSpecial(str)) return `${elName} should contain at least a special character`;
    return '';
  }

  /** The required message. Greek puts "required" first, and the name fields have texts of their own. */
  private requiredMessage(elName: string, f: TextFields): string {
    if (this.translateSvc.buttonsNow().DONE === 'DONE') return `${elName} ${f.IsRequired}`;
    if (elName === f.FirstName) return f.firstNameRequired;
    if (elName === f.LastName) return f.lastNameRequired;
    // The password fields, and any other field, so that an empty required value never passes.
    return `${f.require} ${elName}`;
  }

  private fields(): TextFields {
    return this.translateSvc.fieldsNow();
  }

  validateEmail(value: unknown): boolean {
    return typeof value === 'string' && EMAIL_PATTERN.test(value);
  }

  numberOnly(value: unknown): boolean {
    const text = asText(value);
    return text !== undefined && /^[0-9]*$/.test(text);
  }

  passwordUppercase(value: unknown): boolean {
    const text = asText(value);
    return text !== undefined && /[A-Z]/.test(text);
  }

  passwordNumber(value: unknown): boolean {
    const text = asText(value);
    return text !== undefined && /[0-9]/.test(text);
  }

  passwordSpecial(value: unknown): boolean {
    const text = asText(value);
    return text !== undefined && /[^A-Za-z]/.test(text);
  }

  // ---- formatting ----

  toDateFromYMD(value: DateInput): string {
    const time = toTime(value);
    if (Number.isNaN(time)) return '';
    const d = new Date(time);
    return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  }

  /** Whole hours from `date2` to `date1`; Math.round takes halves toward positive infinity. */
  diffDateInMinute(date1: DateInput, date2: DateInput): number {
    return Math.round((toTime(date1) - toTime(date2)) / HOUR_MS);
  }

  newGUID(): string {
    let out = '';
    for (let i = 0; i < 8; i++)
      out += Math.floor(this.random() * 0x10000)
        .toString(16)
        .padStart(4, '0');
    return out;
  }

  // ---- sign-up holder ----

  saveCurrentSignupData(record: SignupInput): void {
    this.signupData = record;
  }

  getCurrentSignupData(): SignupInput {
    return this.signupData;
  }

  clearCurrentSignupData(): void {
    this.signupData = emptySignupInput();
  }

  // ---- popups ----

  showPopup(content: string, delay?: number): void {
    const handle = this.openAlert(content);
    if (handle) setTimeout(() => handle.close(), closeDelay(delay));
  }

  showPopupTranslate(content: string, delay?: number): void {
    // The close timer runs from the call, not from when the text arrives.
    let expired = false;
    let handle: AlertHandle | undefined;
    setTimeout(() => {
      expired = true;
      handle?.close();
    }, closeDelay(delay));
    void this.translateSvc.translate(content).then((title) => {
      if (!expired) handle = this.openAlert(title);
    });
  }

  showPopupNoDelay(content: string | null | undefined, translate?: boolean): Promise<void> {
    if (content === undefined || content === null || content === '') return Promise.resolve();
    const title = translate === false ? Promise.resolve(content) : this.translateSvc.translate(content);
    return title
      .then((text) => this.openAlert(text, [{ text: OK_LABEL }])?.closed)
      .then(
        () => undefined,
        () => undefined,
      );
  }

  private openAlert(title: string, buttons?: { text: string }[]): AlertHandle | undefined {
    try {
      return this.overlays.alert(buttons ? { title, buttons } : { title });
    } catch (e) {
      this.log.failure('popup', { message: messageOf(e) });
      return undefined;
    }
  }

  // ---- loading overlay ----

  showLoading(): void {
    if (this.loadingShown || this.loadingTimer !== undefined) return;
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = undefined;
      this.loadingShown = true;
      this.overlays.showLoading();
    }, LOADING_DELAY_MS);
  }

  hideLoading(): void {
    if (this.loadingTimer !== undefined) {
      clearTimeout(this.loadingTimer);
      this.loadingTimer = undefined;
    }
    if (this.loadingShown) {
      this.loadingShown = false;
      this.overlays.hideLoading();
    }
  }

  // ---- unexpected failures ----

  showException(e: unknown): void {
    try {
      this.log.failure('exception', describe(e));
    } catch {
      // A log that fails must not stop the member from seeing the problem.
    }
    this.hideLoading();
    this.showPopup(EXCEPTION_PREFIX + messageOf(e), POPUP_FAILURE_MS);
  }
}

function closeDelay(delay: number | undefined): number {
  return delay !== undefined && Number.isFinite(delay) && delay > 0 ? delay : POPUP_DEFAULT_MS;
}

/** The loggable parts of a caught failure. */
function describe(e: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = { message: messageOf(e) };
  if (e instanceof Error) {
    out.name = e.name;
    if (e.stack) out.stack = e.stack;
  }
  return out;
}
