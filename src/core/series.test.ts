/*
 * Checks the totals, balance runs, month series and payee grouping of the series module on small
 * lists whose answers can be worked out by hand. Rows come from one builder that draws ids from a
 * counter shared by the whole file, so no test depends on a particular id. Amounts are cents,
 * negative for money out; summed money is compared as BigInt, while printed balances stay plain
 * numbers. Several lists carry rows that must not count, so a filter that lets them through
 * changes the expected figures.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Transaction } from './model';
import {
  balanceBreaks,
  balanceHistory,
  categoryByMonth,
  categoryChanges,
  categoryFlows,
  flowTotals,
  largestPayees,
  PayeeSums,
  monthRange,
  payeeKey,
} from './series';
import { S2, statement, transaction } from '../../test/support/core-records';

/**
 * Never reset between tests, so each row gets its own id; balanceBreaks returns a set of ids,
 * where two rows sharing one would merge.
 */
let serial = 0;

function row(date: string, amountCents: number, category: Category = 'Food', extra: Partial<Transaction> = {}): Transaction {
  serial += 1;
  // The counter fills the last twelve digits of the id. extra is spread last, so a test can
  // override any field, the defaults included.
  return transaction({ id: `10000000-0000-4000-8000-${String(serial).padStart(12, '0')}`, date, amountCents, category, ...extra });
}

describe('flowTotals', () => {
  it('leaves transfers out, counts zero as money in, and stays exact past 2^53', () => {
    // Counting the transfer would make spending 5200 instead of 200.
    expect(flowTotals([row('2024-01-01', 500), row('2024-01-01', 0), row('2024-01-02', -200), row('2024-01-02', -5000, 'Transfers')])).toEqual({
      income: 500n,
      spending: 200n,
      net: 300n,
    });
    // 10,000 rows of 10^12 cents make 10^16, above 2^53 (about 9.007 × 10^15), though each single
    // amount is still an exact number.
    const many = Array.from({ length: 10_000 }, () => row('2024-01-01', 1_000_000_000_000));
    expect(flowTotals(many).income).toBe(10_000n * 1_000_000_000_000n);
    expect(flowTotals([])).toEqual({ income: 0n, spending: 0n, net: 0n });
  });
});

describe('balanceBreaks', () => {
  it('marks a row whose printed balance does not follow from the one before it in its statement', () => {
    const rows = [
      row('2024-01-01', -100, 'Food', { balanceCents: 900 }),
      row('2024-01-02', -100, 'Food', { balanceCents: 800 }),
      // No printed balance: the run goes on from 800.
      row('2024-01-03', -50, 'Food', { balanceCents: null }),
      row('2024-01-04', -100, 'Food', { balanceCents: 650 }),
      row('2024-01-05', -100, 'Food', { balanceCents: 600 }),
      row('2024-01-06', -100, 'Food', { balanceCents: 500 }),
      // Another statement's run is its own.
      row('2024-01-05', 10, 'Food', { statementId: S2, balanceCents: 10 }),
    ];
    // 800 − 50 − 100 = 650 follows; 650 − 100 is not 600.
    expect([...balanceBreaks(rows)]).toEqual([rows[4]!.id]);
  });
});

describe('balanceHistory', () => {
  it('keeps the last printed balance of each month per account, the closing balance last on its day', () => {
    const checking = { ...statement(1000, 700), firstDate: '2024-01-01', lastDate: '2024-02-10' };
    const savings = { ...statement(null, null, S2), account: 'Savings', firstDate: '2024-01-05', lastDate: '2024-01-05' };
    const rows = [
      row('2024-01-03', -100, 'Food', { balanceCents: 900 }),
      row('2024-01-20', -100, 'Food', { balanceCents: 800 }),
      row('2024-02-10', -100, 'Food', { balanceCents: 705 }),
      row('2024-01-05', 50, 'Food', { statementId: S2, balanceCents: 50 }),
      row('2024-01-06', 50, 'Food', { statementId: S2, balanceCents: null }),
    ];
    // Savings is passed first but comes out second, as accounts are sorted by name. In January the
    // opening 1000 gives way to 900 and then to 800, each on a later date. On 2024-02-10 the row's
    // 705 and the closing 700 share a day, and the closing balance has the higher rank. The null
    // balance on 2024-01-06 leaves the 50 in place.
    expect(balanceHistory([savings, checking], rows)).toEqual([
      { account: 'Checking', points: [{ month: '2024-01', balanceCents: 800 }, { month: '2024-02', balanceCents: 700 }] },
      { account: 'Savings', points: [{ month: '2024-01', balanceCents: 50 }] },
    ]);
  });

  it('gives nothing for statements without any printed balance', () => {
    // An account enters the result only when a balance is kept for it, so the list is empty rather
    // than holding an account with no points.
    expect(balanceHistory([statement(null, null)], [row('2024-01-01', 10)])).toEqual([]);
  });
});

