// Bank CSV exports: the file's text into a table of named columns, a proposal
// of which column holds which field, and the confirmed mapping into a draft.
import Papa from 'papaparse';
import type { Cents, DateOrder } from '../money';
import { amountCell, decimalMark, exportedFigure, signedAmount, statementDate, type AmountCell, type DecimalMark } from './cells';
import { CARD_SIGNS_WARNING, cardEvidence } from './card';
import { cutDescription, netAmount, runningBalancesOf, type ColumnMapping, type CsvTable, type DraftRow, type ImportDraft } from './draft';

export const MALFORMED = 'This CSV has malformed rows. Check its delimiter, quoting, and encoding before importing.';
export const NO_TABLE = 'This CSV has no transaction table.';
const DUPLICATE_NAMES = 'This CSV has duplicate column names. Rename them before importing.';
const UNMAPPED = 'Choose date, description, and an amount column (or debit and credit columns).';
const NOTHING_READ = 'No valid transactions were found. Check the column mapping and date order.';

/**
 * A bank statement has a dozen columns at most. Past this, building a record
 * of every column for every row costs gigabytes (300,000 columns in a 25 MB
 * file) and freezes the page, so the file is refused from its header row.
 */
export const MAX_CSV_COLUMNS = 500;
const TOO_WIDE = `This CSV has more than ${MAX_CSV_COLUMNS} columns. Export the statement with only its transaction columns and import it again.`;

/** Accepted header names per field, compared after `normaliseHeader`. No name is in two lists. */
export const headerMatches: Readonly<Record<Exclude<keyof ColumnMapping, 'signs'>, readonly string[]>> = {
  date: [
    'date', 'transaction date', 'posted date', 'posting date', 'value date', 'txn date', 'trans date', 'tran date', 'booking date',
    'entry date', 'date posted', 'post date',
  ],
  description: [
    'description', 'narration', 'details', 'memo', 'merchant', 'payee', 'particulars', 'transaction details', 'transaction description',
    'payment details', 'narrative', 'remarks', 'transaction remarks',
  ],
  amount: ['amount', 'transaction amount', 'value', 'amount in account currency', 'billing amount'],
  debit: ['debit', 'withdrawal', 'money out', 'paid out', 'debits', 'withdrawals', 'debit amount', 'withdrawal amount', 'withdrawal amt', 'dr', 'dr amount'],
  credit: ['credit', 'deposit', 'money in', 'paid in', 'credits', 'deposits', 'credit amount', 'deposit amount', 'deposit amt', 'cr', 'cr amount'],
  balance: ['balance', 'running balance', 'closing balance', 'running bal', 'balance amount', 'available balance', 'ledger balance'],
  direction: [
    'type', 'transaction type', 'dr/cr', 'cr/dr', 'debit/credit', 'credit/debit', 'txn type', 'dr cr', 'cr dr', 'credit debit indicator',
    'debit credit indicator', 'credit/debit indicator', 'debit/credit indicator', 'dr/cr indicator', 'cr/dr indicator', 'd/c', 'c/d',
    'debit or credit', 'credit or debit',
  ],
};

const MAPPING_FIELDS = ['date', 'description', 'amount', 'debit', 'credit', 'balance', 'direction'] as const;

// Some banks head the debit/credit kind of each row "Details" (DEBIT, CREDIT,
// CHECK) beside a "Description" of the row; a column named for the text wins.
const WEAK_DESCRIPTIONS: readonly string[] = ['details'];

interface CsvRows {
  rows: string[][];
  malformed: boolean;
}

/**
 * The one place the CSV reader is set up (csv-lines reads with the same
 * settings to name a bad line). papaparse guesses the delimiter among
 * these six, honours double quotes and any line end, and drops rows whose
 * fields are all blank. Header handling (trimmed names, field counts,
 * duplicates) stays with the caller: papaparse's header mode trims and renames
 * only its very first raw row, which is wrong when blank lines come first.
 */
export const CSV_READER_OPTIONS: Papa.ParseConfig<string[]> = {
  header: false,
  dynamicTyping: false,
  skipEmptyLines: 'greedy',
  quoteChar: '"',
  escapeChar: '"',
  delimitersToGuess: [',', '\t', '|', ';', Papa.RECORD_SEP, Papa.UNIT_SEP],
};

