// A page built to overload the reader (a stream that unpacks to gigabytes, or
// millions of pieces) is stopped with a sentence instead of taking the
// reader's memory and minutes. Making such a file costs minutes itself, so a
// stand-in for pdfjs's document gives the page's answer: too many pieces, or
// none within the time limit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertPdf } from '../../../core/import/pdf';
import { PAGE_PIECE_LIMIT, PAGE_TIME_LIMIT_MS, pdfjsTextExtractor, type GetDocument, type ScanReader } from './pdfjs-text';

const HEAVY =
  'This PDF could not be read: page 2 holds far more than a statement page does, so reading it was stopped. Export the statement again from your bank, or use its CSV export.';

function documentWith(
  secondPage: () => Promise<{ items: object[] }>,
  secondDrawing?: () => Promise<{ fnArray: readonly number[] }>,
) {
  const destroyed = { count: 0 };
  const piece = (text: string, y: number) => ({ str: text, transform: [1, 0, 0, 1, 40, y], width: 30 });
  const getDocument: GetDocument<object> = () => ({
    promise: Promise.resolve({
      numPages: 2,
      getPage: async (pageNumber: number) => ({
        getTextContent: pageNumber === 1 ? async () => ({ items: [piece('02/01/2024 Coffee -4.50', 700)] }) : secondPage,
        getOperatorList: pageNumber === 1 ? async () => ({ fnArray: [] }) : secondDrawing,
        cleanup: () => undefined,
      }),
    }),
    destroy: async () => {
      destroyed.count += 1;
    },
  });
  // With a drawing, pages without text are looked at for a scan.
  const scan: ScanReader | undefined = secondDrawing && {
    imageOps: new Set([PAINT_IMAGE]),
    render: () => Promise.reject(new Error('No page is rendered here.')),
    recognise: () => Promise.reject(new Error('No page is recognised here.')),
    close: () => undefined,
  };
  return { extractor: pdfjsTextExtractor(getDocument, {}, undefined, undefined, scan), destroyed };
}

/** pdfjs's code for painting an image XObject. */
const PAINT_IMAGE = 85;

const answerAfter = <T>(ms: number, value: T) => () => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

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

  // Listing a page's drawing unpacks its images, and an image's mask may
  // declare any size that no loading option of pdfjs bounds.
  it('stops a page without text whose drawing takes longer than the limit to list', async () => {
    vi.useFakeTimers();
    const { extractor, destroyed } = documentWith(async () => ({ items: [] }), () => new Promise(() => undefined));
    const reading = convertPdf(new Uint8Array([1]), 'DMY', extractor);
    const failed = expect(reading).rejects.toThrow(HEAVY);
    await vi.advanceTimersByTimeAsync(PAGE_TIME_LIMIT_MS + 1);
    await failed;
    expect(destroyed.count).toBeGreaterThan(0);
  });

  // The limit is on one piece of work, counted afresh as each finishes: a
  // page whose text and drawing each take most of it is read, however long
  // the two take together.
  it('reads a page whose text and drawing each finish within the limit', async () => {
    vi.useFakeTimers();
    const { extractor } = documentWith(answerAfter(PAGE_TIME_LIMIT_MS - 100, { items: [] }), answerAfter(PAGE_TIME_LIMIT_MS - 100, { fnArray: [] }));
    const reading = convertPdf(new Uint8Array([1]), 'DMY', extractor);
    const read = expect(reading).resolves.toMatchObject({ rows: [{ date: '2024-01-02', amountCents: -450 }] });
    await vi.advanceTimersByTimeAsync(2 * PAGE_TIME_LIMIT_MS);
    await read;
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
