// Reads a CSV statement off the page's thread, so that a file of many
// megabytes leaves the dialog drawing its busy indicator and the page usable.
// Given the file's bytes, answers { packed } (the table packed for a cheap
// crossing, see csv-transfer) with { sha256 }, the file's digest, or
// { message, detail } with the reader's own sentence and, for a malformed
// file, the line at fault. A worker that read a table keeps it: given
// { preview: { mapping, order, decide } } it answers { preview, parts } with
// the draft but its rows and the number of parts its rows are packed in (see
// csv-preview), or { message } with the converter's sentence; then { part }
// (a number) gives { part } with that part's rows, once each. It converts as
// often as it is asked, until the page ends it. Given the bytes and the
// positions of some records ({ bytes, wanted }), answers { lines } with the
// line of the file where each of them begins.
import type { ColumnMapping } from '../../../core/import';
import type { CsvTable } from '../../../core/import/draft';
import { parseCsv, MALFORMED } from '../../../core/import/csv';
import { malformedLine, recordLines } from '../../../core/import/csv-lines';
import type { DateOrder } from '../../../core/money';
import { packPreview, previewCsvDraft, transferablesOf, type PackedRows } from './csv-preview';
import { packTable } from './csv-transfer';

export interface PreviewRequest {
  preview: { mapping: ColumnMapping; order: DateOrder; decide: boolean };
}

export interface PartRequest {
  part: number;
}

type Request = Uint8Array<ArrayBuffer> | { bytes: Uint8Array; wanted: number[] } | PreviewRequest | PartRequest;

interface WorkerScope {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

let table: CsvTable | null = null;
// The rows of the last preview, given out a part at a time and then let go.
let parts: (PackedRows | null)[] = [];

function hex(digest: ArrayBuffer): string {
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function preview({ mapping, order, decide }: PreviewRequest['preview']): void {
  parts = [];
  let packed;
  try {
    packed = packPreview(previewCsvDraft(table?.records ?? [], mapping, order, decide));
  } catch (failure) {
    scope.postMessage({ message: failure instanceof Error ? failure.message : '' });
    return;
  }
  parts = packed.parts;
  scope.postMessage({ preview: packed.head, parts: parts.length });
}

scope.onmessage = async (event) => {
  const data = event.data;
  if ('preview' in data) {
    preview(data.preview);
    return;
  }
  if ('part' in data) {
    const part = parts[data.part] ?? null;
    parts[data.part] = null;
    scope.postMessage(part ? { part } : {}, part ? transferablesOf(part) : []);
    return;
  }
  if (!(data instanceof Uint8Array)) {
    scope.postMessage({ lines: recordLines(new TextDecoder('utf-8').decode(data.bytes), data.wanted) });
    return;
  }
  // The digest is worked out beside the parsing and goes with the table.
  const digest = crypto.subtle.digest('SHA-256', data).then(hex, () => null);
  const text = new TextDecoder('utf-8').decode(data);
  let packed;
  try {
    table = parseCsv(text);
    packed = packTable(table);
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : '';
    scope.postMessage({ message, detail: message === MALFORMED ? malformedLine(text) : '' });
    return;
  }
  scope.postMessage({ packed, sha256: await digest }, [packed.lengths.buffer]);
};
