import { describe, expect, it } from 'vitest';
import type { DraftRow } from './import/draft';
import { markBalanceMismatches, pageLines, readPageTable, readTransactionTable, reconcilesBetter, reconciliation, runningBalanceIssues, type PageTextItem, type TableContext } from './pdf-table';

// Header x positions of a typical statement table, header baseline at y 700.
const X = { date: 40, particulars: 100, inst: 290, debit: 350, credit: 430, balance: 505 };
const header = (overrides: Partial<Record<keyof typeof X, Partial<PageTextItem>>> = {}): PageTextItem[] =>
  (
    [
      ['date', 'Date'],
      ['particulars', 'Particulars'],
      ['inst', 'Inst. No.'],
      ['debit', 'Debit'],
      ['credit', 'Credit'],
      ['balance', 'Balance'],
    ] as const
  ).map(([key, text]) => ({ text, x: X[key], y: 700, ...overrides[key] }));

/** One table line at height y; cells start at their header's x unless given as [text, x]. */
function line(y: number, cells: Partial<Record<keyof typeof X, string | [string, number]>>): PageTextItem[] {
  return Object.entries(cells).map(([key, cell]) =>
    typeof cell === 'string' ? { text: cell, x: X[key as keyof typeof X], y } : { text: cell[0], x: cell[1], y },
  );
}

const row = (fields: Partial<DraftRow>): DraftRow => ({ date: '', description: '', amountCents: 0, balanceCents: null, page: 3, ...fields });

