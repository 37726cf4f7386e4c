// Where in a CSV file's text its rows stand: the line that made a file
// malformed, and the lines of the records that could not be read. The file
// is read again row by row with the reader's own settings; this runs only
// when something must be pointed at, never on the way to a good import.
import Papa from 'papaparse';
import { CSV_READER_OPTIONS, headerless, headerRowIndex, tableRows } from './csv';

const LINE_BREAK = /\r\n|\r|\n/g;

function breaksIn(text: string): number {
  let count = 0;
  LINE_BREAK.lastIndex = 0;
  while (LINE_BREAK.exec(text) !== null) count += 1;
  return count;
}

/** The row's content ends before the line break that closes it. */
function contentEnd(text: string, cursor: number): number {
  if (text[cursor - 1] === '\n') return text[cursor - 2] === '\r' ? cursor - 2 : cursor - 1;
  if (text[cursor - 1] === '\r') return cursor - 1;
  return cursor;
}

interface ScannedRow {
  cells: string[];
  /** Line of the file where the row begins, counting from 1. */
  line: number;
  errors: readonly { code: string; index?: number }[];
}

function withoutMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * Visits the rows that are not blank, the header first, until `visit` gives
 * false. Gives false when the columns' delimiter could not be told apart.
 */
function scanRows(source: string, visit: (row: ScannedRow) => boolean): boolean {
  const text = withoutMark(source);
  const options = CSV_READER_OPTIONS;
  const guess = Papa.parse<string[]>(text, { ...options, preview: 10 });
  if (guess.errors.some((error) => error.code === 'UndetectableDelimiter')) return false;
  let counted = 0;
  let breaks = 0;
  Papa.parse<string[]>(text, {
    ...options,
    delimiter: guess.meta.delimiter,
    step(result, parser) {
      const end = contentEnd(text, result.meta.cursor);
      breaks += breaksIn(text.slice(counted, end));
      counted = end;
      const inside = result.data.reduce((sum, cell) => sum + breaksIn(cell), 0);
      if (!visit({ cells: result.data, line: breaks + 1 - inside, errors: result.errors })) parser.abort();
    },
  });
  return true;
}

function cells(count: number): string {
  return count === 1 ? '1 cell' : `${count} cells`;
}

/** The cells of the first rows, enough to find the header row among them. */
function firstRows(source: string): string[][] {
  const rows: string[][] = [];
  scanRows(source, (row) => {
    rows.push(row.cells);
    return rows.length <= 31;
  });
  return rows;
}

/** One sentence naming the first bad line of a malformed CSV and what is wrong with it. */
export function malformedLine(text: string): string {
  if (typeof text !== 'string' || text.trim() === '') return 'The file is empty.';
  const source = withoutMark(text);
  const rows: ScannedRow[] = [];
  let found = '';
  const separated = scanRows(source, (row) => {
    const quote = row.errors.find((error) => error.code === 'MissingQuotes' || error.code === 'InvalidQuotes');
    if (quote) {
      // An unclosed quote runs to the end of the file, so its line is where the quote stands.
      const line = quote.index === undefined ? row.line : breaksIn(source.slice(0, quote.index)) + 1;
      found =
        quote.code === 'InvalidQuotes'
          ? `Line ${line} has text after a closing quote.`
          : `Line ${line} opens a quoted cell that is never closed.`;
      return false;
    }
    rows.push(row);
    return true;
  });
  if (found !== '') return found;
  // The preamble above the header and the trailer below the table are no rows of it.
  const header = headerRowIndex(rows.map((row) => row.cells));
  const kept = new Set(tableRows(rows.slice(header).map((row) => row.cells)));
  const table = rows.slice(header).filter((row) => kept.has(row.cells));
  const width = table[0]?.cells.length ?? -1;
  for (const row of table.slice(1)) {
    if (row.cells.length !== width) return `Line ${row.line} has ${cells(row.cells.length)}; the header has ${width}.`;
  }
  if (!separated || width <= 1) return 'Its columns are not separated by commas, semicolons, tabs or bars.';
  return 'Its rows could not be told apart.';
}

/**
 * The line where each wanted record begins (records counted from 0, the
 * header not among them), in the order asked for.
 */
export function recordLines(text: string, wanted: readonly number[]): number[] {
  const source = typeof text === 'string' ? text : '';
  const want = new Set(wanted);
  const lines = new Map<number, number>();
  const first = firstRows(source);
  // A file without a header has its first record on its first row.
  let index = headerless(first) ? 0 : -1 - headerRowIndex(first);
  scanRows(source, (row) => {
    if (index >= 0 && want.has(index)) lines.set(index, row.line);
    index += 1;
    return lines.size < want.size;
  });
  return wanted.map((record) => lines.get(record) ?? 0);
}
