// Random mutations of the statement fixtures, bounded in count and time. Every
// outcome must be a draft or one of the readers' sentences, and a PDF draft
// never holds an amount that was not printed on its page. Damaged PDF bytes,
// whose outcome may also be the extractor's own message, are fuzzed in the
// browser (test/e2e/pdf-worker.test.ts), where pdfjs runs in its real worker.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { layoutPage, linesPage, piecesPdf, tablePage, type Piece } from '../../../test/fixtures/statements/make';
import { nodePdfExtractor } from '../../../test/support/pdf-node';
import { fuzzDeadline, seededRandom as random, type SeededRandom } from '../../../test/support/random';
import { convertCsv, guessMapping, parseCsv } from './csv';
import type { ImportDraft } from './draft';
import { convertPdf, lineItems, PDF_REFUSALS, printedBalance, readPdfLine } from './pdf';
import { readTransactionTable } from '../pdf-table';

const folder = join(__dirname, '../../../test/fixtures/statements');

/**
 * The wrong-type cases at the end pick the first and last sentences by position, so the order of
 * this list matters.
 */
const CSV_SENTENCES = [
  'This CSV has malformed rows. Check its delimiter, quoting, and encoding before importing.',
  'This CSV has no transaction table.',
  'This CSV has duplicate column names. Rename them before importing.',
  'Choose date, description, and an amount column (or debit and credit columns).',
  'No valid transactions were found. Check the column mapping and date order.',
];
const PDF_SENTENCES = [
  'This PDF is over the 200-page safety limit. Split it into smaller statements.',
  'Text was found, but the transaction columns could not be identified safely. Try a CSV export; no amounts were guessed or saved.',
  'This PDF has no readable text. It may be scanned; local OCR is not available yet. Use a text-based PDF or CSV export.',
  // The sentences that say what kept a page's rows from being read.
  ...PDF_REFUSALS,
];

/**
 * Mixes the delimiters, quotes and line breaks a CSV reader acts on with control characters, a
 * byte-order mark, money signs and header words. Some entries are longer than one character, so a
 * single edit can insert a whole word.
 */
const ALPHABET = [',', ';', '\t', '|', '"', '\n', '\r', ' ', '\0', '\ufeff', '\ufffd', '-', '(', ')', '.', '0', '9', 'Rs', '$', 'a', 'Date', 'Amount', '\x1e'];

/**
 * Applies several edits in turn, each to the result of the one before. `slice` accepts positions
 * past the end and gives an empty text there, so no edit needs a bounds check, even once the text
 * has shrunk to nothing.
 */
function mutateText(text: string, rng: SeededRandom): string {
  let out = text;
  for (let n = 1 + rng.int(4); n > 0; n--) {
    const at = rng.int(out.length + 1);
    // The kinds insert an entry, delete a short run, or overwrite one code unit. The last joins
    // the head to a tail that starts elsewhere, which drops a stretch or repeats one: "abcdef" cut
    // at 4 with a tail from 2 becomes "abcdcdef".
    const kind = rng.int(4);
    if (kind === 0) out = out.slice(0, at) + rng.pick(ALPHABET) + out.slice(at);
    else if (kind === 1) out = out.slice(0, at) + out.slice(at + 1 + rng.int(8));
    else if (kind === 2) out = out.slice(0, at) + rng.pick(ALPHABET) + out.slice(at + 1);
    else out = out.slice(0, at) + out.slice(rng.int(out.length + 1));
  }
  return out;
}

/** Cent values of every number printed in a text, read the way parseMoney reads digits. */
function printedValues(texts: readonly string[]): Set<number> {
  const values = new Set<number>();
  for (const text of texts) {
    // Signs are not captured, so callers compare absolute amounts. "1,250.00" gives 1250 * 100 + 0
    // = 125000, and "4.5" has its fraction padded to "50" and gives 450.
    for (const [, whole, fraction = ''] of text.matchAll(/([0-9][0-9,]*)(?:\.([0-9]{1,2}))?/g)) {
      values.add(Number(whole.replace(/,/g, '')) * 100 + Number(fraction.padEnd(2, '0')));
    }
  }
  return values;
}

/**
 * Also catches failed assertions: an `expect` that fails inside a `try` throws an Error whose
 * message is not in the list, so it fails again here instead of passing as a refusal.
 */
function expectSentence(error: unknown, sentences: readonly string[]) {
  expect(error).toBeInstanceOf(Error);
  expect(sentences).toContain((error as Error).message);
}

