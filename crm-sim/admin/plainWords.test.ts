/*
 * Checks the two helpers that word things for the till, using tables of cases with the exact text
 * each must give. The refusal cases share one formatter built from a two-field table and feed it
 * hand-made validator errors, so no server or schema takes part.
 */
import { describe, expect, it } from 'vitest';
import type { FastifySchemaValidationError } from 'fastify';
import { euro, plainRefusal } from './plainWords';

describe('euro', () => {
  // 999.995 rounds to 100000 cents before it is split, so the carry reaches the euros and brings
  // in the thousands dot.
  it.each([
    [1237.7, '€1.237,70'],
    [99999, '€99.999,00'],
    [1234567.891, '€1.234.567,89'],
    [0.5, '€0,50'],
    [999.995, '€1.000,00'],
    [-4.76, '-€4,76'],
    [0, '€0,00'],
    // Rounds to nothing: no sign in front of zero.
    [-0.001, '€0,00'],
  ])('writes %s as %s', (amount, written) => {
    expect(euro(amount)).toBe(written);
  });
});

describe('plainRefusal', () => {
  const refuse = plainRefusal({ code: 'Scan the barcode.', amount: 'Type the amount.' }, 'Reload the page.');
  // The formatter reads only `keyword`, `instancePath` and `params`; `message` is filler that must
  // not turn up in the text.
  const error = (keyword: string, instancePath: string, params: Record<string, unknown> = {}) =>
    ({
      keyword,
      instancePath,
      schemaPath: '#/x',
      params,
      message: 'must be something',
    }) as FastifySchemaValidationError;

  it.each([
    ['a missing field', [error('required', '', { missingProperty: 'code' })], 'Scan the barcode.'],
    ['an empty field', [error('minLength', '/code')], 'Scan the barcode.'],
    [
      'two fields, in the order of the table',
      [error('type', '/amount'), error('required', '', { missingProperty: 'code' })],
      'Scan the barcode. Type the amount.',
    ],
    ['a field the table does not name', [error('type', '/other')], 'Reload the page.'],
    ['a body that is not an object', [error('type', '')], 'Reload the page.'],
  ])('says %s in its own words', (_what, errors, text) => {
    const refusal = refuse(errors);
    expect(refusal.message).toBe(text);
    expect(refusal).toMatchObject({ statusCode: 400 });
  });
});
