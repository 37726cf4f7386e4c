// Puts page images together as one PDF off the page's thread: pdf-lib
// unpacks a PNG to put it in again, which takes a second or more for a large
// scan. Given { pages } (each checked by images.ts first) it answers
// { progress } before each page, then { pdf } with the file's bytes, or
// { failed, detail } with the index of the image pdf-lib could not read (-1
// when the file could not be written) and its own message.
import { ImageUnreadable, imagesPdf, type ImagePage } from './images-pdf';

export type ImagesAnswer = { progress: number } | { pdf: Uint8Array<ArrayBuffer> } | { failed: number; detail: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ pages: ImagePage[] }>) => void) | null;
  postMessage(message: ImagesAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  imagesPdf(event.data.pages, (progress) => scope.postMessage({ progress })).then(
    (pdf) => scope.postMessage({ pdf }, [pdf.buffer]),
    (failure: unknown) =>
      scope.postMessage({
        failed: failure instanceof ImageUnreadable ? failure.index : -1,
        detail: failure instanceof Error ? failure.message : '',
      }),
  );
};
