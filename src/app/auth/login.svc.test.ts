/*
 * Exercises login, sign-out, sign-up and password reset of the login service against the fake
 * collaborators of buildMembership. A case sets the CRM's replies, calls the service, and compares
 * the returned outcome, the messages written onto the input record and the traces left in storage,
 * session and the CRM's call log. Requests build on one another: login reads the participant and
 * then the contact its account points to, and a reset uses the new code to read the member before
 * mailing it. For login and sign-up the failure codes tell the stages apart: 'Syntax Error' for
 * the local checks, 'Error' for a CRM refusal, 'ERROR' for a profile that cannot be loaded.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { failure, success } from '../util/outcome';
import { KEYS } from '../util/sessionData.svc';
import { emptySignupInput, EXCEPTION_PREFIX, type SignupInput } from '../util/util.svc';
import { LoginSvc, newLoginInput, newResetPwdInput, type LoginSvcDeps } from './login.svc';
import { buildMembership, demoContact, ok, participant, type Reply } from '../../../test-support/auth';

const EMAIL = 'anna@example.com';
/**
 * The code doubles as the id, so one short string is enough to recognise an entry in the
 * assertions.
 */
const token = (identifier: string, code: string) => ({ id: code, identifier, authentication_code: code });

/** A login service on the membership's collaborators, with other hooks. */
function membershipSvc(m: ReturnType<typeof buildMembership>, hooks: Partial<LoginSvcDeps>): LoginSvc {
  // The hooks are spread last, so a case can replace a collaborator as well as add a hook. A hook
  // the case does not name is not passed at all.
  return new LoginSvc({
    crm: m.crm,
    sessionData: m.session,
    profile: m.profile,
    texts: m.translate,
    util: m.util,
    navigator: m.navigator,
    notifier: m.notifier,
    log: m.log,
    ...hooks,
  });
}

/** Stored data of an earlier member that every login attempt must wipe. */
const earlier = {
  [KEYS.profileData]: JSON.stringify({ contactInfo: { id: 'OLD' } }),
  [KEYS.walletData]: JSON.stringify({ wallet: { id: 'W-OLD' } }),
  [KEYS.loggedIn]: '1',
};

