// A CSV file's bytes read a slice at a time, so that the reader can say how
// far it has got: the slices are decoded as one stream (a character whose
// bytes two slices share is decoded whole, a byte-order mark split between
// them is still removed), and the text is parsed a chunk at a time into the
// very table that reading it whole gives (see `parseCsvInChunks`).
import { parseCsvInChunks } from '../../../core/import/csv';
import type { CsvTable } from '../../../core/import/draft';

/** Progress is told about every slice: some twenty-five times for the largest file. */
export const SLICE_BYTES = 1024 * 1024;

export interface DecodedText {
  readonly text: string;
  /** The bytes read up to a position of the text, exactly at the slices' ends, proportionately between. */
  bytesAt(chars: number): number;
}

/** Decodes UTF-8 bytes as `new TextDecoder('utf-8').decode` does, `sliceBytes` at a time. */
export function decodeInSlices(bytes: Uint8Array, sliceBytes = SLICE_BYTES): DecodedText {
  const decoder = new TextDecoder('utf-8');
  const pieces: string[] = [];
  const chars = [0];
  const ends = [0];
  let length = 0;
  for (let start = 0; start < bytes.length; start += sliceBytes) {
    const end = Math.min(bytes.length, start + sliceBytes);
    const piece = decoder.decode(bytes.subarray(start, end), { stream: end < bytes.length });
    pieces.push(piece);
    length += piece.length;
    chars.push(length);
    ends.push(end);
  }
  // Empty bytes still end the stream, as a whole decoding would.
  if (bytes.length === 0) pieces.push(decoder.decode());
  const text = pieces.join('');
  return {
    text,
    bytesAt(position) {
      if (position >= length) return bytes.length;
      let low = 0;
      let high = chars.length - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (chars[middle]! <= position) low = middle;
        else high = middle - 1;
      }
      const span = chars[low + 1]! - chars[low]!;
      const share = span === 0 ? 0 : (position - chars[low]!) / span;
      return Math.round(ends[low]! + share * (ends[low + 1]! - ends[low]!));
    },
  };
}

/**
 * Parses decoded text a chunk of `chunkChars` at a time into the table
 * `parseCsv` gives for it whole, telling `onProgress` the bytes read and the
 * file's size after each chunk; fails with the reader's sentences.
 */
export function parseDecoded(
  decoded: DecodedText,
  total: number,
  onProgress?: (bytes: number, total: number) => void,
  chunkChars = SLICE_BYTES,
): CsvTable {
  return parseCsvInChunks(decoded.text, chunkChars, (chars) => onProgress?.(decoded.bytesAt(chars), total));
}
