// Reads a CSV statement off the page's thread, so that a file of many
// megabytes leaves the dialog drawing its busy indicator and the page usable.
// Given the file's bytes and the person's date order ({ bytes, order }), it
// reads them a slice at a time (see csv-chunks) and, for a file of more than
// one slice, tells { progress } (the bytes read) after each; then it
// answers { packed } (the table packed for a cheap crossing, see
// csv-transfer) with { sha256 }, the file's digest, or { message, detail }
// with the reader's own sentence and, for a malformed file, the line at
// fault. A worker that read a table keeps it, and works out the preview of
// the proposed mapping ahead while the person looks at it: given
// { preview: { mapping, order, decide } } it answers { preview, parts } with
// the draft but its rows and the number of parts its rows are packed in (see
// csv-preview), or { message } with the converter's sentence; then { part }
// (a number) gives { part } with that part's rows. It converts as often as
// it is asked, until the page ends it. Given the bytes and the positions of
// some records ({ bytes, wanted }), answers { lines } with the line of the
// file where each of them begins.
import { guessMapping, type ColumnMapping } from '../../../core/import';
import { MALFORMED } from '../../../core/import/csv';
import { malformedLine, recordLines } from '../../../core/import/csv-lines';
import type { DateOrder } from '../../../core/money';
import { decodeInSlices, encodingNotes, parseDecoded, SLICE_BYTES } from './csv-chunks';
import { TablePreviews, type PackedRows } from './csv-preview';
import { packTable } from './csv-transfer';

export interface ReadRequest {
  bytes: Uint8Array<ArrayBuffer>;
  order: DateOrder;
}

export interface PreviewRequest {
  /** `chosen`: the person picked `order` themselves. */
  preview: { mapping: ColumnMapping; order: DateOrder; decide: boolean; chosen?: boolean };
}

export interface PartRequest {
  part: number;
}

type Request = ReadRequest | { bytes: Uint8Array; wanted: number[] } | PreviewRequest | PartRequest;

interface WorkerScope {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

let previews: TablePreviews | null = null;
// The rows of the last preview answered, given out a part at a time.
let parts: readonly PackedRows[] = [];

function hex(digest: ArrayBuffer): string {
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function preview({ mapping, order, decide, chosen }: PreviewRequest['preview']): void {
  parts = [];
  let answer;
  try {
    answer = (previews ?? new TablePreviews([])).preview(mapping, order, decide, chosen === true);
  } catch (failure) {
    scope.postMessage({ message: failure instanceof Error ? failure.message : '' });
    return;
  }
  parts = answer.parts;
  scope.postMessage({ preview: answer.head, parts: parts.length });
}

function read({ bytes, order }: ReadRequest): void {
  // The digest is worked out beside the parsing and goes with the table.
  const digest = crypto.subtle.digest('SHA-256', bytes).then(hex, () => null);
  const onProgress = bytes.length > SLICE_BYTES ? (progress: number) => scope.postMessage({ progress }) : undefined;
  let text = '';
  let packed;
  let proposed: ColumnMapping;
  try {
    const decoded = decodeInSlices(bytes);
    text = decoded.text;
    const table = parseDecoded(decoded, bytes.length, onProgress);
    proposed = guessMapping(table.columns, table.records);
    previews = new TablePreviews(table.records, encodingNotes(decoded));
    packed = packTable(table);
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : '';
    scope.postMessage({ message, detail: message === MALFORMED ? malformedLine(text) : '' });
    return;
  }
  void digest.then((sha256) => {
    scope.postMessage({ packed, sha256 }, [packed.lengths.buffer]);
    // Most people preview the proposed mapping as it is; its preview is then ready when asked for.
    setTimeout(() => {
      try {
        previews?.preview(proposed, order, true);
      } catch {
        // The person will be told when they ask for this preview.
      }
    }, 0);
  });
}

/** The file is read again in the encoding its first reading chose. */
function lines(bytes: Uint8Array, wanted: number[]): void {
  let text;
  try {
    text = decodeInSlices(bytes).text;
  } catch {
    scope.postMessage({});
    return;
  }
  scope.postMessage({ lines: recordLines(text, wanted) });
}

scope.onmessage = (event) => {
  const data = event.data;
  if ('preview' in data) preview(data.preview);
  else if ('part' in data) scope.postMessage(parts[data.part] ? { part: parts[data.part] } : {});
  else if ('wanted' in data) lines(data.bytes, data.wanted);
  else read(data as ReadRequest);
};
