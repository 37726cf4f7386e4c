// How crooked a page image is, found from its ink before anything is read.
// Tesseract finds lines only on a page that is nearly straight: from about
// five degrees its line finder cuts every table row into pieces, and beyond
// eight it reads most words as nothing, so neither its baselines nor its
// words can say how far the page is turned. The ink can: printed rows are
// straight bands, and summed across the page along the bands' own slant they
// pile up into sharp peaks with white between, while along any other slant
// they smear flat. The slant whose sums are sharpest is the page's.
//
// The sums are taken on the page shrunk to cells of a few pixels, each the
// sum of its ink's darkness, and along both axes at once: a page on its side has its
// rows running down the image, and straightening it by the same small angle
// leaves it a clean quarter turn, which the reading then finds as it finds
// any page on its side. So the angle found is always within ±45°.
import type { GreyImage } from './ocr-orientation';

/**
 * A pixel darker than this (0 black to 255 white) is ink, and counts the more
 * the darker it is: print blurred out of focus is grey, not black, and its
 * rows still show.
 */
const INK = 200;
/** The shrunk page is about this many cells along its longer side. */
const CELLS = 800;
/** The slants tried first, a degree apart; then tenths of a degree within the half degree either side of the best. */
const COARSE_STEP = Math.PI / 180;
const FINE_STEP = Math.PI / 1800;
const QUARTER = Math.PI / 4;
/**
 * The sharpest slant must stand this far above the page's usual sharpness
 * (the median over all slants tried) to be taken: a page of rows gives
 * several times that, while ink in no rows sums alike along every slant.
 */
const DECISIVE = 1.5;
/** Fewer ink cells than this are too little to go by (a blank page, a stamp). */
const MIN_CELLS = 200;

interface Cells {
  xs: Float64Array;
  ys: Float64Array;
  weights: Float64Array;
  count: number;
  /** Half the diagonal of the grid plus one, in cells: no cell projects farther from the centre. */
  reach: number;
}

/** What the ink of a page shows. */
export interface InkSlant {
  /** The page's skew in radians, within ±45°, positive when its rows fall to the right (as `straightenGrey` turns it out). */
  radians: number;
  /** The bands of ink with white between them, summed along that slant: the rows of print, or the columns of a page on its side. */
  bands: number;
}

/** A grid of ink counts, `columns` wide. */
interface Grid {
  ink: Uint32Array;
  columns: number;
  rows: number;
}

/** The page's ink as cells of `step` × `step` pixels, each the sum of its ink pixels' darkness. */
function inkGrid(image: GreyImage): Grid {
  const { width, height, pixels } = image;
  const step = Math.max(1, Math.round(Math.max(width, height) / CELLS));
  const columns = Math.ceil(width / step);
  const rows = Math.ceil(height / step);
  const ink = new Uint32Array(columns * rows);
  const column = new Int32Array(width);
  for (let x = 0; x < width; x++) column[x] = (x / step) | 0;
  // Every other pixel of every other row is enough to weigh a cell of several pixels a side, at a quarter of the reads.
  const stride = step >= 4 ? 2 : 1;
  for (let y = 0; y < height; y += stride) {
    const row = ((y / step) | 0) * columns;
    for (let x = 0, at = y * width; x < width; x += stride, at += stride) {
      const value = pixels[at]!;
      if (value < INK) ink[row + column[x]!] += INK - value;
    }
  }
  return { ink, columns, rows };
}

/** The grid with each two by two of its cells made one. */
function halved({ ink, columns, rows }: Grid): Grid {
  const half = { columns: Math.ceil(columns / 2), rows: Math.ceil(rows / 2) };
  const out = new Uint32Array(half.columns * half.rows);
  for (let y = 0; y < rows; y++) for (let x = 0; x < columns; x++) out[(y >> 1) * half.columns + (x >> 1)] += ink[y * columns + x]!;
  return { ink: out, ...half };
}

