// Where a chosen file is read: the checks every statement file passes first,
// then the CSV reader (a table to map) or the PDF reader (a draft), with
// progress and cancellation.
import { FILE_TOO_LARGE, MAX_SOURCE_BYTES } from '../../../core/model';
import type { SourceFormat } from '../../../core/bridge';
import type { CsvTable, ImportDraft } from '../../../core/import/draft';
import type { DateOrder } from '../../../core/money';
import { readCsvTable } from './csv';
import { readPdfStatement } from './pdf';

export const WRONG_KIND = 'Choose a PDF or CSV bank statement.';

/** A read file: a CSV table still to be mapped, or a PDF already read into a draft. */
export type StatementRead = { format: 'csv'; table: CsvTable } | { format: 'pdf'; draft: ImportDraft };

export interface ReadProgress {
  page: number;
  pages: number;
  /** True while scanned pages are recognised: `page` of `pages` scanned pages. */
  recognising?: boolean;
}

export interface ReadOptions {
  order: DateOrder;
  onProgress?: (progress: ReadProgress) => void;
  signal?: AbortSignal;
}

/** The statement format a file name stands for, or null for any other file. */
export function formatOf(fileName: string): SourceFormat | null {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.pdf')) return 'pdf';
  if (lower.endsWith('.csv')) return 'csv';
  return null;
}

/** The sentence that refuses a file before it is read, or null when it may be read. */
export function fileRefusal(file: File): string | null {
  if (file.size > MAX_SOURCE_BYTES) return FILE_TOO_LARGE;
  if (formatOf(file.name) === null) return WRONG_KIND;
  return null;
}

/**
 * Reads a chosen statement file. Fails with one sentence of the readers, or
 * with the signal's reason once `signal` is aborted.
 */
export async function readStatement(file: File, options: ReadOptions): Promise<StatementRead> {
  const refusal = fileRefusal(file);
  if (refusal) throw new Error(refusal);
  const { signal } = options;
  signal?.throwIfAborted();
  const bytes = new Uint8Array(await file.arrayBuffer());
  signal?.throwIfAborted();
  if (formatOf(file.name) === 'csv') return { format: 'csv', table: await readCsvTable(bytes, signal) };
  const onPage = options.onProgress
    ? (page: number, pages: number, recognising?: boolean) => options.onProgress?.(recognising ? { page, pages, recognising } : { page, pages })
    : undefined;
  return { format: 'pdf', draft: await readPdfStatement(bytes, options.order, onPage, signal) };
}
