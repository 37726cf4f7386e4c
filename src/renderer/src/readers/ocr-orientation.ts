// Pages that reach the recogniser on their side, upside down or clearly
// crooked. A photo whose camera wrote no orientation mark, or a page fed into
// a scanner sideways, comes out turned, and Tesseract reads a turned page as
// almost nothing (or as garbage the readers cannot use). Tesseract's own
// orientation detection needs its legacy engine and data, which are not
// packaged (only the LSTM engine and its English data are), so the turn is
// found by reading: a page on which fewer than half the words read are
// legible is read again a quarter turn at a time, and the turn that reads
// best is kept. A page that reads well the first time costs nothing more.
//
// Slight skew is turned out of the recognised lines by the layout; from
// about three degrees Tesseract itself starts losing words across a wide
// row, so a page crooked by more than 2.5° is straightened and read once more.
// From about five degrees Tesseract finds no rows at all, and its baselines
// no longer tell the skew: such a page is straightened before it is first
// read, by the angle its ink shows (ocr-skew.ts), which costs a few
// hundredths of a second beside the seconds of a reading.
import { pageSkew, type OcrLine } from './ocr-layout';
import { inkSlant } from './ocr-skew';

export type QuarterTurn = 0 | 90 | 180 | 270;

/** A grey image of one byte a pixel, as the readers give the recogniser (PGM). */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** The longest PGM header looked at; the readers write one of under 20 bytes. */
const MAX_HEADER = 64;

/** The image of 8-bit PGM (P5) bytes, or null for bytes of another kind (a PNG or JPEG is recognised as it is). */
export function readGrey(bytes: Uint8Array): GreyImage | null {
  if (bytes.length < 8 || bytes[0] !== 0x50 || bytes[1] !== 0x35) return null;
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, Math.min(bytes.length, MAX_HEADER)));
  const fields = /^P5\s+(\d{1,5})\s+(\d{1,5})\s+(\d{1,3})\s/.exec(head);
  if (!fields || fields[3] !== '255') return null;
  const width = Number(fields[1]);
  const height = Number(fields[2]);
  const start = fields[0].length;
  if (width === 0 || height === 0 || bytes.length - start < width * height) return null;
  return { width, height, pixels: bytes.subarray(start, start + width * height) };
}

/** A new PGM image of the size, and its pixels to fill. */
function greyBytes(width: number, height: number): { bytes: Uint8Array; pixels: Uint8Array } {
  const head = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const bytes = new Uint8Array(head.length + width * height);
  bytes.set(head);
  return { bytes, pixels: bytes.subarray(head.length) };
}

/** The image turned clockwise by `turn` degrees, as PGM bytes. */
export function turnGrey(image: GreyImage, turn: QuarterTurn): Uint8Array {
  const { width, height, pixels } = image;
  const sideways = turn === 90 || turn === 270;
  const out = greyBytes(sideways ? height : width, sideways ? width : height);
  const target = out.pixels;
  if (turn === 0) target.set(pixels);
  else if (turn === 180) for (let i = 0, j = pixels.length - 1; i < pixels.length; i++, j--) target[i] = pixels[j]!;
  else {
    // Row by row of the source, so its pixels are read in order; each lands in one column of the target.
    const targetWidth = height;
    for (let y = 0; y < height; y++) {
      const row = y * width;
      if (turn === 90) for (let x = 0, at = height - 1 - y; x < width; x++, at += targetWidth) target[at] = pixels[row + x]!;
      else for (let x = 0, at = (width - 1) * targetWidth + y; x < width; x++, at -= targetWidth) target[at] = pixels[row + x]!;
    }
  }
  return out.bytes;
}

/**
 * The grey at (`sx`, `sy`) of the image, from the four by four pixels around
 * it (Catmull-Rom): as sharp as the print was, with no steps; white near the
 * edges, as beyond them.
 */
