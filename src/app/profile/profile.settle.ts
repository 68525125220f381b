// After a profile save whose answer was lost: does the contact as the CRM now holds it carry what was
// sent? Each save compares only the members it sends.
import { text } from '../util/guards';
import type { ProfileData } from '../util/session.types';

const sameText = (a: unknown, b: unknown): boolean => text(a) === text(b);
const sameNumber = (a: unknown, b: unknown): boolean =>
  (a === undefined || a === null || a === '' ? undefined : Number(a)) ===
  (b === undefined || b === null || b === '' ? undefined : Number(b));

function sameDay(a: Date | undefined, b: Date | undefined): boolean {
  if (!(a instanceof Date) || !(b instanceof Date)) return !(a instanceof Date) && !(b instanceof Date);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Gender (as sent, in capitals), date of birth and name day. */
export function holdsMainDetails(held: ProfileData, sent: ProfileData): boolean {
  const gender = (p: ProfileData) => text(p.contactInfo?.demographics?.gender).toUpperCase();
  return (
    gender(held) === gender(sent) &&
    sameDay(held.date_of_birth, sent.date_of_birth) &&
    sameNumber(held.name_day?.day, sent.name_day?.day) &&
    sameNumber(held.name_day?.month, sent.name_day?.month)
  );
}

const ADDRESS_SENT = ['street_number', 'street_name', 'apartment_number', 'town_city', 'postal_code'] as const;

/** The home address fields a save sends (the floor is not among them). */
export function holdsAddress(held: ProfileData, sent: ProfileData): boolean {
  return ADDRESS_SENT.every((field) => sameText(held.address?.[field], sent.address?.[field]));
}

/** The mobile number; a removed phone is held as none, that is as the empty number. */
export function holdsPhone(held: ProfileData, sent: ProfileData): boolean {
  return sameText(held.phone?.number, sent.phone?.number);
}
