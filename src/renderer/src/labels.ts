import type { Statement } from '../../core/model';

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

// Stored dates are calendar dates, so they are read as midnight UTC and shown
// in UTC: the day never shifts with the user's time zone.
function utcDate(isoDate: string): Date | null {
  const time = Date.parse(`${isoDate.slice(0, 10)}T00:00:00Z`);
  return Number.isNaN(time) ? null : new Date(time);
}

/** A calendar date for people, e.g. "Jun 4, 2025" in English (United States). */
export function dateLabel(value: string | null | undefined): string {
  if (!value) return 'No date';
  const date = utcDate(value);
  return date ? dayFormat.format(date) : value;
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
