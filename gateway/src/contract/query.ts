// GET parameter texts are checked as sent, undecoded: "token=" and the session token first, then the
// operation's parameters by name, in order, each exactly once.

/** How a parameter's value must read: a record named by its id, a fixed text, or a count up to a cap. */
export type ParamRule = { kind: 'id' } | { kind: 'fixed'; value: string } | { kind: 'count'; max: number };

export interface ParamSpec {
  name: string;
  rule: ParamRule;
}

export type QueryCheck =
  | { ok: true; token: string; values: Record<string, string>; rest: string }
  | { ok: false; token: string; reason: string };

const ID_VALUE = /^id=([A-Za-z0-9._-]+)$/;

/** Whether a parameter value names a record as an id parameter must ("id=" and the id). */
export const isIdValue = (text: string): boolean => ID_VALUE.test(text);
const COUNT_VALUE = /^[1-9][0-9]{0,3}$/;
const TOKEN_VALUE = /^[A-Za-z0-9._-]+$/;

function checkValue(spec: ParamSpec, text: string): { value: string } | { reason: string } {
  const { rule } = spec;
  if (rule.kind === 'id') {
    const match = ID_VALUE.exec(text);
    return match ? { value: match[1] as string } : { reason: `"${spec.name}" must name a record by "id="` };
  }
  if (rule.kind === 'fixed') {
    return text === rule.value ? { value: text } : { reason: `"${spec.name}" must be "${rule.value}"` };
  }
  if (!COUNT_VALUE.test(text) || Number(text) > rule.max)
    return { reason: `"${spec.name}" must be a count up to ${rule.max}` };
  return { value: text };
}

/** The session token of a raw query text, or '' when there is none. */
export function queryToken(rawQuery: string): string {
  const first = rawQuery.split('&', 1)[0] ?? '';
  if (!first.startsWith('token=')) return '';
  const token = first.slice('token='.length);
  return TOKEN_VALUE.test(token) ? token : '';
}

export function checkQuery(rawQuery: string, specs: ParamSpec[]): QueryCheck {
  const token = queryToken(rawQuery);
  const fail = (reason: string): QueryCheck => ({ ok: false, token, reason });
  if (token === '') return fail('the query must begin with "token="');
  const parts = rawQuery.split('&').slice(1);
  const names = parts.map((p) => p.split('=', 1)[0] ?? '');
  const expected = specs.map((s) => s.name);
  // Exact list in order, so a parameter given twice or one too many is refused here.
  if (names.join('&') !== expected.join('&'))
    return fail(`the parameters must be ${expected.join(', ')}, each once, in this order`);
  const values: Record<string, string> = {};
  for (const [i, spec] of specs.entries()) {
    const checked = checkValue(spec, (parts[i] as string).slice(spec.name.length + 1));
    if ('reason' in checked) return fail(checked.reason);
    values[spec.name] = checked.value;
  }
  const rest = rawQuery.slice(rawQuery.indexOf('&') < 0 ? rawQuery.length : rawQuery.indexOf('&'));
  return { ok: true, token, values, rest };
}
