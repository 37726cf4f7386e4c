// Whether JSON text is exactly what JSON.stringify writes for the values it
// holds, so that a workspace's text as it came can be stored as it is. The
// scan of a whole workspace takes as long as validating it; for a save it
// runs on a worker thread of its own while this thread parses and validates.
import { OwnWorker } from './own-worker.ts';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const MINUS = 0x2d;
const ZERO = 0x30;
const LETTER_U = 0x75;
/** What may stand between strings in a compact text: brackets, braces, commas and the digits of whole numbers. */
const BETWEEN_STRINGS = new Uint8Array(256);
for (const byte of Buffer.from('{}[],-0123456789')) BETWEEN_STRINGS[byte] = 1;
/** The letters after a backslash that JSON.stringify writes: \" \\ \b \f \n \r \t (and \u, read apart). */
const SHORT_ESCAPES = new Uint8Array(256);
for (const byte of Buffer.from('"\\bfnrt')) SHORT_ESCAPES[byte] = 1;
/** Control characters that JSON.stringify writes as a short escape, not as \u00XX. */
const SHORTLY_ESCAPED = new Set([0x08, 0x09, 0x0a, 0x0c, 0x0d]);
const LITERALS = new Map([0x74, 0x66, 0x6e].map((first) => {
  const word = first === 0x74 ? 'true' : first === 0x66 ? 'false' : 'null';
  return [first, Buffer.from(word)] as const;
}));

/** The four lower-case hexadecimal digits at `at` as a number, or -1. */
function hexAt(bytes: Uint8Array, at: number): number {
  let value = 0;
  for (let i = at; i < at + 4; i += 1) {
    const byte = bytes[i];
    const digit = byte === undefined ? -1 : byte >= 0x30 && byte <= 0x39 ? byte - 0x30 : byte >= 0x61 && byte <= 0x66 ? byte - 0x57 : -1;
    if (digit < 0) return -1;
    value = value * 16 + digit;
  }
  return value;
}

/**
 * Whether `bytes`, which JSON.parse read as values holding `keys` keys in
 * all, are exactly what JSON.stringify writes for those values: nothing
 * between tokens, whole numbers in plain digits and never -0, strings with
 * only the escapes it writes, and no key given twice (that leaves fewer keys
 * than colons). Anything else is written out anew.
 */
export function isCompactJson(bytes: Uint8Array, keys: number): boolean {
  return compactKeyCount(bytes) === keys;
}

/** How many keys `bytes` hold when they are a compact text as `isCompactJson` reads it; -1 when they are not. */
export function compactKeyCount(bytes: Uint8Array): number {
  // The text inside strings is most of a workspace: the next quote and the
  // next backslash are found by the buffer's native search, not byte by byte.
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = text.length;
  let backslash = text.indexOf(BACKSLASH);
  let colons = 0;
  let i = 0;
  while (i < end) {
    const byte = text[i++]!;
    if (byte === QUOTE) {
      for (;;) {
        const quote = text.indexOf(QUOTE, i);
        if (quote === -1) return -1;
        if (backslash === -1 || backslash > quote) {
          i = quote + 1;
          break;
        }
        i = backslash + 1;
        const escape = text[i++];
        if (escape !== LETTER_U) {
          if (escape === undefined || SHORT_ESCAPES[escape] !== 1) return -1;
        } else {
          const code = hexAt(text, i);
          i += 4;
          if (code < 0) return -1;
          if (code < 0x20) {
            if (SHORTLY_ESCAPED.has(code)) return -1;
          } else if (code >= 0xd800 && code <= 0xdbff) {
            // Only a surrogate without its partner is escaped; a pair is written as the character.
            if (text[i] === BACKSLASH && text[i + 1] === LETTER_U) {
              const next = hexAt(text, i + 2);
              if (next >= 0xdc00 && next <= 0xdfff) return -1;
            }
          } else if (code < 0xdc00 || code > 0xdfff) {
            return -1;
          }
        }
        backslash = text.indexOf(BACKSLASH, i);
      }
    } else if (byte === COLON) {
      colons += 1;
    } else if (BETWEEN_STRINGS[byte] === 1) {
      if (byte === MINUS && text[i] === ZERO) return -1;
    } else {
      const word = LITERALS.get(byte);
      if (!word) return -1;
      for (let k = 1; k < word.length; k += 1) if (text[i + k - 1] !== word[k]) return -1;
      i += word.length - 1;
    }
  }
  return colons;
}

/** The thread the scans run on; when it cannot run, they run on this one. */
const scanner = new OwnWorker<Uint8Array, number>(import.meta.url, 'compact-worker');

/** Each text's scan, kept with its bytes: it starts as they arrive, and is asked for once their records are validated. */
const scans = new WeakMap<Uint8Array, Promise<number>>();

/**
 * `compactKeyCount(bytes)`, worked out on the worker thread while this one
 * goes on (or here, when it cannot). The scan starts on the first call for
 * these bytes; later calls get the same answer.
 */
export function compactKeys(bytes: Uint8Array): Promise<number> {
  let keys = scans.get(bytes);
  if (!keys) {
    keys = scan(bytes);
    scans.set(bytes, keys);
  }
  return keys;
}

async function scan(bytes: Uint8Array): Promise<number> {
  // Bytes in shared memory are not copied; the host never changes a request's bytes once read.
  return (await scanner.call(bytes)) ?? compactKeyCount(bytes);
}