describe('login', () => {
  // Rows with a reply get past the local checks and cost one request; rows without one must fail
  // before anything is sent. The expected list of operations further down is chosen by that
  // difference.
  it.each([
    {
      name: 'empty e-mail in English',
      lang: 'en',
      email: '',
      password: 'x',
      summary: 'Invalid email',
      failure: 'Syntax Error',
    },
    {
      name: 'empty e-mail in Greek',
      lang: 'gr',
      email: '',
      password: 'x',
      summary: 'Λανθασμένη ηλεκτρονική διεύθυνση',
      failure: 'Syntax Error',
    },
    {
      name: 'malformed e-mail',
      lang: 'en',
      email: 'anna@example',
      password: 'x',
      summary: 'Invalid email',
      failure: 'Syntax Error',
    },
    {
      name: 'empty password in English',
      lang: 'en',
      email: EMAIL,
      password: '',
      summary: 'Password is required',
      failure: 'Syntax Error',
    },
    {
      name: 'empty password in Greek',
      lang: 'gr',
      email: EMAIL,
      password: '',
      summary: 'Aπαιτείται Κωδικό Πρόσβασης',
      failure: 'Syntax Error',
    },
    ...['NOTFOUNDEXCEPTION', 'INVALIDACCESSTOKENPASSCODEEXCEPTION', 'NOTFOUNDAPIVALUEEXCEPTION'].map((code) => ({
      name: `wrong credentials (${code})`,
      lang: 'en' as const,
      email: EMAIL,
      password: 'wrong',
      reply: failure(code) as Reply,
      summary: 'The email and password that you entered do not match.',
      failure: 'Error',
    })),
    {
      name: 'wrong credentials in Greek',
      lang: 'gr',
      email: EMAIL,
      password: 'wrong',
      reply: failure('NOTFOUNDEXCEPTION') as Reply,
      summary: 'Η διεύθυνση ηλεκτρονικού ταχυδρομείου και ο κωδικός πρόσβασης δεν ταιριάζουν.',
      failure: 'Error',
    },
    {
      name: 'no connection',
      lang: 'en',
      email: EMAIL,
      password: 'pw',
      reply: failure('Connection Error') as Reply,
      summary: 'Connection Error',
      failure: 'Error',
    },
  ] as const)(
    '$name: shows its message and leaves nothing stored but the language',
    async (c: {
      lang: 'en' | 'gr';
      email: string;
      password: string;
      reply?: Reply;
      summary: string;
      failure: string;
    }) => {
      const m = buildMembership(c.lang, earlier);
      if (c.reply) m.crm.participant = c.reply as never;
      const input = { ...newLoginInput(), email: c.email, password: c.password };
      // The outcome carries only a coarse code. The wording for the member is on the input record,
      // which the service changes in place.
      expect(await m.loginSvc.login(input)).toEqual(failure(c.failure));
      expect(input.summary).toBe(c.summary);
      expect(m.crm.ops()).toEqual(c.reply ? ['rewardsParticipantsShow'] : []);
      // The attempt began with an earlier member's profile, wallet and logged-in flag in storage,
      // and none of these may remain, even when only a local check failed. Both lists are sorted
      // because the order of the keys does not matter.
      expect(m.kv.keys().sort()).toEqual([KEYS.language, KEYS.notifications].sort());
      expect(m.kv.get(KEYS.language)).toBe(c.lang);
      expect(m.session.isLoggedIn()).toBe(false);
      // Asked through the session too, so that an earlier member's profile still held there would
      // be noticed.
      expect(m.session.getProfile().current).toEqual({});
      expect(m.afterLogin).toEqual([]);
    },
  );

  it('puts the check message on the field that failed', async () => {
    const m = buildMembership('en');
    const noEmail = { ...newLoginInput(), password: 'x' };
    await m.loginSvc.login(noEmail);
    expect([noEmail.email_error, noEmail.password_error]).toEqual(['Invalid email', '']);
    // Messages of a previous attempt are planted here. The e-mail's must be cleared although only
    // the password fails this time, or a corrected field would keep its old message.
    const noPassword = { ...newLoginInput(), email: EMAIL, email_error: 'stale', summary: 'stale' };
    await m.loginSvc.login(noPassword);
    expect([noPassword.email_error, noPassword.password_error]).toEqual(['', 'Password is required']);
  });

  it('takes the member into the session: last exact-case token, account, flag, stored access record, profile', async () => {
    const m = buildMembership('en', earlier);
    // Two tokens match the typed address exactly, one belongs to another address and one differs
    // only in capitals. SECOND has to win: FIRST matches but is not the last match, and CASE comes
    // last but does not match exactly.
    m.crm.participant = ok(
      participant([
        token(EMAIL, 'FIRST'),
        token('other@example.com', 'OTHER'),
        token(EMAIL, 'SECOND'),
        token('Anna@Example.com', 'CASE'),
      ]),
    );
    m.crm.contact = ok(demoContact);
    const input = { ...newLoginInput(), email: EMAIL, password: 'Secret99' };

    expect(await m.loginSvc.login(input)).toEqual(success('OK'));

    // The second request depends on the first: the contact to read is named by the account owner's
    // id in the participant reply.
    expect(m.crm.calls).toEqual([
      { op: 'rewardsParticipantsShow', args: [EMAIL, 'Secret99'] },
      { op: 'contactInformationShow', args: ['C1'] },
    ]);
    const access = m.session.getAccessData();
    // toRaw strips a Vue proxy, so toBe compares the objects themselves: the session holds the
    // caller's own record, not a copy.
    expect(toRaw(access.loginData)).toBe(input);
    expect(access.access_token?.authentication_code).toBe('SECOND');
    expect(access.accountRecv?.id).toBe('AR1');
    expect(m.kv.get(KEYS.loggedIn)).toBe('1');
    const stored = m.kv.get(KEYS.accessData) ?? '';
    expect(JSON.parse(stored).access_token.authentication_code).toBe('SECOND');
    // Since the session holds the typed record itself, the password has to be left out when that
    // record is written to storage. It is kept in the credentials store instead.
    expect(stored).not.toContain('Secret99');
    expect(m.credentials.get()).toBe('Secret99');
    expect(m.session.getProfile().current?.contactInfo?.id).toBe('C1');
    // The next screen change becomes a history root, so going back from home does not lead to the
    // login form.
    expect(m.navigator.nextIsRoot).toBe(true);
    expect(m.afterLogin).toEqual(['reload']);
    expect(m.log.lines.join('\n')).not.toContain('Secret99');
  });

  it('leaves the access token absent when no identifier matches exactly', async () => {
    const m = buildMembership('en');
    // There is no falling back to a near match: a difference in capitals alone leaves the token
    // undefined, and the login still succeeds.
    m.crm.participant = ok(participant([token('ANNA@example.com', 'CASE')]));
    m.crm.contact = ok(demoContact);
    expect(await m.loginSvc.login({ ...newLoginInput(), email: EMAIL, password: 'pw' })).toEqual(success('OK'));
    expect(m.session.getAccessData().access_token).toBeUndefined();
  });

  // The flag and the access record are written before the profile is read, so a failure there
  // leaves the member logged in without a profile. The empty summary gives the screen no text to
  // show.
  it('fails with ERROR and no message when the profile cannot be loaded, staying logged in', async () => {
    const m = buildMembership('en');
    m.crm.participant = ok(participant([token(EMAIL, 'T1')]));
    m.crm.contact = failure('Connection Error');
    const input = { ...newLoginInput(), email: EMAIL, password: 'pw' };
    expect(await m.loginSvc.login(input)).toEqual(failure('ERROR'));
    expect(input.summary).toBe('');
    expect(m.session.isLoggedIn()).toBe(true);
    expect(JSON.parse(m.kv.get(KEYS.accessData) ?? '{}').accountRecv.id).toBe('AR1');
    expect(m.kv.get(KEYS.profileData)).toBeNull();
    expect(m.session.getProfile().current?.contactInfo).toBeUndefined();
    expect(m.afterLogin).toEqual([]);
  });

  // Each envelope has an OK status but lacks a part the service needs. The gap must be found
  // before the first write, as token, account, flag and stored record are all expected to be
  // absent afterwards.
  it.each([
    ['no data', {}],
    ['no access_tokens_set', { data: { accounts_receivable: { id: 'AR1', account_owner: { id: 'C1' } } } }],
    ['no accounts_receivable', { data: { access_tokens_set: [token(EMAIL, 'T1')] } }],
    ['no account owner', { data: { access_tokens_set: [token(EMAIL, 'T1')], accounts_receivable: { id: 'AR1' } } }],
  ])('treats a reply with %s as a fault: problem popup, login fails, nothing half-written', async (_name, envelope) => {
    const m = buildMembership('en');
    m.crm.participant = success({ status: { code: 'OK' }, ...envelope });
    const input = { ...newLoginInput(), email: EMAIL, password: 'pw' };
    expect((await m.loginSvc.login(input)).ok).toBe(false);
    expect(input.summary).toBe('');
    // What follows the prefix is the error's own text, so only the beginning is fixed, along with
    // there being exactly one popup.
    expect(m.overlays.alerts.map((a) => a.title)).toEqual([expect.stringMatching(`^${EXCEPTION_PREFIX}`)]);
    expect(m.session.isLoggedIn()).toBe(false);
    expect(m.session.getAccessData().access_token).toBeUndefined();
    expect(m.session.getAccessData().accountRecv).toBeUndefined();
    expect(m.kv.get(KEYS.accessData)).toBeNull();
  });

  it.each([
    ['completes', ok(demoContact), success('OK')],
    ['fails', failure('Connection Error'), failure('ERROR')],
  ] as const)(
    'tells of the participant once its token is in the session, before the profile read that %s',
    async (_name, contact, outcome) => {
      const m = buildMembership('en');
      m.crm.participant = ok(participant([token(EMAIL, '4012')]));
      m.crm.contact = contact;
      const told: Array<{ code: unknown; contactReads: number }> = [];
      const svc = membershipSvc(m, {
        // Notes what the hook can see at the moment it is called: the token's code must already be
        // readable from the access record, and the number of contact reads sent so far must still
        // be 0.
        participantTaken: (access) =>
          told.push({
            code: access.access_token?.authentication_code,
            contactReads: m.crm.ops().filter((op) => op === 'contactInformationShow').length,
          }),
      });
      expect(await svc.login({ ...newLoginInput(), email: EMAIL, password: 'pw' })).toEqual(outcome);
      // A single entry in both rows: the hook runs once, whether the profile read after it
      // completes or fails.
      expect(told).toEqual([{ code: '4012', contactReads: 0 }]);
    },
  );

  it('logs a participant hook that raises and logs in all the same', async () => {
    const m = buildMembership('en');
    m.crm.participant = ok(participant([token(EMAIL, 'T1')]));
    m.crm.contact = ok(demoContact);
    const svc = membershipSvc(m, {
      // An error thrown here must not leave the service; otherwise the profile read that follows
      // would be skipped and a valid login would fail.
      participantTaken: () => {
        throw new Error('no renderer');
      },
    });
    expect(await svc.login({ ...newLoginInput(), email: EMAIL, password: 'pw' })).toEqual(success('OK'));
    expect(m.session.getProfile().current?.contactInfo).toBeDefined();
    expect(m.log.lines.some((l) => l.includes('preparing the home screen failed'))).toBe(true);
  });

  it('is not disturbed by a first notification reload that fails', async () => {
    const m = buildMembership('en');
    m.crm.participant = ok(participant([token(EMAIL, 'T1')]));
    m.crm.contact = ok(demoContact);
    const svc = membershipSvc(m, { afterLogin: () => Promise.reject(new Error('offline')) });
    expect(await svc.login({ ...newLoginInput(), email: EMAIL, password: 'pw' })).toEqual(success('OK'));
    // The failed reload may be logged just after login has resolved, so the promise queue gets one
    // more turn before the log is read.
    await Promise.resolve();
    expect(m.log.lines.some((l) => l.includes('first notification reload failed'))).toBe(true);
  });
});

