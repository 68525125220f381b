/*
 * Reads and changes a member's contact record. The read is allowed for a contact id the session
 * holds and teaches it the address ids found in the reply; changing an existing address is checked
 * against the session's ids, so it depends on an earlier read. An update also drops any contact
 * read ahead for the session.
 */
import { passThrough, type Answer, type OpContext } from '../context.ts';
import { fixed, id, idOrNull, intOrNull, list1, obj, oneOf, str, strOrNull } from '../contract/shape.ts';
import { learnFromContact, type IdKind } from '../ids.ts';
import { forwardGet } from './forward.ts';
import { authorizeOrRefuse } from './guard.ts';
import type { GetOperation, PostOperation } from './types.ts';

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});

const contactId = obj({ id });

/**
 * One of three alternative bodies for the same path; update tells an address change from the other
 * two by the presence of address_set.
 */
const mainDetails = obj({
  token: str,
  contact_information_identifier: contactId,
  first_name: strOrNull,
  last_name: strOrNull,
  demographics: obj({
    gender: strOrNull,
    name_day: obj({ day: intOrNull, month: intOrNull }),
    date_of_birth: obj({ day: intOrNull, month: intOrNull, year: intOrNull }),
  }),
});

const phone = obj({
  token: str,
  contact_information_identifier: contactId,
  phone_set: list1(
    obj({
      action: oneOf('add', 'update', 'remove'),
      type: fixed('MOBILE'),
      phone_identifier: obj({ type: fixed('MOBILE') }),
      number: strOrNull,
    }),
  ),
});

const address = obj({
  token: str,
  contact_information_identifier: contactId,
  address_set: list1(
    obj({
      action: oneOf('add', 'update'),
      address_identifier: obj({ id: idOrNull }),
      street_number: strOrNull,
      apartment_number: strOrNull,
      street_name: strOrNull,
      town_city: strOrNull,
      postal_code: strOrNull,
      type: fixed('HOME'),
    }),
  ),
});

async function update(ctx: OpContext, body: Rec): Promise<Answer> {
  const ids: Array<[IdKind, unknown]> = [['contact', rec(body.contact_information_identifier).id]];
  if (Array.isArray(body.address_set)) {
    const entry = rec(body.address_set[0]);
    // Example: action add with id null checks the contact alone, while update with id 12, or even
    // with null, also puts the address id to the ownership check. Only entry 0 is examined, so the
    // shape must not let further entries through.
    const addressId = rec(entry.address_identifier).id;
    // A new address has no id yet; an update must name one of the member's own.
    if (addressId !== null || entry.action !== 'add') ids.push(['address', addressId]);
  }
  // A contact read ahead before this change would be out of date.
  ctx.deps.readAhead.forget(ctx.session.key);
  // The read-ahead is dropped before this ownership check, so even a refused update costs the
  // session its stored contact.
  return authorizeOrRefuse(ctx, ids, () => ctx.deps.crm.post(ctx.path, body).then(passThrough));
}

export const contactPostOperations: PostOperation[] = [
  {
    method: 'POST',
    path: 'contact_information/update',
    anonymous: false,
    shapes: [mainDetails, phone, address],
    run: update,
  },
];

/** The contact read, as the app sends it after a log-in: its parameter text for a contact id. */
export const CONTACT_READ = 'contact_information/show';
/**
 * For 8001 this gives &contact_information_identifier=id=8001. The text must equal what the app
 * sends, or the read-ahead does not serve its request.
 */
export const contactReadParams = (contactId: string | number): string =>
  `&contact_information_identifier=id=${String(contactId)}`;

export const contactGetOperations: GetOperation[] = [
  {
    method: 'GET',
    path: CONTACT_READ,
    params: [{ name: 'contact_information_identifier', rule: { kind: 'id' } }],
    run: (ctx, values, rest) =>
      authorizeOrRefuse(
        ctx,
        [['contact', values.contact_information_identifier]],
        () => forwardGet(ctx, rest, learnFromContact),
        true,
      ),
  },
];
