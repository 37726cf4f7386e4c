// Where a chosen file is read: the checks every statement file passes first,
// then the CSV reader (a table to map) or the PDF reader (a draft in each
// date order), with progress and cancellation.
import { FILE_TOO_LARGE, MAX_SOURCE_BYTES } from '../../../core/model';
import { MALFORMED, NO_TABLE } from '../../../core/import/csv';
import type { SourceFormat } from '../../../core/bridge';
import type { CsvTable } from '../../../core/import/draft';
import type { DateOrder } from '../../../core/money';
import { readCsvTable, type CsvConverter } from './csv';
import { PasswordNeeded, ReadFailure } from './failure';
import { readPdfReadings, type PdfReadings } from './pdf';

export { readCsvRecordLines, type CsvConverter } from './csv';
export { combineImages, statementChoice, type StatementChoice } from './images';
export { UNREAD_LISTED, type CsvPreview } from './csv-preview';
export { PasswordNeeded, ReadFailure };
export type { PdfReadings } from './pdf';

export const WRONG_KIND = 'Choose a PDF or CSV bank statement.';
export const DAMAGED_PDF = 'This PDF could not be read: it is damaged or not a PDF.';
// A folder dropped under a statement's name, or a file moved or removed since it was chosen.
export const FILE_UNREADABLE = 'This file could not be opened. Check that it is a statement file and still where it was, then choose it again.';
/** A .txt or .tsv file that is no table of columns: a note, a letter, a printout. */
export const TEXT_NOT_A_TABLE =
  'This text file holds no table of transactions. Export the statement as CSV, or from a spreadsheet as tab-separated "Unicode Text", and import that file.';

/**
 * A read file: a CSV table still to be mapped, with the converter that keeps
 * it in its worker (to be disposed of when done with the file), or a PDF read
 * in both date orders; with the SHA-256 of its bytes in lower-case hex (null
 * when the digest could not be made).
 */
export type StatementRead = ({ format: 'csv'; table: CsvTable; converter: CsvConverter } | ({ format: 'pdf' } & PdfReadings)) & {
  sha256: string | null;
};

/** The SHA-256 of the bytes in lower-case hex; the bytes are copied when it starts. */
async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string | null> {
  try {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    let hex = '';
    for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
    return hex;
  } catch {
    return null;
  }
}

export interface ReadProgress {
  page: number;
  pages: number;
  /** True while scanned pages are recognised: `page` of `pages` scanned pages. */
  recognising?: boolean;
}

export interface ReadOptions {
  /** The order a PDF is read in first, and the one kept when the file does not decide. */
  order: DateOrder;
  /** The password of a protected PDF, as typed; used for this reading only. */
  password?: string;
  onProgress?: (progress: ReadProgress) => void;
  /** How much of a CSV file has been read, in bytes, and its size; told only for a file of several slices. */
  onBytes?: (bytes: number, total: number) => void;
  signal?: AbortSignal;
}

/**
 * The statement format a file name stands for, or null for any other file.
 * Spreadsheets save a table as tab-separated text under .txt ("Unicode
 * Text") or .tsv; the CSV reader reads it, and it is kept as a CSV source.
 */
export function formatOf(fileName: string): SourceFormat | null {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.pdf')) return 'pdf';
  if (lower.endsWith('.csv') || isTextTable(lower)) return 'csv';
  return null;
}

function isTextTable(fileName: string): boolean {
  return /\.(txt|tsv)$/i.test(fileName);
}

/** The file's name without the extension of a statement file, in any case. */
export function statementName(fileName: string): string {
  return fileName.replace(/\.(pdf|csv|txt|tsv)$/i, '');
}

/** A text file that gives no table is told so as a text file, not as a broken CSV. */
function textTableFailure(failure: unknown): unknown {
  if (!(failure instanceof Error) || (failure.message !== MALFORMED && failure.message !== NO_TABLE)) return failure;
  return new ReadFailure(TEXT_NOT_A_TABLE, failure instanceof ReadFailure ? failure.detail : '');
}

/** The sentence that refuses a file before it is read, or null when it may be read. */
export function fileRefusal(file: File): string | null {
  if (file.size > MAX_SOURCE_BYTES) return FILE_TOO_LARGE;
  if (formatOf(file.name) === null) return WRONG_KIND;
  return null;
}

// pdfjs names the failures of a file it cannot open; a protected file has its own.
const DAMAGE_NAMES = new Set(['InvalidPDFException', 'FormatError', 'UnknownErrorException', 'ResponseException']);

function pdfFailure(failure: unknown): unknown {
  if (!(failure instanceof Error)) return failure;
  if (failure.name === 'PasswordException') {
    const code = (failure as Error & { code?: unknown }).code;
    return new PasswordNeeded(code === 2);
  }
  if (DAMAGE_NAMES.has(failure.name)) return new ReadFailure(DAMAGED_PDF, failure.message);
  return failure;
}

/** Rejects with the signal's reason as soon as it is aborted, whatever `work` is doing. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Reads a chosen statement file. Fails with one sentence of the readers (a
 * ReadFailure may add a detail line), with PasswordNeeded for a protected
 * PDF, or with the signal's reason at once when `signal` is aborted.
 */
export async function readStatement(file: File, options: ReadOptions): Promise<StatementRead> {
  const refusal = fileRefusal(file);
  if (refusal) throw new Error(refusal);
  const { signal } = options;
  signal?.throwIfAborted();
  return untilAborted(
    (async (): Promise<StatementRead> => {
      const bytes = new Uint8Array(
        await file.arrayBuffer().catch((failure: unknown) => {
          throw new ReadFailure(FILE_UNREADABLE, failure instanceof Error ? failure.message : '');
        }),
      );
      signal?.throwIfAborted();
      // The CSV worker works out its file's digest beside the table; a PDF's is
      // started here, before its bytes move to pdfjs's worker.
      if (formatOf(file.name) === 'csv') {
        const read = await readCsvTable(bytes, options.order, signal, options.onBytes).catch((failure: unknown) => {
          throw isTextTable(file.name) ? textTableFailure(failure) : failure;
        });
        // Cancelled as the table arrived: nobody is left to end its worker.
        if (signal?.aborted) read.converter.dispose();
        signal?.throwIfAborted();
        return { format: 'csv', ...read };
      }
      const digest = sha256Hex(bytes);
      const onPage = options.onProgress
        ? (page: number, pages: number, recognising?: boolean) =>
            options.onProgress?.(recognising ? { page, pages, recognising } : { page, pages })
        : undefined;
      try {
        const readings = await readPdfReadings(bytes, options.order, { password: options.password, onProgress: onPage, signal });
        return { format: 'pdf', ...readings, sha256: await digest };
      } catch (failure) {
        throw pdfFailure(failure);
      }
    })(),
    signal,
  );
}
