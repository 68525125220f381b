import type { DatePickerOptions, NativeDatePicker, Navigator } from '../../platform/ports';
import type { FullAddress, NameDay, ProfileData, ProfileHolder } from '../util/session.types';
import type { SelectEntry, TranslateSvc } from '../util/translate.svc';
import type { UtilSvc } from '../util/util.svc';
import type { ProfileSvc } from './profile.svc';
import type { ScreenName } from '../routes';
import type { Services } from '../services';
import { ActionGate } from '../shared/actionGate';

export type Gender = 'MALE' | 'FEMALE';

export interface ProfileCtrlDeps {
  profileSvc: Pick<ProfileSvc, 'getProfile' | 'cancelChange' | 'reloadProfile' | 'updateMainProfile'>;
  utilSvc: Pick<UtilSvc, 'showPopupNoDelay' | 'showPopupTranslate' | 'showLoading' | 'hideLoading' | 'toDateFromYMD'>;
  translateSvc: Pick<TranslateSvc, 'getTextRes' | 'lang'>;
  navigator: Navigator;
  datePicker: NativeDatePicker;
  /** The clock, for "today" and the latest date of birth offered. */
  now?: () => Date;
}

/** The date-of-birth picker as the browser's own picker (Ionic's) takes it. */
export interface BrowserDatePicker {
  /** ISO date (yyyy-MM-dd) first shown. */
  value: string;
  /** ISO date (yyyy-MM-dd), the latest date allowed. */
  max: string;
  /** A locale that Intl accepts. */
  locale: string;
  doneText: string;
  cancelText: string;
}

const SUCCESS_POPUP_MS = 2000;

const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

const pad2 = (n: number) => String(n).padStart(2, '0');
/** The local calendar date as yyyy-MM-dd. */
export function isoDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local midnight of a picked yyyy-MM-dd (a full ISO date-time is cut to its date). */
export function parseIsoDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return undefined;
  const date = new Date(2000, Number(m[2]) - 1, Number(m[3]));
  date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const sameCalendarDate = (a: Date | undefined, b: Date | undefined): boolean =>
  a instanceof Date && b instanceof Date
    ? a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    : a === b;

const genderOf = (profile: ProfileData | undefined): string | undefined => {
  const demographics = profile?.contactInfo?.demographics;
  const gender =
    demographics !== null && typeof demographics === 'object'
      ? (demographics as Record<string, unknown>).gender
      : undefined;
  return typeof gender === 'string' ? gender.toUpperCase() : undefined;
};

/**
 * The profile screen: shows the editable copy of the profile, edits gender, date of birth and name
 * day in place, and leads to the screens for phone, address, language and password.
 */
export class ProfileCtrl {
  /** A second tap while this screen's request is under way sends nothing. */
  private readonly gate = new ActionGate();
  /** The form differs from what was entered, saved or reloaded. */
  changed = false;
  /** The copy's date of birth as DD/MM/YYYY, or undefined when it has none. */
  birthdate: string | undefined = undefined;
  /** Set while the browser's date picker is open. */
  browserPicker: BrowserDatePicker | undefined = undefined;
  /** Counts the moments the screen goes back to its top; its view scrolls at each (useScrollToTop). */
  scrollRequests = 0;

  private readonly holder: ProfileHolder;
  private readonly now: () => Date;

  constructor(private readonly deps: ProfileCtrlDeps) {
    this.holder = deps.profileSvc.getProfile();
    this.now = deps.now ?? (() => new Date());
  }

  /** The profile the screen shows and edits. */
  get copy(): ProfileData {
    return this.holder.copy ?? {};
  }

  get fullName(): string {
    const contact = this.copy.contactInfo ?? {};
    const part = (v: unknown) => (typeof v === 'string' ? v : '');
    return `${part(contact.first_name)} ${part(contact.last_name)}`;
  }

  /** The address lines; all absent while the address has neither street number nor name. */
  get address(): FullAddress {
    const lines = this.copy.fullAddress;
    return lines !== undefined && typeof lines === 'object' ? lines : {};
  }

  get gender(): string | undefined {
    return genderOf(this.holder.copy);
  }

  get days(): SelectEntry[] {
    return this.deps.translateSvc.getTextRes().days;
  }

  get months(): SelectEntry[] {
    return this.deps.translateSvc.getTextRes().months ?? [];
  }

  /** A complete name day, once saved, cannot be changed in the app. */
  get nameDayLocked(): boolean {
    const saved = this.holder.current?.name_day;
    return hasValue(saved?.day) && hasValue(saved?.month);
  }

  onEnter(): void {
    this.deps.profileSvc.cancelChange();
    this.browserPicker = undefined;
    this.updateBirthdate();
    this.changed = false;
  }

  setGender(gender: Gender): void {
    const copy = this.holder.copy;
    if (!copy) return;
    const contact = copy.contactInfo ?? (copy.contactInfo = {});
    const demographics =
      contact.demographics !== null && typeof contact.demographics === 'object'
        ? (contact.demographics as Record<string, unknown>)
        : (contact.demographics = {});
    demographics.gender = gender;
    if (gender !== genderOf(this.holder.current)) this.changed = true;
  }

