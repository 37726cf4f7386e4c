// Column tables on statement pages: a header line names the columns, and every
// later line is cut into cells at the header pieces' x positions.
import { parseDate, parseMoney, type Cents, type DateOrder } from './money';
import { cutDescription, netAmount, type DraftRow } from './import/draft';

/** One positioned piece of text as the PDF text extractor gives it, in content order. */
export interface PageTextItem {
  text: string;
  /** Start of the piece, in page units (1/72 inch), growing to the right. */
  x: number;
  /** Baseline of the piece, in page units, growing upwards. */
  y: number;
}

export interface PageTable {
  rows: DraftRow[];
  opening: Cents | null;
  closing: Cents | null;
  skipped: number;
}

/** Pieces closer than this vertically share a line; also the slack of header and column edges. */
const BAND = 3;

export interface LinePiece {
  text: string;
  x: number;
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

/**
 * Groups pieces with non-blank text into lines by their rounded baseline, top
 * of the page first, each line's pieces left to right (equal x keeps content order).
 */
export function pageLines(items: readonly PageTextItem[]): PageLine[] {
  const lines = new Map<number, LinePiece[]>();
  for (const item of items) {
    if (typeof item?.text !== 'string' || !Number.isFinite(item.x) || !Number.isFinite(item.y)) continue;
    const text = item.text.trim();
    if (text === '') continue;
    const y = band(item.y);
    const line = lines.get(y);
    if (line) line.push({ text, x: item.x });
    else lines.set(y, [{ text, x: item.x }]);
  }
  return [...lines.entries()]
    .sort((a, b) => b[0] - a[0])
    .map(([y, pieces]) => ({ y, pieces: pieces.sort((a, b) => a.x - b.x) }));
}

const HEADER_LABELS = {
  date: ['date'],
  description: ['particulars', 'description', 'narration'],
  debit: ['debit', 'withdrawal'],
  credit: ['credit', 'deposit'],
  balance: ['balance'],
} as const;
type HeaderColumn = keyof typeof HEADER_LABELS;
const INSTRUMENT = /^(?:inst\.? no\.?|reference)$/i;

const TABLE_OPENING = ['opening balance', 'balance brought forward'];
const TABLE_CLOSING = ['closing balance', 'balance carried forward'];

function findHeaders(items: readonly PageTextItem[]) {
  const found: Partial<Record<HeaderColumn, PageTextItem>> = {};
  let instrument: PageTextItem | undefined;
  for (const item of items) {
    if (typeof item?.text !== 'string' || !Number.isFinite(item.x) || !Number.isFinite(item.y)) continue;
    const text = item.text.trim().toLowerCase();
    if (text === '') continue;
    for (const column of Object.keys(HEADER_LABELS) as HeaderColumn[]) {
      if (!found[column] && (HEADER_LABELS[column] as readonly string[]).includes(text)) found[column] = item;
    }
    if (!instrument && INSTRUMENT.test(text)) instrument = item;
  }
  return { found, instrument };
}

function cellText(pieces: readonly LinePiece[], start: number, end: number): string {
  let text = '';
  for (const piece of pieces) {
    if (piece.x >= start - BAND && piece.x < end - BAND) text = text === '' ? piece.text : `${text} ${piece.text}`;
  }
  return text;
}

function containsAny(text: string, labels: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return labels.some((label) => lower.includes(label));
}

/** Reads one page as a column table, or gives null when the page has no recognisable table header. */
export function readTransactionTable(items: readonly PageTextItem[], page: number, order: DateOrder): PageTable | null {
  const { found, instrument } = findHeaders(items);
  const { date, description, debit, credit, balance } = found;
  if (!date || !description || !debit || !credit || !balance) return null;
  if ([description, debit, credit, balance].some((header) => Math.abs(header.y - date.y) > BAND)) return null;
  if (!(date.x < description.x && description.x < debit.x && debit.x < credit.x && credit.x < balance.x)) return null;
  // An instrument or reference column between description and debit is not part of the description.
  const descriptionEnd = instrument && instrument.x > description.x && instrument.x < debit.x ? instrument.x : debit.x;

  const below = items.filter((item) => typeof item?.y === 'number' && item.y < date.y - BAND);
  const table: PageTable = { rows: [], opening: null, closing: null, skipped: 0 };
  let current: DraftRow | null = null;
  for (const { pieces } of pageLines(below)) {
    const dateCell = cellText(pieces, date.x, description.x);
    const detail = cellText(pieces, description.x, descriptionEnd);
    if (dateCell === '') {
      if (current && detail !== '') current.description = cutDescription(`${current.description} ${detail}`);
      continue;
    }
    current = null;
    const day = parseDate(dateCell, order);
    if (day === null) continue;
    const moneyOut = parseMoney(cellText(pieces, debit.x, credit.x));
    const moneyIn = parseMoney(cellText(pieces, credit.x, balance.x));
    const balanceCents = parseMoney(cellText(pieces, balance.x, Infinity));
    if (containsAny(detail, TABLE_OPENING)) {
      table.opening = balanceCents;
      continue;
    }
    if (containsAny(detail, TABLE_CLOSING)) {
      table.closing = balanceCents;
      continue;
    }
    const amountCents =
      detail === '' || moneyOut === null || moneyIn === null || balanceCents === null || moneyOut < 0 || moneyIn < 0 || (moneyOut !== 0 && moneyIn !== 0)
        ? null
        : netAmount(moneyIn, moneyOut);
    if (amountCents === null) {
      table.skipped += 1;
      continue;
    }
    current = { date: day, description: cutDescription(detail), amountCents, balanceCents, page };
    table.rows.push(current);
  }
  return table;
}

/**
 * Counts the rows whose printed balance is not the previous balance plus the
 * row's amount. A row without a balance stops the comparison for the next row.
 */
export function runningBalanceIssues(rows: readonly DraftRow[], opening: Cents | null): number {
  let previous = opening;
  let issues = 0;
  for (const row of rows) {
    if (previous !== null && row.balanceCents !== null) {
      const sum = previous + row.amountCents;
      const reconciles = Number.isSafeInteger(sum)
        ? sum === row.balanceCents
        : BigInt(previous) + BigInt(row.amountCents) === BigInt(row.balanceCents);
      if (!reconciles) issues += 1;
    }
    previous = row.balanceCents;
  }
  return issues;
}
