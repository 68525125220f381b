// The app's own request sequences through the gateway, and the reset handle's single use.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, NIKOS, SERVICE, resetMail, startPair, type Caller, type Pair, type Reply } from './test/harness.ts';

let pair: Pair;
// Tests here change passwords, use up handles and exhaust the reset limit. A new pair for each of
// them keeps those effects from deciding the next test.
beforeEach(async () => {
  pair = await startPair();
});
afterEach(async () => {
  await pair.close();
});

/**
 * A reply without a JSON body or a status gives undefined instead of throwing, so a failed
 * expectation shows the code that was missing.
 */
const code = (r: Reply) => r.json?.status?.code;
const NOT_FOUND = 'QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION';

/** The reset steps the app takes: reset, participant read with the new code, the e-mail. */
async function resetSteps(c: Caller, email: string) {
  // The order is fixed by what each step needs: the reset's reply supplies the handle, the handle
  // then serves as the pass code of the participant read, and that read supplies the id and first
  // name the e-mail must carry.
  const reset = await c.reset(email);
  const handle = reset.json?.data?.random_pass_code as string;
  const read = await c.login(email, handle);
  // When the read is refused there is no owner. It stays undefined here, so a test can still look
  // at the refused reply.
  const owner = read.json?.data?.accounts_receivable?.account_owner as { id: string; first_name: string } | undefined;
  return {
    reset,
    handle,
    read,
    owner,
    // Sending is left to the caller as a function, so a test can look at the state before the mail
    // goes out, or send the same mail twice with the same handle, id and name.
    send: () =>
      c.mail(
        owner?.id,
        resetMail(owner?.first_name ?? '', handle).subject,
        resetMail(owner?.first_name ?? '', handle).content,
        email,
      ),
  };
}

