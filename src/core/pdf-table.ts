// Column tables on statement pages: a header line names the columns, wherever
// they stand, and every later line is cut into cells at the header pieces' x
// positions. Text cells are placed by their left edge; amounts are printed
// right-aligned, so a piece that reads as an amount is placed by its right
// edge when the extractor gives its width.
import type { Cents, DateOrder } from './money';
import { amountCell, CURRENCY_CODES, DATE_SHAPES, decimalMark, statementDate, type AmountCell } from './import/cells';
import { YEARLESS_SHAPES, YEARLESS_START, type YearlessReader } from './import/pdf-period';
import { cutDescription, netAmount, type DraftRow, type UnreadLine } from './import/draft';
import { CARD_WORDS, datePreference, HEADER_WORDS, headerColumn, type TableColumn } from './import/pdf-headers';

/** One positioned piece of text as the PDF text extractor gives it, in content order. */
export interface PageTextItem {
  text: string;
  /** Start of the piece, in page units (1/72 inch), growing to the right. */
  x: number;
  /** Baseline of the piece, in page units, growing upwards. */
  y: number;
  /** Advance width of the piece in page units, when the extractor knows it: the piece ends at x + width. */
  width?: number;
}

export interface PageTable {
  rows: DraftRow[];
  opening: Cents | null;
  closing: Cents | null;
  /** Dated lines that did not become rows; always the length of `unread`. */
  skipped: number;
  /** Those lines, top to bottom, each with the page and the line's text. */
  unread: UnreadLine[];
  /** The page's single amount column was read as a card statement's: unmarked amounts are money out. */
  card: boolean;
  /** The currency code printed beside the page's figures, when they all carry the same one; else null. */
  currency?: string | null;
  /** Dated lines left unread because their date has no year and the statement gives none. */
  noYear?: number;
  /** Why the unread lines with a date gave no row, for a sentence when no row is read at all. */
  problems?: ReadonlySet<TableProblem>;
}

/**
 * Why a dated table line gave no row: its amounts are in several currencies,
 * their signs contradict their columns, or a figure is written in a form that
 * is not read.
 */
export type TableProblem = 'currencies' | 'signs' | 'figures';

/** The columns of a page's table, as `readTransactionTable` found them; opaque to other modules. */
export interface TableLayout {
  readonly headers: readonly { readonly x: number }[];
}

/** What the rest of the document tells the reading of one page. */
export interface TableContext {
  /** The balance before the page's first row, when known; it decides between two readings of the page. */
  previousBalance?: Cents | null;
  /** An earlier page was read as a card statement. */
  card?: boolean;
  /** Keys (`lineKey`) of lines printed at the same place on more than one page: letterhead, never a description. */
  furniture?: ReadonlySet<string>;
  /**
   * The columns of the page before. Many banks print the table's header on
   * the first page only; a page without a header of its own is read with
   * these columns when that gives it rows.
   */
  continues?: TableLayout | null;
  /**
   * The last row of the page before, whose description may go on at the top
   * of this page, above the page's first dated row.
   */
  previousRow?: DraftRow | null;
  /**
   * Reads a date cell printed without a year, from the statement's period
   * (see pdf-period); without it such cells give no date.
   */
  yearless?: YearlessReader;
  /** The statement prints no period or statement date, so year-less dates cannot be read at all. */
  yearlessWithoutYear?: boolean;
}

/** Pieces closer than this vertically share a line; also the slack of header and column edges. */
const BAND = 3;

export interface LinePiece {
  text: string;
  x: number;
  width?: number;
}

/** A line of a page: its pieces left to right. */
export interface PageLine {
  y: number;
  pieces: LinePiece[];
}

function band(y: number): number {
  // Math.round rounds halves upwards, as the line bands need; + 0 folds -0 into 0.
  return Math.round(y / BAND) * BAND + 0;
}

function usable(item: PageTextItem | null | undefined): item is PageTextItem {
  return typeof item?.text === 'string' && Number.isFinite(item.x) && Number.isFinite(item.y);
}

/**
 * Groups pieces with non-blank text into lines by their rounded baseline, top
 * of the page first, each line's pieces left to right (equal x keeps content order).
 */