describe('signOut', () => {
  it('keeps the language, drops everything else, clears local notifications and the badge', async () => {
    const m = buildMembership('gr');
    m.crm.participant = ok(participant([token(EMAIL, 'T1')]));
    m.crm.contact = ok(demoContact);
    await m.loginSvc.login({ ...newLoginInput(), email: EMAIL, password: 'pw' });
    // The badge and the root mark are set to values that signOut has to change. The login above
    // left nextIsRoot true, so without the reset to false the later check would prove nothing.
    m.notifier.badge = 3;
    m.navigator.nextIsRoot = false;

    m.loginSvc.signOut();
    // signOut is not awaited, while clearing the badge works through a promise; this gives it a
    // turn to finish.
    await Promise.resolve();

    expect(m.navigator.nextIsRoot).toBe(true);
    expect(m.kv.get(KEYS.language)).toBe('gr');
    expect(m.kv.keys().sort()).toEqual([KEYS.language, KEYS.notifications].sort());
    expect(m.credentials.get()).toBeNull();
    expect(m.session.getAccessData()).toEqual({});
    expect(m.notifier.removedAll).toBe(1);
    expect(m.notifier.badge).toBeNull();
  });

  it('only logs a badge that cannot be cleared', async () => {
    const m = buildMembership('en');
    m.notifier.clearBadge = () => Promise.reject(new Error('no badge support'));
    expect(() => m.loginSvc.signOut()).not.toThrow();
    // This file runs on real timers: a timeout of 0 ms fires after the pending promise callbacks,
    // so the rejection has been logged by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(m.log.lines.some((l) => l.includes('clearing the badge failed'))).toBe(true);
  });
});

