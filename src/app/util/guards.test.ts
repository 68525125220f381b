/*
 * Runs the value guards and the CRM reply readers against well-formed and malformed input and
 * fixes what each gives back. The guards come first, mostly as tables of a value and its expected
 * result. The readers follow: each takes raw reply data and must return the wanted part, or
 * undefined when the shape is wrong, so that callers have one case to check.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy, hasId, isRecord, text, wholeNumber } from './guards';
import {
  readAccountOwner,
  readAccount,
  readMessageContent,
  readParticipant,
  readQueueEntries,
  readResetPassCode,
  readServiceToken,
} from './crm.readers';

describe('guards', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [undefined, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  // Only undefined and null become the empty text; false is falsy too, yet it must come out as
  // "false".
  it.each([
    [undefined, ''],
    [null, ''],
    ['Anna', 'Anna'],
    [12, '12'],
    [false, 'false'],
  ])('text(%j) is %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  // Zero counts as an id, so the guard cannot be replaced by a plain truthiness test.
  it.each([
    ['8001', true],
    [8001, true],
    [0, true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('hasId(%j) is %s', (value, expected) => {
    expect(hasId(value)).toBe(expected);
  });

  // Numbers lose their fraction (5.7 gives 5) and NaN gives null. Texts must start with digits
  // after optional spaces: "  11 of May" gives 11, while "May 11" gives null because a letter
  // comes first.
  it.each([
    [5, 5],
    [5.7, 5],
    [Number.NaN, null],
    ['05', 5],
    ['  11 of May', 11],
    ['May 11', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('wholeNumber(%j) is %j', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });

  it('deepCopy keeps dates as dates, leaves absent members out and shares nothing', () => {
    const source = { born: new Date(1990, 6, 3), list: [{ n: 1 }], gone: undefined, nested: { a: 'x' } };
    const copy = deepCopy(source);
    expect(copy).toEqual({ born: new Date(1990, 6, 3), list: [{ n: 1 }], nested: { a: 'x' } });
    // toEqual treats a member holding undefined like an absent one, so absence needs this separate
    // check.
    expect('gone' in copy).toBe(false);
    expect(copy.born).toBeInstanceOf(Date);
    // Each change is made through the copy; had a date, list or nested record been shared, it
    // would show up in the source below.
    copy.born.setFullYear(1970);
    copy.list[0]!.n = 2;
    copy.nested.a = 'y';
    expect(source.born.getFullYear()).toBe(1990);
    expect(source.list[0]!.n).toBe(1);
    expect(source.nested.a).toBe('x');
  });
});

describe('reply readers', () => {
  it('take a filled token or pass code and nothing else', () => {
    expect(readServiceToken({ token: 'abc' })).toBe('abc');
    for (const data of [{ token: '' }, { token: 7 }, [], 'abc', null, undefined])
      expect(readServiceToken(data)).toBeUndefined();
    expect(readResetPassCode({ random_pass_code: 'X1' })).toBe('X1');
    expect(readResetPassCode({ random_pass_code: '' })).toBeUndefined();
  });

  it('reach the account owner only through records', () => {
    const owner = { id: 8001, first_name: 'Maria' };
    // toBe compares identity: the readers hand on the very record found in the reply, not a copy
    // of it.
    expect(readAccountOwner(readAccount(readParticipant({ accounts_receivable: { account_owner: owner } })))).toBe(
      owner,
    );
    expect(readAccountOwner(readAccount(readParticipant({ accounts_receivable: 'x' })))).toBeUndefined();
    expect(readAccountOwner(readAccount(readParticipant([])))).toBeUndefined();
  });

  it('give a message body only when it is a text', () => {
    expect(readMessageContent({ content: '<p>Hi</p>' })).toBe('<p>Hi</p>');
    expect(readMessageContent({ content: 3 })).toBeUndefined();
    expect(readMessageContent(null)).toBeUndefined();
  });

  it('read queue entries only when every one has a communication and a creation date, text or number', () => {
    // Overrides replace whole members and are not merged, so passing log_information drops the
    // default creation date with it.
    const entry = (over: Record<string, unknown> = {}) => ({
      id: 9701,
      communication: { id: 1 },
      log_information: { created_date: '2026-06-01' },
      ...over,
    });
    expect(readQueueEntries([entry()])).toEqual([{ entry: entry(), communication: { id: 1 }, created: '2026-06-01' }]);
    const numeric = entry({ log_information: { created_date: 1780000000000 } });
    expect(readQueueEntries([numeric])).toEqual([{ entry: numeric, communication: { id: 1 }, created: 1780000000000 }]);
    // An empty list is a valid reply and gives an empty list; a value that is no list gives
    // undefined, as checked at the end.
    expect(readQueueEntries([])).toEqual([]);
    for (const broken of [
      entry({ communication: null }),
      entry({ log_information: { created_date: null } }),
      entry({ log_information: [] }),
      'entry',
    ]) {
      // The sound entry in front shows that one broken entry makes the whole list unreadable
      // instead of being skipped.
      expect(readQueueEntries([entry(), broken])).toBeUndefined();
    }
    expect(readQueueEntries({})).toBeUndefined();
  });
});