describe('readTransactionTable', () => {
  it('reads a row with an instrument number kept out of the description', () => {
    const items = [...header(), ...line(680, { date: '05/01/2024', particulars: 'Grocery store', inst: '0012', debit: '1,250.00', credit: '0.00', balance: '48,750.00' })];
    expect(readTransactionTable(items, 3, 'DMY')).toEqual({
      rows: [row({ date: '2024-01-05', description: 'Grocery store', amountCents: -125000, balanceCents: 4875000 })],
      opening: null,
      closing: null,
      skipped: 0,
      unread: [],
      card: false,
    });
  });

  it.each([
    ['a blank credit cell', { debit: '1,250.00', balance: '48,750.00' }, -125000, 4875000],
    ['a blank debit cell', { credit: '1,250.00', balance: '48,750.00' }, 125000, 4875000],
    ['a blank balance cell', { debit: '1,250.00', credit: '0.00' }, -125000, null],
    ['a debit marked Dr and a balance marked Cr', { debit: '1,250.00 Dr', balance: '48,750.00 Cr' }, -125000, 4875000],
    ['an overdrawn balance marked Dr', { credit: '5.00', balance: '10.00Dr' }, 500, -1000],
    // A page whose every debit carries a minus: the minus says no more than the column does.
    ['a negative debit', { debit: '-1,250.00', credit: '0.00', balance: '48,750.00' }, -125000, 4875000],
    ['currency codes before the figures', { debit: '-PKR 1,250.00', balance: 'PKR 48,750.00' }, -125000, 4875000],
    ['currency codes after the figures', { credit: '1,250.00 GBP', balance: '48,750.00 GBP' }, 125000, 4875000],
    ['a code with a DR mark', { debit: '1,250.00 GBP DR', balance: '48,750.00 GBP CR' }, -125000, 4875000],
    ['a rupee marker', { debit: 'Rs. 500', balance: 'Rs. 1,000.00' }, -50000, 100000],
  ])('reads a dated line with %s', (_name, money, amountCents, balanceCents) => {
    const items = [...header(), ...line(680, { date: '05/01/2024', particulars: 'Row', ...money })];
    expect(readTransactionTable(items, 1, 'DMY')).toMatchObject({ rows: [row({ date: '2024-01-05', description: 'Row', amountCents, balanceCents, page: 1 })], skipped: 0 });
  });

  it.each([
    ['amounts in both money columns', { debit: '1,250.00', credit: '1,250.00', balance: '48,750.00' }],
    ['both money cells blank', { balance: '48,750.00' }],
    ['a lone 0.00 beside a blank cell', { credit: '0.00', balance: '48,750.00' }],
    ['a negative credit', { debit: '0.00', credit: '(5.00)', balance: '48,750.00' }],
    ['a credit marked Dr', { credit: '5.00 Dr', balance: '48,750.00' }],
    ['an unreadable amount', { debit: '1.250,00', credit: '0.00', balance: '48,750.00' }],
    ['an unreadable balance', { debit: '1.00', balance: 'n/a' }],
    ['a sign inside the currency code', { debit: 'PKR -1,250.00', balance: 'PKR 48,750.00' }],
  ])('skips, counts and lists a dated line with %s', (_name, money) => {
    const items = [{ text: 'margin', x: 5, y: 680 }, ...header(), ...line(680, { date: '05/01/2024', particulars: 'Row', ...money })];
    const table = readTransactionTable(items, 4, 'DMY');
    expect(table).toMatchObject({ rows: [], skipped: 1 });
    // The whole line as printed, left margin included.
    expect(table?.unread).toEqual([{ page: 4, text: ['margin', '05/01/2024', 'Row', ...Object.values(money)].join(' ') }]);
  });

  it('reads a minus in the debit column only where every debit of the page carries one', () => {
    const items = [
      ...header(),
      ...line(680, { date: '05/01/2024', particulars: 'Tea', debit: '1.00', balance: '99.00' }),
      ...line(666, { date: '06/01/2024', particulars: 'Reversal?', debit: '-1.00', balance: '100.00' }),
    ];
    const table = readTransactionTable(items, 1, 'DMY');
    expect(table?.rows.map((read) => read.description)).toEqual(['Tea']);
    expect(table?.unread).toEqual([{ page: 1, text: '06/01/2024 Reversal? -1.00 100.00' }]);
    expect(table?.problems).toEqual(new Set(['signs']));
  });

  it('names the one currency code printed beside the figures, and reads none where a page prints two', () => {
    const one = [
      ...header(),
      ...line(680, { date: '05/01/2024', particulars: 'Tea', debit: 'PKR 1.00', balance: 'PKR 99.00' }),
      ...line(666, { date: '06/01/2024', particulars: 'Cake', debit: '2.00', balance: '97.00' }),
    ];
    expect(readTransactionTable(one, 1, 'DMY')).toMatchObject({ currency: 'PKR', skipped: 0 });
    const two = [
      ...header(),
      ...line(680, { date: '05/01/2024', particulars: 'Tea', debit: 'PKR 1.00', balance: 'PKR 99.00' }),
      ...line(666, { date: '06/01/2024', particulars: 'Cake', debit: 'USD 2.00', balance: 'PKR 97.00' }),
      ...line(652, { date: '07/01/2024', particulars: 'Bread', debit: '3.00', balance: '94.00' }),
    ];
    const table = readTransactionTable(two, 1, 'DMY');
    expect(table?.rows.map((read) => read.description)).toEqual(['Bread']);
    expect(table).toMatchObject({ skipped: 2, problems: new Set(['currencies']) });
    expect(table?.currency ?? null).toBeNull();
  });

  it('lists a line whose date cell holds a date-like text that is no date, but not one holding other text', () => {
    const items = [
      ...header(),
      ...line(680, { date: '31/02/2024', particulars: 'Row', debit: '1.00', balance: '1.00' }),
      ...line(666, { date: '05/01/2024 06/01/2024', particulars: 'Two dates', debit: '1.00', balance: '1.00' }),
      ...line(652, { date: 'Totals', debit: '1.00', balance: '1.00' }),
    ];
    expect(readTransactionTable(items, 2, 'DMY')?.unread).toEqual([
      { page: 2, text: '31/02/2024 Row 1.00 1.00' },
      { page: 2, text: '05/01/2024 06/01/2024 Two dates 1.00 1.00' },
    ]);
  });

  it('skips a dated line without description but ignores lines whose date cell is not a date', () => {
    const items = [
      ...header(),
      ...line(680, { date: '05/01/2024', debit: '1.00', credit: '0.00', balance: '2.00' }),
      ...line(666, { date: 'Total', particulars: 'Sum of page', debit: '1.00', credit: '0.00', balance: '2.00' }),
    ];
    expect(readTransactionTable(items, 1, 'DMY')).toMatchObject({ rows: [], skipped: 1 });
  });

  it('joins continuation lines, ignores those before any row, and keeps a page number below the last row out', () => {
    const items = [
      { text: 'Account 0042', x: 100, y: 740 },
      ...header(),
      ...line(686, { particulars: 'Printed before any row' }),
      ...line(672, { date: '05/01/2024', particulars: 'Transfer to', debit: '0.00', credit: '10.00', balance: '110.00' }),
      ...line(658, { particulars: 'savings account' }),
      ...line(644, { particulars: 'ref 9', inst: '0012' }),
      ...line(630, { date: '06/01/2024', particulars: 'Fee', debit: '1.00', credit: '0.00', balance: '109.00' }),
      ...line(616, { inst: 'only an instrument number' }),
      ...line(60, { particulars: 'Page 1 of 3' }),
    ];
    expect(readTransactionTable(items, 3, 'DMY')?.rows).toEqual([
      row({ date: '2024-01-05', description: 'Transfer to savings account ref 9', amountCents: 1000, balanceCents: 11000 }),
      row({ date: '2024-01-06', description: 'Fee', amountCents: -100, balanceCents: 10900 }),
    ]);
  });

  it('cuts a description grown by continuation lines to 300 code units', () => {
    const items = [
      ...header(),
      ...line(680, { date: '05/01/2024', particulars: 'a'.repeat(200), debit: '1.00', credit: '0.00', balance: '2.00' }),
      ...line(666, { particulars: 'b'.repeat(200) }),
    ];
    expect(readTransactionTable(items, 1, 'DMY')?.rows[0].description).toBe(`${'a'.repeat(200)} ${'b'.repeat(99)}`);
  });

  it('takes the opening and closing from labelled table lines, which are neither rows nor skipped, and ends a row there', () => {
    const items = [
      ...header(),
      ...line(680, { date: '01/01/2024', particulars: 'BALANCE BROUGHT FORWARD', balance: '100.00' }),
      ...line(666, { date: '02/01/2024', particulars: 'Deposit', debit: '0.00', credit: '50.00', balance: '150.00' }),
      ...line(652, { date: '31/01/2024', particulars: 'Closing balance', balance: '150.00' }),
      ...line(638, { particulars: 'not a continuation' }),
    ];
    expect(readTransactionTable(items, 1, 'DMY')).toEqual({
      rows: [row({ date: '2024-01-02', description: 'Deposit', amountCents: 5000, balanceCents: 15000, page: 1 })],
      opening: 10000,
      closing: 15000,
      skipped: 0,
      unread: [],
      card: false,
    });
  });

  it('cuts cells at the header positions with 3 units of slack', () => {
    const items = [
      ...header(),
      // Debit right-aligned so far left (more than 3 units before its header) that it joins the description.
      ...line(680, { date: '05/01/2024', particulars: 'Tea', debit: ['9.00', X.debit - 3.5], credit: ['0.00', X.credit - 3], balance: '91.00' }),
      ...line(666, { date: '06/01/2024', particulars: 'Milk', debit: ['2.00', X.debit - 2.9], credit: '0.00', balance: '89.00' }),
      // Left of the date column's slack belongs to no cell.
      ...line(652, { date: '07/01/2024', particulars: 'Bread', debit: '1.00', credit: '0.00', balance: '88.00', inst: ['x', X.date - 3.1] }),
    ];
    const table = readTransactionTable(items, 1, 'DMY');
    expect(table?.skipped).toBe(1);
    expect(table?.rows.map((r) => [r.description, r.amountCents])).toEqual([
      ['Milk', -200],
      ['Bread', -100],
    ]);
  });

  it.each([
    ['Inst No', false],
    ['inst. no.', false],
    ['INST NO.', false],
    ['Reference', false],
    ['Inst  No', true],
    ['Inst.No.', true],
  ])('treats the instrument header %j as a column: %s means part of the description', (label, partOfDescription) => {
    const items = [...header({ inst: { text: label } }), ...line(680, { date: '05/01/2024', particulars: 'Cheque', inst: '778', debit: '5.00', credit: '0.00', balance: '1.00' })];
    expect(readTransactionTable(items, 1, 'DMY')?.rows[0].description).toBe(partOfDescription ? 'Cheque 778' : 'Cheque');
  });

  it('keeps an instrument column that is not between description and debit out of the description boundary', () => {
    const items = [...header({ inst: { x: 20 } }), ...line(680, { date: '05/01/2024', particulars: 'Cheque', inst: ['778', 290], debit: '5.00', credit: '0.00', balance: '1.00' })];
    expect(readTransactionTable(items, 1, 'DMY')?.rows[0].description).toBe('Cheque 778');
  });

  it('ignores text on or within 3 units above the header band, and uses the date order', () => {
    const items = [
      ...header(),
      ...line(697.5, { date: '01/01/2024', particulars: 'Too close to the header', debit: '0.00', credit: '1.00', balance: '1.00' }),
      ...line(696.9, { date: '03/04/2024', particulars: 'Row', debit: '0.00', credit: '1.00', balance: '1.00' }),
    ];
    expect(readTransactionTable(items, 1, 'MDY')?.rows.map((r) => [r.date, r.description])).toEqual([['2024-03-04', 'Row']]);
  });

  it.each([
    ['the balance header 4 units lower', header({ balance: { y: 696 } })],
    ['the balance header 4 units higher', header({ balance: { y: 704 } })],
    ['debit and credit but no balance header', header().filter((item) => item.text !== 'Balance')],
    ['no credit header', header().filter((item) => item.text !== 'Credit')],
    ['a header label inside a longer piece', header({ particulars: { text: 'Particulars of payment' } })],
  ])('finds no table with %s', (_name, items) => {
    expect(readTransactionTable([...items, ...line(680, { date: '05/01/2024', particulars: 'Row', debit: '1.00', credit: '0.00', balance: '1.00' })], 1, 'DMY')).toBeNull();
  });

  it('accepts header labels in any case, alternative names and up to 3 units of vertical spread', () => {
    const items = [
      { text: 'DATE', x: 40, y: 700 },
      { text: 'narration ', x: 100, y: 702 },
      { text: 'Withdrawal', x: 350, y: 697 },
      { text: 'Deposit', x: 430, y: 703 },
      { text: 'balance', x: 505, y: 700 },
      ...line(680, { date: '05 Jan 2024', particulars: 'Row', debit: '0.00', credit: '1.00', balance: '1.00' }),
    ];
    expect(readTransactionTable(items, 1, 'DMY')?.rows).toEqual([row({ date: '2024-01-05', description: 'Row', amountCents: 100, balanceCents: 100, page: 1 })]);
  });
});

