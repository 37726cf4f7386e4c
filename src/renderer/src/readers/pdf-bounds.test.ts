// A page built to overload the reader (a stream that unpacks to gigabytes, or
// millions of pieces) is stopped with a sentence instead of taking the
// reader's memory and minutes. Making such a file costs minutes itself, so a
// stand-in for pdfjs's document gives the page's answer: too many pieces, or
// none within the time limit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertPdf } from '../../../core/import/pdf';
import { PAGE_PIECE_LIMIT, PAGE_TIME_LIMIT_MS, pdfjsTextExtractor, type GetDocument } from './pdfjs-text';

const HEAVY =
  'This PDF could not be read: page 2 holds far more than a statement page does, so reading it was stopped. Export the statement again from your bank, or use its CSV export.';

function documentWith(secondPage: () => Promise<{ items: object[] }>) {
  const destroyed = { count: 0 };
  const piece = (text: string, y: number) => ({ str: text, transform: [1, 0, 0, 1, 40, y], width: 30 });
  const getDocument: GetDocument<object> = () => ({
    promise: Promise.resolve({
      numPages: 2,
      getPage: async (pageNumber: number) => ({
        getTextContent: pageNumber === 1 ? async () => ({ items: [piece('02/01/2024 Coffee -4.50', 700)] }) : secondPage,
        cleanup: () => undefined,
      }),
    }),
    destroy: async () => {
      destroyed.count += 1;
    },
  });
  return { extractor: pdfjsTextExtractor(getDocument, {}), destroyed };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the bounds of a PDF page', () => {
  it('stops a page of more pieces than a statement page holds, and ends the document', async () => {
    const many = Array.from({ length: PAGE_PIECE_LIMIT + 1 }, (_, i) => ({ str: 'x', transform: [1, 0, 0, 1, i % 500, i % 700] }));
    const { extractor, destroyed } = documentWith(async () => ({ items: many }));
    await expect(convertPdf(new Uint8Array([1]), 'DMY', extractor)).rejects.toThrow(HEAVY);
    expect(destroyed.count).toBeGreaterThan(0);
  });

  it('stops a page whose text takes longer than the limit', async () => {
    vi.useFakeTimers();
    const { extractor, destroyed } = documentWith(() => new Promise(() => undefined));
    const reading = convertPdf(new Uint8Array([1]), 'DMY', extractor);
    const failed = expect(reading).rejects.toThrow(HEAVY);
    await vi.advanceTimersByTimeAsync(PAGE_TIME_LIMIT_MS + 1);
    await failed;
    expect(destroyed.count).toBeGreaterThan(0);
  });

  it('reads a page within the bounds as before', async () => {
    const { extractor } = documentWith(async () => ({ items: [{ str: '03/01/2024 Bread -2.00', transform: [1, 0, 0, 1, 40, 690] }] }));
    const draft = await convertPdf(new Uint8Array([1]), 'DMY', extractor);
    expect(draft.rows.map((row) => [row.date, row.amountCents])).toEqual([
      ['2024-01-02', -450],
      ['2024-01-03', -200],
    ]);
  });
});
