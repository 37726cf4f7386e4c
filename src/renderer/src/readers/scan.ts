// Reading statements that may hold scanned pages, with the recogniser's doubt
// carried into the draft. The PDF reader reads every page as it is; for
// recognised pages the same pieces are then read a second time with every
// doubtful piece that holds a digit blanked out. A row that the second reading
// does not give back unchanged depends on a doubtful date or amount, and is
// marked, so a misread figure is pointed at rather than imported quietly.
import type { DraftRow, ImportDraft } from '../../../core/import/draft';
import { convertPdf, type PdfTextDocument, type PdfTextExtractor, type RecognisedTextItem } from '../../../core/import/pdf';
import type { DateOrder } from '../../../core/money';
import type { PageTextItem } from '../../../core/pdf-table';

/** A recognised piece holding a digit below this confidence (0 to 100) is doubtful. */
export const LOW_CONFIDENCE = 85;

interface ReadPage {
  items: PageTextItem[];
  recognised: boolean;
}

function isDoubtful(item: PageTextItem): boolean {
  const confidence = (item as Partial<RecognisedTextItem>).confidence;
  return typeof confidence === 'number' && confidence < LOW_CONFIDENCE && /[0-9]/.test(item.text);
}

/** An extractor that keeps what each page gave, so the pages can be read again without the extractor. */
function recording(extractor: PdfTextExtractor, pages: ReadPage[]): PdfTextExtractor {
  return {
    async open(bytes) {
      const document = await extractor.open(bytes);
      return {
        pageCount: document.pageCount,
        async page(pageNumber) {
          const page = await document.page(pageNumber);
          return {
            recognised: page.recognised,
            async items() {
              const items = await page.items();
              pages[pageNumber - 1] = { items, recognised: page.recognised === true };
              return items;
            },
            release: () => page.release(),
          };
        },
        destroy: () => document.destroy(),
      };
    },
  };
}

/** A document made of pieces already in hand: recognised images, or pages read before. */
export function itemDocument(pages: readonly ReadPage[]): PdfTextDocument {
  return {
    pageCount: pages.length,
    async page(pageNumber) {
      const page = pages[pageNumber - 1];
      return { recognised: page.recognised, items: async () => page.items, release() {} };
    },
    async destroy() {},
  };
}

function rowKey(row: DraftRow): string {
  return JSON.stringify([row.page, row.date, row.description, row.amountCents, row.balanceCents]);
}

/** Marks the rows of recognised pages that depend on a doubtful piece. */
async function markDoubtful(draft: ImportDraft, pages: readonly ReadPage[], order: DateOrder): Promise<ImportDraft> {
  if (!draft.rows.some((row) => row.fromScan)) return draft;
  const blanked = pages.map((page) => ({
    recognised: page.recognised,
    items: page.recognised ? page.items.map((item) => (isDoubtful(item) ? { ...item, text: '?' } : item)) : page.items,
  }));
  const sure = new Map<string, number>();
  try {
    const again = await convertPdf(new Uint8Array(0), order, { open: async () => itemDocument(blanked) });
    for (const row of again.rows) sure.set(rowKey(row), (sure.get(rowKey(row)) ?? 0) + 1);
  } catch {
    // Without the doubtful pieces nothing could be read: every recognised row depends on them.
  }
  // A dated line of a scanned page that gave no row may have been a row whose
  // sign or kind decides how the others read (a card's credit, say); rows of
  // that page that no balance checks are then doubtful too.
  const spoiled = new Set((draft.unreadLines ?? []).map((line) => line.page));
  const rows = draft.rows.map((row) => {
    if (!row.fromScan) return row;
    if (row.balanceCents === null && row.page !== null && spoiled.has(row.page)) return { ...row, lowConfidence: true as const };
    const key = rowKey(row);
    const left = sure.get(key) ?? 0;
    if (left > 0) {
      sure.set(key, left - 1);
      return row;
    }
    return { ...row, lowConfidence: true as const };
  });
  return { ...draft, rows };
}

/** Reads a PDF statement whose pages may be scans; text pages are read exactly as by `convertPdf`. */
export async function convertScannablePdf(bytes: Uint8Array, order: DateOrder, extractor: PdfTextExtractor): Promise<ImportDraft> {
  const pages: ReadPage[] = [];
  const draft = await convertPdf(bytes, order, recording(extractor, pages));
  return markDoubtful(draft, pages, order);
}

/** Reads recognised page images, in order, as the pages of one statement. */
export async function convertRecognisedPages(pages: readonly PageTextItem[][], order: DateOrder): Promise<ImportDraft> {
  const read = pages.map((items) => ({ items, recognised: true }));
  const draft = await convertPdf(new Uint8Array(0), order, { open: async () => itemDocument(read) });
  return markDoubtful(draft, read, order);
}
