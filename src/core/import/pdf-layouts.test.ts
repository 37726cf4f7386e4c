// The statement layouts of test/fixtures/statements (built by make.ts), read
// through the real pdfjs extractor and compared with the paper row by row.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { money } from '../../../test/fixtures/statements/make';
import { nodePdfExtractor } from '../../../test/support/pdf-node';
import type { DateOrder } from '../money';
import { convertPdf, lineItems, type PdfTextExtractor } from './pdf';

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '../../../test/fixtures/statements', name)));

const SUGGESTIONS = 'PDF rows are suggestions, not verified facts. Review amounts and dates against the original before export.';

/** The same extractor with the pieces' widths left out, as an extractor that does not measure them gives. */
function withoutWidths(inner: PdfTextExtractor): PdfTextExtractor {
  return {
    async open(bytes) {
      const document = await inner.open(bytes);
      return {
        pageCount: document.pageCount,
        async page(n) {
          const page = await document.page(n);
          return { items: async () => (await page.items()).map(({ text, x, y }) => ({ text, x, y })), release: () => page.release() };
        },
        destroy: () => document.destroy(),
      };
    },
  };
}

/** Each page's text, lines joined, as the extractor gives it. */
async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const document = await nodePdfExtractor().open(bytes.slice());
  try {
    const texts: string[] = [];
    for (let n = 1; n <= document.pageCount; n++) {
      const page = await document.page(n);
      texts.push(lineItems(await page.items()).join('\n'));
      page.release();
    }
    return texts;
  } finally {
    await document.destroy();
  }
}

type Row = [page: number, date: string, amountCents: number, description: string];

