/// <reference types="vite/client" />
// Reading a PDF statement in the page: pdfjs-dist runs in a worker loaded from
// the packaged files, with its CMap and font data packaged as well, so nothing
// is fetched and nothing is evaluated from strings. Pages without text are
// rendered and recognised by the page's recogniser pool (ocr.ts).
import { pdfDataFile } from 'virtual:corvane-pdf-data';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PDFWorker } from 'pdfjs-dist';
import type { ImportDraft } from '../../../core/import/draft';
import { lineItems, type PdfTextExtractor } from '../../../core/import/pdf';
import type { PageTextItem } from '../../../core/pdf-table';
import type { DateOrder } from '../../../core/money';
import { pageScanReader } from './ocr';
import { imageOperators, PDF_READER_STOPPED, pdfjsTextExtractor, type DocumentWorker, type PageProgress } from './pdfjs-text';
import { convertScannablePdf } from './scan';

type Pdfjs = typeof import('pdfjs-dist');

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Hands pdfjs the packaged CMaps and standard fonts, which it would otherwise fetch. */
class PackagedDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const data = pdfDataFile(kind, filename);
    if (!data) throw new Error(`The PDF reader has no packaged data file named ${filename}.`);
    return decodeBase64(await data);
  }
}

/**
 * An image in a PDF declares its own size, and pdfjs unpacks it whole, four
 * bytes a pixel, when the page's drawing is listed or rendered: a file of
 * 200 KB can declare 40,000 pixels a side, which held the page for half a
 * minute and took gigabytes. A page of Legal paper scanned at 600 dpi is
 * 43 million pixels; pdfjs leaves out any image larger than this.
 */
export const MAX_PDF_IMAGE_PIXELS = 2 ** 26;

const LOADING_OPTIONS = {
  isEvalSupported: false,
  maxImageSize: MAX_PDF_IMAGE_PIXELS,
  useWasm: false,
  // Text extraction only: fonts are never handed to the page, and no system font is consulted.
  disableFontFace: true,
  useSystemFonts: false,
  useWorkerFetch: false,
  BinaryDataFactory: PackagedDataFactory,
  enableXfa: false,
  verbosity: 0,
};

let wrapper: string | null = null;

/**
 * The worker is the packaged pdfjs worker behind a small wrapper. While pdfjs
 * recovers a damaged file's page tree it leaves some rejections of its own
 * unhandled inside the worker; the document's promises already carry the
 * failure to the reader, so the wrapper keeps them from being reported a
 * second time as page errors. blob: workers are allowed by worker-src and
 * inherit the page's policy, so the import itself stays same-origin.
 */
function workerSource(): string {
  if (wrapper) return wrapper;
  const script = new URL(workerUrl, document.baseURI).href;
  const source = `import ${JSON.stringify(script)};\nself.addEventListener('unhandledrejection', (event) => event.preventDefault());\n`;
  wrapper = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  return wrapper;
}

let loading: Promise<Pdfjs> | null = null;

/** Loads pdfjs on first use; a failed load is tried afresh next time. */
function loadPdfjs(): Promise<Pdfjs> {
  loading ??= import('pdfjs-dist');
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/**
 * Starts a pdfjs worker for one document. Each document gets its own: a
 * hostile page (an image whose mask declares 40,000 pixels a side) keeps the
 * worker busy for minutes and gigabytes, and pdfjs's own ending waits for the
 * worker's answer; this one is terminated outright, and the next file starts
 * afresh.
 */
function documentWorker(pdfjs: Pdfjs): DocumentWorker<typeof LOADING_OPTIONS & { worker?: PDFWorker }> {
  const worker = new Worker(workerSource(), { type: 'module' });
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      reject(new Error(PDF_READER_STOPPED));
    });
    worker.addEventListener('messageerror', () => reject(new Error(PDF_READER_STOPPED)));
  });
  failed.catch(() => undefined);
  const pdfWorker = pdfjs.PDFWorker.create({ port: worker });
  return {
    options: { worker: pdfWorker },
    failed,
    end() {
      pdfWorker.destroy();
      worker.terminate();
    },
  };
}

