// Statement files built to hurt the reader, through the real packaged app:
// each is refused with one sentence of ours, quickly, and the page stays well.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, deflateRawSync, deflateSync } from 'node:zlib';
import { concatTransformationMatrix, drawObject, PDFDocument, PDFName, popGraphicsState, pushGraphicsState } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { sampleFiles } from '../fixtures/ui/projects';
import { PAGE_TIME_LIMIT_MS } from '../../src/renderer/src/readers/pdfjs-text';
import { chooseFile, closeImport, columnsRead, dialogError, fixture, importDialog, openImport } from '../fixtures/ui/steps';

// A white pixel, drawn over the whole page: a page with no text that paints an image is read as a scan.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64');

async function imagePages(sizes: readonly (readonly [number, number])[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const image = await document.embedPng(PIXEL);
  for (const [width, height] of sizes) {
    document.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
  }
  return document.save();
}

/**
 * A letter page with no text that paints one grey image declaring its own
 * size: the pixels are all zero, so 144 million of them pack into a file of
 * about 140 KB.
 */
async function declaredImagePage(width: number, height: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = document.addPage([612, 792]);
  const pixels = deflateSync(Buffer.alloc(width * height), { level: 9 });
  const image = document.context.stream(pixels, {
    Type: 'XObject', Subtype: 'Image', Width: width, Height: height, ColorSpace: 'DeviceGray', BitsPerComponent: 8, Filter: 'FlateDecode',
  });
  page.node.setXObject(PDFName.of('Scan'), document.context.register(image));
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(612, 0, 0, 792, 0, 0), drawObject('Scan'), popGraphicsState());
  return document.save();
}

/**
 * A zlib stream of `length` zero bytes, made of `parts` equal pieces: each
 * piece is compressed on its own and flushed whole, so one piece's bytes serve
 * for all of them and a stream of 1.6 GB is made in a moment.
 */
function zeroStream(length: number, parts: number): Buffer {
  const piece = deflateRawSync(Buffer.alloc(length / parts), { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((length % 65521) << 16) | 1) >>> 0);
  return Buffer.concat([Buffer.from([0x78, 0xda]), ...Array<Buffer>(parts).fill(piece), Buffer.from([0x03, 0x00]), adler]);
}

/**
 * A letter page with no text that paints a 1 × 1 image whose soft mask (an
 * 8-bit grey image) or stencil mask (1 bit a pixel) declares `side` pixels a
 * side. No loading option of pdfjs bounds a mask, and unpacking one of 40,000
 * pixels a side held the page's reader for minutes and gigabytes, from a file
 * of 1.5 MB.
 */
async function maskBombPage(key: 'SMask' | 'Mask', side: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = document.addPage([612, 792]);
  const { context } = document;
  const soft = key === 'SMask';
  const size = { Type: 'XObject', Subtype: 'Image', Width: side, Height: side, Filter: 'FlateDecode' };
  const mask = soft
    ? context.stream(zeroStream(side * side, 100), { ...size, ColorSpace: 'DeviceGray', BitsPerComponent: 8 })
    : context.stream(zeroStream((side / 8) * side, 100), { ...size, ImageMask: true, BitsPerComponent: 1 });
  const image = context.stream(new Uint8Array([0]), {
    Type: 'XObject', Subtype: 'Image', Width: 1, Height: 1, ColorSpace: 'DeviceGray', BitsPerComponent: 8, [key]: context.register(mask),
  });
  page.node.setXObject(PDFName.of('Scan'), context.register(image));
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(612, 0, 0, 792, 0, 0), drawObject('Scan'), popGraphicsState());
  return document.save();
}