/** Header pieces at y 700: each [text, x], or [text, x, width] for a piece whose width is known. */
const headerLine = (...pieces: [string, number, number?][]): PageTextItem[] => pieces.map(([text, x, width]) => ({ text, x, y: 700, ...(width ? { width } : {}) }));
/** Pieces of one line at y: [text, x] placed by their start, or [text, right, width] ending at `right`. */
const at = (y: number, ...pieces: ([string, number] | [string, number, number])[]): PageTextItem[] =>
  pieces.map(([text, x, width]) => (width === undefined ? { text, x, y } : { text, x: x - width, y, width }));
const amounts = (items: PageTextItem[], page = 1, context = {}) =>
  readTransactionTable(items, page, 'DMY', context)?.rows.map((r) => [r.description, r.amountCents, r.balanceCents]);

describe('readTransactionTable: columns by their names', () => {
  it.each([
    ['credit printed left of debit', ['Date', 'Particulars', 'Credit', 'Debit', 'Balance']],
    ['balance before the money columns', ['Date', 'Particulars', 'Balance', 'Debit', 'Credit']],
    ['withdrawals and deposits', ['Date', 'Particulars', 'Withdrawals', 'Deposits', 'Balance']],
    ['money out and money in', ['Date', 'Description', 'Money out', 'Money in', 'Balance']],
    ['paid out and paid in', ['Date', 'Details', 'Paid out', 'Paid in', 'Balance']],
    ['Dr and Cr', ['Txn Date', 'Narration', 'Dr', 'Cr', 'Balance']],
    ['debits and credits', ['Posting Date', 'Description', 'Debits', 'Credits', 'Balance']],
    ['names with the currency', ['Date', 'Transaction details', 'Debit (PKR)', 'Credit (PKR)', 'Balance (PKR)']],
  ])('takes the sign from the column with %s', (_name, [date, description, first, second, third]) => {
    const names = [date, description, first, second, third];
    const xs = [40, 100, 350, 430, 505];
    const column = (kind: string) => xs[names.findIndex((name) => new RegExp(`^(${kind})`, 'i').test(name))];
    const out = column('debit|withdrawals|money out|paid out|dr');
    const into = column('credit|deposits|money in|paid in|cr');
    const balance = column('balance');
    const items = [
      ...headerLine(...names.map((name, i): [string, number] => [name, xs[i]])),
      ...at(680, ['05/01/2024', 40], ['Tea', 100], ['4.50', out], ['95.50', balance]),
      ...at(666, ['06/01/2024', 40], ['Salary', 100], ['1,000.00', into], ['1,095.50', balance]),
    ];
    expect(amounts(items)).toEqual([
      ['Tea', -450, 9550],
      ['Salary', 100000, 109550],
    ]);
  });

  it('reads a name printed as separate words, and keeps value dates and references out of the description', () => {
    const items = [
      ...headerLine(['Txn', 40, 15], ['Date', 57, 18], ['Value', 100, 22], ['Date', 124, 18], ['Description', 160], ['Ref', 290], ['Money', 350, 27], ['out', 379, 13], ['Money', 430, 27], ['in', 459, 8], ['Balance', 505]),
      ...at(680, ['05/01/2024', 40], ['06/01/2024', 100], ['Card purchase', 160], ['REF-77', 290], ['12.00', 350], ['88.00', 505]),
    ];
    expect(amounts(items)).toEqual([['Card purchase', -1200, 8800]]);
  });

  it('does not join header words that stand apart', () => {
    const items = [
      ...headerLine(['Date', 40, 18], ['Money', 100, 27], ['in', 200, 8], ['Description', 250], ['Debit', 350], ['Credit', 430], ['Balance', 505]),
      ...at(680, ['05/01/2024', 40], ['Tea', 250], ['1.00', 350], ['9.00', 505]),
    ];
    expect(amounts(items)).toEqual([['Tea', -100, 900]]);
  });
});

