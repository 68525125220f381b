// Requests that crm-sim's own checks would refuse are refused by the gateway alone: a laxer CRM must never see them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NIKOS, QUEUE_FIELDS, startPair, type Caller, type Pair } from './test/harness.ts';

let pair: Pair;
let c: Caller;
// A new pair and a new log-in come before each test, so no row inherits requests or session state
// from the row before it. The session must be bound to a member first: the refusals below then
// come from the shape of a request and not from a missing log-in.
beforeEach(async () => {
  pair = await startPair();
  c = await pair.viaGateway();
  expect((await c.logIn(NIKOS.email, NIKOS.password)).json?.status?.code).toBe('OK');
  // The log-in itself reaches the CRM. Unless its entries are cleared here, the empty-journal
  // checks below would fail even when the gateway refuses correctly.
  await pair.sim.admin.clearJournal();
});
afterEach(async () => {
  await pair.close();
});

/**
 * TOKEN stands where the whole first parameter goes, because the session's token is not known when
 * the tables are built. The rows begin with "&", so the result reads
 * `get_latest?token=<token>&communication_queue…`.
 */
const queueParams = (q: string) => `communications/queue/get_latest?TOKEN${q}`;

describe('contract enforced at the gateway', () => {
  const contact = `{"id":"${NIKOS.contactId}"}`;
  // The bodies are written as text because an object cannot hold a repeated member or a broken
  // end. In the first row a plain JSON.parse would keep the last id, 8001, and hide the member's
  // own id that precedes it.
  it.each([
    [
      'a duplicate member',
      `{"token":"TOKEN","contact_information_identifier":{"id":"${NIKOS.contactId}","id":"8001"},"first_name":"N","last_name":"G","demographics":{"gender":null,"name_day":{"day":null,"month":null},"date_of_birth":{"day":null,"month":null,"year":null}}}`,
    ],
    [
      'an extra member',
      `{"token":"TOKEN","contact_information_identifier":${contact},"first_name":"N","last_name":"G","demographics":{"gender":null,"name_day":{"day":null,"month":null},"date_of_birth":{"day":null,"month":null,"year":null}},"phone_set":[]}`,
    ],
    [
      'members out of order',
      `{"contact_information_identifier":${contact},"token":"TOKEN","phone_set":[{"action":"add","type":"MOBILE","phone_identifier":{"type":"MOBILE"},"number":"69"}]}`,
    ],
    [
      'a wrong fixed value',
      `{"token":"TOKEN","contact_information_identifier":${contact},"phone_set":[{"action":"add","type":"HOME","phone_identifier":{"type":"MOBILE"},"number":"69"}]}`,
    ],
    [
      'an unknown action',
      `{"token":"TOKEN","contact_information_identifier":${contact},"phone_set":[{"action":"wipe","type":"MOBILE","phone_identifier":{"type":"MOBILE"},"number":"69"}]}`,
    ],
    ['a body that is not JSON', `{"token":"TOKEN",`],
  ])('POST with %s', async (_what, body) => {
    // The replacement is case-sensitive and takes the first match, so the lower-case member name
    // "token" stays as it is and the upper-case mark gives way to the real token.
    const reply = await c.raw('POST', 'contact_information/update', body.replace('TOKEN', c.token));
    expect(reply.json?.status?.code).toBe('QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION');
    // The code alone does not tell who refused. The empty journal does: the answer was given
    // before anything was forwarded.
    expect(await pair.sim.admin.journal()).toEqual([]);
  });

  // The leading "&" lets a row append this piece twice to get a duplicate. The value has an "=" of
  // its own, so a parameter's name ends at the first one.
  const cid = `&contact_information_identifier=id=${NIKOS.contactId}`;
  // The rows vary one accepted shape: queue CA, the contact by id, QUEUE_FIELDS and number=30. The
  // number 31 sits just past the limit, and %3D would decode to the accepted "=", so that row pins
  // that the spelling on the wire counts and not the decoded value.
  it.each([
    [
      'a duplicate parameter',
      `&communication_queue_external_system_identifier=alternative_code=CA${cid}${cid}&fields_set=${QUEUE_FIELDS}&number=30`,
    ],
    [
      '"alternative_code=" where "id=" is due',
      `&communication_queue_external_system_identifier=alternative_code=CA&contact_information_identifier=alternative_code=X&fields_set=${QUEUE_FIELDS}&number=30`,
    ],
    [
      'another queue than CA',
      `&communication_queue_external_system_identifier=alternative_code=XX${cid}&fields_set=${QUEUE_FIELDS}&number=30`,
    ],
    [
      'other fields',
      `&communication_queue_external_system_identifier=alternative_code=CA${cid}&fields_set=${QUEUE_FIELDS},content&number=30`,
    ],
    [
      'a number above 30',
      `&communication_queue_external_system_identifier=alternative_code=CA${cid}&fields_set=${QUEUE_FIELDS}&number=31`,
    ],
    [
      'an extra parameter',
      `&communication_queue_external_system_identifier=alternative_code=CA${cid}&fields_set=${QUEUE_FIELDS}&number=30&x=1`,
    ],
    [
      'an encoded value',
      `&communication_queue_external_system_identifier=alternative_code%3DCA${cid}&fields_set=${QUEUE_FIELDS}&number=30`,
    ],
  ])('GET with %s', async (_what, params) => {
    const reply = await c.raw('GET', queueParams(params).replace('TOKEN', `token=${c.token}`));
    expect(reply.json?.status?.code).toBe('QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION');
    expect(await pair.sim.admin.journal()).toEqual([]);
  });

  it('a message read with another direction, and a sign-up with another scheme, are refused', async () => {
    const show = await c.raw(
      'GET',
      `communications/show?token=${c.token}&communication_identifier=id=9601&direction=INCOMING&fields_set=id,number,subject,content,log_information`,
    );
    expect(show.json?.status?.code).toBe('QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION');
    const body = JSON.stringify({ token: c.token, identifier: 'x@y.gr' }).replace(
      '"identifier"',
      '"identifier":"a@b.gr","identifier"',
    );
    expect((await c.raw('POST', 'access_tokens/reset_pass_code', body)).json?.status?.code).toBe(
      'QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION',
    );
    expect(await pair.sim.admin.journal()).toEqual([]);
  });

  // This is the counterpart to the refusals: a gateway that refused everything would pass the
  // tests above but fail here. The exact list also shows that one app read causes one CRM request.
  it('the CRM sees only sound requests: the app-shaped queue read passes', async () => {
    expect((await c.queue(NIKOS.contactId)).json?.status?.code).toBe('OK');
    const journal = await pair.sim.admin.journal();
    expect(journal.map((e) => [e.path, e.violations])).toEqual([['communications/queue/get_latest', []]]);
  });
});
