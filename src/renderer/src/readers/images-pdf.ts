// Page images as one image-only PDF, a page per image, with pdf-lib. Kept
// apart from the worker that runs it in the page, so the same code runs under
// Node for tests.
import { degrees, PDFDocument } from 'pdf-lib';

export type ImageKind = 'png' | 'jpeg';

/** One image with the page it becomes. */
export interface ImagePage {
  kind: ImageKind;
  bytes: Uint8Array<ArrayBuffer>;
  /** Clockwise turn the page is shown with, in degrees. */
  rotation: 0 | 90 | 180 | 270;
  /** Mirrored left to right before it is turned, as a few cameras' orientation marks ask. */
  mirrored?: boolean;
  /** Points per pixel. */
  scale: number;
}

/** pdf-lib could not read the image at `index`; the message is its own. */
export class ImageUnreadable extends Error {
  constructor(
    readonly index: number,
    message: string,
  ) {
    super(message);
    this.name = 'ImageUnreadable';
  }
}

/** The PDF of the pages in order; `onPage` hears of each page (from 1) before it is put in. */
export async function imagesPdf(pages: readonly ImagePage[], onPage?: (page: number) => void): Promise<Uint8Array<ArrayBuffer>> {
  // No dates and no producer: the same images always give the same bytes,
  // so their digest recognises a statement imported before.
  const document = await PDFDocument.create({ updateMetadata: false });
  for (let index = 0; index < pages.length; index++) {
    onPage?.(index + 1);
    const { kind, bytes, rotation, mirrored, scale } = pages[index]!;
    let image;
    try {
      image = kind === 'png' ? await document.embedPng(bytes) : await document.embedJpg(bytes);
    } catch (failure) {
      throw new ImageUnreadable(index, failure instanceof Error ? failure.message : '');
    }
    const width = image.width * scale;
    const height = image.height * scale;
    const page = document.addPage([width, height]);
    // A mirrored picture is drawn from the right edge with its width reversed.
    page.drawImage(image, mirrored ? { x: width, y: 0, width: -width, height } : { x: 0, y: 0, width, height });
    // Turned as the photo's orientation mark asks, so the reader and any viewer show it upright.
    if (rotation !== 0) page.setRotation(degrees(rotation));
  }
  return (await document.save()) as Uint8Array<ArrayBuffer>;
}