function cubicAt(pixels: Uint8Array, width: number, height: number, sx: number, sy: number): number {
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  if (x0 < 1 || y0 < 1 || x0 + 2 >= width || y0 + 2 >= height) return 255;
  const tx = sx - x0;
  const ty = sy - y0;
  const wx0 = ((-0.5 * tx + 1) * tx - 0.5) * tx;
  const wx1 = (1.5 * tx - 2.5) * tx * tx + 1;
  const wx2 = ((-1.5 * tx + 2) * tx + 0.5) * tx;
  const wx3 = (0.5 * tx - 0.5) * tx * tx;
  const wy0 = ((-0.5 * ty + 1) * ty - 0.5) * ty;
  const wy1 = (1.5 * ty - 2.5) * ty * ty + 1;
  const wy2 = ((-1.5 * ty + 2) * ty + 0.5) * ty;
  const wy3 = (0.5 * ty - 0.5) * ty * ty;
  const a = (y0 - 1) * width + x0 - 1;
  const b = a + width;
  const c = b + width;
  const d = c + width;
  const sum =
    wy0 * (wx0 * pixels[a]! + wx1 * pixels[a + 1]! + wx2 * pixels[a + 2]! + wx3 * pixels[a + 3]!) +
    wy1 * (wx0 * pixels[b]! + wx1 * pixels[b + 1]! + wx2 * pixels[b + 2]! + wx3 * pixels[b + 3]!) +
    wy2 * (wx0 * pixels[c]! + wx1 * pixels[c + 1]! + wx2 * pixels[c + 2]! + wx3 * pixels[c + 3]!) +
    wy3 * (wx0 * pixels[d]! + wx1 * pixels[d + 1]! + wx2 * pixels[d + 2]! + wx3 * pixels[d + 3]!);
  return sum <= 0 ? 0 : sum >= 255 ? 255 : (sum + 0.5) | 0;
}

/**
 * The image with a skew of `radians` (positive when lines fall to the right,
 * as `pageSkew` measures it) turned out about its centre, as PGM bytes of the
 * same size; what comes in from beyond the edges is white. Each pixel is the
 * nearest one of the source, not a blend: the page was resampled once when it
 * was rendered, and blurring it again costs digits (a 5 read as a 6). Turned
 * by more than a few degrees, though, every stroke of the nearest pixels
 * comes out in steps, and those cost more digits than a blend (a 9 read as
 * an 8, a 10 as an 08): with `blend`, each pixel is the cubic blend of the
 * sixteen around its place in the source, which keeps the print as sharp as
 * it was.
 */
export function straightenGrey(image: GreyImage, radians: number, blend = false): Uint8Array {
  const { width, height, pixels } = image;
  const out = greyBytes(width, height);
  const target = out.pixels;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  for (let y = 0; y < height; y++) {
    const dy = y - cy;
    // Along a target row the source point moves by (cos, sin) a pixel.
    let sx = -cx * cos - dy * sin + cx;
    let sy = -cx * sin + dy * cos + cy;
    for (let x = 0, at = y * width; x < width; x++, at++, sx += cos, sy += sin) {
      if (blend) {
        target[at] = cubicAt(pixels, width, height, sx, sy);
        continue;
      }
      const nx = Math.round(sx);
      const ny = Math.round(sy);
      target[at] = nx < 0 || ny < 0 || nx >= width || ny >= height ? 255 : pixels[ny * width + nx]!;
    }
  }
  return out.bytes;
}

/** A word read at least this sure (0 to 100) counts as legible. */
const LEGIBLE_CONFIDENCE = 70;

/**
 * How a page read: its words, and the legible ones among them: read surely,
 * holding two letters or digits together, and lying flat (wider than high).
 * Tesseract reads the lines of a page on its side as vertical text, often
 * surely, but their words then stand upright, and the readers cannot use
 * them; a page upside down gives mostly doubtful words.
 */
export function legibility(lines: readonly OcrLine[]): Legibility {
  let words = 0;
  let legible = 0;
  let flat = 0;
  let long = 0;
  for (const line of lines) {
    for (const word of line.words) {
      words += 1;
      if (!/[\p{L}\p{N}]{2}/u.test(word.text)) continue;
      long += 1;
      const lying = word.box.x1 - word.box.x0 > word.box.y1 - word.box.y0;
      if (lying) flat += 1;
      if (lying && word.confidence >= LEGIBLE_CONFIDENCE) legible += 1;
    }
  }
  return { words, legible, lying: long > 0 && flat * 2 >= long };
}

export interface Legibility {
  /** Every word read. */
  words: number;
  /** Words read surely that hold two letters or digits together and lie flat. */
  legible: number;
  /** Whether most words of two characters or more lie flat: the page is upright or upside down, not on its side. */
  lying: boolean;
}

