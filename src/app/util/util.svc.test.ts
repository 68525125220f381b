/*
 * Pins down the helper service used by the screens: validation messages, pattern tests, date
 * helpers, random identifiers, the sign-up holder, and popups with the loading overlay. Each case
 * builds the service over fake overlays, a memory log and a real text service whose texts are
 * already loaded. The validation cases compare whole messages, so word order and language count as
 * much as the verdict. The popup cases run on fake timers and check one millisecond before and
 * exactly at each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlays, MemoryCredentialStore, MemoryKeyValueStore } from '../../platform/fakes';
import { createMemoryLog } from './log';
import { KEYS, SessionDataSvc } from './sessionData.svc';
import { StorageSvc } from './storage.svc';
import { TranslateSvc, type TextFields } from './translate.svc';
import { EXCEPTION_PREFIX, UtilSvc, emptySignupInput, type ValidationRules } from './util.svc';

/**
 * Awaits `ready` before reading `textRes.fields`, which is absent until the first refresh
 * completes; the cast on the returned `fields` relies on that. `random` replaces the source of the
 * draws in `newGUID`, so its output can be predicted.
 */
async function build(lang: 'en' | 'gr' = 'gr', random?: () => number) {
  const storage = new StorageSvc(new MemoryKeyValueStore({ [KEYS.language]: lang }));
  const translateSvc = new TranslateSvc(
    new SessionDataSvc(storage, new MemoryCredentialStore()),
    storage,
    () => undefined,
  );
  await translateSvc.ready;
  const overlays = new FakeOverlays();
  const log = createMemoryLog();
  const util = new UtilSvc(translateSvc, overlays, log, random);
  return { util, overlays, log, translateSvc, fields: translateSvc.textRes.fields as TextFields };
}

const signupEmail: ValidationRules = { required: true, min: 6, max: 100, format: 'email' };
const signupPassword: ValidationRules = { required: true, min: 6, max: 32 };
const loginEmail: ValidationRules = { required: true, format: 'email' };
/**
 * An empty `format` is not the same as leaving it out: with it, an undefined value is reported as
 * wrongly formed, while an empty text is reported as required.
 */
const plainRequired: ValidationRules = { required: true, format: '' };
const longEmail = `${'a'.repeat(95)}@b.cd`; // 100 characters
const tooLongEmail = `${'a'.repeat(96)}@b.cd`;

