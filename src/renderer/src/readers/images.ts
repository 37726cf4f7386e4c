// Photos and scans of statement pages (PNG, JPEG), chosen together as the
// pages of one statement. They are made into one image-only PDF, in the order
// given, by pdf-lib in a worker of their own (images.worker.ts), and that PDF
// is then read like any other: its pages go to the recogniser, it is the
// statement's stored source ("Open original" shows the pages), and its digest
// recognises the same pages chosen again. The host stores PDF and CSV files
// only, and one file keeps a statement's pages together.
//
// Every image is checked by its own bytes before anything decodes it: the
// signature says what it is, whatever its name says, and the header's size
// bounds the pixels, so an image that would unpack to gigabytes is refused
// while it is still a few bytes read. A photo's orientation mark (Exif in a
// JPEG, an eXIf chunk in a PNG) turns its page as a viewer shows it; a page
// turned with no mark is found by the recogniser (ocr-orientation.ts).
import { MAX_SOURCE_BYTES, MAX_SOURCE_SIZE_TEXT } from '../../../core/model';
import type { ImageKind, ImagePage } from './images-pdf';
import type { ImagesAnswer } from './images.worker';
import { ReadFailure } from './failure';

/** A statement of more pages than this is imported from its PDF, or in parts. */
export const MAX_IMAGE_PAGES = 50;
/** About a letter page scanned at 600 dpi, or the largest photo a phone takes by default. */
export const MAX_IMAGE_PIXELS = 40_000_000;
/**
 * Every image becomes a page whose shorter side is 8.5 inches (612 points),
 * whatever its pixel count or the resolution it claims (phones claim 72 dpi):
 * printed text then has about its printed size, which the statement readers
 * expect, and the recogniser sees each page at about 300 dpi. The shorter
 * side, not the width: a photo of a portrait page taken sideways with no
 * orientation mark is wider than high, and once the recogniser has found it
 * on its side it must read as the same page upright (so must a landscape page).
 */
export const IMAGE_PAGE_SIDE = 612;
/** A page this many times longer than wide is a strip of pages, or a screenshot of a long web page. */
const MAX_PAGE_LENGTH = 3;

const SEVERAL_STATEMENTS = 'Choose one PDF or CSV statement at a time; only the images of one statement\'s pages can be chosen together.';
const MIXED = 'Choose either one PDF or CSV statement or the images of its pages, not both together.';
const TOO_MANY_PAGES = `Choose at most ${MAX_IMAGE_PAGES} page images for one statement, or import it in parts.`;
const TOO_MANY_BYTES = `These images come to more than ${MAX_SOURCE_SIZE_TEXT} together. Save them at a smaller size, or import the statement in parts.`;
const PDF_TOO_LARGE = `These pages make a statement file of more than ${MAX_SOURCE_SIZE_TEXT}. Save the images at a smaller size, or import the statement in parts.`;
const STOPPED = 'The pages could not be put together. Try again; nothing was imported.';

export const notAnImage = (name: string) => `${name} is not a PNG or JPEG image. Choose only the images of the statement's pages.`;
export const notReallyAnImage = (name: string) =>
  `${name} is not really a PNG or JPEG image, whatever its name says. Save the page as PNG or JPEG again and choose it.`;
export const tooManyPixels = (name: string, width: number, height: number) =>
  `${name} is ${width.toLocaleString('en-US')} × ${height.toLocaleString('en-US')} pixels, more than the ${MAX_IMAGE_PIXELS / 1_000_000} million a page may have. Save it at a smaller size and choose it again.`;
const animated = (name: string) => `${name} is an animated image. Save the page as a still PNG or JPEG and choose it again.`;
const tooLong = (name: string) => `${name} is much longer than a statement page. Crop it to one page at a time and choose the pages again.`;
const damaged = (name: string) => `${name} could not be read as an image: it is damaged. Save the page again and choose it.`;

/** Whether a file's name or media type says it is a page image; its bytes decide later. */
export function isImageFile(file: File): boolean {
  return /\.(png|jpe?g)$/i.test(file.name) || file.type === 'image/png' || file.type === 'image/jpeg';
}

const isStatementName = (name: string) => /\.(pdf|csv)$/i.test(name);

/** What was chosen or dropped: one statement file, the images of one statement's pages, or a sentence refusing it. */
export type StatementChoice = { file: File } | { images: File[] } | { refusal: string };

/**
 * Sorts out a choice of files. Images keep the order given, or, with
 * `byName` (a drop, which has no order of its own), the order of their names
 * with numbers read as numbers, so "page 2" comes before "page 10".
 */