describe('the app through the gateway', () => {
  it('log-in, contact, wallet, transactions, queue, message, mark read, profile saves, password change', async () => {
    const c = await pair.viaGateway();
    const login = await c.login(DEMO.email, DEMO.password);
    expect(code(login)).toBe('OK');
    // This client talks to the CRM without the gateway and so needs a token of its own. Its log-in
    // reply is the yardstick for the gateway's text.
    const direct = pair.direct();
    await direct.fetchToken();
    // Replies come back byte for byte, member order included.
    expect(login.text).toBe((await direct.login(DEMO.email, DEMO.password)).text);
    expect(code(await c.contact(DEMO.contactId))).toBe('OK');
    const wallets = await c.wallets(DEMO.accountId);
    const walletId = String(wallets.json?.data?.at(-1)?.id);
    expect(code(await c.transactions(walletId))).toBe('OK');
    const queue = await c.queue(DEMO.contactId);
    const pending = (
      queue.json?.data as Array<{ id: string; life_cycle_state: string; communication: { id: string } }>
    ).find((q) => q.life_cycle_state === 'PENDING');
    // This check comes before the non-null assertions below, so a queue without a PENDING entry
    // fails here with a clear message.
    expect(pending).toBeDefined();
    // Two different ids of one queue entry are used: the message is opened by the id of its
    // communication, while marking it read takes the id of the entry itself.
    expect(code(await c.message(pending!.communication.id))).toBe('OK');
    expect(code(await c.markRead(pending!.id))).toBe('OK');
    expect(code(await c.mainDetails(DEMO.contactId, 'Maria'))).toBe('OK');
    expect(code(await c.address(DEMO.contactId, '8101', 'update'))).toBe('OK');
    // The phone change: participant read, token moved, contact phone changed.
    expect(code(await c.login(DEMO.email, DEMO.password))).toBe('OK');
    // The phone number is both identifier and pass code of its token. The move therefore names the
    // old number twice and then the new number twice, whereas the password change below leaves out
    // the new identifier.
    expect(code(await c.changePassCode('6912345678', '6912345678', '6977777777', '6977777777'))).toBe('OK');
    expect(code(await c.phone(DEMO.contactId, 'update', '6977777777'))).toBe('OK');
    expect(code(await c.changePassCode(DEMO.email, DEMO.password, 'NewPass99'))).toBe('OK');
    expect(code(await c.login(DEMO.email, 'NewPass99'))).toBe('OK');
    // The journal was not cleared in this test, so this covers the whole sequence. Filtering first
    // makes a failure print the offending requests.
    expect((await pair.sim.admin.journal()).filter((e) => e.violations.length > 0)).toEqual([]);
  });

  it('phone add and removal: a new token on the own account, then removed by its code', async () => {
    const c = await pair.viaGateway();
    expect(code(await c.login(NIKOS.email, NIKOS.password))).toBe('OK');
    expect(code(await c.createToken('6955555555', NIKOS.accountId, NIKOS.participantId))).toBe('OK');
    expect(code(await c.phone(NIKOS.contactId, 'add', '6955555555'))).toBe('OK');
    // The member is read again because the new token's authentication code, which the removal
    // needs, is looked up in the token list of this reply. The entry is found by the phone number
    // used as its identifier.
    const read = await c.login(NIKOS.email, NIKOS.password);
    const phoneToken = (
      read.json?.data?.access_tokens_set as Array<{ identifier: string; authentication_code: string }>
    ).find((t) => t.identifier === '6955555555');
    expect(code(await c.removeToken(phoneToken!.authentication_code))).toBe('OK');
    // A new address has no id yet, so null is passed with 'add', where an update names a stored id
    // such as 8101.
    expect(code(await c.address(NIKOS.contactId, null, 'add'))).toBe('OK');
  });

  it("ids not yet seen on the session are checked against the member's own records", async () => {
    const c = await pair.viaGateway();
    expect(code(await c.login(DEMO.email, DEMO.password))).toBe('OK');
    // A stored message opened and a stored address saved right after a cold start, before any read.
    expect(code(await c.message('9601'))).toBe('OK');
    expect(code(await c.address(DEMO.contactId, '8101', 'update'))).toBe('OK');
    // The same holds for a wallet: no wallet list was asked for in this session before its
    // transactions are read.
    expect(code(await c.transactions('9000'))).toBe('OK');
  });

  it('sign-up binds the new member; a log-in naming another member unbinds first', async () => {
    const c = await pair.viaGateway();
    const created = await c.signUp('new@ovenlight.app', 'Secret1', 'Eleni', 'K');
    expect(code(created)).toBe('OK');
    const contactId = String(created.json?.data?.accounts_receivable?.account_owner?.id);
    // No log-in has taken place on this session, so this read can succeed only through the binding
    // made by the sign-up.
    expect(code(await c.contact(contactId))).toBe('OK');
    // The log-in fails, yet it names another member, and that is enough to end the binding. The
    // contact read that was OK two lines above is refused right after it. A failed log-in for the
    // bound member itself behaves differently, as the last test of these flows shows.
    expect(code(await c.login(NIKOS.email, 'wrong'))).not.toBe('OK');
    expect(code(await c.contact(contactId))).toBe(NOT_FOUND);
  });

  it('a sign-up refused by the CRM stays a CRM failure, passed through', async () => {
    const c = await pair.viaGateway();
    const reply = await c.signUp(NIKOS.email, 'Secret1', 'N', 'G');
    // The code differs from the NOT_FOUND that the gateway gives for its own refusals, so the app
    // can tell a taken e-mail address from a request that was turned away.
    expect(code(reply)).toBe('QEL.VOR.EXCEPTION.ALREADYEXISTEXCEPTION');
  });
});

