// Calendar dates between the CRM's day, month and year members and the app's local dates.

/** The local calendar date of a date of birth held as a date or as its stored text. */
export function localDate(value: Date | string | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  let date: Date;
  if (value instanceof Date) date = value;
  else {
    // A bare calendar date names that day wherever the device is, not midnight UTC.
    const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    date = bare ? new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])) : new Date(value);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The day, month (1 = January) and year the CRM expects for a date, taken in local time; all null for none. */
export function crmDayMonthYear(date: Date | null): { day: number | null; month: number | null; year: number | null } {
  return date
    ? { day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() }
    : { day: null, month: null, year: null };
}

/** The local calendar date at midnight, or undefined when the parts make no date. */
export function localMidnight(year: unknown, month: unknown, day: unknown): Date | undefined {
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return undefined;
  const date = new Date(2000, m - 1, d, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are instead of mapping them into the 1900s.
  date.setFullYear(y, m - 1, d);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A creation date the app can order: a text or a finite number, as the CRM wrote it. */
export const isCrmDate = (v: unknown): v is string | number =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/**
 * Orders two CRM dates as they were received, earlier first: numbers by their value, texts by
 * their characters, never turning one kind into the other (the CRM chooses the format). Should a
 * reply mix the kinds, every number counts as earlier than every text: that keeps the order total
 * and stable, and a CRM that moves from one format to the other puts its newer format last.
 */
export function compareCrmDates(a: string | number, b: string | number): number {
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
