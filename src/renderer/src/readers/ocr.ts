// The recogniser in the page: a pool of workers (ocr.worker.ts) started from
// the packaged files, and pages rendered for them on an OffscreenCanvas. The
// recogniser runs in the page's workers because the page is where every
// imported file is read; the host only stores the bytes, and nothing leaves
// this computer.
import { scanImage } from './ocr-image';
import type { UprightReading } from './ocr-orientation';
import { poolSize, RecogniserPool, type PageImage, type Recogniser } from './ocr-pool';
import { SCAN_DPI, type PageLike, type ScanReader } from './pdfjs-text';

const STOPPED = 'The character recogniser stopped unexpectedly. Try the file again; nothing was imported.';

/** The packaged folder of the recogniser, beside the page (see vite/ocr-assets.ts). */
function folder(): string {
  return new URL('ocr/', document.baseURI).href;
}

/** Starts one recogniser worker and waits until its core and data are loaded. */
export function startWorkerRecogniser(): Promise<Recogniser> {
  const base = folder();
  const worker = new Worker(new URL('recogniser.js', base));
  const waiting = new Map<number, { resolve: (reading: UprightReading) => void; reject: (error: Error) => void }>();
  let next = 0;
  let ended: Error | null = null;
  return new Promise((resolve, reject) => {
    const end = (error: Error) => {
      if (ended) return;
      ended = error;
      worker.terminate();
      reject(error);
      for (const job of waiting.values()) job.reject(error);
      waiting.clear();
    };
    worker.onmessage = (event: MessageEvent<{ ready?: boolean; id?: number; reading?: UprightReading; message?: string }>) => {
      const { ready, id, reading, message } = event.data;
      if (ready) {
        resolve({
          recognise(image) {
            if (ended) return Promise.reject(ended);
            const jobId = (next += 1);
            return new Promise<UprightReading>((done, failed) => {
              waiting.set(jobId, { resolve: done, reject: failed });
              worker.postMessage({ id: jobId, image }, [image.buffer]);
            });
          },
          terminate: () => end(new Error(STOPPED)),
        });
        return;
      }
      const job = typeof id === 'number' ? waiting.get(id) : undefined;
      if (job && reading) {
        waiting.delete(id as number);
        job.resolve(reading);
      } else if (job) {
        waiting.delete(id as number);
        job.reject(new Error(message || STOPPED));
      } else {
        end(new Error(message || STOPPED));
      }
    };
    // A worker that fails to load or dies must not leave the reader waiting.
    worker.onerror = (event) => {
      event.preventDefault();
      end(new Error(STOPPED));
    };
    worker.onmessageerror = () => end(new Error(STOPPED));
    worker.postMessage({ start: base });
  });
}

/** A pool sized to this machine: one recogniser per core less one, and no more than there are pages. */
export function pagePool(pages = Infinity): RecogniserPool {
  return new RecogniserPool(Math.min(poolSize(navigator.hardwareConcurrency), pages), startWorkerRecogniser);
}

interface RenderablePage extends PageLike {
  getViewport(options: { scale: number }): { width: number; height: number };
  render(options: object): { promise: Promise<void> };
}

/** Renders a pdfjs page at SCAN_DPI on a white OffscreenCanvas, as the grey image with specks whitened that the recogniser is given. */
async function renderPage(pageLike: PageLike): Promise<PageImage> {
  const page = pageLike as RenderablePage;
  const viewport = page.getViewport({ scale: SCAN_DPI / 72 });
  const width = Math.ceil(viewport.width);
  const height = Math.ceil(viewport.height);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error(STOPPED);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  await page.render({ canvas, canvasContext: context, viewport }).promise;
  const bytes = scanImage(context.getImageData(0, 0, width, height).data, width, height, { dpi: SCAN_DPI });
  // The canvas's memory goes at once rather than with the next collection.
  canvas.width = 0;
  canvas.height = 0;
  return { bytes, width, height };
}

/** The page's scan reader for one document; its pool starts with the first scanned page and ends with the document. */
export function pageScanReader(imageOps: ReadonlySet<number>): ScanReader {
  let pool: RecogniserPool | null = null;
  return {
    imageOps,
    render: renderPage,
    recognise: (image) => (pool ??= pagePool()).recognise(image),
    close: () => pool?.close(),
  };
}
