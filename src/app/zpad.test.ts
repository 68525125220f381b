/*
 * Runs zpad over a table of short, exact and over-long text, missing values, the empty string and
 * a width of zero, comparing the exact text returned.
 */
import { describe, expect, it } from 'vitest';
import { zpad } from './zpad';

describe('zpad', () => {
  it.each<[string | number | null | undefined, number, string]>([
    [7, 2, '07'],
    [9, 2, '09'],
    [12, 2, '12'],
    ['10', 2, '10'],
    ['5', 2, '05'],
    ['123', 2, '123'],
    [123, 2, '123'],
    [undefined, 2, '00'],
    [null, 2, '00'],
    ['', 3, '000'],
    [0, 2, '00'],
    [5, 0, '5'],
  ])('zpad(%j, %i) is %j', (input, n, out) => {
    expect(zpad(input, n)).toBe(out);
  });
});