describe('hostile statement files in the packaged app', () => {
  let app: RunningCorvane;
  let scratch: string;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'corvane-hostile-'));
    app = await launchCorvane({ files: sampleFiles() });
  });

  afterAll(async () => {
    await app?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  // Page sizes in points; at 300 dots per inch a kilobyte of file asks for a
  // canvas of a billion pixels, or of 60,000 pixels a side, which the
  // recogniser cannot hold ("pixdata_malloc fail") or the canvas cannot make.
  it.each([
    { name: 'a page of 54 inches a side', sizes: [[3900, 3900]], page: 1 },
    { name: 'a page of 200 inches a side', sizes: [[14400, 14400]], page: 1 },
    { name: 'a long narrow page after a letter page', sizes: [[612, 792], [14400, 1000]], page: 2 },
  ] as const)('refuses a scanned PDF with $name before rendering it', async ({ sizes, page }) => {
    const path = join(scratch, 'huge-page.pdf');
    writeFileSync(path, await imagePages(sizes));
    const dialog = await openImport(app.page);
    await chooseFile(app.page, path);
    await dialogError(
      dialog,
      `This PDF could not be read: page ${page} is far larger than a statement page, so it was not read as a scan. Export the statement again from your bank, or use its CSV export.`,
    );
    expect(app.consoleErrors).toEqual([]);
    await closeImport(app.page);
  });

  // Unpacked, such an image took the page gigabytes and half a minute before
  // it was recognised as blank; left out, the page holds nothing to read.
  it('leaves out an image that declares far more pixels than a scanned page has', async () => {
    const path = join(scratch, 'image-bomb.pdf');
    writeFileSync(path, await declaredImagePage(12_000, 12_000));
    const dialog = await openImport(app.page);
    await chooseFile(app.page, path);
    await dialogError(dialog, 'This PDF has no readable text. It may be scanned; local OCR is not available yet. Use a text-based PDF or CSV export.');
    expect(app.consoleErrors).toEqual([]);
    await closeImport(app.page);
  });

  // The page's PDF reading runs in a worker of its own, which the time limit
  // or Cancel ends outright; a good file is then read by a fresh one.
  describe.each(['SMask', 'Mask'] as const)('a 1 × 1 image with a /%s of 40,000 pixels a side', (key) => {
    const pdfWorkers = () => app.page.workers().filter((worker) => worker.url().startsWith('blob:'));

    async function readsGoodFileAfter(dialog: ReturnType<typeof importDialog>) {
      await chooseFile(app.page, fixture('table-statement.pdf'));
      await dialog.getByRole('heading', { name: '3 transactions found' }).waitFor();
      expect(app.consoleErrors).toEqual([]);
      await closeImport(app.page);
      // The worker ends with the document, so nothing stays behind.
      await expect.poll(() => pdfWorkers().length, { timeout: 10_000 }).toBe(0);
    }

    it('is refused with a sentence once no page is read within the time limit, and ends its worker', async () => {
      const path = join(scratch, `${key}-bomb.pdf`);
      writeFileSync(path, await maskBombPage(key, 40_000));
      const dialog = await openImport(app.page);
      await chooseFile(app.page, path);
      // Left alone, the file held the reader for minutes.
      await dialog
        .getByRole('alert')
        .filter({
          hasText:
            'This PDF could not be read: page 1 holds far more than a statement page does, so reading it was stopped. Export the statement again from your bank, or use its CSV export.',
        })
        .waitFor({ timeout: 4 * PAGE_TIME_LIMIT_MS });
      await expect.poll(() => pdfWorkers().length, { timeout: 10_000 }).toBe(0);
      await dialog.getByRole('button', { name: 'Choose a different file' }).click();
      await readsGoodFileAfter(dialog);
    });

    it('stops at once on "Cancel", ending its worker', async () => {
      const path = join(scratch, `${key}-bomb.pdf`);
      writeFileSync(path, await maskBombPage(key, 40_000));
      const dialog = await openImport(app.page);
      await chooseFile(app.page, path);
      await expect.poll(() => pdfWorkers().length, { timeout: 10_000 }).toBe(1);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.getByRole('button', { name: /Choose a PDF or CSV/ }).waitFor();
      await expect.poll(() => pdfWorkers().length, { timeout: 10_000 }).toBe(0);
      expect(await dialog.getByRole('alert').count()).toBe(0);
      await readsGoodFileAfter(dialog);
    });
  });

  // 500 columns (the most a CSV may have) whose names are 10,000 characters
  // long: six lists of them held 30 million characters, and the page stopped
  // answering until the host replaced its window.
  it('shows the columns of a CSV with very long headers and cells cut, and maps them whole', async () => {
    const names = ['Date', 'Description', 'Amount', ...Array.from({ length: 497 }, (_, i) => `Note ${i} ${'x'.repeat(10_000)}`)];
    const cells = ['2025-01-02', `Cafe ${'a'.repeat(9_000)}`, '-12.50', ...names.slice(3).map(() => 'y'.repeat(10_000))];
    const path = join(scratch, 'long-headers.csv');
    writeFileSync(path, `${names.join(',')}\r\n${cells.join(',')}\r\n${cells.join(',')}\r\n`);
    const dialog = await openImport(app.page);
    await chooseFile(app.page, path);
    await columnsRead(dialog);
    const shown = await dialog.getByLabel('Description', { exact: true }).locator('option').evaluateAll((options) =>
      options.map((option) => ({ text: option.textContent!, value: (option as HTMLOptionElement).value })),
    );
    expect(shown.slice(1).map((option) => option.value)).toEqual(names);
    expect(Math.max(...shown.map((option) => option.text.length))).toBe(80);
    expect(shown[4]!.text).toBe(`${names[3]!.slice(0, 79)}…`);
    const samples = await dialog.getByRole('table', { name: 'Columns in this file' }).locator('tbody td').allTextContents();
    expect(samples[1]).toBe(`Cafe ${'a'.repeat(74)}… · Cafe ${'a'.repeat(74)}…`);
    // The mapping keeps the whole names: a long column can be chosen and read.
    await dialog.getByLabel('Description', { exact: true }).selectOption(names[3]!);
    await dialog.getByLabel('Description', { exact: true }).selectOption('Description');
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: '2 transactions found' }).waitFor();
    expect(app.consoleErrors).toEqual([]);
    await closeImport(app.page);
  });

  // A drop as the system makes it, through the browser's own input: the page
  // sees a trusted drop carrying the folder as a file of that name.
  it.each(['statement.csv', 'statement.pdf'])('words a dropped folder named %s in a sentence of its own', async (name) => {
    const folder = join(scratch, name);
    mkdirSync(folder, { recursive: true });
    const cdp = await app.page.context().newCDPSession(app.page);
    try {
      const data = { items: [], files: [folder], dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
        await cdp.send('Input.dispatchDragEvent', { type, x: 400, y: 300, data });
      }
    } finally {
      await cdp.detach();
    }
    const dialog = importDialog(app.page);
    await dialogError(dialog, 'This file could not be opened. Check that it is a statement file and still where it was, then choose it again.');
    expect(await dialog.getByRole('alert').textContent()).not.toMatch(/^A requested file/);
    expect(app.consoleErrors).toEqual([]);
    await closeImport(app.page);
  });
});