describe('readTransactionTable: amounts by their right edge', () => {
  // Money columns end at 420, 495 and 575, as right-aligned figures under left-aligned headers do.
  const page = (...lines: PageTextItem[][]) => [...header(), ...lines.flat()];

  it('places a wide amount that starts left of its header by its right edge', () => {
    const items = page(
      at(680, ['05/01/2024', 40], ['Land purchase', 100], ['12,500,000.00', 420, 58], ['87,500,000.00', 575, 58]),
      at(666, ['06/01/2024', 40], ['Sale proceeds', 100], ['20,000,000.00', 495, 58], ['107,500,000.00', 575, 62]),
      at(652, ['07/01/2024', 40], ['Tea', 100], ['0012', 290 + 18, 18], ['4.50', 420, 16], ['107,499,995.50', 575, 62]),
    );
    expect(amounts(items)).toEqual([
      ['Land purchase', -1250000000, 8750000000],
      ['Sale proceeds', 2000000000, 10750000000],
      ['Tea', -450, 10749999550],
    ]);
  });

  it('places an amount with a mark or a currency code by its right edge, and text by its left edge', () => {
    const items = page(at(680, ['05/01/2024', 40], ['Invoice 1,250.00', 300, 200], ['5,000.00 Dr', 420, 72], ['PKR 95,000.00', 575, 75]));
    expect(amounts(items)).toEqual([['Invoice 1,250.00', -500000, 9500000]]);
    expect(amounts(page(at(680, ['05/01/2024', 40], ['Invoice 1,250.00', 300, 200], ['5,000.00 Dr', 420, 72], ['95,000.00', 575, 50])))).toEqual([
      ['Invoice 1,250.00', -500000, 9500000],
    ]);
  });

  it('reads thousands set apart by spaces within one printed figure, but never joins two pieces into one figure', () => {
    expect(amounts(page(at(680, ['05/01/2024', 40], ['Rent', 100], ['12 345.00', 420, 40], ['1 000 000.00', 575, 52])))).toEqual([
      ['Rent', -1234500, 100000000],
    ]);
    // With a decimal comma, as French and South African statements print them.
    expect(amounts(page(at(666, ['06/01/2024', 40], ['Refund', 100], ['1 234,56', 495, 36], ['1 001 234,56', 575, 52])))).toEqual([
      ['Refund', 123456, 100123456],
    ]);
    // "12" is a piece of its own, right-aligned in the debit column with "345.00": the row is not read as 12,345.00.
    const split = page(at(680, ['05/01/2024', 40], ['Rent', 100], ['12', 380, 10], ['345.00', 420, 28], ['1,000.00', 575, 36]));
    expect(readTransactionTable(split, 1, 'DMY')).toMatchObject({ rows: [], skipped: 1 });
  });

  it('without widths, places every piece by its start', () => {
    const items = page(at(680, ['05/01/2024', 40], ['Land purchase', 100], ['12,500,000.00', 340], ['0.00', 470], ['87,500,000.00', 517]));
    expect(amounts(items)).toEqual([]);
    expect(readTransactionTable(items, 1, 'DMY')?.skipped).toBe(1);
  });
});