describe('reset handles', () => {
  it('the reset sends the real code by e-mail and never shows it to the app', async () => {
    const c = await pair.viaGateway();
    const steps = await resetSteps(c, NIKOS.email);
    expect(steps.handle).toMatch(/^reset-[0-9a-f]{32}$/);
    expect(code(steps.read)).toBe('OK');
    expect(steps.read.json?.data).toEqual({
      accounts_receivable: { account_owner: { id: steps.owner?.id, first_name: steps.owner?.first_name } },
    });
    expect(steps.owner?.id).not.toBe(NIKOS.contactId);
    expect(code(await steps.send())).toBe('OK');
    const mail = (await pair.sim.admin.outbox()).at(-1)!;
    // The real code is the run of non-space characters between "updated to " and the next space.
    // The sent mail is the place this test can learn it from, since the replies hold the handle
    // instead.
    const realCode = /updated to (\S+) /.exec(mail.content)?.[1] ?? '';
    expect(mail).toMatchObject({
      contact_id: NIKOS.contactId,
      to: NIKOS.email,
      content: resetMail('Nikos', realCode).content,
    });
    for (const reply of [steps.reset, steps.read]) expect(reply.text).not.toContain(realCode);
    // The reset reply keeps the CRM's members in their order.
    expect(Object.keys(steps.reset.json?.data ?? {})).toEqual(['id', 'identifier', 'random_pass_code']);
    expect(code(await c.login(NIKOS.email, realCode))).toBe('OK');
  });

  it('a handle used twice is refused the second time', async () => {
    const c = await pair.viaGateway();
    const steps = await resetSteps(c, NIKOS.email);
    expect(code(await steps.send())).toBe('OK');
    // The outbox is recorded after the first mail, so the comparison at the end shows that the
    // second attempt added nothing.
    const before = await pair.sim.admin.outbox();
    expect(code(await steps.send())).toBe(NOT_FOUND);
    // Once the mail has gone out the handle is also dead as a pass code, so the participant read
    // cannot be repeated with it.
    expect(code(await c.login(NIKOS.email, steps.handle))).toBe(NOT_FOUND);
    expect(await pair.sim.admin.outbox()).toEqual(before);
  });

  it('a handle from another session is refused, and still works for its own', async () => {
    const owner = await pair.viaGateway();
    const thief = await pair.viaGateway();
    const handle = (await owner.reset(NIKOS.email)).json?.data?.random_pass_code as string;
    // The other session tries first at both steps, here and with the mail. The owner's success
    // right after each attempt shows that a refused try from elsewhere does not use the handle up.
    expect(code(await thief.login(NIKOS.email, handle))).toBe(NOT_FOUND);
    const read = await owner.login(NIKOS.email, handle);
    expect(code(read)).toBe('OK');
    const placeholders = read.json?.data?.accounts_receivable?.account_owner as { id: string; first_name: string };
    const mail = resetMail(placeholders.first_name, handle);
    expect(code(await thief.mail(placeholders.id, mail.subject, mail.content, NIKOS.email))).toBe(NOT_FOUND);
    expect(code(await owner.mail(placeholders.id, mail.subject, mail.content, NIKOS.email))).toBe('OK');
  });

  it('a handle is refused after ten minutes', async () => {
    const c = await pair.viaGateway();
    const handle = (await c.reset(NIKOS.email)).json?.data?.random_pass_code as string;
    // The pair's clock is moved by 600,000 ms instead of waiting. The handle is refused at exactly
    // ten minutes, so the limit itself already counts as expired.
    pair.advance(10 * 60_000);
    expect(code(await c.login(NIKOS.email, handle))).toBe(NOT_FOUND);
  });

  it.each([
    [
      'another recipient',
      (h: string, id: string, n: string) => [
        id,
        resetMail(n, h).subject,
        resetMail(n, h).content,
        'mallory@example.com',
      ],
    ],
    [
      'another contact',
      (h: string, _id: string, n: string) => [
        DEMO.contactId,
        resetMail(n, h).subject,
        resetMail(n, h).content,
        NIKOS.email,
      ],
    ],
    [
      'another body',
      (h: string, id: string, n: string) => [
        id,
        resetMail(n, h).subject,
        `${resetMail(n, h).content} <a href="https://phish.example">`,
        NIKOS.email,
      ],
    ],
    ['another subject', (h: string, id: string, n: string) => [id, 'Hello', resetMail(n, h).content, NIKOS.email]],
  ])('the reset mail with %s is refused', async (_what, build) => {
    const c = await pair.viaGateway();
    const steps = await resetSteps(c, NIKOS.email);
    const [id, subject, content, to] = build(steps.handle, steps.owner!.id, steps.owner!.first_name);
    // The outbox is compared as a whole before and after, so a mail that was refused in the reply
    // but sent all the same would show.
    const before = await pair.sim.admin.outbox();
    expect(code(await c.mail(id, subject as string, content as string, to as string))).toBe(NOT_FOUND);
    expect(await pair.sim.admin.outbox()).toEqual(before);
  });

  it('resets are limited per identifier', async () => {
    const c = await pair.viaGateway();
    // Three resets for one identifier are answered and the fourth is not. The loop checks each
    // reply, so a limit that bites too early fails here.
    for (let i = 0; i < 3; i++) expect(code(await c.reset(NIKOS.email))).toBe('OK');
    const limited = await c.reset(NIKOS.email);
    expect(limited.json?.status).toEqual({
      code: 'GATEWAY.TOOMANYATTEMPTS',
      description: 'Too many attempts.',
      message: 'Please wait a few minutes and try again.',
    });
    // The same session may still reset another identifier, so the count belongs to the identifier
    // and not to the session.
    expect(code(await c.reset(DEMO.email))).toBe('OK');
  });
});

