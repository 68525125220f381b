// The CRM client against the strict stand-in, in-process: every request must pass its contract checks.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCrmSim, type RunningCrmSim } from '../../../crm-sim/testing';
import type { Fault, JournalEntry } from '../../../crm-sim/types';
import { FetchHttpClient } from '../../platform/http';
import { CRM_CODE, CrmService } from './crm.svc';
import type { CrmContact, CrmEnvelope, ProfileForCrm } from './crm.types';
import { createMemoryLog } from './log';
import type { Outcome } from './outcome';
import { DEMO as SEEDED_DEMO, DEMO_PHONE_BARCODE, SERVICE } from '../../../test-support/credentials';
import { testSettings } from '../../../test-support/settings';

const SERVICE_PASSWORD = SERVICE.password;
const DEMO = { ...SEEDED_DEMO, phoneBarcode: DEMO_PHONE_BARCODE };
const GUID = '0123456789abcdef0123456789abcdef';
const HOUR = 60 * 60 * 1000;

let sim: RunningCrmSim;
const simLog: string[] = [];

beforeAll(async () => {
  sim = await startCrmSim({ log: (line) => simLog.push(line) });
});
afterAll(() => sim.close());
beforeEach(async () => {
  simLog.length = 0;
  await sim.admin.reset();
});

function client(options: { now?: () => Date; dataTimeoutMs?: number; base?: string; password?: string } = {}) {
  const settings = testSettings({
    crmBaseUrl: options.base ?? sim.crmBase,
    crmPassword: options.password ?? SERVICE_PASSWORD,
    crmDataTimeoutMs: options.dataTimeoutMs ?? 5000,
  });
  const log = createMemoryLog();
  const crm = new CrmService({ settings, http: new FetchHttpClient(), log, newGUID: () => GUID, now: options.now });
  return { crm, log };
}

/** A clock the test moves by hand. */
function clock(start = Date.parse('2026-06-01T08:00:00.000Z')) {
  let t = start;
  return { now: () => new Date(t), advance: (ms: number) => (t += ms) };
}

const tokenOf = (e: JournalEntry): string =>
  e.method === 'GET' ? /^token=([^&]*)/.exec(e.rawQuery)?.[1] ?? '' : String((e.body as { token?: string }).token);
const isTokenRequest = (e: JournalEntry) => e.path === 'authentication/token';
const summary = (entries: JournalEntry[]) => entries.map((e) => `${e.method} ${e.path} ${e.crmCode ?? e.httpStatus ?? 'no reply'}`);

function expectOk<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`expected success, got "${outcome.failure}"`);
  return outcome.value;
}

/** The journal after a call, asserting the stand-in found nothing to object to. */
async function cleanJournal(): Promise<JournalEntry[]> {
  const entries = await sim.admin.journal();
  expect(entries.flatMap((e) => e.violations), simLog.join('\n')).toEqual([]);
  return entries;
}