describe('readTransactionTable: card statements', () => {
  const card = [['Txn Date', 40], ['Posting Date', 100], ['Transaction Details', 160], ['Foreign Amount', 400], ['Amount', 520]] as [string, number][];

  it('reads purchases as money out, CR lines as money in, and keeps the foreign amount in the description', () => {
    const items = [
      ...headerLine(...card),
      ...at(680, ['03/01/2024', 40], ['04/01/2024', 100], ['AMAZON MARKETPLACE', 160], ['USD 25.00', 400], ['7,125.50', 520]),
      ...at(666, ['05/01/2024', 40], ['05/01/2024', 100], ['PAYMENT RECEIVED - THANK YOU', 160], ['50,000.00 CR', 520]),
      ...at(652, ['06/01/2024', 40], ['07/01/2024', 100], ['LATE PAYMENT FEE', 160], ['1,500.00', 520]),
      ...at(638, ['', 40], ['Total', 160], ['41,374.50 CR', 520]),
    ];
    const table = readTransactionTable(items, 1, 'DMY');
    expect(table?.card).toBe(true);
    expect(table?.rows).toEqual([
      row({ date: '2024-01-03', description: 'AMAZON MARKETPLACE USD 25.00', amountCents: -712550, page: 1 }),
      row({ date: '2024-01-05', description: 'PAYMENT RECEIVED - THANK YOU', amountCents: 5000000, page: 1 }),
      row({ date: '2024-01-06', description: 'LATE PAYMENT FEE', amountCents: -150000, page: 1 }),
    ]);
  });

  it.each([
    ['no sign of a card', [], [['Tea', 450, null]], false],
    ['a CR line beside unmarked ones', [['06/01/2024', 'Refund', '2.00 CR']], [['Tea', -450, null], ['Refund', 200, null]], true],
    ['card words on the page', [], [['Tea', -450, null]], true, 'Credit limit: 100,000.00'],
    ['an earlier page read as a card statement', [], [['Tea', -450, null]], true, '', { card: true }],
  ])('reads a plain amount column with %s', (_name, more, expected, isCard, note = '', context: TableContext = {}) => {
    const items = [
      { text: note, x: 40, y: 780 },
      ...headerLine(['Date', 40], ['Description', 100], ['Amount', 400]),
      ...at(680, ['05/01/2024', 40], ['Tea', 100], ['4.50', 400]),
      ...(more as string[][]).flatMap(([date, text, amount], i) => at(666 - 14 * i, [date, 40], [text, 100], [amount, 400])),
    ];
    const table = readTransactionTable(items, 1, 'DMY', context);
    expect(table?.rows.map((r) => [r.description, r.amountCents, r.balanceCents])).toEqual(expected);
    expect(table?.card).toBe(isCard);
  });
});

describe('readTransactionTable: the balances choose between readings', () => {
  const signed = [['Date', 40], ['Description', 100], ['Amount', 400], ['Balance', 505]] as [string, number][];

  it.each([
    ['unsigned charges on a card-like page, which reconcile only as money out', 'Credit limit 5,000.00', ['4.50', '95.50'], ['10.00', '85.50'], [-450, -1000], true],
    ['amounts that reconcile as printed, though card words are on the page', 'Credit card payments accepted', ['4.50', '104.50'], ['10.00', '114.50'], [450, 1000], false],
    ['amounts that reconcile as money out, with no card words', 'Savings account', ['4.50', '95.50'], ['10.00', '85.50'], [-450, -1000], true],
  ])('reads %s', (_name, note, [a1, b1], [a2, b2], expected, isCard) => {
    const items = [
      { text: note, x: 40, y: 780 },
      ...headerLine(...signed),
      ...at(680, ['05/01/2024', 40], ['Tea', 100], [a1, 400], [b1, 505]),
      ...at(666, ['06/01/2024', 40], ['Lunch', 100], [a2, 400], [b2, 505]),
    ];
    const table = readTransactionTable(items, 1, 'DMY', { previousBalance: 10000 });
    expect(table?.rows.map((r) => r.amountCents)).toEqual(expected);
    expect(table?.card).toBe(isCard);
  });
});

describe('readTransactionTable: page furniture', () => {
  it.each([
    ['a page number', ['Page 1 of 2']],
    ['a total', ['Total']],
    ['a notice', ['This is a computer generated statement']],
    ['a continuation note', ['Continued on next page']],
    ['a line with amounts but no date', ['Sub-total', '', '10.00']],
    ['a footer far below the last row', ['Fixture Bank Limited, Mall Road'], 200],
  ])('never joins a description: %s', (_name, [text, inst, debit], gap = 14) => {
    const items = [
      ...header(),
      ...line(680, { date: '05/01/2024', particulars: 'Tea', debit: '1.00', balance: '9.00' }),
      ...line(666, { date: '06/01/2024', particulars: 'Coffee', debit: '2.00', balance: '7.00' }),
      ...line(666 - gap, { particulars: text, ...(inst ? { inst } : {}), ...(debit ? { debit } : {}) }),
      ...line(666 - gap - 14, { particulars: 'after the furniture' }),
    ];
    expect(readTransactionTable(items, 1, 'DMY')?.rows.map((r) => r.description)).toEqual(['Tea', 'Coffee']);
  });

  it('keeps a line printed at the same place on other pages out, and joins a real continuation', () => {
    const items = [
      ...header(),
      ...line(680, { date: '05/01/2024', particulars: 'Transfer to', debit: '1.00', balance: '9.00' }),
      ...line(666, { particulars: 'savings' }),
      ...line(652, { particulars: 'Fixture Bank Limited' }),
    ];
    expect(readTransactionTable(items, 1, 'DMY', { furniture: new Set(['651|Fixture Bank Limited']) })?.rows[0].description).toBe('Transfer to savings');
    expect(readTransactionTable(items, 1, 'DMY')?.rows[0].description).toBe('Transfer to savings Fixture Bank Limited');
  });
});

describe('runningBalanceIssues', () => {
  const rows = (pairs: [number, number | null][]) => pairs.map(([amountCents, balanceCents]) => row({ amountCents, balanceCents }));

  it.each([
    ['a row without a balance stops the comparison for the next row', 100000, rows([[50000, 150000], [-20000, null], [-10000, 100000]]), 0],
    ['every transition is checked from the opening on', 100000, rows([[50000, 150001], [-1, 150000], [5, 1]]), 2],
    ['an unknown opening skips the first row', null, rows([[50000, 1], [1, 2]]), 0],
    ['sums past 2^53 are compared exactly', Number.MAX_SAFE_INTEGER, rows([[1, Number.MAX_SAFE_INTEGER]]), 1],
    ['no rows', 5, [], 0],
  ])('%s', (_name, opening, list, issues) => {
    expect(runningBalanceIssues(list, opening)).toBe(issues);
  });
});

