/**
 * Failure capture: every failure that escapes the app's own handling ends up in the developer log as
 * a failure record (label "exception"), from one of two hooks installed once at start:
 * - the framework hook, Vue's `app.config.errorHandler`: the default handling first, then a record;
 * - the uncaught-failure hook (window `error` / `unhandledrejection`, through `UncaughtFailureSource`):
 *   a record, and the platform's default reporting suppressed.
 * Neither shows anything to the member or touches the loading overlay.
 *
 * Start-up calls `installFailureCapture(app, { log, uncaught, currentUrl })` before mounting.
 */
import type { App, ComponentPublicInstance } from 'vue';
import type { Log, LogRecord } from '../platform/ports';

export const FRAMEWORK_FAILURE = 'framework';
export const UNCAUGHT_FAILURE = 'uncaught';
export const FAILURE_LABEL = 'exception';

/** What the platform reports about a failure that escaped everything. */
export interface UncaughtFailureReport {
  message?: string;
  source?: string;
  line?: number;
  column?: number;
  error?: unknown;
}

/** The process-wide hook for uncaught failures. Reports given to the handler count as handled. */
export interface UncaughtFailureSource {
  /** Starts reporting to `handler`; returns a function that stops it. */
  listen(handler: (report: UncaughtFailureReport) => void): () => void;
}

export interface FailureCaptureDeps {
  log: Log;
  uncaught: UncaughtFailureSource;
  /** The current screen's route as the fragment of the app's address, e.g. "#/login". */
  currentUrl: () => string;
  /** The framework's own reporting, used when no earlier handler was installed. */
  defaultReport?: (err: unknown, info: string) => void;
  now?: () => number;
}

type VueErrorHandler = (err: unknown, instance: ComponentPublicInstance | null, info: string) => void;

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const position = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : undefined;

function put(record: LogRecord, key: string, value: unknown): void {
  if (value !== undefined) record[key] = value;
}

function errorParts(record: LogRecord, err: unknown): void {
  if (err === null || typeof err !== 'object') return;
  const e = err as { message?: unknown; name?: unknown; stack?: unknown };
  put(record, 'message', text(e.message));
  put(record, 'name', text(e.name));
  put(record, 'stack', text(e.stack));
}

function safeUrl(currentUrl: () => string): string | undefined {
  try {
    return text(currentUrl());
  } catch {
    return undefined;
  }
}

/** The record of the framework hook. Missing fields are left out. */
export function frameworkRecord(
  err: unknown,
  cause: string | undefined,
  url: string | undefined,
  localtime: number,
): LogRecord {
  const record: LogRecord = { type: FRAMEWORK_FAILURE };
  put(record, 'url', url);
  record.localtime = localtime;
  put(record, 'cause', text(cause));
  if (typeof err === 'string') put(record, 'message', text(err));
  else errorParts(record, err);
  return record;
}

/** The record of the uncaught-failure hook. A line or column of 0 means none was given. */
export function uncaughtRecord(report: UncaughtFailureReport, url: string | undefined, localtime: number): LogRecord {
  const record: LogRecord = { type: UNCAUGHT_FAILURE };
  put(record, 'url', url);
  record.localtime = localtime;
  put(record, 'message', text(report.message));
  if (report.error !== null && typeof report.error === 'object') {
    const e = report.error as { name?: unknown; stack?: unknown };
    put(record, 'name', text(e.name));
    put(record, 'stack', text(e.stack));
  }
  put(record, 'fileName', text(report.source));
  put(record, 'lineNumber', position(report.line));
  put(record, 'columnNumber', position(report.column));
  return record;
}

/** Installs both hooks. Returns a function that removes them again (for tests). */
export function installFailureCapture(app: App, deps: FailureCaptureDeps): () => void {
  const now = deps.now ?? Date.now;
  const earlier = app.config.errorHandler as VueErrorHandler | undefined;
  const defaultReport = deps.defaultReport ?? ((err: unknown, info: string) => console.error(err, info));
  const write = (record: LogRecord) => {
    try {
      deps.log.failure(FAILURE_LABEL, record);
    } catch {
      // Nothing sensible is left to do when the log itself fails.
    }
  };

  const handler: VueErrorHandler = (err, instance, info) => {
    try {
      if (earlier) earlier(err, instance, info);
      else defaultReport(err, info);
    } catch {
      // The default handling must not keep the record from being written.
    }
    write(frameworkRecord(err, info, safeUrl(deps.currentUrl), now()));
  };
  app.config.errorHandler = handler;

  const stopUncaught = deps.uncaught.listen((report) => {
    write(uncaughtRecord(report, safeUrl(deps.currentUrl), now()));
  });

  return () => {
    if (app.config.errorHandler === handler) app.config.errorHandler = earlier;
    stopUncaught();
  };
}
