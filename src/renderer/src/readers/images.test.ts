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
import { PHOTOS } from '../../../../test/fixtures/scans/images/make';
import { IMAGE_PAGE_SIDE, imageFacts, imagePage, imagesFileName, notAnImage, notReallyAnImage, statementChoice, tooManyPixels } from './images';
import { imagesPdf, type ImagePage } from './images-pdf';
import { convertScannablePdf } from './scan';

/**
 * Four steps up from this folder lie the project's root, from which the fixture paths below are
 * built.
 */
const root = resolve(__dirname, '../../../..');
/**
 * Copied out of Node's Buffer into a plain array with an ArrayBuffer of its own, the type that
 * `imagePage` and `imagesPdf` take.
 */
const pageImage = (name: string) => new Uint8Array(readFileSync(join(root, 'test/fixtures/scans/images', name)));
/**
 * The rows each source PDF should give, keyed by the PDF's file name, such as 'table.pdf'.
 */
const expected = JSON.parse(readFileSync(join(root, 'test/fixtures/scans/expected.json'), 'utf8')) as Record<string, ExpectedRow[]>;
/**
 * One zero byte is content enough: `statementChoice` goes by name and media type and never opens a
 * file.
 */
const file = (name: string, type = '') => new File([new Uint8Array(1)], name, { type });
/**
 * Reduces a choice of images to their names in order; a single file, a refusal or null passes
 * through unchanged, so that an unexpected outcome shows up whole in the failed comparison.
 */
const names = (choice: ReturnType<typeof statementChoice>) => (choice && 'images' in choice ? choice.images.map((image) => image.name) : choice);

describe('statementChoice', () => {
  // A lone file is sorted out first, which is why 'notes.txt' alone goes on to the reader but is
  // refused among images. The last case has 51 names, p0 to p50, one more than `MAX_IMAGE_PAGES`.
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
    // With `byName` false the given order must survive: b.png stays ahead of a.jpeg.
    const choice = statementChoice(files.map((name) => file(name)), false);
    expect(choice && 'file' in choice ? { file: choice.file.name } : names(choice)).toEqual(expected);
  });

  // By character code the capital P would put 'Page 2.png' first. The comparison ignores case and
  // reads 10 as a number, so the order is 1, 2, 10.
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
  // The eight signature bytes, then the header chunk's length, 13, and its type. Width, height,
  // five more header bytes and a checksum left at zero bring the total to 33 bytes, the least that
  // `pngFacts` accepts and the place where it starts walking the chunks.
  const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...Buffer.from('IHDR')];
  // Big-endian, as PNG stores numbers: 50,000 becomes 0, 0, 0xc3, 0x50.
  for (const size of [width, height]) bytes.push((size >>> 24) & 255, (size >>> 16) & 255, (size >>> 8) & 255, size & 255);
  bytes.push(8, 0, 0, 0, 0, 0, 0, 0, 0);
  // Each extra chunk is empty: a length of 0, the type and a zero checksum, 12 bytes in all, which
  // is just the step the chunk walk takes for it.
  for (const type of chunks) bytes.push(0, 0, 0, 0, ...Buffer.from(type), 0, 0, 0, 0);
  return new Uint8Array(bytes);
}

/**
 * A real, decodable JPEG, unlike the bare PNG headers above, because pdf-lib has to embed one of
 * these further down.
 */
async function jpeg(width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await canvas.encode('jpeg'));
}

/** A TIFF structure whose first directory holds one orientation entry (big-endian): what an Exif block or an eXIf chunk holds. */
const tiffMark = (orientation: number) => [...Buffer.from('MM'), 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];

/** An APP1 segment of the payload; `length` overrides the length it claims. */
function app1(payload: readonly number[], length = payload.length + 2): number[] {
  // A segment's length counts its own two bytes but not the marker. An Exif block of 6 bytes and a
  // 26-byte TIFF structure therefore claims 34.
  return [0xff, 0xe1, length >> 8, length & 255, ...payload];
}

