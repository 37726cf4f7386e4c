// A CSV file's bytes read a slice at a time, so that the reader can say how
// far it has got: the slices are decoded as one stream (a character whose
// bytes two slices share is decoded whole, a byte-order mark split between
// them is still removed), and the text is parsed a chunk at a time into the
// very table that reading it whole gives (see `parseCsvInChunks`).
//
// Banks export in more than one text encoding: UTF-8, but also Windows-1252
// (a UK bank's "£" is the single byte 0xA3) and, from some spreadsheets'
// "Unicode text", UTF-16 with a byte-order mark. One encoding is chosen for
// the whole file and no character is ever replaced: a byte-order mark says
// which; without one, text whose every other byte is zero is UTF-16 (some
// programs write it unmarked), else the file is UTF-8 when every byte of it
// is, and otherwise Windows-1252, which gives a character for every byte.
// One exception: a file that is plainly UTF-8 ("Café", "₹" written as UTF-8)
// but for a few stray bytes (a "£" pasted in from elsewhere) keeps its UTF-8
// characters, and only those stray bytes are read as Windows-1252; the
// person is told how many places were read that way.
import { parseCsvInChunks } from '../../../core/import/csv';
import type { CsvTable } from '../../../core/import/draft';

/** Progress is told about every slice: some twenty-five times for the largest file. */
export const SLICE_BYTES = 1024 * 1024;

export type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';

/** Said above the preview of a file read as Windows-1252, whose text may not be what the bank meant. */
export const READ_AS_WESTERN = "This file's text is not UTF-8, so it was read as Western (Windows-1252); check that names and symbols such as £ look right.";
export const BROKEN_UTF16 =
  'This CSV begins as UTF-16 text but is cut short or damaged further on. Save it again from your spreadsheet as "CSV UTF-8" and import that copy.';
export const BROKEN_UTF8 =
  'This CSV is marked as UTF-8 text but holds bytes that are not UTF-8. Save it again from your spreadsheet as "CSV UTF-8" and import that copy.';

export interface DecodedText {
  readonly text: string;
  /** The encoding the whole file was read in. */
  readonly encoding: TextEncodingName;
  /** In a UTF-8 file, the places (runs of bytes) that are not UTF-8 and were read as Windows-1252. */
  readonly westernPlaces: number;
  /** The bytes read up to a position of the text, exactly at the slices' ends, proportionately between. */
  bytesAt(chars: number): number;
}

/** The encoding a byte-order mark at the start of the bytes names, or null without one. */
function markedEncoding(bytes: Uint8Array): TextEncodingName | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return null;
}

/** How many bytes from the start tell unmarked UTF-16 from a file of single-byte text. */
const SNIFF_BYTES = 4096;

/**
 * UTF-16 without a mark, told by its zero bytes: the characters of a CSV are
 * mostly below U+0100, so one byte of nearly every pair is zero, always on
 * the same side. Text in a single-byte encoding or UTF-8 has no zero bytes.
 */
function unmarkedUtf16(bytes: Uint8Array): TextEncodingName | null {
  const pairs = Math.floor(Math.min(bytes.length, SNIFF_BYTES) / 2);
  if (pairs < 4) return null;
  let evenZero = 0;
  let oddZero = 0;
  for (let pair = 0; pair < pairs; pair++) {
    if (bytes[2 * pair] === 0) evenZero++;
    if (bytes[2 * pair + 1] === 0) oddZero++;
  }
  if (oddZero >= pairs * 0.6 && evenZero <= pairs * 0.05) return 'utf-16le';
  if (evenZero >= pairs * 0.6 && oddZero <= pairs * 0.05) return 'utf-16be';
  return null;
}

// Windows-1252 is ISO-8859-1 but for 0x80 to 0x9F, where it has printable
// characters ("€" is 0x80) and leaves five bytes as the control characters of
// the same number. Node's TextDecoder reads that label as ISO-8859-1, so the
// reader decodes it itself, the same on the page and in the tests.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];
const WINDOWS_1252 = Uint16Array.from({ length: 256 }, (_, byte) => (byte >= 0x80 && byte < 0xa0 ? WINDOWS_1252_HIGH[byte - 0x80]! : byte));

