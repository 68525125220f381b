// The CRM operations against the strict stand-in, in-process: every request must pass its contract checks.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCrmSim, type RunningCrmSim } from '../../../crm-sim/testing';
import type { JournalEntry } from '../../../crm-sim/types';
import type { CrmService } from './crm.svc';
import type { CrmContact, ProfileForCrm } from './crm.types';
import {
  clock,
  cleanJournal as journalOf,
  crmClient,
  DEMO,
  expectOk,
  GUID,
  tokenOf,
  type ClientOptions,
} from '../../../test-support/crm';

/**
 * One simulator serves the whole file: it is started once, and its data is reset before each test,
 * so a test may change members, phones or tokens without affecting the next one.
 */
let sim: RunningCrmSim;
const simLog: string[] = [];

beforeAll(async () => {
  sim = await startCrmSim({ log: (line) => simLog.push(line) });
});
afterAll(() => sim.close());
// The log array is a constant captured by the simulator's log callback, so it is emptied in place
// rather than replaced. Both this and the reset must finish before a test sends its first request.
beforeEach(async () => {
  simLog.length = 0;
  await sim.admin.reset();
});

const client = (options: ClientOptions = {}) => crmClient(sim, options);
const cleanJournal = () => journalOf(sim, simLog);

describe('operations against the CRM contract', () => {
  // Builds the profile the update operations take. `extra` is spread last and replaces whole
  // members, not parts of them: a test that passes `address` must give every address field. Months
  // in `new Date` start at 0, so the default birthday is 14 February 1990 and is expected in
  // requests as day 14, month 2.
  const profileOf = (contact: CrmContact, extra: Partial<ProfileForCrm> = {}): ProfileForCrm => ({
    contactInfo: contact,
    date_of_birth: new Date(1990, 1, 14),
    name_day: { day: '15', month: '8' },
    phone: { number: '6912345678' },
    address: {
      id: '8101',
      street_number: '12',
      apartment_number: '3',
      street_name: 'Ermou',
      town_city: 'Athens',
      postal_code: '10563',
    },
    ...extra,
  });
  // Reads the contact through the client, which leaves a contact_information/show entry in the
  // journal. That path differs from the update path, so a later requestOf for the update still
  // finds a single entry.
  async function contact(crm: CrmService, id = '8001'): Promise<CrmContact> {
    return expectOk(await crm.contactInformationShow(id)).data as CrmContact;
  }
  /** The one request of `path` in the journal (the token request left aside). */
  async function requestOf(path: string): Promise<JournalEntry> {
    // Demands exactly one entry for the path, so a test must call it before it sends a second
    // request to the same path. Status 200 is expected for refused operations too: the simulated
    // CRM reports those failures in the reply, not through the HTTP status.
    const entries = (await cleanJournal()).filter((e) => e.path === path);
    expect(entries).toHaveLength(1);
    expect(entries[0]?.httpStatus).toBe(200);
    return entries[0] as JournalEntry;
  }
  // Reads the simulator's own data, so a test can check what was really stored instead of relying
  // on the reply to the operation.
  const store = () => sim.admin.store();

  it('rewardsParticipantsShow finds the member by e-mail and password and answers with tokens and account', async () => {
    const { crm } = client();
    const data = expectOk(await crm.rewardsParticipantsShow(DEMO.email, DEMO.password)).data;
    expect(data?.accounts_receivable).toMatchObject({ id: '6001', account_owner: { id: '8001', first_name: 'Maria' } });
    // The demo member also has a phone log-in with its own token, so the right one is picked by
    // identifier and not by position.
    const token = data?.access_tokens_set?.find((t) => t.identifier === DEMO.email);
    expect(token?.authentication_code).toBe(DEMO.barcode);
    // The code must have an even number of characters. A missing code falls back to 1, which is
    // odd, so it fails the check instead of passing unnoticed.
    expect(token?.authentication_code?.length ?? 1).toSatisfy((n: number) => n % 2 === 0);
    expect(data?.id).toBe('5001');
    expect((await requestOf('rewards_participants/show')).body).toEqual({
      token: expect.any(String),
      rewards_participant_identifier: { access_token_identifier: { identifier: DEMO.email, pass_code: DEMO.password } },
    });
  });

  it.each([
    ['an unknown e-mail', 'nobody@ovenlight.app', DEMO.password, 'NOTFOUNDEXCEPTION'],
    ['a wrong password', DEMO.email, 'Wrong1234!', 'INVALIDACCESSTOKENPASSCODEEXCEPTION'],
  ])('rewardsParticipantsShow with %s fails with %s', async (_what, email, password, failure) => {
    const { crm } = client();
    expect(await crm.rewardsParticipantsShow(email, password)).toEqual({ ok: false, failure });
    // The refused log-in was still sent once and answered with status 200, so the failure text
    // came from the reply and not from a failed connection.
    await requestOf('rewards_participants/show');
  });

  it('rewardsParticipantsCreate signs up a member who can then log in; the same e-mail again already exists', async () => {
    // A fixed clock makes the sign-up time predictable. The same instant, milliseconds included,
    // is expected both on the participant and on the scheme entry.
    const time = clock(Date.parse('2026-12-23T10:15:30.123Z'));
    const { crm } = client({ now: time.now });
    const created = expectOk(
      await crm.rewardsParticipantsCreate('anna@ovenlight.app', 'Secret12!', 'Anna', 'Nikolaou'),
    ).data;
    // Has to be read before the second sign-up below, which goes to the same path and would make
    // two entries.
    const body = (await requestOf('rewards_participants/create')).body as Record<string, unknown>;
    expect(body).toMatchObject({
      sign_up_on: '2026-12-23T10:15:30.123Z',
      participating_schemes_set: [{ sign_up_on: '2026-12-23T10:15:30.123Z' }],
      accounts_receivable: { name: `Anna-Nikolaou-${GUID}` },
    });
    const token = created?.access_tokens_set?.find((t) => t.identifier === 'anna@ovenlight.app');
    // Digits in pairs: the same even-length rule as for the demo member's code, here for a newly
    // issued one.
    expect(token?.authentication_code).toMatch(/^(\d\d)+$/);
    expect(created?.accounts_receivable?.account_owner?.first_name).toBe('Anna');

    const shown = expectOk(await crm.rewardsParticipantsShow('anna@ovenlight.app', 'Secret12!')).data;
    expect(shown?.id).toBe(created?.id);
    expect(await crm.rewardsParticipantsCreate(DEMO.email, 'Other123!', 'A', 'B')).toEqual({
      ok: false,
      failure: 'ALREADYEXISTEXCEPTION',
    });
  });

  it('accessTokenResetPass sets a new pass code the member can log in with; an unknown e-mail is not found', async () => {
    const { crm } = client();
    const code = expectOk(await crm.accessTokenResetPass(DEMO.email)).data?.random_pass_code;
    expect(code).toEqual(expect.any(String));
    expect((await requestOf('access_tokens/reset_pass_code')).body).toEqual({
      token: expect.any(String),
      identifier: DEMO.email,
    });
    // The returned code works as the password straight away, which shows that the reset changed
    // the stored token and did not merely answer with a text.
    expectOk(await crm.rewardsParticipantsShow(DEMO.email, code as string));
    expect(await crm.accessTokenResetPass('nobody@ovenlight.app')).toEqual({ ok: false, failure: 'NOTFOUNDEXCEPTION' });
  });

  it('communicationCreate mails the contact through the CRM', async () => {
    const { crm } = client();
    const envelope = expectOk(await crm.communicationCreate('New password', '<p>Your code: x</p>', '8001', DEMO.email));
    expect(envelope.status.code).toBe('OK');
    expect((await requestOf('communications/create')).body).toEqual({
      token: expect.any(String),
      contact_information_identifier: { id: '8001' },
      media: 'EMAIL',
      direction: 'OUTGOING',
      subject: 'New password',
      content: '<p>Your code: x</p>',
      to: DEMO.email,
    });
    // The request body shows what the client sent; the outbox shows that the simulator accepted it
    // as a mail to that contact.
    expect(await sim.admin.outbox()).toMatchObject([{ contact_id: '8001', subject: 'New password', to: DEMO.email }]);
  });

  it('contactInformationShow reads the contact with demographics, address, phone and e-mail', async () => {
    const { crm } = client();
    const data = await contact(crm);
    expect(data).toMatchObject({
      id: '8001',
      first_name: 'Maria',
      last_name: 'Papadopoulou',
      demographics: {
        gender: 'FEMALE',
        date_of_birth: { day: 14, month: 2, year: 1990 },
        name_day: { day: 15, month: 8 },
        country_of_residence: { name: 'Greece' },
      },
      addresses_set: [{ id: '8101', type: 'HOME', street_name: 'Ermou' }],
      phones_set: [{ type: 'MOBILE', number: '6912345678' }],
      emails_set: [{ type: 'PERSONAL', email: DEMO.email }],
    });
    // Matches the raw query, before any decoding: the inner "=" of `id=8001` has to arrive as it
    // is, and an encoded `%3D` would fail. The anchors at both ends also rule out additional
    // parameters.
    expect((await requestOf('contact_information/show')).rawQuery).toMatch(
      /^token=[0-9a-f]+&contact_information_identifier=id=8001$/,
    );
  });

  // Each row gives the profile members to replace, then the name day and the birth date expected
  // in the request. Empty texts become null, and "05" becomes the number 5. A date of birth of
  // null becomes three nulls, not a missing member. The last row leaves the date out, so the
  // default of 14 February 1990 applies.
  it.each([
    [
      'empty name-day texts and no date of birth',
      { name_day: { day: '', month: '' }, date_of_birth: null },
      { day: null, month: null },
      { day: null, month: null, year: null },
    ],
    [
      'name day "05" and "11" and a birthday on 1 January',
      { name_day: { day: '05', month: '11' }, date_of_birth: new Date(1985, 0, 1) },
      { day: 5, month: 11 },
      { day: 1, month: 1, year: 1985 },
    ],
    [
      'a name day given as numbers',
      { name_day: { day: 15, month: 8 } },
      { day: 15, month: 8 },
      { day: 14, month: 2, year: 1990 },
    ],
  ] as Array<[string, Partial<ProfileForCrm>, unknown, unknown]>)(
    'updateMainContactInfo with %s',
    async (_what, extra, nameDay, born) => {
      const { crm } = client();
      const current = await contact(crm);
      // The names and the gender are taken from the contact inside the profile, so the edit is
      // made on the object just read and handed back through profileOf.
      current.first_name = 'Marianna';
      // Lower case on purpose: the request below must carry `FEMALE`, so the client converts the
      // value before sending it.
      current.demographics = { ...current.demographics, gender: 'female' };
      const reply = expectOk(await crm.updateMainContactInfo(profileOf(current, extra)));
      expect(reply.data?.name).toBe('Marianna Papadopoulou');
      // The comparison covers the whole body, so it also proves that the phone and address held in
      // the same profile are not sent with the main details.
      expect((await requestOf('contact_information/update')).body).toEqual({
        token: expect.any(String),
        contact_information_identifier: { id: '8001' },
        first_name: 'Marianna',
        last_name: 'Papadopoulou',
        demographics: { gender: 'FEMALE', name_day: nameDay, date_of_birth: born },
      });
    },
  );

  it('updateMainContactInfo sends null for a gender that is not set', async () => {
    const { crm } = client();
    const current = await contact(crm, '8002');
    expectOk(await crm.updateMainContactInfo(profileOf(current, { name_day: null, date_of_birth: undefined })));
    const body = (await requestOf('contact_information/update')).body as { demographics: { gender: unknown } };
    // toBeNull rejects undefined, so the member has to be present in the request with the value
    // null; leaving it out would fail.
    expect(body.demographics.gender).toBeNull();
  });

  it('updatePhoneContactInfo updates, removes and adds the mobile phone, named by its type', async () => {
    const { crm } = client();
    const current = await contact(crm);
    // Returns just the stored numbers, so each step can be checked as a plain list: one number
    // after the update, none after the removal, one again after the addition.
    const phones = async () => (await store()).contacts.find((c) => c.id === '8001')?.phones_set.map((p) => p.number);

    expectOk(await crm.updatePhoneContactInfo(profileOf(current, { phone: { number: '6987654321' } }), 'update'));
    // Checked before the removal and the addition, since all three operations post to the same
    // path. The phone is identified by its type, so no phone id is needed.
    expect((await requestOf('contact_information/update')).body).toEqual({
      token: expect.any(String),
      contact_information_identifier: { id: '8001' },
      phone_set: [{ action: 'update', type: 'MOBILE', phone_identifier: { type: 'MOBILE' }, number: '6987654321' }],
    });
    expect(await phones()).toEqual(['6987654321']);

    expectOk(await crm.updatePhoneContactInfo(profileOf(current, { phone: { number: null } }), 'remove'));
    expect(await phones()).toEqual([]);
    expectOk(await crm.updatePhoneContactInfo(profileOf(current, { phone: { number: '6900000001' } }), 'add'));
    expect(await phones()).toEqual(['6900000001']);
    // requestOf cannot be used for the last two requests because three entries now share the path,
    // so the journal is checked as a whole instead.
    await cleanJournal();
  });

  it('updateContactAddress adds a new home address with a null id, then updates it by id', async () => {
    const { crm } = client();
    const nikos = await contact(crm, '8002');
    const address = {
      id: null,
      street_number: '4',
      apartment_number: '',
      street_name: 'Tsimiski',
      town_city: 'Thessaloniki',
      postal_code: '54624',
    };
    expectOk(await crm.updateContactAddress(profileOf(nikos, { address }), 'add'));
    // The null id goes into `address_identifier` alone; the other fields are sent flat beside it,
    // which is why withoutId takes the id off the expected address.
    expect((await requestOf('contact_information/update')).body).toEqual({
      token: expect.any(String),
      contact_information_identifier: { id: '8002' },
      address_set: [{ action: 'add', address_identifier: { id: null }, ...withoutId(address), type: 'HOME' }],
    });

    // The id is given out when the address is added, so the contact must be read again before the
    // update can name that address.
    const added = (await contact(crm, '8002')).addresses_set?.[0];
    expect(added).toMatchObject({ type: 'HOME', street_name: 'Tsimiski' });
    expectOk(
      await crm.updateContactAddress(
        profileOf(nikos, { address: { ...address, id: added?.id ?? null, street_number: '6' } }),
        'update',
      ),
    );
    // The array must match in length as well: a single address with the same id and number 6 shows
    // that the update changed the entry and did not add a second one.
    expect((await contact(crm, '8002')).addresses_set).toMatchObject([{ id: added?.id, street_number: '6' }]);
    await cleanJournal();
  });

  it('accesstokenUpdate changes the password; a wrong current password is refused', async () => {
    const { crm } = client();
    expectOk(await crm.accesstokenUpdate(DEMO.email, DEMO.email, DEMO.password, 'Fresh5678!'));
    // The e-mail appears twice: next to the current password it names the token to change, and
    // next to the new password it is the identifier the token has afterwards.
    expect((await requestOf('access_tokens/update')).body).toEqual({
      token: expect.any(String),
      access_token_identifier: { identifier: DEMO.email, pass_code: DEMO.password },
      identifier: DEMO.email,
      pass_code: 'Fresh5678!',
    });
    expectOk(await crm.rewardsParticipantsShow(DEMO.email, 'Fresh5678!'));
    // The password that worked a few lines above is now the wrong one, so repeating it as the
    // current password must be refused.
    expect(await crm.accesstokenUpdate(DEMO.email, DEMO.email, DEMO.password, 'Other5678!')).toEqual({
      ok: false,
      failure: 'INVALIDACCESSTOKENPASSCODEEXCEPTION',
    });
  });

  it('accesstokenRemove and accesstokenCreate take the phone log-in away and give it back', async () => {
    const { crm } = client();
    expectOk(await crm.accesstokenRemove(DEMO.phoneBarcode));
    // The barcode value is used twice: once to find the participant and once to name the token to
    // remove from them.
    expect((await requestOf('rewards_participants/update')).body).toEqual({
      token: expect.any(String),
      rewards_participant_identifier: { access_token_identifier: { authentication_code: DEMO.phoneBarcode } },
      access_tokens_set: [{ action: 'remove', access_token_identifier: { authentication_code: DEMO.phoneBarcode } }],
    });
    // For a phone log-in the number serves as both identifier and password. With the token gone
    // the identifier itself is unknown, hence "not found" and not a wrong password.
    expect(await crm.rewardsParticipantsShow('6912345678', '6912345678')).toEqual({
      ok: false,
      failure: 'NOTFOUNDEXCEPTION',
    });

    // Clears the recorded requests but not the data: the token list at the end still lacks the
    // removed phone log-in.
    await sim.admin.clearJournal();
    expectOk(await crm.accesstokenCreate('6955555555', '6955555555', '6001', '5001'));
    expect((await requestOf('access_tokens/create')).body).toEqual({
      token: expect.any(String),
      identifier: '6955555555',
      pass_code: '6955555555',
      accounts_receivable_identifier: { id: '6001' },
      rewards_participant_identifier: { id: '5001' },
    });
    const tokens = expectOk(await crm.rewardsParticipantsShow('6955555555', '6955555555')).data?.access_tokens_set;
    // The e-mail log-in has survived both steps, and the new phone number stands where the old one
    // was removed.
    expect(tokens?.map((t) => t.identifier)).toEqual([DEMO.email, '6955555555']);
  });

  it('walletList sends the accounts-receivable id unencoded and reads the wallets with their allotments', async () => {
    const { crm } = client();
    const wallets = expectOk(await crm.walletList('6001')).data ?? [];
    // An account can have several wallets; the last effective one in reply order is taken.
    const effective = wallets.filter((w) => w.life_cycle_state === 'EFFECTIVE').at(-1);
    expect(effective).toMatchObject({ id: '9001', balance: 1234.5 });
    const allotment = effective?.allotment_group_conditions_set?.find((a) => a.id === '9102');
    // toMatchObject lets the objects hold more members, but the arrays must agree in length and
    // order, so this allotment has exactly two product, two unit and two time conditions.
    expect(allotment).toMatchObject({
      total_amount: 25,
      product_conditions_set: [{ product: { code: 'SOURDOUGH-800' } }, { product_type: { name: 'Croissants' } }],
      unit_conditions_set: [{ unit: { name: 'Ovenlight Syntagma' } }, { unit: { name: 'Ovenlight Kifisia' } }],
      time_conditions_set: [
        { from: 14, to: 20 },
        { from: 7, to: 11 },
      ],
    });
    const entry = await requestOf('wallets/list');
    // The token differs from run to run, so it is taken from the entry itself; the rest of the
    // query must then match character by character.
    expect(entry.rawQuery).toBe(`token=${tokenOf(entry)}&accounts_receivable_identifier=id=6001`);
  });

  it('walletList for an unknown account fails with the CRM description and message, as every GET does', async () => {
    const { crm } = client();
    // Here the failure is the description "Not Found" followed by the message, unlike the
    // exception names that the log-in and password operations above return. The numeric account id
    // 12 is written into the query as `id=12`.
    expect(await crm.walletList(12)).toEqual({ ok: false, failure: 'Not Found Accounts receivable 12 was not found' });
    const entry = await requestOf('wallets/list');
    expect(entry.rawQuery).toBe(`token=${tokenOf(entry)}&accounts_receivable_identifier=id=12`);
  });

  it('getLatestWalletTransaction asks for the latest 30 with the listed members and reads them', async () => {
    const { crm } = client();
    const transactions = expectOk(await crm.getLatestWalletTransaction('9001')).data ?? [];
    // Thirteen is below the limit of 30, so the limit cuts nothing off here.
    expect(transactions).toHaveLength(13);
    expect(transactions[0]).toMatchObject({
      id: '9513',
      amount: -24.5,
      life_cycle_state: 'EFFECTIVE',
      type: { alternative_code: 'WD', name: 'Spend' },
      log_information: {
        created_date: '2026-12-21T09:12:50.318Z',
        created_by_unit: { name: 'Ovenlight Kifisia', alternative_code: 'ATH02' },
      },
    });
    // A voided transaction carries the one that voided it as a nested record: 9504 points to 9505.
    expect(transactions.find((t) => t.id === '9504')?.voided_by_wallet_transaction).toMatchObject({ id: '9505' });
    // Fixes the order of the parameters and of the requested fields, with the commas unencoded.
    // Adding a field to the request means changing this pattern as well.
    expect((await requestOf('wallets/transactions/get_latest')).rawQuery).toMatch(
      /^token=[0-9a-f]+&wallet_identifier=id=9001&number=30&fields_set=id,number,amount,extra_added_amount,life_cycle_state,type,log_information,voided_by_wallet_transaction$/,
    );
  });

  it('notificationQueueGet asks the "CA" queue for the latest 30 and reads the entries; communicationShow reads the body', async () => {
    const { crm } = client();
    const entries = expectOk(await crm.notificationQueueGet('8001', 30)).data ?? [];
    expect(entries).toHaveLength(12);
    expect(entries.filter((e) => e.life_cycle_state === 'PENDING')).toHaveLength(5);
    const withLink = entries.find((e) => e.communication?.subject === 'Opening in Piraeus');
    expect(withLink).toMatchObject({
      id: expect.any(String),
      communication: { id: expect.any(String), number: expect.any(String) },
    });
    // Texts of this fixed width in UTC sort by their characters in time order, which is how
    // compareCrmDates compares two texts.
    expect(withLink?.log_information?.created_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect((await requestOf('communications/queue/get_latest')).rawQuery).toMatch(
      /^token=[0-9a-f]+&communication_queue_external_system_identifier=alternative_code=CA&contact_information_identifier=id=8001&fields_set=id,number,life_cycle_state,communication,log_information&number=30$/,
    );

    // The message is fetched by the id of the communication inside the entry, not by the id of the
    // queue entry, which is a separate number.
    const message = expectOk(await crm.communicationShow(withLink?.communication?.id as string)).data;
    expect(message?.content).toContain('<a href="https://ovenlight.example/bakeries/piraeus">');
    expect((await requestOf('communications/show')).rawQuery).toMatch(
      /&communication_identifier=id=\d+&direction=OUTGOING&fields_set=id,number,subject,content,log_information$/,
    );
  });

  it('processCommunication marks the queue entry as read', async () => {
    const { crm } = client();
    expectOk(await crm.processCommunication('9712'));
    // Here it is the queue entry's own id that is sent, since the read state belongs to the entry
    // and not to the message.
    expect((await requestOf('communications/queue/process')).body).toEqual({
      token: expect.any(String),
      communication_queue_identifier: { id: '9712' },
    });
    expect((await store()).queue.find((q) => q.id === '9712')?.life_cycle_state).toBe('PROCESSED');
  });
});

/**
 * Copies every member except `id` into a new object. The record passed in keeps its id, so the
 * address test can go on spreading the same address for its update.
 */
function withoutId<T extends { id: unknown }>(record: T): Omit<T, 'id'> {
  const { id: _id, ...rest } = record;
  return rest;
}