describe('service token', () => {
  it('asks for a token on the first call, then sends it with the data request', async () => {
    const { crm } = client();
    expectOk(await crm.walletList('6001'));
    const [token, data, ...rest] = await cleanJournal();
    expect(rest).toEqual([]);
    expect(token).toMatchObject({
      method: 'POST',
      path: 'authentication/token',
      contentType: 'application/json; charset=utf-8',
      body: { username: SERVICE.username, password: SERVICE_PASSWORD, organisation: SERVICE.organisation },
      crmCode: 'OK',
    });
    expect(data).toMatchObject({ method: 'GET', path: 'wallets/list', contentType: 'application/json', crmCode: 'OK' });
  });

  it.each([
    ['29 hours later', false, 29 * HOUR],
    ['29 hours 29 minutes later', false, 29 * HOUR + 29 * 60 * 1000],
    ['29 hours 30 minutes later', true, 29.5 * HOUR],
    ['the clock set back 5 hours', false, -5 * HOUR],
  ])('on a call %s, asks for a new token: %s', async (_when, asksAnew, elapsed) => {
    const time = clock();
    const { crm } = client({ now: time.now });
    expectOk(await crm.contactInformationShow('8001'));
    time.advance(elapsed);
    expectOk(await crm.contactInformationShow('8001'));
    const entries = await cleanJournal();
    expect(entries.filter(isTokenRequest)).toHaveLength(asksAnew ? 2 : 1);
    expect(entries.at(-1)?.crmCode).toBe('OK');
  });

  it('counts the reuse window from the last data reply, not from the token request', async () => {
    const time = clock();
    const { crm } = client({ now: time.now });
    expectOk(await crm.walletList('6001'));
    time.advance(20 * HOUR);
    expectOk(await crm.walletList('6001'));
    time.advance(20 * HOUR);
    expectOk(await crm.walletList('6001'));
    expect((await cleanJournal()).filter(isTokenRequest)).toHaveLength(1);
  });

  type Call = (crm: CrmService) => Promise<Outcome<CrmEnvelope<unknown>>>;
  it.each([
    ['GET', (crm) => crm.walletList('6001'), 'wallets/list'],
    ['POST', (crm) => crm.rewardsParticipantsShow(DEMO.email, DEMO.password), 'rewards_participants/show'],
  ] as Array<[string, Call, string]>)('after a rejected token, a %s is sent once more with a new token and the caller gets its reply', async (_m, call, path) => {
    const { crm } = client();
    expectOk(await crm.contactInformationShow('8001'));
    await sim.admin.expireTokens();
    await sim.admin.clearJournal();

    const envelope = expectOk(await call(crm));
    expect(envelope.status.code).toBe('OK');
    const entries = await cleanJournal();
    expect(summary(entries)).toEqual([
      `${entries[0]?.method} ${path} ${CRM_CODE.invalidToken}`,
      'POST authentication/token OK',
      `${entries[0]?.method} ${path} OK`,
    ]);
    const [rejected, , retried] = entries as [JournalEntry, JournalEntry, JournalEntry];
    expect(tokenOf(retried)).not.toBe(tokenOf(rejected));
    expect(tokenOf(retried)).toMatch(/^[0-9a-f]{16,}$/);
  });

  it('lets calls that start together without a token each ask for one, and each succeed', async () => {
    const { crm } = client();
    const outcomes = await Promise.all([crm.walletList('6001'), crm.notificationQueueGet('8001', 30)]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, true]);
    const entries = await cleanJournal();
    expect(entries.filter(isTokenRequest)).toHaveLength(2);
    expectOk(await crm.contactInformationShow('8001'));
    expect((await cleanJournal()).filter(isTokenRequest)).toHaveLength(2);
  });

  it('passes "Invalid Token" on after two rejections: two data requests, one token request', async () => {
    const { crm } = client();
    expectOk(await crm.walletList('6001'));
    await sim.admin.clearJournal();
    await sim.admin.fault({ kind: 'crmCode', code: CRM_CODE.invalidToken, path: 'wallets/list', times: 2 });

    expect(await crm.walletList('6001')).toEqual({ ok: false, failure: 'Invalid Token' });
    expect(summary(await cleanJournal())).toEqual([
      `GET wallets/list ${CRM_CODE.invalidToken}`,
      'POST authentication/token OK',
      `GET wallets/list ${CRM_CODE.invalidToken}`,
    ]);
  });

  it('drops the held token when a token request is refused, so the next call asks again', async () => {
    const { crm } = client();
    expectOk(await crm.walletList('6001'));
    await sim.admin.expireTokens();
    await sim.admin.fault({ kind: 'crmCode', code: 'QEL.VOR.EXCEPTION.LOCKEDEXCEPTION', description: 'Locked', message: 'Account locked', path: 'authentication/token' });
    expect(await crm.walletList('6001')).toEqual({ ok: false, failure: 'Locked Account locked' });
    await sim.admin.clearJournal();

    expectOk(await crm.walletList('6001'));
    expect(summary(await cleanJournal())).toEqual(['POST authentication/token OK', 'GET wallets/list OK']);
  });

  it('fails with the CRM status of a refused token request and never retries it', async () => {
    const { crm } = client({ password: 'not-the-password' });
    expect(await crm.walletList('6001')).toEqual({
      ok: false,
      failure: 'Authentication Failed The user name, password or organisation is wrong',
    });
    expect(summary(await cleanJournal())).toEqual(['POST authentication/token QEL.VOR.EXCEPTION.AUTHENTICATIONEXCEPTION']);
  });
});