/**
 * The number of fields in the first row with content. Reading stops after
 * that row, so a file of one enormous table costs no more than its header
 * (and the ten rows papaparse reads to guess the delimiter).
 */
function headerWidth(text: string): number {
  let width = 0;
  Papa.parse<string[]>(text, {
    ...CSV_READER_OPTIONS,
    step: (row, parser) => {
      width = row.data.length;
      parser.abort();
    },
  });
  return width;
}

function readCsvRows(text: string, delimiter?: string): CsvRows {
  const result = Papa.parse<string[]>(text, delimiter ? { ...CSV_READER_OPTIONS, delimiter } : CSV_READER_OPTIONS);
  return { rows: result.data, malformed: result.errors.length > 0 };
}

/**
 * The table of the rows, or, when they give none, the table the text gives
 * with another of the delimiters: papaparse guesses from the first rows,
 * and an export's preamble ("IBAN;PK36…") or decimal commas in a
 * semicolon file can mislead it. Another delimiter is taken only when it
 * gives a header that names a statement table; otherwise the first
 * reading's sentence stands.
 */
function tableOrRetry(source: string, first: CsvRows, used: () => string | undefined): CsvTable {
  try {
    return tableOf(first);
  } catch (failure) {
    const tried = used();
    for (const delimiter of CSV_READER_OPTIONS.delimitersToGuess ?? []) {
      if (delimiter === tried) continue;
      const rows = readCsvRows(source, delimiter);
      if (rows.malformed || !rows.rows.some((row, at) => at <= PREAMBLE_ROWS && namesTable(row))) continue;
      try {
        return tableOf(rows);
      } catch {
        // This delimiter gives no table either.
      }
    }
    throw failure;
  }
}

function withoutMark(text: unknown): string {
  // Anything but text reads as an empty file, so odd input gets the reader's sentence, not a TypeError.
  const source = typeof text === 'string' ? text : '';
  return source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
}

/** Reads a CSV file's text (already decoded as UTF-8) into its columns and records. */
export function parseCsv(text: string): CsvTable {
  const source = withoutMark(text);
  if (headerWidth(source) > MAX_CSV_COLUMNS) throw new Error(TOO_WIDE);
  const rows = readCsvRows(source);
  return tableOrRetry(source, rows, () => guessedDelimiter(source));
}

function guessedDelimiter(source: string): string | undefined {
  return Papa.parse<string[]>(source, { ...CSV_READER_OPTIONS, preview: 10 }).meta.delimiter;
}

/**
 * The table `parseCsv` gives for the same text, read `chunkChars` characters
 * at a time by papaparse's chunked parsing; after each chunk `onChunk` is
 * told how many characters have been read. A chunked read would guess the
 * delimiter and the line end from its first chunk alone, so both are guessed
 * from the whole text first, as a whole read guesses them. A chunk also
 * takes a quote closed at its very end, before a line end that the next
 * chunk holds, for a fault; whatever fault a chunk reports, the whole text
 * is read again at once and that read decides, so a file is never refused
 * because of where its chunks ended.
 */
export function parseCsvInChunks(text: string, chunkChars: number, onChunk: (charsRead: number) => void): CsvTable {
  const source = withoutMark(text);
  if (headerWidth(source) > MAX_CSV_COLUMNS) throw new Error(TOO_WIDE);
  const guess = Papa.parse<string[]>(source, { ...CSV_READER_OPTIONS, preview: 1 });
  if (guess.errors.length > 0) return parseCsv(text);
  const rows: string[][] = [];
  let faulty = false;
  // papaparse reads a text in chunks as it reads a file, synchronously, though
  // its types offer the chunk options for files only.
  const chunked = {
    ...CSV_READER_OPTIONS,
    delimiter: guess.meta.delimiter,
    newline: guess.meta.linebreak,
    chunkSize: chunkChars,
    chunk: (result: Papa.ParseResult<string[]>) => {
      if (result.errors.length > 0) faulty = true;
      for (const row of result.data) rows.push(row);
      onChunk(result.meta.cursor);
    },
  } as Papa.ParseConfig<string[]>;
  Papa.parse<string[]>(source, chunked);
  return faulty ? parseCsv(text) : tableOrRetry(source, { rows, malformed: false }, () => guess.meta.delimiter);
}