describe('signUp', () => {
  // A function and not a shared constant, because signUp writes its messages onto the record it is
  // given. The password has 6 characters, exactly the minimum, so taking one away makes it too
  // short.
  const valid = (): SignupInput => ({
    ...emptySignupInput(),
    firstname: 'Anna',
    lastname: 'Pappa',
    email: EMAIL,
    password: 'abc123',
    confirmpassword: 'abc123',
  });

  // The rows also fix the order of the checks. With everything empty, the unticked box is what
  // gets reported; where a bad password also differs from the confirmation, its length is reported
  // and not the mismatch. The lengths lie just outside the limits, 5 and 33 characters for 6 to
  // 32, while the long e-mail has 95 + 12 = 107 against 100.
  it.each([
    {
      name: 'unticked box with every field empty',
      lang: 'en',
      input: emptySignupInput(),
      agreed: false,
      summary: 'Sign up requires you to accept Terms and Conditions',
    },
    {
      name: 'malformed e-mail',
      lang: 'en',
      input: { ...valid(), email: 'anna' },
      summary: 'Invalid email',
      field: 'email_error',
    },
    {
      name: 'e-mail over 100 characters',
      lang: 'en',
      input: { ...valid(), email: `${'a'.repeat(95)}@example.com` },
      summary: 'Email should have no more than 100 characters',
      field: 'email_error',
    },
    {
      name: 'password of 5 characters',
      lang: 'en',
      input: { ...valid(), password: 'abc12', confirmpassword: 'abc12' },
      summary: 'Password should have minimum 6 characters',
      field: 'password_error',
    },
    {
      name: 'password of 5 characters in Greek',
      lang: 'gr',
      input: { ...valid(), password: 'abc12' },
      summary: 'Κωδικό Πρόσβασης πρέπει να έχει ελάχιστο 6 χαρακτήρες',
      field: 'password_error',
    },
    {
      name: 'password of 33 characters',
      lang: 'en',
      input: { ...valid(), password: 'a'.repeat(33) },
      summary: 'Password should have no more than 32 characters',
      field: 'password_error',
    },
    {
      name: 'empty first name',
      lang: 'en',
      input: { ...valid(), firstname: '' },
      summary: 'First Name is required',
      field: 'firstname_error',
    },
    {
      name: 'empty first name in Greek',
      lang: 'gr',
      input: { ...valid(), firstname: '' },
      summary: 'Aπαιτείται Όνομα',
      field: 'firstname_error',
    },
    {
      name: 'empty last name',
      lang: 'en',
      input: { ...valid(), lastname: '' },
      summary: 'LastName is required',
      field: 'lastname_error',
    },
    {
      name: 'confirmation differing only in case',
      lang: 'en',
      input: { ...valid(), confirmpassword: 'ABC123' },
      summary: 'Passwords do not match',
    },
  ] as const)(
    '$name: rejected before any request',
    async (c: {
      lang: 'en' | 'gr';
      input: SignupInput;
      agreed?: boolean;
      summary: string;
      field?: 'email_error' | 'password_error' | 'firstname_error' | 'lastname_error';
    }) => {
      const m = buildMembership(c.lang);
      // Copied so that the messages signUp writes do not end up on the table's own row.
      const input: SignupInput = { ...c.input };
      // Rows that say nothing about the box count as ticked. The ?? keeps the first row's false,
      // which || would turn into true.
      expect(await m.loginSvc.signUp(input, c.agreed ?? true)).toEqual(failure('Syntax Error'));
      expect(input.summary).toBe(c.summary);
      if (c.field) expect(input[c.field]).toBe(c.summary);
      // A mismatch is reported in the summary alone: the confirmation's own error stays empty even
      // in the row where the confirmation is what differs.
      expect(input.confirmpassword_error).toBe('');
      expect(m.crm.calls).toEqual([]);
    },
  );

  // The comparison is exact, including the two spaces before the address in the Greek text.
  it.each([
    ['English', 'en', 'The specified email anna@example.com belongs to an existing account.'],
    ['Greek', 'gr', 'H ηλεκτρονική διεύθυνση  anna@example.com ανήκει σε λογαριασμό που ήδη υπάρχει'],
  ] as const)('names the already registered e-mail in %s', async (_name, lang, summary) => {
    const m = buildMembership(lang);
    m.crm.created = failure('ALREADYEXISTEXCEPTION');
    const input = valid();
    expect(await m.loginSvc.signUp(input, true)).toEqual(failure('Error'));
    expect(input.summary).toBe(summary);
  });

  it('passes other CRM refusals on as they are, without trying a log-in', async () => {
    const m = buildMembership('en');
    // This refusal is a definite answer, unlike a lost connection, so there is no doubt whether
    // the member exists and the create stays the only request.
    m.crm.created = failure('Failure Injected failure');
    const input = valid();
    expect(await m.loginSvc.signUp(input, true)).toEqual(failure('Error'));
    expect(input.summary).toBe('Failure Injected failure');
    expect(m.crm.ops()).toEqual(['rewardsParticipantsCreate']);
  });

  // When the answer is lost, the member may or may not have been created. The service finds out by
  // reading the participant with the same e-mail and password, and a successful read counts as the
  // sign-up.
  it.each(['Connection Error', 'Connection Problems'])(
    'after a lost answer (%s) logs in with what was typed and carries on as after a sign-up',
    async (lost) => {
      const m = buildMembership('en');
      m.crm.created = failure(lost);
      m.crm.participant = ok(participant([token(EMAIL, 'NEW1')]));
      m.crm.contact = ok(demoContact);
      const input = valid();
      expect(await m.loginSvc.signUp(input, true)).toEqual(success('OK'));
      // Only the first two requests are compared here; the contact read comes after them.
      expect(m.crm.calls.slice(0, 2)).toEqual([
        { op: 'rewardsParticipantsCreate', args: [EMAIL, 'abc123', 'Anna', 'Pappa'] },
        { op: 'rewardsParticipantsShow', args: [EMAIL, 'abc123'] },
      ]);
      expect(m.session.isLoggedIn()).toBe(true);
      expect(m.session.getAccessData().access_token?.authentication_code).toBe('NEW1');
      // No reload is recorded, just as after a direct sign-up, whereas an ordinary login records
      // one.
      expect(m.afterLogin).toEqual([]);
    },
  );

  it.each([
    ['the member was not created', failure('NOTFOUNDEXCEPTION')],
    ['the log-in read is lost too', failure('Connection Error')],
  ])('after a lost answer where %s, reports the lost answer and stays logged out', async (_name, read) => {
    const m = buildMembership('en');
    m.crm.created = failure('Connection Error');
    m.crm.participant = read;
    const input = valid();
    expect(await m.loginSvc.signUp(input, true)).toEqual(failure('Error'));
    // The message is that of the lost create, not of the read after it. A NOTFOUNDEXCEPTION from
    // the read would otherwise tell someone who is signing up that e-mail and password do not
    // match.
    expect(input.summary).toBe('Connection Error');
    // Neither request is repeated: one create, one read, and then the service gives up.
    expect(m.crm.ops()).toEqual(['rewardsParticipantsCreate', 'rewardsParticipantsShow']);
    expect(m.session.isLoggedIn()).toBe(false);
  });

  it('sends exactly one create request and takes the new member in, without wiping first or reloading notifications', async () => {
    // An entry that a login would wipe; finding it afterwards shows that sign-up does not clear
    // the storage.
    const m = buildMembership('en', { unrelated: 'kept' });
    m.crm.created = ok(participant([token(EMAIL, 'NEW1')]));
    m.crm.contact = ok(demoContact);
    const input = valid();
    expect(await m.loginSvc.signUp(input, true)).toEqual(success('OK'));
    // The create reply has the same form as a participant reply and brings the token and account
    // with it, so the contact can be read without asking for the participant first.
    expect(m.crm.calls).toEqual([
      { op: 'rewardsParticipantsCreate', args: [EMAIL, 'abc123', 'Anna', 'Pappa'] },
      { op: 'contactInformationShow', args: ['C1'] },
    ]);
    expect(m.kv.get('unrelated')).toBe('kept');
    expect(m.session.isLoggedIn()).toBe(true);
    expect(m.session.getAccessData().access_token?.authentication_code).toBe('NEW1');
    expect(toRaw(m.session.getAccessData().loginData)).toBe(input);
    expect(m.kv.get(KEYS.accessData)).not.toContain('abc123');
    expect(m.afterLogin).toEqual([]);
    expect(m.log.lines.join('\n')).not.toContain('abc123');
  });

  it('fails with ERROR and no message when the profile of the new member cannot be loaded', async () => {
    const m = buildMembership('en');
    // No contact reply is set, so the profile read fails. As with a login, the new member is
    // already marked as logged in by then.
    m.crm.created = ok(participant([token(EMAIL, 'NEW1')]));
    const input = valid();
    expect(await m.loginSvc.signUp(input, true)).toEqual(failure('ERROR'));
    expect(input.summary).toBe('');
    expect(m.session.isLoggedIn()).toBe(true);
  });
});

