// Text-based PDF statements into a draft. Each page is read as a column table
// when it has a table header, otherwise line by line; then printed balances are
// looked up and the running balances reconciled, and the rows whose transition
// fails are marked. Where a page can be read two ways, the reading the printed
// balances bear out wins. Every dated line that gives no row is listed in the
// draft. PDF rows are suggestions, so every draft carries a warning.
import { parseMoney, sumCents, type Cents, type DateOrder } from '../money';
import { amountCell, CURRENCY_CODES, DATE_SHAPES, statementDate } from './cells';
import {
  isFurniture,
  lineKey,
  lineText,
  markBalanceMismatches,
  pageLines,
  readPageTable,
  reconciliation,
  reconcilesBetter,
  type PageLine,
  type PageTextItem,
  type TableLayout,
  type TableProblem,
} from '../pdf-table';
import { statementPeriod, YEARLESS_SHAPES, yearlessReader, type YearlessReader } from './pdf-period';
import { cutDescription, netAmount, runningBalancesOf, type DraftRow, type ImportDraft, type UnreadLine } from './draft';

/** One page of an open document; `release` frees what the extractor holds for it. */
export interface PdfTextPage {
  items(): Promise<PageTextItem[]>;
  release(): void;
  /** True when the page had no text of its own and its pieces were recognised from its image. */
  readonly recognised?: boolean;
}

/** A piece recognised from a page's image, with the recogniser's confidence in it (0 to 100). */
export interface RecognisedTextItem extends PageTextItem {
  confidence: number;
}

/** An open document. `destroy` frees the whole document and may be called once. */
export interface PdfTextDocument {
  readonly pageCount: number;
  page(pageNumber: number): Promise<PdfTextPage>;
  destroy(): Promise<void>;
}

/** The PDF text extractor the reader uses; it may take ownership of the bytes it is given. */
export interface PdfTextExtractor {
  open(bytes: Uint8Array): Promise<PdfTextDocument>;
}

export const PDF_PAGE_LIMIT = 200;

const OVER_LIMIT = 'This PDF is over the 200-page safety limit. Split it into smaller statements.';
const NO_COLUMNS =
  'Text was found, but the transaction columns could not be identified safely. Try a CSV export; no amounts were guessed or saved.';
const NO_TEXT =
  'This PDF has no readable text. It may be scanned; local OCR is not available yet. Use a text-based PDF or CSV export.';
const SCAN_NO_TEXT =
  'Nothing could be read on this scan: its pages were recognised on this computer and no text was found. Scan the statement again at 300 dpi, straight and well lit, or use a text-based PDF or CSV export.';
const SCAN_NO_COLUMNS =
  'Text was recognised on this scan, but no dated rows with amounts could be found in a table or line by line. Scan the statement again at 300 dpi, straight and well lit, or use a text-based PDF or CSV export; nothing was guessed or saved.';
const SUGGESTIONS = 'PDF rows are suggestions, not verified facts. Review amounts and dates against the original before export.';
const CLOSING_MISMATCH =
  'The extracted activity does not match the printed closing balance. Resolve the difference before using these totals.';
const MIXED_LAYOUT = 'Some pages use a different layout. Check every page for omitted transactions.';
const NO_YEAR =
  'This statement prints its dates without a year and shows no statement period or statement date to take the year from, so no row was read. Use a statement or CSV export that prints full dates; no dates were guessed.';
const TABLE_CURRENCIES =
  'The transaction table was found, but its amounts are printed in more than one currency, so none was read. Import one currency at a time or try a CSV export; no amounts were guessed or saved.';
const TABLE_SIGNS =
  'The transaction table was found, but the signs of its amounts contradict their debit and credit columns, so none was read. Try a CSV export; no amounts were guessed or saved.';
const TABLE_FIGURES =
  'The transaction table was found, but its amounts are written in a form that cannot be read safely, so none was read. Try a CSV export; no amounts were guessed or saved.';
const TABLE_ROWS =
  'The transaction table was found, but none of its dated rows shows one amount in its money columns, so none was read. Try a CSV export; no amounts were guessed or saved.';
