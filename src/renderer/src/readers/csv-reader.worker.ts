// Reads a CSV statement off the page's thread, so that a file of many
// megabytes leaves the dialog drawing its busy indicator and the page usable.
// Given the file's bytes, answers { packed } (the table packed for a cheap
// crossing, see csv-transfer) with { sha256 }, the file's digest, or
// { message, detail } with the reader's own sentence and, for a malformed
// file, the line at fault. Given the bytes and
// the positions of some records ({ bytes, wanted }), answers { lines } with
// the line of the file where each of them begins.
import { parseCsv, MALFORMED } from '../../../core/import/csv';
import { malformedLine, recordLines } from '../../../core/import/csv-lines';
import { packTable } from './csv-transfer';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Uint8Array<ArrayBuffer> | { bytes: Uint8Array; wanted: number[] }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

function hex(digest: ArrayBuffer): string {
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

scope.onmessage = async (event) => {
  const data = event.data;
  if (!(data instanceof Uint8Array)) {
    scope.postMessage({ lines: recordLines(new TextDecoder('utf-8').decode(data.bytes), data.wanted) });
    return;
  }
  // The digest is worked out beside the parsing and goes with the table.
  const digest = crypto.subtle.digest('SHA-256', data).then(hex, () => null);
  const text = new TextDecoder('utf-8').decode(data);
  let packed;
  try {
    packed = packTable(parseCsv(text));
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : '';
    scope.postMessage({ message, detail: message === MALFORMED ? malformedLine(text) : '' });
    return;
  }
  scope.postMessage({ packed, sha256: await digest }, [packed.lengths.buffer]);
};
