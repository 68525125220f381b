import { format } from 'date-fns';
import { crmNumber } from './wallet.svc';

const EURO = new Intl.NumberFormat('en-IE', { style: 'currency', currency: 'EUR' });

/** "€1,234.50"; an absent or unreadable amount gives the euro sign alone. */
export function formatMoney(amount: unknown): string {
  const n = crmNumber(amount);
  return Number.isFinite(n) ? EURO.format(n) : '€';
}

/**
 * A CRM date as "dd/MM/yyyy HH:mm" in the phone's local time. A value that cannot be read as a
 * point in time is shown as it was sent rather than breaking the list.
 */
export function formatDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date = value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : new Date(Number.NaN);
  return Number.isNaN(date.getTime()) ? String(value) : format(date, 'dd/MM/yyyy HH:mm');
}
