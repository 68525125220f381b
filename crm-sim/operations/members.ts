// Participants, their access tokens and their contact details.
import type { Input, OperationGroup } from './types';
import type { SimState } from '../state';
import { first, rec, s } from './types';

/**
 * Chooses one of three store updates by the member the body carries: `phone_set` first, then
 * `address_set`, otherwise the main details. A set is read for its first entry alone, so further
 * entries would have no effect.
 */
function updateContact(state: SimState, { body }: Input): unknown {
  const contactId = s(rec(body.contact_information_identifier).id);
  if (body.phone_set) {
    const phone = first(body.phone_set);
    return state.store.updatePhone(contactId, s(phone.action), s(phone.type), phone.number as string | null);
  }
  if (body.address_set) {
    const a = first(body.address_set);
    // `address_identifier` has to be present even when its id is null: `rec` is a mere cast, and
    // reading `.id` of an absent member would throw.
    return state.store.updateAddress(contactId, s(a.action), s(a.type), {
      id: rec(a.address_identifier).id as string | null,
      street_number: a.street_number as string | null,
      apartment_number: a.apartment_number as string | null,
      street_name: a.street_name as string | null,
      town_city: a.town_city as string | null,
      postal_code: a.postal_code as string | null,
    });
  }
  return state.store.updateMainDetails(contactId, {
    first_name: body.first_name as string | null,
    last_name: body.last_name as string | null,
    demographics: body.demographics as never,
  });
}

/**
 * Flattens the nested sign-up body for the store. The date and unit are taken from the top level
 * and the credentials from `access_token`; the copies repeated in the scheme entry and in
 * `access_tokens_set` are not read here.
 */
function createParticipant(state: SimState, { body }: Input): unknown {
  const token = rec(body.access_token);
  const account = rec(body.accounts_receivable);
  const contact = rec(account.contact_information);
  return state.store.createParticipant({
    signUpOn: s(body.sign_up_on),
    signUpUnitCode: s(rec(body.sign_up_by_unit_identifier).alternative_code),
    schemeCode: s(rec(first(body.participating_schemes_set).reward_scheme_identifier).alternative_code),
    email: s(token.identifier),
    passCode: s(token.pass_code),
    accountName: s(account.name),
    firstName: s(contact.first_name),
    lastName: s(contact.last_name),
  });
}

export const memberOperations: OperationGroup = (state) => ({
  'rewards_participants/show': ({ body }) => {
    const id = rec(rec(body.rewards_participant_identifier).access_token_identifier);
    return state.store.showParticipant(s(id.identifier), s(id.pass_code));
  },
  'rewards_participants/create': (input) => createParticipant(state, input),
  'rewards_participants/update': ({ body }) => {
    // Two tokens are named: the outer identifier tells whose participant it is, the first entry of
    // the set which token goes. Both are given by authentication code, not by identifier and pass
    // code.
    const owner = rec(rec(body.rewards_participant_identifier).access_token_identifier);
    const removed = rec(first(body.access_tokens_set).access_token_identifier);
    return state.store.removeAccessToken(s(owner.authentication_code), s(removed.authentication_code));
  },
  'access_tokens/reset_pass_code': ({ body }) => state.store.resetPassCode(s(body.identifier)),
  'access_tokens/update': ({ body }) => {
    // The nested pair is the present login and the top-level pair the new one. All four are
    // strings, so the compiler would not notice swapped arguments.
    const current = rec(body.access_token_identifier);
    return state.store.updateAccessToken(
      s(current.identifier),
      s(current.pass_code),
      s(body.identifier),
      s(body.pass_code),
    );
  },
  'access_tokens/create': ({ body }) =>
    state.store.createAccessToken(
      s(body.identifier),
      s(body.pass_code),
      s(rec(body.accounts_receivable_identifier).id),
      s(rec(body.rewards_participant_identifier).id),
    ),
  'contact_information/show': ({ query }) => state.store.showContact(s(query.contact_information_identifier)),
  'contact_information/update': (input) => updateContact(state, input),
});
