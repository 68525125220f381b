/*
 * Turns the window's two kinds of uncaught-failure event into one report shape for the handler
 * given to listen. A script error brings its position along; a rejection has none, so its report
 * holds the raw reason and a message where one can be read. Listening lasts until the returned
 * function is called.
 */
import type { UncaughtFailureReport, UncaughtFailureSource } from '../app/failureCapture';

/**
 * Failures that escape everything else, from the window's `error` and `unhandledrejection` events.
 * Each is passed on as handled: the event's default reporting is suppressed.
 */
export class WindowUncaughtFailures implements UncaughtFailureSource {
  constructor(private readonly target: Window = window) {}

  listen(handler: (report: UncaughtFailureReport) => void): () => void {
    const onError = (event: ErrorEvent) => {
      // Comes before the handler, so the default reporting stays suppressed even if the handler
      // throws.
      event.preventDefault();
      handler({
        message: event.message,
        source: event.filename,
        line: event.lineno,
        column: event.colno,
        error: event.error,
      });
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      const reason: unknown = event.reason;
      // The null test is needed because typeof null is 'object'. A reason such as { message: 5 }
      // yields no message.
      const message =
        reason !== null && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string'
          ? (reason as { message: string }).message
          : typeof reason === 'string'
            ? reason
            : undefined;
      handler({ ...(message !== undefined ? { message } : {}), error: reason });
    };
    this.target.addEventListener('error', onError);
    this.target.addEventListener('unhandledrejection', onRejection);
    // Removal works only with the same function objects that were added, so both are kept in this
    // closure.
    return () => {
      this.target.removeEventListener('error', onError);
      this.target.removeEventListener('unhandledrejection', onRejection);
    };
  }
}
