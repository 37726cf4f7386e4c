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

/** Whether a page with too little text paints an image: only then can there be a scan to read. */
async function paintsImage(page: PageLike, ops: ReadonlySet<number>): Promise<boolean> {
  if (!page.getOperatorList) return true;
  const list = await page.getOperatorList();
  return list.fnArray.some((code) => ops.has(code));
}

// A statement page holds a few hundred pieces of text and is read in a few
// milliseconds. A page built to overload the reader (a compressed stream that
// unpacks to gigabytes, or millions of pieces) is stopped at these bounds
// instead of taking the reader's memory and minutes of work.
export const PAGE_TIME_LIMIT_MS = 10_000;
export const PAGE_PIECE_LIMIT = 50_000;
const pageTooHeavy = (pageNumber: number) =>
  `This PDF could not be read: page ${pageNumber} holds far more than a statement page does, so reading it was stopped. Export the statement again from your bank, or use its CSV export.`;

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
async function boundedText(page: PageLike, pageNumber: number, task: LoadingTaskLike): Promise<PageTextItem[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(pageTooHeavy(pageNumber))), PAGE_TIME_LIMIT_MS);
  });
  try {
    const content = await Promise.race([page.getTextContent(), late]);
    if (content.items.length > PAGE_PIECE_LIMIT) throw new Error(pageTooHeavy(pageNumber));
    return textItems(content);
  } catch (failure) {
    if (failure instanceof Error && failure.message === pageTooHeavy(pageNumber)) void task.destroy();
    throw failure;
  } finally {
    clearTimeout(timer);
  }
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
 * signal's reason and frees the document on its way out.
 */
export function pdfjsTextExtractor<Options>(
  getDocument: GetDocument<Options>,
  options: Options,
  onPage?: PageProgress,
  signal?: AbortSignal,
  scan?: ScanReader,
): PdfTextExtractor {
  return {
    async open(bytes) {
      signal?.throwIfAborted();
      const task = getDocument({ ...options, data: bytes });
      // Cancelling ends pdfjs's work on the document at once, also while a
      // page is being parsed; what was waiting on it fails and unwinds.
      const onAbort = () => void task.destroy();
      signal?.addEventListener('abort', onAbort, { once: true });
      let document: DocumentLike;
      try {
        document = await task.promise;
      } catch (error) {
        signal?.removeEventListener('abort', onAbort);
        scan?.close();
        await task.destroy();
        throw error;
      }
      const pageCount = document.numPages;
      if (scan) {
        try {
          return await scanningDocument(document, task, scan, onPage, signal);
        } catch (error) {
          signal?.removeEventListener('abort', onAbort);
          scan.close();
          await task.destroy();
          throw error;
        }
      }
      return {
        pageCount,
        async page(pageNumber) {
          signal?.throwIfAborted();
          onPage?.(pageNumber, pageCount);
          const page = await cancellable(document.getPage(pageNumber), signal);
          return {
            async items() {
              return cancellable(boundedText(page, pageNumber, task), signal);
            },
            release() {
              page.cleanup();
            },
          };
        },
        destroy: () => {
          signal?.removeEventListener('abort', onAbort);
          return task.destroy();
        },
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
  task: LoadingTaskLike,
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
    const page = await document.getPage(pageNumber);
    const items = await boundedText(page, pageNumber, task);
    texts.push(items);
    if (needsRecognition(items) && (await paintsImage(page, scan.imageOps))) {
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
          return await scan.render(page);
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
      await task.destroy();
    },
  };
}
