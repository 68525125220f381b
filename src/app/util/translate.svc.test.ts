/*
 * Checks the text service over in-memory storage: the language it starts in, the shared text
 * record before and after a refresh, what a switch stores, and how lookups answer. Each case
 * builds its own store, so no language choice carries over between cases. The service changes its
 * language synchronously but fills `textRes` in promise callbacks, so the place of an `await`
 * decides which state a check sees.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../platform/fakes';
import { KEYS, SessionDataSvc } from './sessionData.svc';
import { StorageSvc } from './storage.svc';
import { TranslateSvc } from './translate.svc';

/**
 * Returns without awaiting `svc.ready`, so a caller can still look at the state before the first
 * refresh. `tags` gets its first entry during construction.
 */
function build(stored?: string) {
  const kv = new MemoryKeyValueStore(stored === undefined ? {} : { [KEYS.language]: stored });
  const storage = new StorageSvc(kv);
  const session = new SessionDataSvc(storage, new MemoryCredentialStore());
  const tags: string[] = [];
  const svc = new TranslateSvc(session, storage, (tag) => tags.push(tag));
  return { kv, svc, tags };
}

describe('start language', () => {
  it.each([
    [undefined, 'gr', 'el'],
    ['gr', 'gr', 'el'],
    ['en', 'en', 'en'],
    ['fr', 'gr', 'el'],
    ['', 'gr', 'el'],
  ])('stored %j starts in %s and tags the root view %s', async (stored, lang, tag) => {
    const { svc, tags } = build(stored);
    expect(svc.lang).toBe(lang);
    // Exactly one tag: the constructor applies it, and the refresh that follows applies none.
    expect(tags).toEqual([tag]);
    expect(svc.langTag).toBe(tag);
    await svc.ready;
    expect(svc.textRes.buttons?.DONE).toBe(lang === 'en' ? 'DONE' : 'ΟΚ');
  });
});

describe('textRes', () => {
  it('has 32 day entries with "Select" before the first refresh, and no other members yet', async () => {
    const { svc } = build();
    const res = svc.getTextRes();
    expect(res.days).toHaveLength(32);
    expect(res.days[0]).toEqual({ value: 'Select' });
    expect(res.days[1]).toEqual({ key: 1, value: '01' });
    expect(res.days[9]).toEqual({ key: 9, value: '09' });
    expect(res.days[31]).toEqual({ key: 31, value: '31' });
    expect(res.months).toBeUndefined();
    expect(res.fields).toBeUndefined();
    expect(res.buttons).toBeUndefined();
    await svc.ready;
    // `res` was taken before the refresh and still shows the new label, because the refresh writes
    // into entry 0 in place.
    expect(res.days[0]).toEqual({ value: 'Ημέρα' });
  });

  it('is filled in Greek after start and in English after a switch, in the one same record', async () => {
    const { svc } = build();
    const res = svc.getTextRes();
    const days = res.days;
    await svc.ready;
    // The label plus twelve months; month i sits at index i with key i, so index 5 is May.
    expect(res.months).toHaveLength(13);
    expect(res.months?.[0]).toEqual({ value: 'Μήνας' });
    expect(res.months?.[5]).toEqual({ key: 5, value: 'ΜΑΙΟΣ' });
    expect(res.fields).toMatchObject({
      Email: 'Ηλεκτρονική Διεύθυνση',
      InvalidEmail: 'Λανθασμένη ηλεκτρονική διεύθυνση',
      InvalidUserOrPass: 'Η διεύθυνση ηλεκτρονικού ταχυδρομείου και ο κωδικός πρόσβασης δεν ταιριάζουν.',
      PassNotMatch: 'Ο κωδικός πρόσβασης δεν ταιρίαζει με τον κωδικό επαλήθευσης',
      YOU_HAVE: 'Έχετε ',
    });
    expect(Object.keys(res.fields ?? {})).toHaveLength(25);
    expect(res.buttons).toEqual({ CANCEL: 'ΑΚΥΡΩΣΗ', DONE: 'ΟΚ' });

    await svc.switchLang();
    // Whoever holds the record or its `days` array must see the new language, so both keep their
    // identity across a switch; `months`, `fields` and `buttons` are replaced as whole objects.
    expect(svc.getTextRes()).toBe(res);
    expect(res.days).toBe(days);
    expect(res.days).toHaveLength(32);
    expect(res.days[0]).toEqual({ value: 'Day' });
    expect(res.days[12]).toEqual({ key: 12, value: '12' });
    expect(res.months?.[12]).toEqual({ key: 12, value: 'DECEMBER' });
    expect(res.fields?.LastName).toBe('LastName');
    expect(res.fields?.UNREAD_NOTIFY).toBe(' unread notifications');
    expect(res.buttons).toEqual({ CANCEL: 'CANCEL', DONE: 'DONE' });
  });

  it('still holds the previous language until the refresh completes', async () => {
    const { svc } = build();
    await svc.ready;
    const switching = svc.switchLang();
    // With no await since the call, `t` already reads the new language while `textRes` still waits
    // for its lookups.
    expect(svc.textRes.buttons?.DONE).toBe('ΟΚ');
    expect(svc.t('DONE')).toBe('DONE');
    await switching;
    expect(svc.textRes.buttons?.DONE).toBe('DONE');
  });
});

