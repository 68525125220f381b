import type { LogSink } from '../app/util/log';

/** Writes the developer log to the console. The log has redacted everything before it gets here. */
export const consoleSink: LogSink = {
  write(level, text, detail) {
    const out = level === 'error' ? console.error : console.info;
    if (detail === undefined) out(text);
    else out(text, detail);
  },
};
