// Row dates printed without a year ("12 Mar", "Mar 12", "03/12") take it from
// the period or the statement date that the statement prints elsewhere
// ("Statement period 01 Dec 2023 to 31 Jan 2024", "Statement date:
// 05/02/2024"). A date takes the one year that puts it inside that span; where
// the statement prints neither, or no year fits, the date is not read.
import type { DateOrder } from '../money';
import { DATE_SHAPES, statementDate } from './cells';

/** The span a statement covers, as printed: `from` is null when only the statement date is known. */
export interface StatementPeriod {
  from: string | null;
  to: string;
}

const LONG_MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

/**
 * A month as banks print it without a year: its three-letter abbreviation,
 * "Sept" or its full name, with an optional point. Stricter than the
 * first-three-letters rule of full dates, since without a year "12 Mayfair"
 * would otherwise be a date.
 */
const MONTH_NAME = '(?:jan|feb|mar|apr|may|jun|jul|aug|sept?|oct|nov|dec|january|february|march|april|june|july|august|september|october|november|december)\\.?';

/** The year-less shapes, as the source of a regular expression to use with the "i" flag. */
export const YEARLESS_SHAPES = [
  `[0-9]{1,2}(?:st|nd|rd|th)?[-/\\s]${MONTH_NAME}`,
  `${MONTH_NAME}[-/\\s][0-9]{1,2}(?:st|nd|rd|th)?`,
  '[0-9]{1,2}[-/][0-9]{1,2}',
].join('|');

const DAY_MONTH = new RegExp(`^([0-9]{1,2})(?:st|nd|rd|th)?[-/\\s](${MONTH_NAME})$`, 'i');
const MONTH_DAY = new RegExp(`^(${MONTH_NAME})[-/\\s]([0-9]{1,2})(?:st|nd|rd|th)?$`, 'i');
const NUMERIC = /^([0-9]{1,2})[-/]([0-9]{1,2})$/;
/** A cell or line start of a year-less shape, followed by the end or a space. */
export const YEARLESS_START = new RegExp(`^(?:${YEARLESS_SHAPES})(?=\\s|$)`, 'i');

function monthNumber(word: string): number {
  const name = word.replace(/\.$/, '').toLowerCase();
  const short = name.slice(0, 3);
  const index = LONG_MONTHS.findIndex((month) => month.startsWith(short));
  // Only the abbreviation, "sept" or the whole name: "Marc" is no month.
  if (index < 0 || !(name.length === 3 || name === 'sept' || name === LONG_MONTHS[index])) return 0;
  return index + 1;
}

/** The month and day of a date printed without a year, or null for any other text. */
export function yearlessDate(text: string, order: DateOrder): { month: number; day: number } | null {
  const trimmed = text.trim();
  let month = 0;
  let day = 0;
  let match = DAY_MONTH.exec(trimmed);
  if (match) [day, month] = [Number(match[1]), monthNumber(match[2]!)];
  else if ((match = MONTH_DAY.exec(trimmed))) [month, day] = [monthNumber(match[1]!), Number(match[2])];
  else if ((match = NUMERIC.exec(trimmed))) {
    const [first, second] = [Number(match[1]), Number(match[2])];
    [day, month] = order === 'DMY' ? [first, second] : [second, first];
  } else return null;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { month, day };
}

const DAY_MS = 86_400_000;
/** A row may stand a little outside the printed period: a balance brought forward, a late posting. */
const SLACK_DAYS = 31;

function iso(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

const time = (date: string) => Date.parse(`${date}T00:00:00Z`);

/**
 * The ISO date of a month and day within the period: the one year that puts
 * it inside the period (give or take a month's slack), or, with only a
 * statement date, inside the year up to that date. Null when no year, or more
 * than one, fits.
 */
export function dateInPeriod(date: { month: number; day: number }, period: StatementPeriod): string | null {
  const toYear = Number(period.to.slice(0, 4));
  const fits: string[] = [];
  if (period.from === null) {
    // A statement is issued after its rows: the year before its date, that date included.
    for (const year of [toYear - 1, toYear]) {
      const candidate = iso(year, date.month, date.day);
      if (candidate !== null && candidate <= period.to && time(period.to) - time(candidate) < 365 * DAY_MS) fits.push(candidate);
    }
  } else {
    const earliest = time(period.from) - SLACK_DAYS * DAY_MS;
    const latest = time(period.to) + SLACK_DAYS * DAY_MS;
    for (let year = Number(period.from.slice(0, 4)) - 1; year <= toYear + 1; year++) {
      const candidate = iso(year, date.month, date.day);
      if (candidate !== null && time(candidate) >= earliest && time(candidate) <= latest) fits.push(candidate);
    }
  }
  return fits.length === 1 ? fits[0]! : null;
}

// Full dates anywhere in a line, not inside a longer run of digits or letters.
const FULL_DATE = new RegExp(`(?<![0-9A-Za-z])(?:${DATE_SHAPES})(?![0-9])`, 'gi');
const CONNECTOR = /^\s*(?:-|–|—|to|till|until|through|thru)\s*$/i;
const PERIOD_WORDS = /\b(?:period|statement|from|between)\b/i;
const ISSUED = /\b(?:statement\s+date|date\s+of\s+statement|statement\s+issued(?:\s+on)?|issue\s+date|date\s+issued|statement\s+as\s+(?:at|of))\b\s*:?\s*/i;
/** The longest span a statement's period is taken to cover. */
const PERIOD_LIMIT_DAYS = 400;

/** Two full dates joined by "to" or a dash on a line that names a period or statement, in `order`. */
function periodOf(line: string, order: DateOrder): StatementPeriod | null {
  if (!PERIOD_WORDS.test(line)) return null;
  const found = [...line.matchAll(FULL_DATE)];
  for (let i = 1; i < found.length; i++) {
    const first = found[i - 1]!;
    const second = found[i]!;
    const between = line.slice(first.index! + first[0].length, second.index);
    if (!CONNECTOR.test(between)) continue;
    const from = statementDate(first[0], order);
    const to = statementDate(second[0], order);
    if (from === null || to === null || from > to || time(to) - time(from) > PERIOD_LIMIT_DAYS * DAY_MS) continue;
    return { from, to };
  }
  return null;
}

function issuedOn(line: string, order: DateOrder): string | null {
  const label = ISSUED.exec(line);
  if (!label) return null;
  const rest = line.slice(label.index + label[0].length);
  const date = new RegExp(`^(?:${DATE_SHAPES})(?![0-9])`, 'i').exec(rest);
  return date ? statementDate(date[0], order) : null;
}

/**
 * The period a statement prints on any of its lines, else its statement date,
 * else null. The first line that gives one counts.
 */
export function statementPeriod(lines: readonly string[], order: DateOrder): StatementPeriod | null {
  for (const line of lines) {
    if (typeof line !== 'string') continue;
    const period = periodOf(line, order);
    if (period) return period;
  }
  for (const line of lines) {
    if (typeof line !== 'string') continue;
    const to = issuedOn(line, order);
    if (to !== null) return { from: null, to };
  }
  return null;
}

/**
 * Reads a date cell printed without a year: `undefined` when the text has no
 * year-less shape, null when it has but no year can be given (no period, or
 * none that fits), else the ISO date.
 */
export type YearlessReader = (text: string) => string | null | undefined;

export function yearlessReader(period: StatementPeriod | null, order: DateOrder): YearlessReader {
  return (text) => {
    const date = yearlessDate(text, order);
    if (date === null) return undefined;
    return period === null ? null : dateInPeriod(date, period);
  };
}
