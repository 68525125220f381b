/*
 * What the early painter and the app agree on, apart from the drawing: a module of its own so that the
 * app's first screen, which only clears or writes the record, carries none of the painter's code.
 */

/** Its own storage key: the digits and the device pixels per module that home last drew. */
export const EARLY_BARCODE_KEY = 'earlyBarcode';
/** The session flag the app itself reads at start ("1" while a member is logged in). */
export const LOGGED_IN_KEY = 'loggedIn';
/** The painted layer's element id. */
export const EARLY_LAYER_ID = 'early-barcode';

/** Code set C encodes digit pairs only: an even count of digits. */
export const fitsCodeSetC = (value: string): boolean => /^(?:\d{2})+$/.test(value);
