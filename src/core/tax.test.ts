import { describe, expect, it } from 'vitest';
import { pakistanTaxYear, taxYearRows } from './tax';

describe('pakistanTaxYear', () => {
  it.each([
    ['2024-06-30', 2024],
    ['2024-07-01', 2025],
    ['2024-12-31', 2025],
    ['2025-01-01', 2025],
    ['0999-07-01', 1000],
    ['2024-1-5', Number.NaN],
    ['', Number.NaN],
    [undefined, Number.NaN],
  ])('%s is in tax year %s', (date, year) => {
    expect(pakistanTaxYear(date as string)).toBe(year);
  });
});

describe('taxYearRows', () => {
  const rows = ['2023-06-30', '2024-07-01', '2023-07-01', '2024-06-30', '2024-06-30T10:00', '2025-01-01'].map((date, i) => ({ date, i }));
  it('keeps the rows from 1 July to 30 June, compared as text, in their order', () => {
    expect(taxYearRows(rows, 2024).map((row) => row.i)).toEqual([2, 3]);
    // A date with a time after it sorts after "2024-06-30" and before "2024-07-01": in neither year.
    expect(taxYearRows(rows, 2025).map((row) => row.i)).toEqual([1, 5]);
    expect(taxYearRows(rows, 2030)).toEqual([]);
  });

  it('gives no rows for odd input', () => {
    expect(taxYearRows(rows, Number.NaN)).toEqual([]);
    expect(taxYearRows(undefined as unknown as [], 2024)).toEqual([]);
    expect(taxYearRows([null, { date: 5 }] as unknown as { date: string }[], 2024)).toEqual([]);
  });
});
