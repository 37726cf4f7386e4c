// Scanned statements under Node, through the same adapter, layout, pool and
// trust marks as the page: tesseract.js in worker threads, pages rendered
// with @napi-rs/canvas.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { convertPdf } from '../../../core/import/pdf';
import { NODE_PDF_OPTIONS, nodePdfExtractor } from '../../../../test/support/pdf-node';
import { startNodeRecogniser } from '../../../../test/support/ocr-node';
import type { ExpectedRow } from '../../../../test/fixtures/scans/make';
import { UNREADABLE_PHOTOS } from '../../../../test/fixtures/scans/images/make';
import { pageSkew, recognisedItems, type OcrPage } from './ocr-layout';
import { PAGE_UNREADABLE, poolSize, RecogniserPool, type Recogniser } from './ocr-pool';
import { imagePage } from './images';
import { imagesPdf } from './images-pdf';
import { convertScannablePdf } from './scan';

/**
 * The repository root, four levels above this folder; the fixture paths below start from it, so
 * they don't depend on where the tests are run.
 */
const root = resolve(__dirname, '../../../..');
const statement = (name: string) => new Uint8Array(readFileSync(join(root, 'test/fixtures/statements', name)));
const scan = (name: string) => new Uint8Array(readFileSync(join(root, 'test/fixtures/scans', name)));
/**
 * Keyed by the name of the text statement, not of the scan made from it: the rows for
 * lines-300.pdf stand under lines.pdf. Each has the shape that figures() gives.
 */
const expected = JSON.parse(readFileSync(join(root, 'test/fixtures/scans/expected.json'), 'utf8')) as Record<string, ExpectedRow[]>;
const SCAN_NO_TEXT =
  'Nothing could be read on this scan: its pages were recognised on this computer and no text was found. Scan the statement again at 300 dpi, straight and well lit, or use a text-based PDF or CSV export.';

/** The pages of a text PDF as clean 300-dpi PNG images. */
async function pageImages(bytes: Uint8Array) {
  // The copy leaves the caller's bytes usable, since pdf.js may take over the buffer it is handed.
  const document = await getDocument({ ...NODE_PDF_OPTIONS, data: bytes.slice() }).promise;
  const images = [];
  for (let n = 1; n <= document.numPages; n++) {
    const page = await document.getPage(n);
    // PDF units are 1/72 inch, so this scale gives 300 pixels an inch: a page 595 points wide is
    // 2479.2 pixels, rounded up to 2480 so no edge is cut off.
    const viewport = page.getViewport({ scale: 300 / 72 });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas, canvasContext: context, viewport } as never).promise;
    images.push({ bytes: new Uint8Array(await canvas.encode('png')), width: canvas.width, height: canvas.height });
  }
  await document.destroy();
  return images;
}

/** A PDF whose pages are the given text pages and images, in order, each image at 300 dpi. */
async function mixedPdf(pages: ({ text: Uint8Array; page: number } | { png: Uint8Array; width: number; height: number })[]) {
  const doc = await PDFDocument.create();
  for (const page of pages) {
    if ('text' in page) {
      // Page numbers in the argument start at 1, pdf-lib's indices at 0.
      const [copied] = await doc.copyPages(await PDFDocument.load(page.text), [page.page - 1]);
      doc.addPage(copied);
    } else {
      const image = await doc.embedPng(page.png);
      // Undoes the scale of pageImages: 2480 pixels become 595.2 points. The page size is what
      // fixes the image at 300 dpi; the same pixels on a larger page would be a coarser scan.
      const size = { width: (page.width * 72) / 300, height: (page.height * 72) / 300 };
      doc.addPage([size.width, size.height]).drawImage(image, { x: 0, y: 0, ...size });
    }
  }
  return doc.save();
}

/**
 * Date, amount and balance only, so a misread description does not fail the tests that compare
 * figures.
 */
const figures = (rows: readonly { date: string; amountCents: number; balanceCents: number | null }[]) =>
  rows.map((row) => [row.date, row.amountCents, row.balanceCents]);

