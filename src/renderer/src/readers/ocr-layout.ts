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

/** A date with a speck beside it read as a stop, comma, dash or quote: ".06/01/2024", "-08/01/2024", "16/01/2024,". */
const DATE_WITH_SPECK = /^[-.,·'‘’]*([0-9]{1,4}[/.-](?:[0-9]{1,2}|\p{L}{3,9})[/.-][0-9]{2,4})[.,·]*$/u;
/** A figure with a currency sign and a speck before it read as a stop or comma: ".$1,035.54". */
const CURRENCY_WITH_SPECK = /^[.,·]+([$£€][0-9])/u;

/** The word's text without the marks specks leave at its edges; the characters read stay as they are. */
export function cleanWord(text: string): string {
  const trimmed = text.trim().replace(EDGE_MARKS, '');
  return trimmed.replace(AMOUNT_WITH_SPECK, '$1').replace(DATE_WITH_SPECK, '$1').replace(CURRENCY_WITH_SPECK, '$1');
}

/** A figure, perhaps with a sign, currency or bracket around it, and its separators as read. */
const FIGURE_AS_READ = /^([-(£$€]*)([0-9][0-9.,;:]*[0-9])(\)?)$/;
/** A figure in the form statements print: groups of three, all with the same separator, and two decimals after the other. */
const WELL_FORMED = {
  test(figure: string): boolean {
    const grouped = /^[0-9]{1,3}((?:[,.][0-9]{3})*)([.,])[0-9]{2}$/.exec(figure);
    if (!grouped) return /^[0-9]+[.,][0-9]{2}$/.test(figure);
    const separators = new Set(grouped[1].replace(/[0-9]/g, ''));
    return separators.size === 0 || (separators.size === 1 && !separators.has(grouped[2]));
  },
};

/**
 * A figure in which the recogniser misread a separator: a semicolon or colon
 * ("12,500;000.00", "196:.43"), or a stop for a comma or the other way round
 * ("2.664,418.84"), with the separators put back as the figure's groups of
 * three and its two decimals tell; null when the word is no such figure or
 * the separators read are already those of a printed figure.
 */
export function mendFigure(text: string): string | null {
  const parts = FIGURE_AS_READ.exec(text);
  if (!parts || WELL_FORMED.test(parts[2])) return null;
  const runs = parts[2].split(/([.,;:]+)/);
  // runs alternate digits and separators; a printed figure ends in its decimal separator and two digits.
  const last = runs.length - 2;
  if (last < 3 || runs[last + 1].length !== 2) return null;
  if (runs[0].length > 3 || runs.some((run, index) => index % 2 === 0 && index > 0 && index < last + 1 && run.length !== 3)) return null;
  const clean = (run: string) => run.replace(/[;:]/g, '');
  // A separator read as it is printed must be there to go by: "12:30" is a time, not a figure.
  const read = runs.filter((run, index) => index % 2 === 1 && /^[.,]$/.test(clean(run))).map(clean);
  if (read.length === 0) return null;
  const decimalRead = clean(runs[last]);
  const groupingRead = runs.filter((_run, index) => index % 2 === 1 && index !== last).map(clean);
  // The decimal separator is the one read last unless every grouping read says otherwise.
  const decimal = /^[.,]$/.test(decimalRead) && !groupingRead.every((run) => run === decimalRead) ? decimalRead : groupingRead.includes('.') && !groupingRead.includes(',') ? ',' : '.';
  const group = decimal === '.' ? ',' : '.';
  for (let index = 1; index < runs.length; index += 2) runs[index] = index === last ? decimal : group;
  const figure = runs.join('');
  return WELL_FORMED.test(figure) && figure !== parts[2] ? `${parts[1]}${figure}${parts[3]}` : null;
}

/** English month names and their abbreviations, as dates print them. */
const MONTH = /^(?:jan|feb|mar|apr|may|jun|jul|aug|sep|sept|oct|nov|dec)[a-z]{0,6}\.?$/i;
/** A day of the month with a speck before it read as a stop or comma. */
const DAY_WITH_SPECK = /^[-.,·'‘’]+([0-9]{1,2})$/;
/** A year after a month name with a speck after it read as a stop or comma. */
const YEAR_WITH_SPECK = /^([0-9]{4})[.,·'‘’]+$/;
/** A date printed as day, month name and year with the spaces between them lost or read as a mark: "02Jan2024", "Jan'2024". */
const JOINED_DATE = /^(?:([0-9]{1,2})[.,'‘’]?)?(\p{L}{3,9})[.,'‘’]?([0-9]{4})$/u;

/** Confidence given to a word whose text was mended here: the mend is a guess, so its row is marked. */
export const MENDED_CONFIDENCE = 40;

interface Piece {
  text: string;
  x: number;
  width: number;
  confidence: number;
}

/** The figure that two pieces split by a misread space make, or null when they make none. */
function joinFigure(left: string, right: string): string | null {
  const head = /^([-(£$€]*)([0-9]{1,3}(?:,[0-9]{3})*|[0-9]{1,3}(?:\.[0-9]{3})*)$/.exec(left);
  const tail = /^([.,]?[0-9][0-9.,]*)(\)?|\s?(?:CR|DR|Cr|Dr))?$/.exec(right);
  if (!head || !tail) return null;
  const grouped = /[.,]/.test(head[2]);
  const candidates = /^[.,]/.test(tail[1]) ? [`${head[2]}${tail[1]}`] : grouped ? [`${head[2]}.${tail[1]}`, `${head[2]},${tail[1]}`] : [];
  const figures = candidates.filter((figure) => WELL_FORMED.test(figure));
  return figures.length === 1 ? `${head[1]}${figures[0]}${tail[2] ?? ''}` : null;
}

/**
 * The piece narrowed to `text`, a part of its text: the recogniser's box took
 * in the speck, and a piece that starts at the speck can fall outside its
 * column. Characters are taken as equally wide.
 */
function within(piece: Piece, text: string): Piece {
  const start = piece.text.indexOf(text);
  if (start < 0 || text.length === piece.text.length || piece.text.length === 0) return { ...piece, text };
  const share = piece.width / piece.text.length;
  return { ...piece, text, x: piece.x + start * share, width: text.length * share };
}

/**
 * Mends a row's pieces where the recogniser split or joined what was printed:
 * a day of the month with a speck before it, a date whose spaces were lost, a
 * figure split by a space ("1 ,200.00") and a misread separator in a figure.
 * The mends of a figure guess at what was printed, so they lower the piece's
 * confidence; the others only put back spaces and drop specks.
 */
export function mendRow(pieces: readonly Piece[], textHeight: number): Piece[] {
  const out: Piece[] = [];
  for (let index = 0; index < pieces.length; index++) {
    const piece = pieces[index];
    const next = pieces[index + 1];
    const day = DAY_WITH_SPECK.exec(piece.text);
    if (day && next && MONTH.test(next.text)) {
      out.push(within(piece, day[1]));
      continue;
    }
    const previous = out[out.length - 1];
    const year = YEAR_WITH_SPECK.exec(piece.text);
    if (year && previous && MONTH.test(previous.text)) {
      out.push(within(piece, year[1]));
      continue;
    }
    const joined = JOINED_DATE.exec(piece.text);
    if (joined && MONTH.test(joined[2]) && (joined[1] !== undefined || /[.,'‘’]/.test(piece.text))) {
      out.push({ ...piece, text: [joined[1], joined[2], joined[3]].filter((part) => part !== undefined).join(' ') });
      continue;
    }
    // A space read inside a figure, narrower than the text is high: for a separator ("1 ,200.00", "994 .66"),
    // or in place of one ("15,131 12", "22,627 152.33"); the figure before it must not be whole already.
    const joined2 = next && next.x - (piece.x + piece.width) < textHeight ? joinFigure(piece.text, next.text) : null;
    if (next && joined2 !== null) {
      out.push({ text: joined2, x: piece.x, width: next.x + next.width - piece.x, confidence: Math.min(piece.confidence, next.confidence, MENDED_CONFIDENCE) });
      index += 1;
      continue;
    }
    const mended = mendFigure(piece.text);
    out.push(mended === null ? piece : { ...piece, text: mended, confidence: Math.min(piece.confidence, MENDED_CONFIDENCE) });
  }
  return out;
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
  const textHeight = median(heights) * unit;
  const items: RecognisedTextItem[] = [];
  for (const row of merged) {
    const y = pageHeight - median(row.words.map((entry) => entry.y)) * unit;
    row.words.sort((a, b) => a.x - b.x);
    const pieces = row.words.map(({ word, x }) => within({ text: word.text.trim(), x: x * unit, width: (word.box.x1 - word.box.x0) * unit, confidence: word.least }, cleanWord(word.text)));
    for (const piece of mendRow(pieces, textHeight)) items.push({ ...piece, y });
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
