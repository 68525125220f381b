/*
 * Checks how a profile is built from a CRM contact, and how its address lines and joined texts
 * come out. The contacts are plain objects made in memory, so the functions run without a service
 * or a fake. Most cases go through profileFromContact, which picks the entries, reads the dates
 * and finally computes the address lines. The lines and the joining underneath them are then
 * tested directly with tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import type { CrmContact } from '../util/crm.types';
import {
  concatString,
  emptyAddress,
  emptyEmail,
  emptyPhone,
  getFullAddress,
  profileFromContact,
} from './profile.mapping';

/**
 * Overrides replace whole top-level members and are not merged: passing demographics with only a
 * gender also drops the date of birth and the name day.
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

describe('profileFromContact', () => {
  it('matches entry types in any case and takes the last match', () => {
    // A1 and A3 both read HOME in capitals, so the later A3 replaces A1; A4 has no type text and
    // is passed over.
    const p = profileFromContact(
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
    // The unknown member custom survives because the picked entry is copied whole, not field by
    // field.
    expect(p.address).toMatchObject({ id: 'A3', street_name: 'Second', custom: 'kept' });
    expect(p.phone).toMatchObject({ id: 'P2', number: '99000002' });
    expect(p.email).toMatchObject({ id: 'E1', email: 'a@x.gr' });
  });

  it('gives fresh empty records where nothing matches, never shared between builds', () => {
    // Three ways to have no match are covered: a missing address list, a phone list holding only
    // another type, and an empty e-mail list.
    const first = profileFromContact(
      contact({ addresses_set: undefined, phones_set: [{ type: 'Landline', number: '1' }] }),
    );
    expect(first.address).toEqual(emptyAddress);
    expect(first.phone).toEqual(emptyPhone);
    expect(first.email).toEqual(emptyEmail);
    expect(first.address?.street_name).toBe('');
    expect(first.phone?.number).toBe('');
    // If a build handed out the template's own address, this write would show up in the next
    // profile and in emptyAddress.
    first.address!.street_name = 'Typed';
    const second = profileFromContact(contact());
    expect(second.address?.street_name).toBe('');
    expect(emptyAddress.street_name).toBe('');
  });

  // Date counts months from 0, so CRM month 7 is expected as 6. A day and month without a year
  // give no date.
  it.each([
    ['a full date', { day: 3, month: 7, year: 1990 }, new Date(1990, 6, 3)],
    ['29 February of a leap year', { day: 29, month: 2, year: 2000 }, new Date(2000, 1, 29)],
    ['no year', { day: 29, month: 2 }, undefined],
    ['a null year', { day: 1, month: 1, year: null }, undefined],
    ['no month or day', { year: 1990 }, undefined],
  ])('date of birth from %s', (_name, dob, expected) => {
    const p = profileFromContact(contact({ demographics: { date_of_birth: dob } }));
    if (expected === undefined) expect(p.date_of_birth).toBeUndefined();
    else {
      expect(p.date_of_birth?.getTime()).toBe(expected.getTime());
      expect([p.date_of_birth?.getHours(), p.date_of_birth?.getMinutes(), p.date_of_birth?.getSeconds()]).toEqual([
        0, 0, 0,
      ]);
    }
  });

  it('takes the name day, or one with neither day nor month', () => {
    expect(profileFromContact(contact()).name_day).toEqual({ day: 26, month: 7 });
    const none = profileFromContact(contact({ demographics: { gender: 'MALE' } })).name_day;
    // toEqual skips undefined members, so this holds whether the parts are left out or undefined.
    expect(none).toEqual({});
    expect(none?.day).toBeUndefined();
    expect(profileFromContact(contact({ demographics: null })).name_day).toEqual({});
  });

  it('reads a name day that the CRM wrote as texts, so a later save does not erase it', () => {
    const written = (name_day: unknown) =>
      profileFromContact(contact({ demographics: { name_day } as CrmContact['demographics'] })).name_day;
    expect(written({ day: '15', month: ' 8' })).toEqual({ day: 15, month: 8 });
    // Neither text starts with digits, so both parts are left out instead of becoming 0 or NaN.
    expect(written({ day: '', month: 'Aug' })).toEqual({});
    // Day and month are judged separately: an unusable day does not discard the month.
    expect(written({ day: null, month: 8 })).toEqual({ month: 8 });
  });
});

describe('getFullAddress', () => {
  const withAddress = (address: Record<string, string>, country?: string) => ({
    contactInfo: { demographics: country === undefined ? {} : { country_of_residence: { name: country } } },
    address,
  });

  // Without a street part there are no lines at all, even when town and country are known. Blanks
  // count only for deciding presence: ' 12' and ' Oak' join with one more space to ' 12  Oak'.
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
    [
      'town without apartment',
      { street_name: 'Oak Road', town_city: 'Eastfield' },
      undefined,
      { line1: 'Oak Road', line2: 'Eastfield' },
    ],
    ['country without postal code', { street_name: 'Oak Road' }, 'Cyprus', { line1: 'Oak Road', line3: 'Cyprus' }],
    ['no street at all', { town_city: 'Eastfield', postal_code: '1010' }, 'Cyprus', {}],
    ['blank-only street parts', { street_number: '  ', street_name: '   ', town_city: 'Eastfield' }, undefined, {}],
    ['values with leading blanks', { street_number: ' 12', street_name: ' Oak' }, undefined, { line1: ' 12  Oak' }],
  ])('%s', (_name, address, country, expected) => {
    const lines = getFullAddress(withAddress(address, country));
    expect(lines).toEqual(expected);
  });

  it('is computed for every build', () => {
    const p = profileFromContact(
      contact({ addresses_set: [{ type: 'HOME', street_number: '5', street_name: 'Elm' }] }),
    );
    expect(p.fullAddress).toEqual({ line1: '5 Elm' });
  });
});

describe('concatString', () => {
  // The delimiter appears only between two texts that count, so a blank source followed by 'b'
  // gives 'b', not '  -b'.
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
    expect(concatString(source, '-', value)).toBe(expected);
  });
});