describe('resetPassword', () => {
  // Comes back in the reset reply, then has to appear as the password of the participant read and
  // once in the mail, but not in the log.
  const CODE = 'Xy7Pq2';

  // Sets the replies that a successful reset needs, so that a case can break the chain by
  // overwriting one of them. The name given to the participant is the one the mail greets.
  function ready(lang: 'en' | 'gr') {
    const m = buildMembership(lang);
    m.crm.resetReply = ok({ random_pass_code: CODE });
    m.crm.participant = ok(participant([token(EMAIL, 'T1')], 'Anna'));
    return m;
  }

  it('sends nothing without an e-mail', async () => {
    const m = ready('en');
    // The reset screen's record holds undefined as long as the typed text is not a well-formed
    // address.
    const input = { ...newResetPwdInput(), email: undefined };
    // Spelled with a small e, unlike the 'Syntax Error' of login and sign-up, and compared
    // exactly.
    expect(await m.loginSvc.resetPassword(input)).toEqual(failure('Syntax error'));
    // A catalogue key, not a finished text such as login and sign-up write; the screen asks for it
    // to be translated when it shows the popup.
    expect(input.email_error).toBe('EMAIL_INVALID');
    expect(m.crm.calls).toEqual([]);
  });

  it.each([
    [
      'English',
      'en',
      'Your password was reset',
      `Dear Anna, \n\rYour password was updated to ${CODE} You can update your password after signing in to the app.`,
    ],
    [
      'Greek',
      'gr',
      'Έχει γίνει επαναφορά του κωδικού πρόσβασης ',
      `Αγαπητέ/ή Anna, \n\rΟ νέος κωδικός πρόσβαση είναι ${CODE} .Μπορείτε να τον αλλάξετε αφού συνδεθείτε στην εφαρμογή.`,
    ],
  ] as const)(
    'resets, reads the member with the new code and mails it, worded in %s',
    async (_name, lang, subject, body) => {
      const m = ready(lang);
      expect(await m.loginSvc.resetPassword({ ...newResetPwdInput(), email: EMAIL })).toEqual(success('OK'));
      // Each request feeds on the replies before it: the reset yields the code, the code opens the
      // participant read, and that read supplies the name and the contact id for the mail.
      expect(m.crm.calls).toEqual([
        { op: 'accessTokenResetPass', args: [EMAIL] },
        { op: 'rewardsParticipantsShow', args: [EMAIL, CODE] },
        { op: 'communicationCreate', args: [subject, body, 'C1', EMAIL] },
      ]);
      // Splitting on the code gives two parts exactly when it occurs once in the text.
      expect(body.split(CODE)).toHaveLength(2);
      expect(m.log.lines.join('\n')).not.toContain(CODE);
      // The participant is read only to address the mail: unlike a login, this read neither sets
      // the flag nor stores an access record.
      expect(m.session.isLoggedIn()).toBe(false);
      expect(m.kv.get(KEYS.accessData)).toBeNull();
    },
  );

  // Each row spoils one reply, and the list of operations shows the chain ending at that step. A
  // failure of the reset request itself keeps the CRM's text, which lets the screen tell an
  // unknown e-mail from other failures; a failure in a later step becomes a plain 'Error'.
  it.each([
    [
      'an unknown e-mail keeps the CRM text',
      { resetReply: failure('NOTFOUNDEXCEPTION') },
      'NOTFOUNDEXCEPTION',
      ['accessTokenResetPass'],
    ],
    [
      'no connection keeps the CRM text',
      { resetReply: failure('Connection Error') },
      'Connection Error',
      ['accessTokenResetPass'],
    ],
    [
      'a failed member read',
      { participant: failure('INVALIDACCESSTOKENPASSCODEEXCEPTION') },
      'Error',
      ['accessTokenResetPass', 'rewardsParticipantsShow'],
    ],
    [
      'a refused e-mail',
      { communication: failure('Connection Problems') },
      'Error',
      ['accessTokenResetPass', 'rewardsParticipantsShow', 'communicationCreate'],
    ],
  ] as const)('%s', async (_name, replies, failureText, ops) => {
    const m = ready('en');
    // Overwrites only the replies named in the row; the others stay as ready set them.
    Object.assign(m.crm, replies);
    expect(await m.loginSvc.resetPassword({ ...newResetPwdInput(), email: EMAIL })).toEqual(failure(failureText));
    expect(m.crm.ops()).toEqual(ops);
  });

  it('treats a reset reply without a pass code as a fault and sends nothing more', async () => {
    const m = ready('en');
    // The reply counts as successful but holds no code. Going on would mean reading the member and
    // sending a mail without one, so the chain has to end after the first request.
    m.crm.resetReply = ok({});
    expect(await m.loginSvc.resetPassword({ ...newResetPwdInput(), email: EMAIL })).toEqual(failure('Error'));
    expect(m.crm.ops()).toEqual(['accessTokenResetPass']);
    expect(m.overlays.alerts[0]?.title).toMatch(EXCEPTION_PREFIX);
  });
});
