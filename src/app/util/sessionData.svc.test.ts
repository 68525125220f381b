/*
 * Exercises the session records against in-memory storage and an in-memory credential store. A
 * restart is played by building a second service over the same key-value store: whatever it
 * returns must have come from storage, not from the first instance's memory. The cases cover what
 * is written and restored, what a wipe leaves behind, and how damaged stored values are dropped.
 * List changes are written by a Vue watcher, so those tests wait for a tick before they look at
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../platform/fakes';
import { KEYS, SessionDataSvc } from './sessionData.svc';
import { StorageSvc } from './storage.svc';

/**
 * The stores are returned beside the service so that a test can inspect what was written or hand
 * them to a second service.
 */
function build(initial: Record<string, string> = {}, password: string | null = null) {
  const kv = new MemoryKeyValueStore(initial);
  const credentials = new MemoryCredentialStore(password);
  const session = new SessionDataSvc(new StorageSvc(kv), credentials);
  return { kv, credentials, session };
}

describe('fresh install', () => {
  it('has nothing but an empty stored notification list', () => {
    const { kv, session } = build();
    expect(session.isLoggedIn()).toBe(false);
    expect(session.getCurrentLang()).toBeUndefined();
    expect(session.getNextLang()).toBe('en');
    expect(session.getAccessData()).toEqual({});
    const profile = session.getProfile();
    expect(profile.current).toEqual({});
    expect(profile.copy).toEqual({});
    expect(profile.copy).not.toBe(profile.current);
    expect(session.getWallet()).toEqual({});
    expect(session.getNotificationList().notifications).toEqual([]);
    // The constructor writes this: with nothing stored, the value read is not a list, so an empty
    // list is stored in its place.
    expect(kv.get(KEYS.notifications)).toBe('[]');
  });
});

describe('access data and the password', () => {
  it('keeps the password out of plain storage and restores it after a restart', () => {
    const { kv, credentials, session } = build();
    session.setAccessData({
      loginData: { email: 'm@x.gr', password: 'Secret99', confirmpassword: 'Secret99' },
      access_token: { identifier: 'm@x.gr', authentication_code: '123456' },
      accountRecv: { id: 'AR1' },
    });
    const stored = kv.get(KEYS.accessData) ?? '';
    expect(stored).not.toContain('Secret99');
    // The confirmation is stripped along with the password, which leaves only the e-mail in plain
    // storage.
    expect(JSON.parse(stored).loginData).toEqual({ email: 'm@x.gr' });
    expect(credentials.value).toBe('Secret99');

    const restarted = new SessionDataSvc(new StorageSvc(kv), credentials);
    // The password is back because the credential store was passed on. The confirmation is kept
    // nowhere, so it is gone after a restart.
    expect(restarted.getAccessData()).toEqual({
      loginData: { email: 'm@x.gr', password: 'Secret99' },
      access_token: { identifier: 'm@x.gr', authentication_code: '123456' },
      accountRecv: { id: 'AR1' },
    });
  });
});

describe('profile', () => {
  // JSON turns the date into a date-time text, and getProfile must turn it back into a Date for
  // both the current profile and the working copy.
  it('restores the date of birth as a date equal to the stored instant', () => {
    const birth = new Date(1990, 4, 17);
    const { kv, session } = build();
    session.setProfile({ date_of_birth: birth, name_day: { day: 3, month: 5 } }, true);
    const restarted = new SessionDataSvc(new StorageSvc(kv), new MemoryCredentialStore());
    const { current, copy } = restarted.getProfile();
    expect(current?.date_of_birth).toBeInstanceOf(Date);
    expect(current?.date_of_birth?.getTime()).toBe(birth.getTime());
    expect(copy?.date_of_birth?.getTime()).toBe(birth.getTime());
    expect(copy).not.toBe(current);
  });

  it('leaves the copy alone when the copy flag is off', () => {
    const { kv, session } = build();
    session.setProfile({ email: { email: 'a@b.gr' } }, true);
    const holder = session.getProfile();
    // Held by reference so that the later toBe proves the working copy was left untouched, not
    // rebuilt with equal content.
    const copyBefore = holder.copy;
    session.setProfile({ email: { email: 'new@b.gr' } }, false);
    expect(holder.copy).toBe(copyBefore);
    expect(holder.copy?.email?.email).toBe('a@b.gr');
    expect(holder.current?.email?.email).toBe('new@b.gr');
    expect(JSON.parse(kv.get(KEYS.profileData) ?? '{}').email.email).toBe('new@b.gr');
  });
});

describe('wallet', () => {
  // storeWalletData writes the whole holder, transactions included; it is getWallet that takes
  // back only the wallet and its detail.
  it('restores wallet and detail but never the transactions', () => {
    const { kv, session } = build();
    const holder = session.getWallet();
    holder.wallet = { id: 'W1', balance: 12.5 };
    holder.detail = [{ amount: 5 }];
    holder.transactions = [{ id: 'T1' }];
    session.storeWalletData();
    const restarted = new SessionDataSvc(new StorageSvc(kv), new MemoryCredentialStore());
    expect(restarted.getWallet()).toEqual({ wallet: { id: 'W1', balance: 12.5 }, detail: [{ amount: 5 }] });
  });
});

