// The scan corpus (test/fixtures/scans): statements of several layouts printed
// at 300 and 200 dpi, turned, speckled and JPEG-compressed, and photos of
// pages as phones store them (on their side, upside down, mirrored, with and
// without an orientation mark, a few degrees crooked, and eight to fifteen
// degrees crooked either way, some of those turned too), read through the
// page images' PDF.
// Whatever share of
// rows comes back exact, no row with a wrong date, amount or balance may come
// back unmarked: it must carry a low-confidence or a failed-balance mark.
// Recognising over fifty pages takes minutes of several cores, so it runs on
// its own (`npm run test:scans`) rather than beside the rest of the suite.
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodePdfExtractor } from '../../../../test/support/pdf-node';
import { CORPUS, RESOLUTIONS, scanName, type ExpectedRow } from '../../../../test/fixtures/scans/make';
import { PHOTOS } from '../../../../test/fixtures/scans/images/make';
import { imagePage } from './images';
import { imagesPdf } from './images-pdf';
import { convertScannablePdf } from './scan';

const folder = resolve(__dirname, '../../../../test/fixtures/scans');
const expected = JSON.parse(readFileSync(join(folder, 'expected.json'), 'utf8')) as Record<string, ExpectedRow[]>;

const RUN = process.env.CORVANE_SCAN_CORPUS === '1';

/**
 * Rows that must come back exact, of the corpus's 225 at each resolution: one
 * fewer than the corpus gives today (224 and 225), above the aims of 99 % at
 * 300 dpi and 97 % at 200 dpi.
 */
const EXACT_AT_LEAST: Record<number, number> = { 300: 223, 200: 224 };
/** Recognisers for the corpus: the machine is shared with the rest of the suite's runs. */
const WORKERS = Math.min(4, Math.max(1, cpus().length - 1));

describe.skipIf(!RUN).each(RESOLUTIONS)('the scan corpus at %i dpi (npm run test:scans)', (dpi) => {
  it('marks every row it reads wrongly', async () => {
    let total = 0;
    let exact = 0;
    const unmarked: string[] = [];
    for (const { source } of CORPUS) {
      const left = new Map<string, number>();
      for (const row of expected[source]) left.set(JSON.stringify(row), (left.get(JSON.stringify(row)) ?? 0) + 1);
      total += expected[source].length;
      let rows;
      try {
        rows = (await convertScannablePdf(new Uint8Array(readFileSync(join(folder, scanName(source, dpi)))), 'DMY', nodePdfExtractor(undefined, { workers: WORKERS }))).rows;
      } catch {
        continue; // refused with a sentence: nothing goes in
      }
      for (const row of rows) {
        const key = JSON.stringify([row.date, row.amountCents, row.balanceCents]);
        const count = left.get(key) ?? 0;
        if (count > 0) {
          left.set(key, count - 1);
          exact += 1;
        } else if (!row.lowConfidence && !row.balanceMismatch) {
          unmarked.push(`${source}: ${key}`);
        }
      }
    }
    console.log(`${dpi} dpi: ${exact} of ${total} rows exact (${((100 * exact) / total).toFixed(1)} %)`);
    expect(unmarked).toEqual([]);
    expect(total).toBe(225);
    expect(exact).toBeGreaterThanOrEqual(EXACT_AT_LEAST[dpi]);
  }, 400_000);
});

/** Rows of a photo of one page, of its statement's 24, that must come back exact: all of them today. */
const PHOTO_EXACT_AT_LEAST = 24;

describe.skipIf(!RUN)('photos of statement pages (npm run test:scans)', () => {
  it.each(PHOTOS.map((photo) => [photo.name, photo] as const))('%s reads as its statement, every wrong row marked', async (_name, photo) => {
    const page = imagePage(photo.name, new Uint8Array(readFileSync(join(folder, 'images', photo.name))));
    if (typeof page === 'string') throw new Error(page);
    const { rows } = await convertScannablePdf(await imagesPdf([page]), 'DMY', nodePdfExtractor(undefined, { workers: WORKERS }));
    const left = new Map<string, number>();
    for (const row of expected[photo.source]) left.set(JSON.stringify(row), (left.get(JSON.stringify(row)) ?? 0) + 1);
    let exact = 0;
    const unmarked: string[] = [];
    for (const row of rows) {
      const key = JSON.stringify([row.date, row.amountCents, row.balanceCents]);
      const count = left.get(key) ?? 0;
      if (count > 0) {
        left.set(key, count - 1);
        exact += 1;
      } else if (!row.lowConfidence && !row.balanceMismatch) unmarked.push(key);
    }
    console.log(`${photo.name}: ${exact} of ${expected[photo.source].length} rows exact`);
    expect(unmarked).toEqual([]);
    expect(expected[photo.source].length).toBe(24);
    expect(exact).toBeGreaterThanOrEqual(PHOTO_EXACT_AT_LEAST);
  }, 120_000);
});
