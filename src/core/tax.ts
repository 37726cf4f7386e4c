// Pakistan's tax year runs from 1 July to 30 June and is named by the calendar
// year in which it ends: tax year 2025 is 1 July 2024 to 30 June 2025.
import type { Transaction } from './model';

const DATE_START = /^[0-9]{4}-[0-9]{2}/;

/** The tax year of an ISO date; NaN for a text that does not begin "YYYY-MM". */
export function pakistanTaxYear(date: string): number {
  if (typeof date !== 'string' || !DATE_START.test(date)) return Number.NaN;
  const year = Number(date.slice(0, 4));
  return Number(date.slice(5, 7)) >= 7 ? year + 1 : year;
}

function yearText(year: number): string {
  return String(year).padStart(4, '0');
}

/** The rows dated, as text, from "{year − 1}-07-01" to "{year}-06-30", in their given order. */
export function taxYearRows<T extends Pick<Transaction, 'date'>>(rows: readonly T[], year: number): T[] {
  if (!Array.isArray(rows) || !Number.isInteger(year) || year < 1 || year > 9999) return [];
  const first = `${yearText(year - 1)}-07-01`;
  const last = `${yearText(year)}-06-30`;
  return rows.filter((row) => typeof row?.date === 'string' && row.date >= first && row.date <= last);
}