const LINES_NO_AMOUNTS =
  'Dated lines were found, but none of them reads as one transaction with an amount written with two decimals, so nothing was read. Try a CSV export; no amounts were guessed or saved.';
const MIXED_CURRENCIES =
  'Amounts on this statement are printed in more than one currency. Check each amount against the original; amounts are never converted.';

/** Every sentence with which the reader refuses a text PDF, for callers that tell them from other failures. */
export const PDF_REFUSALS: readonly string[] = [
  OVER_LIMIT, NO_COLUMNS, NO_TEXT, NO_YEAR, TABLE_CURRENCIES, TABLE_SIGNS, TABLE_FIGURES, TABLE_ROWS, LINES_NO_AMOUNTS,
];

/** The warning for dated rows left out because their date has no year and the statement gives none. */
export function noYearWarning(count: number): string {
  return count === 1
    ? '1 dated row prints no year, and the statement shows no period or statement date to take it from, so it was left out; check it against the original.'
    : `${count} dated rows print no year, and the statement shows no period or statement date to take it from, so they were left out; check them against the original.`;
}

export const OPENING_LABELS: readonly string[] = ['opening balance', 'beginning balance', 'balance brought forward'];
export const CLOSING_LABELS: readonly string[] = ['closing balance', 'ending balance', 'balance carried forward'];

/** The texts of one page's lines, top to bottom, pieces joined with single spaces. */
export function lineItems(items: readonly PageTextItem[]): string[] {
  return pageLines(items).map((line) => line.pieces.map((piece) => piece.text).join(' '));
}

// The shapes a statement date is printed in (see statementDate), at the start of a line and followed by more text.
const DATED_LINE = new RegExp(`^(${DATE_SHAPES})\\s+[\\s\\S]`, 'i');
const LEADING_DATE = new RegExp(`^(?:${DATE_SHAPES}|${YEARLESS_SHAPES})\\s+`, 'i');
// A date printed without a year at the start of a line; such a line is a row only where amounts end it.
const YEARLESS_LINE = new RegExp(`^(${YEARLESS_SHAPES})\\s+[\\s\\S]`, 'i');

