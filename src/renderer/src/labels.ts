import type { DateFormat, Statement } from '../../core/model';
import { parseDate } from '../../core/money';

// Formatters are costly to build and the tables call these per row, so each is
// made once for the page's locale.
const dayFormat = new Intl.DateTimeFormat(undefined, {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});
const shortMonthFormat = new Intl.DateTimeFormat(undefined, { month: 'short', timeZone: 'UTC' });
const axisMonthFormat = new Intl.DateTimeFormat(undefined, { month: 'short', year: '2-digit', timeZone: 'UTC' });
const longMonthFormat = new Intl.DateTimeFormat(undefined, { month: 'long', year: 'numeric', timeZone: 'UTC' });
const countFormat = new Intl.NumberFormat();

// A CSV's column names and cells may be of any length. What the column
// mapping shows of them is cut: five hundred headers of ten thousand
// characters each, in six lists of columns, were enough text to stop the page.
export const SHOWN_CELL_LENGTH = 80;

/** The text as the mapping shows it: cut to SHOWN_CELL_LENGTH with "…", never inside a surrogate pair. */
export function shownCell(text: string): string {
  if (text.length <= SHOWN_CELL_LENGTH) return text;
  let end = SHOWN_CELL_LENGTH - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

// Stored dates are calendar dates, so they are read as midnight UTC and shown
// in UTC: the day never shifts with the user's time zone.
function utcDate(isoDate: string): Date | null {
  const time = Date.parse(`${isoDate.slice(0, 10)}T00:00:00Z`);
  return Number.isNaN(time) ? null : new Date(time);
}

// The workspace's date format, set by the shell from the project it shows.
// One value for the page, as the locale is, so every table reads it without
// threading it through each component.
let currentFormat: DateFormat = 'locale';

/** Makes every date label follow `format`; a workspace without one follows the computer's locale. */
export function setDateFormat(format: DateFormat | undefined): void {
  currentFormat = format ?? 'locale';
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The choices of the date-format setting. */
export const DATE_FORMAT_CHOICES: readonly { readonly value: DateFormat; readonly label: string }[] = [
  { value: 'locale', label: 'As this computer writes dates' },
  { value: 'DD/MM/YYYY', label: 'Day first (DD/MM/YYYY)' },
  { value: 'MM/DD/YYYY', label: 'Month first (MM/DD/YYYY)' },
  { value: 'YYYY-MM-DD', label: 'Year first (YYYY-MM-DD)' },
  { value: 'D MMM YYYY', label: 'Day and month name (D MMM YYYY)' },
];

// The register asks again for the dates of every row it draws, on every
// keystroke of its search: each label is kept once made.
const dateLabels = new Map<string, string>();
const MAX_DATE_LABELS = 20_000;

/**
 * A calendar date for people in the workspace's format: with the locale's own,
 * the short month name, the day and the year (e.g. "Jun 4, 2025" in English
 * (United States), "4 Jun 2025" in English (United Kingdom)).
 */
export function dateLabel(value: string | null | undefined, format: DateFormat = currentFormat): string {
  if (!value) return 'No date';
  const key = `${format} ${value}`;
  let label = dateLabels.get(key);
  if (label === undefined) {
    if (dateLabels.size >= MAX_DATE_LABELS) dateLabels.clear();
    label = formatDate(value, format);
    dateLabels.set(key, label);
  }
  return label;
}

function formatDate(value: string, format: DateFormat): string {
  const date = utcDate(value);
  if (!date) return value;
  const [year, month, day] = value.slice(0, 10).split('-') as [string, string, string];
  switch (format) {
    case 'DD/MM/YYYY':
      return `${day}/${month}/${year}`;
    case 'MM/DD/YYYY':
      return `${month}/${day}/${year}`;
    case 'YYYY-MM-DD':
      return `${year}-${month}-${day}`;
    case 'D MMM YYYY':
      return `${Number(day)} ${SHORT_MONTHS[Number(month) - 1]} ${year}`;
    default:
      return dayFormat.format(date);
  }
}

// A date field shows digits in the locale's order ("06/04/2025" in the United
// States, "04/06/2025" in the United Kingdom): a short month name cannot be typed
// back without knowing every language's names.
const localeParts = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: 'UTC' });
type Order = 'DMY' | 'MDY' | 'YMD';
function localeOrder(): { order: Order; separator: string } {
  const parts = localeParts.formatToParts(new Date(Date.UTC(2025, 5, 4)));
  const fields = parts.filter((part) => part.type === 'day' || part.type === 'month' || part.type === 'year').map((part) => part.type[0]);
  const separator = parts.find((part) => part.type === 'literal')?.value ?? '/';
  const order = fields.join('').toUpperCase();
  return { order: order === 'MDY' || order === 'YMD' ? order : 'DMY', separator };
}
const LOCALE_ORDER = localeOrder();