export function pageLines(items: readonly PageTextItem[]): PageLine[] {
  const lines = new Map<number, LinePiece[]>();
  for (const item of items) {
    if (!usable(item)) continue;
    const text = item.text.trim();
    if (text === '') continue;
    const y = band(item.y);
    const piece: LinePiece = Number.isFinite(item.width) && (item.width as number) > 0 ? { text, x: item.x, width: item.width } : { text, x: item.x };
    const line = lines.get(y);
    if (line) line.push(piece);
    else lines.set(y, [piece]);
  }
  return [...lines.entries()]
    .sort((a, b) => b[0] - a[0])
    .map(([y, pieces]) => ({ y, pieces: pieces.sort((a, b) => a.x - b.x) }));
}

/** The text of a line, pieces joined with single spaces. */
export function lineText(line: PageLine): string {
  return line.pieces.map((piece) => piece.text).join(' ');
}

/** Identifies a line by its place and text, to find the same line on other pages. */
export function lineKey(line: PageLine): string {
  return `${line.y}|${lineText(line)}`;
}

const TABLE_OPENING = ['opening balance', 'balance brought forward'];
const TABLE_CLOSING = ['closing balance', 'balance carried forward'];

/**
 * Lines that are page furniture rather than a description's continuation:
 * page numbers, totals, notices and continuation notes.
 */
