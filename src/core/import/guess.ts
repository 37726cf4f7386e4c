// What a statement file itself says about how to read it, worked out before
// anything is imported: which numeric date order its dates only make sense
// in, which currency its amounts are printed in, the first values of each
// column, and which of its rows the workspace already holds. Nothing here
// changes a value; each answer only picks between readings or warns.
import type { Cents, DateOrder } from '../money';
import { statementDate } from './cells';

/** How many rows one date order read, and the span and direction of their dates in file order. */
export interface OrderReading {
  read: number;
  first: string | null;
  last: string | null;
  /** The dates never go back, or never go forward. */
  inOrder: boolean;
}

export interface DateOrderChoice {
  order: DateOrder;
  /** True when the file decided the order; false when the person's choice stood. */
  fromFile: boolean;
}

// A statement covers one period; a reading whose dates spread over more than
// a year, or jump back and forth, is not one.
const PERIOD_DAYS = 366;
const DAY_MS = 86_400_000;

/** Follows ISO dates in file order, one at a time, so that no list of them is kept. */
class ReadingTally {
  read = 0;
  private first: string | null = null;
  private last: string | null = null;
  private previous: string | null = null;
  private rising = true;
  private falling = true;

  add(date: string): void {
    this.read += 1;
    if (this.previous !== null) {
      if (date < this.previous) this.rising = false;
      if (date > this.previous) this.falling = false;
    }
    this.previous = date;
    if (this.first === null || date < this.first) this.first = date;
    if (this.last === null || date > this.last) this.last = date;
  }

  reading(): OrderReading {
    return { read: this.read, first: this.first, last: this.last, inOrder: this.rising || this.falling };
  }
}

/** The reading of ISO dates given in file order. */
export function readingOf(dates: Iterable<string>): OrderReading {
  const tally = new ReadingTally();
  for (const date of dates) tally.add(date);
  return tally.reading();
}

function spanDays(reading: OrderReading): number {
  if (reading.first === null || reading.last === null) return Infinity;
  return (Date.parse(`${reading.last}T00:00:00Z`) - Date.parse(`${reading.first}T00:00:00Z`)) / DAY_MS;
}

function plausiblePeriod(reading: OrderReading): boolean {
  return reading.inOrder && spanDays(reading) <= PERIOD_DAYS;
}

// A month's statement: the dates of a month-first file whose days are all 12
// or less (01/05, 01/09) read day-first as the 1st of May and of September,
// a period no statement of a few days covers.
const MONTH_DAYS = 31;

/** The order whose dates alone fall within a month's span while the other's spread over months, or null. */
function monthlyPeriod(readings: Readonly<Record<DateOrder, OrderReading>>): DateOrder | null {
  const dayFirst = spanDays(readings.DMY) <= MONTH_DAYS;
  const monthFirst = spanDays(readings.MDY) <= MONTH_DAYS;
  if (dayFirst === monthFirst) return null;
  return dayFirst ? 'DMY' : 'MDY';
}

/**
 * The order that reads more rows; on equal counts the one whose dates alone
 * form a plausible single period; otherwise the person's choice. Where both
 * periods are plausible and only one lies within a month, that one is taken
 * over an order the person has not chosen themselves (`chosen` false: the
 * dialog's first order); a choice of theirs stands.
 */
export function pickDateOrder(readings: Readonly<Record<DateOrder, OrderReading>>, preferred: DateOrder, chosen = false): DateOrderChoice {
  const { DMY, MDY } = readings;
  if (DMY.read !== MDY.read) return { order: DMY.read > MDY.read ? 'DMY' : 'MDY', fromFile: true };
  const dayFirst = plausiblePeriod(DMY);
  const monthFirst = plausiblePeriod(MDY);
  if (dayFirst !== monthFirst) return { order: dayFirst ? 'DMY' : 'MDY', fromFile: true };
  const monthly = dayFirst && monthFirst && !chosen ? monthlyPeriod(readings) : null;
  if (monthly !== null && monthly !== preferred) return { order: monthly, fromFile: true };
  return { order: preferred, fromFile: false };
}

/** Both readings of a column of date texts; each distinct text is read once per order. */
export function dateReadings(texts: Iterable<string>): Record<DateOrder, OrderReading> {
  const seen = new Map<string, readonly [string | null, string | null]>();
  const dmy = new ReadingTally();
  const mdy = new ReadingTally();
  for (const text of texts) {
    let pair = seen.get(text);
    if (!pair) {
      pair = [statementDate(text, 'DMY'), statementDate(text, 'MDY')];
      seen.set(text, pair);
    }
    if (pair[0] !== null) dmy.add(pair[0]);
    if (pair[1] !== null) mdy.add(pair[1]);
  }
  return { DMY: dmy.reading(), MDY: mdy.reading() };
}

/** The sentence that says the file chose the order. */
export function dateOrderSentence(order: DateOrder): string {
  const written = order === 'MDY' ? 'month/day/year' : 'day/month/year';
  return `Dates read as ${written}, as the file's dates only make sense that way.`;
}

