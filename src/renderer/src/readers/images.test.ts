// Page images chosen as one statement: which choices are refused, what an
// image's own bytes say before anything decodes it, and the PDF they become,
// read under Node by the same readers and recogniser as in the page.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { nodePdfExtractor } from '../../../../test/support/pdf-node';
import type { ExpectedRow } from '../../../../test/fixtures/scans/make';
import { IMAGE_PAGE_WIDTH, imageFacts, imagePage, imagesFileName, notAnImage, notReallyAnImage, statementChoice, tooManyPixels } from './images';
import { imagesPdf, type ImagePage } from './images-pdf';
import { convertScannablePdf } from './scan';

const root = resolve(__dirname, '../../../..');
const pageImage = (name: string) => new Uint8Array(readFileSync(join(root, 'test/fixtures/scans/images', name)));
const expected = JSON.parse(readFileSync(join(root, 'test/fixtures/scans/expected.json'), 'utf8')) as Record<string, ExpectedRow[]>;
const file = (name: string, type = '') => new File([new Uint8Array(1)], name, { type });
const names = (choice: ReturnType<typeof statementChoice>) => (choice && 'images' in choice ? choice.images.map((image) => image.name) : choice);

describe('statementChoice', () => {
  it.each([
    { name: 'one PDF', files: ['march.pdf'], expected: { file: 'march.pdf' } },
    { name: 'one file of another kind, for the reader to refuse', files: ['notes.txt'], expected: { file: 'notes.txt' } },
    { name: 'one photo', files: ['page.JPG'], expected: ['page.JPG'] },
    { name: 'images in the order chosen', files: ['b.png', 'a.jpeg'], expected: ['b.png', 'a.jpeg'] },
    { name: 'two PDFs', files: ['a.pdf', 'b.pdf'], expected: { refusal: "Choose one PDF or CSV statement at a time; only the images of one statement's pages can be chosen together." } },
    { name: 'a PDF and an image', files: ['a.pdf', 'b.png'], expected: { refusal: 'Choose either one PDF or CSV statement or the images of its pages, not both together.' } },
    { name: 'a text file among images', files: ['a.png', 'notes.txt'], expected: { refusal: notAnImage('notes.txt') } },
    { name: 'more pages than a statement', files: Array.from({ length: 51 }, (_, i) => `p${i}.png`), expected: { refusal: 'Choose at most 50 page images for one statement, or import it in parts.' } },
  ])('$name', ({ files, expected }) => {
    const choice = statementChoice(files.map((name) => file(name)), false);
    expect(choice && 'file' in choice ? { file: choice.file.name } : names(choice)).toEqual(expected);
  });

  it('orders dropped images by name, reading numbers as numbers', () => {
    const dropped = ['page 10.png', 'Page 2.png', 'page 1.png'].map((name) => file(name));
    expect(names(statementChoice(dropped, true))).toEqual(['page 1.png', 'Page 2.png', 'page 10.png']);
  });

  it('takes an image by its media type when its name has no extension', () => {
    expect(names(statementChoice([file('scan', 'image/jpeg')], false))).toEqual(['scan']);
  });
});

/** A PNG's signature and header chunk alone, claiming a size; its data never follows. */
function pngHeader(width: number, height: number, chunks: string[] = []): Uint8Array<ArrayBuffer> {
  const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...Buffer.from('IHDR')];
  for (const size of [width, height]) bytes.push((size >>> 24) & 255, (size >>> 16) & 255, (size >>> 8) & 255, size & 255);
  bytes.push(8, 0, 0, 0, 0, 0, 0, 0, 0);
  for (const type of chunks) bytes.push(0, 0, 0, 0, ...Buffer.from(type), 0, 0, 0, 0);
  return new Uint8Array(bytes);
}

async function jpeg(width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await canvas.encode('jpeg'));
}

/** The JPEG with an Exif block after its start marker giving the orientation mark (big-endian TIFF). */
function withOrientation(bytes: Uint8Array, orientation: number): Uint8Array<ArrayBuffer> {
  const tiff = [...Buffer.from('MM'), 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const block = [...Buffer.from('Exif'), 0, 0, ...tiff];
  const length = block.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 255, ...block, ...bytes.subarray(2)]);
}

