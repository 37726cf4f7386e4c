// Bank CSV exports: the file's text into a table of named columns, a proposal
// of which column holds which field, and the confirmed mapping into a draft.
import Papa from 'papaparse';
import { parseDate, parseMoney, type DateOrder } from '../money';
import { cutDescription, netAmount, type ColumnMapping, type CsvTable, type DraftRow, type ImportDraft } from './draft';

export const MALFORMED = 'This CSV has malformed rows. Check its delimiter, quoting, and encoding before importing.';
const NO_TABLE = 'This CSV has no transaction table.';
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
export const headerMatches: Readonly<Record<keyof ColumnMapping, readonly string[]>> = {
  date: ['date', 'transaction date', 'posted date', 'posting date', 'value date'],
  description: ['description', 'narration', 'details', 'memo', 'merchant', 'payee', 'particulars'],
  amount: ['amount', 'transaction amount', 'value'],
  debit: ['debit', 'withdrawal', 'money out', 'paid out'],
  credit: ['credit', 'deposit', 'money in', 'paid in'],
  balance: ['balance', 'running balance', 'closing balance'],
};

const MAPPING_FIELDS = ['date', 'description', 'amount', 'debit', 'credit', 'balance'] as const;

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

function readCsvRows(text: string): CsvRows {
  const result = Papa.parse<string[]>(text, CSV_READER_OPTIONS);
  return { rows: result.data, malformed: result.errors.length > 0 };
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
  return tableOf(readCsvRows(source));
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
  return faulty ? parseCsv(text) : tableOf({ rows, malformed: false });
}

/** The table of the rows read with the reader's settings, or the first of its sentences that applies. */
function tableOf({ rows, malformed }: CsvRows): CsvTable {
  const header = (rows[0] ?? []).map((name) => name.trim());
  const width = header.length;
  if (malformed || rows.some((row) => row.length !== width)) throw new Error(MALFORMED);

  const columns = header.filter((name) => name !== '');
  if (columns.length === 0 || rows.length < 2) throw new Error(NO_TABLE);
  if (new Set(header).size !== width) throw new Error(DUPLICATE_NAMES);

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

function normaliseHeader(name: string): string {
  return name.toLowerCase().replace(/[_-]+/g, ' ').trim();
}

/** Proposes, for each field, the first column whose name is one of the field's accepted names. */
export function guessMapping(columns: readonly string[]): ColumnMapping {
  const names = Array.isArray(columns) ? columns.map((name) => (typeof name === 'string' ? name : '')) : [];
  const normalised = names.map(normaliseHeader);
  const mapping: ColumnMapping = { date: '', description: '', amount: '', debit: '', credit: '', balance: '' };
  for (const field of MAPPING_FIELDS) {
    const index = normalised.findIndex((name) => headerMatches[field].includes(name));
    if (index >= 0 && names[index] !== '') mapping[field] = names[index];
  }
  return mapping;
}

function cell(record: Readonly<Record<string, string>>, column: string): string {
  if (column === '' || typeof record !== 'object' || record === null || !Object.hasOwn(record, column)) return '';
  const value = record[column];
  return typeof value === 'string' ? value : '';
}

function recordAmount(record: Readonly<Record<string, string>>, mapping: ColumnMapping): number | null {
  if (mapping.amount !== '') return parseMoney(cell(record, mapping.amount));
  const debit = mapping.debit === '' ? 0 : (parseMoney(cell(record, mapping.debit)) ?? 0);
  const credit = mapping.credit === '' ? 0 : (parseMoney(cell(record, mapping.credit)) ?? 0);
  if (debit === 0 && credit === 0) return null;
  // A debit is money out whether the bank prints it with a minus or not.
  return netAmount(credit, Math.abs(debit));
}

/** Turns the records into a draft with the confirmed mapping; unreadable rows are counted, never completed. */
export function convertCsv(
  records: readonly Readonly<Record<string, string>>[],
  mapping: ColumnMapping,
  order: DateOrder,
): ImportDraft {
  const column = (name: unknown) => (typeof name === 'string' ? name : '');
  mapping = {
    date: column(mapping?.date),
    description: column(mapping?.description),
    amount: column(mapping?.amount),
    debit: column(mapping?.debit),
    credit: column(mapping?.credit),
    balance: column(mapping?.balance),
  };
  if (mapping.date === '' || mapping.description === '' || (mapping.amount === '' && mapping.debit === '' && mapping.credit === '')) {
    throw new Error(UNMAPPED);
  }
  const rows: DraftRow[] = [];
  let skipped = 0;
  // A statement repeats a few hundred dates over thousands of rows; each distinct text is read once.
  const dates = new Map<string, string | null>();
  for (const record of Array.isArray(records) ? records : []) {
    const dateText = cell(record, mapping.date);
    let date = dates.get(dateText);
    if (date === undefined) {
      date = parseDate(dateText, order);
      dates.set(dateText, date);
    }
    const description = cutDescription(cell(record, mapping.description).trim());
    const amountCents = recordAmount(record, mapping);
    if (date === null || description === '' || amountCents === null) {
      skipped += 1;
      continue;
    }
    const balanceCents = mapping.balance === '' ? null : parseMoney(cell(record, mapping.balance));
    rows.push({ date, description, amountCents, balanceCents, page: null });
  }
  if (rows.length === 0) throw new Error(NOTHING_READ);
  const warnings =
    skipped === 0
      ? []
      : [`${skipped === 1 ? '1 row' : `${skipped} rows`} could not be read; compare the result with your statement.`];
  return { rows, currency: null, openingBalanceCents: null, closingBalanceCents: null, skippedRows: skipped, warnings };
}
