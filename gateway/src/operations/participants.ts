/*
 * Logs members in, signs them up and removes a token, and keeps the session's binding in step with
 * the CRM's answers. An OK log-in or sign-up reply goes to bindToParticipant, which harvests the
 * reply's ids, starts the contact read and binds the session; later operations are authorized
 * against those ids. A pass code that is a reset handle takes another path: the CRM is asked with
 * the real code, while the app gets placeholders and the session's binding is left alone.
 */
import { authorizeOrRefuse } from './guard.ts';
import { answerEnvelope, okData, passThrough, refuse, type Answer, type OpContext } from '../context.ts';
import { EMAIL_PATTERN, email, fixed, isoDate, list1, obj, str, strOrNull } from '../contract/shape.ts';
import { WRONG_CREDENTIAL_CODES, limitedEnvelope, okEnvelope } from '../envelope.ts';
import { IdHarvest, isCrmId, learnFromParticipant } from '../ids.ts';
import { HANDLE_PATTERN } from '../reset/handles.ts';
import { isIdValue } from '../contract/query.ts';
import { CONTACT_READ, contactReadParams } from './contacts.ts';
import type { PostOperation } from './types.ts';

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});

/**
 * A log-in's or sign-up's next request is the member's contact: it is read now, while this reply travels to
 * the phone and the app takes it in, and the app's read is answered with it. Only for an id the contract's
 * parameter check takes.
 */
function readContactAhead(ctx: OpContext, contactId: string | number): void {
  // A text id may hold characters the parameter check refuses; then no read is started and the
  // app's own request goes to the CRM as usual.
  if (!isIdValue(`id=${String(contactId)}`)) return;
  const params = contactReadParams(contactId);
  const { crm, readAhead } = ctx.deps;
  // Not awaited, so the log-in reply does not wait for the contact. Session key, path and params
  // must be the ones forwardGet later passes to take, or the answer is not found.
  readAhead.start(ctx.session.key, CONTACT_READ, params, () => crm.get(CONTACT_READ, params));
}

/** Binds the session to the participant of an OK reply, or keeps the binding when it is the same member. */
async function bindToParticipant(ctx: OpContext, identifier: string, data: unknown): Promise<void> {
  const harvest = new IdHarvest();
  learnFromParticipant(data, harvest);
  const account = rec(rec(data).accounts_receivable);
  const participantId = rec(data).id;
  const accountsReceivableId = account.id;
  const contactId = rec(account.account_owner).id;
  // A binding needs all three ids. If one is missing, null or an empty string, nothing is learned
  // or bound, an existing binding stays as it was, and the CRM's reply still goes to the app.
  if (!isCrmId(participantId) || !isCrmId(accountsReceivableId) || !isCrmId(contactId)) {
    ctx.request.log.warn({ path: ctx.path }, 'participant reply without its ids: the session stays unbound');
    return;
  }
  const { sessions } = ctx.deps;
  readContactAhead(ctx, contactId);
  const current = ctx.session.record.binding;
  // Strict comparison: participant ids 8001 and "8001" count as different, as they do in the
  // ledger. For the same member only the harvested ids are handed over; otherwise a new binding is
  // made.
  if (current && current.identifier === identifier && current.participantId === participantId) {
    await sessions.learn(ctx.session, harvest.keys);
    return;
  }
  await sessions.bind(ctx.session, { identifier, participantId, accountsReceivableId, contactId }, harvest.keys);
}

/** The participant read with a reset handle: done with the real pass code, answered with placeholders only. */
async function handleRead(ctx: OpContext, identifier: string, handle: string): Promise<Answer> {
  const { handles, crm, limits } = ctx.deps;
  // The claim asks for the state 'issued' and for the session and identifier the handle was made
  // for. A failed claim is counted like a wrong pass code.
  const claimed = await handles.claim(handle, ctx.session.key, identifier, 'issued');
  if (!claimed) {
    await limits.loginFailed(identifier, ctx.address);
    return refuse(ctx, 'reset handle unknown, spent, expired or of another session');
  }
  const answer = await crm.post(ctx.path, {
    token: '',
    rewards_participant_identifier: { access_token_identifier: { identifier, pass_code: claimed.secret.code } },
  });
  const got = okData(answer);
  if (!got) return passThrough(answer);
  const owner = rec(rec(rec(got.data).accounts_receivable).account_owner);
  // The reset mail cannot go out without the real contact id, so an OK reply lacking it ends in a
  // 502.
  if (!isCrmId(owner.id)) return { httpStatus: 502, text: JSON.stringify({ error: 'Bad Gateway' }) };
  // Hands over the real contact id and first name, which sendResetMail later takes from the
  // claimed secret. Awaited before answering, because the app's next step claims the handle as
  // 'read'.
  await handles.readDone(handle, claimed, owner.id, typeof owner.first_name === 'string' ? owner.first_name : '');
  const placeholders = { id: claimed.record.contactPlaceholder, first_name: claimed.record.namePlaceholder };
  return answerEnvelope(okEnvelope({ accounts_receivable: { account_owner: placeholders } }));
}