describe('notification list', () => {
  it('writes the list back after a change and brings it back after a restart', async () => {
    const { kv, session } = build();
    const list = session.getNotificationList();
    list.notifications?.unshift({ id: 'Q1', title: 'Hello', content: '', read: false });
    // The watcher runs after the current code, not during the unshift. Without this wait the store
    // would still hold the empty list from construction.
    await nextTick();
    const restarted = new SessionDataSvc(new StorageSvc(kv), new MemoryCredentialStore());
    expect(restarted.getNotificationList().notifications).toEqual([
      { id: 'Q1', title: 'Hello', content: '', read: false },
    ]);
  });

  // The third item fails because its id is a record, the fourth because its date is null: a date
  // may be absent, but null is neither a text nor a finite number. The first two must come through
  // with their types unchanged.
  it('loads a stored inbox with ids and dates as the CRM gave them, numbers or texts, and drops items of another kind', () => {
    const stored = [
      { id: 770112, comid: 771112, date: 1766308382004, content: '', read: false },
      { id: '9711', comid: '9611', date: '2026-12-20T09:00:00.000Z', content: '<p>x</p>', read: true },
      { id: { n: 1 }, content: '', read: false },
      { id: 'Q3', date: null, content: '', read: false },
    ];
    const { session } = build({ [KEYS.notifications]: JSON.stringify(stored) });
    expect(session.getNotificationList().notifications).toEqual(stored.slice(0, 2));
  });
});

describe('clear', () => {
  it.each([
    ['gr', 'gr'],
    ['en', 'en'],
    [undefined, null],
  ])('keeps only the language (%s)', async (lang, expected) => {
    // The other keys are filled so that the key check after the wipe can show that none of them
    // survives.
    const initial: Record<string, string> = {
      [KEYS.loggedIn]: '1',
      [KEYS.accessData]: '{"loginData":{"email":"m@x.gr"}}',
      [KEYS.profileData]: '{}',
      [KEYS.walletData]: '{}',
      [KEYS.readingTerms]: '1',
      [KEYS.notifications]: '[{"id":"Q1","content":"","read":true}]',
    };
    if (lang) initial[KEYS.language] = lang;
    const { kv, credentials, session } = build(initial, 'Secret99');
    // Taken before the wipe on purpose: clear deletes members in place, so references that screens
    // already hold must become empty too.
    const access = session.getAccessData();
    const list = session.getNotificationList();
    list.totalUnread = 0;
    session.clear();
    expect(kv.get(KEYS.language)).toBe(expected);
    // The notifications key is present even after a full wipe, because clear sets up a new list
    // and stores it as empty. With no language chosen, it is the only key left.
    expect(kv.keys().sort()).toEqual((lang ? [KEYS.language, KEYS.notifications] : [KEYS.notifications]).sort());
    expect(kv.get(KEYS.notifications)).toBe('[]');
    expect(credentials.value).toBeNull();
    expect(access).toEqual({});
    expect(list.totalUnread).toBeUndefined();
    // The holder must stay the same object, or whoever obtained it earlier would go on watching a
    // dead list.
    expect(session.getNotificationList()).toBe(list);
    // the new list is still written back
    list.notifications?.push({ id: 'Q2', content: '', read: false });
    // clear stops the old watcher and starts another on the new list; this push reaches storage
    // only if that second watcher is running.
    await nextTick();
    expect(JSON.parse(kv.get(KEYS.notifications) ?? '[]')).toHaveLength(1);
  });
});

// Only a stored "en" leads to "gr"; an unknown code or no choice at all leads to "en".
describe('getNextLang', () => {
  it.each([
    ['en', 'gr'],
    ['gr', 'en'],
    ['fr', 'en'],
    [undefined, 'en'],
  ])('stored %s gives %s', (stored, next) => {
    const { session } = build(stored ? { [KEYS.language]: stored } : {});
    expect(session.getNextLang()).toBe(next);
  });
});

describe('corrupt stored values', () => {
  it.each([
    ['not json', '{nope'],
    ['a number', '42'],
    ['null', 'null'],
    ['an array', '[1,2]'],
  ])('are taken as nothing stored (%s)', (_label, raw) => {
    // Every key gets a value of the wrong kind. "[1,2]" is a proper list, so the notifications key
    // gets a record in that row instead.
    const { session } = build({
      [KEYS.accessData]: raw,
      [KEYS.profileData]: raw,
      [KEYS.walletData]: raw,
      [KEYS.notifications]: raw === '[1,2]' ? '{"a":1}' : raw,
    });
    expect(session.getAccessData().loginData).toBeUndefined();
    expect(session.getProfile().current).toEqual({});
    expect(session.getWallet().wallet).toBeUndefined();
    expect(session.getNotificationList().notifications).toEqual([]);
  });

  // JSON writes a date that is no date as null; read back through new Date() it would become 1 January 1970.
  it.each([
    ['null', 'null'],
    ['a number', '0'],
    ['a flag', 'true'],
  ])('drops a date of birth stored as %s', (_what, raw) => {
    // Without the check for a text, 0 and true would convert to valid dates at the start of 1970.
    // The e-mail beside the date shows that only the bad member is dropped, and the working copy
    // must lack it too.
    const { session } = build({ [KEYS.profileData]: `{"date_of_birth":${raw},"email":{"email":"a@b.gr"}}` });
    expect(session.getProfile().current).toEqual({ email: { email: 'a@b.gr' } });
    expect(session.getProfile().copy).toEqual({ email: { email: 'a@b.gr' } });
  });

  // "yesterday" is a text, so it passes the type check and is dropped only because it parses to an
  // invalid date. In the list, 7 and null are filtered out and the one sound item stays.
  it('drops an unreadable date of birth and list entries that are not records', () => {
    const { session } = build({
      [KEYS.profileData]: '{"date_of_birth":"yesterday","email":{"email":"a@b.gr"}}',
      [KEYS.notifications]: '[{"id":"Q1","content":"","read":false}, 7, null]',
    });
    expect(session.getProfile().current).toEqual({ email: { email: 'a@b.gr' } });
    expect(session.getNotificationList().notifications).toHaveLength(1);
  });
});