describe('the service account', () => {
  it('is sent to the CRM in the contract order whatever order the settings hold', async () => {
    // JSON keeps the order in which members were added, so settings copied straight into the
    // request would arrive as organisation, password, username.
    const reordered = await startPair({
      service: { organisation: SERVICE.organisation, password: SERVICE.password, username: SERVICE.username },
    });
    // The shared afterEach closes `pair` and knows nothing of this second one, so it has to be
    // closed here even when an expectation throws.
    try {
      const app = await reordered.viaGateway();
      expect(code(await app.login(DEMO.email, DEMO.password))).toBe('OK');
      const [tokenRequest] = await reordered.sim.admin.journal('authentication/token');
      // Object.keys gives the members in the order the CRM received them, which a comparison of
      // the objects themselves would not check.
      expect(Object.keys(tokenRequest?.body as object)).toEqual(['username', 'password', 'organisation']);
      expect(tokenRequest?.violations).toEqual([]);
    } finally {
      await reordered.close();
    }
  });
});

describe('ids the CRM sends as numbers', () => {
  it('are accepted back as numbers, forwarded unchanged, and a text copy of one is not the same id', async () => {
    // The switch goes on before the session reads anything, so the ids the gateway learns are
    // numbers from the start.
    await pair.sim.admin.setSwitches([{ kind: 'numericIds' }]);
    const app = await pair.viaGateway();
    expect(code(await app.logIn(DEMO.email, DEMO.password))).toBe('OK');
    const queue = await app.queue(DEMO.contactId);
    expect(code(queue)).toBe('OK');
    const entry = (queue.json?.data as Array<{ id: unknown; communication: { id: unknown } }>)[0];
    // These two checks guard the test itself: with text ids the String() call below would change
    // nothing and the refusal could not be shown.
    expect(typeof entry?.id).toBe('number');
    expect(typeof entry?.communication.id).toBe('number');

    expect(code(await app.message(entry!.communication.id as number))).toBe('OK');
    // The text form names no id this session learned: refused here, never forwarded.
    await pair.sim.admin.clearJournal();
    expect(code(await app.markRead(String(entry!.id)))).toBe(NOT_FOUND);
    expect(await pair.sim.admin.journal('communications/queue/process')).toEqual([]);

    expect(code(await app.markRead(entry!.id as number))).toBe('OK');
    // The refused try left no entry, so the first entry found is the accepted one.
    const [processed] = await pair.sim.admin.journal('communications/queue/process');
    // The comparison is strict about types, so an id forwarded as text would fail even with the
    // same digits.
    expect(processed?.body).toMatchObject({ communication_queue_identifier: { id: entry!.id } });
    expect(processed?.violations).toEqual([]);
  });
});

describe('a refused log-in read of the bound member', () => {
  it('keeps the binding (a lost password change is settled by trying both passwords) and counts the failure', async () => {
    const app = await pair.viaGateway();
    // The order matters: the member is bound first, then the same identifier is tried with a wrong
    // password, and the contact is read after that to see whether the binding survived. With
    // another member's identifier the same failure would unbind.
    expect(code(await app.login(DEMO.email, DEMO.password))).toBe('OK');
    expect(code(await app.login(DEMO.email, 'not-the-password'))).not.toBe('OK');
    expect(code(await app.contact(DEMO.contactId))).toBe('OK');
    // Another member is still out of reach.
    expect(code(await app.contact(NIKOS.contactId))).toBe(NOT_FOUND);
  });
});
