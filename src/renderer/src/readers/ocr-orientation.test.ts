// Pages the wrong way up or crooked: turning and straightening grey images,
// telling a reading that is almost nothing, and the real recogniser finding
// the turn of photos on their side or upside down, crooked or not, while a
// page that reads well is read once.
import { join, resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNodeLineReader } from '../../../../test/support/ocr-node';
import { scanImage } from './ocr-image';
import type { OcrLine } from './ocr-layout';
import { legibility, readGrey, readsAlmostNothing, recogniseUpright, straightenGrey, turnGrey, type GreyImage, type QuarterTurn } from './ocr-orientation';

/**
 * The pixel count is not checked against the header, so the tests below can build an image whose
 * pixels are cut short.
 */
const pgm = (width: number, height: number, pixels: number[]) => new Uint8Array([...new TextEncoder().encode(`P5\n${width} ${height}\n255\n`), ...pixels]);
/**
 * Cut into plain nested arrays, so that a failed comparison shows which row and column differ and
 * the image's shape is compared along with its values.
 */
const rows = (image: GreyImage) => Array.from({ length: image.height }, (_, y) => [...image.pixels.subarray(y * image.width, (y + 1) * image.width)]);
/**
 * Every image a function hands back goes through `readGrey` here, so a wrong header or too few
 * bytes fails the test before any pixel is compared.
 */
const grey = (bytes: Uint8Array) => {
  const image = readGrey(bytes);
  if (!image) throw new Error('not a PGM image');
  return image;
};

describe('grey images', () => {
  // Unequal sides and six different values make a swapped width and height, a mirrored row or a
  // turn the wrong way give a different result.
  const image = grey(pgm(3, 2, [1, 2, 3, 4, 5, 6]));

  // At 90° the pixel at (x, y) lands in column height - 1 - y of row x: the 4, at (0, 1), goes to
  // column 0 of row 0, and the 1 above it to column 1.
  it.each<[QuarterTurn, number[][]]>([
    [0, [[1, 2, 3], [4, 5, 6]]],
    [90, [[4, 1], [5, 2], [6, 3]]],
    [180, [[6, 5, 4], [3, 2, 1]]],
    [270, [[3, 6], [2, 5], [1, 4]]],
  ])('turned %i° clockwise', (turn, expected) => {
    expect(rows(grey(turnGrey(image, turn)))).toEqual(expected);
  });

  it('comes back as it was after four quarter turns', () => {
    // The values run from 0 to 19 * 12 = 228, all different and all within a byte.
    const page = grey(pgm(5, 4, Array.from({ length: 20 }, (_, i) => i * 12)));
    let turned = page;
    for (let i = 0; i < 4; i++) turned = grey(turnGrey(turned, 90));
    expect(rows(turned)).toEqual(rows(page));
  });

  // The first two fail on the two opening bytes. 65535 has more digits than the header pattern
  // takes, four pixels are fewer than 3 * 2, a width of 0 is refused, and 80 digits overrun the
  // five allowed for a width.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['a text PGM', new TextEncoder().encode('P2\n2 1\n255\n0 255\n')],
    ['16-bit grey', new Uint8Array([...new TextEncoder().encode('P5\n1 1\n65535\n'), 0, 0])],
    ['pixels cut short', pgm(3, 2, [1, 2, 3, 4])],
    ['no pixels', pgm(0, 2, [])],
    ['a header with no end', new TextEncoder().encode(`P5\n${'1'.repeat(80)} 1\n255\n`)],
  ])('does not take %s as a grey image', (_name, bytes) => {
    expect(readGrey(bytes)).toBeNull();
  });

  it('straightens a line falling 3° to the right onto one or two rows', () => {
    const [width, height] = [400, 120];
    const pixels = new Array<number>(width * height).fill(255);
    // Rows count downwards, so a positive slope falls to the right, the direction `straightenGrey`
    // takes as positive.
    const slope = Math.tan((3 * Math.PI) / 180);
    for (let x = 0; x < width; x++) pixels[Math.round(40 + slope * x) * width + x] = 0;
    // The outer 40 columns are left out, as turning brings white in at the ends of the line.
    const inkRows = (image: GreyImage) => rows(image).flatMap((row, y) => (row.slice(40, 360).some((value) => value < 128) ? [y] : []));
    // Shows that the line is crooked to begin with: over 320 columns it falls about 320 * 0.052,
    // or 17 rows.
    expect(inkRows(grey(pgm(width, height, pixels))).length).toBeGreaterThan(15);
    const straight = grey(straightenGrey(grey(pgm(width, height, pixels)), (3 * Math.PI) / 180));
    expect(inkRows(straight).length).toBeLessThanOrEqual(2);
    // What comes in from beyond the edges is white.
    expect(straight.pixels[0]).toBe(255);
  });

  it('straightens a band falling 12° to the left with blended pixels onto the rows it spans, greys only at its edges', () => {
    const [width, height] = [400, 200];
    const pixels = new Array<number>(width * height).fill(255);
    const slope = Math.tan((-12 * Math.PI) / 180);
    // The band is three rows thick and climbs about 85 rows across the page, from row 140 to row
    // 55, so it stays inside the 200 rows.
    for (let x = 0; x < width; x++) for (let dy = 0; dy < 3; dy++) pixels[Math.round(140 + slope * x + dy) * width + x] = 0;
    const straight = grey(straightenGrey(grey(pgm(width, height, pixels)), (-12 * Math.PI) / 180, true));
    const middle = rows(straight).map((row) => row.slice(60, 340));
    // A row counts as dark only if the whole stretch is dark, so steps left in the band would
    // lower this count, while `touched` takes in a row for a single greyish pixel.
    const dark = middle.flatMap((row, y) => (row.every((value) => value < 128) ? [y] : []));
    const touched = middle.flatMap((row, y) => (row.some((value) => value < 250) ? [y] : []));
    expect(dark.length).toBeGreaterThanOrEqual(2);
    // Three rows of band, with at most one row of blended grey on either side.
    expect(touched.length).toBeLessThanOrEqual(5);
    expect(straight.pixels[0]).toBe(255);
  });
});