describe('validateElement', () => {
  // `field` names a member of the text record rather than the label itself, because the label
  // depends on the language and exists only once `build` has run.
  type Case = [
    lang: 'en' | 'gr',
    value: string | undefined,
    field: keyof TextFields,
    rules: ValidationRules,
    message: string,
  ];
  // The table also fixes which message wins. An empty value under the email format gives the
  // invalid-email text even though it is required, and an empty password gives "required" rather
  // than the minimum-length message. `min` alone is enough to make an empty value fail, while no
  // rules at all accept it. Limits are inclusive: 32 characters pass a `max` of 32 and 33 do not.
  // English puts "is required" after the label, Greek puts its word before it.
  it.each<Case>([
    ['en', '', 'Email', loginEmail, 'Invalid email'],
    ['en', undefined, 'Email', loginEmail, 'Invalid email'],
    ['en', 'not-an-email', 'Email', signupEmail, 'Invalid email'],
    ['en', undefined, 'Password', { required: true, format: '' }, 'Password wrong formated'],
    ['en', 'abc', 'Password', signupPassword, 'Password should have minimum 6 characters'],
    ['en', 'a'.repeat(33), 'Password', signupPassword, 'Password should have no more than 32 characters'],
    ['en', 'a'.repeat(32), 'Password', signupPassword, ''],
    ['en', tooLongEmail, 'Email', signupEmail, 'Email should have no more than 100 characters'],
    ['en', longEmail, 'Email', signupEmail, ''],
    ['en', '', 'FirstName', plainRequired, 'First Name is required'],
    ['en', '', 'LastName', plainRequired, 'LastName is required'],
    ['en', '', 'changepass_newpass', signupPassword, 'New Password is required'],
    ['en', '', 'Password', { required: true }, 'Password is required'],
    ['en', '', 'Email', { min: 6 }, 'Email is required'],
    ['en', '', 'Email', {}, ''],
    ['gr', '', 'Email', loginEmail, 'Λανθασμένη ηλεκτρονική διεύθυνση'],
    ['gr', undefined, 'Password', { required: true, format: '' }, 'Κωδικό Πρόσβασης είναι λάθος διαμορφωμένο'],
    ['gr', 'abc', 'Password', signupPassword, 'Κωδικό Πρόσβασης πρέπει να έχει ελάχιστο 6 χαρακτήρες'],
    [
      'gr',
      tooLongEmail,
      'Email',
      signupEmail,
      'Ηλεκτρονική Διεύθυνση δεν πρέπει να έχει περισσότερους από 100 χαρακτήρες',
    ],
    ['gr', '', 'Password', { required: true }, 'Aπαιτείται Κωδικό Πρόσβασης'],
    ['gr', '', 'changepass_newpass', signupPassword, 'Aπαιτείται Νέος Κωδικός Πρόσβασης'],
    ['gr', '', 'changepass_currentpass', { required: true }, 'Aπαιτείται Υφιστάμενος Κωδικός Πρόσβασης'],
    ['gr', '', 'FirstName', plainRequired, 'Aπαιτείται Όνομα'],
    ['gr', '', 'LastName', plainRequired, 'Aπαιτείται Επίθετο'],
    ['gr', '', 'Email', { required: true }, 'Aπαιτείται Ηλεκτρονική Διεύθυνση'],
    ['gr', 'Γιάννης', 'FirstName', plainRequired, ''],
  ])('%s %j as %s gives %j', async (lang, value, field, rules, message) => {
    const { util, fields } = await build(lang);
    expect(util.validateElement(value, fields[field], rules)).toBe(message);
  });

  // Each failing value lacks just what its rule asks for. 'Abcde1' passes all three rules
  // together, and its last character is what sets it apart from 'Abcdef', which fails
  // `containSpecial`.
  it.each<[string, ValidationRules, string]>([
    ['abcdef', { containNumber: true }, 'Password should contain at least a number'],
    ['abcde1', { containUpperCase: true }, 'Password should containt at least one capitalized character'],
    ['Abcde1', { containSpecial: true, containUpperCase: true, containNumber: true }, ''],
    ['Abcdef', { containSpecial: true }, 'Password should contain at least a special character'],
  ])('content rules on %j, fixed English wording in Greek too', async (value, rules, message) => {
    const { util } = await build('gr');
    expect(util.validateElement(value, 'Password', rules)).toBe(message);
  });

  it('takes its language from DONE of the buttons, at the moment it runs', async () => {
    const { util, translateSvc } = await build('gr');
    // The switch happens after `util` was built, so a language remembered at construction would
    // give the Greek word order here and fail.
    await translateSvc.switchLang();
    expect(util.validateElement('', translateSvc.textRes.fields!.FirstName, plainRequired)).toBe(
      'First Name is required',
    );
  });

  it('counts characters, not code units', async () => {
    const { util } = await build('en');
    expect(util.validateElement('😀'.repeat(6), 'Password', signupPassword)).toBe('');
  });
});