describe('fuzzed CSV files', () => {
  // Decoding as 'utf8' keeps a leading byte-order mark in the text, so the reader has to deal with
  // it. The files are read once and shared by all the rounds.
  const sources = ['comma-bom.csv', 'semicolon.csv', 'tab.csv', 'bar.csv', 'quoted.csv', 'debit-credit.csv', 'ragged.csv'].map((name) =>
    readFileSync(join(folder, name), 'utf8'),
  );

  it('give a draft or one of the reader\'s sentences', () => {
    // A fixed seed lets a failing round be repeated. Adding or removing a draw shifts the later
    // cases.
    const rng = random(20240105);
    const deadline = fuzzDeadline(1500, 45_000);
    let drafts = 0;
    for (let i = 0; i < 1500; i++) {
      deadline(i);
      const text = mutateText(rng.pick(sources), rng);
      try {
        const table = parseCsv(text);
        const mapping = guessMapping(table.columns);
        // Each order has its own `try`, so a refusal under day first does not keep month first
        // from being checked on the same table.
        for (const order of ['DMY', 'MDY'] as const) {
          try {
            const draft = convertCsv(table.records, mapping, order);
            drafts += 1;
            expect(draft.rows.length).toBeGreaterThan(0);
            for (const row of draft.rows) {
              expect(row.description.length).toBeGreaterThan(0);
              expect(row.description.length).toBeLessThanOrEqual(300);
              expect(Number.isSafeInteger(row.amountCents)).toBe(true);
            }
            // Checked only for a single amount column. An amount taken from debit and credit cells
            // may be a difference, as `netAmount` of 500 and 200 is 300, a figure neither cell
            // prints.
            if (mapping.amount !== '') {
              const printed = printedValues(table.records.map((record) => record[mapping.amount] ?? ''));
              for (const row of draft.rows) expect(printed.has(Math.abs(row.amountCents))).toBe(true);
            }
          } catch (error) {
            expectSentence(error, CSV_SENTENCES);
          }
        }
      } catch (error) {
        expectSentence(error, CSV_SENTENCES);
      }
    }
    // Without this the test would also pass if each round ended in a refusal and no draft was ever
    // examined.
    expect(drafts).toBeGreaterThan(0);
  });

  // The texts are functions so that the 25 MiB one is built only when its case runs. The random
  // bytes come from multiplying the index and keeping the top byte of the low 32 bits (index 1
  // gives 158), so they are the same on each run. TextDecoder in its default mode replaces invalid
  // bytes instead of throwing.
  it.each([
    ['random bytes', () => new TextDecoder().decode(Uint8Array.from({ length: 50_000 }, (_, i) => (i * 2654435761) >>> 24))],
    ['NUL bytes', () => 'Date,Description,Amount\n\0\0\0,\0,\0\n05/01/2024,Tea\0,1.00\n'],
    ['invalid UTF-8', () => new TextDecoder().decode(Uint8Array.from([0x44, 0x61, 0x74, 0x65, 0x2c, 0xff, 0xfe, 0x0a, 0xc3, 0x28, 0x2c, 0x31, 0x0a]))],
    ['one huge field of 25 MiB', () => `"${'x'.repeat(25 * 1024 * 1024)}"`],
    ['a huge unquoted line', () => `Date,Description,Amount\n05/01/2024,${'y'.repeat(5_000_000)},1.00\n`],
  ])('handle %s', (_name, text) => {
    // Both outcomes are accepted, a draft or a known sentence; a draft with an overlong
    // description is not.
    try {
      const table = parseCsv(text());
      const draft: ImportDraft = convertCsv(table.records, guessMapping(table.columns), 'DMY');
      expect(draft.rows.every((row) => row.description.length <= 300)).toBe(true);
    } catch (error) {
      expectSentence(error, CSV_SENTENCES);
    }
  });
});