describe('legibility of a reading', () => {
  const word = (text: string, confidence: number, width: number, height: number) => ({ text, confidence, least: confidence, box: { x0: 0, y0: 0, x1: width, y1: height } });
  const line = (...words: ReturnType<typeof word>[]): OcrLine => ({ baseline: null, words });

  // The lone bar counts as a word but holds no two letters or digits, so the first case has 2
  // legible of 3, and 2 * 2 is not below 3. In the third only "00" is sure enough: 1 * 2 is below
  // 3. With no words, 0 is not below 0.
  it.each([
    { name: 'sure words lying flat', lines: [line(word('Salary', 95, 120, 30), word('1,200.00', 91, 160, 30), word('|', 30, 4, 30))], almostNothing: false, lying: true },
    { name: 'sure words standing up (a page on its side)', lines: [line(word('Salary', 95, 30, 120), word('Rent', 90, 30, 80))], almostNothing: true, lying: false },
    { name: 'doubtful words lying flat (a page upside down)', lines: [line(word('ʇuǝɹ', 40, 120, 30), word('00', 80, 40, 30), word('ɐl', 30, 60, 30))], almostNothing: true, lying: true },
    { name: 'nothing at all (a blank page)', lines: [], almostNothing: false, lying: false },
  ])('$name', ({ lines, almostNothing, lying }) => {
    const reading = legibility(lines);
    expect(readsAlmostNothing(reading)).toBe(almostNothing);
    expect(reading.lying).toBe(lying);
  });
});

const images = resolve(__dirname, '../../../../test/fixtures/scans/images');

/** A page image file as the grey PGM the readers give the recogniser. */
async function pagePgm(name: string): Promise<Uint8Array> {
  const picture = await loadImage(join(images, name));
  const canvas = createCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d');
  context.drawImage(picture, 0, 0);
  return scanImage(context.getImageData(0, 0, picture.width, picture.height).data, picture.width, picture.height, { dpi: 200 });
}

describe('recognising a page the right way up', { timeout: 240_000 }, () => {
  let reader: Awaited<ReturnType<typeof startNodeLineReader>>;
  beforeAll(async () => {
    reader = await startNodeLineReader();
  });
  afterAll(async () => {
    // The reader is unset if starting it failed, and this hook must not then add an error of its
    // own.
    await reader?.terminate();
  });

  // These photos carry no orientation mark: only their pixels say how they lie.
  it.each([
    { name: 'reads a straight upright page once', file: 'table-page-1.png', turn: 0, readings: 1 },
    { name: 'finds a page on its side the other way at its first try', file: 'table-page-1.png', stored: 270 as const, turn: 90, readings: 2 },
    { name: 'finds a page on its side', file: 'photo-sideways.jpg', turn: 270, readings: 3 },
    { name: 'finds a page upside down at its first try', file: 'photo-upside-down.jpg', turn: 180, readings: 2 },
    { name: 'straightens a page 3° crooked and reads it once more', file: 'photo-crooked.jpg', turn: 0, readings: 2 },
    { name: 'straightens a page 12° crooked before reading it, and reads it once', file: 'photo-crooked-12.jpg', turn: 0, readings: 1 },
    { name: 'straightens a page upside down and 13° crooked, then finds it upside down at its first try', file: 'photo-upside-down-crooked-minus-13.jpg', turn: 180, readings: 2 },
  ])('$name', async ({ file, stored, turn, readings }) => {
    let count = 0;
    const page = await pagePgm(file);
    // An image stored turned by 270° needs another 90° to stand upright. 90 is the first turn
    // tried for standing words, hence two readings, while the photo that needs 270 takes three.
    const image = stored ? turnGrey(grey(page), stored) : page;
    const reading = await recogniseUpright(image, (bytes) => ((count += 1), reader.read(bytes)));
    expect({ turn: reading.turn, readings: count }).toEqual({ turn, readings });
    // A turn of 0 is also what comes back when no turn reads better, so the turn alone does not
    // show that the page was read.
    expect(readsAlmostNothing(legibility(reading.lines))).toBe(false);
  });

  it('reads a blank page once, and finds nothing', async () => {
    let count = 0;
    const blank = pgm(850, 1100, new Array(850 * 1100).fill(255));
    const reading = await recogniseUpright(blank, (image) => ((count += 1), reader.read(image)));
    // No words means no turns are tried, and no skew may be found either, or the count would be 2.
    expect({ lines: reading.lines, turn: reading.turn, readings: count }).toEqual({ lines: [], turn: 0, readings: 1 });
  });
});
