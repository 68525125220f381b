// Saves whose answer was lost: the app finds out what the CRM holds before it reports.
import { describe, expect, it } from 'vitest';
import type { CrmContact, CrmParticipant } from '../util/crm.types';
import { failure, success, type Outcome } from '../util/outcome';
import { KEYS } from '../util/sessionData.svc';
import { build, contact, EMAIL, ok, PASSWORD, type Reply } from '../../../test-support/profile';
import type { ChangePwdInput } from './profile.svc';

const LOST = 'Connection Error';
const REFUSED = failure('INVALIDACCESSTOKENPASSCODEEXCEPTION');

describe('a profile save whose answer was lost', () => {
  // The contact as the CRM holds it once the main details save has worked: gender MALE and name
  // day 15/8, where the starting profile has FEMALE and 26/7.
  const edited = contact({
    demographics: { gender: 'MALE', date_of_birth: { day: 3, month: 7, year: 1990 }, name_day: { day: 15, month: 8 } },
  });
  const home = {
    id: 'A9',
    type: 'HOME',
    street_number: '4',
    street_name: 'Elm Street',
    town_city: 'Eastfield',
    postal_code: '11111',
    apartment_number: '',
  };
  const phoned = (number: string): CrmContact => contact({ phones_set: [{ id: 'P7', type: 'MOBILE', number }] });
  // Needed by the phone case: updatePhone reads the member's access tokens before it sends the
  // number, and a reply without a token list makes it throw. An empty list is enough to get past
  // that step.
  const participant: Reply<CrmParticipant> = ok({
    id: 'RP1',
    accounts_receivable: { id: 'AR1' },
    access_tokens_set: [],
  });

  // One kind of save and its two possible endings. `op` is the CRM call whose answer gets lost,
  // and `acted` is the contact after the change took effect. `shown` picks the values to compare:
  // they must equal `sent` after a reread of `acted`, and `before` after a reread of the unchanged
  // contact.
  type Case = {
    name: string;
    op: 'updateMainContactInfo' | 'updateContactAddress' | 'updatePhoneContactInfo';
    edit: (t: Awaited<ReturnType<typeof build>>) => void;
    save: (t: Awaited<ReturnType<typeof build>>) => Promise<Outcome<'OK'>>;
    acted: CrmContact;
    shown: (t: Awaited<ReturnType<typeof build>>) => unknown;
    sent: unknown;
    before: unknown;
  };
  const cases: Case[] = [
    {
      name: 'main details',
      op: 'updateMainContactInfo',
      // The profile keeps the name day at its top level, while the CRM contact has it under
      // demographics. The edit and `edited` therefore set the same value in different places.
      edit: (t) => {
        t.copy().contactInfo!.demographics!.gender = 'MALE';
        t.copy().name_day = { day: 15, month: 8 };
      },
      save: (t) => t.svc.updateMainProfile(),
      acted: edited,
      shown: (t) => [t.copy().contactInfo?.demographics?.gender, t.copy().name_day],
      sent: ['MALE', { day: 15, month: 8 }],
      before: ['FEMALE', { day: 26, month: 7 }],
    },
    {
      name: 'address',
      op: 'updateContactAddress',
      edit: (t) =>
        Object.assign(t.copy().address!, {
          street_number: '4',
          street_name: 'Elm Street',
          town_city: 'Eastfield',
          postal_code: '11111',
        }),
      save: (t) => t.svc.updateAddress(),
      acted: contact({ addresses_set: [home] }),
      // updateAddress fills fullAddress itself only after an OK answer. With the answer lost, the
      // three lines can only come from the profile rebuilt out of the reread contact.
      shown: (t) => [t.copy().address?.street_name, t.copy().fullAddress],
      sent: ['Elm Street', { line1: '4 Elm Street', line2: 'Eastfield', line3: '11111' }],
      before: ['', {}],
    },
    {
      name: 'phone',
      op: 'updatePhoneContactInfo',
      // The number has to differ from the current empty one, or checkPhoneAction gives "none" and
      // updatePhone returns OK without sending anything.
      edit: (t) => {
        t.copy().phone!.number = '11223344';
      },
      save: (t) => t.svc.updatePhone(),
      acted: phoned('11223344'),
      shown: (t) => t.copy().phone?.number,
      sent: '11223344',
      before: '',
    },
  ];

  it.each(cases)(
    '$name: made at the CRM, then lost: reads the contact, shows and stores it, reports success',
    async (c) => {
      const t = await build({ contact: contact() });
      t.crm.replies.rewardsParticipantsShow = participant;
      t.crm.replies[c.op] = failure(LOST);
      t.crm.replies.contactInformationShow = ok(c.acted);
      c.edit(t);
      expect(await c.save(t)).toEqual(success('OK'));
      // The last read is the settling one, asked with the contact id of the copy that was sent.
      expect(t.crm.ops('contactInformationShow').at(-1)?.args).toEqual(['C1']);
      expect(c.shown(t)).toEqual(c.sent);
      // Equal but not the same object: if the two versions were shared, the next edit on a screen
      // would change the current profile before any save.
      expect(t.current()).toEqual(t.copy());
      expect(t.current()).not.toBe(t.copy());
      // Compared as JSON text because a Date in the current profile turns into an ISO string when
      // it is serialized.
      expect(JSON.stringify(t.stored())).toBe(JSON.stringify(t.current()));
    },
  );

  it.each(cases)('$name: not made, answer lost: shows what the CRM holds and reports the failure', async (c) => {
    const t = await build({ contact: contact() });
    t.crm.replies.rewardsParticipantsShow = participant;
    // A different text from LOST that must count as an unknown outcome too. If it did not, no
    // reread would follow and the copy would still show the edits.
    t.crm.replies[c.op] = failure('Connection Problems');
    t.crm.replies.contactInformationShow = ok(contact());
    c.edit(t);
    // Only `ok` is checked, since the failure text differs by save: the address save reports
    // "Error", the other two pass on the CRM's text.
    expect((await c.save(t)).ok).toBe(false);
    expect(c.shown(t)).toEqual(c.before);
    expect(t.overlays.alerts).toEqual([]);
  });

  it.each(cases)(
    '$name: answer lost and the contact unreadable: fails and keeps the edits, storage untouched',
    async (c) => {
      const t = await build({ contact: contact() });
      t.crm.replies.rewardsParticipantsShow = participant;
      t.crm.replies[c.op] = failure(LOST);
      t.crm.replies.contactInformationShow = failure(LOST);
      c.edit(t);
      // Taken after the edit and before the save, so any write during the failed save would show
      // up as a different text.
      const storedBefore = t.kv.get(KEYS.profileData);
      expect((await c.save(t)).ok).toBe(false);
      // The edits stay in the copy, so the member can retry without typing them again.
      expect(c.shown(t)).not.toEqual(c.before);
      expect(t.kv.get(KEYS.profileData)).toBe(storedBefore);
    },
  );

  // A refusal is a definite answer: the change was not made, so updateMainProfile returns the
  // reply at once and has nothing to find out.
  it('a CRM refusal is not followed by a read', async () => {
    const t = await build({ contact: contact() });
    t.crm.replies.updateMainContactInfo = failure('Failure Injected failure');
    t.copy().name_day = { day: 15, month: 8 };
    expect((await t.svc.updateMainProfile()).ok).toBe(false);
    expect(t.crm.ops('contactInformationShow')).toHaveLength(0);
  });
});