describe('categoryByMonth and categoryChanges', () => {
  const rows = [
    row('2024-01-02', -300, 'Food'),
    row('2024-02-02', -100, 'Food'),
    row('2024-03-02', -200, 'Food'),
    row('2024-03-09', -1000, 'Bills'),
    row('2024-03-10', -5000, 'Transfers'),
    row('2024-03-11', 7000, 'Income'),
    // Outside the months asked for.
    row('2023-12-31', -9999, 'Food'),
  ];
  const months = ['2024-01', '2024-02', '2024-03'];

  it('sums money out per category and month, largest total first', () => {
    // Bills has rows only in March, yet gets a zero for each earlier month, so every cents array
    // lines up with months by index. The positive Income row has no series at all.
    expect(categoryByMonth(rows, months)).toEqual([
      { category: 'Bills', cents: [0n, 0n, 1000n], total: 1000n },
      { category: 'Food', cents: [300n, 100n, 200n], total: 600n },
    ]);
  });

  it('compares the last month with the category own average', () => {
    // Rounding is done in whole BigInts by adding half the divisor: Food gives (600 × 2 + 3) / 6 =
    // 200 once the remainder is dropped. The order follows the size of the change, 667 before 0.
    expect(categoryChanges(categoryByMonth(rows, months))).toEqual([
      // Bills: average 1000 / 3 = 333.33 → 333.
      { category: 'Bills', latest: 1000n, average: 333n, change: 667n },
      { category: 'Food', latest: 200n, average: 200n, change: 0n },
    ]);
  });
});

describe('payees', () => {
  // A description made only of digits would be cut to nothing, so 12345 keeps its full text as
  // key. The dot in netflix.com stays because only a trailing run is cut.
  it.each([
    { description: 'Corner Mart #1234', key: 'corner mart' },
    { description: 'CORNER  MART 0923', key: 'corner mart' },
    { description: 'Netflix.com', key: 'netflix.com' },
    { description: '12345', key: '12345' },
  ])('payeeKey($description) is $key', ({ description, key }) => {
    expect(payeeKey(description)).toBe(key);
  });

  it('groups money out by payee, largest first, and leaves transfers and money in out', () => {
    const rows = [
      row('2024-01-01', -300, 'Food', { description: 'Corner Mart #1' }),
      row('2024-01-02', -400, 'Food', { description: 'Corner Mart #2' }),
      row('2024-01-03', -500, 'Bills', { description: 'Power Co' }),
      row('2024-01-04', -9000, 'Transfers', { description: 'To savings' }),
      row('2024-01-05', 9000, 'Income', { description: 'Salary' }),
    ];
    // The two marts differ only in their reference, so they share a key and 300 + 400 = 700
    // overtakes the single 500. The label keeps the capitals that the key drops.
    expect(largestPayees(rows, 5)).toEqual([
      { payee: 'corner mart', label: 'Corner Mart', cents: 700n, count: 2 },
      { payee: 'power co', label: 'Power Co', cents: 500n, count: 1 },
    ]);
    expect(largestPayees(rows, 1)).toHaveLength(1);
  });

  it.each([1, 2, 3, 7])('sums the same in runs of %i rows as all at once, equal sums in the order of their first rows', (run) => {
    const rows = [
      row('2024-01-01', -300, 'Food', { description: 'Corner Mart #1' }),
      row('2024-01-02', -500, 'Bills', { description: 'Power Co' }),
      row('2024-01-03', -400, 'Food', { description: 'Corner Mart #2' }),
      row('2024-01-04', -200, 'Bills', { description: 'Water Co' }),
      row('2024-01-05', -9000, 'Transfers', { description: 'To savings' }),
      row('2024-01-06', -500, 'Bills', { description: 'Gas Co' }),
      row('2024-01-07', 9000, 'Income', { description: 'Salary' }),
    ];
    const sums = new PayeeSums();
    // The upper bound is clamped because add reads every index below it: with runs of 3, the last
    // call covers only index 6 of the seven rows.
    for (let from = 0; from < rows.length; from += run) sums.add(rows, from, Math.min(rows.length, from + run));
    expect(sums.largest(3)).toEqual(largestPayees(rows, 3));
    // Power Co and Gas Co both have 500. Their order holds because the map keeps insertion order
    // and the sort is stable. Water Co, with 200, falls outside the limit of three.
    expect(sums.largest(3).map((payee) => payee.payee)).toEqual(['corner mart', 'power co', 'gas co']);
  });
});

describe('monthRange', () => {
  it.each([
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2023-02', '2023-02-01', '2023-02-28'],
    ['2024-12', '2024-12-01', '2024-12-31'],
  ])('%s runs from %s to %s', (month, from, to) => {
    // The last day comes from day 0 of the following month, which covers leap years and also
    // December, where the month index runs over into the next year.
    expect(monthRange(month)).toEqual({ from, to });
  });
});

describe('categoryFlows', () => {
  it('sums money in and out per category in the order of the categories, transfers left out, exact past 2^53', () => {
    const rows = [
      row('2024-07-01', -1_000, 'Taxes'),
      row('2024-07-02', 250_000, 'Income'),
      row('2024-07-03', -400, 'Food'),
      row('2024-07-04', 150, 'Food'),
      row('2024-07-05', -9_999, 'Transfers'),
      ...Array.from({ length: 10_000 }, () => row('2024-08-01', -1_000_000_000_000, 'Bills')),
    ];
    // The Taxes row comes first in the input but last here, since the output walks the categories
    // list and not the rows. Food keeps 150 in and 400 out apart instead of netting them, and
    // counts both rows.
    expect(categoryFlows(rows)).toEqual([
      { category: 'Income', income: 250_000n, spending: 0n, count: 1 },
      { category: 'Bills', income: 0n, spending: 10_000n * 1_000_000_000_000n, count: 10_000 },
      { category: 'Food', income: 150n, spending: 400n, count: 2 },
      { category: 'Taxes', income: 0n, spending: 1_000n, count: 1 },
    ]);
    // Categories without rows are left out, not listed with zeros.
    expect(categoryFlows([])).toEqual([]);
  });
});
