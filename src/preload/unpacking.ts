// Unpacking the parts of a large answer, which come gzip-compressed and in
// base64. Inflating and decoding them is most of what the page's thread does
// while they arrive, and the host sends the next part only as fast as the
// page takes each one in; so they are unpacked on a worker of their own, and
// this thread only hands each part on and takes the text back. Where no worker
// can start, or it fails, the parts are unpacked here, as they always could
// be: the answer is the same text either way.

/** The text of a gzip-compressed stream of base64 parts, unpacked as they come. */
export interface PartText {
  write(base64: string): void;
  /** No more parts; `text` then settles. */
  close(): void;
  /** The parts are not the answer after all. */
  abort(): void;
  readonly text: Promise<string>;
}

export function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  if (typeof native === 'function') return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The UTF-8 text of a stream of bytes, decoded as it comes. */
export async function readText(bytes: ReadableStream<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder();
  const texts: string[] = [];
  const reader = bytes.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    texts.push(decoder.decode(value, { stream: true }));
  }
  texts.push(decoder.decode());
  return texts.join('');
}

/** Unpacks on this thread. */
export function localPartText(): PartText {
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const text = readText(stream.readable);
  // Read only when the answer says the parts are the answer.
  text.catch(() => undefined);
  return {
    write: (base64) => void writer.write(fromBase64(base64) as BufferSource).catch(() => undefined),
    close: () => void writer.close().catch(() => undefined),
    abort: () => void writer.abort().catch(() => undefined),
    text,
  };
}

/** What the worker sends back: the whole text, or that it could not unpack. */
type WorkerNews = { readonly end: string } | { readonly failed: true };

/**
 * The worker's whole program. Its source text is the worker's script, so it
 * uses nothing from outside its own body but `bytesOf`, whose source goes
 * in as its argument. It takes base64 parts, then any other message as the
 * end, and sends the whole text back in one message: the page's thread then
 * takes in one flat text, which it reads as JSON without copying it again,
 * and is left less to collect afterwards than by many pieces joined.
 */
function unpackingWorker(bytesOf: (text: string) => Uint8Array): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<unknown>) => void) | null;
    postMessage(message: unknown): void;
  };
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const decoder = new TextDecoder();
  scope.onmessage = (event) => {
    if (typeof event.data === 'string') void writer.write(bytesOf(event.data) as BufferSource).catch(() => undefined);
    else void writer.close().catch(() => undefined);
  };
  void (async () => {
    try {
      const reader = stream.readable.getReader();
      const texts: string[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        texts.push(decoder.decode(value, { stream: true }));
      }
      texts.push(decoder.decode());
      scope.postMessage({ end: texts.join('') });
    } catch {
      scope.postMessage({ failed: true });
    }
  })();
}

let workerUrl: string | undefined;

/** The worker's script, as an address of this document (the policy allows workers from blob: addresses). */
function unpackingWorkerUrl(): string {
  workerUrl ??= URL.createObjectURL(
    new Blob([`(${unpackingWorker.toString()})(${fromBase64.toString()});`], { type: 'text/javascript' }),
  );
  return workerUrl;
}

/**
 * Unpacks on a worker, and falls back to this thread if the worker cannot
 * start or fails: the parts are kept until the text is there, so nothing is
 * lost on the way.
 */
export function workerPartText(start: () => Worker = () => new Worker(unpackingWorkerUrl())): PartText {
  let worker: Worker | undefined;
  try {
    worker = start();
  } catch {
    return localPartText();
  }
  let parts: string[] = [];
  let closed = false;
  let done = false;
  let local: PartText | undefined;
  let resolve!: (text: string) => void;
  let reject!: (reason: unknown) => void;
  const text = new Promise<string>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  text.catch(() => undefined);

  const stop = () => {
    worker?.terminate();
    worker = undefined;
    parts = [];
  };
  /** Unpacks every part again, here, from the first. */
  const fallBack = () => {
    if (done || local) return;
    local = localPartText();
    for (const part of parts) local.write(part);
    if (closed) local.close();
    stop();
    local.text.then(resolve, reject);
  };

  worker.onmessage = (event: MessageEvent<WorkerNews>) => {
    const news = event.data;
    if (done || local) return;
    if ('end' in news) {
      done = true;
      stop();
      resolve(news.end);
    } else {
      fallBack();
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fallBack();
  };
  worker.onmessageerror = fallBack;

  return {
    write(base64) {
      if (closed || done) return;
      if (local) return local.write(base64);
      parts.push(base64);
      worker?.postMessage(base64);
    },
    close() {
      if (closed) return;
      closed = true;
      if (local) local.close();
      else worker?.postMessage(null);
    },
    abort() {
      local?.abort();
      if (!done) reject(new Error('The parts were dropped.'));
      done = true;
      stop();
    },
    text,
  };
}
