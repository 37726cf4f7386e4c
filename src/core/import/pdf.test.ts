/*
 * Checks how PDF bank statements become import drafts, from single lines of text up to whole
 * documents. The string-level functions get literal input and are compared field by field. Whole
 * conversions run real PDF bytes, read from fixture files or built in memory from positioned text
 * pieces, through the pdfjs extractor and convertPdf. A recording wrapper round that extractor
 * notes each open, page, release and destroy, so that the order in which resources are taken and
 * given back can be asserted as well. Amounts in the expectations are integer cents, negative for
 * money out.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodePdfExtractor } from '../../../test/support/pdf-node';
import { linesPage, longTableStatement, piecesPdf, tablePage } from '../../../test/fixtures/statements/make';
import { CLOSING_LABELS, convertPdf, lineItems, OPENING_LABELS, printedBalance, readPdfLine, type PdfTextExtractor } from './pdf';

/**
 * Copies the file into a plain Uint8Array with memory of its own and reads the disk on each call,
 * so a test that hands over or cuts its bytes cannot disturb another test.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '../../../test/fixtures/statements', name)));

/**
 * These sentences are spelled out here instead of imported, so a change of wording in the reader
 * shows up as a failing test. Change both places together.
 */
const SUGGESTIONS = 'PDF rows are suggestions, not verified facts. Review amounts and dates against the original before export.';
const MISMATCH = 'The extracted activity does not match the printed closing balance. Resolve the difference before using these totals.';
const MIXED = 'Some pages use a different layout. Check every page for omitted transactions.';
const NO_COLUMNS = 'Text was found, but the transaction columns could not be identified safely. Try a CSV export; no amounts were guessed or saved.';
const NO_TEXT = 'This PDF has no readable text. It may be scanned; local OCR is not available yet. Use a text-based PDF or CSV export.';
const OVER_LIMIT = 'This PDF is over the 200-page safety limit. Split it into smaller statements.';
const issues = (n: number) =>
  `${n === 1 ? '1 running-balance transition does' : `${n} running-balance transitions do`} not reconcile. Check for missing rows or statement inconsistencies; do not treat this import as verified.`;

/** The real pdfjs extractor, with every call into it written down. */
function recordingExtractor() {
  // One flat list shared by the document and its pages, so the order of calls made on different
  // objects can be compared.
  const calls: string[] = [];
  const inner = nodePdfExtractor();
  const extractor: PdfTextExtractor = {
    async open(bytes) {
      // Logged before the await: an open that rejects still leaves this one entry, which is how
      // the refusal tests tell a failed open from a document that has to be destroyed.
      calls.push('open');
      const document = await inner.open(bytes);
      return {
        pageCount: document.pageCount,
        async page(n) {
          calls.push(`page ${n}`);
          const page = await document.page(n);
          // The wrapped page carries no `recognised` flag, so readDocument treats it as a text
          // page: its rows get no `fromScan`, and a document without text ends in NO_TEXT, not in
          // the sentence for scans.
          return { items: () => page.items(), release: () => (calls.push(`release ${n}`), page.release()) };
        },
        // The comma expression logs first and then hands back the inner promise, which convertPdf
        // awaits in its finally block.
        destroy: () => (calls.push('destroy'), document.destroy()),
      };
    },
  };
  return { extractor, calls };
}

describe('lineItems', () => {
  it('bands pieces into lines by y rounded to multiples of 3, top first, left to right', () => {
    // Worked through: 100.4, 100, 99 and 98.6 all round to 99 and form one line; 97.4 falls to 96,
    // and 100.5 goes up to 102. The blank piece is dropped and " left " trimmed. "first" and
    // "second" share x 50 and come out in the order given.
    const items = [
      { text: 'right', x: 300, y: 99 },
      { text: ' left ', x: 10, y: 100.4 },
      { text: '   ', x: 5, y: 99 },
      { text: 'first', x: 50, y: 100 },
      { text: 'second', x: 50, y: 98.6 },
      { text: 'lower band', x: 10, y: 97.4 },
      { text: 'upper band', x: 10, y: 100.5 },
      { text: 'top', x: 400, y: 700 },
    ];
    expect(lineItems(items)).toEqual(['top', 'upper band', 'left first second right', 'lower band']);
  });
});

