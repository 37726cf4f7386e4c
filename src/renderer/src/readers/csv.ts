// Reading a CSV statement off the page's thread: the worker decodes and parses
// the file and hands the table back packed (see csv-transfer), and the page
// unpacks it in slices so that it keeps drawing.
import type { CsvTable } from '../../../core/import/draft';
import { unpackTable, type PackedTable } from './csv-transfer';
import { ReadFailure } from './failure';

const WORKER_FAILED = 'The CSV reader stopped unexpectedly. Try the file again; nothing was imported.';

/** Gives the page a chance to draw before the work goes on. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Reads the bytes of a CSV file into a table; fails with the reader's sentence.
 * The bytes move to the worker. An aborted `signal` ends the worker at once.
 */
export async function readCsvTable(bytes: Uint8Array, signal?: AbortSignal): Promise<{ table: CsvTable; sha256: string | null }> {
  signal?.throwIfAborted();
  const answer = await inWorker<WorkerAnswer>(bytes, signal, (answer, resolve, reject) => {
    if (answer.packed) resolve(answer);
    else if (answer.detail) reject(new ReadFailure(answer.message || WORKER_FAILED, answer.detail));
    else reject(new Error(answer.message || WORKER_FAILED));
  });
  signal?.throwIfAborted();
  const table = await unpackTable(answer.packed!, async () => {
    await pause();
    signal?.throwIfAborted();
  });
  return { table, sha256: answer.sha256 ?? null };
}

/**
 * The line of the file where each of the given records begins (records
 * counted from 0 after the header), or 0 where it could not be told. Reads
 * the file again in the worker, so it is asked only for the few records that
 * must be pointed at.
 */
export async function readCsvRecordLines(file: File, wanted: readonly number[], signal?: AbortSignal): Promise<number[]> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return inWorker<number[]>({ bytes, wanted: [...wanted] }, signal, (answer, resolve, reject) => {
    if (answer.lines) resolve(answer.lines);
    else reject(new Error(WORKER_FAILED));
  });
}

interface WorkerAnswer {
  packed?: PackedTable;
  lines?: number[];
  sha256?: string | null;
  message?: string;
  detail?: string;
}

/** Runs one request in a fresh reading worker; an aborted `signal` ends the worker at once. */
function inWorker<T>(
  request: Uint8Array | { bytes: Uint8Array; wanted: number[] },
  signal: AbortSignal | undefined,
  answered: (answer: WorkerAnswer, resolve: (value: T) => void, reject: (reason: unknown) => void) => void,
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
      finish();
      answered(event.data, resolve, reject);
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
    const bytes = request instanceof Uint8Array ? request : request.bytes;
    worker.postMessage(request, [bytes.buffer]);
  });
}