  /** A name-day selector changed; 0 or no value is its "select" entry, which makes the value absent. */
  setNameDay(part: keyof NameDay, value: number | null | undefined): void {
    const copy = this.holder.copy;
    if (!copy || this.nameDayLocked) return;
    const nameDay = copy.name_day ?? (copy.name_day = {});
    if (value === undefined || value === null || value === 0) delete nameDay[part];
    else nameDay[part] = value;
    this.changed = true;
  }

  /** The settings of the date-of-birth picker, in the form the phone's picker takes. */
  datePickerOptions(): DatePickerOptions {
    const buttons = this.deps.translateSvc.getTextRes().buttons;
    const shown = this.copy.date_of_birth instanceof Date ? this.copy.date_of_birth : this.now();
    return {
      value: isoDate(shown),
      max: `${String(this.now().getFullYear() - 5).padStart(4, '0')}-12-31`,
      locale: this.deps.translateSvc.lang === 'gr' ? 'el' : 'en_us',
      doneText: buttons?.DONE ?? 'DONE',
      cancelText: buttons?.CANCEL ?? 'CANCEL',
    };
  }

  /** Opens the phone's date picker, or the browser's where the phone has none. */
  async showDatePicker(): Promise<void> {
    const options = this.datePickerOptions();
    if (!this.deps.datePicker.available()) {
      this.browserPicker = {
        value: options.value ?? isoDate(this.now()),
        max: options.max,
        locale: options.locale === 'el' ? 'el' : 'en-US',
        doneText: options.doneText,
        cancelText: options.cancelText,
      };
      return;
    }
    const picked = await this.deps.datePicker.pick(options);
    if (picked !== null) this.datePicked(picked);
  }

  /** A date came back from a picker (yyyy-MM-dd). */
  datePicked(picked: string): void {
    this.browserPicker = undefined;
    const date = parseIsoDate(picked);
    const copy = this.holder.copy;
    if (!date || !copy) return;
    copy.date_of_birth = date;
    if (!sameCalendarDate(date, this.holder.current?.date_of_birth)) this.changed = true;
    this.updateBirthdate();
  }

  /** The member closed the browser's picker without a date. */
  datePickerCancelled(): void {
    this.browserPicker = undefined;
  }

  update(): Promise<void> {
    return this.gate.run('update', () => this.updateOnce());
  }

  private async updateOnce(): Promise<void> {
    const { utilSvc } = this.deps;
    const contact = this.copy.contactInfo ?? {};
    const nameDay = this.copy.name_day ?? {};
    const problem = !hasValue(contact.first_name)
      ? 'PROFILE.FIRSTNAME_REQUIRED'
      : !hasValue(contact.last_name)
        ? 'PROFILE.LASTNAME_REQUIRED'
        : hasValue(nameDay.day) && !hasValue(nameDay.month)
          ? 'PROFILE.NAMEDAY_REQUIRED'
          : hasValue(nameDay.month) && !hasValue(nameDay.day)
            ? 'PROFILE.DATENAMEDAY_REQUIRED'
            : undefined;
    if (problem !== undefined) {
      void utilSvc.showPopupNoDelay(problem, true);
      return;
    }
    utilSvc.showLoading();
    try {
      const saved = await this.deps.profileSvc.updateMainProfile();
      if (saved.ok) {
        this.changed = false;
        utilSvc.showPopupTranslate('PROFILE.UPDATE_SUSCESS', SUCCESS_POPUP_MS);
      } else {
        void utilSvc.showPopupNoDelay('PROFILE.UPDATE_FAIL', true);
      }
    } finally {
      // A save whose answer was lost shows the profile as the CRM holds it.
      this.updateBirthdate();
      this.scrollRequests++;
      utilSvc.hideLoading();
    }
  }

  /** Runs as soon as the member starts pulling the screen down. */
  onRefresh(): Promise<void> {
    return this.gate.run('onRefresh', () => this.onRefreshOnce());
  }

  private async onRefreshOnce(): Promise<void> {
    const { utilSvc } = this.deps;
    utilSvc.showLoading();
    this.scrollRequests++;
    try {
      const contactId = this.copy.contactInfo?.id;
      const reloaded = await this.deps.profileSvc.reloadProfile(
        typeof contactId === 'string' || typeof contactId === 'number' ? contactId : undefined,
      );
      if (reloaded.ok) {
        this.updateBirthdate();
        this.changed = false;
      }
    } finally {
      utilSvc.hideLoading();
      this.scrollRequests++;
    }
  }

  goChangePhone(): void {
    this.go('app.changephone');
  }

  goChangeAddress(): void {
    this.go('app.addressdetail');
  }

  goChangeLanguage(): void {
    this.go('app.changelanguage');
  }

  goChangePassword(): void {
    this.go('app.changepassword');
  }

  private go(screen: ScreenName): void {
    this.scrollRequests++;
    this.deps.navigator.open(screen);
  }

  private updateBirthdate(): void {
    const date = this.copy.date_of_birth;
    this.birthdate = date instanceof Date ? this.deps.utilSvc.toDateFromYMD(date) : undefined;
  }
}

/** The profile screen's logic wired to the app's services. */
export function createProfileCtrl(s: Services): ProfileCtrl {
  return new ProfileCtrl({
    profileSvc: s.profileSvc,
    utilSvc: s.utilSvc,
    translateSvc: s.translateSvc,
    navigator: s.navigator,
    datePicker: s.ports.datePicker,
  });
}
