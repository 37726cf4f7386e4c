import { describe, expect, it } from 'vitest';
import { dateInPeriod, statementPeriod, yearlessDate, yearlessReader } from './pdf-period';

describe('dates printed without a year', () => {
  it.each([
    ['12 Mar', 'DMY', { month: 3, day: 12 }],
    ['12-Mar', 'MDY', { month: 3, day: 12 }],
    ['Mar 12', 'DMY', { month: 3, day: 12 }],
    ['12th September', 'DMY', { month: 9, day: 12 }],
    ['Sept. 3', 'DMY', { month: 9, day: 3 }],
    ['03/12', 'DMY', { month: 12, day: 3 }],
    ['03/12', 'MDY', { month: 3, day: 12 }],
    ['13/13', 'DMY', null],
    ['12 Mayfair', 'DMY', null],
    ['12 Marc', 'DMY', null],
    ['12.03', 'DMY', null],
    ['12 Mar 2024', 'DMY', null],
  ] as const)('%s (%s) is %j', (text, order, expected) => {
    expect(yearlessDate(text, order)).toEqual(expected);
  });

  it.each([
    // A period over the new year: December rows belong to the earlier year.
    [{ month: 12, day: 14 }, { from: '2023-12-01', to: '2024-01-31' }, '2023-12-14'],
    [{ month: 1, day: 3 }, { from: '2023-12-01', to: '2024-01-31' }, '2024-01-03'],
    // A brought-forward line dated the day before the period.
    [{ month: 11, day: 30 }, { from: '2023-12-01', to: '2024-01-31' }, '2023-11-30'],
    [{ month: 6, day: 1 }, { from: '2023-12-01', to: '2024-01-31' }, null],
    [{ month: 2, day: 29 }, { from: '2024-02-01', to: '2024-02-29' }, '2024-02-29'],
    [{ month: 2, day: 29 }, { from: '2023-02-01', to: '2023-02-28' }, null],
    // Only the statement date: the rows lie in the year up to it.
    [{ month: 12, day: 20 }, { from: null, to: '2024-02-05' }, '2023-12-20'],
    [{ month: 2, day: 5 }, { from: null, to: '2024-02-05' }, '2024-02-05'],
    [{ month: 2, day: 6 }, { from: null, to: '2024-02-05' }, '2023-02-06'],
  ] as const)('%j in %j is %s', (date, period, expected) => {
    expect(dateInPeriod(date, period)).toBe(expected);
  });
});

describe('the statement period', () => {
  it.each([
    [['Barclays', 'Statement period 01 Dec 2023 to 31 Jan 2024'], 'DMY', { from: '2023-12-01', to: '2024-01-31' }],
    [['Statement Period: 12/01/2023 - 01/31/2024'], 'MDY', { from: '2023-12-01', to: '2024-01-31' }],
    [['Statement Period: 12/01/2023 - 01/31/2024'], 'DMY', null],
    [['From Dec 1, 2023 through Jan 31, 2024'], 'DMY', { from: '2023-12-01', to: '2024-01-31' }],
    [['Statement date: 05/02/2024'], 'DMY', { from: null, to: '2024-02-05' }],
    // A period is preferred to a statement date on an earlier line.
    [['Statement date: 05/02/2024', 'Period 01/01/2024 to 31/01/2024'], 'DMY', { from: '2024-01-01', to: '2024-01-31' }],
    // Two dates on a line that names no period, or not joined as one, are none.
    [['INTEREST 01/01/2024 to 31/01/2024'], 'DMY', null],
    [['Statement 01/01/2024 and fees 31/01/2024'], 'DMY', null],
    [['Statement period 31 Jan 2024 to 01 Dec 2023'], 'DMY', null],
    [['Statement 1 Jan - 31 Jan'], 'DMY', null],
  ] as const)('%j (%s) gives %j', (lines, order, expected) => {
    expect(statementPeriod(lines, order)).toEqual(expected);
  });

  it('tells a cell without a year-less shape from one that has it but no year to take', () => {
    const withPeriod = yearlessReader({ from: '2023-12-01', to: '2024-01-31' }, 'DMY');
    const without = yearlessReader(null, 'DMY');
    expect([withPeriod('14 Dec'), withPeriod('Totals'), without('14 Dec'), without('Totals')]).toEqual(['2023-12-14', undefined, null, undefined]);
  });
});
