// The statement reader's text extractor under Node: pdfjs-dist's legacy build
// with its fake worker, reading CMaps and standard fonts from the package,
// through the page's own adapter. Each piece also gets the width pdfjs
// measured for it, which the reader needs to place right-aligned amounts;
// pieces that already carry a width keep it.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pdfjsTextExtractor, type GetDocument, type PageProgress } from '../../src/renderer/src/pdfjs-text';
import type { PdfTextExtractor } from '../../src/core/import/pdf';
import type { PageTextItem } from '../../src/core/pdf-table';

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

type Options = typeof NODE_PDF_OPTIONS;

/** The widths of the text pieces of each page, in the order the adapter keeps them. */
function measuringGetDocument(widths: Map<number, number[]>): GetDocument<Options> {
  return (source) => {
    const task = getDocument(source);
    return {
      promise: task.promise.then((document) => ({
        numPages: document.numPages,
        async getPage(pageNumber: number) {
          const page = await document.getPage(pageNumber);
          return {
            async getTextContent() {
              const content = await page.getTextContent();
              const pieces = content.items.filter((item) => 'str' in item && typeof item.str === 'string' && Array.isArray(item.transform));
              widths.set(pageNumber, pieces.map((item) => ('width' in item ? Number(item.width) : NaN)));
              return content;
            },
            cleanup: () => page.cleanup(),
          };
        },
      })),
      destroy: () => task.destroy(),
    };
  };
}

function withWidths(items: PageTextItem[], widths: readonly number[] | undefined): PageTextItem[] {
  if (!widths || widths.length !== items.length) return items;
  return items.map((item, index) => (item.width === undefined && Number.isFinite(widths[index]) ? { ...item, width: widths[index] } : item));
}

export function nodePdfExtractor(onPage?: PageProgress): PdfTextExtractor {
  return {
    async open(bytes) {
      const widths = new Map<number, number[]>();
      const document = await pdfjsTextExtractor(measuringGetDocument(widths), NODE_PDF_OPTIONS, onPage).open(bytes);
      return {
        pageCount: document.pageCount,
        async page(pageNumber) {
          const page = await document.page(pageNumber);
          return {
            async items() {
              const items = await page.items();
              const measured = widths.get(pageNumber);
              widths.delete(pageNumber);
              return withWidths(items, measured);
            },
            release: () => page.release(),
          };
        },
        destroy: () => document.destroy(),
      };
    },
  };
}
