// pdfjs-dist as the statement reader's text extractor. Kept apart from the
// page's worker set-up so the same adapter runs under Node for tests and
// benchmarks. Given a scan reader, it also reads pages that carry no text of
// their own: those are rendered and recognised, all at once in the reader's
// pool, while the reader goes on with the other pages.
import { PDF_PAGE_LIMIT, type PdfTextExtractor, type RecognisedTextItem } from '../../../core/import/pdf';
import type { PageTextItem } from '../../../core/pdf-table';
import { needsRecognition, recognisedItems, type OcrPage } from './ocr-layout';
import type { PageImage } from './ocr-pool';

interface TextContentLike {
  items: readonly object[];
}
export interface PageLike {
  getTextContent(): Promise<TextContentLike>;
  getOperatorList?(): Promise<{ fnArray: readonly number[] }>;
  getViewport?(options: { scale: number }): { width: number; height: number };
  cleanup(): boolean | void;
}
interface DocumentLike {
  numPages: number;
  getPage(pageNumber: number): Promise<PageLike>;
}
interface LoadingTaskLike {
  promise: Promise<DocumentLike>;
  destroy(): Promise<void>;
}
export type GetDocument<Options> = (source: Options & { data: Uint8Array }) => LoadingTaskLike;

/**
 * Called before each page is read, with the page number and the page count;
 * while scanned pages are recognised, with the scanned page being waited for,
 * the count of scanned pages and `recognising` true.
 */
export type PageProgress = (page: number, pages: number, recognising?: boolean) => void;

/** Pages are rendered for recognition at this resolution, in dots per inch. */
export const SCAN_DPI = 300;

/** Renders pages without text and recognises them. */
export interface ScanReader {
  /** pdfjs's operators that paint an image (see `imageOperators`). */
  readonly imageOps: ReadonlySet<number>;
  /** The page (a pdfjs page) rendered at SCAN_DPI as an encoded image. */
  render(page: PageLike): Promise<PageImage>;
  /** Recognises an image once a worker is free; `image` is asked for only then. */
  recognise(image: () => Promise<PageImage>): Promise<OcrPage>;
  /** Ends every worker at once; recognitions still waiting or running fail. */
  close(): void;
}

/** The codes of pdfjs's operators that paint an image, from its OPS table. */
export function imageOperators(ops: Readonly<Record<string, number>>): ReadonlySet<number> {
  return new Set(Object.entries(ops).filter(([name]) => /^paint.*Image/.test(name)).map(([, code]) => code));
}

/**
 * Whether a page with too little text paints an image: only then can there be
 * a scan to read. Listing the drawing unpacks the page's images, and an
 * image's mask declares a size of its own that no loading option bounds, so
 * the listing is watched as the text is.
 */
async function paintsImage(page: PageLike, ops: ReadonlySet<number>, pageNumber: number, watchdog: Watchdog): Promise<boolean> {
  const list = page.getOperatorList;
  if (!list) return true;
  const { fnArray } = await watchdog.watch(() => list.call(page), () => new Error(pageTooHeavy(pageNumber)));
  return fnArray.some((code) => ops.has(code));
}

// A statement page holds a few hundred pieces of text and is read in a few
// milliseconds. A page built to overload the reader (a compressed stream that
// unpacks to gigabytes, or millions of pieces) is stopped at these bounds
// instead of taking the reader's memory and minutes of work.
export const PAGE_TIME_LIMIT_MS = 10_000;
export const PAGE_PIECE_LIMIT = 50_000;
const pageTooHeavy = (pageNumber: number) =>
  `This PDF could not be read: page ${pageNumber} holds far more than a statement page does, so reading it was stopped. Export the statement again from your bank, or use its CSV export.`;
export const PDF_TOO_SLOW =
  "This PDF could not be read in reasonable time: it may be damaged or built to exhaust this computer's memory. Export the statement again from your bank, or use its CSV export.";
export const PDF_READER_STOPPED =
  "The PDF reader stopped while reading this file: it may be damaged or built to exhaust this computer's memory. Export the statement again from your bank, or use its CSV export.";

/**
 * A pdfjs worker of one document's own. pdfjs ends a document by asking its
 * worker and waiting for the answer, which a worker held by a hostile page
 * never gives; a worker of the document's own can be ended outright.
 */
export interface DocumentWorker<Options> {
  /** Loading options that put the document in this worker. */
  options: Partial<Options>;
  /** Fails when the worker itself fails (it could not start, or it died). */
  failed: Promise<never>;
  /** Ends the worker at once, whatever it is doing. */
  end(): void;
}

/**
 * Holds every piece of pdfjs's work on a document to the time limit, counted
 * from the last piece that finished: many pages waiting on one worker make
 * progress together, and a worker stuck on one page stops them all. Past the
 * limit, or when the worker fails, `stop` ends the document's work and every
 * piece still waiting, and any asked for later, fails with its sentence.
 */
