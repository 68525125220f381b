// The exact shape of each request body the app sends: every member present, no other, in the app's order,
// with the fixed values the app always writes.
// The app and the gateway read CRM replies with the same guard.
import { isRecord } from '../../../src/app/util/guards.ts';

export type Shape =
  | { t: 'obj'; members: Array<[string, Shape]> }
  | { t: 'list1'; item: Shape }
  | { t: 'str' }
  | { t: 'strOrNull' }
  | { t: 'const'; value: string }
  | { t: 'oneOf'; values: string[] }
  | { t: 'id'; nullable: boolean }
  | { t: 'intOrNull' }
  | { t: 'email' }
  | { t: 'isoDate' };

export const obj = (members: Record<string, Shape>): Shape => ({ t: 'obj', members: Object.entries(members) });
export const list1 = (item: Shape): Shape => ({ t: 'list1', item });
export const str: Shape = { t: 'str' };
export const strOrNull: Shape = { t: 'strOrNull' };
export const fixed = (value: string): Shape => ({ t: 'const', value });
export const oneOf = (...values: string[]): Shape => ({ t: 'oneOf', values });
/** Ids go back as the CRM wrote them, text or number. */
export const id: Shape = { t: 'id', nullable: false };
export const idOrNull: Shape = { t: 'id', nullable: true };
export const intOrNull: Shape = { t: 'intOrNull' };
export const email: Shape = { t: 'email' };
export const isoDate: Shape = { t: 'isoDate' };

/** A log-in identifier that is an e-mail address (the app sends no other for log-in and reset). */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ISO_UTC_MILLIS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function checkObject(members: Array<[string, Shape]>, value: unknown, at: string): string | null {
  if (!isRecord(value)) return `${at} must be a record`;
  const names = Object.keys(value);
  const expected = members.map(([name]) => name);
  if (names.join(',') !== expected.join(',')) return `${at} must hold exactly ${expected.join(', ')} in this order`;
  for (const [name, shape] of members) {
    const wrong = checkShape(shape, value[name], `${at}.${name}`);
    if (wrong) return wrong;
  }
  return null;
}

function checkScalar(shape: Shape, value: unknown, at: string): string | null {
  switch (shape.t) {
    case 'str':
      return typeof value === 'string' ? null : `${at} must be a text`;
    case 'strOrNull':
      return value === null || typeof value === 'string' ? null : `${at} must be a text or null`;
    case 'const':
      return value === shape.value ? null : `${at} must be "${shape.value}"`;
    case 'oneOf':
      return typeof value === 'string' && shape.values.includes(value)
        ? null
        : `${at} must be one of ${shape.values.join(', ')}`;
    case 'id':
      if (value === null && shape.nullable) return null;
      return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))
        ? null
        : `${at} must be an id`;
    case 'intOrNull':
      return value === null || Number.isInteger(value) ? null : `${at} must be a whole number or null`;
    case 'email':
      return typeof value === 'string' && EMAIL_PATTERN.test(value) ? null : `${at} must be an e-mail address`;
    case 'isoDate':
      return typeof value === 'string' && ISO_UTC_MILLIS.test(value) ? null : `${at} must be a UTC date text`;
    default:
      return `${at} has no known shape`;
  }
}

/** The first way in which `value` differs from `shape`, or null when it fits exactly. */
export function checkShape(shape: Shape, value: unknown, at = 'body'): string | null {
  if (shape.t === 'obj') return checkObject(shape.members, value, at);
  if (shape.t === 'list1') {
    if (!Array.isArray(value) || value.length !== 1) return `${at} must be a list of one entry`;
    return checkShape(shape.item, value[0], `${at}[0]`);
  }
  return checkScalar(shape, value, at);
}
