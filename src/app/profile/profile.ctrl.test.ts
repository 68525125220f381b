/*
 * Drives the profile screen through entering, editing, picking a date, saving, refreshing and
 * leaving. The controller sits in reactive() and is linked to a fake scroll target, while the
 * profile, util and translate services are real and the CRM, overlays, navigator and date picker
 * are fakes. Edits go to the holder's copy, and assertions on s.current() look at the saved
 * profile beside it. Timers are faked, so delayed replies and popups move when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, shallowRef } from 'vue';
import { FakeDatePicker, FakeNavigator } from '../../platform/fakes';
import { useScrollToTop } from '../components/useScrollToTop';
import type { CrmContact } from '../util/crm.types';
import { failure } from '../util/outcome';
import { build, contact, ok } from '../../../test-support/profile';
import { ProfileCtrl } from './profile.ctrl';

/**
 * The month is zero-based, so this is 23 December 2026. It fixes both values taken from the clock:
 * "today" as 2026-12-23, and the latest date of birth as the end of 2026 - 5, 2021-12-31.
 */
const TODAY = new Date(2026, 11, 23, 15, 30);

/**
 * By default the phone has a date picker and the member cancels it (null). A test passes its own
 * picker to give an answer, or one built with false for a phone without a picker.
 */
async function screen(opts: { contact?: CrmContact; lang?: 'en' | 'gr'; picker?: FakeDatePicker } = {}) {
  const t = await build({ contact: opts.contact ?? contact(), ...(opts.lang ? { lang: opts.lang } : {}) });
  const navigator = new FakeNavigator('app.profile');
  const datePicker = opts.picker ?? new FakeDatePicker(true, null);
  const scrolls: string[] = [];
  // Held and scrolled as its view holds it; each scroll notes the screen shown at that moment.
  const ctrl = reactive(
    new ProfileCtrl({
      profileSvc: t.svc,
      utilSvc: t.util,
      translateSvc: t.translate,
      navigator,
      datePicker,
      now: () => TODAY,
    }),
  );
  useScrollToTop(shallowRef(ctrl)).value = {
    $el: { scrollToTop: async () => void scrolls.push(navigator.current() ?? '') },
  };
  // The constructor leaves birthdate undefined; entering the screen fills it from the copy, so
  // this must run before a test reads the date.
  ctrl.onEnter();
  const titles = () => t.overlays.alerts.map((a) => a.title);
  return { ...t, ctrl, navigator, datePicker, scrolls, titles };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the profile screen', () => {
  it('shows the copy unchanged, with the date of birth as DD/MM/YYYY', async () => {
    const s = await screen();
    expect(s.ctrl.fullName).toBe('Anna Pappa');
    expect(s.ctrl.birthdate).toBe('03/07/1990');
    expect(s.ctrl.gender).toBe('FEMALE');
    expect(s.ctrl.changed).toBe(false);
  });

  it('drops unsaved edits when the member leaves and comes back', async () => {
    // This contact has no date of birth or name day, so after re-entering both must be absent
    // again, not merely back at another value.
    const s = await screen({ contact: contact({ demographics: { gender: 'MALE' } }) });
    s.ctrl.setGender('FEMALE');
    s.ctrl.setNameDay('day', 15);
    s.ctrl.datePicked('2001-02-03');
    expect(s.ctrl.changed).toBe(true);
    s.ctrl.onEnter();
    expect(s.ctrl.gender).toBe('MALE');
    expect(s.ctrl.copy.name_day).toEqual({});
    expect(s.ctrl.birthdate).toBeUndefined();
    expect(s.ctrl.changed).toBe(false);
  });
});

describe('editing in place', () => {
  it('marks the form changed only for a gender other than the current one', async () => {
    const s = await screen();
    // FEMALE is already the current gender, so the flag stays false. setGender can raise the flag
    // but does not clear it, which is why the unchanged case comes first.
    s.ctrl.setGender('FEMALE');
    expect(s.ctrl.changed).toBe(false);
    s.ctrl.setGender('MALE');
    expect(s.ctrl.gender).toBe('MALE');
    expect(s.ctrl.changed).toBe(true);
  });

  it('gives a contact without demographics its gender', async () => {
    // With demographics null, setGender has to create the object in the copy before it can store
    // the gender.
    const s = await screen({ contact: contact({ demographics: null }) });
    s.ctrl.setGender('MALE');
    expect(s.ctrl.gender).toBe('MALE');
    expect(s.ctrl.changed).toBe(true);
  });

  it('counts any name-day change, and the "select" entry makes the value absent', async () => {
    const s = await screen({ contact: contact({ demographics: { name_day: null } }) });
    s.ctrl.setNameDay('month', 8);
    expect(s.ctrl.copy.name_day).toEqual({ month: 8 });
    expect(s.ctrl.changed).toBe(true);
    // Key 0 is the "select" entry: the month is deleted instead of being stored as 0, which would
    // count as a value and make the name day look half filled.
    s.ctrl.setNameDay('month', 0);
    expect(s.ctrl.copy.name_day).toEqual({});
  });

  it('offers the days and months of the language in use', async () => {
    const s = await screen({ lang: 'gr' });
    // 32 entries are the "select" entry at index 0 and the 31 days after it, so index and day
    // number agree, as in entry 9 with "09".
    expect(s.ctrl.days).toHaveLength(32);
    expect(s.ctrl.days[0]?.value).toBe('Ημέρα');
    expect(s.ctrl.days[9]).toEqual({ key: 9, value: '09' });
    expect(s.ctrl.months[0]?.value).toBe('Μήνας');
    expect(s.ctrl.months[12]).toEqual({ key: 12, value: 'ΔΕΚΕΜΒΡΙΟΣ' });
  });
});

