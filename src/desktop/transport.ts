// The host's side of the wire format of src/core/wire.ts: reading the
// arguments of inline and bulk requests, taking a bulk request's Blobs out
// of the page through the DevTools protocol, and writing the answer. The way
// back into the page is slower per byte than the way in, so a large answer
// travels gzip-compressed, and the bridge unpacks it with the page's own
// decompression stream.

import { promisify } from 'node:util';
import { createGzip, gzip } from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { BULK_KEY, BYTES_KEY, MAX_BULK_PIECES, OBJECT_KEY, type AnswerPart, type CallHeader, type WireAnswer } from '../core/wire.ts';
import { compactKeys } from './compact-json.ts';
import { partSender, type PartSender } from './request-scope.ts';

const gzipAsync = promisify(gzip);

export const UNREADABLE = 'The request could not be read.';

function reviver(parts: readonly unknown[]) {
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
export function decodeInline(text: string, marked: boolean): unknown[] {
  try {
    return argumentList(marked ? JSON.parse(text, reviver([])) : JSON.parse(text));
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

/**
 * Limits on one bulk request, so that page script cannot make the host read
 * for ever, nor hold the requests queued behind it.
 */
export interface BulkLimits {
  /** All pieces together. */
  readonly maxBytes: number;
  readonly maxPieces: number;
  /** How long the host waits for the page to hand over each piece. */
  readonly pieceTimeoutMs: number;
}

/**
 * The largest valid workspace is its JSON text at V8's longest string
 * (2^29 - 24 UTF-16 units): rows whose texts mix characters of three UTF-8
 * bytes with control characters written as six-byte escapes come to about
 * 645 MB. A source file is at most 25 MiB. A little above the larger.
 */
export const MAX_BULK_BYTES = 640 * 1024 * 1024;
/** Building a piece takes the bridge milliseconds; a page that takes this long is not building one. */
export const PIECE_TIMEOUT_MS = 15_000;

export const BULK_LIMITS: BulkLimits = { maxBytes: MAX_BULK_BYTES, maxPieces: MAX_BULK_PIECES, pieceTimeoutMs: PIECE_TIMEOUT_MS };

export const REQUEST_REFUSED =
  'The request was larger or slower than any Corvane sends and was refused. Try again, and restart Corvane if it keeps happening.';

/** Counts the bytes of one request across its pieces, and stops every read once they pass the limit. */
class ByteBudget {
  #used = 0;
  #over = false;

  constructor(private readonly limit: number) {}

  get over(): boolean {
    return this.#over;
  }

  take(bytes: number): void {
    this.#used += bytes;
    if (this.#used > this.limit) this.#over = true;
    if (this.#over) throw new Error(REQUEST_REFUSED);
  }
}

/** Shared memory that grows in place: Node has it, the ES2022 library's types do not. */
interface GrowableMemory extends SharedArrayBuffer {
  readonly maxByteLength: number;
  grow(length: number): void;
}
const GrowableMemory = SharedArrayBuffer as unknown as new (length: number, options: { maxByteLength: number }) => GrowableMemory;

/**
 * A request's bytes, put together in order while its pieces are read side
 * by side: each read is copied in as soon as every piece before its own is
 * in, so that little is left to copy once the last one arrives. The memory
 * is shared, for worker threads to read without a copy, and grows in place.
 */
class RequestBytes {
  readonly #memory: GrowableMemory;
  #length = 0;
  readonly #pieces: { chunks: Buffer[]; done: boolean }[] = [];
  /** The piece being copied in, and how many of its reads already are. */
  #piece = 0;
  #copied = 0;

  constructor(
    maxBytes: number,
    /** Told of the bytes put together so far each time there are more. */
    private readonly onArrival: (bytes: Buffer) => void = () => undefined,
    /** Given every read in order; what it gives back is what is put together. */
    private readonly take: (chunk: Buffer) => Buffer = (chunk) => chunk,
  ) {
    this.#memory = new GrowableMemory(0, { maxByteLength: maxBytes });
  }

  /** Makes room for one more piece; gives its index. */
  addPiece(): number {
    return this.#pieces.push({ chunks: [], done: false }) - 1;
  }

  add(piece: number, chunk: Buffer): void {
    this.#pieces[piece]!.chunks.push(chunk);
    this.#copyIn();
  }

  end(piece: number): void {
    this.#pieces[piece]!.done = true;
    this.#copyIn();
  }

  /** All the bytes, once every piece has ended. */
  get bytes(): Buffer {
    return Buffer.from(this.#memory, 0, this.#length);
  }

  #copyIn(): void {
    const before = this.#length;
    for (let piece = this.#pieces[this.#piece]; piece; piece = this.#pieces[this.#piece]) {
      for (; this.#copied < piece.chunks.length; this.#copied += 1) this.#append(piece.chunks[this.#copied]!);
      if (!piece.done) break;
      piece.chunks = [];
      this.#piece += 1;
      this.#copied = 0;
    }
    // The memory only grows, and what is in it never changes.
    if (this.#length > before) this.onArrival(this.bytes);
  }

  #append(read: Buffer): void {
    const chunk = this.take(read);
    if (chunk.length === 0) return;
    const end = this.#length + chunk.length;
    // Growing by half again at least keeps the number of steps small; the
    // budget has checked the total against the same limit.
    if (end > this.#memory.byteLength) this.#memory.grow(Math.min(this.#memory.maxByteLength, Math.max(end, Math.ceil(this.#memory.byteLength * 1.5))));
    new Uint8Array(this.#memory, this.#length, chunk.length).set(chunk);
    this.#length = end;
  }
}

async function readBlob(cdp: CDPSession, objectId: string, budget: ByteBudget, into: RequestBytes): Promise<void> {
  const piece = into.addPiece();
  const { uuid } = await cdp.send('IO.resolveBlob', { objectId });
  const handle = `blob:${uuid}`;
  try {
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle, size: READ_BYTES });
      const bytes = Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8');
      budget.take(bytes.length);
      into.add(piece, bytes);
      if (chunk.eof) break;
    }
  } finally {
    await cdp.send('IO.close', { handle }).catch(() => undefined);
  }
  into.end(piece);
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(REQUEST_REFUSED)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Given each read of a bulk request in order, as it comes; gives back the
 * part of it that is to be put together with the rest, and may keep the
 * rest of it for itself.
 */
export type BulkTake = (chunk: Buffer) => Buffer;

/**
 * Takes the bytes of bulk request `id` from the top-level document of the
 * page behind `cdp`: asks for one piece after another, each once the bridge
 * has built it, and reads them side by side, within `limits`. `onArrival`
 * is told of the bytes in order so far, in shared memory, as they come;
 * `take`, when given, sees each read before it is put together.
 */
export async function readBulk(
  cdp: CDPSession,
  id: number,
  limits: BulkLimits = BULK_LIMITS,
  onArrival?: (bytes: Buffer) => void,
  take?: BulkTake,
): Promise<Buffer> {
  if (!Number.isSafeInteger(id)) throw new Error(UNREADABLE);
  const objectGroup = `corvane-bulk-${id}`;
  const budget = new ByteBudget(limits.maxBytes);
  const bytes = new RequestBytes(limits.maxBytes, onArrival, take);
  const reads: Promise<void>[] = [];
  try {
    for (let index = 0; ; index += 1) {
      if (budget.over) throw new Error(REQUEST_REFUSED);
      const asked = cdp.send('Runtime.evaluate', {
        objectGroup,
        awaitPromise: true,
        expression: `(async () => {
          const piece = await globalThis[Symbol.for(${JSON.stringify(BULK_KEY)})](${id}, ${index});
          return piece instanceof Blob ? piece : piece === null && ${index} > 0 ? null : undefined;
        })()`,
      });
      // A piece that comes too late is released with the group below.
      asked.catch(() => undefined);
      const { result } = await withinTime(asked, limits.pieceTimeoutMs);
      if (result.subtype === 'null') break;
      if (!result.objectId) throw new Error(UNREADABLE);
      if (index >= limits.maxPieces) throw new Error(REQUEST_REFUSED);
      const read = readBlob(cdp, result.objectId, budget, bytes);
      // Awaited below with the others; until then a failure must not go unhandled.
      read.catch(() => undefined);
      reads.push(read);
    }
    await Promise.all(reads);
    return bytes.bytes;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
  }
}

/** The JSON text each single argument of a bulk request was read from. */
const received = new WeakMap<object, Buffer>();

/**
 * The UTF-8 JSON text that `value` was read from, when it was the one
 * argument of a bulk request without markers: a whole workspace that is
 * saved, which the host may then write as it came. Unknown for anything else.
 */
export function receivedJson(value: unknown): Buffer | undefined {
  return value !== null && typeof value === 'object' ? received.get(value) : undefined;
}

const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** A bulk request's byte arrays and its JSON text (the argument list). */
function splitBulk(bulk: Buffer): { parts: Uint8Array[]; bytes: Buffer } {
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
    return { parts, bytes: bulk.subarray(offset) };
  } catch {
    throw new Error(UNREADABLE);
  }
}

/** The text of the one argument in a list's JSON text, when the bridge wrote it as "[" + that text + "]" without markers. */
function singleText(bytes: Buffer, marked: boolean): Buffer | undefined {
  return !marked && bytes[0] === OPEN_BRACKET && bytes.at(-1) === CLOSE_BRACKET ? bytes.subarray(1, -1) : undefined;
}

/** Reads a bulk request from the Blobs' bytes; `marked` as for inline requests. */
export function decodeBulk(bulk: Buffer, marked: boolean): unknown[] {
  const { parts, bytes } = splitBulk(bulk);
  try {
    // The bridge writes one argument as "[" + its JSON text + "]". Whether
    // that text is compact is worked out on a worker thread from now on,
    // while this one reads it.
    const single = singleText(bytes, marked);
    if (single) compactKeys(single);
    const args = argumentList(marked ? JSON.parse(bytes.toString('utf8'), reviver(parts)) : JSON.parse(bytes.toString('utf8')));
    const [only] = args;
    if (single && args.length === 1 && only !== null && typeof only === 'object') received.set(only, single);
    return args;
  } catch {
    throw new Error(UNREADABLE);
  }
}

/**
 * The one argument of a bulk request without markers, unread: the JSON text
 * it comes as (UTF-8, in shared memory), handed over as it arrives, for a
 * handler that can work on the text itself and read it as JSON only when it
 * must.
 */
export class JsonText {
  readonly #listeners = new Set<(bytes: Buffer, done: boolean) => void>();
  /** What has arrived of the argument's text, but its last byte: that may be the list's closing bracket. */
  #arrived: Buffer = Buffer.alloc(0);
  #list: Buffer | undefined;
  #single: Buffer | undefined;
  #settle: (text: Buffer | undefined) => void = () => undefined;
  #fail: (error: unknown) => void = () => undefined;
  /**
   * Once the request is all in, the argument's whole text; undefined when the
   * list turned out to hold more than its one argument's text. Fails with
   * the request's sentence when it cannot be read.
   */
  readonly whole = new Promise<Buffer | undefined>((resolve, reject) => {
    this.#settle = resolve;
    this.#fail = reject;
  });

  constructor() {
    // Not every handler waits for the whole text.
    this.whole.catch(() => undefined);
  }

  /**
   * Calls `listener` with the text that has arrived, at once and each time
   * there is more, the last time with `done` and the whole text (when there
   * is one); gives the function that stops the calls.
   */
  watch(listener: (bytes: Buffer, done: boolean) => void): () => void {
    if (this.#list) listener(this.#single ?? this.#arrived, true);
    else {
      this.#listeners.add(listener);
      if (this.#arrived.length > 0) listener(this.#arrived, false);
    }
    return () => void this.#listeners.delete(listener);
  }

  /** The request's arguments, read as `decodeBulk` reads them; once the request is all in. */
  read(): unknown[] {
    if (!this.#list) throw new Error(UNREADABLE);
    try {
      return argumentList(JSON.parse(this.#list.toString('utf8')));
    } catch {
      throw new Error(UNREADABLE);
    }
  }

  arrive(text: Buffer): void {
    this.#arrived = text.subarray(0, Math.max(0, text.length - 1));
    for (const listener of this.#listeners) listener(this.#arrived, false);
  }

  end(list: Buffer): void {
    this.#list = list;
    this.#single = singleText(list, false);
    for (const listener of this.#listeners) listener(this.#single ?? this.#arrived, true);
    this.#listeners.clear();
    this.#settle(this.#single);
  }

  fail(error: unknown): void {
    this.#listeners.clear();
    this.#fail(error);
  }
}

/** How the bridge's bulk request for one argument without byte arrays begins: no lengths, then the list's bracket. */
const ONE_TEXT_START = Buffer.from('[]\n[');
const LIST_START = ONE_TEXT_START.length - 1;

/**
 * Reads a bulk request through `read` (which tells `onArrival` of the bytes
 * as they come) as `decodeBulk` does. Asked for `jsonText`, a request that
 * begins as the bridge writes one argument without markers gives that
 * argument at once, as its JsonText, while the rest still arrives.
 */
export function readBulkArguments(
  read: (onArrival: (bytes: Buffer) => void, take?: BulkTake) => Promise<Buffer>,
  marked: boolean,
  jsonText: boolean,
  arrivingBytes = false,
): Promise<unknown[]> {
  if (arrivingBytes && marked) return readArrivingBytes(read);
  if (!jsonText || marked) return read(() => undefined).then((bulk) => decodeBulk(bulk, marked));
  return new Promise<unknown[]>((resolve, reject) => {
    let text: JsonText | undefined;
    let decided = false;
    read((bytes) => {
      if (!decided && bytes.length >= ONE_TEXT_START.length) {
        decided = true;
        if (bytes.subarray(0, ONE_TEXT_START.length).equals(ONE_TEXT_START)) {
          text = new JsonText();
          resolve([text]);
        }
      }
      text?.arrive(bytes.subarray(ONE_TEXT_START.length));
    }).then(
      (bulk) => {
        if (text) return text.end(bulk.subarray(LIST_START));
        try {
          resolve(decodeBulk(bulk, marked));
        } catch (error) {
          reject(error);
        }
      },
      (error: unknown) => (text ? text.fail(error) : reject(error)),
    );
  });
}

/**
 * One byte array of a bulk request, unread: its bytes in order as they
 * arrive, for a handler that writes them on rather than holding them whole.
 * The reads that come before anyone watches are held until then.
 */
export class ArrivingBytes {
  #held: Buffer[] = [];
  #listener: ((chunk: Buffer) => void) | undefined;

  constructor(
    /** How many bytes the request says the array holds. */
    readonly length: number,
  ) {}

  /** Calls `listener` with each part of the bytes in order, those already in at once; gives the function that stops the calls. */
  watch(listener: (chunk: Buffer) => void): () => void {
    const held = this.#held;
    this.#held = [];
    for (const chunk of held) listener(chunk);
    this.#listener = listener;
    return () => {
      if (this.#listener === listener) this.#listener = undefined;
    };
  }

  add(chunk: Buffer): void {
    if (this.#listener) this.#listener(chunk);
    else this.#held.push(chunk);
  }
}

/**
 * A bulk request with byte arrays, handed over once its header line is in:
 * the byte arrays as they arrive, and the arguments once the whole request
 * is, each byte array's place holding its ArrivingBytes. The arguments fail
 * with the request's sentence when it cannot be read whole.
 */
export class BytesArrival {
  constructor(
    readonly arrays: readonly ArrivingBytes[],
    readonly args: Promise<unknown[]>,
  ) {
    // Not every handler waits for the arguments.
    args.catch(() => undefined);
  }
}

/** A header line longer than this is not looked for: the request is then put together whole, and read as decodeBulk reads it. */
const LONGEST_HEADER = 64 * 1024;

/**
 * Splits the reads of a bulk request as they come: the header line and the
 * JSON text after the byte arrays are kept, each byte array's bytes go to
 * its ArrivingBytes.
 */
class ByteArraySplit {
  #header: Buffer[] | undefined = [];
  #headerBytes = 0;
  arrays: ArrivingBytes[] | undefined;
  /** The array being filled, and how many of its bytes are still to come. */
  #array = 0;
  #left = 0;

  constructor(private readonly onHeader: (arrays: ArrivingBytes[]) => void) {}

  /** Whether every array has all its bytes. */
  get filled(): boolean {
    return this.arrays !== undefined && this.#array >= this.arrays.length;
  }

  readonly take = (chunk: Buffer): Buffer => {
    if (!this.arrays) return this.#takeHeader(chunk);
    return this.#fill(chunk, 0);
  };

  #takeHeader(chunk: Buffer): Buffer {
    const header = this.#header;
    if (!header) return chunk;
    const newline = chunk.indexOf(0x0a);
    if (newline === -1) {
      header.push(chunk);
      this.#headerBytes += chunk.length;
      if (this.#headerBytes > LONGEST_HEADER) this.#header = undefined;
      return chunk;
    }
    this.#header = undefined;
    let lengths: unknown;
    try {
      lengths = JSON.parse(Buffer.concat([...header, chunk.subarray(0, newline)]).toString('utf8'));
    } catch {
      return chunk;
    }
    if (!Array.isArray(lengths) || !lengths.every((n) => Number.isSafeInteger(n) && n >= 0)) return chunk;
    this.arrays = (lengths as number[]).map((length) => new ArrivingBytes(length));
    this.#array = 0;
    this.#left = this.arrays[0]?.length ?? 0;
    this.onHeader(this.arrays);
    return this.#fill(chunk, newline + 1);
  }

  /** Hands the bytes of `chunk` from `at` to the arrays still being filled; gives what follows them with what came before `at`. */
  #fill(chunk: Buffer, at: number): Buffer {
    const arrays = this.arrays!;
    const kept = at;
    for (; this.#array < arrays.length; this.#left = arrays[++this.#array]?.length ?? 0) {
      const length = Math.min(this.#left, chunk.length - at);
      if (length > 0) arrays[this.#array]!.add(chunk.subarray(at, at + length));
      at += length;
      this.#left -= length;
      if (this.#left > 0) break;
    }
    if (at === kept) return chunk;
    return kept === 0 ? chunk.subarray(at) : Buffer.concat([chunk.subarray(0, kept), chunk.subarray(at)]);
  }
}

/** Reads a marked bulk request as a BytesArrival once its header is in (see `readBulkArguments`). */
function readArrivingBytes(read: (onArrival: (bytes: Buffer) => void, take?: BulkTake) => Promise<Buffer>): Promise<unknown[]> {
  return new Promise<unknown[]>((resolve, reject) => {
    let settle: (args: unknown[]) => void = () => undefined;
    let fail: (error: unknown) => void = () => undefined;
    const args = new Promise<unknown[]>((resolveArgs, rejectArgs) => {
      settle = resolveArgs;
      fail = rejectArgs;
    });
    // A request refused before its header is in makes no BytesArrival: nobody waits for these arguments.
    args.catch(() => undefined);
    const split = new ByteArraySplit((arrays) => resolve([new BytesArrival(arrays, args)]));
    read(() => undefined, split.take).then(
      (rest) => {
        const { arrays } = split;
        if (!arrays) {
          try {
            resolve(decodeBulk(rest, true));
          } catch (error) {
            reject(error);
          }
          return;
        }
        try {
          // The header line and the JSON text, the byte arrays taken out.
          const newline = rest.indexOf(0x0a);
          if (newline === -1 || !split.filled) throw new Error(UNREADABLE);
          settle(argumentList(JSON.parse(rest.subarray(newline + 1).toString('utf8'), reviver(arrays))));
        } catch {
          fail(new Error(UNREADABLE));
        }
      },
      (error: unknown) => {
        reject(error);
        fail(error);
      },
    );
  });
}

/** Answers longer than this are compressed. */
export const COMPRESS_ABOVE = 256 * 1024;

const VALUE_START = Buffer.from('{"value":');
const VALUE_END = Buffer.from('}');
/**
 * Compresses on the thread pool in one turn: zlib hands each full output
 * buffer back to the event loop before it goes on, and the loop is busy
 * (reading the same bytes as records) while this runs, so the output buffer
 * takes the whole answer. Level 1 never makes data more than a little larger.
 */
function pack(bytes: Buffer): Promise<Buffer> {
  return gzipAsync(bytes, { level: 1, chunkSize: bytes.length + 64 * 1024 });
}

/**
 * Compressed bytes in one part of an answer sent ahead: small enough that
 * the page unpacks one while the next is on its way, large enough that the
 * cost of each message does not count.
 */
export const PART_BYTES = 256 * 1024;

/**
 * A value the host already holds as JSON text (UTF-8 bytes): it goes into
 * the answer as it stands. A large one starts being compressed at once, on
 * the thread pool. Within a request that can send parts ahead, the
 * compressed text goes to the page part by part as it is made, while the
 * host still decides whether to answer with it (validating the same bytes
 * as records); the page unpacks the parts as they come, and keeps them only
 * when the answer says they are the answer.
 */
export class JsonBytes {
  readonly #packed: Promise<Buffer> | undefined;
  readonly #parts: Promise<number> | undefined;
  #aheadSent: () => void = () => undefined;
  readonly #ahead = new Promise<void>((resolve) => (this.#aheadSent = resolve));
  #dropped = false;

  constructor(
    readonly bytes: Buffer,
    send: PartSender | undefined = partSender(),
  ) {
    if (VALUE_START.length + bytes.length + VALUE_END.length <= COMPRESS_ABOVE) return;
    if (send) {
      this.#parts = this.#sendAhead(send);
      this.#parts.catch(() => undefined).finally(() => this.#aheadSent());
    } else {
      this.#packed = pack(Buffer.concat([VALUE_START, bytes, VALUE_END]));
      // Awaited when the answer is sent; a value that is never sent must not fail unhandled.
      this.#packed.catch(() => undefined);
    }
  }

  /** The compressed answer, or undefined for a small one or one sent in parts. */
  get packed(): Promise<Buffer> | undefined {
    return this.#packed;
  }

  /** How many parts went ahead, once all have reached the page; undefined when none go. */
  get parts(): Promise<number> | undefined {
    return this.#parts;
  }

  /**
   * Settles once every part has been sent and all but the last have reached
   * the page (or could not), at once when none go. Until then the host's
   * thread should stay free: it is the one the parts leave by. The page
   * answers the last part only once it has also read the whole text, which
   * the host need not wait for.
   */
  get sent(): Promise<void> {
    return this.#parts ? this.#ahead : Promise.resolve();
  }

  /** Sends no more parts: the answer will be another. */
  drop(): void {
    this.#dropped = true;
  }

  async #sendAhead(send: PartSender): Promise<number> {
    // The fastest level: the answer is compressed to save time, not space.
    const zip = createGzip({ level: 1, chunkSize: PART_BYTES });
    const sending: Promise<unknown>[] = [];
    // Each chunk waits for the next, so that the last goes marked as the last.
    let held: Buffer | undefined;
    const sendHeld = (last: boolean) => {
      if (!held || this.#dropped) return;
      const part: AnswerPart = last ? { part: held.toString('base64'), last } : { part: held.toString('base64') };
      sending.push(send(JSON.stringify(part)));
      held = undefined;
    };
    zip.on('data', (chunk: Buffer) => {
      if (this.#dropped) return void zip.destroy();
      sendHeld(false);
      held = chunk;
    });
    // A dropped answer's stream is destroyed, and closes without ending.
    const ended = new Promise<void>((resolve, reject) => {
      zip.once('end', resolve);
      zip.once('close', resolve);
      zip.once('error', reject);
    });
    zip.write(VALUE_START);
    zip.write(this.bytes);
    zip.end(VALUE_END);
    await ended;
    sendHeld(true);
    await Promise.all(sending.slice(0, -1)).finally(() => this.#aheadSent());
    await Promise.all(sending);
    return sending.length;
  }
}

/** A binding call as the bridge sends it. */
export interface PageCall {
  readonly header: CallHeader;
  readonly text: string;
}

/**
 * Reads one binding call, or gives undefined: page script may call the
 * binding with anything at all, and what the bridge never sends has no call
 * number to answer.
 */
export function parseCall(payload: unknown): PageCall | undefined {
  if (typeof payload !== 'string') return undefined;
  const newline = payload.indexOf('\n');
  // A header is a few dozen characters; a long first line is no header.
  if (newline === -1 || newline > 1024) return undefined;
  let header: unknown;
  try {
    header = JSON.parse(payload.slice(0, newline));
  } catch {
    return undefined;
  }
  if (!Array.isArray(header) || header.length !== 4) return undefined;
  const [call, channel, marked, bulk] = header as unknown[];
  if (!Number.isSafeInteger(call) || typeof channel !== 'string' || typeof marked !== 'boolean') return undefined;
  if (bulk !== null && !Number.isSafeInteger(bulk)) return undefined;
  return { header: [call as number, channel, marked, bulk as number | null], text: payload.slice(newline + 1) };
}

export async function encodeAnswer(outcome: Exclude<WireAnswer, { gzip: string } | { parts: number }>): Promise<string> {
  let packed: Buffer;
  if ('value' in outcome && outcome.value instanceof JsonBytes) {
    const value = outcome.value;
    if (value.parts) return JSON.stringify({ parts: await value.parts } satisfies WireAnswer);
    if (!value.packed) return Buffer.concat([VALUE_START, value.bytes, VALUE_END]).toString('utf8');
    packed = await value.packed;
  } else {
    const text = JSON.stringify(outcome);
    if (text.length <= COMPRESS_ABOVE) return text;
    // The fastest level: the answer is compressed to save time, not space.
    packed = await gzipAsync(Buffer.from(text, 'utf8'), { level: 1 });
  }
  return JSON.stringify({ gzip: packed.toString('base64') } satisfies WireAnswer);
}