describe('a password change whose answer was lost', () => {
  // The confirmation repeats the new password, so the outcome of the checks turns on the current
  // one. changePassword overwrites `summary` with the result of those checks.
  const input = (current: string, next: string): ChangePwdInput => ({
    current_password: current,
    new_password: next,
    confirm_password: next,
    currentpassword_error: '',
    newpassword_error: '',
    confirmpassword_error: '',
    summary: '',
  });
  // passwordInForce looks only at whether the read succeeded, so the participant needs no tokens
  // here.
  const member: Reply<CrmParticipant> = ok({ id: 'RP1' });
  /** The CRM's participant read: answers only for `inForce`, or for nobody when the reads are lost too. */
  const reads = (inForce: () => string | undefined) => (args: unknown[]) =>
    inForce() === undefined ? failure(LOST) : args[1] === inForce() ? member : REFUSED;

  it('new password in force: stores it, reports success, and the next change starts from it', async () => {
    const t = await build({ contact: contact() });
    let crmPassword = PASSWORD;
    // The CRM makes the change and then the answer is lost. `reads` takes a function, so the
    // participant read that follows already sees the new password.
    t.crm.replies.accesstokenUpdate = () => {
      crmPassword = 'newpass1';
      return failure(LOST);
    };
    t.crm.replies.rewardsParticipantsShow = reads(() => crmPassword);
    expect(await t.svc.changePassword(input(PASSWORD, 'newpass1'))).toEqual(success('OK'));
    // The new password is tried first; as that read succeeds, the old one is not tried.
    expect(t.crm.ops('rewardsParticipantsShow')[0]?.args).toEqual([EMAIL, 'newpass1']);
    expect(t.session.getAccessData().loginData?.password).toBe('newpass1');
    expect(t.credentials.get()).toBe('newpass1');

    t.crm.replies.accesstokenUpdate = ok({});
    expect(await t.svc.changePassword(input('newpass1', 'third33'))).toEqual(success('OK'));
    // The e-mail is passed twice because the identifier stays the same and only the pass code
    // changes. The third argument shows that the settled password was used as the current one.
    expect(t.crm.ops('accesstokenUpdate')[1]?.args).toEqual([EMAIL, EMAIL, 'newpass1', 'third33']);
  });

  it('old password in force: reports the failure and keeps the old password', async () => {
    const t = await build({ contact: contact() });
    t.crm.replies.accesstokenUpdate = failure(LOST);
    t.crm.replies.rewardsParticipantsShow = reads(() => PASSWORD);
    expect(await t.svc.changePassword(input(PASSWORD, 'newpass1'))).toEqual(failure(LOST));
    // Both reads happen, new password first. The second one proves that the old password still
    // works, which is more than the failure of the first could tell.
    expect(t.crm.ops('rewardsParticipantsShow').map((c) => c.args[1])).toEqual(['newpass1', PASSWORD]);
    expect(t.credentials.get()).toBe(PASSWORD);

    // Nothing is left to settle: the retry sends at once.
    t.crm.replies.accesstokenUpdate = ok({});
    expect(await t.svc.changePassword(input(PASSWORD, 'newpass1'))).toEqual(success('OK'));
    expect(t.crm.ops('rewardsParticipantsShow')).toHaveLength(2);
  });

  it('neither readable: keeps the old password, and the next attempt settles the candidate first', async () => {
    const t = await build({ contact: contact() });
    // While this is undefined each participant read is lost as well, so the change ends as
    // "unknown" and the new password is remembered as a candidate.
    let crmPassword: string | undefined = undefined;
    t.crm.replies.accesstokenUpdate = failure(LOST);
    t.crm.replies.rewardsParticipantsShow = reads(() => crmPassword);
    expect(await t.svc.changePassword(input(PASSWORD, 'newpass1'))).toEqual(failure(LOST));
    expect(t.credentials.get()).toBe(PASSWORD);
    // The candidate lives in the service's memory only. Stored access data must not hold a
    // password that may never have taken effect.
    expect(t.kv.get(KEYS.accessData)).not.toContain('newpass1');

    // The change had been made; the member repeats it with the old password as current.
    crmPassword = 'newpass1';
    const updatesBefore = t.crm.ops('accesstokenUpdate').length;
    // The old password passes the check because it is still the held one. Settling then finds the
    // candidate in force, and as it equals the requested new password, the call succeeds without
    // sending an update.
    expect(await t.svc.changePassword(input(PASSWORD, 'newpass1'))).toEqual(success('OK'));
    expect(t.crm.ops('accesstokenUpdate')).toHaveLength(updatesBefore);
    expect(t.credentials.get()).toBe('newpass1');
  });

  it('an unsettled candidate typed as current is accepted and, once in force, sent as current', async () => {
    const t = await build({ contact: contact() });
    let crmPassword: string | undefined = undefined;
    t.crm.replies.accesstokenUpdate = failure(LOST);
    t.crm.replies.rewardsParticipantsShow = reads(() => crmPassword);
    await t.svc.changePassword(input(PASSWORD, 'newpass1'));

    crmPassword = 'newpass1';
    t.crm.replies.accesstokenUpdate = ok({});
    // Two steps in one call: newpass1 is accepted as the candidate, found in force and stored,
    // then the change to third33 is sent with newpass1 as current.
    expect(await t.svc.changePassword(input('newpass1', 'third33'))).toEqual(success('OK'));
    expect(t.crm.ops('accesstokenUpdate').at(-1)?.args).toEqual([EMAIL, EMAIL, 'newpass1', 'third33']);
    expect(t.credentials.get()).toBe('third33');
  });

  it('the old password turns out in force at the next attempt: the candidate is dropped', async () => {
    const t = await build({ contact: contact() });
    let crmPassword: string | undefined = undefined;
    t.crm.replies.accesstokenUpdate = failure(LOST);
    t.crm.replies.rewardsParticipantsShow = reads(() => crmPassword);
    await t.svc.changePassword(input(PASSWORD, 'newpass1'));

    // The read with newpass1 is now refused and the one with PASSWORD succeeds, so the outcome is
    // "old": the candidate is cleared and the held password replaces the typed one.
    crmPassword = PASSWORD;
    t.crm.replies.accesstokenUpdate = ok({});
    // Typed with the candidate as current: the password in force is sent instead.
    expect(await t.svc.changePassword(input('newpass1', 'other12'))).toEqual(success('OK'));
    expect(t.crm.ops('accesstokenUpdate').at(-1)?.args).toEqual([EMAIL, EMAIL, PASSWORD, 'other12']);
    expect(t.credentials.get()).toBe('other12');
    // The candidate is gone: it no longer passes as current.
    expect(await t.svc.changePassword(input('newpass1', 'again12'))).toEqual(failure('Invalid input'));
  });

  it('a CRM refusal is reported without reads', async () => {
    const t = await build({ contact: contact() });
    // This text does not count as an unknown outcome, so changePassword returns it before
    // passwordInForce is called.
    t.crm.replies.accesstokenUpdate = REFUSED;
    expect(await t.svc.changePassword(input(PASSWORD, 'newpass1'))).toEqual(REFUSED);
    expect(t.crm.ops('rewardsParticipantsShow')).toHaveLength(0);
  });
});
