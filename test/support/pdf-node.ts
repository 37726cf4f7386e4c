// The statement reader's text extractor under Node: pdfjs-dist's legacy build
// with its fake worker, reading CMaps and standard fonts from the package,
// through the page's own adapter.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pdfjsTextExtractor, type PageProgress } from '../../src/renderer/src/readers/pdfjs-text';
import type { PdfTextExtractor } from '../../src/core/import/pdf';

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

export function nodePdfExtractor(onPage?: PageProgress): PdfTextExtractor {
  return pdfjsTextExtractor(getDocument, NODE_PDF_OPTIONS, onPage);
}