/**
 * How many rows may stand above the header: the account's name, number and
 * IBAN, the period, a title. Exports put a handful there; past this a file
 * is read from its first row.
 */
const PREAMBLE_ROWS = 30;

/** Whether a row's cells name a statement table: a date, a description and an amount or a debit or credit column. */
function namesTable(cells: readonly string[]): boolean {
  const mapping = guessMapping(cells.map((cell) => cell.trim()));
  return mapping.date !== '' && mapping.description !== '' && (mapping.amount !== '' || mapping.debit !== '' || mapping.credit !== '');
}

/**
 * Where the table's header row stands among the rows with content: the first
 * row that names a statement table, when one of the first rows does, else
 * the first row. The rows above it are the export's preamble.
 */
export function headerRowIndex(rows: readonly (readonly string[])[]): number {
  const end = Math.min(rows.length, PREAMBLE_ROWS + 1);
  for (let r = 0; r < end; r++) if (namesTable(rows[r]!)) return r;
  return 0;
}

/**
 * Whether the file starts with a record rather than a header, as some banks
 * export (a date, a figure with decimals, a description, and no names): no
 * row among the first names a table, and the first row holds a date and a
 * figure with decimals, which no header does. Reading its first row as names
 * would lose that transaction.
 */
export function headerless(rows: readonly (readonly string[])[]): boolean {
  const first = rows[0];
  if (!first || first.length < 2 || rows.slice(0, PREAMBLE_ROWS + 1).some((row) => namesTable(row))) return false;
  const dated = first.some((text) => statementDate(text, 'DMY') !== null || statementDate(text, 'MDY') !== null);
  return dated && first.some((text) => /[0-9][.,][0-9]{2}\b/.test(text) && typeof amountCell(exportedFigure(text)) !== 'string');
}

/** Names for the columns of a file without a header: "Column 1", "Column 2", … */
function unnamedColumns(width: number): string[] {
  return Array.from({ length: width }, (_, at) => `Column ${at + 1}`);
}

// The shapes of a date, read or not: a row that holds one is a transaction's.
const DATE_LIKE =
  /^\s*(?:[0-9]{1,4}([-/.])[0-9]{1,2}\1[0-9]{2,4}|[0-9]{1,2}[-/\s][A-Za-z]{3,9}\.?[-/,\s]+[0-9]{2,4}|[A-Za-z]{3,9}\.?\s[0-9]{1,2},?\s[0-9]{4}|(?:19|20)[0-9]{6})(?:[\sT].*)?$/;

function dated(row: readonly string[]): boolean {
  return row.some((cell) => DATE_LIKE.test(cell));
}

/**
 * Which of `rows` (the header first) belong to the table. A named table may
 * be followed by trailer rows of another width (the closing balance, totals,
 * a notice): those after the last dated row of the table's width are no
 * records. A short row that holds a date stays, and so makes the file malformed.
 */
export function tableRows<Row extends readonly string[]>(rows: readonly Row[]): readonly Row[] {
  if (rows.length === 0 || !namesTable(rows[0]!)) return rows;
  const width = rows[0]!.length;
  let last = rows.length - 1;
  while (last > 0 && !(rows[last]!.length === width && dated(rows[last]!))) last -= 1;
  if (last === rows.length - 1) return rows;
  const trailer = rows.slice(last + 1);
  if (trailer.every((row) => row.length === width)) return rows;
  return [...rows.slice(0, last + 1), ...trailer.filter((row) => row.length === width || dated(row))];
}