describe('markBalanceMismatches', () => {
  it('marks exactly the rows that runningBalanceIssues counts', () => {
    const list = ([[50000, 150000], [-20000, 130001], [-1, 130000], [5, null], [1, 7]] as [number, number | null][]).map(([amountCents, balanceCents]) => row({ amountCents, balanceCents }));
    const count = runningBalanceIssues(list, 100000);
    expect(markBalanceMismatches(list, 100000)).toBe(count);
    expect(list.map((r) => r.balanceMismatch ?? false)).toEqual([false, true, false, false, false]);
  });
});

describe('pageLines', () => {
  it('drops pieces it cannot place or that hold no text, and keeps a width only when it is a positive finite number', () => {
    const items = [
      null, undefined, { text: 5, x: 1, y: 10 }, { text: 'no x', x: Number.NaN, y: 10 }, { text: 'no y', x: 1, y: Infinity }, { text: '   ', x: 3, y: 10 },
      { text: ' b ', x: 20, y: 10, width: 0 }, { text: 'a', x: 10, y: 10, width: 5 }, { text: 'c', x: 30, y: 10.4, width: -2 },
      { text: 'd', x: 40, y: 9, width: Number.NaN }, { text: 'e', x: 50, y: 10, width: Infinity }, { text: 'below', x: 0, y: -1 },
    ] as unknown as PageTextItem[];
    expect(pageLines(items)).toEqual([
      { y: 9, pieces: [{ text: 'a', x: 10, width: 5 }, { text: 'b', x: 20 }, { text: 'c', x: 30 }, { text: 'd', x: 40 }, { text: 'e', x: 50 }] },
      // -1 rounds into the band of 0, never a band of its own below it
      { y: 0, pieces: [{ text: 'below', x: 0 }] },
    ]);
    expect(Object.is(pageLines([{ text: 'x', x: 0, y: -1 }])[0].y, 0)).toBe(true);
  });
});

describe('readTransactionTable: what the header decides', () => {
  const plain = [['Date', 40], ['Description', 100], ['Amount', 400]] as [string, number][];
  const tea = (y = 680) => at(y, ['05/01/2024', 40], ['Tea', 100], ['4.50', 400]);

  it('finds the header whatever order the extractor gives its pieces in', () => {
    const items = [...tea(), ...headerLine(...plain).reverse()];
    expect(amounts(items)).toEqual([['Tea', 450, null]]);
  });

  it('reads no row printed above the header, dated or not', () => {
    const items = [...at(760, ['01/01/2024', 40], ['Above', 100], ['1.00', 400]), ...headerLine(...plain), ...tea()];
    expect(amounts(items)).toEqual([['Tea', 450, null]]);
    // On the header's band (3 units) and just above it too.
    expect(amounts([...headerLine(...plain), ...at(702, ['02/01/2024', 40], ['Band', 100], ['2.00', 400]), ...tea()])).toEqual([['Tea', 450, null]]);
    expect(amounts([...headerLine(...plain), ...at(696.9, ['02/01/2024', 40], ['Under', 100], ['2.00', 400]), ...tea()])).toEqual([['Under', 200, null], ['Tea', 450, null]]);
  });

  it.each([
    { name: 'a posting date beside the transaction date', dates: [['Txn Date', 40], ['Posting Date', 70]], card: true },
    { name: 'a value date beside the transaction date', dates: [['Txn Date', 40], ['Value Date', 70]], card: false },
    { name: 'a transaction date beside a posting date read as the row date', dates: [['Posting Date', 40], ['Post Date', 70]], card: false },
  ] as { name: string; dates: [string, number][]; card: boolean }[])('takes $name as a card cue: $card', ({ dates, card }) => {
    const items = [...headerLine(...dates, ['Description', 100], ['Amount', 400]), ...at(680, ['05/01/2024', 40], ['06/01/2024', 70], ['Tea', 100], ['4.50', 400])];
    const table = readTransactionTable(items, 1, 'DMY');
    expect(table?.card).toBe(card);
    expect(table?.rows.map((r) => r.amountCents)).toEqual([card ? -450 : 450]);
  });

  it.each([
    { name: 'a debit and a credit marked', cells: ['1.00 Dr', '', '9.00'], amount: -100 },
    { name: 'an unreadable debit beside a blank credit', cells: ['1.0.0', '', '9.00'], amount: null },
    { name: 'a blank debit beside an unreadable credit', cells: ['', 'x1', '9.00'], amount: null },
    { name: 'a debit marked Cr', cells: ['1.00 Cr', '', '9.00'], amount: null },
    { name: 'a credit marked Cr', cells: ['', '1.00 Cr', '9.00'], amount: 100 },
    { name: 'a debit and a credit both 0.00', cells: ['0.00', '0.00', '9.00'], amount: 0 },
    { name: 'a debit of 0.00 beside a credit', cells: ['0.00', '3.00', '9.00'], amount: 300 },
    { name: 'a balance marked Dr of zero', cells: ['1.00', '', '0.00 Dr'], amount: -100, balance: 0 },
  ])('reads split money cells with $name', ({ cells: [debit, credit, balance], amount, balance: expectedBalance = 900 }) => {
    const items = [
      ...headerLine(['Date', 40], ['Description', 100], ['Debit', 300], ['Credit', 380], ['Balance', 460]),
      ...at(680, ['05/01/2024', 40], ['Row', 100], [debit, 300], [credit, 380], [balance, 460]).filter((piece) => piece.text !== ''),
    ];
    const table = readTransactionTable(items, 1, 'DMY');
    if (amount === null) expect(table).toMatchObject({ rows: [], skipped: 1 });
    else {
      expect(table?.rows.map((r) => [r.amountCents, r.balanceCents])).toEqual([[amount, expectedBalance]]);
      expect(Object.is(table?.rows[0].balanceCents, -0)).toBe(false);
    }
  });

  it.each([
    { name: 'an amount marked Dr', amount: '4.50 Dr', expected: -450 },
    { name: 'a zero amount marked Dr', amount: '0.00 Dr', expected: 0 },
    { name: 'an amount marked Cr', amount: '4.50 Cr', expected: 450 },
  ])('reads a single amount column with $name, whichever way the page reads', ({ amount, expected }) => {
    const items = [...headerLine(...plain), ...at(680, ['05/01/2024', 40], ['Tea', 100], [amount, 400])];
    const cents = readTransactionTable(items, 1, 'DMY')?.rows[0].amountCents;
    expect(cents).toBe(expected);
    expect(Object.is(cents, -0)).toBe(false);
  });
});