/** The JPEG with these segments after its start marker. */
function withSegments(bytes: Uint8Array, ...segments: number[][]): Uint8Array<ArrayBuffer> {
  // The photo's own start marker is dropped, as a new one is written in front. The segments must
  // stand before the frame header, since `jpegFacts` returns as soon as it reaches that.
  return new Uint8Array([0xff, 0xd8, ...segments.flat(), ...bytes.subarray(2)]);
}

/**
 * 'Exif' and two zero bytes must come first, or `exifOrientation` takes the block for something
 * else. Offsets inside the TIFF structure count from the byte after them.
 */
const exifBlock = (tiff: readonly number[]) => app1([...Buffer.from('Exif'), 0, 0, ...tiff]);
const XMP_BLOCK = app1([...Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta xmlns:x="adobe:ns:meta/"/>')]);

/** The JPEG with an Exif block after its start marker giving the orientation mark (big-endian TIFF). */
function withOrientation(bytes: Uint8Array, orientation: number): Uint8Array<ArrayBuffer> {
  return withSegments(bytes, exifBlock(tiffMark(orientation)));
}

/** A PNG of the size with an eXIf chunk of `data` after its header chunk (its checksum is not checked here). */
function pngWithExif(width: number, height: number, data: readonly number[], length = data.length): Uint8Array<ArrayBuffer> {
  // `length` can claim more than `data` holds; by default the two agree.
  const header = pngHeader(width, height);
  const chunk = [(length >>> 24) & 255, (length >>> 16) & 255, (length >>> 8) & 255, length & 255, ...Buffer.from('eXIf'), ...data, 0, 0, 0, 0];
  return new Uint8Array([...header, ...chunk, 0, 0, 0, 0, ...Buffer.from('IEND'), 0xae, 0x42, 0x60, 0x82]);
}

describe('an image, by its own bytes', () => {
  it('gives the size of a PNG and of a JPEG, and the turn a photo asks for', async () => {
    expect(imageFacts(pageImage('table-page-1.png'))).toEqual({ kind: 'png', width: 1679, height: 2359, rotation: 0, mirrored: false, animated: false });
    const photo = await jpeg(300, 200);
    expect(imageFacts(photo)).toEqual({ kind: 'jpeg', width: 300, height: 200, rotation: 0, mirrored: false, animated: false });
    // The size stays as stored, 300 by 200, even for a quarter turn; swapping the sides is left to
    // `imagePage`.
    expect(imageFacts(withOrientation(photo, 6))).toMatchObject({ width: 300, height: 200, rotation: 90 });
    expect(imageFacts(withOrientation(photo, 3))).toMatchObject({ rotation: 180 });
  });

  it.each([
    [1, 0, false],
    [2, 0, true],
    [3, 180, false],
    [4, 180, true],
    [5, 270, true],
    [6, 90, false],
    [7, 90, true],
    [8, 270, false],
  ])('takes orientation mark %i as a turn of %i°, mirrored %s, in a JPEG and in a PNG', async (mark, rotation, mirrored) => {
    // Both formats hand their mark to `tiffOrientation`, so each mark is tried through both ways
    // in.
    expect(imageFacts(withOrientation(await jpeg(30, 20), mark))).toMatchObject({ width: 30, height: 20, rotation, mirrored });
    expect(imageFacts(pngWithExif(30, 20, tiffMark(mark)))).toMatchObject({ kind: 'png', width: 30, height: 20, rotation, mirrored });
  });

  it('follows the first Exif block of a JPEG, whatever APP1 blocks stand before or after it', async () => {
    const photo = await jpeg(30, 20);
    // The XMP block has no mark, and coming later it must not wipe out the one already found.
    expect(imageFacts(withSegments(photo, exifBlock(tiffMark(6)), XMP_BLOCK))).toMatchObject({ rotation: 90 });
    expect(imageFacts(withSegments(photo, XMP_BLOCK, exifBlock(tiffMark(8))))).toMatchObject({ rotation: 270 });
    // Marks 3 and 6 stand in turn; the first wins, giving 180 and not 90.
    expect(imageFacts(withSegments(photo, exifBlock(tiffMark(3)), exifBlock(tiffMark(6))))).toMatchObject({ rotation: 180 });
    // Little-endian, as many cameras write it.
    const little = [...Buffer.from('II'), 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0];
    expect(imageFacts(withSegments(photo, exifBlock(little)))).toMatchObject({ rotation: 90 });
  });

  // Marks of a cut or hostile file are ignored, bounded by the block they stand in; the image itself is still read.
  const tiffWith = (patch: (tiff: number[]) => void) => {
    // `tiffMark` builds a new array on each call, so a patch made in place cannot leak into
    // another case.
    const tiff = tiffMark(6);
    patch(tiff);
    return tiff;
  };
  // Where the patches land: the directory's offset is at byte 4, its entry count at 8, and its one
  // entry at 10, with the type at 12, the value count at 14 and the mark at 18. An offset of 0
  // makes the header itself read as a directory: the entries tried at bytes 2 and 14 have other
  // tags, and the next would pass the end at 26.
  it.each([
    { name: 'a directory offset far past the block', tiff: tiffWith((t) => t.splice(4, 4, 0xff, 0xff, 0xff, 0xf0)) },
    { name: 'a directory offset at the TIFF header itself', tiff: tiffWith((t) => t.splice(4, 4, 0, 0, 0, 0)) },
    { name: 'a directory claiming 65,535 entries', tiff: tiffWith((t) => t.splice(8, 2, 0xff, 0xff)).slice(0, 10) },
    { name: 'the entry cut in half', tiff: tiffMark(6).slice(0, 16) },
    { name: 'the mark as a LONG', tiff: tiffWith((t) => t.splice(12, 2, 0, 4)) },
    { name: 'two values for the mark', tiff: tiffWith((t) => t.splice(14, 4, 0, 0, 0, 2)) },
    { name: 'a mark of 0', tiff: tiffMark(0) },
    { name: 'a mark of 9', tiff: tiffMark(9) },
    { name: 'a mark of 65,535', tiff: tiffWith((t) => t.splice(18, 2, 0xff, 0xff)) },
    { name: 'no TIFF magic', tiff: tiffWith((t) => t.splice(2, 2, 0, 43)) },
    { name: 'a byte order of neither kind', tiff: tiffWith((t) => t.splice(0, 2, 0x4d, 0x49)) },
    { name: 'no TIFF at all', tiff: [] },
  ])('ignores the mark of $name', async ({ tiff }) => {
    // A mark that cannot be used costs only the turn: the size is still given and the image is not
    // refused.
    expect(imageFacts(withSegments(await jpeg(30, 20), exifBlock(tiff)))).toMatchObject({ width: 30, height: 20, rotation: 0, mirrored: false });
    expect(imageFacts(pngWithExif(30, 20, tiff))).toMatchObject({ width: 30, height: 20, rotation: 0, mirrored: false });
  });

  it('reads no mark from beyond an Exif block that claims less than it holds, nor from an eXIf chunk claiming more than the file', async () => {
    const tiff = tiffMark(6);
    // The claimed 24 bytes cover the length field, the Exif prefix and 16 bytes of TIFF, while the
    // orientation entry would end at byte 22.
    const short = app1([...Buffer.from('Exif'), 0, 0, ...tiff], 2 + 6 + 16);
    // The segment after the cut one starts inside it: the JPEG's structure breaks there, and the file is no image.
    expect(imageFacts(withSegments(await jpeg(30, 20), short))).toBeNull();
    // The claimed length runs past the file, so the mark is skipped; the size was already read
    // from the header chunk.
    expect(imageFacts(pngWithExif(30, 20, tiff, 0x7fffffff))).toMatchObject({ width: 30, height: 20, rotation: 0 });
  });

  // The second animated case puts its frame chunks after IDAT, so the walk may not stop at the
  // image data. The strip is refused because 3,100 is more than three times 1,000, though its
  // pixel count is well within the limit.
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
    expect(imagePage('a.png', pngHeader(2000, 2600))).toMatchObject({ kind: 'png', rotation: 0, scale: IMAGE_PAGE_SIDE / 2000 });
    // Mark 8 turns the photo by 270°, so it is shown 300 wide and 400 high, and the scale is 612 /
    // 300 = 2.04.
    expect(imagePage('b.jpg', withOrientation(await jpeg(400, 300), 8))).toMatchObject({ kind: 'jpeg', rotation: 270, scale: IMAGE_PAGE_SIDE / 300 });
  });

  it('gives a page wider than high its letter size on the shorter side, so that it reads as the same page when found on its side', () => {
    // The shorter side, 2,000, sets the scale to 0.306, the same as for the upright 2000 by 2600
    // page.
    expect(imagePage('sideways.png', pngHeader(2600, 2000))).toMatchObject({ rotation: 0, scale: IMAGE_PAGE_SIDE / 2000 });
  });

  // Nothing is left of '.png' once its extension is removed, so the fallback name steps in.
  it.each([
    ['scan.png', 'scan.pdf'],
    ['Photo 3.JPEG', 'Photo 3.pdf'],
    ['.png', 'Scanned statement.pdf'],
  ])('names the statement file after the first image: %s', (first, name) => {
    expect(imagesFileName(first)).toBe(name);
  });
});