describe('readPdfLine', () => {
  // Amounts are taken from the end of the line, three at most. With three they stand for money
  // out, money in and balance, so "0.00 50,000.00 150,000.00" gives +5000000 and a balance of
  // 15000000, and in "1.00 2.00 0.00 4.00" the 1.00 stays in the description. A tail that looks
  // like an amount but has no valid value, such as "1,2.00", also stops the loop and remains
  // description text.
  it.each([
    ['05 Jan 2024 Coffee 4.50 100.00', { date: '2024-01-05', description: 'Coffee', amountCents: 450, balanceCents: 10000 }],
    ['05/01/2024 Salary 0.00 50,000.00 150,000.00', { date: '2024-01-05', description: 'Salary', amountCents: 5000000, balanceCents: 15000000 }],
    ['05/01/2024 Rent -30,000.00 0.00 1.00', { description: 'Rent', amountCents: -3000000, balanceCents: 100 }],
    ['2024/1/5 Card (12.50)', { date: '2024-01-05', description: 'Card', amountCents: -1250, balanceCents: null }],
    ['5-Sept, 2024  Lunch  $ 12.50- ', { date: '2024-09-05', description: 'Lunch', amountCents: -1250 }],
    ['05.01.24 Shop £12.50 €0.00 ₨1,000.00', { date: '2024-01-05', description: 'Shop', amountCents: -1250, balanceCents: 100000 }],
    ['05/01/2024 Four 1.00 2.00 0.00 4.00', { description: 'Four 1.00', amountCents: -200, balanceCents: 400 }],
    ['05/01/2024 Ref12345.00', { description: 'Ref', amountCents: 1234500 }],
    ['05/01/2024 Groups 1,2.00 5.00', { description: 'Groups 1,2.00', amountCents: 500 }],
    ['05/01/2024 Rs 5.00', { description: 'Rs', amountCents: 500 }],
    ['05/01/2024 Sign inside $-1.00', { description: 'Sign inside $', amountCents: -100 }],
    ['05/01/2024 Lead ,5.00', { description: 'Lead ,', amountCents: 500 }],
    ['Jan 5, 2024 Coffee 4.50 100.00', { description: 'Coffee', amountCents: 450, balanceCents: 10000 }],
    ['05-JAN-24 Coffee 4.50', { description: 'Coffee', amountCents: 450 }],
    ['05/01/2024 Shop 256.57 GBP 18,516.44 GBP', { description: 'Shop', amountCents: 25657, balanceCents: 1851644 }],
    ['05/01/2024 Shop (USD 5.00) USD 18.44', { description: 'Shop', amountCents: -500, balanceCents: 1844 }],
    // Codes are read in capitals only: in running text "Try" is a word.
    ['05/01/2024 Give it a try 5.00', { description: 'Give it a try', amountCents: 500 }],
  ])('reads %j', (text, fields) => {
    // The defaults come first and `fields` overrides them: a case that names no balance therefore
    // asserts null, and one that names no date asserts 5 January 2024. Page 7 shows that the
    // argument is passed through to the row.
    expect(readPdfLine(text, 'DMY', 7)).toEqual({ date: '2024-01-05', balanceCents: null, page: 7, ...fields });
  });

  // The reasons differ from case to case. Two money columns that are both non-zero cannot be
  // netted. In "PKR -5.00" only "-5.00" is taken, and the code left at the end of the text rejects
  // the line. In "12 345.00" one to three digits stand before a group of exactly three, so the
  // figure could be 12,345.00 or 345.00.
  it.each([
    ['three amounts with both money columns set', '05/01/2024 Refund 10.00 20.00 30.00'],
    ['no two-decimal amount', '05/01/2024 Fee 5'],
    ['an amount with three decimals', '05/01/2024 Fee 5.000'],
    ['no text between date and amounts', '05/01/2024 5.00 6.00'],
    ['a date-like text that is no date', '31/02/2024 Fee 5.00'],
    ['a named-month shape that names no month', '1 Transfer 2024 note 5.00'],
    // A space between thousands, or a number and then an amount: the line cannot tell.
    ['a sign inside the currency code', '05/01/2024 Fee PKR -5.00'],
    ['figures in two currencies', '05/01/2024 Fee -PKR 5.00 USD 10.00'],
    ['a figure that may have a space between its thousands', '05/01/2024 Rent 12 345.00'],
    ['a balance that may have spaces between its thousands', '05/01/2024 Rent -5.00 1 000 000.00'],
    ['text glued to the date', '05/01/2024Fee 5.00'],
    ['a date alone', '05/01/2024'],
    ['a line not starting with a date', 'Fee 05/01/2024 5.00'],
  ])('gives no row for %s', (_name, text) => {
    expect(readPdfLine(text, 'DMY', 1)).toBeNull();
  });

  it('reads numeric dates in the chosen order and cuts the description to 300 code units', () => {
    // Day and month are both at most 12, so the chosen order alone decides: MDY gives 4 March,
    // where DMY would give 3 April.
    expect(readPdfLine(`03/04/2024 ${'y'.repeat(400)} 1.00`, 'MDY', 1)).toMatchObject({ date: '2024-03-04', description: 'y'.repeat(300) });
  });

  it('reads a very long line in one pass', () => {
    // The 400,000 characters of digits and commas stand before the amount here and at the very end
    // in the second call. The scan from the end gives up at the "x" in one and at the last comma
    // in the other, without walking back through the run.
    const line = `05/01/2024 ${'1,'.repeat(200_000)}x 1.00`;
    const started = performance.now();
    expect(readPdfLine(line, 'DMY', 1)?.amountCents).toBe(100);
    expect(readPdfLine(`05/01/2024 x ${'1,'.repeat(200_000)}`, 'DMY', 1)).toBeNull();
    // A quadratic scan would take minutes here; this is a guard against that, not a speed target.
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

describe('printedBalance', () => {
  // A labelled line that does not end with an amount is passed over, as "Ending balance (see
  // below)" is. The first one that does end with an amount settles the result, even when its value
  // is null: "13 672.53" yields null and the 1.00 on the next line is not tried. "2024 672.53" is
  // read as 672.53 because four digits cannot be a thousands group.
  it.each([
    [['Statement', 'Closing Balance: PKR 12,345.67'], CLOSING_LABELS, 1234567],
    [['Ending balance (see below)', 'ENDING BALANCE 9.00', 'closing balance 1.00'], CLOSING_LABELS, 900],
    [['Balance carried forward 1,2,3.00'], CLOSING_LABELS, null],
    [['Opening balance 5.00'], CLOSING_LABELS, null],
    // 13,672.53 with a space between its thousands, or 672.53 after a number: no value rather than a guess.
    [['Closing balance 13 672.53', 'Closing balance 1.00'], CLOSING_LABELS, null],
    [['Closing balance 2024 672.53'], CLOSING_LABELS, 67253],
    [['Beginning balance $1,000.00-'], OPENING_LABELS, -100000],
    [['Balance brought forward: (12.00)'], OPENING_LABELS, -1200],
  ])('reads %j', (lines, labels, expected) => {
    expect(printedBalance(lines, labels)).toBe(expected);
  });
});

describe('convertPdf over real PDF files', () => {
  it('reads a two-page table statement with its header on every page', async () => {
    const { extractor, calls } = recordingExtractor();
    const bytes = fixture('table.pdf');
    // Taken before the conversion, because an extractor that transfers its buffer would leave the
    // array detached with length 0; comparing `bytes` with itself afterwards would not show that.
    const before = bytes.slice();
    const draft = await convertPdf(bytes, 'DMY', extractor);
    // The unread card payment of 1,000.00 accounts for two warnings. Its transition: 143,750.00 -
    // 8,000.00 is 135,750.00, but 134,750.00 is printed after the electricity bill. The total:
    // 5000000 plus the rows' 6650000 is 11650000, which is 100000 more than the printed closing of
    // 11550000.
    expect(draft).toEqual({
      rows: [
        { date: '2024-01-05', description: 'Grocery store Lahore branch', amountCents: -125000, balanceCents: 4875000, page: 1 },
        { date: '2024-01-07', description: 'Salary January', amountCents: 10000000, balanceCents: 14875000, page: 1 },
        // A blank unused credit cell: the row is read.
        { date: '2024-01-09', description: 'ATM withdrawal', amountCents: -500000, balanceCents: 14375000, page: 1 },
        // The card payment above it could not be read, so this transition fails; the note below it is page furniture.
        { date: '2024-01-12', description: 'Electricity bill', amountCents: -800000, balanceCents: 13475000, page: 1, balanceMismatch: true },
        { date: '2024-01-15', description: 'Transfer to savings', amountCents: -2000000, balanceCents: 11475000, page: 2 },
        { date: '2024-01-20', description: 'Refund', amountCents: 75000, balanceCents: 11550000, page: 2 },
      ],
      currency: 'PKR',
      openingBalanceCents: 5000000,
      closingBalanceCents: 11550000,
      skippedRows: 1,
      unreadLines: [{ page: 1, text: '10/01/2024 Card payment 1,000.00 1,000.00 142,750.00' }],
      warnings: [SUGGESTIONS, '1 date-like row could not be interpreted.', issues(1), MISMATCH],
    });
    // The caller's bytes are untouched: the extractor was handed a copy.
    expect(bytes).toEqual(before);
    // Each page is released before the next is asked for, since the release stands in a finally
    // inside the fetching loop, and destroy comes last from the finally in convertPdf.
    expect(calls).toEqual(['open', 'page 1', 'release 1', 'page 2', 'release 2', 'destroy']);
  });

  it('reads a statement line by line with one, two and three amounts and printed balances', async () => {
    // The printed balances agree with the rows read: 1,000.00 - 4.50 + 50,000.00 - 25.00 -
    // 30,000.00 = 20,970.50. The three unread lines therefore add only their own count to the
    // warnings. The bank charge prints one figure, so its balance is null and the rent's balance
    // has to account for both rows.
    expect(await convertPdf(fixture('lines.pdf'), 'DMY', nodePdfExtractor())).toEqual({
      rows: [
        { date: '2024-01-05', description: 'Coffee', amountCents: -450, balanceCents: 99550, page: 1 },
        { date: '2024-01-06', description: 'Salary', amountCents: 5000000, balanceCents: 5099550, page: 1 },
        { date: '2024-01-07', description: 'Bank charge', amountCents: -2500, balanceCents: null, page: 1 },
        { date: '2024-01-10', description: 'Rent', amountCents: -3000000, balanceCents: 2097050, page: 1 },
      ],
      currency: 'PKR',
      openingBalanceCents: 100000,
      closingBalanceCents: 2097050,
      skippedRows: 3,
      unreadLines: [
        { page: 1, text: '08/01/2024 Refund 10.00 20.00 30.00' },
        { page: 1, text: '09/01/2024 Fee 5' },
        { page: 1, text: '1 Transfer 2024 note' },
      ],
      warnings: [SUGGESTIONS, '3 date-like rows could not be interpreted.'],
    });
  });

  it('warns about a table statement with a summary page in another layout', async () => {
    const draft = await convertPdf(fixture('mixed.pdf'), 'DMY', nodePdfExtractor());
    // 100000 + 50000 - 26600 = 123400, so the balances hold. The layout warning does not depend on
    // them: it appears when at least one page, but not every page, was read as a table.
    expect(draft).toMatchObject({ openingBalanceCents: 100000, closingBalanceCents: 123400, skippedRows: 0, currency: null, warnings: [SUGGESTIONS, MIXED] });
    expect(draft.rows.map((row) => [row.amountCents, row.page])).toEqual([[50000, 1], [-26600, 2]]);
  });

  // The inputs are functions, so each one is built inside its own test and not while the cases are
  // being listed.
  it.each([
    ['an image-only page', () => fixture('image-only.pdf'), NO_TEXT],
    ['a password-protected file', () => fixture('password.pdf'), 'No password given'],
    ['a damaged file', () => fixture('table.pdf').slice(0, 300), 'Invalid PDF structure.'],
    ['random bytes', () => Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251), 'Invalid PDF structure.'],
    ['an empty file', () => new Uint8Array(0), 'The PDF file is empty, i.e. its size is zero bytes.'],
    ['a text file', () => new TextEncoder().encode('Date,Description,Amount\n05/01/2024,Tea,1.00\n'), 'Invalid PDF structure.'],
  ])('refuses %s with the reader or extractor sentence, and closes what it opened', async (_name, bytes, message) => {
    const { extractor, calls } = recordingExtractor();
    await expect(convertPdf(bytes(), 'DMY', extractor)).rejects.toThrow(message);
    // A single entry means that open itself failed and there is no document to close. Once
    // anything followed it, destroy must be the last call, even though the conversion threw.
    if (calls.length > 1) expect(calls.at(-1)).toBe('destroy');
  });

  it('refuses a page of text without transactions', async () => {
    const bytes = await piecesPdf([linesPage(['Dear customer,', 'your statement is attached.'])]);
    // With an Error as argument, toThrow compares the whole message; a plain string, as in the
    // refusals above, need only be contained in it. No line here starts with a date, so refusal()
    // falls through to its last sentence.
    await expect(convertPdf(bytes, 'DMY', nodePdfExtractor())).rejects.toThrow(new Error(NO_COLUMNS));
  });

  it('takes the "Balance:" figure and the stated currency when no labelled balance ends a line', async () => {
    // "Rupees" gives no currency, because the pattern wants exactly three letters, and "usd" is
    // then raised to capitals. The opening line does not end with its amount, so it gives no
    // opening balance, and its label keeps the 100.00 from being taken as the closing one. The
    // closing label has no figure, which leaves "Available Balance: PKR 99.00" to supply 9900.
    const bytes = await piecesPdf([
      linesPage([
        'Currency: Rupees',
        'Opening Balance: PKR 100.00 (as of 1 Jan)',
        'Currency: usd ',
        '05/01/2024 Tea -1.00 99.00',
        'Closing balance, see overleaf',
        'Available Balance: PKR 99.00 today',
      ]),
    ]);
    expect(await convertPdf(bytes, 'DMY', nodePdfExtractor())).toMatchObject({
      currency: 'USD',
      openingBalanceCents: null,
      closingBalanceCents: 9900,
      warnings: [SUGGESTIONS],
    });
  });

  describe('page limit', () => {
    let twoHundred: Uint8Array;
    let twoHundredOne: Uint8Array;
    // Building documents of this size counts against the hook's time limit, not against that of
    // the tests that convert them.
    beforeAll(async () => {
      twoHundred = await longTableStatement(200, 1);
      twoHundredOne = await piecesPdf(Array.from({ length: 201 }, () => linesPage(['05/01/2024 Tea 1.00'])));
    });

    it('refuses 201 pages before reading any page', async () => {
      const { extractor, calls } = recordingExtractor();
      await expect(convertPdf(twoHundredOne, 'DMY', extractor)).rejects.toThrow(new Error(OVER_LIMIT));
      // The page count is compared with the limit before the first page call, but inside
      // convertPdf's try, so the document is still destroyed.
      expect(calls).toEqual(['open', 'destroy']);
    });

    it('reads exactly 200 pages, each released before the next is read', async () => {
      const { extractor, calls } = recordingExtractor();
      const draft = await convertPdf(twoHundred, 'DMY', extractor);
      expect(draft.rows).toHaveLength(200);
      expect(draft.rows[199].page).toBe(200);
      expect(draft.warnings).toEqual([SUGGESTIONS]);
      // readDocument fetches and releases the pages in a first loop and finds rows only after the
      // last release, working on the pieces it kept. It needs them all at once to recognise lines
      // that repeat from page to page.
      expect(calls).toEqual(['open', ...Array.from({ length: 200 }, (_, i) => [`page ${i + 1}`, `release ${i + 1}`]).flat(), 'destroy']);
    });
  });

  it('counts a skipped row on a table page and the mixed layout of a line page', async () => {
    // After the blank third cell come debit, credit and balance. "Row" fills both money columns
    // and is skipped, while "Row two" is read as -100. The line page adds one more skipped row,
    // "Line fee 5", so the count of 2 spans both ways of reading.
    const bytes = await piecesPdf([
      await tablePage('Current account', [
        ['05/01/2024', 'Row', '', '1.00', '1.00', '9.00'],
        ['06/01/2024', 'Row two', '', '1.00', '0.00', '8.00'],
      ]),
      linesPage(['07/01/2024 Line row -1.00 7.00', '08/01/2024 Line fee 5']),
    ]);
    expect(await convertPdf(bytes, 'DMY', nodePdfExtractor())).toMatchObject({
      skippedRows: 2,
      warnings: [SUGGESTIONS, '2 date-like rows could not be interpreted.', MIXED],
    });
  });
});

describe('statements as banks print them', () => {
  const read = async (pages: Parameters<typeof piecesPdf>[0], order: 'DMY' | 'MDY' = 'DMY') =>
    convertPdf(await piecesPdf(pages), order, nodePdfExtractor(undefined, { recognise: false }));
  // Tuples in the order page, date, description, amount in cents, balance in cents.
  const rows = (draft: Awaited<ReturnType<typeof read>>) => draft.rows.map((row) => [row.page, row.date, row.description, row.amountCents, row.balanceCents]);

  it('reads a page without a header of its own with the columns of the page before', async () => {
    const first = await tablePage('Statement', [
      ['02/01/2024', 'Opening balance', '', '', '', '1,000.00'],
      ['03/01/2024', 'Tea', '', '4.50', '0.00', '995.50'],
    ]);
    // PDF y grows upwards, so keeping the pieces below 750 cuts off the top of the page with its
    // column header. The second page can then be read as a table only through the layout handed on
    // from the first in `continues`.
    const second = (await tablePage('', [
      ['04/01/2024', 'Balance brought forward', '', '', '', '995.50'],
      ['05/01/2024', 'Salary', '', '0.00', '100.00', '1,095.50'],
    ])).filter((piece) => piece.y < 750);
    const draft = await read([first, second]);
    expect(rows(draft)).toEqual([
      [1, '2024-01-03', 'Tea', -450, 99550],
      [2, '2024-01-05', 'Salary', 10000, 109550],
    ]);
    expect(draft.warnings).toEqual([SUGGESTIONS]);
  });

  it('keeps a wrapped description that falls at the same place on two pages with its row', async () => {
    // The extra piece has the same text and position on both pages, which would normally make it
    // letterhead and drop it. repeatedLines lets it through because the line above it has the same
    // longest piece both times, the transfer's description.
    const page = async (date: string, balance: string) => [
      ...(await tablePage('Statement', [[date, 'Online transfer to savings', '', '5.00', '0.00', balance]])),
      { text: 'ON 01/14', x: 100, y: 730 },
    ];
    const draft = await read([await page('03/01/2024', '95.00'), await page('04/01/2024', '90.00')]);
    expect(draft.rows.map((row) => row.description)).toEqual(['Online transfer to savings ON 01/14', 'Online transfer to savings ON 01/14']);
  });

  it('reads no transaction from a dated line that carries a balance forward on a page read line by line', async () => {
    // The brought-forward line starts with a date and ends with an amount, yet it is neither a row
    // nor a skipped line. Its 1,000.00 serves as the opening balance, from which 4.50 leads to
    // 995.50.
    const draft = await read([linesPage(['05 Jan 2024 Balance brought forward 1,000.00', '06 Jan 2024 Coffee -4.50 995.50'])]);
    expect(rows(draft)).toEqual([[1, '2024-01-06', 'Coffee', -450, 99550]]);
    expect([draft.openingBalanceCents, draft.skippedRows]).toEqual([100000, 0]);
  });

  it('on a page read line by line, signs unsigned figures by the balances and lists the one nothing can tell', async () => {
    // The second row settles the signs: 150.00 + 20.00 is not 130.00 but 150.00 - 20.00 is, so it
    // becomes -2000. The third holds as printed, 130.00 + 5.00 = 135.00. The first has no balance
    // before it, and once one figure on the page has been turned round, such a row is moved to the
    // unread lines.
    const draft = await read([
      linesPage([
        '05/01/2024 Cash deposit 50.00 150.00',
        '06/01/2024 Card payment to a shop with a long name 20.00 130.00',
        'and the rest of its name',
        '07/01/2024 Refund 5.00 135.00',
      ]),
    ]);
    expect(rows(draft)).toEqual([
      [1, '2024-01-06', 'Card payment to a shop with a long name and the rest of its name', -2000, 13000],
      [1, '2024-01-07', 'Refund', 500, 13500],
    ]);
    // Without an opening balance the first figure's direction cannot be told, where the page's figures go both ways.
    expect(draft.unreadLines).toEqual([{ page: 1, text: '05/01/2024 Cash deposit 50.00 150.00' }]);
  });

  it('reads a figure with a currency code as the amount, and no row where the code holds a figure it cannot read, so the balance is never taken for the amount', async () => {
    const draft = await read([linesPage(['05/01/2024 Tea -PKR 4.50 95.50', '06/01/2024 Cake PKR -2.00 93.50', '07/01/2024 Bun -1.00 PKR 92.50'])]);
    expect(rows(draft)).toEqual([
      [1, '2024-01-05', 'Tea', -450, 9550],
      [1, '2024-01-07', 'Bun', -100, 9250],
    ]);
    expect(draft.unreadLines).toEqual([{ page: 1, text: '06/01/2024 Cake PKR -2.00 93.50' }]);
    // No "Currency:" line is printed here; the one code found beside the figures of the rows names
    // the currency.
    expect(draft.currency).toBe('PKR');
  });

  it('reads no row printed with a currency code from a page whose figures carry two', async () => {
    // Each line is readable by itself; the conflict shows only after the whole page has been read.
    // The rows printed with a code are then taken out again, and the one without a code stays.
    const draft = await read([linesPage(['05/01/2024 Tea -PKR 4.50 95.50', '06/01/2024 Cake -USD 2.00 93.50', '07/01/2024 Bun -1.00 92.50'])]);
    expect(rows(draft)).toEqual([[1, '2024-01-07', 'Bun', -100, 9250]]);
    // The rows are taken out from the last to the first, so the unread list has to be sorted by
    // position afterwards to come out in page order.
    expect(draft.unreadLines?.map((line) => line.text)).toEqual(['05/01/2024 Tea -PKR 4.50 95.50', '06/01/2024 Cake -USD 2.00 93.50']);
  });

  it.each([
    {
      name: 'oldest first',
      page: () => tablePage('Statement', [
        ['03/01/2024', 'Tea', '', '4.50', '0.00', '95.50'],
        ['04/01/2024', 'Salary', '', '0.00', '100.00', '195.50'],
      ]),
      printed: [null, null],
      running: { openingCents: 10000, closingCents: 19550 },
    },
    {
      name: 'newest first',
      page: () => tablePage('Statement', [
        ['04/01/2024', 'Salary', '', '0.00', '100.00', '195.50'],
        ['03/01/2024', 'Tea', '', '4.50', '0.00', '95.50'],
      ]),
      printed: [null, null],
      running: { openingCents: 10000, closingCents: 19550 },
    },
    {
      name: 'newest first on one day, the balances telling the order',
      // The dates are equal, so only the balances can tell the order. Read downwards, 195.50 -
      // 4.50 is not 95.50; read upwards, 95.50 + 100.00 is 195.50. The opening is then worked back
      // from the oldest row: 95.50 + 4.50 = 100.00.
      page: () => tablePage('Statement', [
        ['03/01/2024', 'Salary', '', '0.00', '100.00', '195.50'],
        ['03/01/2024', 'Tea', '', '4.50', '0.00', '95.50'],
      ]),
      printed: [null, null],
      running: { openingCents: 10000, closingCents: 19550 },
    },
    {
      name: 'a row between without a balance',
      // The cake has no balance, but the next one printed covers it: 95.50 - 1.00 + 100.00 =
      // 194.50.
      page: async () => linesPage(['03 Jan 2024 Tea -4.50 95.50', '04 Jan 2024 Cake -1.00', '05 Jan 2024 Salary 100.00 194.50']),
      printed: [null, null],
      running: { openingCents: 10000, closingCents: 19450 },
    },
    {
      name: 'the newest row without a balance',
      page: async () => linesPage(['03 Jan 2024 Tea -4.50 95.50', '04 Jan 2024 Cake -1.00']),
      printed: [null, null],
      running: undefined,
    },
    {
      name: 'a printed opening, the closing from the rows',
      // The printed 90.00 is kept as the opening balance, while the proposal comes from the rows
      // alone: 95.50 + 4.50 = 100.00. A proposal is made here because the closing balance is
      // missing.
      page: async () => linesPage(['Opening balance 90.00', '03 Jan 2024 Tea -4.50 95.50', '04 Jan 2024 Cake -1.00 94.50']),
      printed: [9000, null],
      running: { openingCents: 10000, closingCents: 9450 },
    },
    {
      name: 'both balances printed',
      page: async () => linesPage(['Opening balance 100.00', '03 Jan 2024 Tea -4.50 95.50', 'Closing balance 95.50']),
      printed: [10000, 9550],
      running: undefined,
    },
  ])('proposes the balances the rows print where the statement prints none: $name', async ({ page, printed, running }) => {
    const draft = await read([await page()]);
    // Balances worked out from the rows go into `runningBalances` only; the fields for printed
    // balances stay null where nothing was printed.
    expect([draft.openingBalanceCents, draft.closingBalanceCents]).toEqual(printed);
    expect(draft.runningBalances).toEqual(running);
  });

  it('takes the opening from the first page, goes on with a row at the top of the next page, and follows newest-first balances back', async () => {
    const first = [
      { text: 'Opening balance 100.00', x: 40, y: 810 },
      ...(await tablePage('Statement', [
        ['03/01/2024', 'Tea', '', '4.50', '0.00', '95.50'],
        ['04/01/2024', 'Transfer to J Smith', '', '10.00', '0.00', '85.50'],
      ])),
    ];
    const second = [
      ...(await tablePage('Statement', [
        ['', 'for the rent'],
        ['05/01/2024', 'Balance brought forward', '', '', '', '85.50'],
        ['06/01/2024', 'Salary', '', '0.00', '100.00', '185.50'],
      ])),
    ];
    const draft = await read([first, second]);
    expect(rows(draft)).toEqual([
      [1, '2024-01-03', 'Tea', -450, 9550],
      [1, '2024-01-04', 'Transfer to J Smith for the rent', -1000, 8550],
      [2, '2024-01-06', 'Salary', 10000, 18550],
    ]);
    // The 85.50 brought forward on page 2 does not replace the opening: a table's opening is
    // accepted only while no row has been read yet.
    expect([draft.openingBalanceCents, draft.rows.some((row) => row.balanceMismatch)]).toEqual([10000, false]);

    // Read downwards none of the three transitions holds, for example 185.50 - 10.00 against
    // 84.50; read upwards two of them do, so the rows are checked in reverse. Only a reversed copy
    // of the list is used, so the draft keeps the printed order, and the marks land on the same
    // row objects.
    const newest = await read([
      await tablePage('Statement', [
        ['06/01/2024', 'Salary', '', '0.00', '100.00', '185.50'],
        ['05/01/2024', 'Rent', '', '10.00', '0.00', '84.50'],
        ['04/01/2024', 'Cake', '', '1.00', '0.00', '94.50'],
        ['03/01/2024', 'Tea', '', '4.50', '0.00', '95.50'],
      ]),
    ]);
    // Followed back in time every balance holds but the salary's (84.50 + 100.00 is not 185.50): that row alone is pointed at.
    expect(newest.rows.map((row) => row.balanceMismatch ?? false)).toEqual([true, false, false, false]);
  });
});

describe('convertPdf: dates without a year and amounts with a currency code', () => {
  const read = async (pages: Parameters<typeof piecesPdf>[0], order: 'DMY' | 'MDY' = 'DMY') => convertPdf(await piecesPdf(pages), order, nodePdfExtractor());
  const dated = (draft: { rows: { date: string; description: string; amountCents: number }[] }) =>
    draft.rows.map((row) => [row.date, row.description, row.amountCents]);
  const NO_YEAR =
    'This statement prints its dates without a year and shows no statement period or statement date to take the year from, so no row was read. Use a statement or CSV export that prints full dates; no dates were guessed.';

  it('takes the year of a table row from a period over the new year', async () => {
    // The period crosses the new year, so one year cannot serve every row: 28 Dec falls inside it
    // only in 2023 and 03 Jan only in 2024.
    const page = await tablePage('Statement period 01 Dec 2023 to 31 Jan 2024', [
      ['01 Dec', 'Balance brought forward', '', '', '', '100.00'],
      ['28 Dec', 'Tea', '', '4.50', '', '95.50'],
      ['03 Jan', 'Salary', '', '', '100.00', '195.50'],
    ]);
    const draft = await read([page]);
    expect(dated(draft)).toEqual([
      ['2023-12-28', 'Tea', -450],
      ['2024-01-03', 'Salary', 10000],
    ]);
    expect([draft.openingBalanceCents, draft.skippedRows]).toEqual([10000, 0]);
  });

  it('takes the year of a line from the statement date, in the numeric order chosen', async () => {
    // In MDY order the statement date is 5 February 2024. 12/20 would lie after it in 2024 and so
    // belongs to 2023, while 01/03 is 3 January 2024.
    const page = linesPage(['Statement date: 02/05/2024', '12/20 Coffee -4.50 95.50', '01/03 Tea -1.00 94.50']);
    expect(dated(await read([page], 'MDY'))).toEqual([
      ['2023-12-20', 'Coffee', -450],
      ['2024-01-03', 'Tea', -100],
    ]);
  });

  it('refuses a statement whose dates have no year anywhere with a sentence that says so', async () => {
    // The heading names a period, but without a year, so it cannot help. This case goes through
    // the table reader and the next through the line reader; they count rows without a year
    // separately, and both counts lead to the same sentence.
    await expect(read([await tablePage('Statement 1 Jan - 31 Jan', [['28 Dec', 'Tea', '', '4.50', '', '95.50']])])).rejects.toThrow(new Error(NO_YEAR));
    await expect(read([linesPage(['Your statement', '28 Dec Tea 4.50 95.50'])])).rejects.toThrow(new Error(NO_YEAR));
  });

  it('keeps the rows with a year and leaves out, lists and counts those without one', async () => {
    // Tea keeps +450: its figure has no sign, there is no balance before it to compare with, and
    // no other figure on the page was turned round. The cake is still listed and counted as unread
    // besides getting its own warning.
    const draft = await read([linesPage(['05/01/2024 Tea 4.50 95.50', '06 Jan Cake 1.00 94.50'])]);
    expect(dated(draft)).toEqual([['2024-01-05', 'Tea', 450]]);
    expect(draft.unreadLines).toEqual([{ page: 1, text: '06 Jan Cake 1.00 94.50' }]);
    expect(draft.warnings).toContain(
      '1 dated row prints no year, and the statement shows no period or statement date to take it from, so it was left out; check it against the original.',
    );
  });

  it('reads a table whose figures carry a currency code and whose debits are printed negative, and names the currency', async () => {
    // The minus in "-PKR 256.57" and the debit column both say money out, and the amount is
    // negated once. The balances confirm the signs: 18,516.44 + 1,000.00 - 16.44 = 19,500.00.
    const page = await tablePage('UNITED BANK LIMITED', [
      ['02/02/2024', 'Transfer', '', '-PKR 256.57', '', 'PKR 18,516.44'],
      ['03/02/2024', 'Salary', '', '', 'PKR 1,000.00', 'PKR 19,516.44'],
      ['04/02/2024', 'Bill', '', '-PKR 16.44', '', 'PKR 19,500.00'],
    ]);
    const draft = await read([page]);
    expect(dated(draft)).toEqual([
      ['2024-02-02', 'Transfer', -25657],
      ['2024-02-03', 'Salary', 100000],
      ['2024-02-04', 'Bill', -1644],
    ]);
    expect([draft.currency, draft.skippedRows, draft.rows.some((row) => row.balanceMismatch)]).toEqual(['PKR', 0, false]);
  });

  // Each table holds only rows that cannot be read, since a single readable one would give a draft
  // instead of an error. The first three cases report a specific problem, which refusal() looks at
  // before the general sentence that the last case ends in.
  it.each([
    [
      'amounts in two currencies',
      [['02/02/2024', 'Transfer', '', 'PKR 256.57', '', 'USD 18.44'], ['03/02/2024', 'Salary', '', '', 'USD 1.00', 'PKR 19.44']],
      'The transaction table was found, but its amounts are printed in more than one currency, so none was read. Import one currency at a time or try a CSV export; no amounts were guessed or saved.',
    ],
    [
      'a minus in the credit column',
      [['02/02/2024', 'Refund', '', '', '-5.00', '18.44']],
      'The transaction table was found, but the signs of its amounts contradict their debit and credit columns, so none was read. Try a CSV export; no amounts were guessed or saved.',
    ],
    [
      'figures with a sign inside the code',
      [['02/02/2024', 'Transfer', '', 'PKR -256.57', '', 'PKR 18.44']],
      'The transaction table was found, but its amounts are written in a form that cannot be read safely, so none was read. Try a CSV export; no amounts were guessed or saved.',
    ],
    [
      'both money columns filled',
      [['02/02/2024', 'Transfer', '', '1.00', '2.00', '18.44']],
      'The transaction table was found, but none of its dated rows shows one amount in its money columns, so none was read. Try a CSV export; no amounts were guessed or saved.',
    ],
  ] as const)('refuses a table with only %s with a sentence that says what is wrong', async (_name, lines, sentence) => {
    // The cases are readonly because of `as const`; `never` is assignable to every parameter type,
    // so the cast lets them through.
    await expect(read([await tablePage('Statement', lines as never)])).rejects.toThrow(new Error(sentence));
  });

  it('reads a number ending the description and an amount printed apart from it, as separate pieces', async () => {
    // Both lines look like a number followed by a group of three digits. In the first, the space
    // before "345.00" joins two separate pieces, so 18 belongs to the description and the amount
    // is 345.00. In the second, the space lies inside one piece and could separate thousands, so
    // the line is not read.
    const bytes = await piecesPdf([
      [
        { text: '05/01/2024', x: 40, y: 700 },
        { text: 'INVOICE 18', x: 100, y: 700 },
        { text: '345.00', x: 400, y: 700 },
        { text: '06/01/2024 Rent 12 345.00', x: 40, y: 686 },
      ],
    ]);
    const both = await convertPdf(bytes, 'DMY', nodePdfExtractor());
    expect(dated(both)).toEqual([['2024-01-05', 'INVOICE 18', 34500]]);
    expect(both.unreadLines).toEqual([{ page: 1, text: '06/01/2024 Rent 12 345.00' }]);
  });

  it('takes no "Balance:" figure printed with spaces between its thousands', async () => {
    // The figure must not be followed by a space and another digit. "12" is, and shortening it to
    // "1" leaves a digit right behind it, so nothing matches and 12 is not mistaken for the
    // balance.
    const draft = await read([linesPage(['05/01/2024 Tea -1.00 99.00', 'Available Balance: PKR 12 345.67'])]);
    expect(draft.closingBalanceCents).toBeNull();
  });

  it('finishes the last row of a page with the lines in line with its description at the top of the next, even where they repeat', async () => {
    const row = (y: number, date: string, text: string, amount: string, balance: string) => [
      { text: date, x: 40, y },
      { text, x: 100, y },
      { text: amount, x: 400, y },
      { text: balance, x: 480, y },
    ];
    const top = (extra: { text: string; x: number; y: number }[]) => [{ text: 'Account 1234', x: 250, y: 800 }, ...extra];
    // "LTD" starts at x 100 like the descriptions, so it finishes the last row of the page before.
    // It also repeats at one place on two pages, but follows the same description each time and is
    // therefore not dropped as letterhead. "Account 1234" stands alone on each page and is
    // dropped; "Not in line" starts more than 3 units away from the description and is left out.
    const bytes = await piecesPdf([
      [...top([]), ...row(700, '05/01/2024', 'Tea', '-1.00', '99.00'), ...row(686, '06/01/2024', 'SALARY ACME', '10.00', '109.00')],
      [...top([{ text: 'LTD', x: 100, y: 760 }]), ...row(700, '07/01/2024', 'Cake', '-2.00', '107.00'), ...row(686, '08/01/2024', 'SALARY ACME', '10.00', '117.00')],
      [...top([{ text: 'LTD', x: 100, y: 760 }, { text: 'Not in line', x: 300, y: 746 }]), ...row(700, '09/01/2024', 'Bun', '-3.00', '114.00')],
    ]);
    const draft = await convertPdf(bytes, 'DMY', nodePdfExtractor());
    expect(draft.rows.map((read) => read.description)).toEqual(['Tea', 'SALARY ACME LTD', 'Cake', 'SALARY ACME LTD', 'Bun']);
  });

  it('refuses dated lines without a two-decimal amount with a sentence that says so', async () => {
    // Neither line gives a row: the first has no two-decimal amount, the second has two non-zero
    // figures before its balance. With no table on the page, the count of unread lines selects
    // this sentence over the one about missing columns.
    await expect(read([linesPage(['05/01/2024 Fee 5', '06/01/2024 Refund 10.00 20.00 30.00'])])).rejects.toThrow(
      new Error(
        'Dated lines were found, but none of them reads as one transaction with an amount written with two decimals, so nothing was read. Try a CSV export; no amounts were guessed or saved.',
      ),
    );
  });
});