/** The table of the rows read with the reader's settings, or the first of its sentences that applies. */
function tableOf({ rows: all, malformed }: CsvRows): CsvTable {
  const start = headerRowIndex(all);
  const rows = headerless(all) ? [unnamedColumns(all[0]!.length), ...all] : tableRows(start === 0 ? all : all.slice(start));
  const header = (rows[0] ?? []).map((name) => name.trim());
  const width = header.length;
  if (malformed || rows.some((row) => row.length !== width)) throw new Error(MALFORMED);

  const columns = header.filter((name) => name !== '');
  if (columns.length === 0 || rows.length < 2) throw new Error(NO_TABLE);
  // Columns without a name are no columns (`columns` leaves them out), so two of them are no duplicates.
  if (new Set(columns).size !== columns.length) throw new Error(DUPLICATE_NAMES);

  // A column named "__proto__" would set the record's prototype if assigned; it is defined instead.
  const protoColumn = header.indexOf('__proto__');
  const records: Record<string, string>[] = new Array(rows.length - 1);
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r];
    const record: Record<string, string> = {};
    for (let c = 0; c < width; c++) {
      if (c === protoColumn) Object.defineProperty(record, '__proto__', { value: row[c], enumerable: true, writable: true, configurable: true });
      else record[header[c]] = row[c];
    }
    records[r - 1] = record;
  }
  return { columns, records };
}

// "(PKR)", "(£)" or "(Rs.)" after a name: the currency of the column, not part of its name.
const CURRENCY_NOTE = /\s*\((?:[a-z]{3}|[$£€₨]|rs\.?)\)$/;

function normaliseHeader(name: string): string {
  return name.toLowerCase().replace(/[_-]+/g, ' ').trim();
}

/**
 * The header's name as the synonyms list it: as normalised, or else without
 * a currency in brackets and without the points of abbreviations
 * ("Withdrawal Amt.", "Running Bal.", "Amount (GBP)").
 */
function matchingName(normalised: string, names: readonly string[]): boolean {
  if (names.includes(normalised)) return true;
  const plain = normalised.replace(CURRENCY_NOTE, '').replace(/\.(?=\s|$)/g, '').trim();
  return plain !== normalised && names.includes(plain);
}

/**
 * Proposes, for each field, the first column whose name is one of the
 * field's accepted names. Given the records as well, it proposes the columns
 * of a file without a header from their cells, and the card's way round for
 * the amount's signs where the file reads as a card's (see `cardEvidence`).
 */
export function guessMapping(columns: readonly string[], records?: readonly Readonly<Record<string, string>>[]): ColumnMapping {
  const names = Array.isArray(columns) ? columns.map((name) => (typeof name === 'string' ? name : '')) : [];
  const normalised = names.map(normaliseHeader);
  const mapping: ColumnMapping = { date: '', description: '', amount: '', debit: '', credit: '', balance: '' };
  const taken = new Set<number>();
  for (const field of MAPPING_FIELDS) {
    let index = normalised.findIndex((name, at) => !taken.has(at) && matchingName(name, headerMatches[field]));
    if (field === 'description' && index >= 0 && WEAK_DESCRIPTIONS.includes(normalised[index]!)) {
      const stronger = normalised.findIndex((name, at) => !taken.has(at) && !WEAK_DESCRIPTIONS.includes(name) && matchingName(name, headerMatches[field]));
      if (stronger >= 0) index = stronger;
    }
    if (index < 0 || names[index] === '') continue;
    taken.add(index);
    mapping[field] = names[index]!;
  }
  if (!Array.isArray(records)) return mapping;
  if (names.length > 0 && names.every((name, at) => name === `Column ${at + 1}`)) Object.assign(mapping, unnamedMapping(names, records));
  if ((mapping.direction ?? '') === '' && mapping.amount !== '') {
    const end = Math.min(records.length, CONTENT_SCAN);
    const mark = decimalMark(records.slice(0, end).map((record) => moneyCell(record, mapping.amount)));
    // A column of a card's words, whatever its name, beside figures that carry no sign of their own.
    const kinds = unsignedColumn(records, mapping.amount, mark, end)
      ? names.find((name, at) => !taken.has(at) && name !== '' && name !== mapping.amount && typeColumnKind(records, name, end) === 'card')
      : undefined;
    if (kinds !== undefined) mapping.direction = kinds;
  }
  if (cardEvidence(names, records, mapping) !== null) mapping.signs = 'card';
  return mapping;
}

// Rows enough to see what a column of a file without a header holds.
const CONTENT_SCAN = 50;

/**
 * For a file without a header, the columns whose cells are all dates, all
 * figures, and the column of the longest texts: the proposal the names of a
 * header would otherwise give, shown for the person to confirm.
 */
