// convertPdf over a generated table statement (about 40 rows a page) beside a
// bare pdfjs loop that only calls getTextContent on every page of the same
// file, at 50 and 200 pages. Aim: the reader adds at most 30 % to the
// extractor's own time.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { convertPdf } from '../src/core/import/pdf';
import { longTableStatement } from '../test/fixtures/statements/make';
import { NODE_PDF_OPTIONS, nodePdfExtractor } from '../test/support/pdf-node';
import { alternate, peakHere, peakInChild, peakRequest, printComparison } from './readers-measure';

async function bareLoop(bytes: Uint8Array): Promise<number> {
  const task = getDocument({ ...NODE_PDF_OPTIONS, data: bytes.slice() });
  const document = await task.promise;
  let items = 0;
  for (let n = 1; n <= document.numPages; n++) {
    const page = await document.getPage(n);
    items += (await page.getTextContent()).items.length;
    page.cleanup();
  }
  await task.destroy();
  return items;
}

const variants: Record<string, (bytes: Uint8Array) => Promise<unknown>> = {
  pdfjs: bareLoop,
  reader: (bytes) => convertPdf(bytes, 'DMY', nodePdfExtractor()),
};

const request = peakRequest();
if (request) {
  const bytes = new Uint8Array(readFileSync(request.file));
  await peakHere(() => variants[request.variant](bytes));
} else {
  const self = fileURLToPath(import.meta.url);
  for (const pages of [50, 200]) {
    const bytes = await longTableStatement(pages, 40);
    const draft = await convertPdf(bytes, 'DMY', nodePdfExtractor());
    if (draft.rows.length !== pages * 40) throw new Error(`The reader found ${draft.rows.length} rows instead of ${pages * 40}.`);
    const rounds = pages < 100 ? 9 : 5;
    const [baseMs, readerMs] = await alternate(() => variants.pdfjs(bytes), () => variants.reader(bytes), rounds);
    printComparison(
      `PDF ${pages} pages, ${draft.rows.length.toLocaleString('en-US')} rows, ${(bytes.length / 2 ** 20).toFixed(1)} MiB (median of ${rounds}, in turns)`,
      ['pdfjs getTextContent loop', baseMs, peakInChild(self, 'pdfjs', bytes)],
      ['convertPdf', readerMs, peakInChild(self, 'reader', bytes)],
      'aim: at most 1.30x',
    );
  }
}
