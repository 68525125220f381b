// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small throwaway components, one per case */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import type { LogRecord } from '../platform/ports';
import {
  FRAMEWORK_FAILURE,
  UNCAUGHT_FAILURE,
  installFailureCapture,
  type UncaughtFailureReport,
  type UncaughtFailureSource,
} from './failureCapture';
import { createMemoryLog } from './util/log';

/**
 * Holds on to the handler the capture registers, so a test reports a failure simply by calling it.
 * The function listen() returns clears the field again, which is how the removal test sees that
 * listening has stopped.
 */
class FakeUncaught implements UncaughtFailureSource {
  handler: ((r: UncaughtFailureReport) => void) | undefined;
  listen(handler: (r: UncaughtFailureReport) => void) {
    this.handler = handler;
    return () => (this.handler = undefined);
  }
}

function setUp() {
  const app = createApp(defineComponent({ render: () => null }));
  const records: Array<[string, LogRecord]> = [];
  // Collects records as objects, so tests can compare single fields; createMemoryLog, used further
  // down, gives text lines instead.
  const log = { line: vi.fn(), failure: (label: string, record: LogRecord) => records.push([label, record]) };
  const uncaught = new FakeUncaught();
  const defaultReport = vi.fn();
  const remove = installFailureCapture(app, {
    log,
    uncaught,
    currentUrl: () => '#/app/wallet',
    defaultReport,
    // With the clock and the URL fixed, whole records can be compared by equality.
    now: () => 1700000000000,
  });
  // Calls the installed hook with Vue's arguments: the failure, the component instance (null here)
  // and the cause text.
  const fire = (err: unknown, info: string) =>
    (app.config.errorHandler as (e: unknown, i: null, s: string) => void)(err, null, info);
  return { app, records, uncaught, defaultReport, remove, fire };
}

describe('framework hook', () => {
  it('runs the default handling first, then writes a record with the cause', () => {
    const { records, defaultReport, fire } = setUp();
    const err = new RangeError('bad index');
    fire(err, 'v-on handler');
    expect(defaultReport).toHaveBeenCalledWith(err, 'v-on handler');
    expect(records).toHaveLength(1);
    const [label, record] = records[0]!;
    expect(label).toBe('exception');
    expect(record).toMatchObject({
      type: FRAMEWORK_FAILURE,
      url: '#/app/wallet',
      localtime: 1700000000000,
      cause: 'v-on handler',
      message: 'bad index',
      name: 'RangeError',
    });
    expect(typeof record.stack).toBe('string');
    // This hook is told no position, so the record must lack these keys altogether.
    expect(record).not.toHaveProperty('fileName');
    expect(record).not.toHaveProperty('lineNumber');
  });

  it('leaves out what the failure does not have', () => {
    const { records, fire } = setUp();
    // A plain object has no message, name or stack, and there is no cause text, so only the three
    // fields that don't depend on the failure remain.
    fire({}, '');
    expect(records[0]![1]).toEqual({ type: FRAMEWORK_FAILURE, url: '#/app/wallet', localtime: 1700000000000 });
  });

  it('hands the failure and its cause to the console when no earlier handler was installed', () => {
    const app = createApp(defineComponent({ render: () => null }));
    // Keeps the expected error out of the test output and records the call. It is restored in
    // `finally`, so a failed expectation doesn't leave the console mocked for later tests.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // `defaultReport` is left out on purpose, so the capture has to fall back on its own
      // default.
      installFailureCapture(app, { log: createMemoryLog(), uncaught: new FakeUncaught(), currentUrl: () => '#/login' });
      const err = new Error('boom');
      (app.config.errorHandler as (e: unknown, i: null, s: string) => void)(err, null, 'v-on handler');
      expect(consoleError).toHaveBeenCalledWith(err, 'v-on handler');
    } finally {
      consoleError.mockRestore();
    }
  });

  it('passes failures to a handler installed before it, and writes the record even when that one fails', () => {
    const app = createApp(defineComponent({ render: () => null }));
    const earlier = vi.fn(() => {
      throw new Error('earlier broke');
    });
    // Must come before the install: assigned afterwards, it would replace the capture's own
    // handler in the same config field.
    app.config.errorHandler = earlier;
    const log = createMemoryLog();
    installFailureCapture(app, { log, uncaught: new FakeUncaught(), currentUrl: () => '#/login' });
    // The error raised by the earlier handler must not escape from this call, or the test would
    // end here before looking at the log.
    (app.config.errorHandler as (e: unknown, i: null, s: string) => void)(new Error('boom'), null, 'setup function');
    expect(earlier).toHaveBeenCalledOnce();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('"message":"boom"');
  });

  it('receives what a mounted component raises, with the cause text Vue passes', () => {
    // Raises inside a lifecycle hook, so the failure travels through Vue's own error handling and
    // not through a direct call as in the other cases.
    const Broken = defineComponent({
      mounted() {
        throw new Error('reply without data');
      },
      render: () => h('div'),
    });
    const app = createApp(Broken);
    const records: LogRecord[] = [];
    const defaultReport = vi.fn();
    installFailureCapture(app, {
      log: { line: () => undefined, failure: (_l, r) => records.push(r) },
      uncaught: new FakeUncaught(),
      currentUrl: () => '#/app/home',
      defaultReport,
    });
    // Returns normally although mounted() throws, because Vue hands the error to errorHandler. A
    // detached element is enough to mount on.
    app.mount(document.createElement('div'));
    expect(defaultReport).toHaveBeenCalledOnce();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      type: FRAMEWORK_FAILURE,
      url: '#/app/home',
      message: 'reply without data',
      name: 'Error',
    });
    // Only the type is checked, since the wording of the cause is Vue's and differs between its
    // development and production builds.
    expect(typeof records[0]!.cause).toBe('string');
    expect(typeof records[0]!.localtime).toBe('number');
    app.unmount();
  });
});

