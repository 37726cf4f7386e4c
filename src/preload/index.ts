// The bridge script: runs in every document before the page's own scripts and
// turns the host's one binding into the `corvane` object with its
// operations. It adds no checks of its own; it only carries the arguments
// across (byte arrays included) and gives back the host's answer or sentence.
// The wire format, shared with the host, is src/core/wire.ts.
import type { CHANNELS, CorvaneApi } from '../core/bridge';
import {
  ANSWER_KEY,
  BINDING_NAME,
  BULK_KEY,
  BULK_PIECES,
  MAX_BULK_PIECES,
  BYTES_KEY,
  OBJECT_KEY,
  type BulkPieces,
  type CallHeader,
  type BytesMarker,
  type ObjectMarker,
  type AnswerPart,
  type WireAnswer,
} from '../core/wire';
import { PieceEncoder, cutPieces, listSlices, type BulkPart } from './pieces';
import { fromBase64, readText, workerPartText, type PartText } from './unpacking';

/** An answer's JSON text, with the parts that came ahead of it. */
interface Answer {
  readonly text: string;
  readonly unpacking: Unpacking | undefined;
}

interface Waiting {
  readonly deliver: (answer: string) => void;
  readonly ahead: ReadAhead | undefined;
  unpacking?: Unpacking;
}

/**
 * The value that a load's parts read as, before the host says whether it is
 * the answer, for the one who asks for it: whether it was read before or
 * after they asked.
 */
class ReadAhead {
  #read: { readonly value: unknown } | undefined;
  #take: ((read: unknown) => void) | undefined;

