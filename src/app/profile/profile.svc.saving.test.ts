/*
 * Runs the profile saves and the password change of ProfileSvc against a fake CRM that records
 * calls and gives the replies set by operation name. Each test builds its own service, edits the
 * working copy or fills in the password input, saves, and then compares four places: the calls
 * sent, the current profile, the copy and the stored text. The shared rule is that a refused save
 * must leave storage untouched, while a successful one makes the edited values current and stored.
 * Address and phone saves may need other CRM calls before the contact update, so the order of
 * calls is checked too.
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlays } from '../../platform/fakes';
import type { CrmAccessToken, CrmParticipant } from '../util/crm.types';
import { createMemoryLog } from '../util/log';
import { failure, success } from '../util/outcome';
import type { ProfileData } from '../util/session.types';
import { KEYS, SessionDataSvc } from '../util/sessionData.svc';
import { StorageSvc } from '../util/storage.svc';
import { TranslateSvc } from '../util/translate.svc';
import { UtilSvc } from '../util/util.svc';
import { build, contact, EMAIL, FakeCrm, ok, PASSWORD, type Reply } from '../../../test-support/profile';
import { PHONE_ID_MARKER, ProfileSvc, type ChangePwdInput } from './profile.svc';

/** Lets queued promise work (translations, popups) run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The copy holds the member's edits and current holds the last accepted profile; a successful save
// carries the first over into the second.
describe('updateMainProfile', () => {
  it('sends the copy, takes the new display name, and makes a stored deep copy current', async () => {
    const t = await build({ contact: contact() });
    t.crm.replies.updateMainContactInfo = ok({ name: 'Anna P.' });
    const copy = t.copy();
    copy.name_day = { day: 15, month: 8 };
    expect(await t.svc.updateMainProfile()).toEqual(success('OK'));
    expect(t.crm.ops('updateMainContactInfo')).toHaveLength(1);
    // The copy must remain the same object after the save, while current becomes a separate one.
    // Were nested objects such as name_day shared, a later edit of the copy would change the
    // accepted profile before any save.
    expect(t.copy()).toBe(copy);
    expect(copy.contactInfo?.name).toBe('Anna P.');
    expect(t.current()).toEqual(copy);
    expect(t.current()).not.toBe(copy);
    expect(t.current().name_day).not.toBe(copy.name_day);
    expect(t.stored().name_day).toEqual({ day: 15, month: 8 });
    expect(t.stored().contactInfo?.name).toBe('Anna P.');
  });

  it('on a CRM refusal leaves current, copy and storage as they were', async () => {
    const t = await build({ contact: contact() });
    t.crm.replies.updateMainContactInfo = failure('Failure Injected failure');
    t.copy().name_day = { day: 15, month: 8 };
    // The raw stored text is kept, so the comparison below notices any rewrite that alters it, not
    // only a changed name day.
    const storedBefore = t.kv.get(KEYS.profileData);
    const result = await t.svc.updateMainProfile();
    expect(result.ok).toBe(false);
    expect(t.current().name_day).toEqual({ day: 26, month: 7 });
    // The refused edit stays in the copy and is not rolled back, so the same save can be tried
    // again.
    expect(t.copy().name_day).toEqual({ day: 15, month: 8 });
    expect(t.kv.get(KEYS.profileData)).toBe(storedBefore);
  });

  it('treats a reply without data as a fault: problem popup, Error, nothing stored', async () => {
    const t = await build({ contact: contact() });
    // The reply is a success but carries no contact, so there is no display name to take over.
    // That ends as the general Error with a popup, not as a completed save.
    t.crm.replies.updateMainContactInfo = ok();
    const storedBefore = t.kv.get(KEYS.profileData);
    expect(await t.svc.updateMainProfile()).toEqual(failure('Error'));
    expect(t.overlays.alerts[0]?.title).toMatch(/^We got a problem\. Please help us/);
    expect(t.kv.get(KEYS.profileData)).toBe(storedBefore);
  });
});

describe('updateAddress', () => {
  // Serves both as an address the contact already has and as the one a re-read finds. Its type is
  // in mixed case, which must still count as the home address.
  const home = {
    id: 'A9',
    type: 'Home',
    street_number: '12',
    street_name: 'Oak Road',
    town_city: 'Eastfield',
    postal_code: '11111',
  };

  it('sends the first address as an add, without an id, and shows its lines at once', async () => {
    const t = await build({ contact: contact() });
    // The contact has no home address, so the copy starts from the empty record. Only the typed
    // fields are filled in and no id exists.
    Object.assign(t.copy().address ?? {}, { street_number: '4', street_name: 'Elm Street', town_city: 'Eastfield' });
    expect(await t.svc.updateAddress()).toEqual(success('OK'));
    const [sent] = t.crm.ops('updateContactAddress');
    expect(sent?.args[1]).toBe('add');
    expect((sent?.args[0] as ProfileData).address?.id).toBeUndefined();
    // The lines are computed again from the edited fields: number and street make line1, and the
    // town alone makes line2. Without a postal code or country there is no line3.
    expect(t.copy().fullAddress).toEqual({ line1: '4 Elm Street', line2: 'Eastfield' });
    expect(t.current().fullAddress).toEqual({ line1: '4 Elm Street', line2: 'Eastfield' });
    expect(t.stored().address?.street_name).toBe('Elm Street');
    // With no earlier address there is no id to look up, so the add goes out without reading the
    // contact first.
    expect(t.crm.ops('contactInformationShow')).toHaveLength(0);
  });

  it('re-reads the contact for the id of an address the app added earlier, then updates it', async () => {
    const t = await build({ contact: contact() });
    Object.assign(t.copy().address ?? {}, { street_name: 'Elm Street' });
    // This first save is an add and leaves the held address without an id. A street without an id
    // is what makes the second save look the contact up.
    await t.svc.updateAddress();
    t.svc.cancelChange();
    t.copy().address!.street_name = 'Birch Lane';
    // Both entries count as home addresses, and the last one wins, so the update must carry A2 and
    // not A1. The type 'home' also shows that letter case does not matter here.
    t.crm.replies.contactInformationShow = ok(
      contact({
        addresses_set: [
          { id: 'A1', type: 'HOME' },
          { ...home, id: 'A2', type: 'home' },
        ],
      }),
    );
    expect(await t.svc.updateAddress()).toEqual(success('OK'));
    expect(t.crm.ops('contactInformationShow')[0]?.args).toEqual(['C1']);
    const sent = t.crm.ops('updateContactAddress')[1];
    expect(sent?.args[1]).toBe('update');
    expect((sent?.args[0] as ProfileData).address?.id).toBe('A2');
    expect(t.stored().address?.id).toBe('A2');
  });

  it('adds again when the re-read finds no home address', async () => {
    // The entry has a street but no id, which is the state that triggers a re-read before sending.
    const t = await build({ contact: contact({ addresses_set: [{ type: 'HOME', street_name: 'Oak Road' }] }) });
    // The work address has an id, but it must not be taken for the home address. Using W1 would
    // overwrite the wrong entry, so the save falls back to an add.
    t.crm.replies.contactInformationShow = ok(
      contact({ addresses_set: [{ id: 'W1', type: 'WORK', street_name: 'Mill' }] }),
    );
    expect(await t.svc.updateAddress()).toEqual(success('OK'));
    expect(t.crm.ops('updateContactAddress')[0]?.args[1]).toBe('add');
  });

  it('updates an address with a known id straight away', async () => {
    const t = await build({ contact: contact({ addresses_set: [home] }) });
    t.copy().address!.street_name = 'Birch Lane';
    expect(await t.svc.updateAddress()).toEqual(success('OK'));
    // The full list of calls is compared, which proves that a known id saves the re-read.
    expect(t.crm.names()).toEqual(['updateContactAddress']);
    expect(t.crm.ops('updateContactAddress')[0]?.args[1]).toBe('update');
  });

  it('treats a re-read reply without a contact as a fault and sends nothing', async () => {
    const t = await build({ contact: contact({ addresses_set: [{ type: 'HOME', street_name: 'Oak Road' }] }) });
    // A success without a contact must not be read as "no home address". That would lead to an add
    // and could leave the contact with a second home entry.
    t.crm.replies.contactInformationShow = ok();
    expect(await t.svc.updateAddress()).toEqual(failure('Error'));
    expect(t.overlays.alerts[0]?.title).toMatch(/^We got a problem/);
    expect(t.crm.ops('updateContactAddress')).toHaveLength(0);
  });

  it('fails without sending when the re-read fails', async () => {
    const t = await build({ contact: contact({ addresses_set: [{ type: 'HOME', street_name: 'Oak Road' }] }) });
    // When the lookup fails, it is unknown whether the address exists in the CRM, so neither an
    // add nor an update may be sent.
    t.crm.replies.contactInformationShow = failure('Connection Error');
    const storedBefore = t.kv.get(KEYS.profileData);
    expect(await t.svc.updateAddress()).toEqual(failure('Error'));
    expect(t.crm.ops('updateContactAddress')).toHaveLength(0);
    expect(t.kv.get(KEYS.profileData)).toBe(storedBefore);
  });

  it('keeps an id learned by the re-read in memory when the update then fails, so a retry updates it', async () => {
    const t = await build({ contact: contact({ addresses_set: [{ type: 'HOME', street_name: 'Oak Road' }] }) });
    t.crm.replies.contactInformationShow = ok(contact({ addresses_set: [home] }));
    t.crm.replies.updateContactAddress = failure('Failure Injected failure');
    const storedBefore = t.kv.get(KEYS.profileData);
    expect(await t.svc.updateAddress()).toEqual(failure('Error'));
    // Storage stays as it was, yet the id goes into both current and copy. It is a fact about the
    // CRM's entry and holds whether or not the new street was accepted.
    expect(t.kv.get(KEYS.profileData)).toBe(storedBefore);
    expect(t.current().address?.id).toBe('A9');
    expect(t.copy().address?.id).toBe('A9');

    t.crm.replies.updateContactAddress = ok({});
    expect(await t.svc.updateAddress()).toEqual(success('OK'));
    // Still one re-read after two attempts: the retry finds A9 in memory and goes straight to the
    // update.
    expect(t.crm.ops('contactInformationShow')).toHaveLength(1);
    expect(t.crm.ops('updateContactAddress')[1]?.args[1]).toBe('update');
  });
});

describe('checkPhoneAction', () => {
  // The id tells whether a phone exists, and the numbers tell what changed. Without an id, any
  // non-empty text is an add, even three blanks, because the number is not trimmed. With an id, an
  // empty number is a removal, a different one an update and an equal one nothing. The marker
  // counts like a real id.
  it.each([
    { id: undefined, number: '', current: '', action: 'none' },
    { id: undefined, number: '99887766', current: '', action: 'add' },
    { id: undefined, number: '   ', current: '', action: 'add' },
    { id: 'P1', number: '', current: '99887766', action: 'remove' },
    { id: 'P1', number: '11223344', current: '99887766', action: 'update' },
    { id: 'P1', number: '99887766', current: '99887766', action: 'none' },
    { id: PHONE_ID_MARKER, number: '11223344', current: '99887766', action: 'update' },
    { id: PHONE_ID_MARKER, number: '', current: '99887766', action: 'remove' },
  ])('id $id, number "$number" against "$current" is $action', async ({ id, number, current, action }) => {
    const t = await build({ contact: contact() });
    // The id key is left out when there is none, not set to undefined, so the record looks like
    // that of a contact without a phone.
    t.current().phone = { type: 'MOBILE', number: current, ...(id ? { id } : {}) };
    t.copy().phone = { type: 'MOBILE', number, ...(id ? { id } : {}) };
    expect(t.svc.checkPhoneAction()).toBe(action);
  });
});

describe('updatePhone', () => {
  // Each participant built here also has the e-mail token. The exact call lists below therefore
  // prove that a phone change leaves that token alone.
  const emailToken: CrmAccessToken = { identifier: EMAIL, authentication_code: 'AUTH-E' };
  const participant = (...tokens: CrmAccessToken[]): Reply<CrmParticipant> =>
    ok({ id: 'RP1', accounts_receivable: { id: 'AR1' }, access_tokens_set: [emailToken, ...tokens] });
  const withPhone = (number: string) => contact({ phones_set: [{ id: 'P1', type: 'MOBILE', number }] });

  // In each row, number is what the member typed, tokens are those held besides the e-mail token,
  // and token is the single token call expected, if any. A removal names the token by its
  // authentication code. An update passes old and new identifier, then old and new pass code; for
  // phones the number is both, hence 99887766 and 11223344 twice.
  it.each([
    {
      name: 'remove with an old-number token removes that token',
      contact: withPhone('99887766'),
      number: '',
      tokens: [{ identifier: '99887766', authentication_code: 'AUTH-OLD' }],
      token: ['accesstokenRemove', ['AUTH-OLD']],
    },
    {
      name: 'remove without an old-number token changes no token',
      contact: withPhone('99887766'),
      number: '',
      tokens: [],
      token: undefined,
    },
    {
      name: 'add creates a token with the number as identifier and pass code',
      contact: contact(),
      number: '11223344',
      tokens: [],
      token: ['accesstokenCreate', ['11223344', '11223344', 'AR1', 'RP1']],
    },
    {
      name: 'add when the new number already has a token creates no second one',
      contact: contact(),
      number: '11223344',
      tokens: [{ identifier: '11223344', authentication_code: 'AUTH-NEW' }],
      token: undefined,
    },
    {
      name: 'update moves the old-number token to the new number',
      contact: withPhone('99887766'),
      number: '11223344',
      tokens: [{ identifier: '99887766', authentication_code: 'AUTH-OLD' }],
      token: ['accesstokenUpdate', ['99887766', '11223344', '99887766', '11223344']],
    },
    {
      name: 'update without an old-number token changes no token',
      contact: withPhone('99887766'),
      number: '11223344',
      tokens: [],
      token: undefined,
    },
  ])('$name; the contact is still updated', async (c) => {
    const t = await build({ contact: c.contact });
    t.crm.replies.rewardsParticipantsShow = participant(...c.tokens);
    t.copy().phone!.number = c.number;
    expect(await t.svc.updatePhone()).toEqual(success('OK'));
    // The participant is read with the member's e-mail and password, and it supplies the tokens
    // and the ids AR1 and RP1 that a new token needs.
    expect(t.crm.ops('rewardsParticipantsShow')[0]?.args).toEqual([EMAIL, PASSWORD]);
    const tokenCalls = t.crm.calls.filter((k) => k.op.startsWith('accesstoken'));
    expect(tokenCalls.map((k) => [k.op, k.args])).toEqual(c.token ? [c.token] : []);
    // The contact update must come last, so that a failed token step can still stop it.
    expect(t.crm.names().at(-1)).toBe('updatePhoneContactInfo');
    expect(t.stored().phone?.number).toBe(c.number);
  });

  // A null id is not the same as no id: the entry exists in the CRM, so a new number must give an
  // update and not a second add.
  it.each([
    [
      'a new number updates it, moving the old-number token',
      '11223344',
      'update',
      [['accesstokenUpdate', ['99887766', '11223344', '99887766', '11223344']]],
    ],
    ['clearing it removes it with the old-number token', '', 'remove', [['accesstokenRemove', ['AUTH-OLD']]]],
  ])('a phone whose id is null is present: %s', async (_what, number, action, tokenCalls) => {
    const t = await build({ contact: contact({ phones_set: [{ id: null, type: 'MOBILE', number: '99887766' }] }) });
    t.crm.replies.rewardsParticipantsShow = participant({ identifier: '99887766', authentication_code: 'AUTH-OLD' });
    t.copy().phone!.number = number;
    expect(t.svc.checkPhoneAction()).toBe(action);
    expect(await t.svc.updatePhone()).toEqual(success('OK'));
    expect(t.crm.calls.filter((k) => k.op.startsWith('accesstoken')).map((k) => [k.op, k.args])).toEqual(tokenCalls);
    expect(t.crm.ops('updatePhoneContactInfo').map((k) => k.args[1])).toEqual([action]);
  });

  it('marks an added phone, so the next change is an update and clearing it a removal', async () => {
    // This contact has no phone, so the first save is an add. Nothing here supplies a real id for
    // the new phone, and the marker takes its place.
    const t = await build({ contact: contact() });
    t.crm.replies.rewardsParticipantsShow = participant();
    t.copy().phone!.number = '11223344';
    await t.svc.updatePhone();
    expect(t.crm.ops('updatePhoneContactInfo')[0]?.args[1]).toBe('add');
    expect(t.current().phone?.id).toBe(PHONE_ID_MARKER);
    expect(t.stored().phone?.id).toBe(PHONE_ID_MARKER);

    t.svc.cancelChange();
    // Current still holds 11223344 with the marker, so a different number is an update and an
    // empty one a removal.
    t.copy().phone!.number = '55667788';
    expect(t.svc.checkPhoneAction()).toBe('update');
    t.copy().phone!.number = '';
    await t.svc.updatePhone();
    expect(t.crm.ops('updatePhoneContactInfo')[1]?.args[1]).toBe('remove');
    // The key itself must be gone, not just emptied, since an id of null still counts as a phone.
    // Without the key, the next number typed is an add again.
    expect(t.current().phone).not.toHaveProperty('id');
    expect(t.stored().phone).not.toHaveProperty('id');
  });

  it('sends nothing when nothing changed', async () => {
    const t = await build({ contact: withPhone('99887766') });
    expect(await t.svc.updatePhone()).toEqual(success('OK'));
    // Not even the participant is read when number and id are unchanged, and the save still
    // reports success.
    expect(t.crm.calls).toEqual([]);
  });

  it.each([
    { name: 'the participant read fails', fail: 'rewardsParticipantsShow' },
    { name: 'the token change fails', fail: 'accesstokenUpdate' },
  ])('fails with Error and leaves the contact alone when $name', async ({ fail }) => {
    const t = await build({ contact: withPhone('99887766') });
    t.crm.replies.rewardsParticipantsShow = participant({ identifier: '99887766', authentication_code: 'AUTH-OLD' });
    // Set after the working participant reply on purpose: in the first row it replaces that reply,
    // in the second it makes only the token update fail.
    t.crm.replies[fail] = failure('Connection Error');
    t.copy().phone!.number = '11223344';
    const storedBefore = t.kv.get(KEYS.profileData);
    expect(await t.svc.updatePhone()).toEqual(failure('Error'));
    // Either failure ends the save before the contact update, so the contact keeps the number its
    // token still belongs to.
    expect(t.crm.ops('updatePhoneContactInfo')).toHaveLength(0);
    expect(t.kv.get(KEYS.profileData)).toBe(storedBefore);
  });

  it('a refused contact update after a token change fails and stores nothing; the token change stays', async () => {
    const t = await build({ contact: withPhone('99887766') });
    t.crm.replies.rewardsParticipantsShow = participant({ identifier: '99887766', authentication_code: 'AUTH-OLD' });
    t.crm.replies.updatePhoneContactInfo = failure('Failure Injected failure');
    t.copy().phone!.number = '11223344';
    const storedBefore = t.kv.get(KEYS.profileData);
    expect((await t.svc.updatePhone()).ok).toBe(false);
    // The exact list fixes the order of read, token, contact, and shows that no further call
    // follows the refusal.
    expect(t.crm.names()).toEqual(['rewardsParticipantsShow', 'accesstokenUpdate', 'updatePhoneContactInfo']);
    expect(t.current().phone?.number).toBe('99887766');
    expect(t.kv.get(KEYS.profileData)).toBe(storedBefore);
  });

  it('treats a participant reply without access tokens as a fault', async () => {
    const t = await build({ contact: contact() });
    // A missing token set is not treated as an empty one. Otherwise the add would go on to create
    // a token, here without the account id it has to pass.
    t.crm.replies.rewardsParticipantsShow = ok({ id: 'RP1' });
    t.copy().phone!.number = '11223344';
    expect(await t.svc.updatePhone()).toEqual(failure('Error'));
    expect(t.overlays.alerts[0]?.title).toMatch(/^We got a problem/);
    expect(t.crm.ops('accesstokenCreate')).toHaveLength(0);
    expect(t.crm.ops('updatePhoneContactInfo')).toHaveLength(0);
  });
});

describe('changePassword', () => {
  // The defaults pass every check, so each case below changes just what it needs to be refused.
  const input = (over: Partial<ChangePwdInput> = {}): ChangePwdInput => ({
    current_password: PASSWORD,
    new_password: 'newpass1',
    confirm_password: 'newpass1',
    currentpassword_error: '',
    newpassword_error: '',
    confirmpassword_error: '',
    summary: '',
    ...over,
  });

  // Lengths 5 and 33 lie just outside the allowed 6 to 32. The second row breaks two rules at
  // once, and its popup shows that the current password is judged first. Rows without a field are
  // refusals that show a popup but fill no error text of their own.
  it.each([
    {
      name: 'an empty current password',
      over: { current_password: '' },
      popup: 'Current Password is required',
      field: 'currentpassword_error',
    },
    {
      name: 'a wrong current password, before the new one is looked at',
      over: { current_password: 'wrong', new_password: '' },
      popup: 'Current password is incorrect',
    },
    {
      name: 'a new password of 5 characters',
      over: { new_password: 'abcde', confirm_password: 'abcde' },
      popup: 'New Password should have minimum 6 characters',
      field: 'newpassword_error',
    },
    {
      name: 'a new password of 33 characters',
      over: { new_password: 'a'.repeat(33), confirm_password: 'a'.repeat(33) },
      popup: 'New Password should have no more than 32 characters',
      field: 'newpassword_error',
    },
    {
      name: 'a confirmation differing in case',
      over: { confirm_password: 'NEWPASS1' },
      popup: 'Passwords do not match',
    },
  ])('refuses $name with one popup and sends nothing', async ({ over, popup, field }) => {
    const t = await build({ contact: contact() });
    const typed = input(over);
    expect(await t.svc.changePassword(typed)).toEqual(failure('Invalid input'));
    // The check starts the popup without waiting for it, so changePassword can return before the
    // alert is recorded.
    await settle();
    expect(t.overlays.alerts.map((a) => a.title)).toEqual([popup]);
    // The check clears the summary when it starts and returns this code, so the summary has to be
    // filled in after the check.
    expect(typed.summary).toBe('CHECKINPUT_PLEASE');
    if (field) expect(typed[field as keyof ChangePwdInput]).toBe(popup);
    expect(t.crm.calls).toEqual([]);
  });

  it('shows the Greek required message as composed', async () => {
    const t = await build({ contact: contact(), lang: 'gr' });
    // The current password must match the held one here, or the check would stop before it reached
    // the empty new password. The message arrives already composed in the member's language and is
    // shown without another translation.
    await t.svc.changePassword(input({ current_password: 'secret1', new_password: '' }));
    await settle();
    expect(t.overlays.alerts.map((a) => a.title)).toEqual(['Aπαιτείται Νέος Κωδικός Πρόσβασης']);
  });

  // Both limits are inclusive.
  it.each([6, 32])('accepts a new password of %i characters', async (length) => {
    const t = await build({ contact: contact() });
    const pass = 'p'.repeat(length);
    expect(await t.svc.changePassword(input({ new_password: pass, confirm_password: pass }))).toEqual(success('OK'));
  });

  it('changes the e-mail token, then holds and protects the new password for the next change', async () => {
    const t = await build({ contact: contact() });
    expect(await t.svc.changePassword(input())).toEqual(success('OK'));
    // The identifier is passed as both old and new because only the pass code changes.
    expect(t.crm.ops('accesstokenUpdate')[0]?.args).toEqual([EMAIL, EMAIL, PASSWORD, 'newpass1']);
    expect(t.session.getAccessData().loginData?.password).toBe('newpass1');
    // The new password has to reach both the session in memory and the credentials store, while
    // the stored access data must not contain it as plain text.
    expect(t.credentials.get()).toBe('newpass1');
    expect(t.kv.get(KEYS.accessData)).not.toContain('newpass1');

    // The old password no longer passes; the new one does.
    expect(await t.svc.changePassword(input({ new_password: 'third33', confirm_password: 'third33' }))).toEqual(
      failure('Invalid input'),
    );
    expect(
      await t.svc.changePassword(
        input({ current_password: 'newpass1', new_password: 'third33', confirm_password: 'third33' }),
      ),
    ).toEqual(success('OK'));
  });

  it('after a restart compares with the password from protected storage', async () => {
    const t = await build({ contact: contact() });
    await t.svc.changePassword(input());
    // Only the key-value store and the credentials carry over; every service object is new. The
    // password compared below can therefore not come from the earlier session's memory.
    const restarted = new SessionDataSvc(new StorageSvc(t.kv), t.credentials);
    const storage = new StorageSvc(t.kv);
    const translate = new TranslateSvc(restarted, storage, () => undefined);
    await translate.ready;
    const crm = new FakeCrm();
    const log = createMemoryLog();
    const svc = new ProfileSvc({
      crm,
      sessionData: restarted,
      util: new UtilSvc(translate, new FakeOverlays(), log),
      translateSvc: translate,
      log,
    });
    expect(await svc.changePassword(input({ current_password: PASSWORD }))).toEqual(failure('Invalid input'));
    expect(
      await svc.changePassword(
        input({ current_password: 'newpass1', new_password: 'again12', confirm_password: 'again12' }),
      ),
    ).toEqual(success('OK'));
    // The fake CRM is new as well, so index 0 is the first change after the restart. Its old pass
    // code is the one read back, not the original password.
    expect(crm.ops('accesstokenUpdate')[0]?.args).toEqual([EMAIL, EMAIL, 'newpass1', 'again12']);
  });

  it('accepts a new password equal to the current one', async () => {
    const t = await build({ contact: contact() });
    // The checks compare the new password only with its confirmation and the length limits, never
    // with the current one.
    expect(await t.svc.changePassword(input({ new_password: PASSWORD, confirm_password: PASSWORD }))).toEqual(
      success('OK'),
    );
  });

  it('on a CRM failure passes its text on and keeps the old password', async () => {
    const t = await build({ contact: contact() });
    t.crm.replies.accesstokenUpdate = failure('INVALIDACCESSTOKENPASSCODEEXCEPTION');
    const storedBefore = t.kv.get(KEYS.accessData);
    // Unlike a failed address or phone step, which gives the general Error, the CRM's own text
    // reaches the caller here.
    expect(await t.svc.changePassword(input())).toEqual(failure('INVALIDACCESSTOKENPASSCODEEXCEPTION'));
    // The held password may change only after the CRM has accepted the new one. If it changed
    // earlier, the next attempt would be compared with a password the CRM does not know.
    expect(t.session.getAccessData().loginData?.password).toBe(PASSWORD);
    expect(t.credentials.get()).toBe(PASSWORD);
    expect(t.kv.get(KEYS.accessData)).toBe(storedBefore);
  });
});