describe('validateEmail', () => {
  // The part after the last dot may have 2 to 4 characters, digits included: "cd" and "cdef" pass,
  // "c" and "cdefg" fail. The whole value has to match, so a space at either end is refused rather
  // than trimmed. Letters outside ASCII fail on both sides of the @, and null or undefined gives
  // false instead of throwing.
  it.each<[unknown, boolean]>([
    ['a@b.cd', true],
    ['a@b.c', false],
    ['a@b.cdef', true],
    ['a@b.cdefgh', false],
    ['a@b.cdefg', false],
    ['first.last+tag_x-y@mail.sub-domain.example.com', true],
    ['a@b.c1', true],
    ['a b@c.de', false],
    [' a@b.cd', false],
    ['a@b.cd ', false],
    ['a@b .cd', false],
    ['ä@b.cd', false],
    ['a@bü.cd', false],
    ['a@b.çd', false],
    ['@b.cd', false],
    ['a@.cd', false],
    ['a@@b.cd', false],
    ['a@b', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', async (value, ok) => {
    const { util } = await build();
    expect(util.validateEmail(value)).toBe(ok);
  });
});

describe('pattern tests', () => {
  // `Pick` limits the names to these four tests, so `util[test]` can be called with an unknown
  // value. An empty text counts as number-only, but undefined and null do not. The number 3 is
  // accepted like its text, while -3 fails on its sign. Upper case means A to Z here, so 'É' does
  // not count.
  it.each<
    [keyof Pick<UtilSvc, 'numberOnly' | 'passwordUppercase' | 'passwordNumber' | 'passwordSpecial'>, unknown, boolean]
  >([
    ['numberOnly', '', true],
    ['numberOnly', '0123', true],
    ['numberOnly', '12a', false],
    ['numberOnly', 3, true],
    ['numberOnly', -3, false],
    ['numberOnly', '1.5', false],
    ['numberOnly', undefined, false],
    ['numberOnly', null, false],
    ['passwordUppercase', 'abcD', true],
    ['passwordUppercase', 'abcÉ', false],
    ['passwordUppercase', undefined, false],
    ['passwordNumber', 'ab1', true],
    ['passwordNumber', 'abc', false],
    ['passwordSpecial', 'abc1', true],
    ['passwordSpecial', 'abc_', true],
    ['passwordSpecial', 'abcé', true],
    ['passwordSpecial', 'abcD', false],
    ['passwordSpecial', undefined, false],
  ])('%s(%j) is %s', async (test, value, expected) => {
    const { util } = await build();
    expect(util[test](value)).toBe(expected);
  });
});

describe('dates', () => {
  // Months count from 0, so this is noon on 10 March, local time. Offsets are added in
  // milliseconds, which keeps the differences exact in whatever time zone the tests run.
  const base = new Date(2024, 2, 10, 12, 0, 0);
  const minutes = (m: number) => new Date(base.getTime() + m * 60_000);

  // The result is in hours, rounded to the nearest, with halves going up: 90 minutes is 1.5 and
  // gives 2, -90 is -1.5 and gives -1, and -91 drops to -2. The 29.5-hour rows show that the count
  // does not start again after a day.
  it.each([
    [90, 2],
    [89, 1],
    [30, 1],
    [29, 0],
    [-90, -1],
    [-91, -2],
    [29.5 * 60, 30],
    [29.5 * 60 - 1, 29],
  ])('diffDateInMinute of %i minutes later gives %i hours', async (m, hours) => {
    const { util } = await build();
    expect(util.diffDateInMinute(minutes(m), base)).toBe(hours);
  });

  it('diffDateInMinute takes date texts and gives NaN for something that is no date', async () => {
    const { util } = await build();
    // Both texts carry a Z, so the three hours between them do not depend on the local time zone.
    expect(util.diffDateInMinute('2024-03-10T15:00:00Z', '2024-03-10T12:00:00Z')).toBe(3);
    expect(util.diffDateInMinute('soon', base)).toBeNaN();
  });

  // Day and month are padded to two digits and taken in local time. The text without an offset is
  // also read as local time, so it gives 9 July everywhere. A text that is no date gives an empty
  // result, not NaN as in the difference above.
  it.each<[Date | string, string]>([
    [new Date(2024, 0, 5), '05/01/2024'],
    [new Date(1999, 11, 31, 23, 59), '31/12/1999'],
    ['2024-07-09T08:00:00', '09/07/2024'],
    ['no date', ''],
  ])('toDateFromYMD(%j) is %j', async (value, text) => {
    const { util } = await build();
    expect(util.toDateFromYMD(value)).toBe(text);
  });
});

describe('newGUID', () => {
  it('is 32 lowercase hexadecimal digits', async () => {
    const { util } = await build();
    // Repeated because the draws are random: a group that lost its leading zeros shows up only in
    // some identifiers, and 200 of them make a miss very unlikely.
    for (let i = 0; i < 200; i++) expect(util.newGUID()).toMatch(/^[0-9a-f]{32}$/);
  });

  // A draw from 0 up to 1 is scaled by 65536 and cut down to a whole number: 0.5 gives 32768,
  // which is 8000 in hexadecimal. The last row guards the cut, since rounding 0.9999999 would give
  // 65536, a five-digit group. Eight groups of four make the 32 digits.
  it.each([
    [0, '0000'],
    [1 / 65536, '0001'],
    [0.5, '8000'],
    [0.9999999, 'ffff'],
  ])('writes each random draw %f as four digits %s', async (draw, group) => {
    const { util } = await build('gr', () => draw);
    expect(util.newGUID()).toBe(group.repeat(8));
  });
});

describe('sign-up holder', () => {
  it('keeps the very record, and clearing leaves a handed-out record untouched', async () => {
    const { util } = await build();
    expect(util.getCurrentSignupData()).toEqual(emptySignupInput());
    const record = { ...emptySignupInput(), email: 'a@b.cd', firstname: 'Ann' };
    util.saveCurrentSignupData(record);
    // `toBe` asks for the same object, not a copy, so later changes by the holder of `record` are
    // seen through the service as well.
    expect(util.getCurrentSignupData()).toBe(record);
    util.clearCurrentSignupData();
    // Clearing has to put a new empty record in place; blanking the old one would wipe the data of
    // a caller still using it.
    expect(record.email).toBe('a@b.cd');
    expect(util.getCurrentSignupData()).toEqual(emptySignupInput());
    expect(util.getCurrentSignupData()).not.toBe(record);
    expect(emptySignupInput().success).toBe(true);
  });
});

describe('popups and the loading overlay', () => {
  // Fake timers hold back timeouts but not promise callbacks, so `await build()` still completes
  // while the clock stands still.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('showPopup closes its popup delay ms after the call', async () => {
    const { util, overlays } = await build();
    util.showPopup('Saved', 2000);
    expect(overlays.alerts).toHaveLength(1);
    // Without buttons the user has no way to tap this popup away, so the timer alone has to close
    // it.
    expect(overlays.alerts[0]).toMatchObject({ title: 'Saved', buttons: [], open: true });
    await vi.advanceTimersByTimeAsync(1999);
    expect(overlays.alerts[0]?.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.alerts[0]?.open).toBe(false);
  });

  // A delay that is missing, zero, negative or NaN falls back to 3000 ms; used as it is, it would
  // close the popup before anyone could read it.
  it.each([undefined, 0, -5, Number.NaN])('showPopup with delay %s stays readable for 3000 ms', async (delay) => {
    const { util, overlays } = await build();
    util.showPopup('Wallet refresh failed: Connection Error', delay);
    await vi.advanceTimersByTimeAsync(2999);
    expect(overlays.openAlerts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.openAlerts()).toHaveLength(0);
  });

  it.each([
    ['gr', 'Το προφίλ σας έχει ενημερωθεί με επιτυχία'],
    ['en', 'Profile was updated successfully.'],
  ] as const)('showPopupTranslate shows the %s text and closes 2000 ms after the call', async (lang, text) => {
    const { util, overlays } = await build(lang);
    util.showPopupTranslate('PROFILE.UPDATE_SUSCESS', 2000);
    // Advancing by 0 ms lets the promised translation arrive without using up any of the 2000 ms,
    // so the limit is still measured from the call.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.openAlerts().map((a) => [a.title, a.buttons])).toEqual([[text, []]]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(overlays.openAlerts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.openAlerts()).toHaveLength(0);
  });

  it.each<[string | undefined | null, boolean | undefined]>([
    ['', true],
    ['', false],
    ['', undefined],
    [undefined, true],
    [null, false],
  ])('showPopupNoDelay(%j, %s) shows nothing', async (content, translate) => {
    const { util, overlays } = await build();
    // Awaiting directly also shows that the promise settles without a popup; one waiting for a tap
    // would hang the test here.
    await util.showPopupNoDelay(content, translate);
    await vi.advanceTimersByTimeAsync(10);
    expect(overlays.alerts).toHaveLength(0);
  });

  // Leaving `translate` out acts like true; only false shows the given text as it stands, here the
  // key itself.
  it.each<['en' | 'gr', boolean | undefined, string]>([
    ['en', true, 'Invalid email'],
    ['en', undefined, 'Invalid email'],
    ['gr', true, 'Λανθασμένη ηλεκτρονική διεύθυνση'],
    ['gr', false, 'EMAIL_INVALID'],
  ])(
    'showPopupNoDelay in %s with translate %s shows %j and an OK button until tapped',
    async (lang, translate, title) => {
      const { util, overlays } = await build(lang);
      let closed = false;
      // Not awaited, because the promise settles only after the tap further down; `closed` records
      // when that happens.
      void util.showPopupNoDelay('EMAIL_INVALID', translate).then(() => (closed = true));
      // A full minute passes to show that no timer closes this kind of popup.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(overlays.openAlerts().map((a) => [a.title, a.buttons])).toEqual([[title, [{ text: 'OK' }]]]);
      expect(closed).toBe(false);
      overlays.alerts[0]?.tap('OK');
      await vi.advanceTimersByTimeAsync(0);
      expect(closed).toBe(true);
    },
  );

  it('shows the loading overlay 10 ms after the request, once, and hides it', async () => {
    const { util, overlays } = await build();
    util.showLoading();
    util.showLoading();
    await vi.advanceTimersByTimeAsync(9);
    expect(overlays.loadingShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.loadingShown).toBe(true);
    util.showLoading();
    // Goes well past the 10 ms delay, so a second overlay started by the repeated request would
    // have been counted by now.
    await vi.advanceTimersByTimeAsync(20);
    expect(overlays.loadingShows).toBe(1);
    util.hideLoading();
    expect(overlays.loadingShown).toBe(false);
  });

  it('shows nothing for a show and hide within 10 ms, and a lone hide does nothing', async () => {
    const { util, overlays } = await build();
    // The spy still calls the real method; it is there to show that an overlay which never
    // appeared is not asked to hide. The pending show is dropped instead.
    const hide = vi.spyOn(overlays, 'hideLoading');
    util.hideLoading();
    util.showLoading();
    await vi.advanceTimersByTimeAsync(5);
    util.hideLoading();
    await vi.advanceTimersByTimeAsync(100);
    expect(overlays.loadingShows).toBe(0);
    expect(hide).not.toHaveBeenCalled();
  });

  it('showException logs, removes the overlay, and shows the problem for 4000 ms', async () => {
    const { util, overlays, log } = await build();
    util.showLoading();
    // Lets the overlay really appear, so the next checks cover removing a visible one; the case
    // below covers one still pending.
    await vi.advanceTimersByTimeAsync(10);
    expect(() => util.showException(new TypeError('x'))).not.toThrow();
    expect(overlays.loadingShown).toBe(false);
    expect(overlays.openAlerts().map((a) => [a.title, a.buttons])).toEqual([[`${EXCEPTION_PREFIX}x`, []]]);
    // Fixes the end of the prefix, including the space, so that the failure text follows it
    // directly.
    expect(`${EXCEPTION_PREFIX}x`.endsWith('admin: x')).toBe(true);
    expect(
      log.lines.some((l) => l.startsWith('exception') && l.includes('"message":"x"') && l.includes('TypeError')),
    ).toBe(true);
    // A caller may still hide the overlay in its own clean-up after the exception has already
    // removed it.
    expect(() => util.hideLoading()).not.toThrow();
    await vi.advanceTimersByTimeAsync(3999);
    expect(overlays.openAlerts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.openAlerts()).toHaveLength(0);
    expect(overlays.loadingShown).toBe(false);
  });

  it('showException before the overlay appeared keeps it from appearing; non-Error failures show their text', async () => {
    const { util, overlays } = await build();
    util.showLoading();
    util.showException('reply without data');
    // 50 ms is far beyond the 10 ms delay, so the pending overlay was cancelled and is not merely
    // late.
    await vi.advanceTimersByTimeAsync(50);
    expect(overlays.loadingShows).toBe(0);
    expect(overlays.alerts[0]?.title).toBe(`${EXCEPTION_PREFIX}reply without data`);
  });

  it('keeps passwords out of the log of a failure', async () => {
    const { util, log } = await build();
    // The password sits inside the message as JSON text, not in a field of its own, so it has to
    // be removed from the text before the line is logged.
    util.showException(new Error('bad {"password":"Secret1"}'));
    expect(log.lines.join('\n')).not.toContain('Secret1');
  });

  it('several popups in a row are each closed by their own rule', async () => {
    const { util, overlays } = await build();
    util.showException(new Error('boom'));
    void util.showPopupNoDelay('PROFILE.UPDATE_FAIL', true);
    await vi.advanceTimersByTimeAsync(4000);
    // Alerts are listed in the order they were shown: the exception closed itself at 4000 ms,
    // while the second still waits for its button. One shared timer or handle for both would break
    // this.
    expect(overlays.alerts.map((a) => a.open)).toEqual([false, true]);
  });
});
