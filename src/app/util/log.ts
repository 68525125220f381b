import type { Log, LogRecord } from '../../platform/ports';

/** Members whose values never reach the log: passwords, pass codes, the service token and the barcode value. */
const SECRET_MEMBERS = new Set([
  'password',
  'confirmpassword',
  'pass_code',
  'random_pass_code',
  'token',
  'authentication_code',
]);
/** The screens' own records name their passwords too ("current_password", "new_password", …). */
const isSecretMember = (name: string): boolean => {
  const lower = name.toLowerCase();
  return SECRET_MEMBERS.has(lower) || lower.includes('password') || lower.includes('pass_code');
};
const MASK = '***';

/** Masks `token=` (and the other secret members) inside address query texts and free text. */
export function redactText(text: string): string {
  return text
    .replace(/([?&;]|\b)(token|\w*pass_code|authentication_code|\w*password)=([^&#\s"']*)/gi, `$1$2=${MASK}`)
    .replace(
      /"(\w*password|\w*pass_code|token|authentication_code)"\s*:\s*("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?)/gi,
      `"$1":"${MASK}"`,
    );
}

/** A deep copy of `value` with every secret member masked. Cycles are cut. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return value;
  if (value instanceof Error) {
    const out: LogRecord = { name: value.name, message: redactText(value.message) };
    if (value.stack) out.stack = redactText(value.stack);
    return out;
  }
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  const out: LogRecord = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretMember(k) && v !== null && v !== undefined ? MASK : redact(v, seen);
  }
  return out;
}

export interface LogSink {
  write(level: 'info' | 'error', text: string, detail?: unknown): void;
}

/** The one developer log: everything is redacted here before any sink sees it. */
export function createLog(sink: LogSink): Log {
  return {
    line(message, detail) {
      sink.write('info', redactText(message), detail === undefined ? undefined : redact(detail));
    },
    failure(label, record) {
      sink.write('error', redactText(label), redact(record));
    },
  };
}

/** A log that keeps its lines in memory, for tests and diagnostics. */
export function createMemoryLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const log = createLog({
    write(_level, text, detail) {
      lines.push(detail === undefined ? text : `${text} ${JSON.stringify(detail)}`);
    },
  });
  return Object.assign(log, { lines });
}
