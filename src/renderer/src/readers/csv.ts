// Reading a CSV statement off the page's thread: the worker decodes and parses
// the file and hands the table back packed (see csv-transfer), and the page
// unpacks it in slices so that it keeps drawing. The worker then stays with
// its table and converts it into a draft whenever the page asks (see
// csv-preview), until the page is done with the file.
import type { ColumnMapping, DraftRow } from '../../../core/import';
import type { CsvTable } from '../../../core/import/draft';
import type { DateOrder } from '../../../core/money';
import { previewOf, unpackRows, type CsvPreview, type PackedRows, type PreviewHead } from './csv-preview';
import type { PartRequest, PreviewRequest, ReadRequest } from './csv-reader.worker';
import { unpackTable, type PackedTable } from './csv-transfer';
import { ReadFailure } from './failure';

const WORKER_FAILED = 'The CSV reader stopped unexpectedly. Try the file again; nothing was imported.';

/** Gives the page a chance to draw before the work goes on. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface Pending {
  resolve: (answer: WorkerAnswer) => void;
  reject: (reason: unknown) => void;
}

/**
 * The worker that read a CSV table, kept to convert that table. One
 * conversion runs at a time; `dispose` ends the worker, and any conversion
 * still running then fails.
 */
export class CsvConverter {
  #worker: Worker | null;
  #pending: Pending | null = null;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => this.#settle((pending) => pending.resolve(event.data));
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(new Error(WORKER_FAILED));
    };
    worker.onmessageerror = () => this.#fail(new Error(WORKER_FAILED));
  }

  #settle(act: (pending: Pending) => void): void {
    const pending = this.#pending;
    this.#pending = null;
    if (pending) act(pending);
  }

  /** A worker that failed once is not trusted with the table again. */
  #fail(reason: unknown): void {
    this.dispose();
    this.#settle((pending) => pending.reject(reason));
  }

  #ask(request: PreviewRequest | PartRequest): Promise<WorkerAnswer> {
    const worker = this.#worker;
    if (!worker || this.#pending) return Promise.reject(new Error(WORKER_FAILED));
    return new Promise<WorkerAnswer>((resolve, reject) => {
      this.#pending = { resolve, reject };
      worker.postMessage(request);
    });
  }

  /**
   * The draft of the table with the mapping, as `previewCsvDraft` gives it;
   * fails with the converter's sentence. The rows are fetched a part at a
   * time with a pause after each, so that the page draws meanwhile. An
   * aborted `signal` ends the worker.
   */
  async convert(mapping: ColumnMapping, order: DateOrder, decide: boolean, signal?: AbortSignal, chosen = false): Promise<CsvPreview> {
    signal?.throwIfAborted();
    const onAbort = () => this.#fail(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const answer = await this.#ask({ preview: { mapping: { ...mapping }, order, decide, chosen } });
      if (!answer.preview) throw new Error(answer.message || WORKER_FAILED);
      const rows: DraftRow[] = [];
      for (let part = 0; part < (answer.parts ?? 0); part += 1) {
        const next = await this.#ask({ part });
        if (!next.part) throw new Error(WORKER_FAILED);
        unpackRows(next.part, rows);
        await pause();
        signal?.throwIfAborted();
      }
      return previewOf(rows, answer.preview);
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }

  dispose(): void {
    this.#worker?.terminate();
    this.#worker = null;
  }
}

/**
 * Reads the bytes of a CSV file into a table; fails with the reader's sentence.
 * The bytes move to the worker. `order` is the person's date order, for the
 * preview the worker works out ahead. An aborted `signal` ends the worker at once.
 * The converter keeps the worker: the caller disposes of it when done.
 * `onBytes` hears how much of a file of several slices has been read.
 */
export async function readCsvTable(
  bytes: Uint8Array<ArrayBuffer>,
  order: DateOrder,
  signal?: AbortSignal,
  onBytes?: (bytes: number, total: number) => void,
): Promise<{ table: CsvTable; sha256: string | null; converter: CsvConverter }> {
  signal?.throwIfAborted();
  let kept: Worker | null = null;
  const total = bytes.length;
  const onProgress = onBytes && ((read: number) => onBytes(read, total));
  const answer = await inWorker<WorkerAnswer>({ bytes, order }, signal, onProgress, (answer, resolve, reject, keep) => {
    if (answer.packed) {
      kept = keep();
      resolve(answer);
    } else if (answer.detail) reject(new ReadFailure(answer.message || WORKER_FAILED, answer.detail));
    else reject(new Error(answer.message || WORKER_FAILED));
  });
  const converter = new CsvConverter(kept!);
  try {
    signal?.throwIfAborted();
    const table = await unpackTable(answer.packed!, async () => {
      await pause();
      signal?.throwIfAborted();
    });
    return { table, sha256: answer.sha256 ?? null, converter };
  } catch (failure) {
    converter.dispose();
    throw failure;
  }
}

/**
 * The line of the file where each of the given records begins (records
 * counted from 0 after the header), or 0 where it could not be told. Reads
 * the file again in the worker, so it is asked only for the few records that
 * must be pointed at.
 */
export async function readCsvRecordLines(file: File, wanted: readonly number[], signal?: AbortSignal): Promise<number[]> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return inWorker<number[]>({ bytes, wanted: [...wanted] }, signal, undefined, (answer, resolve, reject) => {
    if (answer.lines) resolve(answer.lines);
    else reject(new Error(WORKER_FAILED));
  });
}

interface WorkerAnswer {
  /** Bytes read so far: not the answer, which follows. */
  progress?: number;
  packed?: PackedTable;
  part?: PackedRows;
  preview?: PreviewHead;
  parts?: number;
  lines?: number[];
  sha256?: string | null;
  message?: string;
  detail?: string;
}

/**
 * Runs one request in a fresh reading worker; an aborted `signal` ends the
 * worker at once. Progress the worker tells goes to `onProgress`. The worker
 * is ended after its answer unless `answered` keeps it (and then stops
 * listening to it).
 */
function inWorker<T>(
  request: ReadRequest | { bytes: Uint8Array; wanted: number[] },
  signal: AbortSignal | undefined,
  onProgress: ((bytes: number) => void) | undefined,
  answered: (answer: WorkerAnswer, resolve: (value: T) => void, reject: (reason: unknown) => void, keep: () => Worker) => void,
): Promise<T> {
  signal?.throwIfAborted();
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(new URL('./csv-reader.worker.ts', import.meta.url), { type: 'module' });
    const finish = () => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      finish();
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort);
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      if (typeof event.data.progress === 'number') {
        onProgress?.(event.data.progress);
        return;
      }
      signal?.removeEventListener('abort', onAbort);
      worker.onmessage = worker.onerror = worker.onmessageerror = null;
      let kept = false;
      answered(event.data, resolve, reject, () => {
        kept = true;
        return worker;
      });
      if (!kept) worker.terminate();
    };
    // A worker that fails to load or dies must not leave the reader waiting.
    worker.onerror = (event) => {
      event.preventDefault();
      finish();
      reject(new Error(WORKER_FAILED));
    };
    worker.onmessageerror = () => {
      finish();
      reject(new Error(WORKER_FAILED));
    };
    worker.postMessage(request, [request.bytes.buffer]);
  });
}
