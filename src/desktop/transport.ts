// How requests cross from the page to the host. The page's binding carries
// text only, and it is slow for large texts, so the bridge script sends a
// request in one of two ways:
// - inline, for small requests without byte arrays: the arguments as one JSON
//   text through the binding;
// - in bulk, for large requests and any with byte arrays: a few Blobs that
//   the host reads through the browser's stream interface. One after another
//   they hold one header line (a JSON list of the byte length of each byte
//   array), the byte arrays one after another, then the JSON text (UTF-8) up
//   to the end; each byte array's place in the JSON text holds
//   {"$corvane:bytes": index}. The bridge builds the Blobs one at a time and
//   the host asks for each in turn, so reading starts with the first.
// In both, an ordinary object that happens to own one of the two marker keys
// travels as its entry list under "$corvane:object", so every value comes back
// exactly as it was sent. The answer goes back as JSON text: {"value": …} or
// {"error": sentence}. The way back into the page is slower still per byte,
// so a large answer travels gzip-compressed, as {"gzip": base64 of the text},
// and the bridge unpacks it with the page's own decompression stream.

import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { CDPSession } from 'playwright-core';

const gzipAsync = promisify(gzip);

export const BYTES_KEY = '$corvane:bytes';
export const OBJECT_KEY = '$corvane:object';
/** The global (a symbol registered under this key) through which the host takes a bulk request. */
export const BULK_KEY = 'corvane.bridge.bulk';

const UNREADABLE = 'The request could not be read.';

function reviver(parts: readonly Uint8Array[]) {
  return function revive(_key: string, value: unknown): unknown {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const record = value as Record<string, unknown>;
    if (Object.hasOwn(record, BYTES_KEY)) {
      const part = parts[record[BYTES_KEY] as number];
      if (!part) throw new Error(UNREADABLE);
      return part;
    }
    if (Object.hasOwn(record, OBJECT_KEY) && Array.isArray(record[OBJECT_KEY])) {
      return Object.fromEntries(record[OBJECT_KEY] as [string, unknown][]);
    }
    return value;
  };
}

function argumentList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error(UNREADABLE);
  return value;
}

/**
 * Reads an inline request. `marked` tells whether the bridge wrote any marker
 * at all; when it did not, the plain reader is used, which is several times
 * faster on a whole workspace.
 */
export function decodeInline(text: unknown, marked: unknown): unknown[] {
  if (typeof text !== 'string') throw new Error(UNREADABLE);
  try {
    return argumentList(marked === true ? JSON.parse(text, reviver([])) : JSON.parse(text));
  } catch {
    throw new Error(UNREADABLE);
  }
}

/**
 * The browser hands a Blob out in reads of this size. Small reads keep the
 * browser encoding one while the host takes in the one before, which carries
 * a large request about a third faster than reads of several MiB.
 */
const READ_BYTES = 512 * 1024;

async function readBlob(cdp: CDPSession, objectId: string): Promise<Buffer> {
  const { uuid } = await cdp.send('IO.resolveBlob', { objectId });
  const handle = `blob:${uuid}`;
  const chunks: Buffer[] = [];
  try {
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle, size: READ_BYTES });
      chunks.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
      if (chunk.eof) break;
    }
  } finally {
    await cdp.send('IO.close', { handle }).catch(() => undefined);
  }
  return Buffer.concat(chunks);
}

/**
 * Takes the bytes of bulk request `id` from the top-level document of the
 * page behind `cdp`: asks for one piece after another, each once the bridge
 * has built it, and reads them side by side.
 */
export async function readBulk(cdp: CDPSession, id: number): Promise<Buffer> {
  if (!Number.isSafeInteger(id)) throw new Error(UNREADABLE);
  const objectGroup = `corvane-bulk-${id}`;
  const reads: Promise<Buffer>[] = [];
  try {
    for (let index = 0; ; index += 1) {
      const { result } = await cdp.send('Runtime.evaluate', {
        objectGroup,
        awaitPromise: true,
        expression: `(async () => {
          const piece = await globalThis[Symbol.for(${JSON.stringify(BULK_KEY)})](${id}, ${index});
          return piece instanceof Blob ? piece : piece === null && ${index} > 0 ? null : undefined;
        })()`,
      });
      if (result.subtype === 'null') break;
      if (!result.objectId) throw new Error(UNREADABLE);
      const read = readBlob(cdp, result.objectId);
      // Awaited below with the others; until then a failure must not go unhandled.
      read.catch(() => undefined);
      reads.push(read);
    }
    return Buffer.concat(await Promise.all(reads));
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
  }
}

/** Reads a bulk request from the Blobs' bytes; `marked` as for inline requests. */
export function decodeBulk(bulk: Buffer, marked: unknown): unknown[] {
  try {
    const newline = bulk.indexOf(0x0a);
    const lengths = JSON.parse(bulk.subarray(0, newline).toString('utf8')) as number[];
    if (newline === -1 || !Array.isArray(lengths) || !lengths.every((n) => Number.isSafeInteger(n) && n >= 0)) {
      throw new Error(UNREADABLE);
    }
    let offset = newline + 1;
    const parts = lengths.map((length) => {
      const part = bulk.subarray(offset, offset + length);
      offset += length;
      return new Uint8Array(part.buffer, part.byteOffset, part.byteLength);
    });
    if (offset > bulk.length) throw new Error(UNREADABLE);
    const text = bulk.subarray(offset).toString('utf8');
    return argumentList(marked === true ? JSON.parse(text, reviver(parts)) : JSON.parse(text));
  } catch {
    throw new Error(UNREADABLE);
  }
}

/** Answers longer than this are compressed. */
export const COMPRESS_ABOVE = 256 * 1024;

/** A value the host already holds as JSON text (UTF-8 bytes): it goes into the answer as it stands. */
export class JsonBytes {
  constructor(readonly bytes: Buffer) {}
}

const VALUE_START = Buffer.from('{"value":');
const VALUE_END = Buffer.from('}');

export async function encodeAnswer(outcome: { value: unknown } | { error: string }): Promise<string> {
  let bytes: Buffer;
  if ('value' in outcome && outcome.value instanceof JsonBytes) {
    bytes = Buffer.concat([VALUE_START, outcome.value.bytes, VALUE_END]);
    if (bytes.length <= COMPRESS_ABOVE) return bytes.toString('utf8');
  } else {
    const text = JSON.stringify(outcome);
    if (text.length <= COMPRESS_ABOVE) return text;
    bytes = Buffer.from(text, 'utf8');
  }
  // The fastest level: the answer is compressed to save time, not space.
  const packed = await gzipAsync(bytes, { level: 1 });
  return JSON.stringify({ gzip: packed.toString('base64') });
}
