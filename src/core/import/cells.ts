// Dates and amounts as statement files print them, read one cell at a time.
// `parseDate` and `parseMoney` read the forms that people type and that most
// banks print; statement files add a few more that are just as unambiguous:
// a time after the date, the month named first ("Jan 2, 2024"), a named month
// with a two-digit year or a point after its short name ("3 Mar. 2024"), an ISO date without separators ("20240102"), a DR/CR mark or a currency code beside an amount, a
// plus sign, and a decimal comma where a whole column is written that way.
// Nothing here guesses: a cell outside these forms still reads as no value.
import { parseDate, parseMoney, type Cents, type DateOrder } from '../money';

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

// "10:30", "10:30:00", "10:30:00.000", "10:30 AM", after a space or an ISO "T".
const TIME_AFTER = /^(.+?)(?:\s+|T)[0-9]{1,2}:[0-9]{2}(?::[0-9]{2}(?:\.[0-9]{1,6})?)?(?:\s*[ap]\.?m\.?)?(?:Z|[+-][0-9]{2}:?[0-9]{2})?$/i;
const MONTH_FIRST = /^([A-Za-z]{3,9})\.?[-/\s]([0-9]{1,2})(?:st|nd|rd|th)?,?[-/\s]+([0-9]{4})$/;
const NAMED_SHORT_YEAR = /^([0-9]{1,2})[-/\s]([A-Za-z]{3,9})[-/,\s]+([0-9]{2})$/;
// "20240105", as some exports write ISO dates without separators; only years 1900 to 2099.
const COMPACT_ISO = /^((?:19|20)[0-9]{2})([0-9]{2})([0-9]{2})$/;

function monthOf(word: string): number {
  return MONTHS.indexOf(word.slice(0, 3).toLowerCase()) + 1;
}

/** The ISO date of a named month, reusing parseDate's calendar check. */
function namedDate(day: string, month: number, year: number): string | null {
  if (month === 0) return null;
  return parseDate(`${day} ${MONTHS[month - 1]} ${String(year).padStart(4, '0')}`, 'DMY');
}

// The point of an abbreviated month after the day ("3 Mar. 2024", "03-Mar.-2024");
// the month first ("Mar. 3, 2024") is MONTH_FIRST's.
const DOTTED_MONTH = /^([0-9]{1,2}[-/\s][A-Za-z]{3,9})\.(?=[-/,\s])/;

function withoutTime(text: string, order: DateOrder): string | null {
  const trimmed = text.trim().replace(DOTTED_MONTH, '$1');
  const first = parseDate(trimmed, order);
  if (first !== null) return first;
  let match = MONTH_FIRST.exec(trimmed);
  if (match) return namedDate(match[2]!, monthOf(match[1]!), Number(match[3]));
  match = COMPACT_ISO.exec(trimmed);
  if (match) return parseDate(`${match[1]}-${match[2]}-${match[3]}`, order);
  match = NAMED_SHORT_YEAR.exec(trimmed);
  if (match) {
    const short = Number(match[3]);
    // The century rule of numeric dates: 70 to 99 are 1970 to 1999, the rest 2000 to 2069.
    return namedDate(match[1]!, monthOf(match[2]!), short + (short >= 70 ? 1900 : 2000));
  }
  return null;
}

/** A statement's date cell as an ISO date, or null: parseDate's forms and the statement forms above. */
export function statementDate(text: unknown, order: DateOrder): string | null {
  if (typeof text !== 'string') return null;
  const date = withoutTime(text, order);
  if (date !== null) return date;
  const timed = TIME_AFTER.exec(text.trim());
  return timed ? withoutTime(timed[1]!, order) : null;
}

const MONTH_WORD = '(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]{0,6}';

/**
 * The shapes of a printed date, as the source of a regular expression to use
 * with the "i" flag: parseDate's three (ISO-like, numeric, day and named
 * month) and the month-first and two-digit-year named forms read here. A
 * text of one of these shapes is a date as far as a page's layout goes,
 * whether or not it names a real day.
 */