/** A date as a date field shows it for editing in `format`. */
export function dateFieldText(value: string, format: DateFormat = currentFormat): string {
  if (!utcDate(value)) return value;
  if (format !== 'locale') return dateLabel(value, format);
  const [year, month, day] = value.slice(0, 10).split('-') as [string, string, string];
  const { order, separator } = LOCALE_ORDER;
  const pieces = order === 'MDY' ? [month, day, year] : order === 'YMD' ? [year, month, day] : [day, month, year];
  return pieces.join(separator);
}

/** The field's pattern, as its placeholder shows it. */
export function dateFieldPattern(format: DateFormat = currentFormat): string {
  if (format === 'D MMM YYYY') return 'D MMM YYYY';
  if (format !== 'locale') return format;
  const { order, separator } = LOCALE_ORDER;
  return (order === 'MDY' ? ['MM', 'DD', 'YYYY'] : order === 'YMD' ? ['YYYY', 'MM', 'DD'] : ['DD', 'MM', 'YYYY']).join(separator);
}

/**
 * Reads a typed date in the field's order into "YYYY-MM-DD", or gives null.
 * A date typed year first ("2025-06-04") is read as such in every format.
 */
export function parseDateField(text: string, format: DateFormat = currentFormat): string | null {
  const trimmed = text.trim();
  const order: Order =
    format === 'MM/DD/YYYY' ? 'MDY' : format === 'YYYY-MM-DD' ? 'YMD' : format === 'locale' ? LOCALE_ORDER.order : 'DMY';
  const digits = trimmed.split(/[^0-9]+/).filter(Boolean);
  if (digits.length === 3 && /^[0-9]+$/.test(trimmed.replace(/[\s./-]+/g, ''))) {
    const [a, b, c] = digits as [string, string, string];
    if (a.length === 4) return parseDate(`${a}-${b}-${c}`, 'DMY');
    if (order === 'YMD') return null;
    if (c.length !== 4) return null;
    return parseDate(`${a}/${b}/${c}`, order);
  }
  // "4 Jun 2025" and the like.
  return parseDate(trimmed, 'DMY');
}

/** The span of a statement's rows. */
export function periodLabel(statement: Pick<Statement, 'firstDate' | 'lastDate'>): string {
  const { firstDate, lastDate } = statement;
  if (!firstDate && !lastDate) return 'Date unavailable';
  if (firstDate === lastDate) return dateLabel(firstDate);
  return `${dateLabel(firstDate)} – ${dateLabel(lastDate)}`;
}

/** The short name of a "YYYY-MM" month, e.g. "Jun". */
export function monthShortLabel(month: string): string {
  const date = utcDate(`${month}-01`);
  return date ? shortMonthFormat.format(date) : month;
}

/** A "YYYY-MM" month for a chart's axis, e.g. "Jun 25": twelve months may span two years. */
export function monthAxisLabel(month: string): string {
  const date = utcDate(`${month}-01`);
  return date ? axisMonthFormat.format(date) : month;
}

/** A "YYYY-MM" month with its year, e.g. "June 2025". */
export function monthLongLabel(month: string): string {
  const date = utcDate(`${month}-01`);
  return date ? longMonthFormat.format(date) : month;
}

/** A count in the user's locale. */
export function countLabel(count: number): string {
  return countFormat.format(count);
}

/** A count and its noun, e.g. "5,109 rows", "1 row"; the plural is the noun with an "s" unless given. */
export function countOf(count: number, noun: string, plural = `${noun}s`): string {
  return `${countFormat.format(count)} ${count === 1 ? noun : plural}`;
}

/** The palette's shortcut as the keyboard of the platform names it. */
export function shortcutLabel(platform: string): string {
  return /^(Mac|iPhone|iPad|iPod)/i.test(platform) ? '⌘ K' : 'Ctrl K';
}