describe('uncaught-failure hook', () => {
  it('writes a record with the reported position and the failure object', () => {
    const { records, uncaught } = setUp();
    const error = new TypeError('x is undefined');
    uncaught.handler!({
      message: 'Uncaught TypeError: x is undefined',
      source: 'https://app/assets/index.js',
      line: 12,
      column: 34,
      error,
    });
    // The message is the reported one, with its "Uncaught TypeError: " prefix, where the error's
    // own would be just "x is undefined". Name and stack can only come from the error object, and
    // the position from the report.
    expect(records[0]).toEqual([
      'exception',
      {
        type: UNCAUGHT_FAILURE,
        url: '#/app/wallet',
        localtime: 1700000000000,
        message: 'Uncaught TypeError: x is undefined',
        name: 'TypeError',
        stack: error.stack,
        fileName: 'https://app/assets/index.js',
        lineNumber: 12,
        columnNumber: 34,
      },
    ]);
  });

  it('leaves out a line or column of 0 and missing fields', () => {
    const { records, uncaught } = setUp();
    // Browsers report a failure in a script from another origin this way, with no position and no
    // error object. Lines count from 1, so a 0 means unknown and would mislead if it were logged
    // as a place.
    uncaught.handler!({ message: 'Script error.', source: '', line: 0, column: 0, error: null });
    expect(records[0]![1]).toEqual({
      type: UNCAUGHT_FAILURE,
      url: '#/app/wallet',
      localtime: 1700000000000,
      message: 'Script error.',
    });
  });

  it('uses a tag different from the framework hook, and can be removed', () => {
    const { uncaught, remove, app } = setUp();
    // Both hooks log under the label 'exception', so the type is what tells their records apart.
    expect(UNCAUGHT_FAILURE).not.toBe(FRAMEWORK_FAILURE);
    // Removal has two halves: the listener for uncaught failures goes, and the app's error handler
    // returns to what it was, which is undefined here because setUp installs none beforehand.
    remove();
    expect(uncaught.handler).toBeUndefined();
    expect(app.config.errorHandler).toBeUndefined();
  });

  it('redacts secrets before the record is written', () => {
    const app = createApp(defineComponent({ render: () => null }));
    const log = createMemoryLog();
    const uncaught = new FakeUncaught();
    installFailureCapture(app, { log, uncaught, currentUrl: () => '#/login' });
    // The token sits in the middle of free text, as part of a request's query, so it can't be
    // found by the name of a record field.
    uncaught.handler!({ message: 'failed GET contact?token=abc123&x=1' });
    expect(log.lines.join('\n')).not.toContain('abc123');
  });
});