export const DATE_SHAPES = [
  '[0-9]{4}[-/][0-9]{1,2}[-/][0-9]{1,2}',
  '[0-9]{1,2}[-/.][0-9]{1,2}[-/.][0-9]{2,4}',
  '[0-9]{1,2}[-/\\s][A-Za-z]{3,9}[-/,\\s]+[0-9]{4}',
  `[0-9]{1,2}[-/\\s]${MONTH_WORD}[-/,\\s]+[0-9]{2}`,
  `${MONTH_WORD}\\.?[-/\\s][0-9]{1,2}(?:st|nd|rd|th)?,?[-/\\s]+[0-9]{4}`,
].join('|');

/** Where a decimal comma or a decimal point is meant, as a whole column shows it. */
export type DecimalMark = 'point' | 'comma';

/** A DR or CR mark after the figure, as Pakistani and Indian banks print them. */
const MARK = /(?<=[0-9)\s])\s*(dr|cr)\.?$/i;
// Currency codes banks print beside figures; a longer list would take words for codes.
export const CURRENCY_CODES =
  'USD|GBP|EUR|PKR|INR|AED|SAR|QAR|KWD|OMR|BHD|CAD|AUD|NZD|JPY|CNY|CHF|SGD|HKD|BDT|LKR|NPR|ZAR|SEK|NOK|DKK|TRY|MYR|THB|IDR|PHP|EGP|NGN|KES';
const LEADING_CODE = new RegExp(`^(?:${CURRENCY_CODES})\\s*`, 'i');
const TRAILING_CODE = new RegExp(`\\s*(?:${CURRENCY_CODES})$`, 'i');
// The figure of a cell written with a decimal comma: "1.234,56", "12,5", "1234".
const COMMA_FIGURE = /^(?:[0-9]{1,3}(?:\.[0-9]{3})+|[0-9]+)(?:,[0-9]{1,2})?$/;
const FIGURE_RUN = /[0-9][0-9.,]*/g;
const COMMA_CENTS = /[0-9],[0-9]{2}(?![0-9])/;

/** An amount cell: blank, unreadable, or its value with the DR/CR mark printed after it. */
export type AmountCell = { value: Cents; mark: 'dr' | 'cr' | null } | 'blank' | 'unreadable';

/** The cell with a decimal comma turned into parseMoney's form, or null when its figure is not written that way. */
function pointForm(text: string): string | null {
  const runs = text.match(FIGURE_RUN);
  if (!runs || runs.length !== 1 || !COMMA_FIGURE.test(runs[0]!)) return null;
  return text.replace(runs[0]!, runs[0]!.replace(/\./g, '').replace(',', '.'));
}

/**
 * The figure of a cell: parseMoney's forms, and those with a plus sign, a
 * currency code inside the sign ("-PKR 1,000.00", "(EUR 12.50)") or a decimal
 * comma. A sign inside the code or marker ("PKR -5.00") stays unreadable.
 */
function value(text: string, mark: DecimalMark, codes: boolean): Cents | null {
  let rest = text.trim();
  let negative = false;
  // A plus sign says money in; parseMoney reads only the minus.
  if (rest.startsWith('+')) rest = rest.slice(1).trim();
  else {
    if (rest.startsWith('(') && rest.endsWith(')')) {
      negative = true;
      rest = rest.slice(1, -1).trim();
    }
    if (rest.startsWith('-')) {
      negative = true;
      rest = rest.slice(1).trim();
    }
    if (rest.endsWith('-')) {
      negative = true;
      rest = rest.slice(0, -1).trim();
    }
  }
  if (codes) rest = rest.replace(LEADING_CODE, '').replace(TRAILING_CODE, '').trim();
  if (mark === 'comma') {
    const converted = pointForm(rest);
    if (converted === null) return null;
    rest = converted;
  }
  const figure = parseMoney(rest);
  if (figure === null || figure < 0 || /^[-(]|[-)]$/.test(rest)) return null;
  return negative ? -figure || 0 : figure;
}