describe('readTransactionTable: what ends a row and what reads a page as a card statement', () => {
  const plain = [['Date', 40], ['Description', 100], ['Amount', 400]] as [string, number][];
  const lines = (...rows: [string, string, string][]) => rows.flatMap(([date, text, amount], i) => at(680 - 14 * i, [date, 40], [text, 100], [amount, 400]).filter((piece) => piece.text !== ''));

  it('ends a row at a line with an amount but no date, and joins nothing after it', () => {
    const table = readTransactionTable([...headerLine(...plain), ...lines(['05/01/2024', 'Tea', '4.50'], ['', 'Subtotal so far', '4.50'], ['', 'more words', ''])], 1, 'DMY');
    expect(table?.rows.map((r) => r.description)).toEqual(['Tea']);
  });

  it('ends a row at page furniture found in the description cell alone', () => {
    const items = [
      ...header(),
      ...line(680, { date: '05/01/2024', particulars: 'Grocery store', debit: '1.00', balance: '9.00' }),
      ...line(666, { particulars: 'Page 2', inst: 'A1' }),
      ...line(652, { particulars: 'more words' }),
    ];
    expect(readTransactionTable(items, 1, 'DMY')?.rows.map((r) => r.description)).toEqual(['Grocery store']);
  });

  it.each([
    { name: 'a foreign amount column', headers: [...plain.slice(0, 2), ['Foreign Amount', 250], plain[2]], card: true },
    { name: 'CR and DR marks beside unmarked amounts', more: [['06/01/2024', 'Refund', '2.00 CR'], ['07/01/2024', 'Fee', '1.00 DR']], card: false },
    { name: 'DR marks beside unmarked amounts', more: [['07/01/2024', 'Fee', '1.00 DR']], card: false },
  ] as { name: string; headers?: [string, number][]; more?: [string, string, string][]; card: boolean }[])('reads unmarked amounts with $name as a card statement: $card', ({ headers = plain, more = [], card }) => {
    const table = readTransactionTable([...headerLine(...headers), ...lines(['05/01/2024', 'Tea', '4.50'], ...more)], 1, 'DMY');
    expect(table?.card).toBe(card);
    expect(table?.rows[0].amountCents).toBe(card ? -450 : 450);
  });

  it.each([
    { name: 'with no earlier page read as a card statement', context: {}, card: false },
    { name: 'after a page read as a card statement', context: { card: true }, card: true },
  ])('reads a page whose amounts are all marked as printed, $name', ({ context, card }) => {
    const table = readTransactionTable([...headerLine(...plain), ...lines(['05/01/2024', 'Tea', '4.50 DR'], ['06/01/2024', 'Refund', '2.00 CR'])], 1, 'DMY', context);
    expect(table?.rows.map((r) => r.amountCents)).toEqual([-450, 200]);
    expect(table?.card).toBe(card);
  });

  it.each([
    { name: 'the balance before the page', context: { previousBalance: 10_000 }, expected: -450 },
    { name: 'no balance before the page', context: {}, expected: 450 },
  ])('lets $name decide how to read a single amount column', ({ context, expected }) => {
    const items = [...headerLine(...plain, ['Balance', 505]), ...at(680, ['05/01/2024', 40], ['Tea', 100], ['4.50', 400], ['95.50', 505])];
    expect(readTransactionTable(items, 1, 'DMY', context)?.rows[0].amountCents).toBe(expected);
  });
});

describe('reconciliation', () => {
  it.each([
    { name: 'each transition from the opening on', rows: [[100, 1100], [-50, 1000], [10, null], [5, 20], [5, 25]], previous: 1000, expected: { held: 2, failed: 1 } },
    { name: 'no opening: the first row starts the chain', rows: [[100, 1100], [-100, 1000]], previous: null, expected: { held: 1, failed: 0 } },
    { name: 'sums past 2^53, exactly', rows: [[0, 2 ** 53 - 2], [4, 2 ** 53 + 2], [4, 2 ** 53 + 8]], previous: null, expected: { held: 1, failed: 1 } },
  ] as { name: string; rows: [number, number | null][]; previous: number | null; expected: { held: number; failed: number } }[])('counts $name', ({ rows, previous, expected }) => {
    expect(reconciliation(rows.map(([amountCents, balanceCents]) => ({ amountCents, balanceCents })), previous)).toEqual(expected);
  });

  it.each([
    { a: { held: 2, failed: 5 }, b: { held: 1, failed: 0 }, better: true },
    { a: { held: 1, failed: 0 }, b: { held: 1, failed: 1 }, better: true },
    { a: { held: 1, failed: 1 }, b: { held: 1, failed: 0 }, better: false },
    { a: { held: 1, failed: 0 }, b: { held: 1, failed: 0 }, better: false },
    { a: { held: 1, failed: 0 }, b: { held: 2, failed: 9 }, better: false },
  ])('takes $a over $b: $better', ({ a, b, better }) => {
    expect(reconcilesBetter(a, b)).toBe(better);
  });
});

