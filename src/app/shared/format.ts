import { format } from 'date-fns';
import { crmNumber } from './crmValues';

/**
 * "€1,234.50", as Irish English writes euros: the same text as Intl's en-IE currency format,
 * which rounds the number's shortest decimal form half away from zero. An absent or unreadable
 * amount gives the euro sign alone. Written out rather than through an Intl formatter: building
 * one loads the locale's data, which on a phone holds up the home screen's first picture by tens
 * of milliseconds.
 */
export function formatMoney(amount: unknown): string {
  const n = crmNumber(amount);
  if (!Number.isFinite(n)) return '€';
  const sign = n < 0 || Object.is(n, -0) ? '-' : '';
  const [whole, cents] = roundToCents(Math.abs(n));
  return `${sign}€${whole.replace(/\B(?=(\d{3})+$)/gu, ',')}.${cents}`;
}

/** Whole euros and two digits of cents of a non-negative amount, from its shortest decimal form. */
function roundToCents(value: number): [string, string] {
  // Under 10^-6 the shortest form has an exponent; such amounts round to nothing anyway.
  if (value < 1e-6) return ['0', '00'];
  const [mantissa = '0', exponent = '0'] = value.toString().split('e+');
  const [intPart = '0', fraction = ''] = mantissa.split('.');
  // From 10^21 on the shortest form is "d.ddde+N": move the point back to the digits' end.
  const shift = Number(exponent);
  const whole = shift === 0 ? intPart : intPart + fraction.padEnd(shift, '0');
  const frac = shift === 0 ? fraction : '';
  const cents = `${frac}00`.slice(0, 2);
  if ((frac[2] ?? '0') < '5') return [whole, cents];
  const up = (BigInt(whole + cents) + BigInt(1)).toString().padStart(3, '0');
  return [up.slice(0, -2), up.slice(-2)];
}

/**
 * A CRM date as "dd/MM/yyyy HH:mm" in the phone's local time. A value that cannot be read as a
 * point in time is shown as it was sent rather than breaking the list.
 */
export function formatDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date =
    value instanceof Date
      ? value
      : typeof value === 'string' || typeof value === 'number'
        ? new Date(value)
        : new Date(Number.NaN);
  return Number.isNaN(date.getTime()) ? String(value) : format(date, 'dd/MM/yyyy HH:mm');
}
