/*
 * Sends the reset mail and lets a member list, open and process queued messages. The mail is tied
 * to a reset handle: claiming it yields the contact id, first name and pass code that replace what
 * the app sent. For messages the order of calls matters: the queue read needs a contact id the
 * session holds and teaches it queue-entry and communication ids, which the process and show
 * operations then check.
 */
import { passThrough, refuse, type Answer, type OpContext } from '../context.ts';
import { fixed, id, obj, str } from '../contract/shape.ts';
import { learnFromQueue } from '../ids.ts';
import { HANDLE_IN_TEXT } from '../reset/handles.ts';
import { fillTemplate, matchTemplate } from '../reset/template.ts';
import { forwardGet } from './forward.ts';
import { authorizeOrRefuse } from './guard.ts';
import type { GetOperation, PostOperation } from './types.ts';

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});

/**
 * Also the fixed value that the app's fields_set must carry. The list has to keep id and
 * communication, since learnFromQueue takes the ids for later requests from them.
 */
export const QUEUE_FIELDS = 'id,number,life_cycle_state,communication,log_information';
export const MESSAGE_FIELDS = 'id,number,subject,content,log_information';

/**
 * The one e-mail the app may send: the reset mail of a handle whose placeholder read is done, from its
 * session, to its identifier, in the app's exact wording. The gateway puts the real contact id, first
 * name and pass code in before it goes out.
 */
async function sendResetMail(ctx: OpContext, body: Rec): Promise<Answer> {
  const handle = HANDLE_IN_TEXT.exec(typeof body.content === 'string' ? body.content : '')?.[0];
  if (!handle || typeof body.to !== 'string') return refuse(ctx, 'an e-mail without a reset handle');
  const { handles, crm } = ctx.deps;
  // Claimed before the wording is checked, because the placeholder name the template is matched
  // against comes from the claimed record.
  const claimed = await handles.claim(handle, ctx.session.key, body.to, 'read');
  if (!claimed) return refuse(ctx, 'reset handle unknown, spent, expired, not read yet or of another session');
  const { contactPlaceholder, namePlaceholder } = claimed.record;
  const language = matchTemplate(body.subject, body.content, namePlaceholder, handle);
  const { code, contactId, firstName } = claimed.secret;
  // A negative language means that no template matched. The contact id in the body must strictly
  // equal the handle's placeholder, and the real one must already have been stored by the
  // participant read.
  if (language < 0 || rec(body.contact_information_identifier).id !== contactPlaceholder || contactId === undefined) {
    return refuse(ctx, 'an e-mail that is not the reset mail of its handle');
  }
  // The spread comes first so that the two members after it replace the app's own; subject and
  // recipient stay as the app sent them. A missing first name is filled in as empty text.
  const mail = {
    ...body,
    contact_information_identifier: { id: contactId },
    content: fillTemplate(language, firstName ?? '', code),
  };
  return passThrough(await crm.post(ctx.path, mail));
}

export const communicationPostOperations: PostOperation[] = [
  {
    method: 'POST',
    path: 'communications/create',
    anonymous: true,
    shapes: [
      obj({
        token: str,
        contact_information_identifier: obj({ id }),
        media: fixed('EMAIL'),
        direction: fixed('OUTGOING'),
        subject: str,
        content: str,
        to: str,
      }),
    ],
    run: sendResetMail,
  },
  {
    method: 'POST',
    path: 'communications/queue/process',
    anonymous: false,
    shapes: [obj({ token: str, communication_queue_identifier: obj({ id }) })],
    run: (ctx, body) =>
      authorizeOrRefuse(ctx, [['queueEntry', rec(body.communication_queue_identifier).id]], () =>
        ctx.deps.crm.post(ctx.path, body).then(passThrough),
      ),
  },
];

export const communicationGetOperations: GetOperation[] = [
  {
    method: 'GET',
    path: 'communications/queue/get_latest',
    params: [
      { name: 'communication_queue_external_system_identifier', rule: { kind: 'fixed', value: 'alternative_code=CA' } },
      { name: 'contact_information_identifier', rule: { kind: 'id' } },
      { name: 'fields_set', rule: { kind: 'fixed', value: QUEUE_FIELDS } },
      { name: 'number', rule: { kind: 'count', max: 30 } },
    ],
    // The final true says the id came from parameter text, which carries no number or string type
    // of its own.
    run: (ctx, values, rest) =>
      authorizeOrRefuse(
        ctx,
        [['contact', values.contact_information_identifier]],
        () => forwardGet(ctx, rest, learnFromQueue),
        true,
      ),
  },
  {
    method: 'GET',
    path: 'communications/show',
    params: [
      { name: 'communication_identifier', rule: { kind: 'id' } },
      { name: 'direction', rule: { kind: 'fixed', value: 'OUTGOING' } },
      { name: 'fields_set', rule: { kind: 'fixed', value: MESSAGE_FIELDS } },
    ],
    // No learner is passed, so a message's reply adds no ids to the session.
    run: (ctx, values, rest) =>
      authorizeOrRefuse(ctx, [['communication', values.communication_identifier]], () => forwardGet(ctx, rest), true),
  },
];
