/*
 * Checks how a CRM contact becomes the member's profile and how unsaved edits are dropped. The
 * service runs over the real session and storage classes, with in-memory stores below them and a
 * scripted CRM read above. A reply passes through reloadProfile into the holder shared by service
 * and session, and on into the key-value store. The tests look at both ends, and at the current
 * and editable versions staying separate objects.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../platform/fakes';
import { createMemoryLog } from '../util/log';
import { failure, success, type Outcome } from '../util/outcome';
import type { CrmContact, CrmEnvelope, CrmId } from '../util/crm.types';
import { KEYS, SessionDataSvc } from '../util/sessionData.svc';
import { StorageSvc } from '../util/storage.svc';
import { ProfileSvc } from './profile.svc';

type ContactReply = Outcome<CrmEnvelope<CrmContact>>;

/**
 * Each call makes its own stores, session and service, so two builds share nothing. A function as
 * `reply` can answer by id; without an argument the read fails. `asked` and `exceptions` fill up
 * as the service runs.
 */
function build(reply: ContactReply | ((id: CrmId | null | undefined) => ContactReply) = failure('Connection Error')) {
  const kv = new MemoryKeyValueStore();
  const session = new SessionDataSvc(new StorageSvc(kv), new MemoryCredentialStore());
  const asked: Array<CrmId | null | undefined> = [];
  const exceptions: unknown[] = [];
  // The saving operations have tests of their own; here they must not be reached.
  const notHere = async () => failure('not reached in these tests');
  const svc = new ProfileSvc({
    crm: {
      contactInformationShow: async (id) => {
        asked.push(id);
        return typeof reply === 'function' ? reply(id) : reply;
      },
      updateMainContactInfo: notHere,
      updateContactAddress: notHere,
      updatePhoneContactInfo: notHere,
      rewardsParticipantsShow: notHere,
      accesstokenCreate: notHere,
      accesstokenUpdate: notHere,
      accesstokenRemove: notHere,
    },
    sessionData: session,
    util: {
      showException: (e) => exceptions.push(e),
      validateElement: () => '',
      showPopupNoDelay: async () => undefined,
    },
    translateSvc: { getTextRes: () => ({ days: [] }), t: (key) => key, lang: 'en' },
    log: createMemoryLog(),
  });
  return { kv, session, svc, asked, exceptions };
}

/**
 * The cast lets a test pass any value as the contact; the service has to check it when reading.
 */
const ok = (data: unknown): ContactReply => success({ status: { code: 'OK' }, data: data as CrmContact });

/**
 * Overrides replace whole top-level fields: passing `demographics` drops the default gender and
 * dates instead of merging with them.
 */
const contact = (over: Partial<CrmContact> = {}): CrmContact => ({
  id: 'C1',
  first_name: 'Anna',
  last_name: 'Pappa',
  demographics: { gender: 'FEMALE', date_of_birth: { day: 3, month: 7, year: 1990 }, name_day: { day: 26, month: 7 } },
  addresses_set: [],
  phones_set: [],
  emails_set: [],
  ...over,
});

describe('reloadProfile', () => {
  it('loads the contact, stores current and an independent copy, and completes with OK', async () => {
    // The type is written "Home" here and "HOME" elsewhere; either must be found as the home
    // address.
    const { svc, kv, asked } = build(
      ok(contact({ addresses_set: [{ id: 'A1', type: 'Home', street_number: '12', street_name: 'Oak Road' }] })),
    );
    expect(await svc.reloadProfile('C1')).toEqual(success('OK'));
    expect(asked).toEqual(['C1']);
    const { current, copy } = svc.getProfile();
    expect(current?.contactInfo?.id).toBe('C1');
    expect(current?.address?.id).toBe('A1');
    expect(copy).toEqual(current);
    expect(copy).not.toBe(current);
    // The nested address is checked as well, since a shallow copy would pass the check above and
    // still share it.
    expect(copy?.address).not.toBe(current?.address);
    const stored = JSON.parse(kv.get(KEYS.profileData) ?? '{}') as Record<string, unknown>;
    expect((stored.contactInfo as CrmContact).id).toBe('C1');
    // The CRM counts months from 1 and Date from 0, so month 7 becomes index 6, the 3rd of July at
    // local midnight. Storage holds it as an ISO string.
    expect(stored.date_of_birth).toBe(new Date(1990, 6, 3).toISOString());
  });

  it('fails with Error on a CRM failure and leaves the holder as it was', async () => {
    const { svc, session } = build(ok(contact()));
    await svc.reloadProfile('C1');
    const before = JSON.stringify(session.getProfile());
    const failing = build(failure('Connection Error'));
    expect(await failing.svc.reloadProfile('C1')).toEqual(failure('Error'));
    expect(failing.svc.getProfile().current).toEqual({});
    expect(JSON.stringify(session.getProfile())).toBe(before);
  });

  it('shows a reply without a contact as a fault and fails', async () => {
    // The call succeeds but carries no data. The error thrown for that is caught and handed to
    // showException, unlike a failed CRM call, which is only logged.
    const { svc, exceptions } = build(success({ status: { code: 'OK' } }));
    expect(await svc.reloadProfile('C1')).toEqual(failure('Error'));
    expect(exceptions).toHaveLength(1);
    expect(svc.getProfile().current).toEqual({});
  });

  it('uses the holder of the session store for its whole life', async () => {
    const { svc, session } = build(ok(contact()));
    const holder = svc.getProfile();
    await svc.reloadProfile('C1');
    // Clearing has to empty the holder in place. The service takes the object once, in its
    // constructor, and would go on using a stale one if the session replaced it.
    session.clear();
    expect(svc.getProfile()).toBe(holder);
    expect(holder.current).toBeUndefined();
    await svc.reloadProfile('C1');
    expect(session.getProfile().current?.contactInfo?.id).toBe('C1');
  });
});

describe('cancelChange', () => {
  it('drops edits of the copy and keeps the two versions independent afterwards', async () => {
    const { svc } = build(ok(contact({ addresses_set: [{ type: 'HOME', street_name: 'Oak' }] })));
    await svc.reloadProfile('C1');
    const holder = svc.getProfile();
    holder.copy!.address!.street_name = 'Changed';
    // setFullYear changes the Date itself, so this edit would reach the current profile if the
    // copy shared its Date.
    holder.copy!.date_of_birth!.setFullYear(1970);
    svc.cancelChange();
    expect(holder.copy).toEqual(holder.current);
    // Editing again after the cancel shows that the new copy is independent too, not just the
    // current profile under a second name.
    holder.copy!.address!.street_name = 'Again';
    holder.copy!.date_of_birth!.setFullYear(1960);
    expect(holder.current?.address?.street_name).toBe('Oak');
    expect(holder.current?.date_of_birth?.getFullYear()).toBe(1990);
  });
});
