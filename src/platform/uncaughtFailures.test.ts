// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { UncaughtFailureReport } from '../app/failureCapture';
import { WindowUncaughtFailures } from './uncaughtFailures';

describe('window uncaught-failure hook', () => {
  it('reports error events with their position and suppresses the default reporting', () => {
    const reports: UncaughtFailureReport[] = [];
    const stop = new WindowUncaughtFailures(window).listen((r) => reports.push(r));
    const error = new TypeError('x is undefined');
    // The event must be cancelable: on one that is not, preventDefault() has no effect and
    // defaultPrevented stays false.
    const event = new ErrorEvent('error', {
      message: 'x is undefined',
      filename: 'app.js',
      lineno: 3,
      colno: 7,
      error,
      cancelable: true,
    });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(reports).toEqual([{ message: 'x is undefined', source: 'app.js', line: 3, column: 7, error }]);
    stop();
    // With the listeners removed, this event must leave the count at 1.
    window.dispatchEvent(new ErrorEvent('error', { message: 'later', cancelable: true }));
    expect(reports).toHaveLength(1);
  });

  // An Error gives its message and a string gives itself; 42 has no text to take, so its report is
  // just { error: 42 }.
  it.each<[unknown, string | undefined]>([
    [new Error('refused'), 'refused'],
    ['plain text', 'plain text'],
    [42, undefined],
  ])('reports an unhandled rejection of %j as handled', (reason, message) => {
    const reports: UncaughtFailureReport[] = [];
    const stop = new WindowUncaughtFailures(window).listen((r) => reports.push(r));
    // A plain event with a `reason` added is enough, since the hook reads nothing else from a
    // rejection.
    const event = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown };
    Object.defineProperty(event, 'reason', { value: reason });
    window.dispatchEvent(event);
    // Stopping before the expectations keeps a failed one from leaving listeners on the window the
    // cases share.
    stop();
    expect(event.defaultPrevented).toBe(true);
    expect(reports).toEqual([{ ...(message !== undefined ? { message } : {}), error: reason }]);
  });
});