function western(bytes: Uint8Array): string {
  const pieces: string[] = [];
  const codes = new Uint16Array(Math.min(bytes.length, 8192));
  for (let start = 0; start < bytes.length; start += codes.length) {
    const end = Math.min(bytes.length, start + codes.length);
    for (let at = start; at < end; at++) codes[at - start] = WINDOWS_1252[bytes[at]!]!;
    pieces.push(String.fromCharCode(...codes.subarray(0, end - start)));
  }
  return pieces.join('');
}

/** A decoder of Windows-1252, which has a character for every byte: it never fails. */
const windows1252 = {
  decode(bytes: Uint8Array = new Uint8Array(0), _options?: { stream: boolean }): string {
    return western(bytes);
  },
};

/**
 * The length of the UTF-8 sequence that starts at `at` (1 for ASCII), 0 when
 * the byte there starts none, or -1 when the bytes end inside a sequence that
 * is good so far. The ranges are those of the UTF-8 standard: no overlong
 * forms, no surrogates, nothing past U+10FFFF.
 */
function sequenceAt(bytes: Uint8Array, at: number): number {
  const lead = bytes[at]!;
  if (lead < 0x80) return 1;
  let length: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) length = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    if (lead === 0xe0) low = 0xa0;
    if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    if (lead === 0xf0) low = 0x90;
    if (lead === 0xf4) high = 0x8f;
  } else return 0;
  for (let next = 1; next < length; next++) {
    if (at + next >= bytes.length) return -1;
    const byte = bytes[at + next]!;
    if (byte < low || byte > high) return 0;
    low = 0x80;
    high = 0xbf;
  }
  return length;
}

/** How many characters of several bytes a text's bytes hold as UTF-8, and how many places are not UTF-8. */
function utf8Census(bytes: Uint8Array): { multibyte: number; stray: number } {
  let multibyte = 0;
  let stray = 0;
  let inStray = false;
  for (let at = 0; at < bytes.length; ) {
    if (bytes[at]! < 0x80) {
      at += 1;
      inStray = false;
      continue;
    }
    const length = sequenceAt(bytes, at);
    if (length > 1) {
      multibyte += 1;
      at += length;
      inStray = false;
    } else {
      if (!inStray) stray += 1;
      inStray = true;
      at += 1;
    }
  }
  return { multibyte, stray };
}

/**
 * A decoder of UTF-8 that reads each byte which is not part of a UTF-8
 * character as Windows-1252; it counts the places (runs of such bytes).
 * Streamed, it keeps the start of a character that a slice cuts in two.
 */