describe('the date of birth picker', () => {
  // The phone's picker takes "en_us" where the browser's takes "en-US"; Greek is "el" for both,
  // though the app's own code is "gr".
  it.each([
    { lang: 'en' as const, locale: 'en_us', done: 'DONE', cancel: 'CANCEL' },
    { lang: 'gr' as const, locale: 'el', done: '\u039F\u039A', cancel: 'ΑΚΥΡΩΣΗ' },
  ])('opens the phone picker on the date of birth with the $lang settings', async ({ lang, locale, done, cancel }) => {
    const s = await screen({ lang });
    await s.ctrl.showDatePicker();
    expect(s.datePicker.requests).toEqual([
      { value: '1990-07-03', max: '2021-12-31', locale, doneText: done, cancelText: cancel },
    ]);
  });

  it('opens on today for a member without a date of birth', async () => {
    const s = await screen({ contact: contact({ demographics: { gender: 'FEMALE' } }) });
    expect(s.ctrl.birthdate).toBeUndefined();
    await s.ctrl.showDatePicker();
    // The value is built from the local year, month and day of TODAY, so its 15:30 time plays no
    // part.
    expect(s.datePicker.requests[0]?.value).toBe('2026-12-23');
  });

  it('takes a picked date; the current date of birth leaves the form unchanged', async () => {
    const picker = new FakeDatePicker(true, '1990-07-03');
    const s = await screen({ picker });
    // The picker answers with the date already held. It is written to the copy, but the comparison
    // by calendar date finds no difference and the flag stays down.
    await s.ctrl.showDatePicker();
    expect(s.ctrl.changed).toBe(false);
    picker.answer = '1991-01-31';
    await s.ctrl.showDatePicker();
    expect(s.ctrl.birthdate).toBe('31/01/1991');
    // A picked date becomes local midnight, so the day cannot slip as it could if the text were
    // read as UTC.
    expect(s.ctrl.copy.date_of_birth).toEqual(new Date(1991, 0, 31));
    expect(s.ctrl.changed).toBe(true);
  });

  it('changes nothing when the member cancels', async () => {
    const s = await screen({ picker: new FakeDatePicker(true, null) });
    await s.ctrl.showDatePicker();
    expect(s.ctrl.birthdate).toBe('03/07/1990');
    expect(s.ctrl.changed).toBe(false);
  });

  it.each([
    { lang: 'en' as const, locale: 'en-US' },
    { lang: 'gr' as const, locale: 'el' },
  ])('falls back to the browser picker where the phone has none ($lang)', async ({ lang, locale }) => {
    const s = await screen({ lang, picker: new FakeDatePicker(false) });
    await s.ctrl.showDatePicker();
    expect(s.datePicker.requests).toEqual([]);
    expect(s.ctrl.browserPicker).toMatchObject({ value: '1990-07-03', max: '2021-12-31', locale });
    // The browser's picker answers later through datePicked(), not through showDatePicker(). Its
    // date-time is cut to the date, so 1995-05-06T00:00:00 is shown as 06/05/1995.
    s.ctrl.datePicked('1995-05-06T00:00:00');
    expect(s.ctrl.browserPicker).toBeUndefined();
    expect(s.ctrl.birthdate).toBe('06/05/1995');
  });
});