async function show(ctx: OpContext, body: Rec): Promise<Answer> {
  const pair = rec(rec(body.rewards_participant_identifier).access_token_identifier);
  // The casts rely on the operation's shape, which asks for text in both members.
  const identifier = pair.identifier as string;
  const passCode = pair.pass_code as string;
  // A phone number is both identifier and pass code of its token: knowing it must not open the account.
  if (!EMAIL_PATTERN.test(identifier)) return refuse(ctx, 'log-in identifier is not an e-mail address');
  // A handle read never reaches the binding code below, so it does not log the session in.
  if (HANDLE_PATTERN.test(passCode)) return handleRead(ctx, identifier, passCode);
  const { limits, sessions, crm } = ctx.deps;
  if (await limits.loginHeld(identifier, ctx.address)) {
    ctx.request.log.warn({ security: 'limited', path: ctx.path }, 'security: log-in held back by the failure limit');
    return answerEnvelope(limitedEnvelope());
  }
  const binding = ctx.session.record.binding;
  // Done before the CRM is asked: a session bound to one identifier and now trying another loses
  // its binding even when the new log-in fails.
  if (binding && binding.identifier !== identifier) await sessions.unbind(ctx.session);
  const answer = await crm.post(ctx.path, body);
  // Stays undefined when no envelope came back, so an outage neither binds the session nor counts
  // as a failure. Other CRM codes, such as the invalid-token one, are passed on uncounted too.
  const code = answer.kind === 'reply' ? answer.envelope?.code : undefined;
  if (code === 'OK')
    await bindToParticipant(ctx, identifier, answer.kind === 'reply' ? answer.envelope?.data : undefined);
  else if (code !== undefined && WRONG_CREDENTIAL_CODES.includes(code)) {
    // Counted toward the limits. A binding to this same member stays: the app settles a lost password change
    // by trying the new password and then the old one, and a wrong guess reveals nothing the session lacks.
    await limits.loginFailed(identifier, ctx.address);
  }
  return passThrough(answer);
}

/**
 * Shared by access_token and the entry of access_tokens_set, which create requires to be equal.
 */
const newToken = obj({ action: fixed('NEW'), identifier: email, pass_code: str });
const signUpUnit = obj({ alternative_code: fixed('QRU') });

async function create(ctx: OpContext, body: Rec): Promise<Answer> {
  const token = rec(body.access_token);
  const scheme = rec((body.participating_schemes_set as unknown[])[0]);
  const contact = rec(rec(body.accounts_receivable).contact_information);
  const mail = rec((contact.email_set as unknown[])[0]);
  // Comparing JSON texts also compares member order: the same action, identifier and pass code
  // written in another order would be refused.
  const sameToken = JSON.stringify((body.access_tokens_set as unknown[])[0]) === JSON.stringify(token);
  // The session is bound under the token's identifier; requiring the contact's e-mail to equal it
  // keeps one address for log-in and mail.
  if (!sameToken || scheme.sign_up_on !== body.sign_up_on || mail.email_address !== token.identifier) {
    return refuse(ctx, 'sign-up members disagree with one another');
  }
  const answer = await ctx.deps.crm.post(ctx.path, body);
  const got = okData(answer);
  // Binds as a log-in does, so a successful sign-up also starts the contact read and stores the
  // reply's ids.
  if (got) await bindToParticipant(ctx, token.identifier as string, got.data);
  return passThrough(answer);
}

async function removeToken(ctx: OpContext, body: Rec): Promise<Answer> {
  const owner = rec(rec(body.rewards_participant_identifier).access_token_identifier).authentication_code;
  const removed = rec(rec((body.access_tokens_set as unknown[])[0]).access_token_identifier).authentication_code;
  // The ownership check below looks at owner alone; equality makes it hold for the token removed
  // as well. With codes A and B the request stops here, even if the session holds both.
  if (owner !== removed) return refuse(ctx, 'the participant must be named through the token removed');
  return authorizeOrRefuse(ctx, [['authenticationCode', owner]], () =>
    ctx.deps.crm.post(ctx.path, body).then(passThrough),
  );
}

export const participantOperations: PostOperation[] = [
  {
    method: 'POST',
    path: 'rewards_participants/show',
    anonymous: true,
    shapes: [
      obj({
        token: str,
        rewards_participant_identifier: obj({ access_token_identifier: obj({ identifier: str, pass_code: str }) }),
      }),
    ],
    run: show,
  },
  {
    method: 'POST',
    path: 'rewards_participants/create',
    anonymous: true,
    shapes: [
      obj({
        token: str,
        sign_up_on: isoDate,
        sign_up_by_unit_identifier: signUpUnit,
        access_token: newToken,
        access_tokens_set: list1(newToken),
        participating_schemes_set: list1(
          obj({
            sign_up_on: isoDate,
            sign_up_by_unit_identifier: signUpUnit,
            reward_scheme_identifier: obj({ alternative_code: fixed('QRSX') }),
          }),
        ),
        accounts_receivable: obj({
          action: fixed('NEW'),
          name: str,
          contact_information: obj({
            action: fixed('NEW'),
            type: fixed('PERSON'),
            first_name: strOrNull,
            last_name: strOrNull,
            email_set: list1(obj({ type: fixed('PERSONAL'), email_address: email })),
          }),
        }),
      }),
    ],
    run: create,
  },
  {
    method: 'POST',
    path: 'rewards_participants/update',
    anonymous: false,
    shapes: [
      obj({
        token: str,
        rewards_participant_identifier: obj({ access_token_identifier: obj({ authentication_code: str }) }),
        access_tokens_set: list1(
          obj({ action: fixed('remove'), access_token_identifier: obj({ authentication_code: str }) }),
        ),
      }),
    ],
    run: removeToken,
  },
];