/**
 * Turns a refusal into a thrown error, so that a test fails with the sentence itself.
 */
const pageOf = (name: string, bytes: Uint8Array<ArrayBuffer>): ImagePage => {
  const page = imagePage(name, bytes);
  if (typeof page === 'string') throw new Error(page);
  return page;
};
/**
 * Only the date, amount and balance are compared; other differences between rows go unnoticed
 * here.
 */
const figures = (rows: readonly { date: string; amountCents: number; balanceCents: number | null }[]) =>
  rows.map((row) => [row.date, row.amountCents, row.balanceCents]);

// The limit holds for each test, and those that run the statement reader over page images need far
// longer than the default.
describe('the PDF of the page images', { timeout: 240_000 }, () => {
  it('is the same file for the same images, a page each, turned as the photo asks', async () => {
    const pages = [pageOf('1.png', pageImage('table-page-1.png')), pageOf('2.jpg', withOrientation(await jpeg(400, 300), 6))];
    const first = await imagesPdf(pages);
    // The same pages can be used twice because `imagesPdf` is called directly here;
    // `combineImages` would transfer their buffers to its worker.
    expect(await imagesPdf(pages)).toEqual(first);
    const document = await PDFDocument.load(first);
    // A page keeps its stored width and carries the turn separately: the photo is 400 × 612 / 300
    // = 816 points wide with an angle of 90.
    expect(document.getPages().map((page) => [Math.round(page.getWidth()), page.getRotation().angle])).toEqual([
      [IMAGE_PAGE_SIDE, 0],
      [Math.round((400 * IMAGE_PAGE_SIDE) / 300), 90],
    ]);
  });

  // Photos as phones store them (see test/fixtures/scans/images/make.ts); the scan corpus reads all of them.
  it.each([
    ['photo-mark-6.jpg', 'held sideways, its Exif mark followed by an XMP block'],
    ['photo-mark-5.jpg', 'mirrored and turned by its mark'],
    ['photo-sideways.jpg', 'on its side with no mark'],
  ])('reads %s (%s) upright, every row as printed', async (name) => {
    // The entry's `source` names the PDF whose expected rows the photo must give.
    const photo = PHOTOS.find((entry) => entry.name === name)!;
    const pdf = await imagesPdf([pageOf(name, pageImage(name))]);
    const draft = await convertScannablePdf(pdf, 'DMY', nodePdfExtractor());
    expect(figures(draft.rows)).toEqual(expected[photo.source]);
  });

  it('reads as the statement the pages were printed from, every row marked as read from a scan', async () => {
    const pdf = await imagesPdf(['table-page-1.png', 'table-page-2.png'].map((name) => pageOf(name, pageImage(name))));
    const draft = await convertScannablePdf(pdf, 'DMY', nodePdfExtractor());
    expect(figures(draft.rows)).toEqual(expected['table.pdf']);
    // `every` also holds for an empty list, so the comparison before it has to settle which rows
    // there are.
    expect(draft.rows.every((row) => row.fromScan === true)).toBe(true);
  });
});
