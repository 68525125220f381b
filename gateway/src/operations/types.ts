import type { Answer, OpContext } from '../context.ts';
import type { ParamSpec } from '../contract/query.ts';
import type { Shape } from '../contract/shape.ts';

export interface PostOperation {
  method: 'POST';
  path: string;
  /** The body must fit one of these exactly. */
  shapes: Shape[];
  /** Whether a session not bound to a member may call it (log-in, sign-up, reset). */
  anonymous: boolean;
  run(ctx: OpContext, body: Record<string, unknown>): Promise<Answer>;
}

export interface GetOperation {
  method: 'GET';
  path: string;
  params: ParamSpec[];
  /** `rest` is the parameter text after the session token, as the app sent it. */
  run(ctx: OpContext, values: Record<string, string>, rest: string): Promise<Answer>;
}

export type Operation = PostOperation | GetOperation;