// Recognition takes seconds of a core a page, and the suite's other files run beside it.
describe('a scanned statement', { timeout: 240_000 }, () => {
  it('reads a scanned table row by row as its text layer reads, every row marked as read from a scan', async () => {
    // The reference is the same statement read from its text layer with recognition off, so the
    // scan is held to what the text reader gives.
    const text = await convertPdf(statement('table.pdf'), 'DMY', nodePdfExtractor(undefined, { recognise: false }));
    const images = await pageImages(statement('table.pdf'));
    const scanned = await mixedPdf(images.map((image) => ({ png: image.bytes, width: image.width, height: image.height })));
    const draft = await convertScannablePdf(scanned, 'DMY', nodePdfExtractor());
    expect(figures(draft.rows)).toEqual(figures(text.rows));
    expect(draft.rows.map((row) => row.description)).toEqual(text.rows.map((row) => row.description));
    expect(draft.rows.every((row) => row.fromScan === true)).toBe(true);
    expect(draft.warnings).toContain('These pages were read from a scan with local character recognition. Check every date and amount against the original.');
  });

  it('reads a speckled JPEG scan turned by 1.2° exactly', async () => {
    const draft = await convertScannablePdf(scan('lines-300.pdf'), 'DMY', nodePdfExtractor());
    expect(figures(draft.rows)).toEqual(expected['lines.pdf']);
  });

  it('reads an image-only page among text pages, marking only its rows', async () => {
    const [image] = await pageImages(statement('us-credit-first.pdf'));
    const bytes = await mixedPdf([{ text: statement('lines.pdf'), page: 1 }, { png: image.bytes, width: image.width, height: image.height }]);
    const draft = await convertScannablePdf(bytes, 'DMY', nodePdfExtractor());
    // Rows of a text page carry no fromScan at all, rather than false.
    expect(draft.rows.filter((row) => row.page === 1).every((row) => row.fromScan === undefined)).toBe(true);
    expect(draft.rows.filter((row) => row.page === 2).every((row) => row.fromScan === true)).toBe(true);
    expect(figures(draft.rows.filter((row) => row.page === 2))).toEqual(expected['us-credit-first.pdf']);
    // The warning counts the scanned pages when only some are; a statement scanned throughout gets
    // the "These pages" wording instead.
    expect(draft.warnings).toContain('1 page was read from a scan with local character recognition. Check every date and amount against the original.');
  });

  it('reads a page fed into the scanner sideways, the right way up', async () => {
    const [image] = await pageImages(statement('us-credit-first.pdf'));
    // The page turned a quarter clockwise, as a landscape scan of it.
    const canvas = createCanvas(image.height, image.width);
    const context = canvas.getContext('2d');
    // A quarter turn sends a point (x, y) to (-y, x), which is left of the canvas. Moving the
    // origin right by the image's height first brings it back: the top left corner lands at the
    // top right, the bottom left at the top left.
    context.translate(image.height, 0);
    context.rotate(Math.PI / 2);
    context.drawImage(await loadImage(Buffer.from(image.bytes)), 0, 0);
    const bytes = await mixedPdf([{ png: new Uint8Array(await canvas.encode('png')), width: image.height, height: image.width }]);
    const draft = await convertScannablePdf(bytes, 'DMY', nodePdfExtractor());
    expect(figures(draft.rows)).toEqual(expected['us-credit-first.pdf']);
  });

  it('refuses a blank scan with a sentence that says what was tried', async () => {
    const canvas = createCanvas(2480, 3508);
    const context = canvas.getContext('2d');
    // A new canvas is transparent, so the white has to be painted for the page to be blank paper.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, 2480, 3508);
    const bytes = await mixedPdf([{ png: new Uint8Array(await canvas.encode('png')), width: 2480, height: 3508 }]);
    // Given an Error, toThrow compares the whole message; given a string, it would accept any
    // message containing it.
    await expect(convertScannablePdf(bytes, 'DMY', nodePdfExtractor())).rejects.toThrow(new Error(SCAN_NO_TEXT));
  });

  it('refuses a photo too blurred to read with a sentence that says what to do, rather than reading a part of it', async () => {
    const [blurred] = UNREADABLE_PHOTOS;
    const page = imagePage(blurred!.name, new Uint8Array(readFileSync(join(root, 'test/fixtures/scans/images', blurred!.name))));
    // A string in place of a page is thrown here, outside the expectation, so an image that is
    // turned down early can't pass for the refusal tested below.
    if (typeof page === 'string') throw new Error(page);
    await expect(convertScannablePdf(await imagesPdf([page]), 'DMY', nodePdfExtractor())).rejects.toThrow(new Error(PAGE_UNREADABLE));
  });

  it('stops with the signal\'s reason when cancelled, ending the recognisers', async () => {
    const controller = new AbortController();
    // Cancels from the progress callback, and only once it reports recognising, so the abort comes
    // during recognition and not before it. Later calls change nothing, as a signal keeps its
    // first reason.
    const reading = convertScannablePdf(scan('pk-card-300.pdf'), 'DMY', nodePdfExtractor((_page, _pages, recognising) => {
      if (recognising) controller.abort(new Error('cancelled'));
    }, { signal: controller.signal }));
    await expect(reading).rejects.toThrow('cancelled');
  });
});