/**
 * Reads one amount cell with the column's decimal mark. A sign and a DR/CR
 * mark together are unreadable. `codes` reads a currency code beside the
 * figure; without it such a cell is unreadable, as PDF tables keep it.
 */
export function amountCell(text: unknown, mark: DecimalMark = 'point', codes = true): AmountCell {
  if (typeof text !== 'string') return 'blank';
  // Most cells are parseMoney's forms; its bare-figure path reads them in one pass.
  if (mark === 'point') {
    const direct = parseMoney(text);
    if (direct !== null) return { value: direct, mark: null };
  }
  const trimmed = text.trim();
  if (trimmed === '') return 'blank';
  const marked = MARK.exec(trimmed);
  const figure = value(marked ? trimmed.slice(0, marked.index) : trimmed, mark, codes);
  if (figure === null) return 'unreadable';
  if (marked && figure < 0) return 'unreadable';
  return { value: figure, mark: marked ? (marked[1]!.toLowerCase() as 'dr' | 'cr') : null };
}

/**
 * The decimal mark of a file's money cells: a comma only when some cells
 * read only with a decimal comma and two decimals ("12,50", "1.234,56") and
 * none only with a point. Cells that read either way ("1234") say nothing.
 */
export function decimalMark(cells: Iterable<string>, codes = true): DecimalMark {
  let commaOnly = 0;
  let pointOnly = 0;
  for (const cell of cells) {
    if (typeof cell !== 'string' || cell.trim() === '') continue;
    const asPoint = typeof amountCell(cell, 'point', codes) !== 'string';
    // Only a comma followed by exactly two digits says "decimal comma"; "1,2" says nothing.
    const asComma = COMMA_CENTS.test(cell.trim()) && typeof amountCell(cell, 'comma', codes) !== 'string';
    if (asComma && !asPoint) commaOnly += 1;
    else if (asPoint && !asComma) pointOnly += 1;
  }
  return commaOnly > 0 && pointOnly === 0 ? 'comma' : 'point';
}

/** The signed cents of an amount cell in a column of signed amounts: DR is money out, CR money in. */
export function signedAmount(cell: AmountCell): Cents | null {
  if (typeof cell === 'string') return null;
  if (cell.mark === 'dr') return -cell.value || 0;
  return cell.value;
}

// Ways of writing a figure that spreadsheets and some banks' exports use:
// digits grouped by a space, a no-break space or an apostrophe ("1 234,56",
// "1'234.56"), a typographic minus or dash for the minus sign, a currency
// sign before the minus ("$-12.50"), and a lone dash for an empty cell.
const GROUP_SPACE = /(?<=[0-9])[ \u00a0\u202f'\u2019](?=[0-9]{3}(?![0-9]))/g;
const DASH_MINUS = /^(\s*\(?\s*)[\u2212\u2013\u2012](?=\s*[0-9$£€₹¥])|[\u2212\u2013\u2012](?=\s*\)?\s*$)/;
const SIGN_THEN_MINUS = /^(\s*)([$£€₹¥])\s*-(?=\s*[0-9])/;
const PLACEHOLDER = /^\s*[-\u2013\u2014]+\s*$/;
const SPECIAL = /[\s'\u2019\u2012-\u2014\u2212$£€₹¥]|^-+$/;

/**
 * An exported cell's figure in the forms `amountCell` reads: the ways of
 * writing above brought to theirs, a lone dash to the empty cell. Any other
 * text is given back as it is.
 */
export function exportedFigure(text: string): string {
  // Most cells hold none of these characters; they are given back at the cost of one search.
  if (!SPECIAL.test(text)) return text;
  if (PLACEHOLDER.test(text)) return '';
  if (!/[0-9]/.test(text)) return text;
  return text.replace(GROUP_SPACE, '').replace(DASH_MINUS, (_, before: string | undefined) => `${before ?? ''}-`).replace(SIGN_THEN_MINUS, '$1-$2');
}
