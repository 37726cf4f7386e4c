/*
 * Checks the money calculations over transactions: statement balances, totals, spending per
 * category and month, and the search for duplicate rows. Rows are built in memory by small helpers
 * that give each a fresh id, and results are compared as whole values, with cents as bigint so
 * that sums past 2^53 stay exact. Duplicates are tested both as pairs, where order and settled
 * pairs matter, and as the set of flagged ids that follows from them. The last group feeds
 * malformed records, which must give empty or neutral results instead of exceptions.
 */
import { describe, expect, it } from 'vitest';
import { checkBalance, duplicateCandidates, duplicatePairs, monthlySummary, spendingByCategory, summary } from './analysis';
import type { Category, Project, Statement, Transaction } from './model';
import { project, S2, statement, transaction } from '../../test/support/core-records';

/**
 * Shared by the whole file and never reset, so rows made in different tests get different ids too;
 * the duplicate search tells rows apart by id.
 */
let serial = 0;

/**
 * The serial fills the last twelve digits of the id, so the first row ends in 000000000001. Fields
 * in extra are spread last and override the others, even the id.
 */
function row(date: string, amountCents: number, category: Category = 'Food', extra: Partial<Transaction> = {}): Transaction {
  serial += 1;
  return transaction({ id: `10000000-0000-4000-8000-${String(serial).padStart(12, '0')}`, date, amountCents, category, ...extra });
}

describe('checkBalance', () => {
  // Rows of the checked statement move the balance by -2500 + 500, transfer included, so an
  // opening 100000 ends at 98000. The 99999 row belongs to another statement and must not count.
  // The difference is the computed end minus the closing balance: 98000 - 97000 = 1000.
  const rows = [row('2024-01-02', -2500), row('2024-01-03', 500, 'Transfers'), row('2024-01-03', 99999, 'Food', { statementId: S2 })];
  it.each([
    ['both balances agree with the rows', statement(100000, 98000), 'balanced', 0n],
    ['the rows end higher than the closing balance', statement(100000, 97000), 'mismatch', 1000n],
    ['the rows end lower', statement(100000, 99000), 'mismatch', -1000n],
    ['only an opening balance', statement(100000, null), 'unverified', null],
    ['only a closing balance', statement(null, 98000), 'unverified', null],
  ])('%s', (_name, checked, status, difference) => {
    expect(checkBalance(checked, rows)).toEqual({ status, differenceCents: difference });
  });

  it('stays exact past 2^53', () => {
    // These rows add up to 10^17 cents, beyond the 2^53 up to which a number holds every integer.
    // With the largest safe integer as opening and its negative as closing, the difference is
    // twice that integer plus the sum.
    const many = Array.from({ length: 100_000 }, () => row('2024-01-01', 1_000_000_000_000));
    const opening = 2 ** 53 - 1;
    expect(checkBalance(statement(opening, -opening), many)).toEqual({
      status: 'mismatch',
      differenceCents: 2n * (2n ** 53n - 1n) + 100_000n * 1_000_000_000_000n,
    });
  });
});

describe('summary', () => {
  it('leaves transfers out of the totals but counts them for review', () => {
    // Two rows lack a review, the -4500 one and the -5000 transfer, hence needsReview 2. Net is
    // 120000 - 4500 = 115500, with both transfers left out.
    const rows = [
      row('2024-01-01', 120000, 'Income', { reviewed: true }),
      row('2024-01-02', -4500),
      row('2024-01-03', -5000, 'Transfers'),
      row('2024-01-04', 7000, 'Transfers', { reviewed: true }),
      row('2024-01-05', 0, 'Other', { reviewed: true }),
    ];
    expect(summary(project(rows))).toEqual({ income: 120000n, spending: 4500n, net: 115500n, needsReview: 2 });
    expect(summary(project([]))).toEqual({ income: 0n, spending: 0n, net: 0n, needsReview: 0 });
  });

  it('sums 100,000 rows of 10^12 cents exactly', () => {
    // Half the rows add 10^12 and half take away one cent less, so the net is one cent for each of
    // the 50,000 couples. Rounding in the large sums would swallow it.
    const rows = Array.from({ length: 100_000 }, (_, i) => row('2024-01-01', i % 2 === 0 ? 1_000_000_000_000 : -999_999_999_999));
    expect(summary(project(rows))).toEqual({
      income: 50_000_000_000_000_000n,
      spending: 49_999_999_999_950_000n,
      net: 50_000n,
      needsReview: 100_000,
    });
  });
});