describe('switching', () => {
  it.each([
    [undefined, 'en'],
    ['en', 'gr'],
    ['gr', 'en'],
  ])('with %j stored, switchLang makes %s current and stores it before the refresh', async (stored, next) => {
    const { svc, kv, tags } = build(stored);
    await svc.ready;
    const done = svc.switchLang();
    // Read before `done` is awaited, so this fails if storing is moved behind the refresh.
    expect(kv.get(KEYS.language)).toBe(next);
    expect(svc.lang).toBe(next);
    await done;
    expect(tags.at(-1)).toBe(next === 'en' ? 'en' : 'el');
  });

  it('setLang of the current language still stores it and refreshes', async () => {
    const { svc, kv } = build('gr');
    await svc.ready;
    // Marker texts make the refresh visible; with the Greek texts left in place the last check
    // would pass without one.
    svc.textRes.buttons = { CANCEL: 'x', DONE: 'x' };
    await svc.setLang('gr');
    expect(kv.get(KEYS.language)).toBe('gr');
    expect(svc.textRes.buttons).toEqual({ CANCEL: 'ΑΚΥΡΩΣΗ', DONE: 'ΟΚ' });
  });

  it('remembers the choice across a restart', async () => {
    const first = build();
    await first.svc.setLang('en');
    // Only the key-value store is carried over, so the language can have come from nowhere else.
    const storage = new StorageSvc(first.kv);
    const again = new TranslateSvc(new SessionDataSvc(storage, new MemoryCredentialStore()), storage, () => undefined);
    expect(again.lang).toBe('en');
    expect(again.t('menu_home')).toBe('Home');
  });

  it('redraws a label bound by key at once', async () => {
    const { svc } = build();
    const label = computed(() => svc.t('menu_signout'));
    // This first read ties the computed value to the language ref; the second read, with no await
    // between, must then recompute.
    expect(label.value).toBe('Αποσύνδεση');
    void svc.switchLang();
    expect(label.value).toBe('Log Out');
  });
});

describe('lookups', () => {
  it('complete with the text, or the key when the catalogue lacks it', async () => {
    const { svc } = build('en');
    await expect(svc.translate('EMAIL_INVALID')).resolves.toBe('Invalid email');
    await expect(svc.translate('Refund')).resolves.toBe('Refund');
    await expect(svc.translateAll(['Award', 'Spend', 'MONTH.JAN', 'nope'])).resolves.toEqual({
      Award: 'Award',
      Spend: 'Spend',
      'MONTH.JAN': 'JANUARY',
      nope: 'nope',
    });
    expect(svc.t('Spend')).toBe('Spend');
    await svc.setLang('gr');
    // In English this text equals its key, so the Greek result is what proves a catalogue lookup.
    expect(svc.t('Spend')).toBe('Εξαργύρωση');
    expect(svc.t('SUNDAY')).toBe('ΚΥΡΙΑΚΗ');
  });

  // There is no await here, so no refresh callback can run and both methods must build their texts
  // through `t`.
  it('give the current texts through fieldsNow and buttonsNow even before the first refresh', () => {
    const { svc } = build('en');
    expect(svc.textRes.fields).toBeUndefined();
    expect(svc.fieldsNow().IsRequired).toBe('is required');
    expect(svc.buttonsNow().DONE).toBe('DONE');
  });
});