describe('saving the main details', () => {
  // The names are checked before the name day and the first problem wins, so each row breaks a
  // single rule. A name day is refused when just one half is given; with both halves absent it
  // passes, as the next test shows.
  it.each([
    {
      name: 'a day without a month',
      over: { demographics: { name_day: { day: 15 } } },
      popup: 'Please enter your month of name day',
    },
    {
      name: 'a month without a day',
      over: { demographics: { name_day: { month: 8 } } },
      popup: 'Please enter your date of name day',
    },
    { name: 'a contact without a first name', over: { first_name: undefined }, popup: 'Please enter your first name' },
    { name: 'an empty last name', over: { last_name: '' }, popup: 'Please enter your last name' },
  ])('refuses $name with its popup and sends nothing', async ({ over, popup }) => {
    const s = await screen({ contact: contact(over as Partial<CrmContact>) });
    await s.ctrl.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual([popup]);
    expect(s.overlays.alerts[0]?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(s.crm.calls).toEqual([]);
  });

  it('accepts an absent gender, date of birth and name day', async () => {
    const s = await screen({ contact: contact({ demographics: null }) });
    s.crm.replies.updateMainContactInfo = ok({ name: 'Anna Pappa' });
    await s.ctrl.update();
    expect(s.crm.names()).toEqual(['updateMainContactInfo']);
  });

  it('on success: overlay while waiting, form unchanged, a popup for 2000 ms, back at the top', async () => {
    const s = await screen({ contact: contact({ demographics: { gender: 'FEMALE' } }) });
    s.crm.replies.updateMainContactInfo = ok({ name: 'Anna Pappa' });
    s.crm.delayMs = 500;
    s.ctrl.setNameDay('day', 15);
    s.ctrl.setNameDay('month', 8);
    // The lock looks at the saved profile, not the copy, so a member can still correct a name day
    // that is complete but unsaved.
    expect(s.ctrl.nameDayLocked).toBe(false);
    // Not awaited yet: the reply is 500 ms away on the fake clock, so awaiting here would block
    // the advances that bring it. After 100 ms the overlay is up, and the further 400 ms deliver
    // the reply.
    const saving = s.ctrl.update();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.overlays.loadingShown).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    await saving;
    expect(s.overlays.loadingShown).toBe(false);
    expect(s.ctrl.changed).toBe(false);
    expect(s.scrolls).toHaveLength(1);
    // The completed name day, once saved, can no longer be changed.
    expect(s.ctrl.nameDayLocked).toBe(true);
    // With the name day now locked, this call returns before it touches the copy, so day 15 stays.
    s.ctrl.setNameDay('day', 1);
    expect(s.ctrl.copy.name_day).toEqual({ day: 15, month: 8 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual(['Profile was updated successfully.']);
    expect(s.overlays.alerts[0]?.buttons).toEqual([]);
    // 1999 ms plus 1 ms pins the popup's life to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.overlays.openAlerts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.overlays.openAlerts()).toHaveLength(0);
  });

  it('on failure keeps the edits and the changed form, so the member can press again', async () => {
    const s = await screen();
    s.crm.replies.updateMainContactInfo = failure('Failure Injected failure');
    s.ctrl.setGender('MALE');
    await s.ctrl.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.titles()).toEqual(['We got a problem updating your profile. Please try again later.']);
    expect(s.ctrl.changed).toBe(true);
    expect(s.ctrl.gender).toBe('MALE');
    // The edit lives in the copy alone; after a failed save the current profile keeps FEMALE, so
    // the form still differs from it.
    expect(s.current().contactInfo?.demographics).toMatchObject({ gender: 'FEMALE' });
    expect(s.overlays.loadingShown).toBe(false);
    expect(s.scrolls).toHaveLength(1);
  });
});

describe('pulling the screen down', () => {
  it('reloads the contact of the copy and drops unsaved edits', async () => {
    const s = await screen();
    s.ctrl.setGender('MALE');
    s.crm.replies.contactInformationShow = ok(
      contact({ demographics: { gender: 'FEMALE', date_of_birth: { day: 1, month: 2, year: 1985 } } }),
    );
    await s.ctrl.onRefresh();
    // The id comes from the contact in the copy and is handed to reloadProfile().
    expect(s.crm.ops('contactInformationShow')[0]?.args).toEqual(['C1']);
    expect(s.ctrl.gender).toBe('FEMALE');
    // The CRM's day 1, month 2, year 1985 becomes 01/02/1985, which shows that the refresh also
    // renews the displayed text, a separate field that does not follow the copy by itself.
    expect(s.ctrl.birthdate).toBe('01/02/1985');
    expect(s.ctrl.changed).toBe(false);
    expect(s.overlays.loadingShown).toBe(false);
  });

  it('after a failed reload only removes the overlay', async () => {
    const s = await screen();
    s.ctrl.setGender('MALE');
    s.crm.replies.contactInformationShow = failure('Connection Error');
    await s.ctrl.onRefresh();
    await vi.advanceTimersByTimeAsync(0);
    // Unlike a failed save, a failed reload shows no popup, and the edits and the changed flag
    // stay as they were.
    expect(s.titles()).toEqual([]);
    expect(s.ctrl.gender).toBe('MALE');
    expect(s.ctrl.changed).toBe(true);
    expect(s.overlays.loadingShown).toBe(false);
  });
});

describe('leading to the other profile screens', () => {
  it.each([
    ['goChangePhone', 'app.changephone'],
    ['goChangeAddress', 'app.addressdetail'],
    ['goChangeLanguage', 'app.changelanguage'],
    ['goChangePassword', 'app.changepassword'],
  ] as const)('%s scrolls to the top, then opens %s', async (op, target) => {
    const s = await screen();
    s.ctrl[op]();
    // Each scroll notes the screen shown at that moment. Reading "app.profile" proves the scroll
    // ran before the navigator opened the target; a scroll put off to a later tick would miss this
    // check or note the new screen.
    expect(s.scrolls).toEqual(['app.profile']);
    expect(s.navigator.history).toEqual([{ screen: target, root: false }]);
  });
});
