/*
 * Checks that secrets are masked in what the log puts out while the rest stays legible. Records
 * and errors go through the memory log, which is built on createLog and so redacts as any other
 * sink's log does, and through redact directly; plain texts go through redactText.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog, redact, redactText } from './log';

describe('redaction', () => {
  it.each([
    ['a reply member', { data: { random_pass_code: 'R4nd0m' } }, 'R4nd0m'],
    [
      'the log-in record',
      { loginData: { email: 'a@b.gr', password: 'S3cret!', confirmpassword: 'S3cret!' } },
      'S3cret!',
    ],
    [
      'the password screen record',
      { current_password: 'Old-1', new_password: 'New-2', confirm_password: 'New-2' },
      'New-2',
    ],
    [
      'a token list entry',
      { access_tokens_set: [{ identifier: 'a@b.gr', pass_code: 'P4ss', authentication_code: '4012' }] },
      'P4ss',
    ],
    ['the barcode value', { access_token: { authentication_code: '401234567890' } }, '401234567890'],
    ['an error message', new Error('rejected {"new_password":"New-2"} at x?token=abc123'), 'New-2'],
  ])('masks secrets in %s', (_what, value, secret) => {
    // Both log methods and redact itself must hide the secret. An Error becomes a record of its
    // name, message and stack; the stack is masked as well because it usually repeats the message.
    const log = createMemoryLog();
    log.line('detail', value);
    log.failure('record', { value });
    expect(log.lines.join('\n')).not.toContain(secret);
    expect(JSON.stringify(redact(value))).not.toContain(secret);
  });

  // A masked query value ends at the next "&", so
  // "token=abc123&accounts_receivable_identifier=id=6001" loses only abc123.
  it.each([
    ['wallets/list?token=abc123&accounts_receivable_identifier=id=6001', 'abc123', 'id=6001'],
    ['{"token":"abc123","identifier":"a@b.gr"}', 'abc123', 'a@b.gr'],
    ['sent {"new_password": "New-2", "summary": ""}', 'New-2', 'summary'],
    ['access_tokens/update pass_code=P4ss&identifier=x', 'P4ss', 'identifier=x'],
  ])('masks secrets in the text %s and keeps the rest', (text, secret, kept) => {
    const out = redactText(text);
    expect(out).not.toContain(secret);
    expect(out).toContain(kept);
  });

  // "token" is matched as a whole member name, so "access_token" is not masked outright: its
  // record is walked and keeps its identifier and id.
  it('keeps what is not secret', () => {
    expect(
      redact({ email: 'a@b.gr', access_token: { identifier: 'a@b.gr', id: '7001' }, status: { code: 'OK' } }),
    ).toEqual({
      email: 'a@b.gr',
      access_token: { identifier: 'a@b.gr', id: '7001' },
      status: { code: 'OK' },
    });
  });
});
