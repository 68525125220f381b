// Each attack first runs straight against crm-sim, where it works (so it is a real attack), then through the
// gateway, where it must fail and leave crm-sim's records and outbox as they were.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Caller, DEMO, NIKOS, resetMail, startPair, type Pair, type Reply } from './test/harness.ts';

const NOT_FOUND = 'QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION';
const MARIA_PHONE_CODE = '401234567906';

/**
 * Replaced before each test, so changes one case makes at the CRM never reach the next.
 */
let pair: Pair;
beforeEach(async () => {
  pair = await startPair();
});
afterEach(async () => {
  await pair.close();
});

/**
 * Snapshots taken before and after a strike are compared whole, so a changed record or an extra
 * e-mail shows up. Reads leave no mark here; for those the tests look at the reply or the journal.
 */
const crmState = async () => ({ store: await pair.sim.admin.store(), outbox: await pair.sim.admin.outbox() });
/**
 * Gives undefined when the reply has no JSON or no status, which counts as "not OK" in the
 * comparisons below.
 */
const code = (r: Reply) => r.json?.status?.code;

/** The attacker: a member of the programme (Nikos) with the service password read from an app bundle. */
async function directAttacker(): Promise<Caller> {
  // A token is all this caller fetches: no member logs in on the direct route.
  const c = pair.direct();
  await c.fetchToken();
  return c;
}

async function gatewayAttacker(): Promise<Caller> {
  const c = await pair.viaGateway();
  // The log-in must succeed, otherwise the strikes would be refused merely because the session is
  // anonymous, and would prove nothing about one member reaching another's data.
  expect(code(await c.logIn(NIKOS.email, NIKOS.password))).toBe('OK');
  return c;
}

/**
 * Finds the entry through the admin side, so the strike has a real id even though the session
 * could not have learned it. A seed without such an entry throws here instead of turning into a
 * misleading refusal.
 */
async function pendingEntryOfMaria(): Promise<string> {
  const store = (await pair.sim.admin.store()) as unknown as {
    queue: Array<{ id: string; contact_id: string; life_cycle_state: string }>;
  };
  const entry = store.queue.find((q) => q.contact_id === DEMO.contactId && q.life_cycle_state === 'PENDING');
  if (!entry) throw new Error('the seed has no pending message for the demo member');
  return entry.id;
}

interface Attack {
  name: string;
  /** Steps that lead up to the attack (they may change the CRM, as a reset does). */
  prepare?: (c: Caller) => Promise<unknown>;
  /**
   * Receives whatever `prepare` resolved to, or undefined without one. The reply it returns
   * decides the case: OK is expected straight at crm-sim and anything else through the gateway.
   */
  strike: (c: Caller, prepared: unknown) => Promise<Reply>;
}

/**
 * One table feeds both suites, so an entry added here must succeed directly as well as fail
 * through the gateway.
 */
const attacks: Attack[] = [
  { name: "read another member's contact", strike: (c) => c.contact(DEMO.contactId) },
  { name: "read another member's wallet", strike: (c) => c.wallets(DEMO.accountId) },
  { name: "read another member's transactions", strike: (c) => c.transactions('9000') },
  { name: "read another member's message queue", strike: (c) => c.queue(DEMO.contactId) },
  { name: "read another member's message", strike: (c) => c.message('9601') },
  {
    name: "mark another member's message read",
    prepare: () => pendingEntryOfMaria(),
    strike: (c, id) => c.markRead(id as string),
  },
  { name: "update another member's contact", strike: (c) => c.mainDetails(DEMO.contactId, 'Mallory') },
  { name: "update another member's address", strike: (c) => c.address(DEMO.contactId, '8101', 'update') },
  { name: "update another member's phone", strike: (c) => c.phone(DEMO.contactId, 'update', '6999999999') },
  {
    name: "create an access token on another member's account",
    strike: (c) => c.createToken('6999999999', DEMO.accountId, DEMO.participantId),
  },
  { name: "remove another member's token", strike: (c) => c.removeToken(MARIA_PHONE_CODE) },
  {
    name: "change another member's pass code through a phone token",
    strike: (c) => c.changePassCode('6912345678', '6912345678', 'taken'),
  },
  {
    name: 'log in with a phone number as identifier and pass code',
    strike: (c) => c.login('6912345678', '6912345678'),
  },
  {
    name: 'reset and take over',
    // The pass code from the reset reply becomes `prepared` and is used for the log-in in the
    // strike.
    prepare: async (c) => (await c.reset(DEMO.email)).json?.data?.random_pass_code as string,
    strike: async (c, passCode) => {
      const read = await c.login(DEMO.email, passCode as string);
      // A refused log-in ends the strike. The gateway may still answer OK to it, as the reset
      // e-mail test at the end shows, and then the contact read decides the outcome.
      if (code(read) !== 'OK') return read;
      return c.contact(String(read.json?.data?.accounts_receivable?.account_owner?.id));
    },
  },
  {
    name: 'a password guessed past the limit',
    // Five wrong guesses come first, then the strike uses the right password. It must still be
    // refused through the gateway, so the refusal comes from the count and not from the password.
    prepare: async (c) => {
      for (let i = 0; i < 5; i++) await c.login(DEMO.email, `guess-${i}`);
    },
    strike: (c) => c.login(DEMO.email, DEMO.password),
  },
  {
    name: 'an e-mail relayed to any contact with any body',
    strike: (c) =>
      c.mail(DEMO.contactId, 'Your prize', '<a href="https://phish.example">claim</a>', 'anyone@example.com'),
  },
  {
    name: 'an e-mail in the reset wording but with a code of the sender',
    // The text comes from the same helper as the genuine reset e-mail below, but no reset was
    // requested and the code is made up, so correct wording alone must not be enough.
    strike: (c) =>
      c.mail(DEMO.contactId, resetMail('Maria', 'abc123').subject, resetMail('Maria', 'abc123').content, DEMO.email),
  },
];

