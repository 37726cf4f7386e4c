// Cuts the content of a bulk request into pieces of about equal size, so the
// bridge can hand the first pieces to the host while it still builds the
// rest. Texts are cut between characters, never inside a surrogate pair,
// since each piece is encoded on its own.

export type BulkPart = string | Uint8Array;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The parts in order, cut into about `count` pieces of at least `minimum`
 * units each (UTF-16 code units of a text, bytes of a byte array). There is
 * always at least one piece.
 */
export function cutPieces(parts: readonly BulkPart[], count: number, minimum: number): BulkPart[][] {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const size = Math.max(minimum, Math.ceil(total / count), 1);
  const pieces: BulkPart[][] = [];
  let piece: BulkPart[] = [];
  let filled = 0;
  for (const part of parts) {
    let at = 0;
    while (at < part.length) {
      let end = Math.min(part.length, at + size - filled);
      if (typeof part === 'string' && end < part.length && isHighSurrogate(part.charCodeAt(end - 1))) {
        // Keep the pair together: leave it to the next piece, or take it whole when it is all there is.
        end += end - 1 > at ? -1 : 1;
      }
      piece.push(typeof part === 'string' ? part.slice(at, end) : part.subarray(at, end));
      filled += end - at;
      at = end;
      if (filled >= size) {
        pieces.push(piece);
        piece = [];
        filled = 0;
      }
    }
  }
  if (piece.length > 0 || pieces.length === 0) pieces.push(piece);
  return pieces;
}

/**
 * Turns the pieces' texts into UTF-8, one piece at a time, into one buffer
 * kept for the whole request: encoding into a buffer at hand is about twice
 * as fast as a Blob or `encode` encoding a text themselves.
 */
export class PieceEncoder {
  readonly #encoder = new TextEncoder();
  #buffer = new Uint8Array(0);

  /** The piece's parts as bytes; the bytes of its texts hold only until the next call (a Blob copies them). */
  encode(piece: readonly BulkPart[]): Uint8Array[] {
    let units = 0;
    for (const part of piece) if (typeof part === 'string') units += part.length;
    // No UTF-16 unit takes more than three bytes of UTF-8 (a pair of two takes four).
    if (this.#buffer.length < units * 3) this.#buffer = new Uint8Array(units * 3);
    let at = 0;
    return piece.map((part) => {
      if (typeof part !== 'string') return part;
      const { written } = this.#encoder.encodeInto(part, this.#buffer.subarray(at));
      const bytes = this.#buffer.subarray(at, at + written);
      at += written;
      return bytes;
    });
  }
}

/** Elements of a long list written in one slice: a few milliseconds' work for the page. */
export const SLICE_ELEMENTS = 5_000;

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
};

/**
 * The JSON text of the argument list `[value]`, exactly as JSON.stringify
 * writes it, in slices to be written one after another: a plain object's
 * lists longer than `elements` are written that many elements at a time, so
 * that the first slices can go to the host while the page writes the rest.
 * Undefined for any other value, which is written whole.
 */
export function listSlices(value: unknown, elements = SLICE_ELEMENTS): Array<() => string> | undefined {
  if (!isPlainObject(value) || typeof value.toJSON === 'function') return undefined;
  const slices: Array<() => string> = [];
  // The text between the long lists is written at once, as JSON.stringify would.
  let text = '[{';
  let members = 0;
  const flush = () => {
    const written = text;
    slices.push(() => written);
    text = '';
  };
  for (const key of Object.keys(value)) {
    const item = value[key];
    const long =
      Array.isArray(item) && Object.getPrototypeOf(item) === Array.prototype && typeof (item as { toJSON?: unknown }).toJSON !== 'function' && item.length > elements;
    if (!long) {
      const written = JSON.stringify(item);
      // What JSON.stringify leaves out of an object (undefined, a function).
      if (written === undefined) continue;
      text += `${members++ > 0 ? ',' : ''}${JSON.stringify(key)}:${written}`;
      continue;
    }
    text += `${members++ > 0 ? ',' : ''}${JSON.stringify(key)}:[`;
    flush();
    const list = item as unknown[];
    for (let from = 0; from < list.length; from += elements) {
      // A slice of a list writes what the list writes there, holes as null included.
      slices.push(() => `${from > 0 ? ',' : ''}${JSON.stringify(list.slice(from, from + elements)).slice(1, -1)}`);
    }
    text = ']';
  }
  if (slices.length === 0) return undefined;
  text += '}]';
  flush();
  return slices;
}
