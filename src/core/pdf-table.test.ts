import { describe, expect, it } from 'vitest';
import type { DraftRow } from './import/draft';
import { readTransactionTable, runningBalanceIssues, type PageTextItem } from './pdf-table';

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
    });
  });

  it.each([
    ['an empty credit cell', { debit: '1,250.00', balance: '48,750.00' }],
    ['amounts in both money columns', { debit: '1,250.00', credit: '1,250.00', balance: '48,750.00' }],
    ['a negative debit', { debit: '-1,250.00', credit: '0.00', balance: '48,750.00' }],
    ['a negative credit', { debit: '0.00', credit: '(5.00)', balance: '48,750.00' }],
    ['no balance', { debit: '1,250.00', credit: '0.00' }],
    ['an unreadable amount', { debit: '1.250,00', credit: '0.00', balance: '48,750.00' }],
  ])('skips and counts a dated line with %s', (_name, money) => {
    const items = [...header(), ...line(680, { date: '05/01/2024', particulars: 'Row', ...money })];
    expect(readTransactionTable(items, 1, 'DMY')).toMatchObject({ rows: [], skipped: 1 });
  });

  it('skips a dated line without description but ignores lines whose date cell is not a date', () => {
    const items = [
      ...header(),
      ...line(680, { date: '05/01/2024', debit: '1.00', credit: '0.00', balance: '2.00' }),
      ...line(666, { date: 'Total', particulars: 'Sum of page', debit: '1.00', credit: '0.00', balance: '2.00' }),
    ];
    expect(readTransactionTable(items, 1, 'DMY')).toMatchObject({ rows: [], skipped: 1 });
  });

  it('joins continuation lines, including a footer below the last row, and ignores those before any row', () => {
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
      row({ date: '2024-01-06', description: 'Fee Page 1 of 3', amountCents: -100, balanceCents: 10900 }),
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
    ['debit and credit headers swapped', header({ debit: { x: 430 }, credit: { x: 350 } })],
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
