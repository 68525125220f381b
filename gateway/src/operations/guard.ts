import { owns } from '../authz.ts';
import { refuse, type Answer, type OpContext } from '../context.ts';
import type { IdKind } from '../ids.ts';

/** Runs `go` when every named id belongs to the session's member; otherwise refuses without forwarding. */
export async function authorizeOrRefuse(
  ctx: OpContext,
  ids: Array<[IdKind, unknown]>,
  go: () => Promise<Answer>,
  fromQuery = false,
): Promise<Answer> {
  for (const [kind, value] of ids) {
    if (!(await owns(ctx, kind, value, fromQuery))) return refuse(ctx, `a ${kind} id not of this session's member`);
  }
  return go();
}