describe('an image, by its own bytes', () => {
  it('gives the size of a PNG and of a JPEG, and the turn a photo asks for', async () => {
    expect(imageFacts(pageImage('table-page-1.png'))).toEqual({ kind: 'png', width: 1679, height: 2359, rotation: 0, animated: false });
    const photo = await jpeg(300, 200);
    expect(imageFacts(photo)).toEqual({ kind: 'jpeg', width: 300, height: 200, rotation: 0, animated: false });
    expect(imageFacts(withOrientation(photo, 6))).toMatchObject({ width: 300, height: 200, rotation: 90 });
    expect(imageFacts(withOrientation(photo, 3))).toMatchObject({ rotation: 180 });
  });

  it.each([
    { name: 'text named as a PNG', bytes: new TextEncoder().encode('Date,Amount\n2024-01-01,5\n'), refusal: notReallyAnImage('page.png') },
    { name: 'a PNG signature with no header', bytes: pngHeader(10, 10).subarray(0, 12), refusal: notReallyAnImage('page.png') },
    { name: 'a JPEG start without a frame', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), refusal: notReallyAnImage('page.png') },
    { name: 'a PNG that would unpack to 10 gigabytes', bytes: pngHeader(50_000, 50_000), refusal: tooManyPixels('page.png', 50_000, 50_000) },
    ...[['acTL', 'IDAT'], ['IDAT', 'fcTL', 'fdAT']].map((chunks) => ({
      name: `an animated PNG (${chunks.join(', ')})`,
      bytes: pngHeader(100, 100, chunks),
      refusal: 'page.png is an animated image. Save the page as a still PNG or JPEG and choose it again.',
    })),
    { name: 'a strip longer than a page', bytes: pngHeader(1000, 3100), refusal: 'page.png is much longer than a statement page. Crop it to one page at a time and choose the pages again.' },
  ])('refuses $name with its sentence', ({ bytes, refusal }) => {
    expect(imagePage('page.png', new Uint8Array(bytes))).toBe(refusal);
  });

  it('makes every page as wide as a letter page, turned pages by their shown width', async () => {
    expect(imagePage('a.png', pngHeader(2000, 2600))).toMatchObject({ kind: 'png', rotation: 0, scale: IMAGE_PAGE_WIDTH / 2000 });
    expect(imagePage('b.jpg', withOrientation(await jpeg(400, 300), 8))).toMatchObject({ kind: 'jpeg', rotation: 270, scale: IMAGE_PAGE_WIDTH / 300 });
  });

  it.each([
    ['scan.png', 'scan.pdf'],
    ['Photo 3.JPEG', 'Photo 3.pdf'],
    ['.png', 'Scanned statement.pdf'],
  ])('names the statement file after the first image: %s', (first, name) => {
    expect(imagesFileName(first)).toBe(name);
  });
});

const pageOf = (name: string, bytes: Uint8Array<ArrayBuffer>): ImagePage => {
  const page = imagePage(name, bytes);
  if (typeof page === 'string') throw new Error(page);
  return page;
};
const figures = (rows: readonly { date: string; amountCents: number; balanceCents: number | null }[]) =>
  rows.map((row) => [row.date, row.amountCents, row.balanceCents]);

describe('the PDF of the page images', { timeout: 240_000 }, () => {
  it('is the same file for the same images, a page each, turned as the photo asks', async () => {
    const pages = [pageOf('1.png', pageImage('table-page-1.png')), pageOf('2.jpg', withOrientation(await jpeg(400, 300), 6))];
    const first = await imagesPdf(pages);
    expect(await imagesPdf(pages)).toEqual(first);
    const document = await PDFDocument.load(first);
    expect(document.getPages().map((page) => [Math.round(page.getWidth()), page.getRotation().angle])).toEqual([
      [IMAGE_PAGE_WIDTH, 0],
      [Math.round((400 * IMAGE_PAGE_WIDTH) / 300), 90],
    ]);
  });

  it('reads as the statement the pages were printed from, every row marked as read from a scan', async () => {
    const pdf = await imagesPdf(['table-page-1.png', 'table-page-2.png'].map((name) => pageOf(name, pageImage(name))));
    const draft = await convertScannablePdf(pdf, 'DMY', nodePdfExtractor());
    expect(figures(draft.rows)).toEqual(expected['table.pdf']);
    expect(draft.rows.every((row) => row.fromScan === true)).toBe(true);
  });
});
