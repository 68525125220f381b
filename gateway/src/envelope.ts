// The CRM's reply envelope, as the gateway writes it for the answers it gives itself.

export const CRM_CODES = {
  ok: 'OK',
  invalidToken: 'QEL.VOR.EXCEPTION.INVALIDTOKENEXCEPTION',
  notFound: 'QEL.VOR.EXCEPTION.NOTFOUNDEXCEPTION',
  invalidPassCode: 'QEL.VOR.EXCEPTION.ACCESSTOKENS.INVALIDACCESSTOKENPASSCODEEXCEPTION',
  notFoundApiValue: 'QEL.VOR.EXCEPTION.NOTFOUNDAPIVALUEEXCEPTION',
} as const;

/** The gateway's own code for a request held back by an abuse limit. */
export const LIMITED_CODE = 'GATEWAY.TOOMANYATTEMPTS';

export interface Envelope {
  status: { code: string; description: string; message: string };
  data: unknown;
}

export const envelope = (code: string, description: string, message: string, data: unknown = null): Envelope => ({
  status: { code, description, message },
  data,
});

export const okEnvelope = (data: unknown): Envelope =>
  envelope(CRM_CODES.ok, 'Success', 'The request was processed successfully', data);

/**
 * Every refusal looks like the CRM's own "not found", whatever the reason, so a caller learns nothing
 * about which members or records exist.
 */
export const notFoundEnvelope = (): Envelope => envelope(CRM_CODES.notFound, 'Not Found', 'The record was not found');

/** An unknown or expired session: the app answers it with one new token request and a retry. */
export const invalidTokenEnvelope = (): Envelope =>
  envelope(CRM_CODES.invalidToken, 'Invalid Token', 'The token is unknown or has expired');

/** The app shows description and message as they stand, so both are written for the member. */
export const limitedEnvelope = (): Envelope =>
  envelope(LIMITED_CODE, 'Too many attempts.', 'Please wait a few minutes and try again.');

/** Reply codes that say the identifier or the pass code was wrong. */
export const WRONG_CREDENTIAL_CODES: readonly string[] = [
  CRM_CODES.notFound,
  CRM_CODES.invalidPassCode,
  CRM_CODES.notFoundApiValue,
];
