import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../platform/fakes';
import { createMemoryLog } from '../util/log';
import { failure, success, type Outcome } from '../util/outcome';
import type { CrmContact, CrmEnvelope, CrmId } from '../util/crm.types';
import { KEYS, SessionDataSvc } from '../util/sessionData.svc';
import { StorageSvc } from '../util/storage.svc';
import { emptyAddress, emptyEmail, emptyPhone, ProfileSvc } from './profile.svc';

type ContactReply = Outcome<CrmEnvelope<CrmContact>>;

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
    util: { showException: (e) => exceptions.push(e), validateElement: () => '', showPopupNoDelay: async () => undefined },
    translateSvc: { getTextRes: () => ({ days: [] }), t: (key) => key },
    log: createMemoryLog(),
  });
  return { kv, session, svc, asked, exceptions };
}

const ok = (data: unknown): ContactReply => success({ status: { code: 'OK' }, data: data as CrmContact });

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
    const { svc, kv, asked } = build(ok(contact({ addresses_set: [{ id: 'A1', type: 'Home', street_number: '12', street_name: 'Oak Road' }] })));
    expect(await svc.reloadProfile('C1')).toEqual(success('OK'));
    expect(asked).toEqual(['C1']);
    const { current, copy } = svc.getProfile();
    expect(current?.contactInfo?.id).toBe('C1');
    expect(current?.address?.id).toBe('A1');
    expect(copy).toEqual(current);
    expect(copy).not.toBe(current);
    expect(copy?.address).not.toBe(current?.address);
    const stored = JSON.parse(kv.get(KEYS.profileData) ?? '{}') as Record<string, unknown>;
    expect((stored.contactInfo as CrmContact).id).toBe('C1');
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
    const { svc, exceptions } = build(success({ status: { code: 'OK' } }));
    expect(await svc.reloadProfile('C1')).toEqual(failure('Error'));
    expect(exceptions).toHaveLength(1);
    expect(svc.getProfile().current).toEqual({});
  });

  it('uses the holder of the session store for its whole life', async () => {
    const { svc, session } = build(ok(contact()));
    const holder = svc.getProfile();
    await svc.reloadProfile('C1');
    session.clear();
    expect(svc.getProfile()).toBe(holder);
    expect(holder.current).toBeUndefined();
    await svc.reloadProfile('C1');
    expect(session.getProfile().current?.contactInfo?.id).toBe('C1');
  });
});

describe('copy2ProfileData', () => {
  it('matches entry types in any case and takes the last match', () => {
    const { svc } = build();
    const p = svc.copy2ProfileData(
      contact({
        addresses_set: [
          { id: 'A1', type: 'home', street_name: 'First' },
          { id: 'A2', type: 'WORK', street_name: 'Office' },
          { id: 'A3', type: 'HOME', street_name: 'Second', custom: 'kept' },
          { id: 'A4', street_name: 'No type' },
        ],
        phones_set: [
          { id: 'P1', type: 'Mobile', number: '99000001' },
          { id: 'P2', type: 'mobile', number: '99000002' },
          { id: 'P3', type: 'Landline', number: '22000000' },
        ],
        emails_set: [
          { id: 'E1', type: 'Personal', email: 'a@x.gr' },
          { id: 'E2', type: 'Business', email: 'b@x.gr' },
        ],
      }),
    );
    expect(p.address).toMatchObject({ id: 'A3', street_name: 'Second', custom: 'kept' });
    expect(p.phone).toMatchObject({ id: 'P2', number: '99000002' });
    expect(p.email).toMatchObject({ id: 'E1', email: 'a@x.gr' });
  });

  it('gives fresh empty records where nothing matches, never shared between builds', () => {
    const { svc } = build();
    const first = svc.copy2ProfileData(contact({ addresses_set: undefined, phones_set: [{ type: 'Landline', number: '1' }] }));
    expect(first.address).toEqual(emptyAddress);
    expect(first.phone).toEqual(emptyPhone);
    expect(first.email).toEqual(emptyEmail);
    expect(first.address?.street_name).toBe('');
    expect(first.phone?.number).toBe('');
    first.address!.street_name = 'Typed';
    const second = svc.copy2ProfileData(contact());
    expect(second.address?.street_name).toBe('');
    expect(emptyAddress.street_name).toBe('');
  });

  it.each([
    ['a full date', { day: 3, month: 7, year: 1990 }, new Date(1990, 6, 3)],
    ['29 February of a leap year', { day: 29, month: 2, year: 2000 }, new Date(2000, 1, 29)],
    ['no year', { day: 29, month: 2 }, undefined],
    ['a null year', { day: 1, month: 1, year: null }, undefined],
    ['no month or day', { year: 1990 }, undefined],
  ])('date of birth from %s', (_name, dob, expected) => {
    const { svc } = build();
    const p = svc.copy2ProfileData(contact({ demographics: { date_of_birth: dob } }));
    if (expected === undefined) expect(p.date_of_birth).toBeUndefined();
    else {
      expect(p.date_of_birth?.getTime()).toBe(expected.getTime());
      expect([p.date_of_birth?.getHours(), p.date_of_birth?.getMinutes(), p.date_of_birth?.getSeconds()]).toEqual([0, 0, 0]);
    }
  });

  it('takes the name day, or one with neither day nor month', () => {
    const { svc } = build();
    expect(svc.copy2ProfileData(contact()).name_day).toEqual({ day: 26, month: 7 });
    const none = svc.copy2ProfileData(contact({ demographics: { gender: 'MALE' } })).name_day;
    expect(none).toEqual({});
    expect(none?.day).toBeUndefined();
    expect(svc.copy2ProfileData(contact({ demographics: null })).name_day).toEqual({});
  });

  it('reads a name day that the CRM wrote as texts, so a later save does not erase it', () => {
    const { svc } = build();
    const written = (name_day: unknown) =>
      svc.copy2ProfileData(contact({ demographics: { name_day } as CrmContact['demographics'] })).name_day;
    expect(written({ day: '15', month: ' 8' })).toEqual({ day: 15, month: 8 });
    expect(written({ day: '', month: 'Aug' })).toEqual({});
    expect(written({ day: null, month: 8 })).toEqual({ month: 8 });
  });
});

