// Reads a CSV statement off the page's thread, so that a file of many
// megabytes leaves the dialog drawing its busy indicator and the page usable.
// Answers { table } or { message } with the reader's own sentence.
import { parseCsv } from '../../../core/import/csv';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  try {
    scope.postMessage({ table: parseCsv(new TextDecoder('utf-8').decode(event.data)) });
  } catch (failure) {
    scope.postMessage({ message: failure instanceof Error ? failure.message : '' });
  }
};
