// Amounts and dates as bank statements print them, turned into whole cents and
// ISO dates, and cents printed back for people. The readers never guess: a
// text that is not exactly one accepted form gives null.

/** A signed whole number of cents; negative is money out. */
export type Cents = number;

/** A sum of many amounts. Up to 100,000 rows of 10^12 cents pass 2^53, so sums are exact BigInts. */
export type CentsTotal = bigint;

/** Order of day and month in a purely numeric date. */
export type DateOrder = 'DMY' | 'MDY';

const MAX_PARSED_CENTS = 9_007_199_254_740_991n;

const LEADING_MARKER = /^(?:rs\.?|[$£€₨])\s*/i;
const TRAILING_MARKER = /\s*(?:rs\.?|[$£€₨])$/i;
const GROUPED = /^([0-9]{1,3}(?:,[0-9]{3})*)(?:\.([0-9]{1,2}))?$/;
const PLAIN = /^([0-9]+)(?:\.([0-9]{1,2}))?$/;

const MINUS = 45;
const COMMA = 44;
const POINT = 46;
const ZERO = 48;

function digitAt(text: string, at: number): number {
  const digit = text.charCodeAt(at) - ZERO;
  return digit >= 0 && digit <= 9 ? digit : -1;
}

/**
 * The cents of a bare figure such as "1234.56", "-1,234.5" or "0": an optional
 * leading minus, up to 13 whole digits (grouped by commas in threes, or not)
 * and up to two decimals, nothing around them. Gives undefined for any other
 * text, which the full set of forms then reads. Most cells of a bank file are
 * bare figures, and one pass over their characters costs a fraction of the
 * patterns.
 */
function bareFigure(text: string): Cents | undefined {
  const negative = text.charCodeAt(0) === MINUS;
  let at = negative ? 1 : 0;
  let whole = 0;
  let digits = 0;
  // Digits since the last comma, or -1 before the first comma.
  let group = -1;
  for (; at < text.length; at++) {
    const digit = digitAt(text, at);
    if (digit >= 0) {
      whole = whole * 10 + digit;
      digits += 1;
      if (group >= 0) group += 1;
    } else if (text.charCodeAt(at) === COMMA) {
      if (group === -1 ? digits === 0 || digits > 3 : group !== 3) return undefined;
      group = 0;
    } else {
      break;
    }
  }
  if (digits === 0 || digits > 13 || (group >= 0 && group !== 3)) return undefined;
  let fraction = 0;
  if (at < text.length) {
    const places = text.length - at - 1;
    if (text.charCodeAt(at) !== POINT || places < 1 || places > 2) return undefined;
    const tenths = digitAt(text, at + 1);
    const hundredths = places === 2 ? digitAt(text, at + 2) : 0;
    if (tenths < 0 || hundredths < 0) return undefined;
    fraction = tenths * 10 + hundredths;
  }
  const value = whole * 100 + fraction;
  return negative && value !== 0 ? -value : value;
}

/** Reads an amount such as "(1,234.56)", "Rs. 1,000" or "12.50-" into cents, or gives null. */
export function parseMoney(text: unknown): Cents | null {
  if (typeof text !== 'string') return null;
  const bare = bareFigure(text);
  if (bare !== undefined) return bare;
  let rest = text.trim();
  if (rest === '') return null;
  const wrapped = rest.startsWith('(') && rest.endsWith(')');
  const negative = wrapped || rest.startsWith('-') || rest.endsWith('-');
  if (wrapped) rest = rest.slice(1, -1);
  if (rest.startsWith('-')) rest = rest.slice(1);
  if (rest.endsWith('-')) rest = rest.slice(0, -1);
  rest = rest.trim().replace(LEADING_MARKER, '').replace(TRAILING_MARKER, '').trim();
  const match = GROUPED.exec(rest) ?? PLAIN.exec(rest);
  if (!match) return null;
  const whole = match[1].replace(/,/g, '');
  const fraction = (match[2] ?? '').padEnd(2, '0');
  // Up to 13 whole digits the cents stay below 2^53, so plain numbers are exact
  // and much cheaper than BigInt on a file of a quarter of a million rows.
  let value: number;
  if (whole.length <= 13) {
    value = Number(whole) * 100 + Number(fraction);
    if (value > Number(MAX_PARSED_CENTS)) return null;
  } else {
    const cents = BigInt(whole) * 100n + BigInt(fraction);
    if (cents > MAX_PARSED_CENTS) return null;
    value = Number(cents);
  }
  return negative && value !== 0 ? -value : value;
}

const ISO_LIKE = /^([0-9]{4})[-/]([0-9]{1,2})[-/]([0-9]{1,2})$/;
const NUMERIC = /^([0-9]{1,2})[-/.]([0-9]{1,2})[-/.]([0-9]{2,4})$/;
const NAMED = /^([0-9]{1,2})[-/\s]([A-Za-z]{3,9})[-/,\s]+([0-9]{4})$/;
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isoDate(year: number, month: number, day: number): string | null {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Reads a date such as "05/01/2024", "2024-1-5" or "5 Sept, 2024" into "YYYY-MM-DD", or gives null. */
export function parseDate(text: unknown, order: DateOrder): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  let match = ISO_LIKE.exec(trimmed);
  if (match) {
    const year = Number(match[1]);
    return year < 100 ? null : isoDate(year, Number(match[2]), Number(match[3]));
  }
  match = NUMERIC.exec(trimmed);
  if (match) {
    let year = Number(match[3]);
    if (year < 100) year += year >= 70 ? 1900 : 2000;
    const first = Number(match[1]);
    const second = Number(match[2]);
    if (order === 'MDY') return isoDate(year, first, second);
    if (order === 'DMY') return isoDate(year, second, first);
    return null;
  }
  match = NAMED.exec(trimmed);
  if (match) {
    const month = MONTHS.indexOf(match[2].slice(0, 3).toLowerCase()) + 1;
    const year = Number(match[3]);
    if (month === 0 || year < 100) return null;
    return isoDate(year, month, Number(match[1]));
  }
  return null;
}

