// The page's pdfjs adapter over the real pdfjs (its Node build), with one
// fault put into pdfjs itself: a page whose text cannot be read.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { convertPdf } from '../../../core/import/pdf';
import { linesPage, piecesPdf } from '../../../../test/fixtures/statements/make';
import { NODE_PDF_OPTIONS } from '../../../../test/support/pdf-node';
import { pdfjsTextExtractor, type GetDocument } from './pdfjs-text';

type Options = typeof NODE_PDF_OPTIONS;

/** pdfjs's getDocument, with the text of `failing` pages refused and every page clean-up and destroy written down. */
function faultyPdfjs(failing: ReadonlySet<number>) {
  // One list takes both kinds of event, so a test can check their order as well as their number.
  const events: string[] = [];
  const open: GetDocument<Options> = (source) => {
    const task = getDocument(source);
    // When loading fails this callback is skipped, and pdfjs's own rejection reaches the extractor
    // unchanged.
    const promise = task.promise.then((document) => {
      // Bound because the method is called apart from its document below and would otherwise lose
      // its `this`.
      const getPage = document.getPage.bind(document);
      return {
        numPages: document.numPages,
        async getPage(pageNumber: number) {
          const page = await getPage(pageNumber);
          return {
            // Only the text is refused: `getPage` has already succeeded by then, so the extractor
            // holds a page that it still has to release.
            getTextContent: () =>
              failing.has(pageNumber) ? Promise.reject(new Error(`Bad XRef entry on page ${pageNumber}.`)) : page.getTextContent(),
            cleanup: () => {
              events.push(`cleanup ${pageNumber}`);
              return page.cleanup();
            },
          };
        },
      };
    });
    return {
      promise,
      destroy: () => {
        // Written down before pdfjs is asked, so the call counts even if the real destroy fails.
        events.push('destroy');
        return task.destroy();
      },
    };
  };
  return { open, events };
}

/**
 * Page n holds one row dated the nth of January, so three pages give 01/01, 02/01 and 03/01. The
 * fixed leading zero keeps the day at two digits for up to nine pages.
 */
const statement = (pages: number) =>
  piecesPdf(Array.from({ length: pages }, (_, index) => linesPage([`0${index + 1}/01/2024 Coffee 3.50- 100.00`])));

describe('pdfjsTextExtractor', () => {
  it('releases a page whose text fails to read, reads no further page and frees the document', async () => {
    const pdfjs = faultyPdfjs(new Set([2]));
    const extractor = pdfjsTextExtractor(pdfjs.open, NODE_PDF_OPTIONS);
    await expect(convertPdf(await statement(3), 'DMY', extractor)).rejects.toThrow('Bad XRef entry on page 2.');
    expect(pdfjs.events).toEqual(['cleanup 1', 'cleanup 2', 'destroy']);
  });

  it('releases every page it read', async () => {
    const pdfjs = faultyPdfjs(new Set());
    const progress: string[] = [];
    const extractor = pdfjsTextExtractor(pdfjs.open, NODE_PDF_OPTIONS, (page, pages) => progress.push(`${page}/${pages}`));
    const draft = await convertPdf(await statement(3), 'DMY', extractor);
    // Read as DMY, 02/01/2024 is 2 January; the month-first order would give 2024-02-01.
    expect(draft.rows.map((row) => row.date)).toEqual(['2024-01-01', '2024-01-02', '2024-01-03']);
    expect(pdfjs.events).toEqual(['cleanup 1', 'cleanup 2', 'cleanup 3', 'destroy']);
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
  });

  it('stops before the next page once aborted, and frees the document', async () => {
    const pdfjs = faultyPdfjs(new Set());
    const controller = new AbortController();
    const reason = new Error('The read was cancelled.');
    // The abort fires inside the progress call, just before page 2 is requested. Its listener
    // stops the watchdog synchronously, so the request is rejected without reaching `getPage`.
    const extractor = pdfjsTextExtractor(pdfjs.open, NODE_PDF_OPTIONS, (page) => {
      if (page === 2) controller.abort(reason);
    }, controller.signal);
    // Aborted while page 2 is announced: the document's work ends at once, so
    // neither page 2 nor page 3 is read, and the read fails with the reason.
    await expect(convertPdf(await statement(3), 'DMY', extractor)).rejects.toBe(reason);
    // Page 1 was released before the abort, and page 2 was never obtained, so it has nothing to
    // clean up.
    expect(pdfjs.events.filter((event) => event !== 'destroy')).toEqual(['cleanup 1']);
    expect(pdfjs.events).toContain('destroy');
  });

  it('opens nothing once aborted', async () => {
    const pdfjs = faultyPdfjs(new Set());
    const controller = new AbortController();
    controller.abort(new Error('Gone.'));
    const extractor = pdfjsTextExtractor(pdfjs.open, NODE_PDF_OPTIONS, undefined, controller.signal);
    await expect(convertPdf(await statement(1), 'DMY', extractor)).rejects.toThrow('Gone.');
    // The signal is checked before `getDocument` is called, so there is not even a loading task to
    // destroy.
    expect(pdfjs.events).toEqual([]);
  });

  it('frees a document that fails to open and passes the extractor’s own message on', async () => {
    const pdfjs = faultyPdfjs(new Set());
    const extractor = pdfjsTextExtractor(pdfjs.open, NODE_PDF_OPTIONS);
    await expect(convertPdf(new TextEncoder().encode('not a PDF at all'), 'DMY', extractor)).rejects.toThrow(/Invalid PDF structure/);
    // The loading task exists although no document came of it, so it must still be destroyed, and
    // only once.
    expect(pdfjs.events).toEqual(['destroy']);
  });
});