describe('spendingByCategory', () => {
  it('sums money out per category, largest first, equal totals in order of first occurrence', () => {
    // Travel reaches 500 only through its last row, yet leads Bills and Home because it occurred
    // first. The 5000 coming in for Food does not reduce its 200 of spending, and Health with a
    // zero amount gets no entry.
    const rows = [
      row('2024-01-01', -300, 'Travel'),
      row('2024-01-01', 5000, 'Food'),
      row('2024-01-02', -500, 'Bills'),
      row('2024-01-03', -900000, 'Transfers'),
      row('2024-01-03', -200, 'Food'),
      row('2024-01-04', -500, 'Home'),
      row('2024-01-05', -200, 'Travel'),
      row('2024-01-06', 0, 'Health'),
    ];
    expect(spendingByCategory(rows)).toEqual([
      { category: 'Travel', cents: 500n },
      { category: 'Bills', cents: 500n },
      { category: 'Home', cents: 500n },
      { category: 'Food', cents: 200n },
    ]);
    expect(spendingByCategory([])).toEqual([]);
  });
});

describe('monthlySummary', () => {
  it('lists every month with a remaining row in text order and leaves gaps unfilled', () => {
    // A zero amount is enough to list January, while February holds just a transfer and is
    // dropped. March adds 100 and 50 of spending from rows that are not next to each other.
    const rows = [
      row('2024-03-09', -100),
      row('2023-12-31', 2500, 'Income'),
      row('2024-03-01', 400, 'Income'),
      row('2024-01-15', 0),
      row('2024-02-10', -9999, 'Transfers'),
      row('2024-03-20', -50),
    ];
    expect(monthlySummary(rows)).toEqual([
      { month: '2023-12', income: 2500n, spending: 0n },
      { month: '2024-01', income: 0n, spending: 0n },
      { month: '2024-03', income: 400n, spending: 150n },
    ]);
    expect(monthlySummary([])).toEqual([]);
  });

  it('takes the first seven characters of a date that is not a stored one', () => {
    // '2024-1-5' is cut to '2024-1-', which sorts after '2024-01' because the texts first differ
    // at '1' against '0'.
    const odd = [row('2024-1-5', -1), row('2024-01-05', -2), row('99', -3)] as Transaction[];
    expect(monthlySummary(odd).map((m) => [m.month, m.spending])).toEqual([
      ['2024-01', 2n],
      ['2024-1-', 1n],
      ['99', 3n],
    ]);
  });
});

describe('duplicateCandidates', () => {
  // The last column holds indexes into the rows, turned into ids below. Category and statement
  // differ in some matching cases, so neither may be part of what makes two rows alike.
  it.each([
    ['spacing and case differ', [row('2024-01-05', -450, 'Food', { description: 'Coffee  Shop ' }), row('2024-01-05', -450, 'Bills', { description: 'coffee shop' })], [0, 1]],
    ['amounts differ in sign', [row('2024-01-05', 450, 'Food', { description: 'Coffee' }), row('2024-01-05', -450, 'Food', { description: 'Coffee' })], []],
    ['dates differ', [row('2024-01-05', -450), row('2024-01-06', -450)], []],
    ['tabs, line breaks and no-break spaces count as spacing', [row('2024-01-05', -1, 'Food', { description: '\tATM\u00a0\n fee' }), row('2024-01-05', -1, 'Food', { description: 'atm fee' })], [0, 1]],
    ['transfers and reviewed rows are included', [row('2024-01-05', -1, 'Transfers', { reviewed: true }), row('2024-01-05', -1, 'Food', { statementId: S2 })], [0, 1]],
  ])('%s', (_name, rows, expected) => {
    expect(duplicateCandidates(rows)).toEqual(new Set(expected.map((i) => rows[i].id)));
  });

  it('gives every member of a group, and nothing for one row listed twice', () => {
    // The row passed twice has one id, so it is no duplicate of itself, whereas a and b differ in
    // id alone.
    const a = row('2024-01-05', -450);
    const b = row('2024-01-05', -450);
    const c = row('2024-01-05', -450);
    const lone = row('2024-02-01', -1);
    expect(duplicateCandidates([a, lone, b, c])).toEqual(new Set([a.id, b.id, c.id]));
    expect(duplicateCandidates([lone, lone])).toEqual(new Set());
    expect(duplicateCandidates([a, a, b])).toEqual(new Set([a.id, b.id]));
    expect(duplicateCandidates([])).toEqual(new Set());
  });

  it('finds the same pairs as comparing full keys, over many rows', () => {
    const rows: Transaction[] = [];
    // The generated values repeat every 6300 rows, so rows 0 and 6300 agree in date, amount and
    // description. Case and the leading space vary to exercise the text comparison.
    for (let i = 0; i < 20_000; i++) {
      rows.push(row(`2024-0${1 + (i % 9)}-1${i % 7}`, -((i * 7919) % 300), 'Food', { description: i % 3 === 0 ? 'Shop' : ` SHOP${i % 4}` }));
    }
    // A plain second way to the answer: remember the first id for each full key, and on a later
    // row with that key flag both.
    const expected = new Set<string>();
    const first = new Map<string, string>();
    for (const r of rows) {
      const key = `${r.date}|${r.amountCents}|${r.description.toLowerCase().replace(/\s+/g, ' ').trim()}`;
      const seen = first.get(key);
      if (seen === undefined) first.set(key, r.id);
      else if (seen !== r.id) expected.add(seen).add(r.id);
    }
    // Guards against a comparison of two nearly empty sets, which would prove little.
    expect(expected.size).toBeGreaterThan(1000);
    expect(duplicateCandidates(rows)).toEqual(expected);
  });
});