describe('getFullAddress', () => {
  const withAddress = (address: Record<string, string>, country?: string) => ({
    contactInfo: { demographics: country === undefined ? {} : { country_of_residence: { name: country } } },
    address,
  });

  it.each([
    ['number and street', { street_number: '12', street_name: 'Oak Road' }, undefined, { line1: '12 Oak Road' }],
    ['street name alone', { street_name: 'Oak Road' }, undefined, { line1: 'Oak Road' }],
    ['street number alone', { street_number: '12', street_name: '' }, undefined, { line1: '12' }],
    [
      'apartment, town, postal code and country',
      { street_name: 'Oak Road', apartment_number: '4', town_city: 'Eastfield', postal_code: '1010' },
      'Cyprus',
      { line1: 'Oak Road', line2: '4,Eastfield', line3: '1010,Cyprus' },
    ],
    ['town without apartment', { street_name: 'Oak Road', town_city: 'Eastfield' }, undefined, { line1: 'Oak Road', line2: 'Eastfield' }],
    ['country without postal code', { street_name: 'Oak Road' }, 'Cyprus', { line1: 'Oak Road', line3: 'Cyprus' }],
    ['no street at all', { town_city: 'Eastfield', postal_code: '1010' }, 'Cyprus', {}],
    ['blank-only street parts', { street_number: '  ', street_name: '   ', town_city: 'Eastfield' }, undefined, {}],
    ['values with leading blanks', { street_number: ' 12', street_name: ' Oak' }, undefined, { line1: ' 12  Oak' }],
  ])('%s', (_name, address, country, expected) => {
    const { svc } = build();
    const lines = svc.getFullAddress(withAddress(address, country));
    expect(lines).toEqual(expected);
  });

  it('is computed for every build', () => {
    const { svc } = build();
    const p = svc.copy2ProfileData(contact({ addresses_set: [{ type: 'HOME', street_number: '5', street_name: 'Elm' }] }));
    expect(p.fullAddress).toEqual({ line1: '5 Elm' });
  });
});

describe('concatString', () => {
  it.each([
    ['appends to a source', 'a', 'b', 'a-b'],
    ['replaces an absent source', undefined, 'b', 'b'],
    ['replaces a blank source', '  ', 'b', 'b'],
    ['ignores an absent value', 'a', undefined, 'a'],
    ['ignores a blank value', 'a', '   ', 'a'],
    ['leaves an absent source absent', undefined, '', undefined],
    ['keeps blanks of a value that counts', 'a', ' b ', 'a- b '],
    ['takes numbers as their text', 'a', 12, 'a-12'],
  ])('%s', (_name, source, value, expected) => {
    const { svc } = build();
    expect(svc.concatString(source, '-', value)).toBe(expected);
  });
});

describe('cancelChange', () => {
  it('drops edits of the copy and keeps the two versions independent afterwards', async () => {
    const { svc } = build(ok(contact({ addresses_set: [{ type: 'HOME', street_name: 'Oak' }] })));
    await svc.reloadProfile('C1');
    const holder = svc.getProfile();
    holder.copy!.address!.street_name = 'Changed';
    holder.copy!.date_of_birth!.setFullYear(1970);
    svc.cancelChange();
    expect(holder.copy).toEqual(holder.current);
    holder.copy!.address!.street_name = 'Again';
    holder.copy!.date_of_birth!.setFullYear(1960);
    expect(holder.current?.address?.street_name).toBe('Oak');
    expect(holder.current?.date_of_birth?.getFullYear()).toBe(1990);
  });
});