describe('the recogniser pool', () => {
  // One core is left free, but there is at least one recogniser, also where the number of cores is
  // unknown.
  it.each([
    [16, 15],
    [2, 1],
    [1, 1],
    [undefined, 1],
  ])('on %s cores holds at most %i recognisers', (cores, size) => {
    expect(poolSize(cores)).toBe(size);
  });

  it('ends every recogniser at once on close, and fails the pages waiting and running', async () => {
    const started: Recogniser[] = [];
    const ended: Recogniser[] = [];
    const pool = new RecogniserPool(3, async () => {
      const real = await startNodeRecogniser();
      // Real recognisers, wrapped so that each notes its own ending before the real one is ended.
      const recogniser = { recognise: real.recognise, terminate: () => (ended.push(recogniser), real.terminate()) };
      started.push(recogniser);
      return recogniser;
    });
    const [image] = await pageImages(statement('table.pdf'));
    // Six pages for three recognisers, so some are still waiting when the pool closes. Each page
    // gets its own copy of the bytes, so no two share a buffer.
    const pages = Array.from({ length: 6 }, () => pool.recognise(async () => ({ ...image, bytes: image.bytes.slice() })));
    // Closing earlier would leave fewer than three recognisers to end. The pause lets them start;
    // a loop without it would block the thread.
    while (started.length < 3) await new Promise((done) => setTimeout(done, 20));
    pool.close(new Error('cancelled'));
    const results = await Promise.allSettled(pages);
    expect(results.every((result) => result.status === 'rejected')).toBe(true);
    // Compares order and number too: a recogniser ended twice, or not at all, fails here.
    expect(ended).toEqual(started);
    // The waiting pages must not start new recognisers after the close.
    expect(pool.started).toBe(3);
  });
});

describe('recognised words as pieces', () => {
  // A box 100 pixels wide and 30 high, standing on y1; pixel rows count downwards.
  const word = (text: string, x0: number, y1: number) => ({ text, confidence: 95, least: 95, box: { x0, y0: y1 - 30, x1: x0 + 100, y1 } });

  it('turns a 2° skew out of a page, so that the words of one printed row share a line', () => {
    const slope = Math.tan((2 * Math.PI) / 180);
    // Where a point lands on the tilted page. The slope is about 0.035, so 99.00 at x 2200 sits at
    // 576.8, below the next row's date at 563.5: grouped by raw height, the two rows would mix.
    const at = (x: number, y: number) => y + slope * x;
    const page: OcrPage = {
      width: 2400,
      height: 3000,
      // One printed row that came back as two lines (two column blocks), each on its own tilted baseline.
      lines: [
        { baseline: { x0: 100, y0: at(100, 500), x1: 1000, y1: at(1000, 500) }, words: [word('05/01/2024', 100, at(100, 500)), word('Tea', 600, at(600, 500))] },
        { baseline: { x0: 1800, y0: at(1800, 500), x1: 2300, y1: at(2300, 500) }, words: [word('1.00', 1800, at(1800, 500)), word('99.00', 2200, at(2200, 500))] },
        { baseline: { x0: 100, y0: at(100, 560), x1: 2300, y1: at(2300, 560) }, words: [word('06/01/2024', 100, at(100, 560)), word('2.00', 2200, at(2200, 560))] },
      ],
    };
    // Within 0.0005 radians, about 0.03°.
    expect(pageSkew(page)).toBeCloseTo((2 * Math.PI) / 180, 3);
    const items = recognisedItems(page, 72 / 300);
    // The first four pieces are the printed row that came back as two lines; their heights must be
    // equal, not just close.
    expect(new Set(items.slice(0, 4).map((item) => item.y)).size).toBe(1);
    // Heights of pieces count upwards, as in a PDF, so the lower row has the smaller y.
    expect(items[4].y).toBeLessThan(items[0].y);
    expect(items.map((item) => item.text)).toEqual(['05/01/2024', 'Tea', '1.00', '99.00', '06/01/2024', '2.00']);
  });
});