describe('fuzzed PDF files', () => {
  // Copies each piece before changing it, because the source pages are reused from round to round
  // and edits would otherwise pile up in them.
  function mutatePieces(pages: Piece[][], rng: SeededRandom): Piece[][] {
    return pages.map((pieces) => {
      const out = pieces.map((piece) => ({ ...piece }));
      // Removals can empty a page, and then there is no piece left to pick.
      for (let n = rng.int(6); n > 0 && out.length > 0; n--) {
        const piece = rng.pick(out);
        // The kinds nudge a piece sideways, nudge it up or down, garble its text, remove it, or
        // add a copy 7 units lower in y. The garbled text is reduced to printable ASCII after the
        // mutation, since the alphabet holds control characters and others outside that range.
        const kind = rng.int(5);
        if (kind === 0) piece.x += rng.next() * 20 - 10;
        else if (kind === 1) piece.y += rng.next() * 8 - 4;
        else if (kind === 2) piece.text = mutateText(piece.text, rng).replace(/[^\x20-\x7e]/g, ' ');
        else if (kind === 3) out.splice(out.indexOf(piece), 1);
        else out.push({ ...piece, y: piece.y - 7 });
      }
      return out;
    });
  }

  // Each round alters one of several page layouts, builds a real PDF from the pieces and reads it
  // back, so the check compares a draft with exactly the text that was drawn.
  it('give a draft with printed amounts only, or a sentence', async () => {
    const table = [
      await tablePage('Current account', [
        ['01/01/2024', 'Balance brought forward', '', '', '', '1,000.00'],
        ['05/01/2024', 'Grocery store', '0012', '1,250.00', '0.00', '48,750.00'],
        ['', 'Lahore branch'],
        ['07/01/2024', 'Salary', '', '0.00', '100,000.00', '148,750.00'],
        ['31/01/2024', 'Closing balance', '', '', '', '148,750.00'],
      ]),
    ];
    // These lines have no column headers. They mix two date styles, a signed amount, a pair of
    // amounts before a balance, and a fee in parentheses with no balance.
    const lines = [linesPage(['Currency: PKR', 'Opening balance 1,000.00', '05 Jan 2024 Coffee -4.50 995.50', '06/01/2024 Salary 0.00 50,000.00 50,995.50', '07/01/2024 Fee (25.00)', 'Closing balance 50,970.50'])];
    // Columns in another order, right-aligned headers and amounts, blank cells, a card statement's CR marks.
    const creditFirst = [
      await layoutPage({
        top: ['Opening balance 2,500.00'],
        columns: [
          { label: 'Date', x: 40 },
          { label: 'Description', x: 100 },
          { label: 'Credits', x: 0, right: 400, headerRight: true },
          { label: 'Debits', x: 0, right: 480, headerRight: true },
          { label: 'Balance', x: 0, right: 565, headerRight: true },
        ],
        rows: [
          ['01/03/2024', 'Payroll', '3,200.00', '', '5,700.00'],
          ['01/05/2024', 'Rent payment to\nOak Street', '', '1,850.00', '3,850.00'],
          ['01/12/2024', 'Wire transfer', '125,000.00', '', '128,850.00'],
        ],
        bottom: ['Page 1 of 1'],
      }),
    ];
    const card = [
      await layoutPage({
        top: ['Credit Limit: PKR 500,000.00'],
        columns: [
          { label: ['Txn', 'Date'], x: 40 },
          { label: ['Posting', 'Date'], x: 95 },
          { label: ['Transaction', 'Details'], x: 155 },
          { label: ['Foreign', 'Amount'], x: 0, right: 460, headerRight: true },
          { label: 'Amount', x: 0, right: 570, headerRight: true },
        ],
        rows: [
          ['02/01/2024', '03/01/2024', 'NETFLIX.COM', 'USD 15.49', '4,412.35'],
          ['04/01/2024', '04/01/2024', 'PAYMENT RECEIVED', '', '45,000.00 CR'],
          ['', '', 'Total', '', '40,587.65 CR'],
        ],
      }),
    ];
    const rng = random(42);
    const extractor = nodePdfExtractor();
    const deadline = fuzzDeadline(80, 45_000);
    for (let i = 0; i < 80; i++) {
      deadline(i);
      // The joined documents put two layouts into one file, so the second layout sits on page 2
      // and its rows must carry that page number.
      const pages = mutatePieces(rng.pick([table, lines, [...table, ...lines], creditFirst, card, [...card, ...creditFirst]]), rng);
      const bytes = await piecesPdf(pages);
      try {
        const draft = await convertPdf(bytes, rng.pick(['DMY', 'MDY'] as const), extractor);
        expect(draft.warnings[0]).toBe('PDF rows are suggestions, not verified facts. Review amounts and dates against the original before export.');
        for (const row of draft.rows) {
          // `page` counts from 1, so page 2 is at index 1. The printed numbers come from the
          // mutated pieces, not the fixtures, because a garbled "4,412.35" is what the reader
          // really saw. A row with a null page would look up index -1, throw, and fail in the
          // `catch` below.
          const printed = printedValues(pages[(row.page ?? 0) - 1].map((piece) => piece.text));
          // The second argument names the amount and page in the failure message.
          expect(printed.has(Math.abs(row.amountCents)), `${row.amountCents} on page ${row.page}`).toBe(true);
        }
      } catch (error) {
        expectSentence(error, PDF_SENTENCES);
      }
    }
  });
});

describe('values of the wrong type', () => {
  // The dialog passes typed values, but a reader still answers odd ones with its own sentence or no value.
  const odd = [undefined, null, 42, {}, [null], [{ text: null, x: 1, y: 1 }, null]] as never[];

  it.each(odd)('are read as nothing: %j', (value) => {
    // Given an Error, `toThrow` compares its message, so this expects the reader's own sentence
    // and not a TypeError from inside it.
    expect(() => parseCsv(value)).toThrow(new Error(CSV_SENTENCES[0]));
    expect(guessMapping(value)).toEqual({ date: '', description: '', amount: '', debit: '', credit: '', balance: '' });
    // Here the mapping is odd as well, and only the throwing of some Error is asserted.
    expect(() => convertCsv(value, value, 'DMY')).toThrow(Error);
    // The mapping names a date, description and amount column, so the refusal expected is the one
    // for finding no valid rows, not the one for missing columns.
    expect(() => convertCsv([value], { date: 'a', description: 'b', amount: 'c', debit: '', credit: '', balance: '' }, 'DMY')).toThrow(new Error(CSV_SENTENCES[4]));
    expect(readPdfLine(value, 'DMY', 1)).toBeNull();
    // A lone value is wrapped, so the function receives a list with an odd element in it.
    expect(printedBalance(Array.isArray(value) ? value : [value], ['balance'])).toBeNull();
    // These two take a list of items, so they are tried only with the arrays.
    if (Array.isArray(value)) {
      expect(lineItems(value)).toEqual([]);
      expect(readTransactionTable(value, 1, 'DMY')).toBeNull();
    }
  });
});
