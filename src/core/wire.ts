// The wire format between the bridge script and the host: the names and
// markers both sides write and read, defined once so the compiler keeps the
// two sides equal. Constants and types only; the bridge script takes these
// constants as its one import of values.
//
// The page reaches the host through one binding of the browser's own, which
// carries one text and answers nothing. A call is the JSON text of a
// CallHeader, a line break, then the request's inline JSON text (empty for a
// bulk request); the host parses it itself, so a call of any shape at all is
// refused rather than read by anything else. The host delivers the answer by
// calling the function the bridge keeps under ANSWER_KEY in the calling
// document, with the call's number and the JSON text of a WireAnswer.
//
// The binding is slow for large texts, so the bridge sends a request in one
// of two ways:
// - inline, for small requests without byte arrays: the arguments as one JSON
//   text in the call;
// - in bulk, for large requests and any with byte arrays: a few Blobs that
//   the host takes through the global registered under BULK_KEY, piece by
//   piece, and reads through the browser's stream interface. One after another
//   they hold one header line (a JSON list of the byte length of each byte
//   array), the byte arrays one after another, then the JSON text (UTF-8) up
//   to the end; each byte array's place in the JSON text holds a BytesMarker.
// In both, an ordinary object that happens to own one of the two marker keys
// travels as its entry list under OBJECT_KEY, so every value comes back
// exactly as it was sent. A WireAnswer holds the value, the host's sentence,
// or, for a large answer, the answer's own JSON text gzip-compressed and in
// base64. A large answer may also come ahead in parts: the host delivers
// AnswerParts for the call first, then the WireAnswer that says how many
// parts make the answer (or its sentence, and the parts are dropped).

/** The page's only door to the host; the bridge script takes it off the page's global object. */
export const BINDING_NAME = '__corvaneRequest';
/** The bridge's function that takes the host's answers: (call number, JSON text of a WireAnswer). */
export const ANSWER_KEY = '__corvaneAnswer';
/** Marks a byte array's place in a bulk request: its index among the byte arrays. */
export const BYTES_KEY = '$corvane:bytes';
/** Carries an object that owns a marker key, as its entry list. */
export const OBJECT_KEY = '$corvane:object';
/** The global (a symbol registered under this key) through which the host takes a bulk request's pieces. */
export const BULK_KEY = 'corvane.bridge.bulk';

/** The bridge cuts a bulk request into about this many pieces. */
export const BULK_PIECES = 12;
/** The host refuses a bulk request of more pieces than this. */
export const MAX_BULK_PIECES = 2 * BULK_PIECES;

/**
 * What one binding call carries before its text: the call's number (to match
 * the answer), the channel, whether the text holds any marker, and the bulk
 * request's number (null for an inline request).
 */
export type CallHeader = [call: number, channel: string, marked: boolean, bulk: number | null];

export type BytesMarker = { readonly [BYTES_KEY]: number };
export type ObjectMarker = { readonly [OBJECT_KEY]: [string, unknown][] };

/**
 * The piece at `index` of bulk request `id` once it is built; null past the
 * last piece (or, from the promise, when the request turns out to end before
 * it); undefined for no such request.
 */
export type BulkPieces<Piece> = (id: number, index: number) => Promise<Piece | null> | null | undefined;

export type WireAnswer =
  | { readonly value: unknown }
  | { readonly error: string }
  | { readonly gzip: string }
  /** The answer is the parts delivered before it, this many. */
  | { readonly parts: number };

/**
 * One piece, in base64, of the gzip-compressed JSON text of a WireAnswer
 * that follows in parts; the last one says so, so the page can read the
 * text while the host still decides.
 */
export type AnswerPart = { readonly part: string; readonly last?: true };

/**
 * The host reopens its window when the page crashed or hung, and loads the
 * new page with this mark on its address; the page shows WINDOW_REOPENED
 * once and takes the mark off (a reload keeps an address's mark).
 */
export const WINDOW_REOPENED_HASH = '#reopened';
export const WINDOW_REOPENED = "Corvane's window stopped unexpectedly and was reopened. Your saved work is intact.";
