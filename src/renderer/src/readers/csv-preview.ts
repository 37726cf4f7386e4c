// The CSV preview as the reading worker works it out, and its draft packed
// for the way back to the page. Converting a file of 25 MB takes the better
// part of a second and the draft's hundreds of thousands of row objects would
// cost as long again to copy between threads, so the worker that read the
// table converts it, and the rows cross as long texts and number arrays, in
// parts that the page asks for one at a time, drawing between them.
import { convertCsv, type ColumnMapping, type DraftRow, type ImportDraft } from '../../../core/import';
import { dateReadings, pickDateOrder } from '../../../core/import/guess';
import type { DateOrder } from '../../../core/money';
import { unreadRecords } from '../components/import-checks';

/** The records the dialog lists as not read, with the lines where they begin. */
export const UNREAD_LISTED = 20;

export interface CsvPreview {
  draft: ImportDraft;
  /** The order the draft was read in. */
  order: DateOrder;
  /** True when the file's dates decided the order. */
  fromFile: boolean;
  /** The positions of the first records the draft left out, at most UNREAD_LISTED. */
  unread: number[];
}

const cellText = (record: Readonly<Record<string, string>>, column: string) => (column !== '' && Object.hasOwn(record, column) ? record[column]! : '');
// A dash stands for no figure in some exports.
const NO_FIGURE = /^\s*[-\u2013\u2014]*\s*$/;

/**
 * The date cells of the records that carry a figure, record by record,
 * without building a list of them. A row without one (the balance brought
 * forward, dated as its export pleases) is no transaction, and its date says
 * nothing of the order the transactions' dates are written in.
 */
function* dateCells(records: readonly Readonly<Record<string, string>>[], mapping: ColumnMapping): Generator<string> {
  const money = [mapping.amount, mapping.debit, mapping.credit].map((column) => (typeof column === 'string' ? column : ''));
  const any = money.some((column) => column !== '');
  for (const record of records) {
    if (!any || money.some((column) => !NO_FIGURE.test(cellText(record, column)))) yield cellText(record, mapping.date);
  }
}

/** The columns the date readings depend on. */
const readingKey = (mapping: ColumnMapping) => JSON.stringify([mapping.date, mapping.amount, mapping.debit, mapping.credit]);

type Readings = ReturnType<typeof dateReadings>;

/** The order a preview is read in: see `previewCsvDraft`. */
function orderFor(mapping: ColumnMapping, order: DateOrder, decide: boolean, readingsOf: (mapping: ColumnMapping) => Readings, chosen = false) {
  if (!decide || typeof mapping?.date !== 'string' || mapping.date === '') return { order, fromFile: false };
  return pickDateOrder(readingsOf(mapping), order, chosen);
}

function draftWith(records: readonly Readonly<Record<string, string>>[], mapping: ColumnMapping, order: DateOrder) {
  const draft = convertCsv(records, mapping, order);
  return { draft, unread: draft.skippedRows === 0 ? [] : unreadRecords(records, mapping, order, UNREAD_LISTED) };
}

/**
 * The draft of the records with the mapping. With `decide`, the file's dates
 * choose the order when only one order makes sense of them, and `order` is
 * the person's choice otherwise; without it, `order` is used. `chosen` says
 * the person picked `order` themselves (see `pickDateOrder`). Fails with the
 * converter's sentence.
 */
export function previewCsvDraft(
  records: readonly Readonly<Record<string, string>>[],
  mapping: ColumnMapping,
  order: DateOrder,
  decide: boolean,
  chosen = false,
): CsvPreview {
  const choice = orderFor(mapping, order, decide, (fields) => dateReadings(dateCells(records, fields)), chosen);
  return { ...draftWith(records, mapping, choice.order), order: choice.order, fromFile: choice.fromFile };
}

// Packed previews kept: the one shown and the one before it, so that going
// back to the other date order costs nothing.
const KEPT_PREVIEWS = 2;

/**
 * The previews of one table, packed as they cross to the page. The reading of
 * a date column and the last previews are kept, so asking again, or for a
 * preview worked out ahead, answers at once; the answers are those of
 * `previewCsvDraft`.
 */
export class TablePreviews {
  readonly #records: readonly Readonly<Record<string, string>>[];
  readonly #notes: readonly string[];
  readonly #readings = new Map<string, Readings>();
  #kept: { key: string; head: PreviewHead; parts: PackedRows[] }[] = [];

  /** `notes` are said about the file above every preview, before the converter's warnings. */
  constructor(records: readonly Readonly<Record<string, string>>[], notes: readonly string[] = []) {
    this.#records = records;
    this.#notes = notes;
  }