class Watchdog {
  #waiting = new Set<{ reject: (failure: Error) => void; failure: () => Error }>();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stopped: Error | null = null;

  constructor(private readonly stop: () => void) {}

  watch<T>(work: () => Promise<T>, late: () => Error): Promise<T> {
    if (this.#stopped) return Promise.reject(this.#stopped);
    return new Promise<T>((resolve, reject) => {
      const entry = { reject, failure: late };
      this.#waiting.add(entry);
      if (this.#waiting.size === 1) this.#restart();
      const settle = () => {
        if (!this.#waiting.delete(entry)) return false;
        if (this.#waiting.size === 0) clearTimeout(this.#timer);
        else this.#restart();
        return true;
      };
      work().then(
        (value) => settle() && resolve(value),
        (failure: unknown) => settle() && reject(failure),
      );
    });
  }

  /** Ends the document's work; what waits fails with `failure`, or with its own sentence when none is given. */
  fail(failure?: Error): void {
    if (this.#stopped) return;
    clearTimeout(this.#timer);
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    this.#stopped = failure ?? waiting[0]?.failure() ?? new Error(PDF_TOO_SLOW);
    this.stop();
    for (const entry of waiting) entry.reject(failure ?? entry.failure());
  }

  #restart(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.fail(), PAGE_TIME_LIMIT_MS);
  }
}

// A scanned page is rendered at SCAN_DPI before it is recognised: a statement
// page of A4 or Letter is under nine million pixels. A page can declare any
// size, and one of 200 inches a side would ask for a canvas of 60,000 pixels
// a side (gigabytes for the renderer and the recogniser, from a file of a
// kilobyte), so larger pages than A3 with room to spare are not rendered.
export const SCAN_PIXEL_LIMIT = 2 ** 25;
export const SCAN_SIDE_LIMIT = 16_384;
const pageTooLarge = (pageNumber: number) =>
  `This PDF could not be read: page ${pageNumber} is far larger than a statement page, so it was not read as a scan. Export the statement again from your bank, or use its CSV export.`;

function fitsScan(page: PageLike): boolean {
  if (!page.getViewport) return true;
  const { width, height } = page.getViewport({ scale: SCAN_DPI / 72 });
  const [w, h] = [Math.ceil(width), Math.ceil(height)];
  return w <= SCAN_SIDE_LIMIT && h <= SCAN_SIDE_LIMIT && w * h <= SCAN_PIXEL_LIMIT;
}

/** The page's text, within the bounds above; past them the document's work is ended. */
async function boundedText(page: PageLike, pageNumber: number, watchdog: Watchdog): Promise<PageTextItem[]> {
  const content = await watchdog.watch(() => page.getTextContent(), () => new Error(pageTooHeavy(pageNumber)));
  if (content.items.length > PAGE_PIECE_LIMIT) {
    watchdog.fail(new Error(pageTooHeavy(pageNumber)));
    throw new Error(pageTooHeavy(pageNumber));
  }
  return textItems(content);
}

/** Work that the document's end cut short fails with the signal's reason, not pdfjs's own complaint. */
async function cancellable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  try {
    return await work;
  } catch (failure) {
    signal?.throwIfAborted();
    throw failure;
  }
}

function textItems(content: TextContentLike): PageTextItem[] {
  const items: PageTextItem[] = [];
  for (const entry of content.items) {
    const item = textItem(entry);
    if (item) items.push(item);
  }
  return items;
}

function textItem(item: object): PageTextItem | null {
  // Marked-content entries carry no text; only items with a string and a transform are pieces.
  if (!('str' in item) || typeof item.str !== 'string' || !('transform' in item) || !Array.isArray(item.transform)) return null;
  // The width lets the reader place a right-aligned amount by where it ends.
  const width = 'width' in item ? Number(item.width) : NaN;
  const piece: PageTextItem = { text: item.str, x: Number(item.transform[4]), y: Number(item.transform[5]) };
  return Number.isFinite(width) ? { ...piece, width } : piece;
}

/**
 * Wraps pdfjs's `getDocument` with fixed loading options. pdfjs takes
 * ownership of the bytes it is given (it moves them to its worker). Once
 * `signal` is aborted no further page is opened: the reader stops with the
 * signal's reason and frees the document on its way out. Given `startWorker`,
 * each document is read in a worker of its own, which cancelling, the time
 * limit and the document's end terminate outright.
 */
export function pdfjsTextExtractor<Options>(
  getDocument: GetDocument<Options>,
  options: Options,
  onPage?: PageProgress,
  signal?: AbortSignal,
  scan?: ScanReader,
  startWorker?: () => DocumentWorker<Options>,
): PdfTextExtractor {
  return {
    async open(bytes) {
      signal?.throwIfAborted();
      const worker = startWorker?.();
      const task = getDocument({ ...options, ...worker?.options, data: bytes });
      // Without a worker of its own the document is ended through pdfjs, which
      // waits for its worker; that is the case only where pdfjs runs in this
      // thread, so nothing else could be busy meanwhile.
      const end = (): Promise<void> => {
        if (!worker) return task.destroy();
        void task.destroy().catch(() => undefined);
        worker.end();
        return Promise.resolve();
      };
      let ended = false;
      const endOnce = () => {
        if (ended) return Promise.resolve();
        ended = true;
        return end();
      };
      const watchdog = new Watchdog(() => void endOnce());
      worker?.failed.catch((failure: unknown) => watchdog.fail(failure instanceof Error ? failure : new Error(PDF_READER_STOPPED)));
      // Cancelling ends pdfjs's work on the document at once, also while a
      // page is being parsed; what was waiting on it fails and unwinds.
      const onAbort = () => watchdog.fail(signal?.reason instanceof Error ? signal.reason : new Error(PDF_TOO_SLOW));
      signal?.addEventListener('abort', onAbort, { once: true });
      const close = () => {
        signal?.removeEventListener('abort', onAbort);
        return endOnce();
      };
      let document: DocumentLike;
      try {
        document = await watchdog.watch(() => task.promise, () => new Error(PDF_TOO_SLOW));
      } catch (error) {
        scan?.close();
        await close();
        throw error;
      }
      const pageCount = document.numPages;
      if (scan) {
        try {
          return await scanningDocument(document, watchdog, close, scan, onPage, signal);
        } catch (error) {
          scan.close();
          await close();
          throw error;
        }
      }
      return {
        pageCount,
        async page(pageNumber) {
          signal?.throwIfAborted();
          onPage?.(pageNumber, pageCount);
          const page = await cancellable(
            watchdog.watch(() => document.getPage(pageNumber), () => new Error(pageTooHeavy(pageNumber))),
            signal,
          );
          return {
            async items() {
              return cancellable(boundedText(page, pageNumber, watchdog), signal);
            },
            release() {
              page.cleanup();
            },
          };
        },
        destroy: close,
      };
    },
  };
}

/**
 * A document whose pages' text is read first; the pages without text are
 * then handed to the scan reader together, so its workers recognise them in
 * parallel while the statement reader asks for the pages in order.
 */
async function scanningDocument(
  document: DocumentLike,
  watchdog: Watchdog,
  close: () => Promise<void>,
  scan: ScanReader,
  onPage: PageProgress | undefined,
  signal: AbortSignal | undefined,
) {
  const pageCount = document.numPages;
  const texts: PageTextItem[][] = [];
  const scanned = new Map<number, Promise<RecognisedTextItem[]>>();
  // An over-long document is refused by the reader before any page is read.
  const readable = pageCount <= PDF_PAGE_LIMIT ? pageCount : 0;
  const pages: PageLike[] = [];
  for (let pageNumber = 1; pageNumber <= readable; pageNumber++) {
    signal?.throwIfAborted();
    onPage?.(pageNumber, pageCount);
    const page = await watchdog.watch(() => document.getPage(pageNumber), () => new Error(pageTooHeavy(pageNumber)));
    const items = await boundedText(page, pageNumber, watchdog);
    texts.push(items);
    if (needsRecognition(items) && (await paintsImage(page, scan.imageOps, pageNumber, watchdog))) {
      if (!fitsScan(page)) {
        page.cleanup();
        throw new Error(pageTooLarge(pageNumber));
      }
      pages[pageNumber] = page;
    } else page.cleanup();
  }
  const waiting = [...pages.keys()].filter((pageNumber) => pages[pageNumber]);
  let done = 0;
  const report = () => onPage?.(Math.min(done + 1, waiting.length), waiting.length, true);
  if (waiting.length > 0) report();
  const onAbort = () => scan.close();
  signal?.addEventListener('abort', onAbort, { once: true });
  for (const pageNumber of waiting) {
    const page = pages[pageNumber];
    const recognised = scan
      .recognise(async () => {
        try {
          // Rendering lists the page's drawing again, in pdfjs's worker.
          return await watchdog.watch(() => scan.render(page), () => new Error(pageTooHeavy(pageNumber)));
        } finally {
          page.cleanup();
        }
      })
      .then((ocr) => {
        done += 1;
        report();
        return recognisedItems(ocr, 72 / SCAN_DPI);
      });
    // The reader awaits every page in turn; a page that fails before its turn must not count as unhandled.
    recognised.catch(() => undefined);
    scanned.set(pageNumber, recognised);
  }
  return {
    pageCount,
    async page(pageNumber: number) {
      signal?.throwIfAborted();
      const recognition = scanned.get(pageNumber);
      let items: PageTextItem[];
      try {
        items = recognition ? await recognition : texts[pageNumber - 1];
      } catch (error) {
        signal?.throwIfAborted();
        throw error;
      }
      signal?.throwIfAborted();
      return { recognised: recognition !== undefined, items: async () => items, release() {} };
    },
    async destroy() {
      signal?.removeEventListener('abort', onAbort);
      scan.close();
      await close();
    },
  };
}
