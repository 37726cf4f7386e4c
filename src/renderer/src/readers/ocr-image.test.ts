import { describe, expect, it } from 'vitest';
import { despeckle, scanImage } from './ocr-image';

const WIDTH = 120;
const HEIGHT = 60;

/** A white grey page with black rectangles [x, y, width, height] on it. */
function page(blots: readonly (readonly [number, number, number, number])[]): Uint8Array {
  const data = new Uint8Array(WIDTH * HEIGHT).fill(255);
  for (const [x0, y0, w, h] of blots) for (let y = y0; y < y0 + h; y++) data.fill(0, y * WIDTH + x0, y * WIDTH + x0 + w);
  return data;
}

const dark = (data: Uint8Array, x: number, y: number) => data[y * WIDTH + x] < 128;

describe('despeckle at 300 dpi', () => {
  it.each([
    ['an isolated speck', [[60, 30, 3, 3]], [61, 31], false],
    ['a speck whose grey fringe goes too', [[60, 30, 3, 3]], [59, 30], false],
    ['a stop beside its digit', [[40, 20, 8, 14], [51, 31, 4, 4]], [52, 32], true],
    ['the two dots of a colon', [[60, 20, 4, 4], [60, 30, 4, 4]], [61, 21], true],
    ['a blot too large to be a speck', [[60, 30, 12, 12]], [65, 35], true],
    ['a dash, wider than a speck', [[60, 30, 12, 3]], [65, 31], true],
  ] as const)('%s', (_name, blots, [x, y], stays) => {
    const data = page(blots);
    // The fringe check needs a grey pixel beside the speck.
    if (!stays) data[30 * WIDTH + 59] = 90;
    despeckle(data, WIDTH, HEIGHT, { dpi: 300 });
    expect(dark(data, x, y)).toBe(stays);
  });

  it('counts what it whitened and leaves the rest of the page as it was', () => {
    const data = page([[10, 10, 3, 3], [100, 50, 2, 2], [40, 20, 8, 14]]);
    expect(despeckle(data, WIDTH, HEIGHT, { dpi: 300 })).toBe(2);
    expect(dark(data, 44, 25)).toBe(true);
  });
});

describe('scanImage', () => {
  it('gives the page as a grey PGM, specks whitened', () => {
    const rgba = new Uint8ClampedArray(WIDTH * HEIGHT * 4).fill(255);
    const paint = (x: number, y: number, [r, g, b]: [number, number, number]) => rgba.set([r, g, b, 255], (y * WIDTH + x) * 4);
    for (let y = 20; y < 34; y++) for (let x = 40; x < 48; x++) paint(x, y, [0, 0, 0]);
    paint(100, 50, [0, 0, 0]);
    for (let y = 5; y < 17; y++) for (let x = 5; x < 17; x++) paint(x, y, [200, 100, 50]);
    const image = scanImage(rgba, WIDTH, HEIGHT, { dpi: 300 });
    const head = `P5\n${WIDTH} ${HEIGHT}\n255\n`;
    expect(new TextDecoder().decode(image.subarray(0, head.length))).toBe(head);
    const grey = image.subarray(head.length);
    expect(grey.length).toBe(WIDTH * HEIGHT);
    expect([grey[25 * WIDTH + 44], grey[50 * WIDTH + 100], grey[10 * WIDTH + 10], grey[0]]).toEqual([0, 255, 124, 255]);
  });
});