  offer(value: unknown): void {
    if (this.#read) return;
    this.#read = { value };
    this.#hand();
  }

  take(take: (read: unknown) => void): void {
    this.#take ??= take;
    this.#hand();
  }

  #hand(): void {
    const take = this.#take;
    if (!take || !this.#read) return;
    this.#take = () => undefined;
    const { value } = this.#read;
    // The page's own work; whatever it does, the load goes on.
    queueMicrotask(() => {
      try {
        take(value);
      } catch {
        // Nothing to do: the answer will come as it would have.
      }
    });
  }
}

/** The browser's binding: it takes one text and answers nothing. */
type Binding = (payload: string) => void;
/** Larger texts go as Blobs: the binding is slow for them. */
const INLINE_LIMIT = 256 * 1024;
/**
 * A bulk request goes as about BULK_PIECES Blobs, none smaller than the
 * minimum: the host reads them side by side, and starts on the first while
 * the bridge still builds the others.
 */
const MIN_PIECE = 512 * 1024;

const channels: typeof CHANNELS = {
  loadProject: 'project:load',
  saveProject: 'project:save',
  saveSource: 'source:save',
  openSource: 'source:open',
  sourceDigest: 'source:digest',
  exportCsv: 'project:export',
  backup: 'project:backup',
  restore: 'project:restore',
  assistantProviders: 'assistant:providers',
  askAssistant: 'assistant:run',
};

/** Unpacks a large answer, which the host sends gzip-compressed. */
function unpack(base64: string): Promise<string> {
  return readText(new Blob([fromBase64(base64) as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip')));
}

/**
 * The parts of an answer that the host sends ahead, unpacked as they come
 * (on a worker where one starts); after the last one the text is read as
 * JSON at once, while the host still decides whether it is the answer.
 */
class Unpacking {
  readonly #text: PartText = takeSpare() ?? workerPartText();
  #outcome: Promise<WireAnswer> | undefined;
  count = 0;

  add({ part, last }: AnswerPart, ahead: ReadAhead | undefined): void {
    this.count += 1;
    this.#text.write(part);
    if (!last) return;
    const read = this.#read();
    if (!ahead) return;
    read.then(
      (outcome) => typeof outcome === 'object' && outcome !== null && 'value' in outcome && ahead.offer(outcome.value),
      () => undefined,
    );
  }

  /** The answer the parts make. */
  outcome(): Promise<WireAnswer> {
    return this.#read();
  }

  #read(): Promise<WireAnswer> {
    if (!this.#outcome) {
      this.#text.close();
      this.#outcome = this.#text.text.then((text) => JSON.parse(text) as WireAnswer);
      this.#outcome.catch(() => undefined);
    }
    return this.#outcome;
  }

  drop(): void {
    this.#text.abort();
  }
}

// A worker takes a while to start: the one for the first load's parts is
// started as the document starts, and ended unused if no parts come.
let spare: PartText | undefined;
function takeSpare(): PartText | undefined {
  const taken = spare;
  spare = undefined;
  return taken;
}

const UNREAD_ANSWER = "Corvane could not read its workspace's answer. Try again; if it keeps failing, restart Corvane.";
const PART_START = '{"part":';

/** The header line of a bulk request without byte arrays. */
const BULK_HEADER = '[]\n';

/**
 * The pieces of one bulk request, as the host asks for them by their index:
 * each is a promise of its Blob, kept until the piece is built, and null
 * past the last one once it is known which that is.
 */
class PieceList {
  readonly #pieces: Promise<Blob | null>[] = [];
  readonly #waiting = new Map<number, (blob: Blob | null) => void>();
  #made = 0;
  #ended = false;

  /** Pieces whose Blobs are all known at once. */
  static of(pieces: Promise<Blob>[]): PieceList {
    const list = new PieceList();
    list.#pieces.push(...pieces);
    list.#made = pieces.length;
    list.#ended = true;
    return list;
  }

  get made(): number {
    return this.#made;
  }

  piece(index: number): Promise<Blob | null> | null {
    if (index >= this.#made && this.#ended) return null;
    this.#pieces[index] ??= new Promise((resolve) => this.#waiting.set(index, resolve));
    return this.#pieces[index];
  }

  add(blob: Blob): void {
    const index = this.#made++;
    const waiting = this.#waiting.get(index);
    if (waiting) waiting(blob);
    else this.#pieces[index] = Promise.resolve(blob);
    this.#waiting.delete(index);
  }

  /** No pieces follow: those asked for beyond the last are none. */
  end(): void {
    this.#ended = true;
    for (const settle of this.#waiting.values()) settle(null);
    this.#waiting.clear();
  }
}

const isMarked = (value: object) => Object.hasOwn(value, BYTES_KEY) || Object.hasOwn(value, OBJECT_KEY);

/**
 * Whether the arguments hold a byte array or an object owning a marker key
 * anywhere. A value met twice also says yes: the marking writer then meets a
 * cycle (and fails as JSON does) instead of this walk going round it forever.
 */
function needsMarkers(args: unknown[]): boolean {
  const pending: object[] = [args];
  const seen = new Set<object>();
  while (pending.length > 0) {
    const value = pending.pop()!;
    if (seen.has(value)) return true;
    seen.add(value);
    if (ArrayBuffer.isView(value)) return true;
    if (Array.isArray(value)) {
      for (const item of value) if (item !== null && typeof item === 'object') pending.push(item);
      continue;
    }
    if (isMarked(value)) return true;
    for (const key in value) {
      const item = (value as Record<string, unknown>)[key];
      if (item !== null && typeof item === 'object') pending.push(item);
    }
  }
  return false;
}

function install(): void {
  const scope = globalThis as unknown as Record<string | symbol, unknown>;
  const binding = scope[BINDING_NAME];
  if (typeof binding !== 'function' || 'corvane' in scope) return;
  // Page scripts see only `corvane`.
  delete scope[BINDING_NAME];
  const call = binding as Binding;

  // The host answers each call by its number through ANSWER_KEY, which page
  // script can neither replace nor remove.
  // Parts of a large answer may come ahead of it, through the same function.
  const answers = new Map<number, Waiting>();
  let lastCall = 0;
  Object.defineProperty(scope, ANSWER_KEY, {
    value: (id: unknown, answer: unknown) => {
      const waiting = typeof id === 'number' ? answers.get(id) : undefined;
      if (!waiting || typeof answer !== 'string') return;
      if (answer.startsWith(PART_START)) {
        const part = JSON.parse(answer) as Partial<AnswerPart>;
        if (typeof part.part === 'string') (waiting.unpacking ??= new Unpacking()).add(part as AnswerPart, waiting.ahead);
        return;
      }
      answers.delete(id as number);
      waiting.deliver(answer);
    },
  });
  const send = (channel: string, text: string, marked: boolean, bulk: number | null, ahead: ReadAhead | undefined) =>
    new Promise<Answer>((resolve) => {
      const id = ++lastCall;
      const waiting: Waiting = { deliver: (answer) => resolve({ text: answer, unpacking: waiting.unpacking }), ahead };
      answers.set(id, waiting);
      call(`${JSON.stringify([id, channel, marked, bulk] satisfies CallHeader)}\n${text}`);
    });

  // Bulk requests wait here until the host takes them, one piece after another.
  const pending = new Map<number, PieceList>();
  let lastBulk = 0;
  const pieceOf: BulkPieces<Blob> = (id, index) => {
    const pieces = pending.get(id);
    if (!pieces || !Number.isSafeInteger(index) || index < 0) return undefined;
    return pieces.piece(index);
  };
  Object.defineProperty(scope, Symbol.for(BULK_KEY), { value: pieceOf });

  // Gives the page's other tasks, the host's requests for pieces among them, a
  // turn; a message, unlike a timer, is not held back when one follows another.
  const turns = new MessageChannel();
  const waiting: Array<() => void> = [];
  turns.port1.onmessage = () => waiting.shift()?.();
  const nextTurn = () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      turns.port2.postMessage(null);
    });

  /** Builds the pieces one per turn, until all are built or the host has answered. */
  async function build(id: number, parts: BulkPart[][], made: Array<(blob: Blob) => void>): Promise<void> {
    const encoder = new PieceEncoder();
    for (let index = 0; index < parts.length; index += 1) {
      if (index > 0) await nextTurn();
      if (!pending.has(id)) return;
      // Typed as bytes, so the browser never hands a read over as text cut inside a character.
      made[index](new Blob(encoder.encode(parts[index]!) as BlobPart[], { type: 'application/octet-stream' }));
    }
  }

  /**
   * Writes the slices one per turn, and makes a piece of them each time
   * there is a piece's worth, until all are written or the host has
   * answered. The pieces' size follows from the first slices, so that a
   * request goes as about BULK_PIECES pieces, never more than the host takes.
   */
  async function buildInSlices(id: number, slices: Array<() => string>, pieces: PieceList): Promise<void> {
    const encoder = new PieceEncoder();
    let piece: string[] = [BULK_HEADER];
    let units = BULK_HEADER.length;
    let written = 0;
    let size = Number.POSITIVE_INFINITY;
    try {
      for (let index = 0; index < slices.length; index += 1) {
        if (index > 0) await nextTurn();
        if (!pending.has(id)) return;
        const slice = slices[index]!();
        piece.push(slice);
        units += slice.length;
        written += slice.length;
        if (index === 1) size = Math.max(MIN_PIECE, Math.ceil(((written / 2) * slices.length) / BULK_PIECES));
        if (units >= size && pieces.made < MAX_BULK_PIECES - 1) {
          pieces.add(new Blob(encoder.encode(piece) as BlobPart[], { type: 'application/octet-stream' }));
          piece = [];
          units = 0;
        }
      }
      if (piece.length > 0) pieces.add(new Blob(encoder.encode(piece) as BlobPart[], { type: 'application/octet-stream' }));
    } finally {
      pieces.end();
    }
  }

  async function request(channel: string, args: unknown[], ahead?: ReadAhead): Promise<never> {
    let marked = false;
    const parts: Uint8Array[] = [];
    const plain = !needsMarkers(args);
    // A whole workspace goes in slices, written while the host takes the first ones.
    const slices = plain && args.length === 1 ? listSlices(args[0]) : undefined;
    if (slices) {
      const id = ++lastBulk;
      const pieces = new PieceList();
      pending.set(id, pieces);
      const built = buildInSlices(id, slices, pieces);
      try {
        return await outcome(await send(channel, '', false, id, ahead));
      } finally {
        pending.delete(id);
        await built;
      }
    }
    // A whole workspace holds neither, and the plain writer is about twice as fast.
    const text = plain ? JSON.stringify(args) : JSON.stringify(args, function (_key, value: unknown) {
      if (value instanceof Uint8Array) {
        marked = true;
        parts.push(value);
        return { [BYTES_KEY]: parts.length - 1 } satisfies BytesMarker;
      }
      if (value !== null && typeof value === 'object' && !Array.isArray(value) && isMarked(value)) {
        marked = true;
        return { [OBJECT_KEY]: Object.entries(value) } satisfies ObjectMarker;
      }
      return value;
    });
    let answer: Answer;
    if (parts.length === 0 && text.length <= INLINE_LIMIT) {
      answer = await send(channel, text, marked, null, ahead);
    } else {
      // The JSON text goes last, so its length in bytes need not be known beforehand.
      const header = JSON.stringify(parts.map((part) => part.length)) + '\n';
      const pieces = cutPieces([header, ...parts, text], BULK_PIECES, MIN_PIECE);
      const made: Array<(blob: Blob) => void> = [];
      const id = ++lastBulk;
      pending.set(id, PieceList.of(pieces.map(() => new Promise<Blob>((resolve) => made.push(resolve)))));
      const built = build(id, pieces, made);
      try {
        answer = await send(channel, '', marked, id, ahead);
      } finally {
        pending.delete(id);
        await built;
      }
    }
    return outcome(answer);
  }

  async function outcome(answer: Answer): Promise<never> {
    let outcome = JSON.parse(answer.text) as WireAnswer;
    const { unpacking } = answer;
    if ('parts' in outcome) {
      if (!unpacking || unpacking.count !== outcome.parts) throw new Error(UNREAD_ANSWER);
      outcome = await unpacking.outcome();
    } else {
      unpacking?.drop();
    }
    if ('gzip' in outcome) outcome = JSON.parse(await unpack(outcome.gzip)) as WireAnswer;
    if ('error' in outcome) throw new Error(outcome.error);
    return ('value' in outcome ? outcome.value : undefined) as never;
  }

  // The page asks for its workspace before anything else. A top-level page
  // of ours asks as its document starts, here, so the host reads while the
  // page's own scripts load; the first load takes that answer, unless
  // another request came in between.
  let early: { readonly answer: Promise<never>; readonly ahead: ReadAhead } | undefined;
  const ask = (channel: string, args: unknown[]): Promise<never> => {
    early = undefined;
    return request(channel, args);
  };
  const load = (): { answer: Promise<never>; ahead: ReadAhead } => {
    const ahead = new ReadAhead();
    return { answer: request(channels.loadProject, [], ahead), ahead };
  };

  const corvane: CorvaneApi = {
    loadProject: (readAhead) => {
      const { answer, ahead } = early ?? load();
      early = undefined;
      if (typeof readAhead === 'function') ahead.take(readAhead);
      return answer;
    },
    saveProject: (project) => ask(channels.saveProject, [project]),
    saveSource: (format, bytes) => ask(channels.saveSource, [{ format, bytes }]),
    openSource: (id, format) => ask(channels.openSource, [id, format]),
    sourceDigest: (id, format) => ask(channels.sourceDigest, [id, format]),
    exportCsv: (csv, name) => ask(channels.exportCsv, [csv, name]),
    backup: () => ask(channels.backup, []),
    restore: () => ask(channels.restore, []),
    assistantProviders: () => ask(channels.assistantProviders, []),
    askAssistant: (provider, topic) => ask(channels.askAssistant, [provider, topic]),
  };
  Object.freeze(corvane);
  Object.defineProperty(scope, 'corvane', { value: corvane, enumerable: true, configurable: false, writable: false });
  if (window.top === window && (location.protocol === 'https:' || location.protocol === 'http:')) {
    spare = workerPartText();
    early = load();
    // Its failure is the first load's to report.
    early.answer.catch(() => undefined).finally(() => takeSpare()?.abort());
  }
}

install();