describe('readTransactionTable: finding the header', () => {
  const plain = [['Date', 40], ['Description', 100], ['Amount', 400]] as [string, number][];
  const tea = at(680, ['05/01/2024', 40], ['Tea', 100], ['4.50', 400]);
  /** `count` lines above the table that end in "date" but name no table. */
  const decoys = (count: number) => Array.from({ length: count }, (_, i) => ({ text: 'Statement date', x: 40, y: 780 - 6 * i }));

  it.each([
    { name: 'what is not a list of pieces', items: null, expected: null },
    { name: 'pieces it cannot use before the header', items: [null, { text: 7, x: 1, y: 1 }, ...headerLine(...plain), ...tea], expected: [['Tea', 450, null]] },
    { name: 'a date header with a space after it', items: [...headerLine(['Date ', 40], ...plain.slice(1)), ...tea], expected: [['Tea', 450, null]] },
    { name: 'a header ending in "date" that names no date', items: [...headerLine(['Update', 40], ...plain.slice(1)), ...tea], expected: null },
    { name: 'two headers at one place', items: [...headerLine(...plain, ['Balance', 400]), ...tea], expected: null },
    { name: 'eleven lines ending in "date" before the header', items: [...decoys(11), ...headerLine(...plain), ...tea], expected: [['Tea', 450, null]] },
    { name: 'twelve lines ending in "date" before the header', items: [...decoys(12), ...headerLine(...plain), ...tea], expected: null },
  ])('reads $name', ({ items, expected }) => {
    const table = readTransactionTable(items as unknown as PageTextItem[], 1, 'DMY');
    expect(table === null ? null : table.rows.map((r) => [r.description, r.amountCents, r.balanceCents])).toEqual(expected);
  });

  it('reads debit and credit columns over an amount column beside them, and a lone debit column as no amount column', () => {
    const split = [
      // Widths keep "Balance" and "Amount" two headers, not one name.
      ...headerLine(['Date', 40, 20], ['Description', 100, 50], ['Debit', 300, 20], ['Credit', 380, 20], ['Balance', 460, 30], ['Amount', 540, 30]),
      ...at(680, ['05/01/2024', 40], ['Row', 100], ['1.00', 300], ['9.00', 460], ['77.00', 540]),
    ];
    expect(amounts(split)).toEqual([['Row', -100, 900]]);
    const lone = [
      ...headerLine(['Date', 40, 20], ['Description', 100, 50], ['Debit', 300, 20], ['Amount', 400, 30]),
      ...at(680, ['05/01/2024', 40], ['Row', 100], ['1.00', 300], ['4.50', 400]),
    ];
    expect(amounts(lone)).toEqual([['Row', 450, null]]);
  });
});

describe('readTransactionTable: rows as banks print them', () => {
  const rows = (items: PageTextItem[], context: TableContext = {}) =>
    readTransactionTable(items, 1, 'DMY', context)?.rows.map((r) => [r.date, r.description, r.amountCents, r.balanceCents]);

  it('gives the later rows of a day the date printed once on its first row, but not a total or a brought-forward line', () => {
    const items = [
      ...header(),
      ...line(680, { date: '05 Jan 2024', particulars: 'Tea', debit: '4.50', balance: '95.50' }),
      ...line(668, { particulars: 'Cake', debit: '2.00', balance: '93.50' }),
      ...line(656, { particulars: 'Balance carried forward', balance: '93.50' }),
      ...line(644, { particulars: 'Total', debit: '6.50' }),
    ];
    expect(rows(items)).toEqual([
      ['2024-01-05', 'Tea', -450, 9550],
      ['2024-01-05', 'Cake', -200, 9350],
    ]);
  });

  it('splits a date that the extractor joined to its description', () => {
    const items = [...header(), ...line(680, { date: '05 Jan 2024 Tea at the station', debit: '4.50', balance: '95.50' })];
    expect(rows(items)).toEqual([['2024-01-05', 'Tea at the station', -450, 9550]]);
  });

  it('reads decimal commas where no figure of the page needs a point', () => {
    const items = [...header(), ...line(680, { date: '05.01.2024', particulars: 'Miete', debit: '1.250,00', balance: '8.750,50' })];
    expect(rows(items)).toEqual([['2024-01-05', 'Miete', -125000, 875050]]);
    const mixed = [...header(), ...line(680, { date: '05.01.2024', particulars: 'Miete', debit: '1.250,00', balance: '8,750.50' })];
    expect(rows(mixed)).toEqual([]);
  });

  it('reads a page without a header with the columns of the page before, when that gives rows', () => {
    const first = readPageTable([...header(), ...line(680, { date: '05/01/2024', particulars: 'Tea', debit: '4.50', balance: '95.50' })], 1, 'DMY');
    const next = line(760, { date: '06/01/2024', particulars: 'Cake', debit: '2.00', balance: '93.50' });
    expect(readTransactionTable(next, 2, 'DMY')).toBeNull();
    expect(rows(next, { continues: first?.layout })).toEqual([['2024-01-06', 'Cake', -200, 9350]]);
    expect(readTransactionTable(line(760, { particulars: 'Summary of fees' }), 2, 'DMY', { continues: first?.layout })).toBeNull();
  });
});
