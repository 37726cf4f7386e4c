import { describe, expect, test } from 'vitest';
import { balancesOfKept } from './import-checks';

// Opening 1,000.00; rows -100.00, -50.00, +20.00, -5.00; closing 865.00.
const oldestFirst = [
  { date: '2024-03-30', amountCents: -10_000 },
  { date: '2024-03-31', amountCents: -5_000 },
  { date: '2024-04-01', amountCents: 2_000 },
  { date: '2024-04-02', amountCents: -500 },
];
const newestFirst = [...oldestFirst].reverse();

describe('balancesOfKept', () => {
  test.each([
    { name: 'nothing held keeps the printed balances', rows: oldestFirst, held: [], expected: [100_000, 86_500] },
    { name: 'held rows at the start move the opening past them', rows: oldestFirst, held: [0, 1], expected: [85_000, 86_500] },
    { name: 'held rows at the end move the closing back over them', rows: oldestFirst, held: [3], expected: [100_000, 87_000] },
    { name: 'a newest-first file is followed back in time', rows: newestFirst, held: [2, 3], expected: [85_000, 86_500] },
    // The rows around a held one no longer add up to the balances, and the check says so.
    { name: 'a held row between imported ones is not carried', rows: oldestFirst, held: [1], expected: [100_000, 86_500] },
  ])('$name', ({ rows, held, expected }) => {
    const { opening, closing } = balancesOfKept(rows, new Set(held), 100_000, 86_500);
    expect([opening, closing]).toEqual(expected);
  });

  test('a balance that was not printed stays unknown', () => {
    expect(balancesOfKept(oldestFirst, new Set([0]), null, 86_500)).toEqual({ opening: null, closing: 86_500 });
  });
});
