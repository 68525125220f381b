import type { SimState } from '../state';

/** A checked request: the POST body, or the GET parameters by name. */
export type Input = { body: Record<string, unknown>; query: Record<string, string> };
export type Operation = (input: Input) => unknown;
/** Operations by contract path; a group is made over the state and reads the store at each call, so a reset reaches it. */
export type OperationGroup = (state: SimState) => Record<string, Operation>;

// The contract checks ran before any operation, so members are known to be there with their types.
export const s = (v: unknown) => v as string;
export const rec = (v: unknown) => v as Record<string, unknown>;
export const first = (v: unknown) => (v as Array<Record<string, unknown>>)[0] as Record<string, unknown>;

/** The members of `record` that `fields` names, in the order of `fields`; absent members stay absent. */
export function pick(record: Record<string, unknown>, fields: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) if (record[f] !== undefined) out[f] = record[f];
  return out;
}