function unnamedMapping(columns: readonly string[], records: readonly Readonly<Record<string, string>>[]): Partial<ColumnMapping> {
  const sample = records.slice(0, CONTENT_SCAN);
  const filled = (column: string) => sample.map((record) => cell(record, column).trim()).filter((text) => text !== '');
  const every = (column: string, test: (text: string) => boolean) => {
    const texts = filled(column);
    return texts.length > 0 && texts.every(test);
  };
  const date = columns.find((column) => every(column, (text) => statementDate(text, 'DMY') !== null || statementDate(text, 'MDY') !== null));
  const amount = columns.find((column) => column !== date && every(column, (text) => /[0-9][.,][0-9]{2}\b/.test(text) && typeof amountCell(exportedFigure(text)) !== 'string'));
  let description: string | undefined;
  let longest = 0;
  for (const column of columns) {
    if (column === date || column === amount) continue;
    const texts = filled(column);
    const letters = texts.reduce((sum, text) => sum + (text.match(/[A-Za-z]/g)?.length ?? 0), 0) / Math.max(1, sample.length);
    if (letters > longest) [description, longest] = [column, letters];
  }
  return date && amount && description ? { date, amount, description } : {};
}

function cell(record: Readonly<Record<string, string>>, column: string | undefined): string {
  if (!column || typeof record !== 'object' || record === null || !Object.hasOwn(record, column)) return '';
  const value = record[column];
  return typeof value === 'string' ? value : '';
}

/** A money cell as the figure readers take it (see `exportedFigure`). */
function moneyCell(record: Readonly<Record<string, string>>, column: string | undefined): string {
  return exportedFigure(cell(record, column));
}

const OUT_WORDS = new Set(['debit', 'dr', 'd', 'withdrawal', 'deb', 'db', 'debit transaction']);
const IN_WORDS = new Set(['credit', 'cr', 'c', 'deposit', 'cred', 'credit transaction']);

function directionWord(text: string): 'out' | 'in' | null {
  const word = text.trim().toLowerCase().replace(/\.$/, '');
  return OUT_WORDS.has(word) ? 'out' : IN_WORDS.has(word) ? 'in' : null;
}

// The kinds of row a card export names in its type column. On a card a
// payment or refund lowers the debt (money in) and interest is charged (money
// out); a bank account's "Payment" and "Interest" go the other way, so these
// words are read only beside unsigned figures, said in a warning, and the
// mapping shows the column for the person to confirm.
const CARD_OUT_WORDS = new Set(['purchase', 'purchases', 'fee', 'fees', 'interest']);
const CARD_IN_WORDS = new Set(['payment', 'payments', 'refund', 'refunds']);

function cardWord(text: string): 'out' | 'in' | null {
  const word = text.trim().toLowerCase();
  return CARD_OUT_WORDS.has(word) ? 'out' : CARD_IN_WORDS.has(word) ? 'in' : null;
}

/** Said above a preview whose directions came from a card's type column. */
export function cardWordsWarning(column: string): string {
  return `The column "${column}" was read as a card's: purchases, fees and interest as money out, payments and refunds as money in.`;
}

/**
 * What a type column holds: debit and credit words in every filled cell
 * ('marker'), card words in every filled cell ('card'), or neither (null,
 * also for a column without any word). `end` bounds the records looked at.
 */
function typeColumnKind(records: readonly Readonly<Record<string, string>>[], column: string, end: number): 'marker' | 'card' | null {
  let marker = true;
  let card = true;
  let words = 0;
  for (let r = 0; r < end && (marker || card); r++) {
    const text = cell(records[r]!, column);
    if (text.trim() === '') continue;
    words += 1;
    if (marker && directionWord(text) === null) marker = false;
    if (card && cardWord(text) === null) card = false;
  }
  if (words === 0) return null;
  return marker ? 'marker' : card ? 'card' : null;
}

/** Whether no figure of the column carries a sign or a DR/CR mark, looking at `end` records. */
function unsignedColumn(records: readonly Readonly<Record<string, string>>[], column: string, mark: DecimalMark, end: number): boolean {
  for (let r = 0; r < end; r++) {
    const figure = amountCell(moneyCell(records[r]!, column), mark);
    if (typeof figure !== 'string' && (figure.mark !== null || figure.value < 0)) return false;
  }
  return true;
}