/**
 * Writes cents as a plain decimal with exactly two places ("-4.50", "0.05"),
 * exact for any size. Gives the empty text for a value that is not a whole number.
 */
export function centsText(cents: Cents | CentsTotal): string {
  let value: bigint;
  if (typeof cents === 'bigint') value = cents;
  else if (Number.isSafeInteger(cents)) value = BigInt(cents);
  else if (typeof cents === 'number' && Number.isInteger(cents)) value = BigInt(cents);
  else return '';
  const negative = value < 0n;
  const size = negative ? -value : value;
  const units = size / 100n;
  const rest = size % 100n;
  return `${negative ? '-' : ''}${units}.${rest < 10n ? '0' : ''}${rest}`;
}

// "negative" keeps a value that rounds to zero (-0.4 yen) from showing a minus
// sign; the ES2022 library types predate that option.
const SIGN = Object.freeze({ signDisplay: 'negative' }) as unknown as Intl.NumberFormatOptions;

// The currencies that have no minor unit. The locale data shows some others
// (the Pakistani rupee among them) in whole units because their coins are out
// of use, but statements print their paisa and a rounded figure would hide
// them, so those keep two decimals.
const WHOLE_UNIT_CURRENCIES: ReadonlySet<string> = new Set([
  'BIF', 'CLP', 'DJF', 'GNF', 'ISK', 'JPY', 'KMF', 'KRW', 'PYG', 'RWF', 'UGX', 'UYI', 'VND', 'VUV', 'XAF', 'XOF', 'XPF',
]);

function numberFormat(locale: unknown, options: Intl.NumberFormatOptions): Intl.NumberFormat | undefined {
  for (const chosen of typeof locale === 'string' ? [locale, undefined] : [undefined]) {
    try {
      return new Intl.NumberFormat(chosen, options);
    } catch {
      // A malformed locale or currency code; the default locale follows.
    }
  }
  return undefined;
}

/**
 * A formatter of cents as amounts of one currency in the default locale (or
 * the one given): its symbol, grouping, sign and customary decimals. Building
 * it is the costly part, so lists make one and use it for every row.
 */
export function moneyFormatter(currency: string, locale?: string): (cents: Cents | CentsTotal) => string {
  let currencyFormat = numberFormat(locale, { ...SIGN, style: 'currency', currency });
  if (currencyFormat?.resolvedOptions().maximumFractionDigits === 0 && !WHOLE_UNIT_CURRENCIES.has(String(currency).toUpperCase())) {
    currencyFormat = numberFormat(locale, { ...SIGN, style: 'currency', currency, minimumFractionDigits: 2, maximumFractionDigits: 2 });
  }
  // Only a malformed currency code leaves no currency format: show the figure with the code as written.
  const figureFormat = currencyFormat ? undefined : numberFormat(locale, { ...SIGN, minimumFractionDigits: 2, maximumFractionDigits: 2 });
  const suffix = typeof currency === 'string' && currency !== '' ? ` ${currency}` : '';
  return (cents) => {
    // The exact decimal text goes to the formatter, so sums past 2^53 print
    // without rounding; the library types only admit numbers there.
    const exact = centsText(cents);
    const amount = (exact === '' ? (typeof cents === 'number' ? cents / 100 : Number.NaN) : exact) as unknown as number;
    if (currencyFormat) return currencyFormat.format(amount);
    return `${figureFormat?.format(amount) ?? String(amount)}${suffix}`;
  };
}

/** Prints cents as an amount of the currency; see `moneyFormatter` for many amounts. */
export function formatMoney(cents: Cents | CentsTotal, currency: string, locale?: string): string {
  return moneyFormatter(currency, locale)(cents);
}

// Amounts are added as floats while that stays exact and are moved into a
// BigInt before the running sum could pass 2^53, so a sum over many rows is
// exact without paying for a BigInt per row.
const FLOAT_LIMIT = 2 ** 52;

/** An exact running sum of cents: `small` stays within ±2^52, the rest is in `big`. */
export interface CentsSum {
  small: number;
  big: bigint;
}

export function centsSum(): CentsSum {
  return { small: 0, big: 0n };
}

/** Adds one amount; a value that is not a safe whole number is ignored. */
export function addCents(sum: CentsSum, cents: unknown): void {
  if (!Number.isSafeInteger(cents)) return;
  const value = cents as number;
  if (value > FLOAT_LIMIT || value < -FLOAT_LIMIT) {
    sum.big += BigInt(value);
    return;
  }
  const next = sum.small + value;
  if (next > FLOAT_LIMIT || next < -FLOAT_LIMIT) {
    sum.big += BigInt(next);
    sum.small = 0;
  } else {
    sum.small = next;
  }
}

export function sumTotal(sum: CentsSum): CentsTotal {
  return sum.big + BigInt(sum.small);
}

/** The exact sum of a list of amounts; entries that are not whole cents count as nothing. */
export function sumCents(values: Iterable<unknown>): CentsTotal {
  const sum = centsSum();
  for (const value of values) addCents(sum, value);
  return sumTotal(sum);
}