/**
 * Whether a reading is almost nothing: fewer than half the words it gave are
 * legible. A page read the right way up, even a sparse or speckled one, gives
 * nearly all its words legible; a page on its side or upside down gives a
 * tenth or fewer. A blank page gives no words and is not tried again.
 */
export function readsAlmostNothing(reading: Legibility): boolean {
  return reading.legible * 2 < reading.words;
}

/**
 * The turns to try, the likeliest first: a page whose words lie flat but
 * read as almost nothing is upside down; one whose words stand is on its side.
 */
const turnsFor = (reading: Legibility): readonly QuarterTurn[] => (reading.lying ? [180, 90, 270] : [90, 270, 180]);

/** Skew (in radians) from which the page is straightened and read once more. */
export const STRAIGHTEN_RADIANS = (2.5 * Math.PI) / 180;

/**
 * Skew of the ink (in radians) from which the page is straightened before it
 * is read: below five degrees, where the baselines still tell the skew, with
 * a margin for the two measures to differ.
 */
export const STRAIGHTEN_FIRST_RADIANS = (4.5 * Math.PI) / 180;

/** What recognising one image gave: its lines, and the clockwise turn of the image they were read on. */
export interface UprightReading {
  lines: OcrLine[];
  turn: QuarterTurn;
  /**
   * True when the page's ink shows rows of print but even the best reading
   * gives fewer legible words than rows, or almost none of its words legible:
   * it is too blurred or crooked to read, and its lines are not to be taken
   * as its rows.
   */
  unreadable?: boolean;
}

/**
 * A page whose ink stands in at least this many bands holds rows of print; a
 * nearly blank page (a stamp, a page number, the shadow of the scanner's
 * edge) shows fewer, and may well read as nothing.
 */
const PRINTED_BANDS = 5;

/**
 * Recognises a page image, the right way up and straight: straightened
 * before the first reading when its ink is crooked by STRAIGHTEN_FIRST_RADIANS
 * or more, at most three more readings for a page that reads as almost
 * nothing, and one more for a page skewed beyond what the layout turns out.
 * Bytes that are not PGM are read once, as they are. The lines are in the
 * pixels of the image turned by `turn` (after any straightening, which keeps
 * the size), which has the source's size, or its sides swapped for a quarter
 * turn.
 */
export async function recogniseUpright(bytes: Uint8Array, recognise: (image: Uint8Array) => Promise<OcrLine[]>): Promise<UprightReading> {
  const given = readGrey(bytes);
  if (!given) return { lines: await recognise(bytes), turn: 0 };
  // A page far from straight is straightened first; what is a quarter turn off after that is found below like any page on its side.
  const slant = inkSlant(given);
  const crooked = slant !== null && Math.abs(slant.radians) >= STRAIGHTEN_FIRST_RADIANS;
  const source = crooked ? straightenGrey(given, slant.radians, true) : bytes;
  const grey = crooked ? readGrey(source)! : given;
  const first = await recognise(source);
  let best = { lines: first, turn: 0 as QuarterTurn, ...legibility(first), image: grey };
  if (readsAlmostNothing(best)) {
    const asItCame = best.legible;
    for (const turn of turnsFor(best)) {
      const turned = turnGrey(grey, turn);
      const lines = await recognise(turned);
      const reading = legibility(lines);
      // Only a turn that reads clearly more than the page as it came is taken.
      if (reading.legible > best.legible && reading.legible >= 2 * asItCame + 4) best = { lines, turn, ...reading, image: readGrey(turned)! };
      if (best.turn !== 0 && !readsAlmostNothing(best)) break;
    }
  }
  const skew = pageSkew({ width: best.image.width, height: best.image.height, lines: best.lines });
  if (Math.abs(skew) >= STRAIGHTEN_RADIANS) {
    const lines = await recognise(straightenGrey(best.image, skew));
    const reading = legibility(lines);
    // Straightening only helps; should it read less, the crooked reading stays.
    if (reading.legible >= best.legible) best = { ...best, lines, ...reading };
  }
  // Rows of print that give fewer legible words than there are rows, or almost none of their words
  // legible, are print too blurred or crooked to read, not a sparse page: every printed row gives a word or more.
  const printed = slant !== null && slant.bands >= PRINTED_BANDS;
  const unreadable = printed && (best.legible < slant.bands || readsAlmostNothing(best));
  return unreadable ? { lines: best.lines, turn: best.turn, unreadable } : { lines: best.lines, turn: best.turn };
}
