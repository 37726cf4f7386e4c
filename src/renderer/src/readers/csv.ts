// Reading a CSV statement off the page's thread: the worker decodes and parses
// the file and hands the table back packed (see csv-transfer), and the page
// unpacks it in slices so that it keeps drawing.
import type { CsvTable } from '../../../core/import/draft';
import { unpackTable, type PackedTable } from './csv-transfer';

const WORKER_FAILED = 'The CSV reader stopped unexpectedly. Try the file again; nothing was imported.';

/** Gives the page a chance to draw before the work goes on. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Reads the bytes of a CSV file into a table; fails with the reader's sentence.
 * The bytes move to the worker. An aborted `signal` ends the worker at once.
 */
export async function readCsvTable(bytes: Uint8Array, signal?: AbortSignal): Promise<CsvTable> {
  signal?.throwIfAborted();
  const packed = await new Promise<PackedTable>((resolve, reject) => {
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
    worker.onmessage = (event: MessageEvent<{ packed?: PackedTable; message?: string }>) => {
      finish();
      if (event.data.packed) resolve(event.data.packed);
      else reject(new Error(event.data.message || WORKER_FAILED));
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
    worker.postMessage(bytes, [bytes.buffer]);
  });
  signal?.throwIfAborted();
  return unpackTable(packed, async () => {
    await pause();
    signal?.throwIfAborted();
  });
}