describe('failure values', () => {
  const get = (crm: CrmService) => crm.walletList('6001');
  const post = (crm: CrmService) => crm.processCommunication('9701');
  const getPath = 'wallets/list';
  const postPath = 'communications/queue/process';
  const crmCode = (code: string): Fault => ({ kind: 'crmCode', code, description: 'Desc', message: 'Msg' });

  it.each([
    ['an HTTP error status', 'Connection Error', 'Connection Error', { kind: 'http', status: 500 }],
    ['a dropped connection', 'Connection Error', 'Connection Error', { kind: 'drop' }],
    ['a body that is not JSON', 'Connection Problems', 'Connection Problems', { kind: 'malformed' }],
    ['a truncated body', 'Connection Problems', 'Connection Problems', { kind: 'truncated' }],
    ['a reply without status', 'Connection Problems', 'Connection Problems', { kind: 'noStatus' }],
    ['not found', 'NOTFOUNDEXCEPTION', 'Desc Msg', crmCode(CRM_CODE.notFound)],
    ['already exists', 'ALREADYEXISTEXCEPTION', 'Desc Msg', crmCode(CRM_CODE.alreadyExists)],
    ['invalid pass code', 'INVALIDACCESSTOKENPASSCODEEXCEPTION', 'Desc Msg', crmCode(CRM_CODE.invalidPassCode)],
    ['not-found API value', 'NOTFOUNDAPIVALUEEXCEPTION', 'Desc Msg', crmCode(CRM_CODE.notFoundApiValue)],
    ['any other CRM code', 'Desc Msg', 'Desc Msg', crmCode('QEL.VOR.EXCEPTION.OTHER')],
  ] as Array<[string, string, string, Fault]>)('%s: POST fails with "%s", GET with "%s"', async (_what, onPost, onGet, fault) => {
    const { crm } = client();
    await sim.admin.fault({ ...fault, path: postPath });
    expect(await post(crm)).toEqual({ ok: false, failure: onPost });
    await sim.admin.fault({ ...fault, path: getPath });
    expect(await get(crm)).toEqual({ ok: false, failure: onGet });
    // Neither failure led to a retry: one token request, one request of each method.
    expect(summary(await cleanJournal()).map((s) => s.split(' ').slice(0, 2).join(' '))).toEqual([
      'POST authentication/token',
      `POST ${postPath}`,
      `GET ${getPath}`,
    ]);
  });

  it.each([
    ['an HTTP error status', 'Connection Error', { kind: 'http', status: 503 }],
    ['a dropped connection', 'Connection Error', { kind: 'drop' }],
    ['a body that is not JSON', 'Connection Problems', { kind: 'malformed' }],
    ['a reply without status', 'Connection Problems', { kind: 'noStatus' }],
    ['a CRM failure code', 'Desc Msg', { kind: 'crmCode', code: CRM_CODE.notFound, description: 'Desc', message: 'Msg' }],
  ] as Array<[string, string, Fault]>)('a token request answered with %s fails the call with "%s"', async (_what, expected, fault) => {
    const { crm } = client();
    await sim.admin.fault({ ...fault, path: 'authentication/token' });
    expect(await crm.walletList('6001')).toEqual({ ok: false, failure: expected });
    expect(summary(await cleanJournal()).map((s) => s.split(' ').slice(0, 2).join(' '))).toEqual(['POST authentication/token']);
  });

  it('gives "Connection Error" when the CRM cannot be reached', async () => {
    const closed = await startCrmSim({ log: () => {} });
    const base = closed.crmBase;
    await closed.close();
    const { crm } = client({ base });
    expect(await crm.walletList('6001')).toEqual({ ok: false, failure: 'Connection Error' });
  });

  it('gives "Connection Error" when a data reply takes longer than the data time limit', async () => {
    const { crm } = client({ dataTimeoutMs: 300 });
    await sim.admin.fault({ kind: 'delay', ms: 3000, path: 'wallets/list' });
    const started = Date.now();
    expect(await crm.walletList('6001')).toEqual({ ok: false, failure: 'Connection Error' });
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('gives "Connection Error" and holds no token when the token reply takes longer than 30 seconds', async () => {
    const { crm } = client();
    await sim.admin.fault({ kind: 'delay', path: 'authentication/token' }); // never answered
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = crm.walletList('6001');
      await vi.advanceTimersByTimeAsync(29_900);
      let settled = false;
      void pending.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(50);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(await pending).toEqual({ ok: false, failure: 'Connection Error' });
    } finally {
      vi.useRealTimers();
    }
    expectOk(await crm.walletList('6001'));
    expect(summary(await cleanJournal()).map((s) => s.split(' ').slice(0, 2).join(' '))).toEqual([
      'POST authentication/token',
      'POST authentication/token',
      'GET wallets/list',
    ]);
  });

  // A reply of these kinds keeps the token fresh; the others leave its last use where it was.
  it.each([
    ['POST not found', true, postPath, crmCode(CRM_CODE.notFound)],
    ['POST other code', true, postPath, crmCode('QEL.VOR.EXCEPTION.OTHER')],
    ['POST already exists', false, postPath, crmCode(CRM_CODE.alreadyExists)],
    ['POST invalid pass code', false, postPath, crmCode(CRM_CODE.invalidPassCode)],
    ['POST not-found API value', false, postPath, crmCode(CRM_CODE.notFoundApiValue)],
    ['GET not found', true, getPath, crmCode(CRM_CODE.notFound)],
    ['an unreadable reply', false, getPath, { kind: 'malformed' }],
  ] as Array<[string, boolean, string, Fault]>)('a reply "%s" refreshes the token: %s', async (_what, refreshes, path, fault) => {
    const time = clock();
    const { crm } = client({ now: time.now });
    expectOk(await crm.contactInformationShow('8001'));
    time.advance(20 * HOUR);
    await sim.admin.fault({ ...fault, path });
    expect((await (path === getPath ? get(crm) : post(crm))).ok).toBe(false);
    time.advance(10 * HOUR);
    expectOk(await crm.contactInformationShow('8001'));
    expect((await cleanJournal()).filter(isTokenRequest)).toHaveLength(refreshes ? 1 : 2);
  });
});

describe('operations against the CRM contract', () => {
  const profileOf = (contact: CrmContact, extra: Partial<ProfileForCrm> = {}): ProfileForCrm => ({
    contactInfo: contact,
    date_of_birth: new Date(1990, 1, 14),
    name_day: { day: '15', month: '8' },
    phone: { number: '6912345678' },
    address: { id: '8101', street_number: '12', apartment_number: '3', street_name: 'Ermou', town_city: 'Athens', postal_code: '10563' },
    ...extra,
  });
  async function contact(crm: CrmService, id = '8001'): Promise<CrmContact> {
    return expectOk(await crm.contactInformationShow(id)).data as CrmContact;
  }
  /** The one request of `path` in the journal (the token request left aside). */
  async function requestOf(path: string): Promise<JournalEntry> {
    const entries = (await cleanJournal()).filter((e) => e.path === path);
    expect(entries).toHaveLength(1);
    expect(entries[0]?.httpStatus).toBe(200);
    return entries[0] as JournalEntry;
  }
  const store = () => sim.admin.store();

  it('rewardsParticipantsShow finds the member by e-mail and password and answers with tokens and account', async () => {
    const { crm } = client();
    const data = expectOk(await crm.rewardsParticipantsShow(DEMO.email, DEMO.password)).data;
    expect(data?.accounts_receivable).toMatchObject({ id: '6001', account_owner: { id: '8001', first_name: 'Maria' } });
    const token = data?.access_tokens_set?.find((t) => t.identifier === DEMO.email);
    expect(token?.authentication_code).toBe(DEMO.barcode);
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
    await requestOf('rewards_participants/show');
  });

  it('rewardsParticipantsCreate signs up a member who can then log in; the same e-mail again already exists', async () => {
    const time = clock(Date.parse('2026-12-23T10:15:30.123Z'));
    const { crm } = client({ now: time.now });
    const created = expectOk(await crm.rewardsParticipantsCreate('anna@ovenlight.app', 'Secret12!', 'Anna', 'Nikolaou')).data;
    const body = (await requestOf('rewards_participants/create')).body as Record<string, unknown>;
    expect(body).toMatchObject({
      sign_up_on: '2026-12-23T10:15:30.123Z',
      participating_schemes_set: [{ sign_up_on: '2026-12-23T10:15:30.123Z' }],
      accounts_receivable: { name: `Anna-Nikolaou-${GUID}` },
    });
    const token = created?.access_tokens_set?.find((t) => t.identifier === 'anna@ovenlight.app');
    expect(token?.authentication_code).toMatch(/^(\d\d)+$/);
    expect(created?.accounts_receivable?.account_owner?.first_name).toBe('Anna');

    const shown = expectOk(await crm.rewardsParticipantsShow('anna@ovenlight.app', 'Secret12!')).data;
    expect(shown?.id).toBe(created?.id);
    expect(await crm.rewardsParticipantsCreate(DEMO.email, 'Other123!', 'A', 'B')).toEqual({ ok: false, failure: 'ALREADYEXISTEXCEPTION' });
  });

  it('accessTokenResetPass sets a new pass code the member can log in with; an unknown e-mail is not found', async () => {
    const { crm } = client();
    const code = expectOk(await crm.accessTokenResetPass(DEMO.email)).data?.random_pass_code;
    expect(code).toEqual(expect.any(String));
    expect((await requestOf('access_tokens/reset_pass_code')).body).toEqual({ token: expect.any(String), identifier: DEMO.email });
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
    expect(await sim.admin.outbox()).toMatchObject([{ contact_id: '8001', subject: 'New password', to: DEMO.email }]);
  });

  it('contactInformationShow reads the contact with demographics, address, phone and e-mail', async () => {
    const { crm } = client();
    const data = await contact(crm);
    expect(data).toMatchObject({
      id: '8001',
      first_name: 'Maria',
      last_name: 'Papadopoulou',
      demographics: { gender: 'FEMALE', date_of_birth: { day: 14, month: 2, year: 1990 }, name_day: { day: 15, month: 8 }, country_of_residence: { name: 'Greece' } },
      addresses_set: [{ id: '8101', type: 'HOME', street_name: 'Ermou' }],
      phones_set: [{ type: 'MOBILE', number: '6912345678' }],
      emails_set: [{ type: 'PERSONAL', email: DEMO.email }],
    });
    expect((await requestOf('contact_information/show')).rawQuery).toMatch(/^token=[0-9a-f]+&contact_information_identifier=id=8001$/);
  });

  it.each([
    ['empty name-day texts and no date of birth', { name_day: { day: '', month: '' }, date_of_birth: null }, { day: null, month: null }, { day: null, month: null, year: null }],
    ['name day "05" and "11" and a birthday on 1 January', { name_day: { day: '05', month: '11' }, date_of_birth: new Date(1985, 0, 1) }, { day: 5, month: 11 }, { day: 1, month: 1, year: 1985 }],
    ['a name day given as numbers', { name_day: { day: 15, month: 8 } }, { day: 15, month: 8 }, { day: 14, month: 2, year: 1990 }],
  ] as Array<[string, Partial<ProfileForCrm>, unknown, unknown]>)('updateMainContactInfo with %s', async (_what, extra, nameDay, born) => {
    const { crm } = client();
    const current = await contact(crm);
    current.first_name = 'Marianna';
    current.demographics = { ...current.demographics, gender: 'female' };
    const reply = expectOk(await crm.updateMainContactInfo(profileOf(current, extra)));
    expect(reply.data?.name).toBe('Marianna Papadopoulou');
    expect((await requestOf('contact_information/update')).body).toEqual({
      token: expect.any(String),
      contact_information_identifier: { id: '8001' },
      first_name: 'Marianna',
      last_name: 'Papadopoulou',
      demographics: { gender: 'FEMALE', name_day: nameDay, date_of_birth: born },
    });
  });

  it('updateMainContactInfo sends null for a gender that is not set', async () => {
    const { crm } = client();
    const current = await contact(crm, '8002');
    expectOk(await crm.updateMainContactInfo(profileOf(current, { name_day: null, date_of_birth: undefined })));
    const body = (await requestOf('contact_information/update')).body as { demographics: { gender: unknown } };
    expect(body.demographics.gender).toBeNull();
  });

  it('updatePhoneContactInfo updates, removes and adds the mobile phone, named by its type', async () => {
    const { crm } = client();
    const current = await contact(crm);
    const phones = async () => (await store()).contacts.find((c) => c.id === '8001')?.phones_set.map((p) => p.number);

    expectOk(await crm.updatePhoneContactInfo(profileOf(current, { phone: { number: '6987654321' } }), 'update'));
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
    await cleanJournal();
  });

  it('updateContactAddress adds a new home address with a null id, then updates it by id', async () => {
    const { crm } = client();
    const nikos = await contact(crm, '8002');
    const address = { id: null, street_number: '4', apartment_number: '', street_name: 'Tsimiski', town_city: 'Thessaloniki', postal_code: '54624' };
    expectOk(await crm.updateContactAddress(profileOf(nikos, { address }), 'add'));
    expect((await requestOf('contact_information/update')).body).toEqual({
      token: expect.any(String),
      contact_information_identifier: { id: '8002' },
      address_set: [{ action: 'add', address_identifier: { id: null }, ...withoutId(address), type: 'HOME' }],
    });

    const added = (await contact(crm, '8002')).addresses_set?.[0];
    expect(added).toMatchObject({ type: 'HOME', street_name: 'Tsimiski' });
    expectOk(await crm.updateContactAddress(profileOf(nikos, { address: { ...address, id: added?.id ?? null, street_number: '6' } }), 'update'));
    expect((await contact(crm, '8002')).addresses_set).toMatchObject([{ id: added?.id, street_number: '6' }]);
    await cleanJournal();
  });

  it('accesstokenUpdate changes the password; a wrong current password is refused', async () => {
    const { crm } = client();
    expectOk(await crm.accesstokenUpdate(DEMO.email, DEMO.email, DEMO.password, 'Fresh5678!'));
    expect((await requestOf('access_tokens/update')).body).toEqual({
      token: expect.any(String),
      access_token_identifier: { identifier: DEMO.email, pass_code: DEMO.password },
      identifier: DEMO.email,
      pass_code: 'Fresh5678!',
    });
    expectOk(await crm.rewardsParticipantsShow(DEMO.email, 'Fresh5678!'));
    expect(await crm.accesstokenUpdate(DEMO.email, DEMO.email, DEMO.password, 'Other5678!')).toEqual({
      ok: false,
      failure: 'INVALIDACCESSTOKENPASSCODEEXCEPTION',
    });
  });

  it('accesstokenRemove and accesstokenCreate take the phone log-in away and give it back', async () => {
    const { crm } = client();
    expectOk(await crm.accesstokenRemove(DEMO.phoneBarcode));
    expect((await requestOf('rewards_participants/update')).body).toEqual({
      token: expect.any(String),
      rewards_participant_identifier: { access_token_identifier: { authentication_code: DEMO.phoneBarcode } },
      access_tokens_set: [{ action: 'remove', access_token_identifier: { authentication_code: DEMO.phoneBarcode } }],
    });
    expect(await crm.rewardsParticipantsShow('6912345678', '6912345678')).toEqual({ ok: false, failure: 'NOTFOUNDEXCEPTION' });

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
    expect(tokens?.map((t) => t.identifier)).toEqual([DEMO.email, '6955555555']);
  });

  it('walletList sends the accounts-receivable id unencoded and reads the wallets with their allotments', async () => {
    const { crm } = client();
    const wallets = expectOk(await crm.walletList('6001')).data ?? [];
    const effective = wallets.filter((w) => w.life_cycle_state === 'EFFECTIVE').at(-1);
    expect(effective).toMatchObject({ id: '9001', balance: 1234.5 });
    const allotment = effective?.allotment_group_conditions_set?.find((a) => a.id === '9102');
    expect(allotment).toMatchObject({
      total_amount: 25,
      product_conditions_set: [{ product: { code: 'SOURDOUGH-800' } }, { product_type: { name: 'Croissants' } }],
      unit_conditions_set: [{ unit: { name: 'Ovenlight Syntagma' } }, { unit: { name: 'Ovenlight Kifisia' } }],
      time_conditions_set: [{ from: 14, to: 20 }, { from: 7, to: 11 }],
    });
    const entry = await requestOf('wallets/list');
    expect(entry.rawQuery).toBe(`token=${tokenOf(entry)}&accounts_receivable_identifier=id=6001`);
  });

  it('walletList for an unknown account fails with the CRM description and message, as every GET does', async () => {
    const { crm } = client();
    expect(await crm.walletList(12)).toEqual({ ok: false, failure: 'Not Found Accounts receivable 12 was not found' });
    const entry = await requestOf('wallets/list');
    expect(entry.rawQuery).toBe(`token=${tokenOf(entry)}&accounts_receivable_identifier=id=12`);
  });

  it('getLatestWalletTransaction asks for the latest 30 with the listed members and reads them', async () => {
    const { crm } = client();
    const transactions = expectOk(await crm.getLatestWalletTransaction('9001')).data ?? [];
    expect(transactions).toHaveLength(13);
    expect(transactions[0]).toMatchObject({
      id: '9513',
      amount: -24.5,
      life_cycle_state: 'EFFECTIVE',
      type: { alternative_code: 'WD', name: 'Spend' },
      log_information: { created_date: '2026-12-21T09:12:50.318Z', created_by_unit: { name: 'Ovenlight Kifisia', alternative_code: 'ATH02' } },
    });
    expect(transactions.find((t) => t.id === '9504')?.voided_by_wallet_transaction).toMatchObject({ id: '9505' });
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
    expect(withLink).toMatchObject({ id: expect.any(String), communication: { id: expect.any(String), number: expect.any(String) } });
    expect(withLink?.log_information?.created_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect((await requestOf('communications/queue/get_latest')).rawQuery).toMatch(
      /^token=[0-9a-f]+&communication_queue_external_system_identifier=alternative_code=CA&contact_information_identifier=id=8001&fields_set=id,number,life_cycle_state,communication,log_information&number=30$/,
    );

    const message = expectOk(await crm.communicationShow(withLink?.communication?.id as string)).data;
    expect(message?.content).toContain('<a href="https://ovenlight.example/bakeries/piraeus">');
    expect((await requestOf('communications/show')).rawQuery).toMatch(
      /&communication_identifier=id=\d+&direction=OUTGOING&fields_set=id,number,subject,content,log_information$/,
    );
  });

  it('processCommunication marks the queue entry as read', async () => {
    const { crm } = client();
    expectOk(await crm.processCommunication('9712'));
    expect((await requestOf('communications/queue/process')).body).toEqual({
      token: expect.any(String),
      communication_queue_identifier: { id: '9712' },
    });
    expect((await store()).queue.find((q) => q.id === '9712')?.life_cycle_state).toBe('PROCESSED');
  });
});

describe('logging', () => {
  it('never writes a password, pass code, service token or authentication code', async () => {
    const { crm, log } = client();
    const outcomes: Array<Outcome<CrmEnvelope<unknown>>> = [];
    outcomes.push(await crm.rewardsParticipantsShow(DEMO.email, DEMO.password));
    outcomes.push(await crm.rewardsParticipantsShow(DEMO.email, 'Wrong1234!'));
    const reset = await crm.accessTokenResetPass(DEMO.email);
    const newCode = expectOk(reset).data?.random_pass_code as string;
    outcomes.push(await crm.accesstokenUpdate(DEMO.email, DEMO.email, newCode, 'Fresh5678!'));
    outcomes.push(await crm.rewardsParticipantsCreate('anna@ovenlight.app', 'Secret12!', 'Anna', 'N'));
    outcomes.push(await crm.accesstokenRemove(DEMO.phoneBarcode));
    await sim.admin.expireTokens(); // a retry brings a second token into play
    outcomes.push(await crm.walletList('6001'));
    await sim.admin.fault({ kind: 'truncated', path: 'rewards_participants/show' });
    outcomes.push(await crm.rewardsParticipantsShow(DEMO.email, 'Fresh5678!'));

    const entries = await cleanJournal();
    const tokens = [...new Set(entries.filter((e) => !isTokenRequest(e)).map(tokenOf))];
    expect(tokens).toHaveLength(2);
    const created = outcomes[3]?.ok ? (outcomes[3].value.data as { access_tokens_set: Array<{ authentication_code: string }> }) : undefined;
    const secrets = [
      SERVICE_PASSWORD,
      DEMO.password,
      'Wrong1234!',
      newCode,
      'Fresh5678!',
      'Secret12!',
      DEMO.barcode,
      DEMO.phoneBarcode,
      created?.access_tokens_set[0]?.authentication_code ?? 'missing',
      ...tokens,
    ];
    const text = log.lines.join('\n');
    expect(log.lines.length).toBeGreaterThan(8);
    expect(text).toContain('rewards_participants/show');
    for (const secret of secrets) expect(text, secret).not.toContain(secret);
  });
});

function withoutId<T extends { id: unknown }>(record: T): Omit<T, 'id'> {
  const { id: _id, ...rest } = record;
  return rest;
}