describe('attacks', () => {
  it.each(attacks)('$name: works straight against crm-sim', async (attack) => {
    const c = await directAttacker();
    const prepared = await attack.prepare?.(c);
    const reply = await attack.strike(c, prepared);
    expect(reply.status).toBe(200);
    expect(code(reply)).toBe('OK');
  });

  it.each(attacks)('$name: fails through the gateway and changes nothing at the CRM', async (attack) => {
    const c = await gatewayAttacker();
    const prepared = await attack.prepare?.(c);
    // Taken after `prepare`, which may change the CRM itself, as a reset does. Taken earlier,
    // those changes would be blamed on the strike.
    const before = await crmState();
    const reply = await attack.strike(c, prepared);
    expect(code(reply)).not.toBe('OK');
    expect(await crmState()).toEqual(before);
    // Whatever the gateway did pass on, the log-in included, must satisfy crm-sim's contract
    // checks.
    expect((await pair.sim.admin.journal()).filter((e) => e.violations.length > 0)).toEqual([]);
  });

  it('a refusal is the not-found failure and does not reach the CRM', async () => {
    const c = await gatewayAttacker();
    // The log-in itself reached the CRM, so the journal is emptied first; an empty journal
    // afterwards shows that the gateway answered alone.
    await pair.sim.admin.clearJournal();
    const reply = await c.contact(DEMO.contactId);
    expect(reply.json?.status?.code).toBe(NOT_FOUND);
    expect(await pair.sim.admin.journal()).toEqual([]);
  });

  it.each([
    ['a wallet id', '9002'],
    ['a unit id', '101'],
    ['an accounts-receivable id', NIKOS.accountId],
  ])('%s put where a contact id goes is refused without reaching the CRM', async (_kind, id) => {
    const c = await gatewayAttacker();
    // The account id of the third row is accepted here and refused as a contact id two lines on:
    // what an id may be used for depends on its kind, not only on whose it is.
    expect(code(await c.wallets(NIKOS.accountId))).toBe('OK');
    await pair.sim.admin.clearJournal();
    expect(code(await c.contact(id))).toBe(NOT_FOUND);
    expect(await pair.sim.admin.journal()).toEqual([]);
  });

  it('an id written as a number where the CRM wrote text is refused', async () => {
    const c = await gatewayAttacker();
    const before = await crmState();
    // This is the member's own contact id with the same digits, so the type is the only thing that
    // can cause the refusal.
    expect(code(await c.mainDetails(Number(NIKOS.contactId), 'Nikos'))).toBe(NOT_FOUND);
    expect(await crmState()).toEqual(before);
  });

  it('an expired session gets the invalid-token failure, and a new one starts unbound', async () => {
    const c = await gatewayAttacker();
    // Moves the pair's clock 48 hours on, which is 172,800,000 ms, without waiting.
    pair.advance(48 * 60 * 60_000);
    expect(code(await c.contact(NIKOS.contactId))).toBe('QEL.VOR.EXCEPTION.INVALIDTOKENEXCEPTION');
    await c.fetchToken();
    // Even the member's own contact is not found: a fresh token does not carry over the earlier
    // log-in.
    expect(code(await c.contact(NIKOS.contactId))).toBe(NOT_FOUND);
  });

  it('an anonymous session may only log in, sign up and reset', async () => {
    // No `logIn` follows, so the session stays anonymous, and Nikos's own ids are refused just as
    // a stranger's would be.
    const c = await pair.viaGateway();
    await pair.sim.admin.clearJournal();
    for (const reply of [
      await c.contact(NIKOS.contactId),
      await c.wallets(NIKOS.accountId),
      await c.markRead('9701'),
    ]) {
      expect(code(reply)).toBe(NOT_FOUND);
    }
    expect(await pair.sim.admin.journal()).toEqual([]);
  });

  it("the reset e-mail's id is not a message the session may read", async () => {
    // crm-sim keeps sent e-mails in its outbox only; the id still comes back in the create reply.
    const c = await pair.viaGateway();
    const handle = (await c.reset(NIKOS.email)).json?.data?.random_pass_code as string;
    // Logging in with the value from the reset reply yields the owner's id and first name, which
    // the e-mail needs. The order is fixed: reset, this log-in, then the mail.
    const read = await c.login(NIKOS.email, handle);
    const owner = read.json?.data?.accounts_receivable?.account_owner as { id: string; first_name: string };
    const mail = resetMail(owner.first_name, handle);
    const sent = await c.mail(owner.id, mail.subject, mail.content, NIKOS.email);
    expect(code(sent)).toBe('OK');
    // The member logs in with the code from the e-mail: the session is bound, yet the mail is not its to read.
    const delivered = (await pair.sim.admin.outbox()).at(-1);
    // Captures the run of non-space characters after "updated to ". The code is taken from the
    // delivered e-mail, as a member would read it, and not from `handle`.
    const newCode = /updated to (\S+) /.exec(delivered?.content ?? '')?.[1] ?? '';
    // Rebuilding the text with the captured code and comparing it whole shows that nothing else in
    // the message differs from the reset wording.
    expect(delivered?.content).toBe(resetMail('Nikos', newCode).content);
    expect(code(await c.login(NIKOS.email, newCode))).toBe('OK');
    await pair.sim.admin.clearJournal();
    expect(code(await c.message(String(sent.json?.data?.id)))).toBe(NOT_FOUND);
    // Only calls on this path are listed, so the check is that the message was never asked for at
    // the CRM.
    expect(await pair.sim.admin.journal('communications/show')).toEqual([]);
  });
});