/** What the whole file says about reading its cells: the decimal mark of its figures, and whether its type column gives each row's direction. */
interface CsvReading {
  mark: DecimalMark;
  direction: string;
  /** The direction column holds a card's words (purchase, payment, …), not debit and credit. */
  cardWords: boolean;
  /** The amount column reads the card's way round: an unmarked figure's sign is turned. */
  card: boolean;
  /**
   * The amount column marks its credits CR and nothing else, so an unmarked
   * figure is a debit, as on a card statement that prints "25.00 CR" for a payment.
   */
  unmarkedOut: boolean;
  /**
   * Every figure of the credit column carries a minus (a card issuer's way of
   * printing payments): the column's figures are money in all the same.
   */
  negativeCredits: boolean;
}

/** Said above the preview when the credit column's minus signs were read as money in. */
export const NEGATIVE_CREDITS_WARNING = 'The credit column prints its amounts with a minus sign; they were read as money in.';

// Enough cells to see how a file writes its figures; a 25 MB file is not read twice for it.
const STYLE_SCAN = 5000;

function readingOf(records: readonly Readonly<Record<string, string>>[], mapping: ColumnMapping): CsvReading {
  const money = [mapping.amount, mapping.debit, mapping.credit, mapping.balance].filter((column) => column !== '');
  const end = Math.min(records.length, STYLE_SCAN);
  function* moneyCells() {
    for (let r = 0; r < end; r++) for (const column of money) yield moneyCell(records[r]!, column);
  }
  const mark = decimalMark(moneyCells());
  // A type column gives the direction only when every one of its cells is a debit or credit word
  // ("DEB", "FPI", "DD" name kinds of payment, not directions), or a card's word beside unsigned figures.
  let direction = mapping.direction ?? '';
  let cardWords = false;
  if (direction !== '' && mapping.amount !== '') {
    const kind = typeColumnKind(records, direction, records.length);
    if (kind === 'card' && unsignedColumn(records, mapping.amount, mark, records.length)) cardWords = true;
    else if (kind !== 'marker') direction = '';
  } else direction = '';
  const signs = (column: string) => {
    const found = { cr: 0, dr: 0, minus: 0, plus: 0 };
    for (let r = 0; r < end; r++) {
      const figure = amountCell(moneyCell(records[r]!, column), mark);
      if (typeof figure === 'string' || figure.value === 0) continue;
      if (figure.mark !== null) found[figure.mark] += 1;
      else if (figure.value < 0) found.minus += 1;
      else found.plus += 1;
    }
    return found;
  };
  const amountSigns = mapping.amount !== '' && direction === '' ? signs(mapping.amount) : null;
  const unmarkedOut = amountSigns !== null && amountSigns.cr > 0 && amountSigns.dr === 0 && amountSigns.minus === 0;
  // With a running balance, the balances show what a negative credit is; without one, the column's habit does.
  const creditSigns = mapping.amount === '' && mapping.credit !== '' && mapping.balance === '' ? signs(mapping.credit) : null;
  const negativeCredits = creditSigns !== null && creditSigns.minus > 0 && creditSigns.plus === 0 && creditSigns.cr === 0 && creditSigns.dr === 0;
  return { mark, direction, cardWords, card: mapping.signs === 'card' && mapping.amount !== '' && !unmarkedOut, unmarkedOut, negativeCredits };
}

/** Money out and money in of a row with debit and credit columns; a figure that cannot be read leaves the row unread. */
function splitAmount(debit: AmountCell, credit: AmountCell, negativeCredits: boolean): Cents | null {
  if (debit === 'unreadable' || credit === 'unreadable') return null;
  if (debit !== 'blank' && debit.mark === 'cr') return null;
  if (credit !== 'blank' && credit.mark === 'dr') return null;
  const out = debit === 'blank' ? 0 : debit.value;
  const into = credit === 'blank' ? 0 : negativeCredits ? Math.abs(credit.value) : credit.value;
  if (out === 0 && into === 0) return null;
  // A debit is money out whether the bank prints it with a minus or not.
  return netAmount(into, Math.abs(out));
}

