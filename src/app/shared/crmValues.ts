/** A CRM number that may come as a number or as its text; NaN when it is neither. */
export function crmNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
