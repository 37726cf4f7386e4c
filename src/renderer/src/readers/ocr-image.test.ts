import { describe, expect, it } from 'vitest';
import { despeckle } from './ocr-image';

const WIDTH = 120;
const HEIGHT = 60;

/** A white RGBA page with black rectangles [x, y, width, height] on it. */
function page(blots: readonly (readonly [number, number, number, number])[]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4).fill(255);
  for (const [x0, y0, w, h] of blots) {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) data.fill(0, (y * WIDTH + x) * 4, (y * WIDTH + x) * 4 + 3);
  }
  return data;
}

const dark = (data: Uint8ClampedArray, x: number, y: number) => data[(y * WIDTH + x) * 4] < 128;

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
    if (!stays) data.fill(90, (30 * WIDTH + 59) * 4, (30 * WIDTH + 59) * 4 + 3);
    despeckle(data, WIDTH, HEIGHT, { dpi: 300 });
    expect(dark(data, x, y)).toBe(stays);
  });

  it('counts what it whitened and leaves the rest of the page as it was', () => {
    const data = page([[10, 10, 3, 3], [100, 50, 2, 2], [40, 20, 8, 14]]);
    expect(despeckle(data, WIDTH, HEIGHT, { dpi: 300 })).toBe(2);
    expect(dark(data, 44, 25)).toBe(true);
  });
});
