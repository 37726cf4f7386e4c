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
import { convertPdf, type PdfTextExtractor } from '../src/core/import/pdf';
import type { PageTextItem } from '../src/core/pdf-table';
import { convertRecognisedPages, convertScannablePdf, itemDocument } from '../src/renderer/src/readers/scan';
import { doubtfulPage } from '../test/fixtures/statements/doubtful';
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

// The running-balance check on recognised pages tries other readings of
// doubtful figures, each a whole reading of the statement, on the page's
// thread. Measured on pieces already recognised (so no recogniser runs): the
// longest stretch the thread is held, as the check runs now (giving way every
// few milliseconds) and run in one go (the yield made a no-op), beside one
// reading of the same pages. Aim: no stretch much over 50 ms.
async function heldFor(read: () => Promise<unknown>): Promise<{ longest: number; total: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const probe = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(probe, 0);
  };
  setTimeout(probe, 0);
  const started = performance.now();
  await read();
  const total = performance.now() - started;
  running = false;
  longest = Math.max(longest, performance.now() - last);
  return { longest, total };
}

async function inOneGo<T>(read: () => Promise<T>): Promise<T> {
  const global = globalThis as { scheduler?: unknown };
  const kept = global.scheduler;
  global.scheduler = { yield: () => Promise.resolve() };
  try {
    return await read();
  } finally {
    global.scheduler = kept;
  }
}

async function recognisedPieces(name: string): Promise<PageTextItem[][]> {
  const pages: PageTextItem[][] = [];
  const extractor = nodePdfExtractor(undefined, { workers: Math.min(pool, 4) });
  const recording: PdfTextExtractor = {
    async open(data) {
      const document = await extractor.open(data);
      return {
        pageCount: document.pageCount,
        async page(pageNumber) {
          const page = await document.page(pageNumber);
          return { recognised: page.recognised, items: async () => (pages[pageNumber - 1] = await page.items()), release: () => page.release() };
        },
        destroy: () => document.destroy(),
      };
    },
  };
  await convertPdf(new Uint8Array(readFileSync(`test/fixtures/scans/${name}`)), 'DMY', recording);
  return pages;
}

const checks: [string, PageTextItem[][]][] = [
  ['long-pk-dr-cr-200.pdf, recognised', await recognisedPieces('long-pk-dr-cr-200.pdf')],
  ['a page of 48 doubtful rows', [await doubtfulPage()]],
];
console.log('Running-balance check on recognised pages (longest stretch the thread is held)');
for (const [label, pieces] of checks) {
  const document = { open: async () => itemDocument(pieces.map((items) => ({ items, recognised: true }))) };
  const once = await heldFor(() => convertPdf(new Uint8Array(0), 'DMY', document));
  const oneGo = await inOneGo(() => heldFor(() => convertRecognisedPages(pieces, 'DMY')));
  const now = await heldFor(() => convertRecognisedPages(pieces, 'DMY'));
  console.log(`  ${label}`);
  console.log(`    one reading          ${once.total.toFixed(1)} ms`);
  console.log(`    check in one go      held ${oneGo.longest.toFixed(0)} ms of ${oneGo.total.toFixed(0)} ms (${(oneGo.total / once.total).toFixed(0)}x one reading)`);
  console.log(`    check giving way     held ${now.longest.toFixed(0)} ms at most of ${now.total.toFixed(0)} ms (${(now.total / oneGo.total).toFixed(2)}x in one go)   aim: under 50 ms held`);
}
