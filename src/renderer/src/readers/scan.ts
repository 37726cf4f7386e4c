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

/** Digits the recogniser takes for one another, most often first. */
const LOOK_ALIKE: Readonly<Record<string, string>> = {
  '0': '869',
  '1': '74',
  '2': '7',
  '3': '85',
  '4': '1',
  '5': '638',
  '6': '580',
  '7': '12',
  '8': '36095',
  '9': '80',
};

/**
 * The other readings of a doubtful figure: each digit as one it is taken
 * for, without one digit (a speck read as a digit, among the decimals too,
 * where the figure is then no amount at all), and without a leading dash (a
 * speck before it).
 */
export function otherReadings(text: string): string[] {
  if (!/[0-9][.,][0-9]{2,3}\b/.test(text)) return [];
  const readings = new Set<string>();
  for (let index = 0; index < text.length; index++) {
    const alike = LOOK_ALIKE[text[index]];
    if (alike === undefined) continue;
    for (const digit of alike) readings.add(`${text.slice(0, index)}${digit}${text.slice(index + 1)}`);
    readings.add(`${text.slice(0, index)}${text.slice(index + 1)}`);
  }
  if (text.startsWith('-')) readings.add(text.slice(1));
  readings.delete(text);
  return [...readings];
}

/** How well a reading of the pages holds together: rows whose balance reconciles, and rows whose balance fails. */
function standing(draft: ImportDraft): { sound: number; failing: number } {
  let sound = 0;
  let failing = 0;
  for (const row of draft.rows) {
    if (row.balanceMismatch) failing += 1;
    else if (row.balanceCents !== null) sound += 1;
  }
  return { sound, failing };
}

async function readPages(pages: readonly ReadPage[], order: DateOrder): Promise<ImportDraft | null> {
  try {
    return await convertPdf(new Uint8Array(0), order, { open: async () => itemDocument(pages) });
  } catch {
    return null;
  }
}

/** Other readings tried at most for one statement, so that pages full of doubt stay quick to read. */
const MAX_TRIALS = 2000;
/**
 * How long the readings are tried before the thread is given back. Each is a
 * whole reading of the statement, and a statement full of doubt tries up to
 * MAX_TRIALS of them: run in one go on the page's thread that is seconds in
 * which the window answers no key and paints nothing.
 */
const SLICE_MS = 8;

/** Lets input and painting run, then goes on; the readings are tried in the same order, so the outcome is the same. */
function giveWay(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
/** Figures taken from their other readings at most for one statement. */
const MAX_TAKEN = 8;

/**
 * Where the running balance fails on a recognised page, tries the other
 * readings of that page's doubtful figures, one figure at a time, and takes
 * the reading that makes the most rows reconcile with none failing anew, but
 * only when no other reading does as well; then looks again. A figure taken
 * so stays doubtful, so its row is still marked for review; where no reading
 * helps, or two help alike, the pages stay as recognised and the failed
 * balance stays pointed at.
 */
async function reconcileDoubtful(draft: ImportDraft, pages: ReadPage[], order: DateOrder): Promise<{ draft: ImportDraft; pages: ReadPage[] }> {
  let current = { draft, pages, ...standing(draft) };
  let trials = 0;
  let sliceStart = performance.now();
  for (let taken = 0; taken < MAX_TAKEN; taken++) {
    const troubled = new Set<number>();
    for (const row of current.draft.rows) if (row.fromScan && row.balanceMismatch && row.page !== null) troubled.add(row.page);
    for (const line of current.draft.unreadLines ?? []) if (current.pages[line.page - 1]?.recognised) troubled.add(line.page);
    let best: (typeof current)[] = [];
    for (const pageNumber of troubled) {
      const page = current.pages[pageNumber - 1];
      if (!page?.recognised) continue;
      for (const [index, item] of page.items.entries()) {
        if (!isDoubtful(item)) continue;
        for (const reading of otherReadings(item.text)) {
          if ((trials += 1) > MAX_TRIALS) return current;
          if (performance.now() - sliceStart >= SLICE_MS) {
            await giveWay();
            sliceStart = performance.now();
          }
          const items = page.items.map((other, at) => (at === index ? { ...other, text: reading } : other));
          const tried = current.pages.map((other, at) => (at === pageNumber - 1 ? { ...other, items } : other));
          const again = await readPages(tried, order);
          if (!again) continue;
          const outcome = { draft: again, pages: tried, ...standing(again) };
          if (outcome.sound <= current.sound || outcome.failing > current.failing) continue;
          const top = best[0];
          if (!top || outcome.sound - outcome.failing > top.sound - top.failing) best = [outcome];
          else if (outcome.sound - outcome.failing === top.sound - top.failing) best.push(outcome);
        }
      }
    }
    if (best.length !== 1) break;
    current = best[0];
  }
  return current;
}

/** Reads a PDF statement whose pages may be scans; text pages are read exactly as by `convertPdf`. */
export async function convertScannablePdf(bytes: Uint8Array, order: DateOrder, extractor: PdfTextExtractor): Promise<ImportDraft> {
  const pages: ReadPage[] = [];
  const draft = await convertPdf(bytes, order, recording(extractor, pages));
  const reconciled = await reconcileDoubtful(draft, pages, order);
  return markDoubtful(reconciled.draft, reconciled.pages, order);
}

/** Reads recognised page images, in order, as the pages of one statement. */
export async function convertRecognisedPages(pages: readonly PageTextItem[][], order: DateOrder): Promise<ImportDraft> {
  const read = pages.map((items) => ({ items, recognised: true }));
  const draft = await convertPdf(new Uint8Array(0), order, { open: async () => itemDocument(read) });
  const reconciled = await reconcileDoubtful(draft, read, order);
  return markDoubtful(reconciled.draft, reconciled.pages, order);
}
