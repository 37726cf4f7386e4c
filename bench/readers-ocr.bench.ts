// Seconds per page of a 12-page scan at 300 dpi (the corpus's table and
// withdrawals pages, repeated), read through the scan reader with one
// recogniser and with the pool sized to this machine, and the pool's
// speed-up. Aim: a 12-page scan well under a minute on a laptop-class machine.
// Beside them, what rendering a page for the recogniser costs the main thread
// alone (pdfjs drawing the scan, specks whitened, the grey image made): pages are
// rendered there one at a time, so the pool can go no faster than that.
// CORVANE_OCR_WORKERS caps the pool on a shared machine.
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { PDFDocument } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { poolSize } from '../src/renderer/src/readers/ocr-pool';
import { convertScannablePdf } from '../src/renderer/src/readers/scan';
import { renderNodePage } from '../test/support/ocr-node';
import { NODE_PDF_OPTIONS, nodePdfExtractor } from '../test/support/pdf-node';

const PAGES = 12;

async function twelvePages(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const sources = await Promise.all(
    ['table-300.pdf', 'pk-withdrawals-deposits-300.pdf'].map((name) => PDFDocument.load(readFileSync(`test/fixtures/scans/${name}`))),
  );
  while (doc.getPageCount() < PAGES) {
    for (const source of sources) {
      for (const page of await doc.copyPages(source, source.getPageIndices())) if (doc.getPageCount() < PAGES) doc.addPage(page);
    }
  }
  return doc.save();
}

async function seconds(bytes: Uint8Array, workers: number): Promise<number> {
  const started = performance.now();
  await convertScannablePdf(bytes, 'DMY', nodePdfExtractor(undefined, { workers }));
  return (performance.now() - started) / 1000;
}

async function renderSeconds(bytes: Uint8Array): Promise<number> {
  const document = await getDocument({ ...NODE_PDF_OPTIONS, data: bytes.slice() }).promise;
  const started = performance.now();
  for (let n = 1; n <= document.numPages; n++) await renderNodePage((await document.getPage(n)) as never);
  const elapsed = (performance.now() - started) / 1000;
  await document.destroy();
  return elapsed;
}

const bytes = await twelvePages();
const cap = Number(process.env.CORVANE_OCR_WORKERS) || Infinity;
const pool = Math.min(poolSize(cpus().length), cap);
const render = await renderSeconds(bytes);
const one = await seconds(bytes, 1);
const many = await seconds(bytes, pool);
console.log(`Scan of ${PAGES} pages at 300 dpi (${(bytes.length / 2 ** 20).toFixed(1)} MiB), recognisers started per run included`);
console.log(`  rendering alone      ${render.toFixed(1)} s, ${(render / PAGES).toFixed(2)} s a page on the main thread`);
console.log(`  one recogniser       ${one.toFixed(1)} s, ${(one / PAGES).toFixed(2)} s a page`);
console.log(`  pool of ${String(pool).padEnd(2)}          ${many.toFixed(1)} s, ${(many / PAGES).toFixed(2)} s a page`);
console.log(`  speed-up             ${(one / many).toFixed(2)}x   aim: ${PAGES} pages well under 60 s`);
