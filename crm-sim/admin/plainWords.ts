// What the back office says to a shop assistant: euro amounts written the European way, and refused
// requests told in plain words instead of the validator's field paths.
import type { FastifySchemaValidationError } from 'fastify';

/** An amount in euros as the till shows it: "€1.237,70", "-€4,76". */
export function euro(amount: number): string {
  const cents = Math.round(Math.abs(amount) * 100);
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const sign = amount < 0 && cents > 0 ? '-' : '';
  return `${sign}€${whole},${String(cents % 100).padStart(2, '0')}`;
}

/** What to tell the assistant about each body field a request got wrong or left out. */
export type FieldWords = Record<string, string>;

/** The body field an error is about: the missing one for `required`, else the first step of its path. */
function fieldOf(error: FastifySchemaValidationError): string {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') return missing;
  return error.instancePath.split('/')[1] ?? '';
}

/**
 * A route's schema error formatter that answers with one plain sentence per field at fault, in the
 * order of `words`; anything the table does not name (an extra field, a body that is not an object)
 * gets `otherwise`.
 */
export function plainRefusal(words: FieldWords, otherwise: string) {
  return (errors: FastifySchemaValidationError[]): Error => {
    const fields = new Set(errors.map(fieldOf));
    const said = Object.keys(words)
      .filter((field) => fields.has(field))
      .map((field) => words[field]);
    const unnamed = [...fields].some((field) => !(field in words));
    const text = [...said, ...(unnamed || said.length === 0 ? [otherwise] : [])].join(' ');
    return Object.assign(new Error(text), { statusCode: 400 });
  };
}

export const MOVEMENT_WORDS: FieldWords = {
  authenticationCode: 'Look up a member first: scan or type their barcode, then press Look up.',
  bakery: 'Choose the bakery.',
  amount: 'Type the amount in euros, such as 5,50.',
  requestId: 'The request key must be 1 to 100 characters.',
};

export const MESSAGE_WORDS: FieldWords = {
  member: 'Look up a member first: scan or type their barcode, then press Look up.',
  subject: 'Type a subject for the message.',
  html: 'Type the text of the message.',
};

export const UNREADABLE = 'The till sent a request the back office could not read; reload the page and try again.';