/** The grid's inked cells, placed about its centre. */
function inkCells({ ink, columns, rows }: Grid): Cells {
  let count = 0;
  for (let cell = 0; cell < ink.length; cell++) if (ink[cell]) count += 1;
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  const weights = new Float64Array(count);
  const cx = (columns - 1) / 2;
  const cy = (rows - 1) / 2;
  for (let cell = 0, n = 0; cell < ink.length; cell++) {
    if (!ink[cell]) continue;
    xs[n] = (cell % columns) - cx;
    ys[n] = ((cell / columns) | 0) - cy;
    weights[n] = ink[cell]!;
    n += 1;
  }
  return { xs, ys, weights, count, reach: Math.ceil(Math.hypot(columns, rows) / 2) + 1 };
}

/**
 * How sharply the ink piles up when summed along the slant `radians`, across
 * the rows and across the columns: the sum of the squared sums, which is
 * largest when the ink stands in narrow bands with white between them.
 */
function sharpness(cells: Cells, radians: number, across: Float64Array, down: Float64Array): number {
  const { xs, ys, weights, count, reach } = cells;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  across.fill(0);
  down.fill(0);
  for (let n = 0; n < count; n++) {
    const x = xs[n]!;
    const y = ys[n]!;
    const w = weights[n]!;
    // Where the cell lies across a row falling by `radians`, and across a column turned the same.
    // Both are within ±reach, so adding reach and a half before truncating rounds them.
    across[(y * cos - x * sin + reach + 0.5) | 0] += w;
    down[(x * cos + y * sin + reach + 0.5) | 0] += w;
  }
  let total = 0;
  for (let bin = 0; bin < across.length; bin++) total += across[bin]! * across[bin]! + down[bin]! * down[bin]!;
  return total;
}

/** The runs of sums above a tenth of the largest, with lower sums between them. */
function bandsOf(sums: Float64Array): number {
  let largest = 0;
  for (const sum of sums) if (sum > largest) largest = sum;
  let bands = 0;
  let inside = false;
  for (const sum of sums) {
    const high = sum > largest / 10;
    if (high && !inside) bands += 1;
    inside = high;
  }
  return bands;
}

/**
 * The page's skew and its bands of print, found from the ink alone; or null
 * when the ink shows no slant clearly: too little of it, or no rows in it.
 */
export function inkSlant(image: GreyImage): InkSlant | null {
  const grid = inkGrid(image);
  const fine = inkCells(grid);
  if (fine.count < MIN_CELLS) return null;
  // The slants a degree apart are tried on cells twice as large: as sharp a
  // guide at that step, and a quarter of the work.
  const coarse = inkCells(halved(grid));
  const bins = (cells: Cells) => [new Float64Array(2 * cells.reach + 2), new Float64Array(2 * cells.reach + 2)] as const;
  const [coarseAcross, coarseDown] = bins(coarse);
  const tried: number[] = [];
  let guess = 0;
  let guessScore = -1;
  for (let step = -45; step < 45; step++) {
    const radians = step * COARSE_STEP;
    const score = sharpness(coarse, radians, coarseAcross, coarseDown);
    tried.push(score);
    if (score > guessScore) [guess, guessScore] = [radians, score];
  }
  tried.sort((a, b) => a - b);
  if (!(guessScore >= tried[tried.length >> 1]! * DECISIVE)) return null;
  const [across, down] = bins(fine);
  let best = guess;
  let bestScore = -1;
  for (let step = -6; step <= 6; step++) {
    const radians = guess + step * FINE_STEP;
    const score = sharpness(fine, radians, across, down);
    if (score > bestScore) [best, bestScore] = [radians, score];
  }
  // The bands are counted along whichever axis the ink piles up the more sharply.
  sharpness(fine, best, across, down);
  let squaresAcross = 0;
  let squaresDown = 0;
  for (let bin = 0; bin < across.length; bin++) {
    squaresAcross += across[bin]! * across[bin]!;
    squaresDown += down[bin]! * down[bin]!;
  }
  const bands = bandsOf(squaresAcross >= squaresDown ? across : down);
  // A quarter turn either way is the same page on its side; keep the angle in (-45°, 45°].
  if (best <= -QUARTER) best += 2 * QUARTER;
  if (best > QUARTER) best -= 2 * QUARTER;
  return { radians: best, bands };
}

/** The page's skew in radians, within ±45°, or null when its ink shows none clearly (see `inkSlant`). */
export function findSkew(image: GreyImage): number | null {
  return inkSlant(image)?.radians ?? null;
}