  /** Fails with the converter's sentence. The parts are shared: send copies of them. */
  preview(mapping: ColumnMapping, order: DateOrder, decide: boolean, chosen = false): { head: PreviewHead; parts: readonly PackedRows[] } {
    const choice = orderFor(mapping, order, decide, (fields) => {
      const key = readingKey(fields);
      let readings = this.#readings.get(key);
      if (!readings) {
        readings = dateReadings(dateCells(this.#records, fields));
        this.#readings.set(key, readings);
      }
      return readings;
    }, chosen);
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const fields = [mapping?.date, mapping?.description, mapping?.amount, mapping?.debit, mapping?.credit, mapping?.balance, mapping?.direction];
    const key = JSON.stringify([...fields.map(text), mapping?.signs === 'card', choice.order]);
    let kept = this.#kept.find((entry) => entry.key === key);
    if (!kept) {
      const { draft, unread } = draftWith(this.#records, mapping, choice.order);
      const warnings = [...this.#notes, ...draft.warnings];
      const packed = packPreview({ draft: { ...draft, warnings }, unread, ...choice });
      kept = { key, ...packed };
      this.#kept = [...this.#kept.slice(1 - KEPT_PREVIEWS), kept];
    }
    // The same draft may have been read in this order by the person's choice or by the file's.
    return { head: { ...kept.head, order: choice.order, fromFile: choice.fromFile }, parts: kept.parts };
  }
}

/** The preview without its draft's rows, which cross in parts. */
export interface PreviewHead extends Omit<CsvPreview, 'draft'> {
  head: Omit<ImportDraft, 'rows'>;
}

/** Some of the draft's rows, one after the other. */
export interface PackedRows {
  /** The distinct dates of these rows: a statement repeats a few hundred dates over thousands of rows. */
  dates: string[];
  /** Each row's date, as a place in `dates`. */
  dateOf: Uint32Array;
  /** Every row's description, one after the other. */
  text: string;
  /** The length of each description in `text`. */
  lengths: Uint32Array;
  amounts: Float64Array;
  /** NaN for no value. */
  balances: Float64Array;
  pages: Float64Array;
  /** 0 for no mark, 1 for a balance that does not follow, 2 for one that was checked and follows. */
  mismatches: Uint8Array;
}

/** The arrays whose memory moves with the message rather than being copied. */
export function transferablesOf(part: PackedRows): ArrayBuffer[] {
  return [part.dateOf, part.lengths, part.amounts, part.balances, part.pages, part.mismatches].map((array) => array.buffer as ArrayBuffer);
}

/** Rows per part: the page turns one part into rows in a step short enough to leave it drawing. */
export const PART_ROWS = 20_000;

function packRows(rows: readonly DraftRow[]): PackedRows {
  const count = rows.length;
  const dateAt = new Map<string, number>();
  const dates: string[] = [];
  const dateOf = new Uint32Array(count);
  const lengths = new Uint32Array(count);
  const amounts = new Float64Array(count);
  const balances = new Float64Array(count);
  const pages = new Float64Array(count);
  const mismatches = new Uint8Array(count);
  const texts: string[] = new Array(count);
  for (let index = 0; index < count; index += 1) {
    const row = rows[index]!;
    let place = dateAt.get(row.date);
    if (place === undefined) {
      place = dates.length;
      dates.push(row.date);
      dateAt.set(row.date, place);
    }
    dateOf[index] = place;
    texts[index] = row.description;
    lengths[index] = row.description.length;
    amounts[index] = row.amountCents;
    balances[index] = row.balanceCents ?? Number.NaN;
    pages[index] = row.page ?? Number.NaN;
    mismatches[index] = row.balanceMismatch === undefined ? 0 : row.balanceMismatch ? 1 : 2;
  }
  return { dates, dateOf, text: texts.join(''), lengths, amounts, balances, pages, mismatches };
}

/** The preview as it crosses: its rows in parts of `partRows`, then the rest. */
export function packPreview(preview: CsvPreview, partRows = PART_ROWS): { parts: PackedRows[]; head: PreviewHead } {
  const { rows, ...head } = preview.draft;
  const parts: PackedRows[] = [];
  for (let start = 0; start < rows.length; start += partRows) parts.push(packRows(rows.slice(start, start + partRows)));
  return { parts, head: { head, order: preview.order, fromFile: preview.fromFile, unread: preview.unread } };
}

/** Adds the rows of one part to `rows`. */
export function unpackRows(part: PackedRows, rows: DraftRow[]): void {
  const { dates, dateOf, text, lengths, amounts, balances, pages, mismatches } = part;
  let at = 0;
  for (let index = 0; index < amounts.length; index += 1) {
    const balance = balances[index]!;
    const page = pages[index]!;
    const row: DraftRow = {
      date: dates[dateOf[index]!]!,
      description: text.slice(at, (at += lengths[index]!)),
      amountCents: amounts[index]!,
      balanceCents: Number.isNaN(balance) ? null : balance,
      page: Number.isNaN(page) ? null : page,
    };
    if (mismatches[index] !== 0) row.balanceMismatch = mismatches[index] === 1;
    rows.push(row);
  }
}

/** The preview again, from its rows and its head. */
export function previewOf(rows: DraftRow[], head: PreviewHead): CsvPreview {
  return { draft: { rows, ...head.head }, order: head.order, fromFile: head.fromFile, unread: head.unread };
}