describe('duplicatePairs', () => {
  // Turns pairs into row positions by object identity, so the pairs must hold the very row objects
  // passed in. A row listed twice is reported at its first position.
  const ids = (pairs: ReturnType<typeof duplicatePairs>, rows: Transaction[]) =>
    pairs.map(({ first, second }) => [rows.indexOf(first), rows.indexOf(second)]);
  // Charges are alike except for their id, unless extra changes a field such as the statement.
  const charge = (extra: Partial<Transaction> = {}) => row('2024-03-01', -50, 'Bills', { description: 'SMS alert fee', ...extra });

  it.each([
    { name: 'one charge printed six times in one statement gives three pairs, not a crowd', rows: () => Array.from({ length: 6 }, () => charge()), pairs: [[0, 1], [2, 3], [4, 5]] },
    { name: 'an odd one out is paired with the first row', rows: () => Array.from({ length: 3 }, () => charge()), pairs: [[0, 1], [0, 2]] },
    {
      name: 'a statement imported twice pairs each row with its copy in the other statement',
      rows: () => [charge(), charge(), charge(), charge({ statementId: S2 }), charge({ statementId: S2 }), charge({ statementId: S2 })],
      pairs: [[0, 3], [1, 4], [2, 5]],
    },
    {
      name: 'rows of another statement come first, then the rest within one statement',
      // Row 0 takes the copy from the other statement first; rows 1 and 2 have none left there and
      // pair with each other.
      rows: () => [charge(), charge(), charge(), charge({ statementId: S2 })],
      pairs: [[0, 3], [1, 2]],
    },
  ])('$name', ({ rows: make, pairs }) => {
    const rows = make();
    expect(ids(duplicatePairs(rows), rows)).toEqual(pairs);
    // With nothing settled, the flagged rows are the whole group, as before.
    expect(duplicateCandidates(rows)).toEqual(new Set(rows.map((r) => r.id)));
  });

  it('leaves out a settled pair in either order, and only that pair', () => {
    const rows = Array.from({ length: 4 }, () => charge());
    // The pair is named by ids, here in reverse order. Rows 0 and 1 must not be matched with 2 or
    // 3 instead once their own pair is settled.
    const settled: [string, string][] = [[rows[1]!.id, rows[0]!.id]];
    expect(ids(duplicatePairs(rows, settled), rows)).toEqual([[2, 3]]);
    expect(duplicateCandidates(rows, settled)).toEqual(new Set([rows[2]!.id, rows[3]!.id]));
    // Settling every pair of the charges clears them in two steps, not six.
    expect(duplicateCandidates(rows, [...settled, [rows[2]!.id, rows[3]!.id]]).size).toBe(0);
  });

  it('never pairs a row with itself and ignores settled lists of the wrong shape', () => {
    const a = charge();
    const b = charge();
    expect(ids(duplicatePairs([a, a, b]), [a, a, b])).toEqual([[0, 2]]);
    expect(duplicatePairs([a, a])).toEqual([]);
    // A settled value that is not a list settles nothing, so the pair is still found.
    expect(duplicatePairs([a, b], 'odd' as unknown as [string, string][])).toHaveLength(1);
  });
});

describe('odd input', () => {
  it('gives results instead of throwing for rows with missing or odd fields', () => {
    // BigInt throws for NaN, Infinity and 12.5, so such amounts must be sorted out before any
    // conversion. The text '12' would convert, yet the totals below show it counts as no money
    // either.
    const odd = [null, {}, { amountCents: NaN, category: 'Food', date: 5 }, { amountCents: Infinity, date: '2024-01-01' }, { amountCents: 12.5, date: '2024-01-01', description: 'Caf\ud800' }, { amountCents: '12', date: '2024-01-01' }] as unknown as Transaction[];
    expect(() => checkBalance(undefined as unknown as Statement, odd)).not.toThrow();
    expect(checkBalance(statement(Number.NaN, 0), odd)).toEqual({ status: 'unverified', differenceCents: null });
    // Five of the six entries count for review: none is marked reviewed, and the null is skipped.
    expect(summary({ transactions: odd } as unknown as Project)).toEqual({ income: 0n, spending: 0n, net: 0n, needsReview: 5 });
    expect(summary(undefined as unknown as Project).needsReview).toBe(0);
    expect(spendingByCategory(odd)).toEqual([]);
    expect(monthlySummary(odd).map((m) => m.month)).toEqual(['2024-01']);
    expect(duplicateCandidates(odd).size).toBe(0);
    expect(duplicateCandidates(undefined as unknown as Transaction[]).size).toBe(0);
  });
});