export function statementChoice(files: readonly File[], byName: boolean): StatementChoice | null {
  if (files.length === 0) return null;
  if (files.length === 1) return isImageFile(files[0]!) ? { images: [files[0]!] } : { file: files[0]! };
  const statements = files.filter((file) => isStatementName(file.name));
  if (statements.length === files.length) return { refusal: SEVERAL_STATEMENTS };
  if (statements.length > 0) return { refusal: MIXED };
  const other = files.find((file) => !isImageFile(file));
  if (other) return { refusal: notAnImage(other.name) };
  if (files.length > MAX_IMAGE_PAGES) return { refusal: TOO_MANY_PAGES };
  const images = [...files];
  if (byName) images.sort((a, b) => a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: 'base' }));
  return { images };
}

/** What an image's header says: its kind, its size in pixels and the turn it is to be shown with. */
export interface ImageFacts {
  kind: ImageKind;
  width: number;
  height: number;
  /** Clockwise, in degrees, from a photo's orientation mark. */
  rotation: 0 | 90 | 180 | 270;
  /** Whether the orientation mark asks for the picture to be mirrored left to right before it is turned. */
  mirrored: boolean;
  /** Frames beside the first: an animated image. */
  animated: boolean;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const u16 = (bytes: Uint8Array, at: number, little = false) =>
  little ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!;
const u32 = (bytes: Uint8Array, at: number, little = false) =>
  little
    ? (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16)) + bytes[at + 3]! * 0x1000000
    : bytes[at]! * 0x1000000 + ((bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!);
const chunkType = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

/**
 * The orientation mark (1 to 8) of the TIFF structure that an Exif block
 * holds, from `start` to `end`; 0 when it has none. Only the first directory
 * is read, and only within the block: an offset or a count that points past
 * its end (a cut file, or one made to mislead) ends the search, and no offset
 * is followed to another directory, so no file can make it loop or read far.
 */
export function tiffOrientation(bytes: Uint8Array, start: number, end: number): number {
  end = Math.min(end, bytes.length);
  if (start < 0 || end - start < 8) return 0;
  const order = chunkType(bytes, start).slice(0, 2);
  const little = order === 'II';
  if (!little && order !== 'MM') return 0;
  if (u16(bytes, start + 2, little) !== 42) return 0;
  const ifd = start + u32(bytes, start + 4, little);
  if (ifd + 2 > end) return 0;
  const entries = u16(bytes, ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 0;
    // The mark is one SHORT; any other type or count is not one a camera writes.
    if (u16(bytes, entry, little) !== 0x0112) continue;
    if (u16(bytes, entry + 2, little) !== 3 || u32(bytes, entry + 4, little) !== 1) return 0;
    const value = u16(bytes, entry + 8, little);
    return value >= 1 && value <= 8 ? value : 0;
  }
  return 0;
}

/** What each orientation mark asks: mirrored left to right first, then turned clockwise. */
const ORIENTATIONS: Record<number, Pick<ImageFacts, 'rotation' | 'mirrored'>> = {
  1: { rotation: 0, mirrored: false },
  2: { rotation: 0, mirrored: true },
  3: { rotation: 180, mirrored: false },
  4: { rotation: 180, mirrored: true },
  5: { rotation: 270, mirrored: true },
  6: { rotation: 90, mirrored: false },
  7: { rotation: 90, mirrored: true },
  8: { rotation: 270, mirrored: false },
};
const oriented = (mark: number) => ORIENTATIONS[mark] ?? ORIENTATIONS[1]!;

function pngFacts(bytes: Uint8Array): ImageFacts | null {
  if (bytes.length < 33 || !PNG_SIGNATURE.every((byte, at) => bytes[at] === byte)) return null;
  if (u32(bytes, 8) !== 13 || chunkType(bytes, 12) !== 'IHDR') return null;
  const width = u32(bytes, 16);
  const height = u32(bytes, 20);
  if (width === 0 || height === 0) return null;
  // Frames of an animation carry sizes of their own, which the decoder
  // would unpack too: any chunk of one, wherever it stands, refuses the file.
  let animation = false;
  let mark = 0;
  for (let at = 33; at + 8 <= bytes.length && !animation; at += 12 + u32(bytes, at)) {
    const type = chunkType(bytes, at + 4);
    animation = type === 'acTL' || type === 'fcTL' || type === 'fdAT';
    // A photo saved as PNG keeps its orientation mark in an eXIf chunk: the
    // TIFF structure alone. The first one counts, and only if the file holds all of it.
    const length = u32(bytes, at);
    if (type === 'eXIf' && mark === 0 && at + 12 + length <= bytes.length) mark = tiffOrientation(bytes, at + 8, at + 8 + length);
  }
  return { kind: 'png', width, height, ...oriented(mark), animated: animation };
}

/** The orientation mark of a JPEG's APP1 block (1 to 8), or 0 when it is no Exif block or has none. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  if (end - start < 14 || chunkType(bytes, start) !== 'Exif' || bytes[start + 4] !== 0 || bytes[start + 5] !== 0) return 0;
  return tiffOrientation(bytes, start + 6, end);
}

// The start-of-frame markers that carry the image's size; C4, C8 and CC are other segments.
const isFrameMarker = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegFacts(bytes: Uint8Array): ImageFacts | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  let mark = 0;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The image data or its end before any frame: there is no size to read.
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = u16(bytes, at + 2);
    if (length < 2) return null;
    // Phones write the Exif block first and often an XMP block after it, also
    // in APP1: the first Exif block's mark is the one viewers follow.
    if (marker === 0xe1 && mark === 0) mark = exifOrientation(bytes, at + 4, Math.min(bytes.length, at + 2 + length));
    if (isFrameMarker(marker)) {
      if (at + 9 > bytes.length) return null;
      const height = u16(bytes, at + 5);
      const width = u16(bytes, at + 7);
      // A height of 0 is given later in the data, past any bound checked here.
      if (width === 0 || height === 0) return null;
      return { kind: 'jpeg', width, height, ...oriented(mark), animated: false };
    }
    at += 2 + length;
  }
  return null;
}

/** The header's facts of a PNG or JPEG, or null for bytes that are neither (or have no readable header). */
export function imageFacts(bytes: Uint8Array): ImageFacts | null {
  return pngFacts(bytes) ?? jpegFacts(bytes);
}

/** The page an image becomes, or the sentence that refuses it. */
export function imagePage(name: string, bytes: Uint8Array<ArrayBuffer>): ImagePage | string {
  const facts = imageFacts(bytes);
  if (!facts) return notReallyAnImage(name);
  if (facts.animated) return animated(name);
  if (facts.width * facts.height > MAX_IMAGE_PIXELS) return tooManyPixels(name, facts.width, facts.height);
  const turned = facts.rotation === 90 || facts.rotation === 270;
  const shownWidth = turned ? facts.height : facts.width;
  const shownHeight = turned ? facts.width : facts.height;
  if (shownHeight > shownWidth * MAX_PAGE_LENGTH) return tooLong(name);
  return { kind: facts.kind, bytes, rotation: facts.rotation, mirrored: facts.mirrored, scale: IMAGE_PAGE_SIDE / Math.min(shownWidth, shownHeight) };
}

/** The statement file's name: the first image's, as a PDF. */
export function imagesFileName(first: string): string {
  const stem = first.replace(/\.(png|jpe?g)$/i, '') || 'Scanned statement';
  return `${stem.slice(0, 251)}.pdf`;
}

export interface CombineOptions {
  /** Hears of each page as it is put in: page `page` of `pages`. */
  onProgress?: (page: number, pages: number) => void;
  signal?: AbortSignal;
}

function startWorker(): Worker {
  return new Worker(new URL('./images.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Makes the images one PDF, a page per image in the order given. Fails with
 * one sentence naming the image at fault, or with the signal's reason at once
 * when `signal` is aborted (the worker is ended then).
 */
export async function combineImages(files: readonly File[], options: CombineOptions = {}): Promise<File> {
  const { signal } = options;
  signal?.throwIfAborted();
  if (files.length > MAX_IMAGE_PAGES) throw new Error(TOO_MANY_PAGES);
  let total = 0;
  for (const file of files) total += file.size;
  if (total > MAX_SOURCE_BYTES) throw new Error(TOO_MANY_BYTES);
  const pages: ImagePage[] = [];
  for (const file of files) {
    const page = imagePage(file.name, new Uint8Array(await file.arrayBuffer()));
    signal?.throwIfAborted();
    if (typeof page === 'string') throw new Error(page);
    pages.push(page);
  }
  const worker = startWorker();
  try {
    const pdf = await new Promise<Uint8Array<ArrayBuffer>>((resolve, reject) => {
      const onAbort = () => reject(signal?.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      worker.onmessage = (event: MessageEvent<ImagesAnswer>) => {
        const answer = event.data;
        if ('progress' in answer) {
          options.onProgress?.(answer.progress, pages.length);
          return;
        }
        signal?.removeEventListener('abort', onAbort);
        if ('pdf' in answer) resolve(answer.pdf);
        else {
          const image = files[answer.failed];
          reject(new ReadFailure(image ? damaged(image.name) : STOPPED, answer.detail));
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        signal?.removeEventListener('abort', onAbort);
        reject(new Error(STOPPED));
      };
      worker.postMessage({ pages }, pages.map((page) => page.bytes.buffer));
    });
    if (pdf.byteLength > MAX_SOURCE_BYTES) throw new Error(PDF_TOO_LARGE);
    return new File([pdf], imagesFileName(files[0]!.name), { type: 'application/pdf', lastModified: 0 });
  } finally {
    worker.terminate();
  }
}
