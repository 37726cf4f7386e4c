// The page image as the recogniser is given it. Scans carry specks: dust on the
// glass, toner, JPEG blocks. Tesseract reads a speck beside a word as a stop,
// a dash or a letter, and a stop before a date or a dash after a balance
// changes what the readers make of the row. A speck is a small blot with no
// other ink near it; the marks of print that are as small (stops, commas, the
// dots of i and of colons) always sit close to the letter or dot they belong
// to. So small isolated blots are whitened before recognition, and nothing
// else of the image changes.
//
// The recogniser is given the page as a grey PGM (P5) image: it has nothing
// to encode here and nothing to decode in the recogniser, where a PNG of a
// 300-dpi page costs about half a second each way.

/** A pixel darker than this (0 black to 255 white) is ink. */
const INK = 140;

export interface DespeckleOptions {
  /** The image's resolution in dots per inch; the sizes below are in inches. */
  dpi: number;
}

/** A blot no larger than this across is small enough to be a speck. */
const SPECK_INCHES = 0.022;
/** A small blot with no other ink this close around it is a speck. */
const CLEAR_INCHES = 0.035;

/** The RGBA pixels of a rendered page as a grey PGM image, specks whitened: the bytes the recogniser is given. */
export function scanImage(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number, options: DespeckleOptions): Uint8Array {
  const head = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const image = new Uint8Array(head.length + width * height);
  image.set(head);
  const grey = image.subarray(head.length);
  for (let p = 0, i = 0; p < grey.length; p++, i += 4) grey[p] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
  despeckle(grey, width, height, options);
  return image;
}

/**
 * Whitens the specks of a grey image (one byte a pixel) in place and returns
 * how many it whitened. A speck is a connected blot of ink at most
 * SPECK_INCHES across with no other ink within CLEAR_INCHES of its bounds.
 */
export function despeckle(grey: Uint8Array, width: number, height: number, { dpi }: DespeckleOptions): number {
  const pixels = width * height;
  const ink = new Uint8Array(pixels);
  for (let p = 0; p < pixels; p++) ink[p] = grey[p] < INK ? 1 : 0;
  const largest = Math.max(1, Math.round(SPECK_INCHES * dpi));
  const clear = Math.max(1, Math.round(CLEAR_INCHES * dpi));
  // 0 unvisited ink or paper, 1 a blot already looked at.
  const seen = new Uint8Array(pixels);
  const stack = new Int32Array(pixels);
  let whitened = 0;
  for (let start = 0; start < pixels; start++) {
    if (!ink[start] || seen[start]) continue;
    // Flood the blot (8-connected), giving up on its size as soon as it is too large to be a speck.
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let x0 = start % width;
    let x1 = x0;
    let y0 = (start / width) | 0;
    let y1 = y0;
    while (top > 0) {
      const p = stack[--top];
      const x = p % width;
      const y = (p / width) | 0;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const q = ny * width + nx;
          if (ink[q] && !seen[q]) {
            seen[q] = 1;
            stack[top++] = q;
          }
        }
      }
    }
    if (x1 - x0 + 1 > largest || y1 - y0 + 1 > largest) continue;
    if (!isolated(ink, width, height, x0, y0, x1, y1, clear)) continue;
    // The blot and its grey fringe (the scan's blur) go.
    const fx0 = Math.max(0, x0 - 1);
    const fx1 = Math.min(width - 1, x1 + 1);
    const fy0 = Math.max(0, y0 - 1);
    const fy1 = Math.min(height - 1, y1 + 1);
    for (let y = fy0; y <= fy1; y++) grey.fill(255, y * width + fx0, y * width + fx1 + 1);
    whitened += 1;
  }
  return whitened;
}

/** Whether no ink lies within `clear` pixels of the box other than in the box itself. */
function isolated(ink: Uint8Array, width: number, height: number, x0: number, y0: number, x1: number, y1: number, clear: number): boolean {
  const ax0 = Math.max(0, x0 - clear);
  const ax1 = Math.min(width - 1, x1 + clear);
  const ay0 = Math.max(0, y0 - clear);
  const ay1 = Math.min(height - 1, y1 + clear);
  for (let y = ay0; y <= ay1; y++) {
    const inside = y >= y0 && y <= y1;
    const row = y * width;
    for (let x = ax0; x <= ax1; x++) {
      if (inside && x >= x0 && x <= x1) continue;
      if (ink[row + x]) return false;
    }
  }
  return true;
}
