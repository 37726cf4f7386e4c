// Seconds per page of a 12-page scan at 300 dpi (the corpus's table and
// withdrawals pages, repeated), read through the scan reader with one
// recogniser and with the pool sized to this machine, and the pool's
// speed-up. Aim: a 12-page scan well under a minute on a laptop-class machine.
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { PDFDocument } from 'pdf-lib';
import { poolSize } from '../src/renderer/src/readers/ocr-pool';
import { convertScannablePdf } from '../src/renderer/src/readers/scan';
import { nodePdfExtractor } from '../test/support/pdf-node';

async function twelvePages(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const sources = await Promise.all(
    ['table-300.pdf', 'pk-withdrawals-deposits-300.pdf'].map((name) => PDFDocument.load(readFileSync(`test/fixtures/scans/${name}`))),
  );
  while (doc.getPageCount() < 12) {
    for (const source of sources) {
      for (const page of await doc.copyPages(source, source.getPageIndices())) if (doc.getPageCount() < 12) doc.addPage(page);
    }
  }
  return doc.save();
}

async function seconds(bytes: Uint8Array, workers: number): Promise<number> {
  const started = performance.now();
  await convertScannablePdf(bytes, 'DMY', nodePdfExtractor(undefined, { workers }));
  return (performance.now() - started) / 1000;
}

const bytes = await twelvePages();
const pool = poolSize(cpus().length);
const one = await seconds(bytes, 1);
const many = await seconds(bytes, pool);
console.log(`Scan of 12 pages at 300 dpi (${(bytes.length / 2 ** 20).toFixed(1)} MiB), recognisers started per run included`);
console.log(`  one recogniser       ${one.toFixed(1)} s, ${(one / 12).toFixed(2)} s a page`);
console.log(`  pool of ${String(pool).padEnd(2)}          ${many.toFixed(1)} s, ${(many / 12).toFixed(2)} s a page`);
console.log(`  speed-up             ${(one / many).toFixed(2)}x   aim: 12 pages well under 60 s`);
