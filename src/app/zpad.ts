/**
 * Display filter: `input` as text, filled on the left with "0" to `n` characters. Text already `n`
 * long or longer is returned as it is; a missing value (undefined or null) counts as the empty text.
 */
export function zpad(input: string | number | null | undefined, n: number): string {
  const text = input === undefined || input === null ? '' : String(input);
  return text.length >= n ? text : '0'.repeat(n - text.length) + text;
}