const LAYOUTS: {
  name: string;
  file: string;
  order: DateOrder;
  rows: Row[];
  draft: { currency: string | null; openingBalanceCents: number | null; closingBalanceCents: number | null };
  unread?: { page: number; text: string }[];
  mismatched?: string[];
  warnings?: string[];
}[] = [
  {
    name: 'a US bank with Credits left of Debits over two pages',
    file: 'us-credit-first.pdf',
    order: 'MDY',
    rows: [
      [1, '2024-01-03', 320000, 'Payroll deposit ACME CORP'],
      [1, '2024-01-05', -185000, 'Rent payment to Oak Street Apartments'],
      [1, '2024-01-09', -14237, 'Grocery store'],
      [1, '2024-01-12', 12500000, 'Wire transfer from J SMITH'],
      [2, '2024-01-15', -4560000, 'Car purchase'],
      [2, '2024-01-20', -475, 'Coffee shop'],
      [2, '2024-01-28', 88, 'Interest paid'],
    ],
    draft: { currency: 'USD', openingBalanceCents: 250000, closingBalanceCents: 8310376 },
  },
  {
    name: 'a Pakistani bank with Withdrawals and Deposits over three pages',
    file: 'pk-withdrawals-deposits.pdf',
    order: 'DMY',
    rows: [
      [1, '2024-01-03', 15000000, 'Cash deposit Gulberg branch'],
      [1, '2024-01-05', -1250000000, 'Property payment DHA Phase 6 Lahore'],
      [1, '2024-01-08', -1843000, 'K-Electric bill'],
      [1, '2024-01-10', 1875000000, 'IBFT from Ali Traders'],
      [1, '2024-01-12', -2500000, 'ATM cash withdrawal'],
      [1, '2024-01-12', -150000, 'Withholding tax u/s 231A'],
      [2, '2024-01-18', 45000000, 'Salary January 2024'],
      [2, '2024-01-20', -8500000, 'School fee cheque'],
      [2, '2024-01-22', -1234567, 'POS purchase Imtiaz Supermarket Gulberg Lahore'],
      [2, '2024-01-23', -100000, 'Mobile top-up Jazz'],
      [2, '2024-01-25', -1000000000, 'Transfer to savings'],
      [2, '2024-01-26', 250000, 'Online transfer received'],
      [2, '2024-01-28', -421000, 'Utility bill SNGPL'],
      [3, '2024-01-30', 6543210, 'Profit credited'],
      [3, '2024-01-31', -25000, 'SMS alert charges'],
    ],
    draft: { currency: 'PKR', openingBalanceCents: 2500000000, closingBalanceCents: 2177019643 },
  },
  {
    name: 'a UK bank with Money out and Money in and daily balances',
    file: 'uk-money-out-in.pdf',
    order: 'DMY',
    rows: [
      [1, '2024-01-02', -4520, 'Tesco Stores 2041'],
      [1, '2024-01-02', -310, 'Costa Coffee'],
      [1, '2024-01-05', 215000, 'Salary ACME LTD'],
      [1, '2024-01-08', -14200, 'Direct debit Council Tax'],
      [1, '2024-01-08', -85000, 'Standing order Rent'],
      [1, '2024-01-12', 2500, 'Faster payment from J Bloggs'],
    ],
    draft: { currency: null, openingBalanceCents: 123456, closingBalanceCents: 236926 },
  },
  {
    name: 'a Pakistani bank with Dr and Cr, a line it cannot read and the transition after it',
    file: 'pk-dr-cr.pdf',
    order: 'DMY',
    rows: [
      [1, '2024-01-03', -2000000, 'Funds transfer to Sana'],
      [1, '2024-01-06', 7550000, 'Cheque deposit clearing'],
      [1, '2024-01-11', -15000, 'Excise duty'],
      [1, '2024-01-15', 123456, 'Profit on deposit'],
    ],
    draft: { currency: 'PKR', openingBalanceCents: 15000000, closingBalanceCents: 20608456 },
    unread: [{ page: 1, text: '09/01/2024 09/01/2024 Card payment reversal RV001 1,000.00 500.00 205,000.00 Cr' }],
    mismatched: ['Excise duty'],
    warnings: [
      SUGGESTIONS,
      '1 date-like row could not be interpreted.',
      '1 running-balance transition does not reconcile. Check for missing rows or statement inconsistencies; do not treat this import as verified.',
      'The extracted activity does not match the printed closing balance. Resolve the difference before using these totals.',
    ],
  },
  {
    name: 'a US bank with Posting Date, Debits and Credits in dollars',
    file: 'us-debits-credits.pdf',
    order: 'MDY',
    rows: [
      [1, '2024-02-01', 240000, 'Direct deposit PAYROLL'],
      [1, '2024-02-03', -60000, 'Check 1043'],
      [1, '2024-02-14', -8999, 'Amazon.com'],
      [1, '2024-02-20', 5000, 'Zelle from Mom'],
      [1, '2024-02-29', -1200, 'Monthly service fee'],
    ],
    draft: { currency: null, openingBalanceCents: 100000, closingBalanceCents: 274801 },
  },
  {
    name: 'a Pakistani credit card with foreign amounts and CR payments over two pages',
    file: 'pk-card.pdf',
    order: 'DMY',
    rows: [
      [1, '2024-01-02', -441235, 'NETFLIX.COM LOS GATOS US USD 15.49'],
      [1, '2024-01-04', 4500000, 'PAYMENT RECEIVED - THANK YOU'],
      [1, '2024-01-06', -1299900, 'DARAZ.PK KARACHI'],
      [1, '2024-01-09', -9687500, 'EMIRATES DUBAI AE AED 1,250.00'],
      [2, '2024-01-15', -85000, 'CAREEM RIDE'],
      [2, '2024-01-18', 250000, 'REFUND DARAZ.PK'],
      [2, '2024-01-20', -150000, 'LATE PAYMENT CHARGES'],
      [2, '2024-01-21', -24000, 'FED ON CHARGES'],
    ],
    draft: { currency: 'PKR', openingBalanceCents: null, closingBalanceCents: null },
  },
  {
    name: 'a UK credit card with one Amount column in pounds',
    file: 'uk-card.pdf',
    order: 'DMY',
    rows: [
      [1, '2024-01-03', -5421, 'SAINSBURYS LONDON'],
      [1, '2024-01-07', 30000, 'PAYMENT THANK YOU'],
      [1, '2024-01-10', -1280, 'TFL TRAVEL CH'],
      [1, '2024-01-15', -2399, 'AMAZON.CO.UK'],
    ],
    draft: { currency: null, openingBalanceCents: null, closingBalanceCents: null },
  },
  {
    name: 'lines with money in printed before money out, told by the balances',
    file: 'lines-credit-first.pdf',
    order: 'DMY',
    rows: [
      [1, '2024-01-05', 5000000, 'Salary'],
      [1, '2024-01-07', -2500000, 'Rent'],
      [1, '2024-01-09', -450050, 'Groceries'],
      [1, '2024-01-10', 120000, 'Refund'],
    ],
    draft: { currency: null, openingBalanceCents: 1000000, closingBalanceCents: 3169950 },
  },
];

describe('statement layouts read as printed', () => {
  it.each(LAYOUTS)('reads $name', async ({ file, order, rows, draft: expected, unread = [], mismatched = [], warnings = [SUGGESTIONS] }) => {
    const bytes = fixture(file);
    const draft = await convertPdf(bytes, order, nodePdfExtractor());
    expect(draft.rows.map((row) => [row.page, row.date, row.amountCents, row.description])).toEqual(rows);
    expect(draft).toMatchObject({ ...expected, skippedRows: unread.length, unreadLines: unread, warnings });
    expect(draft.rows.filter((row) => row.balanceMismatch).map((row) => row.description)).toEqual(mismatched);
    // No invented figure: every amount and balance of the draft is printed on its row's page.
    const texts = await pageTexts(bytes);
    for (const row of draft.rows) {
      const text = texts[(row.page ?? 0) - 1];
      expect(text, `${row.amountCents} on page ${row.page}`).toContain(money(Math.abs(row.amountCents)));
      if (row.balanceCents !== null) expect(text).toContain(money(row.balanceCents));
    }
  });

  it.each(['table.pdf', 'lines.pdf', 'mixed.pdf', 'cmap.pdf'])('reads %s the same whether or not the extractor measures widths', async (file) => {
    const measured = await convertPdf(fixture(file), 'DMY', nodePdfExtractor());
    expect(await convertPdf(fixture(file), 'DMY', withoutWidths(nodePdfExtractor()))).toEqual(measured);
  });
});
