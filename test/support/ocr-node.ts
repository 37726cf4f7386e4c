// The recogniser under Node, as the page runs it: tesseract.js in worker
// threads with the packaged English data read from its package (nothing is
// fetched), in the same pool, rendering pdfjs pages with @napi-rs/canvas.
import { createRequire } from 'node:module';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { createWorker, OEM } from 'tesseract.js';
import { scanImage } from '../../src/renderer/src/readers/ocr-image';
import { ocrLines, RECOGNISER_PARAMETERS, type OcrLine } from '../../src/renderer/src/readers/ocr-layout';
import { recogniseUpright } from '../../src/renderer/src/readers/ocr-orientation';
import { poolSize, RecogniserPool, type PageImage, type Recogniser } from '../../src/renderer/src/readers/ocr-pool';
import { SCAN_DPI, type PageLike, type ScanReader } from '../../src/renderer/src/readers/pdfjs-text';

const require = createRequire(import.meta.url);
export const TRAINED_DATA_DIR = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

/** One tesseract.js worker thread with the English data from its package, reading an image once as it is. */
export async function startNodeLineReader(): Promise<{ read(image: Uint8Array): Promise<OcrLine[]>; terminate(): Promise<unknown> }> {
  const worker = await createWorker('eng', OEM.LSTM_ONLY, { langPath: TRAINED_DATA_DIR, cacheMethod: 'none', gzip: true });
  await worker.setParameters(RECOGNISER_PARAMETERS);
  return {
    async read(image) {
      const result = await worker.recognize(Buffer.from(image), {}, { blocks: true, text: false });
      return ocrLines(result.data.blocks as never);
    },
    terminate: () => worker.terminate(),
  };
}

/** Starts one recogniser as the page's worker runs it: each image read the right way up. */
export async function startNodeRecogniser(): Promise<Recogniser> {
  const reader = await startNodeLineReader();
  return {
    recognise: (image) => recogniseUpright(image, reader.read),
    terminate() {
      void reader.terminate();
    },
  };
}

/** A pool of Node recognisers; by default as large as the page's would be on this machine. */
export function nodeRecogniserPool(size = poolSize(cpus().length)): RecogniserPool {
  return new RecogniserPool(size, startNodeRecogniser);
}

interface RenderablePage extends PageLike {
  getViewport(options: { scale: number }): { width: number; height: number };
  render(options: object): { promise: Promise<void> };
}

/** Renders a pdfjs page at SCAN_DPI on a white canvas, as the grey image with specks whitened that the recogniser is given. */
export async function renderNodePage(pageLike: PageLike): Promise<PageImage> {
  const page = pageLike as RenderablePage;
  const viewport = page.getViewport({ scale: SCAN_DPI / 72 });
  const width = Math.ceil(viewport.width);
  const height = Math.ceil(viewport.height);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  await page.render({ canvas, canvasContext: context, viewport }).promise;
  const bytes = scanImage(context.getImageData(0, 0, width, height).data, width, height, { dpi: SCAN_DPI });
  return { bytes, width, height };
}

/** A scan reader for one document: its pool is closed when the document is. */
export function nodeScanReader(imageOps: ReadonlySet<number>, size?: number): ScanReader {
  let pool: RecogniserPool | null = null;
  return {
    imageOps,
    render: renderNodePage,
    recognise: (image) => (pool ??= nodeRecogniserPool(size)).recognise(image),
    close: () => pool?.close(),
  };
}