function recordAmount(record: Readonly<Record<string, string>>, mapping: ColumnMapping, reading: CsvReading): number | null {
  if (mapping.amount === '') {
    const debit = mapping.debit === '' ? 'blank' : amountCell(moneyCell(record, mapping.debit), reading.mark);
    const credit = mapping.credit === '' ? 'blank' : amountCell(moneyCell(record, mapping.credit), reading.mark);
    return splitAmount(debit, credit, reading.negativeCredits);
  }
  const figure = amountCell(moneyCell(record, mapping.amount), reading.mark);
  const amount = signedAmount(figure);
  if (amount === null || typeof figure === 'string') return amount;
  // A DR or CR mark says the direction itself, whichever way round the file is.
  if (reading.direction === '') return (reading.card || reading.unmarkedOut) && figure.mark === null ? -amount || 0 : amount;
  const text = cell(record, reading.direction);
  const direction = reading.cardWords ? cardWord(text) : directionWord(text);
  if (direction === null || amount === 0) return amount;
  // The type says which way an unsigned figure went; a sign or mark that says otherwise leaves the row unread.
  const signed = figure.mark !== null || amount < 0;
  if (!signed) return direction === 'out' ? -amount : amount;
  return (amount < 0) === (direction === 'out') ? amount : null;
}

function balanceOf(record: Readonly<Record<string, string>>, mapping: ColumnMapping, reading: CsvReading): Cents | null {
  const figure = amountCell(moneyCell(record, mapping.balance), reading.mark);
  // A balance marked DR is overdrawn.
  if (typeof figure === 'string') return null;
  if (figure.mark === 'dr') return -figure.value || 0;
  // A card's balance is what the holder owes: money out of their pocket.
  return (reading.card || reading.cardWords) && figure.mark === null ? -figure.value || 0 : figure.value;
}

// Rows of an export that are not transactions: the balance a period starts or
// ends with, totals, notices. They carry no amount, so they are not counted as unread.
const LABEL_ROW = /\b(?:opening|closing|brought forward|carried forward|b\/f|c\/f|total|computer generated|end of statement)\b/i;

/**
 * A label row without a date (totals, the closing balance), the header
 * repeated, a dated label row without an amount, or a row with neither a
 * date nor an amount.
 */
function notTransaction(record: Readonly<Record<string, string>>, mapping: ColumnMapping, dateText: string): boolean {
  const undated = !/[0-9]/.test(dateText);
  if (undated && LABEL_ROW.test(`${dateText} ${cell(record, mapping.description)}`)) return true;
  // The header again, as an export of several pages repeats it on each.
  if (undated && dateText.trim() === mapping.date && cell(record, mapping.description).trim() === mapping.description) return true;
  const money = [mapping.amount, mapping.debit, mapping.credit].filter((column) => column !== '');
  if (money.some((column) => moneyCell(record, column).trim() !== '')) return false;
  if (undated) return true;
  return LABEL_ROW.test(cell(record, mapping.description));
}

/** How one record reads: a row, unread (counted and told), or no transaction at all. */
export type RecordReading = DraftRow | 'unread' | 'ignored';

/**
 * Reads the records one by one with what the file as a whole says (see
 * `readingOf`); `visit` hears each record's reading in order.
 */
function readRecords(
  records: readonly Readonly<Record<string, string>>[],
  mapping: ColumnMapping,
  order: DateOrder,
  visit: (reading: RecordReading, index: number) => boolean | void,
): CsvReading {
  const reading = readingOf(records, mapping);
  // A statement repeats a few hundred dates over thousands of rows; each distinct text is read once.
  const dates = new Map<string, string | null>();
  for (let index = 0; index < records.length; index++) {
    const record = records[index]!;
    const dateText = cell(record, mapping.date);
    let date = dates.get(dateText);
    if (date === undefined) {
      date = statementDate(dateText, order);
      dates.set(dateText, date);
    }
    const description = cutDescription(cell(record, mapping.description).trim());
    const amountCents = recordAmount(record, mapping, reading);
    let result: RecordReading;
    if (date === null || description === '' || amountCents === null) {
      result = notTransaction(record, mapping, dateText) ? 'ignored' : 'unread';
    } else {
      const balanceCents = mapping.balance === '' ? null : balanceOf(record, mapping, reading);
      result = { date, description, amountCents, balanceCents, page: null };
    }
    if (visit(result, index) === false) return reading;
  }
  return reading;
}