// Signs stand for a family of currencies; a workspace in any of them is
// consistent with the sign, and the first is the one named in the warning.
const SIGN_CURRENCIES: Readonly<Record<string, readonly string[]>> = {
  '£': ['GBP', 'EGP', 'GIP', 'FKP', 'SHP'],
  '€': ['EUR'],
  '$': ['USD', 'CAD', 'AUD', 'NZD', 'SGD', 'HKD', 'MXN', 'TWD', 'BSD', 'BBD', 'BZD', 'FJD', 'JMD', 'LRD', 'NAD', 'SRD', 'TTD', 'XCD'],
  '₹': ['INR'],
  '₨': ['PKR', 'INR', 'LKR', 'NPR', 'MUR', 'SCR'],
  Rs: ['PKR', 'INR', 'LKR', 'NPR', 'MUR', 'SCR'],
  '¥': ['JPY', 'CNY'],
};

// Codes that banks print beside amounts. A longer list would catch ordinary
// words in capitals ("ALL", "TOP") as currencies.
const CODES = new Set([
  'USD', 'GBP', 'EUR', 'PKR', 'INR', 'AED', 'SAR', 'QAR', 'KWD', 'OMR', 'BHD', 'CAD', 'AUD', 'NZD', 'JPY', 'CNY', 'CHF',
  'SGD', 'HKD', 'BDT', 'LKR', 'NPR', 'ZAR', 'SEK', 'NOK', 'DKK', 'TRY', 'MYR', 'THB', 'IDR', 'PHP', 'EGP', 'NGN', 'KES',
]);

const MENTION = /(£|€|\$|₹|₨|¥|\bRs\b\.?|\b[A-Z]{3}\b)/g;

/**
 * The currency that the texts clearly print amounts in when it is not the
 * workspace's: most of the signs and codes found must point away from the
 * workspace currency. Null when the texts name none, or name the workspace's.
 */
export function foreignCurrency(texts: Iterable<string>, workspace: string): string | null {
  let agreeing = 0;
  const foreign = new Map<string, number>();
  for (const text of texts) {
    if (typeof text !== 'string' || text === '') continue;
    for (const match of text.matchAll(MENTION)) {
      const token = match[1]!.replace(/\.$/, '');
      const family = SIGN_CURRENCIES[token] ?? (CODES.has(token) || token === workspace ? [token] : null);
      if (!family) continue;
      if (family.includes(workspace)) agreeing += 1;
      else foreign.set(family[0]!, (foreign.get(family[0]!) ?? 0) + 1);
    }
  }
  let best: string | null = null;
  let bestCount = 0;
  let foreignCount = 0;
  for (const [code, count] of foreign) {
    foreignCount += count;
    if (count > bestCount) {
      best = code;
      bestCount = count;
    }
  }
  return best !== null && foreignCount > agreeing ? best : null;
}

export function currencySentence(shown: string, workspace: string): string {
  return `This statement shows amounts in ${shown}; your workspace is in ${workspace}.`;
}

/** The first `count` non-empty values of each column, looking at no more than `scan` records. */
export function columnSamples(
  columns: readonly string[],
  records: readonly Readonly<Record<string, string>>[],
  count = 3,
  scan = 5000,
): Record<string, string[]> {
  const samples: Record<string, string[]> = Object.create(null);
  for (const column of columns) samples[column] = [];
  let open = columns.length;
  const end = Math.min(records.length, scan);
  for (let r = 0; r < end && open > 0; r++) {
    const record = records[r]!;
    for (const column of columns) {
      const found = samples[column]!;
      if (found.length >= count) continue;
      const value = Object.hasOwn(record, column) ? record[column]!.trim() : '';
      if (value === '') continue;
      found.push(value);
      if (found.length === count) open -= 1;
    }
  }
  return samples;
}

interface RowLike {
  date: string;
  amountCents: Cents;
  description: string;
}

function rowKey(row: RowLike): string {
  return `${row.date}\u0000${row.amountCents}\u0000${row.description}`;
}

/**
 * The positions of the rows that the workspace already holds: same date,
 * amount and description as a held row. Each held row answers for one row of
 * the file, so two equal coffees against one held coffee leave one new.
 */
export function rowsAlreadyHeld(rows: readonly RowLike[], held: readonly RowLike[]): Set<number> {
  const found = new Set<number>();
  if (held.length === 0 || rows.length === 0) return found;
  const wanted = new Map<string, number>();
  for (const row of rows) wanted.set(rowKey(row), 0);
  for (const row of held) {
    const key = rowKey(row);
    const seen = wanted.get(key);
    if (seen !== undefined) wanted.set(key, seen + 1);
  }
  for (let i = 0; i < rows.length; i++) {
    const key = rowKey(rows[i]!);
    const left = wanted.get(key)!;
    if (left > 0) {
      found.add(i);
      wanted.set(key, left - 1);
    }
  }
  return found;
}
