/** The result of an operation that completes later with a value or a failure text. Never rejected. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: string };

export const success = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const failure = <T = never>(text: string): Outcome<T> => ({ ok: false, failure: text });
