// Reads a CSV statement off the page's thread, so that a file of many
// megabytes leaves the dialog drawing its busy indicator and the page usable.
// Answers { packed } (the table packed for a cheap crossing, see csv-transfer)
// or { message } with the reader's own sentence.
import { parseCsv } from '../../../core/import/csv';
import { packTable } from './csv-transfer';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  let packed;
  try {
    packed = packTable(parseCsv(new TextDecoder('utf-8').decode(event.data)));
  } catch (failure) {
    scope.postMessage({ message: failure instanceof Error ? failure.message : '' });
    return;
  }
  scope.postMessage({ packed }, [packed.lengths.buffer]);
};
