// The statement reader's text extractor under Node: pdfjs-dist's legacy build
// with its fake worker, reading CMaps and standard fonts from the package,
// through the page's own adapter. Pages without text are rendered and
// recognised as in the page (see ocr-node.ts).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { imageOperators, pdfjsTextExtractor, type PageProgress } from '../../src/renderer/src/readers/pdfjs-text';
import type { PdfTextExtractor } from '../../src/core/import/pdf';
import { nodeScanReader } from './ocr-node';

const packageDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

export const NODE_PDF_OPTIONS = {
  isEvalSupported: false,
  useSystemFonts: false,
  disableFontFace: true,
  useWasm: false,
  verbosity: 0,
  cMapUrl: `${join(packageDir, 'cmaps')}/`,
  standardFontDataUrl: `${join(packageDir, 'standard_fonts')}/`,
};

const IMAGE_OPS = imageOperators(OPS);

export interface NodeExtractorOptions {
  /** Recognise pages without text (the default), as the page does. */
  recognise?: boolean;
  /**
   * Recognisers in the pool. By default two: the test files run side by side
   * and each would otherwise take every core but one. The benchmark asks for
   * what it measures.
   */
  workers?: number;
  signal?: AbortSignal;
}

const TEST_RECOGNISERS = 2;

export function nodePdfExtractor(onPage?: PageProgress, options: NodeExtractorOptions = {}): PdfTextExtractor {
  if (options.recognise === false) return pdfjsTextExtractor(getDocument, NODE_PDF_OPTIONS, onPage, options.signal);
  return {
    // Each document gets its own pool, ended with the document.
    open: (bytes) =>
      pdfjsTextExtractor(getDocument, NODE_PDF_OPTIONS, onPage, options.signal, nodeScanReader(IMAGE_OPS, options.workers ?? TEST_RECOGNISERS)).open(bytes),
  };
}
