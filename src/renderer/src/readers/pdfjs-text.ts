// pdfjs-dist as the statement reader's text extractor. Kept apart from the
// page's worker set-up so the same adapter runs under Node for tests and
// benchmarks.
import type { PdfTextExtractor } from '../../../core/import/pdf';
import type { PageTextItem } from '../../../core/pdf-table';

interface TextContentLike {
  items: readonly object[];
}
interface PageLike {
  getTextContent(): Promise<TextContentLike>;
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

/** Called before each page is read, with the page number and the page count. */
export type PageProgress = (page: number, pages: number) => void;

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
        await task.destroy();
        throw error;
      }
      const pageCount = document.numPages;
      return {
        pageCount,
        async page(pageNumber) {
          signal?.throwIfAborted();
          onPage?.(pageNumber, pageCount);
          const page = await document.getPage(pageNumber);
          return {
            async items() {
              const content = await page.getTextContent();
              const items: PageTextItem[] = [];
              for (const entry of content.items) {
                const item = textItem(entry);
                if (item) items.push(item);
              }
              return items;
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