const FURNITURE: readonly RegExp[] = [
  /\bpage\s+[0-9]+\s*(?:of|\/)\s*[0-9]+\b/i,
  /^page\s+[0-9]+$/i,
  /^(?:sub[- ]?|grand\s+)?totals?\b/i,
  /\b(?:computer|system)[- ]generated\b/i,
  /^\(?continued\b|\bcontinued\s+(?:on|overleaf)\b/i,
  /\b(?:brought|carried)\s+forward\b/i,
  /\bend of statement\b/i,
];

/** Whether a line's text is page furniture: a page number, a total, a notice, a continuation note. */
export function isFurniture(text: string): boolean {
  return FURNITURE.some((pattern) => pattern.test(text));
}

// The shapes a statement date is printed in (see statementDate), at the start of a cell.
const DATE_START = new RegExp(`^(?:${DATE_SHAPES})(?:\\s|$)`, 'i');
const DATE_THEN_TEXT = new RegExp(`^(${DATE_SHAPES})\\s+(\\S.*)$`, 'i');
const YEARLESS_THEN_TEXT = new RegExp(`^(${YEARLESS_SHAPES})\\s+(\\S.*)$`, 'i');
// A currency code beside a figure, inside its sign: "-PKR 1,000.00", "1,000.00 GBP", "(USD 5.00)", "1,000.00 GBP CR".
const CELL_CODE = new RegExp(`^[-(+]?\\s*(${CURRENCY_CODES})\\b|\\b(${CURRENCY_CODES})\\s*[-)]?(?:\\s*(?:dr|cr)\\.?)?$`, 'i');

/** The currency code printed in an amount cell, in capitals, or null. */
function cellCode(text: string): string | null {
  // Only beside a figure: a word spilled into a money column names no currency. Most cells are bare figures.
  if (!/[A-Za-z]/.test(text) || !/[0-9]/.test(text)) return null;
  const match = CELL_CODE.exec(text.trim());
  return match ? (match[1] ?? match[2]!).toUpperCase() : null;
}

/** Header pieces further apart than this are two headers, not one name in two pieces. */
const WORD_GAP = 12;
/** How many candidate date headers a page may offer before the search gives up. */
const HEADER_TRIES = 12;

interface Header {
  column: TableColumn;
  x: number;
  /** Content index of the header's first piece: of two headers naming one column, the earlier counts. */
  index: number;
  text: string;
}

interface Layout extends TableLayout {
  y: number;
  /** The columns left to right; `column` is what each holds for this page. */
  headers: Header[];
  date: number;
  description: number;
  debit: number;
  credit: number;
  amount: number;
  balance: number;
  foreign: number;
  /** A card statement's posting date stands beside the transaction date. */
  postingDate: boolean;
}

function adjacent(pieces: readonly { item: PageTextItem }[]): boolean {
  for (let i = 1; i < pieces.length; i++) {
    const before = pieces[i - 1].item;
    const width = before.width;
    if (width === undefined || !Number.isFinite(width)) continue;
    if (pieces[i].item.x - (before.x + width) > WORD_GAP) return false;
  }
  return true;
}

/** The named headers of the line through `y`, left to right, a name being one piece or a run of adjacent pieces. */
function headersAt(items: readonly PageTextItem[], y: number): Header[] {
  const pieces: { item: PageTextItem; index: number }[] = [];
  items.forEach((item, index) => {
    if (usable(item) && Math.abs(item.y - y) <= BAND && item.text.trim() !== '') pieces.push({ item, index });
  });
  pieces.sort((a, b) => a.item.x - b.item.x || a.index - b.index);
  const headers: Header[] = [];
  for (let i = 0; i < pieces.length; ) {
    let taken = 1;
    for (let n = Math.min(HEADER_WORDS, pieces.length - i); n >= 1; n--) {
      const run = pieces.slice(i, i + n);
      if (n > 1 && !adjacent(run)) continue;
      const text = run.map((piece) => piece.item.text.trim()).join(' ');
      const column = headerColumn(text);
      if (!column) continue;
      headers.push({ column, x: run[0].item.x, index: Math.min(...run.map((piece) => piece.index)), text });
      taken = n;
      break;
    }
    i += taken;
  }
  return headers;
}

/**
 * The table layout of a header line, or null. It needs a date and a
 * description column and either debit, credit and balance columns or one
 * amount column. Of two headers naming one column the first in content order
 * counts; the other is no column.
 */
function layoutOf(candidates: readonly Header[], y: number): Layout | null {
  const first = new Map<TableColumn, Header>();
  const dates: Header[] = [];
  const others: Header[] = [];
  for (const header of [...candidates].sort((a, b) => a.index - b.index)) {
    if (header.column === 'date') dates.push(header);
    else if (header.column === 'other') others.push(header);
    else if (!first.has(header.column)) first.set(header.column, header);
  }
  if (dates.length === 0 || !first.has('description')) return null;
  const split = first.has('debit') && first.has('credit') && first.has('balance');
  if (!split && !first.has('amount')) return null;
  if (split && first.has('amount')) others.push({ ...first.get('amount')!, column: 'other' });
  if (split) first.delete('amount');
  else {
    // Without a balance a lone debit or credit column says nothing about the amount column's sign.
    for (const column of ['debit', 'credit'] as const) {
      if (first.has(column)) others.push({ ...first.get(column)!, column: 'other' });
      first.delete(column);
    }
  }
  const rowDate = dates.reduce((best, header) => (datePreference(header.text) < datePreference(best.text) ? header : best));
  const postingDate = dates.some((header) => header !== rowDate && datePreference(header.text) === 1) && datePreference(rowDate.text) === 0;
  const named = [rowDate, ...first.values()];
  // A reference column sharing its x with a named column is no column of its own.
  const kept = [...others, ...dates.filter((header) => header !== rowDate).map((header) => ({ ...header, column: 'other' as const }))].filter(
    (other) => !named.some((header) => header.x === other.x),
  );
  const headers = [...named, ...kept].sort((a, b) => a.x - b.x);
  for (let i = 1; i < headers.length; i++) if (!(headers[i - 1].x < headers[i].x)) return null;
  const at = (column: TableColumn) => (column === 'date' ? headers.indexOf(rowDate) : headers.findIndex((header) => header.column === column));
  return {
    y,
    headers,
    date: at('date'),
    description: at('description'),
    debit: at('debit'),
    credit: at('credit'),
    amount: at('amount'),
    balance: at('balance'),
    foreign: at('foreign'),
    postingDate,
  };
}

/** The page's table header: the first line through a date header that names a whole table. */
function findLayout(items: readonly PageTextItem[]): Layout | null {
  let tries = 0;
  for (const item of items) {
    if (!usable(item)) continue;
    const text = item.text.trim().toLowerCase();
    if (!text.endsWith('date')) continue;
    const layout = layoutOf(headersAt(items, item.y), item.y);
    if (layout) return layout;
    if (++tries >= HEADER_TRIES) break;
  }
  return null;
}

const MONEY_COLUMNS: ReadonlySet<TableColumn> = new Set(['debit', 'credit', 'amount', 'balance', 'foreign']);

/** Whether a piece reads as a printed amount, with or without a CR/DR mark or a currency code, and either decimal mark. */
function looksLikeAmount(text: string): boolean {
  if (!/[0-9]/.test(text)) return false;
  return typeof amountCell(text, 'point') !== 'string' || typeof amountCell(text, 'comma') !== 'string';
}

/** The column whose span holds x: the last one starting at most 3 units right of x, or -1. */
function columnAt(layout: Layout, x: number): number {
  let found = -1;
  for (let i = 0; i < layout.headers.length; i++) if (layout.headers[i].x - BAND <= x) found = i;
  return found;
}

/** The column an amount ending at `right` is aligned in: the last one starting more than 3 units left of its end. */
function columnEndingAt(layout: Layout, right: number): number {
  let found = -1;
  for (let i = 0; i < layout.headers.length; i++) if (layout.headers[i].x + BAND < right) found = i;
  return found;
}

// Thousands set apart by spaces inside one printed figure: "12 345.00", "1 234 567,89".
const DIGITS_APART = /[0-9][ \u00a0\u202f][0-9]/;
const SPACED_GROUPS = /(?<![0-9.,])([1-9][0-9]{0,2})((?:[ \u00a0\u202f][0-9]{3})+)(?![0-9])/g;

/**
 * A piece's figure with the spaces between its thousands taken out. Only
 * within one piece: two pieces side by side ("12" "345.00") may be a number
 * and an amount.
 */
function withoutGroupSpaces(text: string): string {
  if (!DIGITS_APART.test(text)) return text;
  return text.replace(SPACED_GROUPS, (_all, lead: string, groups: string) => lead + groups.replace(/[ \u00a0\u202f]/g, ''));
}

function cellsOf(layout: Layout, pieces: readonly LinePiece[]): string[] {
  const cells = layout.headers.map(() => '');
  for (const piece of pieces) {
    let column = columnAt(layout, piece.x);
    const figure = withoutGroupSpaces(piece.text);
    if (piece.width !== undefined) {
      const aligned = columnEndingAt(layout, piece.x + piece.width);
      if (aligned !== column && aligned >= 0 && MONEY_COLUMNS.has(layout.headers[aligned].column) && looksLikeAmount(figure)) column = aligned;
    }
    if (column < 0) continue;
    const text = figure !== piece.text && MONEY_COLUMNS.has(layout.headers[column].column) && looksLikeAmount(figure) ? figure : piece.text;
    cells[column] = cells[column] === '' ? text : `${cells[column]} ${text}`;
  }
  return cells;
}

type Figure = AmountCell;

/** A balance cell's value: "Dr" marks an overdrawn balance. */
function balanceValue(cell: Figure): Cents | null {
  if (typeof cell === 'string') return null;
  return cell.mark === 'dr' ? -cell.value || 0 : cell.value;
}

function containsAny(text: string, labels: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return labels.some((label) => lower.includes(label));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The two readings of a single amount column: as printed (money in unless signed) and as a card statement's. */
interface AmountReading {
  printed: Cents;
  card: Cents;
}

/** Reads one amount cell both ways, or null. CR and DR marks fix the sign under either reading. */
function amountReadings(cell: Figure): AmountReading | null {
  if (typeof cell === 'string') return null;
  const { value, mark } = cell;
  if (mark === 'cr') return { printed: value, card: value };
  if (mark === 'dr') return { printed: -value || 0, card: -value || 0 };
  return { printed: value, card: -value || 0 };
}

/**
 * Reads the debit and credit cells of a row, or null. A blank cell is an
 * unused one; a row needs exactly one amount that moves money. A minus in the
 * debit column is read as money out only where the page prints every debit
 * that way (`signedDebits`): where only some debits carry one, it may mark a
 * reversal, and the row is not read.
 */
function splitAmount(debit: Figure, credit: Figure, signedDebits: boolean): Cents | null {
  if (debit === 'unreadable' || credit === 'unreadable') return null;
  if (debit === 'blank' && credit === 'blank') return null;
  if (debit !== 'blank' && (debit.mark === 'cr' || (debit.value < 0 && !signedDebits))) return null;
  if (credit !== 'blank' && (credit.mark === 'dr' || credit.value < 0)) return null;
  const out = debit === 'blank' ? null : Math.abs(debit.value);
  const into = credit === 'blank' ? null : credit.value;
  if (out !== null && into !== null) return out !== 0 && into !== 0 ? null : netAmount(into, out);
  // One cell printed, the other blank: a lone 0.00 moves nothing and says nothing about the row.
  const only = (out ?? into) as Cents;
  if (only === 0) return null;
  return out !== null ? -out || 0 : only;
}

/** How many balance transitions of `rows` hold and fail, from `previous` on (a row without a balance stops the chain). */
export function reconciliation(rows: readonly Pick<DraftRow, 'amountCents' | 'balanceCents'>[], previous: Cents | null): { held: number; failed: number } {
  let held = 0;
  let failed = 0;
  forEachTransition(rows, previous, (_row, holds) => (holds ? (held += 1) : (failed += 1)));
  return { held, failed };
}

/** Whether reading `a` reconciles better than `b`: more transitions hold, then fewer fail. */
export function reconcilesBetter(a: { held: number; failed: number }, b: { held: number; failed: number }): boolean {
  return a.held > b.held || (a.held === b.held && a.failed < b.failed);
}

function forEachTransition<Row extends Pick<DraftRow, 'amountCents' | 'balanceCents'>>(
  rows: readonly Row[],
  opening: Cents | null,
  visit: (row: Row, holds: boolean) => void,
): void {
  let previous = opening;
  for (const row of rows) {
    if (previous !== null && row.balanceCents !== null) {
      const sum = previous + row.amountCents;
      const holds = Number.isSafeInteger(sum) ? sum === row.balanceCents : BigInt(previous) + BigInt(row.amountCents) === BigInt(row.balanceCents);
      visit(row, holds);
    }
    previous = row.balanceCents;
  }
}

/**
 * Reads one page as a column table, or gives null when the page has no
 * recognisable table header. The columns are read by their names wherever they
 * stand; the sign of an amount comes from its column.
 */
export function readTransactionTable(items: readonly PageTextItem[], page: number, order: DateOrder, context: TableContext = {}): PageTable | null {
  return readPageTable(items, page, order, context)?.table ?? null;
}

/** As `readTransactionTable`, with the columns the page was read with, for a next page that goes on without a header. */
export function readPageTable(
  items: readonly PageTextItem[],
  page: number,
  order: DateOrder,
  context: TableContext = {},
): { table: PageTable; layout: TableLayout } | null {
  if (!Array.isArray(items)) return null;
  const found = findLayout(items);
  if (found) return { table: readWithLayout(items, page, order, context, found), layout: found };
  const before = context.continues as Layout | null | undefined;
  if (!before || !Array.isArray(before.headers)) return null;
  // Every line of a page that goes on with the table lies below the header it does not repeat.
  const continued = readWithLayout(items, page, order, context, { ...before, y: Infinity });
  return continued.rows.length > 0 ? { table: continued, layout: before } : null;
}

function readWithLayout(items: readonly PageTextItem[], page: number, order: DateOrder, context: TableContext, layout: Layout): PageTable {

  const below = items.filter((item) => usable(item) && item.y < layout.y - BAND);
  const lines = pageLines(below);
  const gaps = lines.slice(1).map((line, i) => lines[i].y - line.y);
  // A description goes on in the next line or so; a line further down is a footer, not its continuation.
  const reach = gaps.length > 0 ? 2 * median(gaps) : Infinity;
  const moneyCells = [layout.debit, layout.credit, layout.amount, layout.balance].filter((index) => index >= 0);

  const table: PageTable = { rows: [], opening: null, closing: null, skipped: 0, unread: [], card: false };
  const readings: AmountReading[] = [];
  let current: DraftRow | null = null;
  let lastY = 0;
  let marked = 0;
  let unmarked = 0;
  let debitMarks = 0;
  const unread = (line: PageLine) => table.unread.push({ page, text: lineText(line) });

  const lineCells = lines.map((line) => cellsOf(layout, line.pieces));
  const money = lineCells.flatMap((cells) => moneyCells.map((index) => cells[index]!));
  // A currency code beside the figures names the page's currency; figures in several currencies are not read.
  const codes = new Set<string>();
  for (const cell of money) {
    const code = cellCode(cell);
    if (code !== null) codes.add(code);
  }
  const mixed = codes.size > 1;
  // A page writes all its figures one way; decimal commas are read only where none of its figures needs a point.
  const mark = decimalMark(money, !mixed);
  const figure = (cell: string): Figure => (mixed && cellCode(cell) !== null ? 'unreadable' : amountCell(cell, mark, !mixed));
  // Whether the page prints every debit with a minus: then the minus only says "money out".
  let negativeDebits = 0;
  let plainDebits = 0;
  if (layout.debit >= 0) {
    for (const cells of lineCells) {
      const debit = figure(cells[layout.debit]!);
      if (typeof debit === 'string' || debit.value === 0 || debit.mark !== null) continue;
      if (debit.value < 0) negativeDebits += 1;
      else plainDebits += 1;
    }
  }
  const signedDebits = negativeDebits > 0 && plainDebits === 0;
  const problems = new Set<TableProblem>();
  /** Why the money cells of a dated line gave no amount. */
  const problemOf = (cells: readonly string[]): TableProblem | null => {
    const own = moneyCells.map((index) => cells[index]!);
    if (mixed && own.some((cell) => cellCode(cell) !== null)) return 'currencies';
    const read = own.map(figure);
    if (read.includes('unreadable')) return 'figures';
    const debit = layout.debit >= 0 ? figure(cells[layout.debit]!) : 'blank';
    const credit = layout.credit >= 0 ? figure(cells[layout.credit]!) : 'blank';
    if (typeof debit !== 'string' && (debit.mark === 'cr' || (debit.value < 0 && !signedDebits))) return 'signs';
    if (typeof credit !== 'string' && (credit.mark === 'dr' || credit.value < 0)) return 'signs';
    return null;
  };
  let noYear = 0;
  // The date of the last row read: banks that print the date once a day leave it out of the day's later rows.
  let lastDate: string | null = null;
  // The row of the page before, until this page's first dated line or anything else.
  let carried = context.previousRow && typeof context.previousRow === 'object' ? context.previousRow : null;

  for (const [lineIndex, line] of lines.entries()) {
    const cells = lineCells[lineIndex]!;
    const dateCell = cells[layout.date];
    let detail = cells[layout.description]!;
    let date: string | null;
    if (dateCell === '') {
      const furniture = FURNITURE.some((pattern) => pattern.test(detail) || pattern.test(lineText(line))) || context.furniture?.has(lineKey(line));
      const money = moneyCells.some((index) => cells[index] !== '');
      if (carried && detail !== '' && !money && !furniture && cells.every((cell, i) => i === layout.description || cell === '')) {
        carried.description = cutDescription(`${carried.description} ${detail}`);
        continue;
      }
      carried = null;
      if (detail === '' || (!current && lastDate === null)) continue;
      if (furniture || lastY - line.y > reach) {
        current = null;
        continue;
      }
      if (!money) {
        if (current) {
          current.description = cutDescription(`${current.description} ${detail}`);
          lastY = line.y;
        }
        continue;
      }
      // A row of the same day as the row above it, whose date is printed once.
      if (lastDate === null || containsAny(detail, TABLE_OPENING) || containsAny(detail, TABLE_CLOSING)) {
        current = null;
        continue;
      }
      date = lastDate;
    } else {
      carried = null;
      date = statementDate(dateCell, order);
      let yearless = false;
      if (date === null && context.yearless) {
        const read = context.yearless(dateCell);
        yearless = read !== undefined;
        if (read) date = read;
      }
      const joined = date === null && !yearless ? (DATE_THEN_TEXT.exec(dateCell) ?? YEARLESS_THEN_TEXT.exec(dateCell)) : null;
      // The extractor joins a date to a description printed close beside it into one piece.
      if (joined && detail === '') {
        date = statementDate(joined[1]!, order);
        if (date === null && context.yearless) {
          const read = context.yearless(joined[1]!);
          yearless = read !== undefined;
          if (read) date = read;
        }
        if (date !== null) detail = joined[2]!;
      }
      if (date === null) {
        current = null;
        if (DATE_START.test(dateCell) || (yearless && YEARLESS_START.test(dateCell))) {
          unread(line);
          if (yearless && context.yearlessWithoutYear) noYear += 1;
        }
        continue;
      }
    }
    current = null;
    const balanceCell = layout.balance >= 0 ? figure(cells[layout.balance]) : 'blank';
    if (containsAny(detail, TABLE_OPENING)) {
      table.opening = balanceValue(balanceCell);
      continue;
    }
    if (containsAny(detail, TABLE_CLOSING)) {
      table.closing = balanceValue(balanceCell);
      continue;
    }
    let amountCents: Cents | null = null;
    let reading: AmountReading | null = null;
    if (layout.amount >= 0) {
      const cell = figure(cells[layout.amount]);
      reading = amountReadings(cell);
      amountCents = reading?.printed ?? null;
      if (typeof cell !== 'string' && cell.value !== 0) {
        if (cell.mark === null) unmarked += 1;
        else if (cell.mark === 'cr') marked += 1;
        else debitMarks += 1;
      }
    } else {
      amountCents = splitAmount(figure(cells[layout.debit]!), figure(cells[layout.credit]!), signedDebits);
    }
    if (detail === '' || amountCents === null || balanceCell === 'unreadable') {
      const problem = problemOf(cells);
      if (problem !== null) problems.add(problem);
      unread(line);
      continue;
    }
    const foreign = layout.foreign >= 0 ? cells[layout.foreign] : '';
    current = {
      date,
      description: cutDescription(foreign === '' ? detail : `${detail} ${foreign}`),
      amountCents,
      balanceCents: balanceValue(balanceCell),
      page,
    };
    lastY = line.y;
    lastDate = date;
    table.rows.push(current);
    if (reading) readings.push(reading);
  }

  if (layout.amount >= 0 && readings.some((reading) => reading.printed !== reading.card)) {
    const cues =
      context.card === true ||
      layout.foreign >= 0 ||
      layout.postingDate ||
      (marked > 0 && unmarked > 0 && debitMarks === 0) ||
      items.some((item) => usable(item) && containsAny(item.text, CARD_WORDS));
    const start = table.opening ?? context.previousBalance ?? null;
    const asPrinted = reconciliation(table.rows, start);
    const asCard = reconciliation(
      table.rows.map((row, i) => ({ amountCents: readings[i].card, balanceCents: row.balanceCents })),
      start,
    );
    // The balances decide where they can; a reading they contradict never wins over one they bear out.
    table.card = reconcilesBetter(asCard, asPrinted) || (cues && !reconcilesBetter(asPrinted, asCard));
    if (table.card) table.rows.forEach((row, i) => (row.amountCents = readings[i].card));
  } else if (layout.amount >= 0) {
    table.card = context.card === true;
  }
  table.skipped = table.unread.length;
  // Left out where there is nothing to say, so a plain page's table is only its rows and balances.
  if (codes.size === 1) table.currency = [...codes][0]!;
  if (noYear > 0) table.noYear = noYear;
  if (problems.size > 0) table.problems = problems;
  return table;
}

/**
 * Counts the rows whose printed balance is not the previous balance plus the
 * row's amount. A row without a balance stops the comparison for the next row.
 */
export function runningBalanceIssues(rows: readonly DraftRow[], opening: Cents | null): number {
  return reconciliation(rows, opening).failed;
}

/** Marks every row whose balance transition fails (`balanceMismatch`), by the rule of `runningBalanceIssues`; gives their count. */
export function markBalanceMismatches(rows: readonly DraftRow[], opening: Cents | null): number {
  let failed = 0;
  forEachTransition(rows, opening, (row, holds) => {
    if (holds) return;
    row.balanceMismatch = true;
    failed += 1;
  });
  return failed;
}