/**
 * Reads a PDF statement into an import draft. The caller's bytes stay intact
 * for storing; `onProgress` hears of each page before it is read and of each
 * scanned page recognised, and an aborted `signal` stops the reading before
 * the next page and ends every recogniser at once.
 */
export async function readPdfStatement(
  bytes: Uint8Array,
  order: DateOrder,
  onProgress?: PageProgress,
  signal?: AbortSignal,
): Promise<ImportDraft> {
  const pdfjs = await loadPdfjs();
  const scan = pageScanReader(imageOperators(pdfjs.OPS));
  const extractor = pdfjsTextExtractor(pdfjs.getDocument, LOADING_OPTIONS, onProgress, signal, scan, () => documentWorker(pdfjs));
  return convertScannablePdf(bytes, order, extractor);
}

/** A PDF read in both numeric date orders, with the text of its lines. */
export interface PdfReadings {
  drafts: Record<DateOrder, ImportDraft | null>;
  /** Why an order gave no draft, for the order that has none. */
  failures: Partial<Record<DateOrder, unknown>>;
  lines: string[];
}

/**
 * Reads the document once through pdfjs in `first` order, keeping each page's
 * text, and then reads the kept text in the other order: a file's dates may
 * only make sense one way. Fails when the first reading fails before every
 * page was read (damaged, protected, too long, cancelled) or when neither
 * order gives a draft.
 */
export async function readPdfReadings(
  bytes: Uint8Array,
  first: DateOrder,
  options: { password?: string; onProgress?: PageProgress; signal?: AbortSignal },
): Promise<PdfReadings> {
  const pdfjs = await loadPdfjs();
  options.signal?.throwIfAborted();
  const pages: { items: PageTextItem[]; recognised: boolean }[] = [];
  let pageCount = -1;
  const source = pdfjsTextExtractor(
    pdfjs.getDocument,
    options.password === undefined ? LOADING_OPTIONS : { ...LOADING_OPTIONS, password: options.password },
    options.onProgress,
    options.signal,
    pageScanReader(imageOperators(pdfjs.OPS)),
    () => documentWorker(pdfjs),
  );
  const recording: PdfTextExtractor = {
    async open(data) {
      const document = await source.open(data);
      pageCount = document.pageCount;
      return {
        pageCount,
        async page(pageNumber) {
          const page = await document.page(pageNumber);
          return {
            recognised: page.recognised,
            async items() {
              const items = await page.items();
              pages[pageNumber - 1] = { items, recognised: page.recognised === true };
              return items;
            },
            release: () => page.release(),
          };
        },
        destroy: () => document.destroy(),
      };
    },
  };
  const replay: PdfTextExtractor = {
    async open() {
      return {
        pageCount,
        async page(pageNumber) {
          const page = pages[pageNumber - 1];
          return { recognised: page?.recognised, items: async () => page?.items ?? [], release() {} };
        },
        destroy: async () => {},
      };
    },
  };
  const second: DateOrder = first === 'DMY' ? 'MDY' : 'DMY';
  const drafts: Record<DateOrder, ImportDraft | null> = { DMY: null, MDY: null };
  const failures: Partial<Record<DateOrder, unknown>> = {};
  try {
    drafts[first] = await convertScannablePdf(bytes, first, recording);
  } catch (failure) {
    const everyPage = pageCount >= 0 && pages.length === pageCount && !options.signal?.aborted;
    if (!everyPage) throw failure;
    failures[first] = failure;
  }
  options.signal?.throwIfAborted();
  try {
    drafts[second] = await convertScannablePdf(new Uint8Array(0), second, replay);
  } catch (failure) {
    failures[second] = failure;
  }
  if (!drafts.DMY && !drafts.MDY) throw failures[first];
  const lines: string[] = [];
  for (const page of pages) for (const line of lineItems(page?.items ?? [])) lines.push(line);
  return { drafts, failures, lines };
}