function mappingOf(mapping: ColumnMapping): ColumnMapping {
  const column = (name: unknown) => (typeof name === 'string' ? name : '');
  const fields: ColumnMapping = {
    date: column(mapping?.date),
    description: column(mapping?.description),
    amount: column(mapping?.amount),
    debit: column(mapping?.debit),
    credit: column(mapping?.credit),
    balance: column(mapping?.balance),
  };
  if (column(mapping?.direction) !== '') fields.direction = column(mapping.direction);
  if (mapping?.signs === 'card') fields.signs = 'card';
  return fields;
}

/** Whether `before` plus `amount` is `after`, exactly (BigInt only where the sum is past 2^53). */
function follows(before: Cents, amount: Cents, after: Cents): boolean {
  const sum = before + amount;
  return Number.isSafeInteger(sum) ? sum === after : BigInt(before) + BigInt(amount) === BigInt(after);
}

/**
 * Marks the rows whose printed balance does not follow from the row before.
 * Exports list their rows oldest first or newest first; the balances show
 * which (newest first, a row's balance is the next row's plus its amount).
 */
function markBalances(rows: DraftRow[]): boolean {
  let forward = 0;
  let backward = 0;
  for (let i = 1; i < rows.length; i++) {
    const before = rows[i - 1]!.balanceCents;
    const after = rows[i]!.balanceCents;
    if (before === null || after === null) continue;
    if (follows(before, rows[i]!.amountCents, after)) forward += 1;
    if (follows(after, rows[i - 1]!.amountCents, before)) backward += 1;
  }
  const newestFirst = backward > forward;
  for (let i = 1; i < rows.length; i++) {
    const older = newestFirst ? rows[i]! : rows[i - 1]!;
    const newer = newestFirst ? rows[i - 1]! : rows[i]!;
    if (older.balanceCents === null || newer.balanceCents === null) continue;
    if (!follows(older.balanceCents, newer.amountCents, newer.balanceCents)) newer.balanceMismatch = true;
  }
  return newestFirst;
}

/** The positions of the first `limit` records that the mapping leaves unread, as `convertCsv` counts them. */
export function unreadRecordPositions(
  records: readonly Readonly<Record<string, string>>[],
  mapping: ColumnMapping,
  order: DateOrder,
  limit: number,
): number[] {
  const found: number[] = [];
  readRecords(Array.isArray(records) ? records : [], mappingOf(mapping), order, (reading, index) => {
    if (reading === 'unread') found.push(index);
    return found.length < limit;
  });
  return found;
}

/** Turns the records into a draft with the confirmed mapping; unreadable rows are counted, never completed. */
export function convertCsv(
  records: readonly Readonly<Record<string, string>>[],
  mapping: ColumnMapping,
  order: DateOrder,
): ImportDraft {
  mapping = mappingOf(mapping);
  if (mapping.date === '' || mapping.description === '' || (mapping.amount === '' && mapping.debit === '' && mapping.credit === '')) {
    throw new Error(UNMAPPED);
  }
  const rows: DraftRow[] = [];
  let skipped = 0;
  const reading = readRecords(Array.isArray(records) ? records : [], mapping, order, (reading) => {
    if (reading === 'unread') skipped += 1;
    else if (reading !== 'ignored') rows.push(reading);
  });
  if (rows.length === 0) throw new Error(NOTHING_READ);
  const runningBalances = mapping.balance === '' ? null : runningBalancesOf(rows, markBalances(rows));
  const warnings = mapping.signs === 'card' && mapping.amount !== '' ? [CARD_SIGNS_WARNING] : [];
  if (reading.cardWords) warnings.push(cardWordsWarning(reading.direction));
  if (reading.negativeCredits) warnings.push(NEGATIVE_CREDITS_WARNING);
  if (skipped > 0) warnings.push(`${skipped === 1 ? '1 row' : `${skipped} rows`} could not be read; compare the result with your statement.`);
  const draft: ImportDraft = { rows, currency: null, openingBalanceCents: null, closingBalanceCents: null, skippedRows: skipped, warnings };
  if (runningBalances) draft.runningBalances = runningBalances;
  return draft;
}