class MixedDecoder {
  places = 0;
  #held = new Uint8Array(0);
  #inStray = false;
  #begun = false;
  // Each run is decoded on its own, so a U+FEFF inside the text must not be taken for a mark.
  readonly #utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  decode(slice: Uint8Array = new Uint8Array(0), options?: { stream: boolean }): string {
    let bytes = slice;
    if (this.#held.length > 0) {
      bytes = new Uint8Array(this.#held.length + slice.length);
      bytes.set(this.#held);
      bytes.set(slice, this.#held.length);
    }
    this.#held = new Uint8Array(0);
    const pieces: string[] = [];
    let good = 0;
    if (!this.#begun) {
      const MARK = [0xef, 0xbb, 0xbf];
      // A slice may end inside the mark: it is held until the mark is whole.
      if (options?.stream && bytes.length < 3 && bytes.every((byte, at) => byte === MARK[at])) {
        this.#held = bytes.slice();
        return '';
      }
      this.#begun = true;
      // The mark is taken off, as the UTF-8 decoder takes it off.
      if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) good = 3;
    }
    let at = good;
    while (at < bytes.length) {
      if (bytes[at]! < 0x80) {
        at += 1;
        this.#inStray = false;
        continue;
      }
      const length = sequenceAt(bytes, at);
      if (length > 1) {
        at += length;
        this.#inStray = false;
        continue;
      }
      if (length === -1 && options?.stream) {
        this.#held = bytes.slice(at);
        break;
      }
      if (at > good) pieces.push(this.#utf8.decode(bytes.subarray(good, at)));
      pieces.push(western(bytes.subarray(at, at + 1)));
      if (!this.#inStray) this.places += 1;
      this.#inStray = true;
      at += 1;
      good = at;
    }
    // `at` stops where a held character begins, or at the end.
    if (at > good) pieces.push(this.#utf8.decode(bytes.subarray(good, at)));
    return pieces.join('');
  }
}

/** The slices decoded in one encoding; a TypeError at the first bytes that a UTF encoding cannot read. */
function decodeAs(bytes: Uint8Array, encoding: TextEncodingName | 'mixed', sliceBytes: number): DecodedText {
  // The mark is taken off by the decoder, as the parser would take off a U+FEFF anyway.
  const mixed = encoding === 'mixed' ? new MixedDecoder() : null;
  const decoder = mixed ?? (encoding === 'windows-1252' ? windows1252 : new TextDecoder(encoding, { fatal: true }));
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
    encoding: encoding === 'mixed' ? 'utf-8' : encoding,
    westernPlaces: mixed?.places ?? 0,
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
 * Decodes a CSV file's bytes, `sliceBytes` at a time, in the one encoding
 * chosen for the whole file (see above): a byte that is not UTF-8, however
 * late in an unmarked file, has the whole file read again as Windows-1252,
 * unless the file is plainly UTF-8 otherwise, when only such bytes are.
 * Fails with a sentence of ours when a file marked as UTF-8 or UTF-16 does
 * not hold that encoding.
 */
export function decodeInSlices(bytes: Uint8Array, sliceBytes = SLICE_BYTES): DecodedText {
  const marked = markedEncoding(bytes);
  const unmarked = marked === null ? unmarkedUtf16(bytes) : null;
  if (unmarked) {
    try {
      return decodeAs(bytes, unmarked, sliceBytes);
    } catch (failure) {
      // Not UTF-16 after all: read as any other unmarked file.
      if (!(failure instanceof TypeError)) throw failure;
    }
  }
  try {
    return decodeAs(bytes, marked ?? 'utf-8', sliceBytes);
  } catch (failure) {
    if (!(failure instanceof TypeError)) throw failure;
    if (marked === null || marked === 'utf-8') {
      // Plainly UTF-8: a UTF-8 character of several bytes for every two places
      // that are not. A Windows-1252 file forms such a character only by
      // chance ("É" then "’"), far more rarely than it has a byte that is not UTF-8.
      const { multibyte, stray } = utf8Census(bytes);
      if (multibyte > 0 && stray <= 2 * multibyte) return decodeAs(bytes, 'mixed', sliceBytes);
    }
    if (marked === null) return decodeAs(bytes, 'windows-1252', sliceBytes);
    throw new Error(marked === 'utf-8' ? BROKEN_UTF8 : BROKEN_UTF16);
  }
}

/** Said above the preview of a UTF-8 file some of whose bytes were read as Windows-1252. */
export function westernPlacesNote(places: number): string {
  const where = places === 1 ? '1 place in this file is not UTF-8 text and was' : `${places} places in this file are not UTF-8 text and were`;
  return `${where} read as Western (Windows-1252); check that the names and symbols there look right.`;
}

/** What the person is told about the file's encoding above its preview: nothing when it is as expected. */
export function encodingNotes(decoded: DecodedText): string[] {
  if (decoded.encoding === 'windows-1252') return [READ_AS_WESTERN];
  return decoded.westernPlaces > 0 ? [westernPlacesNote(decoded.westernPlaces)] : [];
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
