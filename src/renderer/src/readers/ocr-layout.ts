// Recognised words as the statement readers' positioned pieces. Tesseract
// gives words in image pixels (y downward), line by line within the blocks it
// found; a table row often comes back as several lines, one per column block,
// each with its own slightly different baseline. The readers group pieces
// into lines by a 3-unit band, so every word of one printed row must get the
// same y: rows are re-formed here from the baselines after the page's skew has
// been turned out of them.
import type { PageTextItem } from '../../../core/pdf-table';
import type { RecognisedTextItem } from '../../../core/import/pdf';

export interface OcrBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface OcrWord {
  text: string;
  /** Tesseract's confidence in the word, 0 to 100. */
  confidence: number;
  /** The lowest of that and its confidences in the word's characters: one doubtful digit makes a doubtful amount. */
  least: number;
  box: OcrBox;
}

export interface OcrLine {
  /** The fitted baseline through the line, in pixels; null when Tesseract gave none. */
  baseline: OcrBox | null;
  words: OcrWord[];
}

/** What the recogniser found on one image. */
export interface OcrPage {
  width: number;
  height: number;
  lines: OcrLine[];
}

interface TesseractWordLike {
  text?: unknown;
  confidence?: unknown;
  bbox?: OcrBox;
  symbols?: readonly { confidence?: unknown }[];
}
interface TesseractLineLike {
  baseline?: OcrBox & { has_baseline?: boolean };
  words?: readonly TesseractWordLike[];
}
interface TesseractBlockLike {
  paragraphs?: readonly { lines?: readonly TesseractLineLike[] }[];
}

/** The lines of Tesseract's block tree, keeping only what the layout needs. */
export function ocrLines(blocks: readonly TesseractBlockLike[] | null | undefined): OcrLine[] {
  const lines: OcrLine[] = [];
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs ?? []) {
      for (const line of paragraph.lines ?? []) {
        const words: OcrWord[] = [];
        for (const word of line.words ?? []) {
          if (typeof word.text !== 'string' || !word.bbox) continue;
          const confidence = Number.isFinite(Number(word.confidence)) ? Number(word.confidence) : 0;
          let least = confidence;
          for (const symbol of word.symbols ?? []) least = Math.min(least, Number(symbol.confidence));
          const { x0, y0, x1, y1 } = word.bbox;
          words.push({ text: word.text, confidence, least: Number.isFinite(least) ? least : 0, box: { x0, y0, x1, y1 } });
        }
        const base = line.baseline;
        const baseline = base && base.has_baseline !== false && base.x1 > base.x0 ? { x0: base.x0, y0: base.y0, x1: base.x1, y1: base.y1 } : null;
        if (words.length > 0) lines.push({ baseline, words });
      }
    }
  }
  return lines;
}

/**
 * Tesseract's settings for statement pages, in the page and under Node alike:
 * automatic page layout (columns may come back as blocks of their own; the
 * rows are re-formed here), and the resolution pages are rendered at.
 */
export const RECOGNISER_PARAMETERS: Readonly<Record<string, string>> = {
  tessedit_pageseg_mode: '3',
  user_defined_dpi: '300',
};

/** Skew beyond this is not a slightly crooked scan; it is left as it is. */
const MAX_SKEW_RADIANS = (5 * Math.PI) / 180;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The page's skew in radians (positive when lines fall to the right), from
 * the baselines of the longer lines; 0 when there are none to go by.
 */
export function pageSkew(page: OcrPage): number {
  const slopes: number[] = [];
  const longEnough = page.width * 0.15;
  for (const line of page.lines) {
    const base = line.baseline;
    if (!base || base.x1 - base.x0 < longEnough) continue;
    slopes.push(Math.atan2(base.y1 - base.y0, base.x1 - base.x0));
  }
  if (slopes.length === 0) return 0;
  const skew = median(slopes);
  return Math.abs(skew) <= MAX_SKEW_RADIANS ? skew : 0;
}

/**
 * Specks come back as doubtful marks and letters. A word with a digit always
 * stays: dropping a real figure would lose a row quietly, while a speck read
 * as a digit spoils its row, which the reader then skips or marks.
 */
function isNoise(word: OcrWord): boolean {
  const text = cleanWord(word.text);
  if (text === '') return true;
  if (/[0-9]/.test(text)) return false;
  if (!/\p{L}/u.test(text)) return word.confidence < 60;
  return word.confidence < 20;
}

/** Quotes and bars the recogniser makes of specks and rules beside a word. */
const EDGE_MARKS = /^[‘’“”"'`|]+|[‘’“”"'`|]+$/g;
/** An amount followed by a speck read as a stop or comma. */
const AMOUNT_WITH_SPECK = /^([0-9][0-9,]*\.[0-9]{2}\)?)[.,;:]$/;

/** The word's text without the marks specks leave at its edges; the characters read stay as they are. */
export function cleanWord(text: string): string {
  const trimmed = text.trim().replace(EDGE_MARKS, '');
  return trimmed.replace(AMOUNT_WITH_SPECK, '$1');
}

interface PlacedWord {
  word: OcrWord;
  x: number;
  y: number;
}

/**
 * The page's words as pieces in page units (1/72 inch, y upward from the
 * bottom edge), `unit` page units to the pixel. Each word starts at its left
 * edge and sits on its line's baseline with the skew turned out; words whose
 * baselines lie within a third of the text height of each other share the
 * row's y.
 */
export function recognisedItems(page: OcrPage, unit: number): RecognisedTextItem[] {
  const skew = pageSkew(page);
  const cos = Math.cos(skew);
  const sin = Math.sin(skew);
  const heights: number[] = [];
  const rows: { y: number; words: PlacedWord[] }[] = [];
  for (const line of page.lines) {
    const placed: PlacedWord[] = [];
    for (const word of line.words) {
      if (isNoise(word)) continue;
      const { x0, y1 } = word.box;
      const base = line.baseline;
      const baseY = base ? base.y0 + ((base.y1 - base.y0) * (x0 - base.x0)) / (base.x1 - base.x0) : y1;
      placed.push({ word, x: x0 * cos + baseY * sin, y: baseY * cos - x0 * sin });
      heights.push(word.box.y1 - word.box.y0);
    }
    if (placed.length > 0) rows.push({ y: median(placed.map((entry) => entry.y)), words: placed });
  }
  if (rows.length === 0) return [];
  const tolerance = median(heights) / 3;
  rows.sort((a, b) => a.y - b.y);
  const merged: { y: number; words: PlacedWord[] }[] = [];
  for (const row of rows) {
    const last = merged[merged.length - 1];
    if (last && row.y - last.y <= tolerance) last.words.push(...row.words);
    else merged.push({ y: row.y, words: [...row.words] });
  }
  const pageHeight = page.height * unit;
  const items: RecognisedTextItem[] = [];
  for (const row of merged) {
    const y = pageHeight - median(row.words.map((entry) => entry.y)) * unit;
    row.words.sort((a, b) => a.x - b.x);
    for (const { word, x } of row.words) {
      items.push({ text: cleanWord(word.text), x: x * unit, y, width: (word.box.x1 - word.box.x0) * unit, confidence: word.least });
    }
  }
  return items;
}

/** Whether a page's own text is too thin to read: no pieces, or only a few stray ones. */
export function needsRecognition(items: readonly PageTextItem[]): boolean {
  let pieces = 0;
  for (const item of items) if (typeof item.text === 'string' && item.text.trim() !== '') pieces += 1;
  return pieces < STRAY_PIECES;
}

/** A page with fewer pieces of text than this carries no text layer worth reading (a stamp, a page number). */
export const STRAY_PIECES = 4;
