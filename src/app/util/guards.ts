// The small checks every reader of a CRM reply or a stored record makes, defined once.

/** A JSON-like record: an object that is neither null nor a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as text; absent and null give the empty text rather than "undefined" or "null". */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A CRM id the app knows; the empty text counts as none. */
export const hasId = <T>(id: T | null | undefined): id is T => id !== undefined && id !== null && id !== '';

/** The whole number of a name-day value: numbers as they are, texts from their leading digits. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const digits = /^\s*(\d+)/.exec(value);
    return digits ? Number(digits[1]) : null;
  }
  return null;
}

/** A deep copy that keeps dates as dates and leaves absent members out. */
export function deepCopy<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = deepCopy(v);
    return out as T;
  }
  return value;
}