/** Whether a line has the shape of a transaction line: a date with its year, or a year-less date and an amount at its end. */
function isDatedLine(text: string): boolean {
  return DATED_LINE.test(text) || (YEARLESS_LINE.test(text) && trailingAmount(text) !== null);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isSpace(char: string): boolean {
  return char.trim() === '';
}

/**
 * Where the longest tail of `text` with the shape of a printed amount begins,
 * or -1: "(", "-", a currency sign and spaces, digits and commas starting with a
 * digit, a point and exactly two digits, then ")", "-" and spaces, each part
 * but the number optional. Scanned from the end so a long line costs one pass.
 */
function amountTailStart(text: string): number {
  let end = text.length;
  while (end > 0 && isSpace(text[end - 1])) end -= 1;
  // A currency code after the figure, "1,000.00 PKR", as banks print it in capitals.
  const code = CODE_AFTER.exec(text.slice(Math.max(0, end - 12), end));
  if (code) {
    end -= code[0].length;
    while (end > 0 && isSpace(text[end - 1])) end -= 1;
  }
  if (end > 0 && text[end - 1] === '-') end -= 1;
  if (end > 0 && text[end - 1] === ')') end -= 1;
  if (end < 4 || !isDigit(text.charCodeAt(end - 1)) || !isDigit(text.charCodeAt(end - 2)) || text[end - 3] !== '.') return -1;
  let start = end - 3;
  let run = start;
  while (run > 0 && (isDigit(text.charCodeAt(run - 1)) || text[run - 1] === ',')) run -= 1;
  // The number must begin with a digit; leading commas belong to the text before it.
  while (run < start && text[run] === ',') run += 1;
  if (run === start) return -1;
  start = run;
  let before = start;
  while (before > 0 && isSpace(text[before - 1])) before -= 1;
  if (before > 0 && '$£€₨'.includes(text[before - 1])) start = before - 1;
  else if (!code && before >= 3 && CODE_SET.has(text.slice(before - 3, before)) && (before === 3 || /[\s(-]/.test(text[before - 4]!))) start = before - 3;
  if (start > 0 && text[start - 1] === '-') start -= 1;
  if (start > 0 && text[start - 1] === '(') start -= 1;
  return start;
}

/**
 * A currency code at the end of what is left of a line once its amounts are
 * taken: the figure after it ("PKR 1,000.00") is no amount to this reader, so
 * what was taken may be the balance alone.
 */
const LONE_CURRENCY = new RegExp(`(?:^|\\s)[-(]?(?:${CURRENCY_CODES})$`);
const CODE_SET: ReadonlySet<string> = new Set(CURRENCY_CODES.split('|'));
// Codes in capitals only: in running text "usd" or "Try" are words.
const CODE_AFTER = new RegExp(`(?<=[0-9)\\-])\\s+(?:${CURRENCY_CODES})$`);
const TAIL_CODE = new RegExp(`^[-(]?(${CURRENCY_CODES})\\s|\\s(${CURRENCY_CODES})$`);

/** The value of the amount printed at the end of `text`, with the currency code printed beside it, or null when it does not end with one. */
function trailingAmount(text: string): { value: Cents | null; start: number; unsigned: boolean; code: string | null } | null {
  const start = amountTailStart(text);
  if (start < 0) return null;
  const tail = text.slice(start);
  const code = TAIL_CODE.exec(tail);
  const cell = code ? amountCell(tail, 'point', true) : null;
  const value = code ? (typeof cell === 'string' || cell === null || cell.mark !== null ? null : cell.value) : parseMoney(tail);
  return { value, start, unsigned: !/[-()]/.test(tail), code: code ? (code[1] ?? code[2])! : null };
}

/**
 * A dated line read both ways its three amounts can stand: money out, money in,
 * balance (`row`), and money in before money out (`swapped`, only for three
 * amounts). Null when the line gives no row.
 */
function lineReadings(
  line: string,
  order: DateOrder,
  page: number,
  yearless?: YearlessReader,
  joins: ReadonlySet<number> = NO_JOINS,
): { row: DraftRow; swapped: DraftRow | null; unsigned: boolean; code: string | null } | null {
  if (typeof line !== 'string') return null;
  let dated = DATED_LINE.exec(line);
  let date = dated ? statementDate(dated[1], order) : null;
  if (!dated && yearless && (dated = YEARLESS_LINE.exec(line))) date = yearless(dated[1]!) ?? null;
  if (!dated || date === null) return null;
  const afterDate = line.slice(dated[1].length);
  // Where `rest` starts in the line: it is only ever cut at its end.
  const base = dated[1].length + afterDate.length - afterDate.trimStart().length;
  let rest = afterDate.trim();
  const amounts: Cents[] = [];
  let unsigned = false;
  let code: string | null = null;
  while (amounts.length < 3) {
    const tail = trailingAmount(rest);
    if (!tail || tail.value === null) break;
    // "12 345.00" in one piece: a space between thousands, or a number and an amount; which, the line does not say.
    if (mayBeGrouped(rest, tail.start) && !spansJoin(joins, base + rest.slice(0, tail.start).trimEnd().length, base + tail.start)) return null;
    amounts.unshift(tail.value);
    unsigned = tail.unsigned;
    // One line's figures in two currencies are not one transaction's.
    if (tail.code !== null && code !== null && tail.code !== code) return null;
    code ??= tail.code;
    rest = rest.slice(0, tail.start).trim();
  }
  if (rest === '' || amounts.length === 0) return null;
  // A figure the reader could not take stands between the description and the amounts read: the line is not read.
  if (amounts.length < 3 && LONE_CURRENCY.test(rest)) return null;
  const description = cutDescription(rest);
  if (amounts.length < 3) {
    return { row: { date, description, amountCents: amounts[0], balanceCents: amounts[1] ?? null, page }, swapped: null, unsigned: unsigned && amounts.length === 2, code };
  }
  const [first, second, balanceCents] = amounts;
  if (first !== 0 && second !== 0) return null;
  const amountCents = netAmount(second, Math.abs(first));
  const swappedCents = netAmount(first, Math.abs(second));
  if (amountCents === null) return null;
  const row = { date, description, amountCents, balanceCents, page };
  return { row, swapped: swappedCents === null ? null : { ...row, amountCents: swappedCents }, unsigned: false, code };
}

/** One to three digits ending the text before an amount, perhaps after a sign or a currency sign: a thousands group, perhaps. */
const THOUSANDS_BEFORE = /(?:^|\s)[-(]?(?:[$£€₨]\s?)?[0-9]{1,3}\s+$/;
const NO_JOINS: ReadonlySet<number> = new Set();

/** Whether the amount starting at `start` in `text` may be the last thousands of a figure printed with spaces between them. */
function mayBeGrouped(text: string, start: number): boolean {
  return THOUSANDS_BEFORE.test(text.slice(0, start)) && /^[0-9]{3}\./.test(text.slice(start));
}

/** Whether one of the characters from `start` to before `end` is a space that joins two pieces of the line. */
function spansJoin(joins: ReadonlySet<number>, start: number, end: number): boolean {
  for (let at = start; at < end; at++) if (joins.has(at)) return true;
  return false;
}

/** The offsets in a line's text of the spaces that join its pieces. */
function pieceJoins(line: PageLine): Set<number> {
  const joins = new Set<number>();
  let at = 0;
  for (const [i, piece] of line.pieces.entries()) {
    if (i > 0) joins.add(at++);
    at += piece.text.length;
  }
  return joins;
}

/** Reads one line of a page that has no table: a date at its start, up to three amounts at its end. */
export function readPdfLine(line: string, order: DateOrder, page: number): DraftRow | null {
  return lineReadings(line, order, page)?.row ?? null;
}

/**
 * The rows of a page read line by line, and its dated lines that gave none.
 * When the page's three-amount lines reconcile with the balances only with
 * money in printed before money out, that reading is taken.
 */
function readLinePage(
  lines: readonly PageLine[],
  order: DateOrder,
  page: number,
  previous: Cents | null,
  furniture: ReadonlySet<string>,
  yearless?: YearlessReader,
  previousRow: { row: DraftRow; descriptionX: number } | null = null,
) {
  // The last row of the page before may go on at the top of this one, in line with its description.
  if (previousRow) {
    const carried = [...carriedLines(lines)]
      .sort((a, b) => a - b)
      .filter((i) => !furniture.has(lineKey(lines[i]!)) && Math.abs(lines[i]!.pieces[0]!.x - previousRow.descriptionX) <= 3);
    const row = previousRow.row;
    for (const i of carried) row.description = cutDescription(`${row.description} ${lineText(lines[i]!)}`);
  }
  const rows: DraftRow[] = [];
  const swapped: DraftRow[] = [];
  const unread: UnreadLine[] = [];
  // Rows printed with one figure and the balance, the figure without a sign: which way it went is in the balances.
  const unsignedRows = new Set<DraftRow>();
  let ambiguous = false;
  const gaps = lines.slice(1).map((line, i) => lines[i]!.y - line.y).sort((a, b) => a - b);
  const usual = gaps.length > 0 ? gaps[Math.floor(gaps.length / 2)]! : 0;
  // The row whose description a line right below it may go on with.
  let open: { row: DraftRow; other: DraftRow; y: number } | null = null;
  // The balance a brought-forward line prints, before the row after it.
  let carried: Cents | null = null;
  const carriedBefore = new Map<DraftRow, Cents>();
  // Where each row and each unread line stands on the page, to list unread lines in page order.
  const lineOf = new Map<DraftRow, { line: UnreadLine; at: number }>();
  const unreadAt = new Map<UnreadLine, number>();
  // The currency code printed beside each row's figures, where one is.
  const codeOf = new Map<DraftRow, string>();
  for (const [at, line] of lines.entries()) {
    const text = lineText(line);
    if (!isDatedLine(text)) {
      const wrapped =
        open !== null && open.y - line.y <= usual * 1.5 && trailingAmount(text) === null && !isFurniture(text) && !furniture.has(lineKey(line));
      if (wrapped && open) {
        open.row.description = cutDescription(`${open.row.description} ${text}`);
        if (open.other !== open.row) open.other.description = open.row.description;
        open.y = line.y;
      } else open = null;
      continue;
    }
    open = null;
    // A dated line that carries a balance from one period or page to the next is no transaction.
    const lower = text.toLowerCase();
    if (OPENING_LABELS.some((label) => lower.includes(label)) || CLOSING_LABELS.some((label) => lower.includes(label))) {
      carried = trailingAmount(text)?.value ?? null;
      continue;
    }
    const readings = lineReadings(text, order, page, yearless, pieceJoins(line));
    if (!readings) {
      const entry = { page, text };
      unread.push(entry);
      unreadAt.set(entry, at);
      continue;
    }
    rows.push(readings.row);
    if (readings.code !== null) codeOf.set(readings.row, readings.code);
    lineOf.set(readings.row, { line: { page, text }, at });
    if (carried !== null) carriedBefore.set(readings.row, carried);
    carried = null;
    const other = readings.swapped ?? readings.row;
    swapped.push(other);
    if (readings.unsigned) unsignedRows.add(readings.row);
    if (readings.swapped && readings.swapped.amountCents !== readings.row.amountCents) ambiguous = true;
    open = { row: readings.row, other, y: line.y };
  }
  const codes = new Set(codeOf.values());
  if (codes.size > 1) {
    // A page of figures in several currencies: the rows printed with a code are not read.
    for (let i = rows.length - 1; i >= 0; i--) {
      if (!codeOf.has(rows[i]!)) continue;
      const { line, at } = lineOf.get(rows[i]!)!;
      unread.push(line);
      unreadAt.set(line, at);
      rows.splice(i, 1);
      swapped.splice(i, 1);
    }
    unread.sort((a, b) => unreadAt.get(a)! - unreadAt.get(b)!);
  }
  const currency = codes.size === 1 ? [...codes][0]! : null;
  const chosen = ambiguous && reconcilesBetter(reconciliation(swapped, previous), reconciliation(rows, previous)) ? swapped : rows;
  // An unsigned figure is money in as printed; where the balances say it went out, and not in, it is money out.
  let before = previous;
  let flipped = false;
  const unchecked = new Set<DraftRow>();
  for (const row of chosen) {
    before = carriedBefore.get(row) ?? before;
    if (unsignedRows.has(row) && row.balanceCents !== null && row.amountCents !== 0) {
      if (before === null) unchecked.add(row);
      else {
        const asPrinted = BigInt(before) + BigInt(row.amountCents) === BigInt(row.balanceCents);
        const asOut = BigInt(before) - BigInt(row.amountCents) === BigInt(row.balanceCents);
        if (!asPrinted && asOut) {
          row.amountCents = -row.amountCents;
          flipped = true;
        }
      }
    }
    before = row.balanceCents;
  }
  // Where the page's unsigned figures go both ways, one without a balance before it to tell which is not read.
  if (!flipped || unchecked.size === 0) return { rows: chosen, unread, currency };
  const listed = [...unread.map((line) => ({ line, at: unreadAt.get(line)! })), ...[...unchecked].map((row) => lineOf.get(row)!)];
  listed.sort((a, b) => a.at - b.at);
  return { rows: chosen.filter((row) => !unchecked.has(row)), unread: listed.map((entry) => entry.line), currency };
}

/** The amount ending the first line that names one of the labels and ends with an amount, or null. */
export function printedBalance(lines: readonly string[], labels: readonly string[]): Cents | null {
  for (const line of lines) {
    if (typeof line !== 'string') continue;
    const lower = line.toLowerCase();
    if (!labels.some((label) => lower.includes(label))) continue;
    const tail = trailingAmount(line);
    if (!tail) continue;
    // "Closing balance 13 672.53": the figure may be 13,672.53 or 672.53; it gives no value rather than a guess.
    return mayBeGrouped(line, tail.start) ? null : tail.value;
  }
  return null;
}

// The figure must end the run of digits: "12 345.67" is not the figure 12.
const BALANCE_FIGURE = /\bbalance:\s*[a-z]{3}\s+([0-9,.]+)(?![0-9,.]|\s+[0-9])/i;
const CURRENCY_CODE = /\bcurrency:\s*([a-z]{3})\b/i;

/**
 * A closing balance printed as "Balance: PKR 12,345.67" without a closing
 * label. Lines naming an opening balance are passed over, so the opening
 * figure is never taken for the closing one.
 */
function labelledBalance(lines: readonly string[]): Cents | null {
  for (const line of lines) {
    const match = BALANCE_FIGURE.exec(line);
    if (!match) continue;
    const lower = line.toLowerCase();
    if (OPENING_LABELS.some((label) => lower.includes(label))) continue;
    return parseMoney(match[1]);
  }
  return null;
}

function statedCurrency(lines: readonly string[]): string | null {
  for (const line of lines) {
    const match = CURRENCY_CODE.exec(line);
    if (match) return match[1].toUpperCase();
  }
  return null;
}

/**
 * The warning that counts the rows whose printed balance does not follow from
 * the one before. A draft marks the same rows `balanceMismatch`, so a preview
 * that says how many rows are marked leaves this sentence out.
 */
export function balanceBreaksWarning(count: number): string {
  return `${count === 1 ? '1 running-balance transition does' : `${count} running-balance transitions do`} not reconcile. Check for missing rows or statement inconsistencies; do not treat this import as verified.`;
}

/**
 * The warning that counts the dated lines no row was read from. A draft's
 * `unreadLines` lists the same lines, so a preview that lists them leaves
 * this sentence out.
 */
export function unreadRowsWarning(count: number): string {
  return count === 1 ? '1 date-like row could not be interpreted.' : `${count} date-like rows could not be interpreted.`;
}

/**
 * Reads a text-based PDF statement into a draft. The extractor gets a copy of
 * the bytes, since the caller stores the same bytes afterwards.
 */
export async function convertPdf(bytes: Uint8Array, order: DateOrder, extractor: PdfTextExtractor): Promise<ImportDraft> {
  const document = await extractor.open(bytes.slice());
  try {
    return await readDocument(document, order);
  } finally {
    await document.destroy();
  }
}

function scanWarning(scanned: number, pageCount: number): string {
  const pages = scanned === pageCount ? (pageCount === 1 ? 'This page was' : 'These pages were') : scanned === 1 ? '1 page was' : `${scanned} pages were`;
  return `${pages} read from a scan with local character recognition. Check every date and amount against the original.`;
}

/**
 * Whether each line of a page goes on a dated line just above it: the dated
 * line itself, and the lines after it that follow at most a little further
 * apart than the page's usual line spacing (a wrapped description).
 */
function inRows(lines: readonly PageLine[]): boolean[] {
  const gaps = lines.slice(1).map((line, i) => lines[i]!.y - line.y).sort((a, b) => a - b);
  const usual = gaps.length > 0 ? gaps[Math.floor(gaps.length / 2)]! : 0;
  let inRow = false;
  return lines.map((line, i) => {
    if (isDatedLine(lineText(line))) inRow = true;
    else if (i === 0 || lines[i - 1]!.y - line.y > usual * 1.5) inRow = false;
    return inRow;
  });
}

/** The longest piece of a line, most often its description: the same description with other dates and amounts gives the same. */
function shapeOf(line: PageLine | undefined): string {
  let longest = '';
  for (const piece of line?.pieces ?? []) {
    // A date joined to the description by the extractor is printed on some of a day's rows only.
    const text = piece.text.replace(LEADING_DATE, '');
    if (text.length > longest.length) longest = text;
  }
  return longest;
}

function lastDatedLine(lines: readonly PageLine[]): PageLine | null {
  for (let i = lines.length - 1; i >= 0; i--) if (isDatedLine(lineText(lines[i]!))) return lines[i]!;
  return null;
}

/**
 * The lines right above a page's first dated line that may finish the
 * description of the last row of the page before: set in from the dates (as
 * a description is), with no amount at their end and not page furniture.
 * Letterhead and a table header start where the dates do, and end the run.
 */
function carriedLines(lines: readonly PageLine[]): Set<number> {
  const first = lines.findIndex((line) => isDatedLine(lineText(line)));
  const found = new Set<number>();
  if (first <= 0) return found;
  const dateX = lines[first]!.pieces[0]!.x;
  for (let i = first - 1; i >= 0; i--) {
    const text = lineText(lines[i]!);
    if (lines[i]!.pieces[0]!.x <= dateX + 3 || trailingAmount(text) !== null || isFurniture(text)) break;
    found.add(i);
  }
  return found;
}

/**
 * Keys of the lines printed at the same place on two or more pages:
 * letterhead and footers. A line that, wherever it is printed, goes on a row
 * of the same description ("ON 01/14" under the same transfer, on pages laid
 * out alike) is that description wrapped, not furniture.
 */
function repeatedLines(pages: readonly (readonly PageLine[])[]): Set<string> {
  const seen = new Map<string, number>();
  const repeated = new Set<string>();
  // Per line key, the shape of the line above it where it goes on a row, or null once it stands alone anywhere.
  const above = new Map<string, Set<string> | null>();
  pages.forEach((lines, page) => {
    const rowed = inRows(lines);
    // Lines that go on the last row of the page before sit above this page's first row; that row is the one they go on.
    const before = page > 0 ? lastDatedLine(pages[page - 1]!) : null;
    const carried = before ? carriedLines(lines) : new Set<number>();
    lines.forEach((line, i) => {
      const key = lineKey(line);
      const shapes = above.get(key);
      if (carried.has(i)) {
        if (shapes !== null) above.set(key, (shapes ?? new Set<string>()).add(shapeOf(before!)));
      } else if (!rowed[i]) above.set(key, null);
      else if (shapes !== null) above.set(key, (shapes ?? new Set<string>()).add(shapeOf(lines[i - 1])));
      const first = seen.get(key);
      if (first === undefined) seen.set(key, page);
      else if (first !== page) repeated.add(key);
    });
  });
  for (const key of repeated) if (above.get(key)?.size === 1) repeated.delete(key);
  return repeated;
}

/**
 * The sentence for a statement with text but no row read: what kept its rows
 * from being read, where the reader can tell.
 */
function refusal(noYear: number, problems: ReadonlySet<TableProblem>, datedTableLines: number, unread: number): string {
  if (noYear > 0) return NO_YEAR;
  if (problems.has('currencies')) return TABLE_CURRENCIES;
  if (problems.has('signs')) return TABLE_SIGNS;
  if (problems.has('figures')) return TABLE_FIGURES;
  if (datedTableLines > 0) return TABLE_ROWS;
  if (unread > 0) return LINES_NO_AMOUNTS;
  return NO_COLUMNS;
}

async function readDocument(document: PdfTextDocument, order: DateOrder): Promise<ImportDraft> {
  const pageCount = document.pageCount;
  if (pageCount > PDF_PAGE_LIMIT) throw new Error(OVER_LIMIT);

  // Every page is fetched first: a line that repeats on other pages is letterhead, whichever page it is read on.
  const pageItems: PageTextItem[][] = [];
  const recognised = new Set<number>();
  for (let pageNumber = 1; pageNumber <= pageCount; pageNumber++) {
    const page = await document.page(pageNumber);
    try {
      pageItems.push(await page.items());
      if (page.recognised) recognised.add(pageNumber);
    } finally {
      page.release();
    }
  }
  const pages = pageItems.map((items) => pageLines(items));
  const lines = pages.flatMap((pageText) => pageText.map(lineText));
  const furniture = repeatedLines(pages);
  // Dates printed without a year take it from the period the statement prints.
  const period = statementPeriod(lines, order);
  const yearless = yearlessReader(period, order);

  const rows: DraftRow[] = [];
  // Dated lines left out for want of a year; why table lines gave no row; the currencies printed beside figures.
  let noYear = 0;
  let datedTableLines = 0;
  const problems = new Set<TableProblem>();
  const codes = new Set<string>();
  const unreadLines: UnreadLine[] = [];
  let tablePages = 0;
  let opening: Cents | null = null;
  let closing: Cents | null = null;
  // The balance before the next page's first row, which decides between two readings of that page.
  let previous: Cents | null = printedBalance(lines, OPENING_LABELS);
  let card = false;
  let continues: TableLayout | null = null;
  // The page before was read line by line: its last row may go on at the top of the next.
  let linePage = false;
  for (let index = 0; index < pageCount; index++) {
    const pageNumber = index + 1;
    const previousRow = continues !== null ? (rows[rows.length - 1] ?? null) : null;
    const found = readPageTable(pageItems[index], pageNumber, order, {
      previousBalance: previous,
      card,
      furniture,
      continues,
      previousRow,
      yearless,
      yearlessWithoutYear: period === null,
    });
    const table = found?.table ?? null;
    continues = found?.layout ?? null;
    const lastRow = rows[rows.length - 1];
    const descriptionX = index > 0 ? lastDatedLine(pages[index - 1]!)?.pieces[1]?.x : undefined;
    const carryTo = linePage && lastRow && descriptionX !== undefined ? { row: lastRow, descriptionX } : null;
    const read = table ?? readLinePage(pages[index], order, pageNumber, previous, furniture, yearless, carryTo);
    linePage = !table;
    if (table) {
      tablePages += 1;
      noYear += table.noYear ?? 0;
      datedTableLines += table.rows.length + table.unread.length;
      for (const problem of table.problems ?? []) problems.add(problem);
      if (table.currency) codes.add(table.currency);
      // A later page's brought-forward balance is that page's opening, not the statement's.
      if (opening === null && rows.length === 0) opening = table.opening;
      if (table.closing !== null) closing = table.closing;
      card ||= table.card;
    }
    for (const row of read.rows) rows.push(recognised.has(pageNumber) ? { ...row, fromScan: true } : row);
    for (const line of read.unread) unreadLines.push(line);
    if (!table && 'currency' in read && read.currency) codes.add(read.currency);
    if (!table && period === null) noYear += read.unread.filter((line) => !DATED_LINE.test(line.text) && YEARLESS_LINE.test(line.text)).length;
    if (read.rows.length > 0) previous = read.rows[read.rows.length - 1].balanceCents;
    else if (table) previous = table.closing ?? table.opening ?? previous;
  }

  if (rows.length === 0) {
    const someText = lines.some((line) => line.trim() !== '');
    if (recognised.size > 0) throw new Error(someText ? SCAN_NO_COLUMNS : SCAN_NO_TEXT);
    if (!someText) throw new Error(NO_TEXT);
    throw new Error(refusal(noYear, problems, datedTableLines, unreadLines.length));
  }
  const skippedRows = unreadLines.length;
  const warnings = [SUGGESTIONS];
  if (skippedRows !== 0) {
    warnings.push(unreadRowsWarning(skippedRows));
  }
  if (noYear > 0) warnings.push(noYearWarning(noYear));
  const stated = statedCurrency(lines);
  if (stated !== null) codes.add(stated);
  if (codes.size > 1) warnings.push(MIXED_CURRENCIES);
  if (opening === null) opening = printedBalance(lines, OPENING_LABELS);
  if (closing === null) closing = printedBalance(lines, CLOSING_LABELS);
  if (closing === null) closing = labelledBalance(lines);

  // Some statements list their rows newest first; the balances show it, and are followed back in time.
  const newestFirst = reconcilesBetter(reconciliation([...rows].reverse(), null), reconciliation(rows, null));
  const issues = newestFirst ? markBalanceMismatches([...rows].reverse(), null) : markBalanceMismatches(rows, opening);
  if (issues > 0) warnings.push(balanceBreaksWarning(issues));
  if (opening !== null && closing !== null && BigInt(opening) + sumCents(rows.map((row) => row.amountCents)) !== BigInt(closing)) {
    warnings.push(CLOSING_MISMATCH);
  }
  if (tablePages > 0 && tablePages < pageCount) warnings.push(MIXED_LAYOUT);
  if (recognised.size > 0) warnings.push(scanWarning(recognised.size, pageCount));

  const draft: ImportDraft = {
    rows,
    // A code printed beside every figure states the currency as plainly as a "Currency:" line.
    currency: stated ?? (codes.size === 1 ? [...codes][0]! : null),
    openingBalanceCents: opening,
    closingBalanceCents: closing,
    skippedRows,
    unreadLines,
    warnings,
  };
  // Where a page prints no opening or closing balance, the rows' own balances still propose one.
  const runningBalances = opening === null || closing === null ? runningBalancesOf(rows, newestFirst) : null;
  if (runningBalances) draft.runningBalances = runningBalances;
  return draft;
}
