// Finding how crooked a page is from its ink alone, before anything is read:
// the photos of the scan corpus, straight, a few degrees and eight to fifteen
// degrees crooked either way, on their side and upside down, and pages that
// show no rows (blank, or only the shadow of a scanner's edge). No recogniser
// runs here.
import { join, resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { PAGES, PHOTOS, UNREADABLE_PHOTOS } from '../../../../test/fixtures/scans/images/make';
import { scanImage } from './ocr-image';
import { readGrey, straightenGrey, type GreyImage } from './ocr-orientation';
import { findSkew, inkSlant } from './ocr-skew';

const images = resolve(__dirname, '../../../../test/fixtures/scans/images');
const degrees = (radians: number) => (radians * 180) / Math.PI;

/** A page image file as the grey image with specks whitened that the recogniser is given. */
async function pageGrey(name: string): Promise<GreyImage> {
  const picture = await loadImage(join(images, name));
  const canvas = createCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d');
  context.drawImage(picture, 0, 0);
  const grey = readGrey(scanImage(context.getImageData(0, 0, picture.width, picture.height).data, picture.width, picture.height, { dpi: 200 }));
  if (!grey) throw new Error(`${name} gave no grey image`);
  return grey;
}

/** The turn ImageMagick gave a photo (clockwise degrees, the rows then falling to the right), within a quarter turn. */
function crookedBy(steps: readonly string[]): number {
  let turn = 0;
  for (let at = steps.indexOf('-rotate'); at >= 0; at = steps.indexOf('-rotate', at + 1)) turn += Number(steps[at + 1]);
  const within = ((turn % 90) + 90) % 90;
  return within > 45 ? within - 90 : within;
}

const blankGrey = (width: number, height: number): GreyImage => ({ width, height, pixels: new Uint8Array(width * height).fill(255) });

describe('the skew of a page, from its ink', () => {
  it.each<[string, number]>([
    ...PHOTOS.map((photo): [string, number] => [photo.name, crookedBy(photo.steps)]),
    // Turned a little, as on a scanner's glass.
    [PAGES[0], 0.6],
    [PAGES[1], -0.4],
  ])('%s is %d° crooked', async (name, expected) => {
    const slant = inkSlant(await pageGrey(name));
    expect(slant).not.toBeNull();
    expect(Math.abs(degrees(slant!.radians) - expected)).toBeLessThanOrEqual(0.15);
    // A page of two dozen rows between its heading and its totals.
    expect(slant!.bands).toBeGreaterThanOrEqual(name.startsWith('photo') ? 20 : 5);
  });

  it('leaves a page straightened by the angle found within a tenth of a degree of straight', async () => {
    const crooked = await pageGrey('photo-crooked-minus-12.jpg');
    const straightened = readGrey(straightenGrey(crooked, findSkew(crooked)!))!;
    expect(Math.abs(degrees(findSkew(straightened)!))).toBeLessThanOrEqual(0.1);
  });

  it('still sees the rows of a page too blurred to read', async () => {
    const [blurred] = UNREADABLE_PHOTOS;
    const slant = inkSlant(await pageGrey(blurred!.name));
    expect(Math.abs(degrees(slant!.radians) - crookedBy(blurred!.steps))).toBeLessThanOrEqual(0.3);
    expect(slant!.bands).toBeGreaterThanOrEqual(20);
  });

  it('finds no slant on a blank page', () => {
    expect(inkSlant(blankGrey(850, 1100))).toBeNull();
  });

  it.each([
    ['the dark edge of a scanner lid along one side', (page: GreyImage) => page.pixels.fill(40, 0, page.width * 12)],
    ['a page number alone', (page: GreyImage) => {
      for (let y = 1000; y < 1020; y++) page.pixels.fill(0, y * page.width + 400, y * page.width + 440);
    }],
  ])('finds no rows of print in %s', (_name, draw) => {
    const page = blankGrey(850, 1100);
    draw(page);
    const slant = inkSlant(page);
    expect(slant === null || slant.bands < 5).toBe(true);
  });
});
