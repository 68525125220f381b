import { okData, passThrough, type Answer, type OpContext } from '../context.ts';
import { IdHarvest } from '../ids.ts';

type Learner = (data: unknown, into: IdHarvest) => void;

async function learnFrom(ctx: OpContext, data: unknown, learn: Learner | undefined): Promise<void> {
  if (!learn) return;
  const harvest = new IdHarvest();
  learn(data, harvest);
  await ctx.deps.sessions.learn(ctx.session, harvest.keys);
}

/** Sends the app's body on under the service account and hands the reply back byte for byte. */
export async function forwardPost(ctx: OpContext, body: Record<string, unknown>, learn?: Learner): Promise<Answer> {
  const answer = await ctx.deps.crm.post(ctx.path, body);
  const got = okData(answer);
  if (got) await learnFrom(ctx, got.data, learn);
  return passThrough(answer);
}

/**
 * Sends the app's parameter text on after the service token and hands the reply back byte for byte; when the
 * gateway has read exactly this ahead for the session (readAhead.ts), that answer is the reply.
 */
export async function forwardGet(ctx: OpContext, rest: string, learn?: Learner): Promise<Answer> {
  const answer = await (ctx.deps.readAhead.take(ctx.session.key, ctx.path, rest) ?? ctx.deps.crm.get(ctx.path, rest));
  const got = okData(answer);
  if (got) await learnFrom(ctx, got.data, learn);
  return passThrough(answer);
}
