import { describe, expect, it } from 'vitest';
import { centsText, formatMoney, moneyFormatter, parseDate, parseMoney, sumCents, type DateOrder } from './money';

describe('parseMoney', () => {
  it.each([
    ['1,234.56', 123456],
    ['1234.5', 123450],
    ['0', 0],
    ['(1,234.56)', -123456],
    ['-1,234.56', -123456],
    ['1,234.56-', -123456],
    ['($12.50)', -1250],
    ['-$12.50', -1250],
    ['( $12.50)', -1250],
    ['- $12.50', -1250],
    ['Rs. 1,000', 100000],
    ['rs1,000.00', 100000],
    ['1,000.00 ₨', 100000],
    ['€ 45.10', 4510],
    ['$-12.50', null],
    ['-(12.50)', null],
    ['Rs. -12.50', null],
    ['1,23,456.00', null],
    ['1.234,56', null],
    ['12 345.00', null],
    ['.50', null],
    ['12.', null],
    ['12.345', null],
    ['+12.00', null],
    ['PKR 1,000.00', null],
    ['1,000.00 CR', null],
    ['$$12', null],
    // edges around the table
    ['', null],
    [' \t\u00a0 ', null],
    ['0.00', 0],
    ['-0.00', 0],
    ['90,071,992,547,409.91', 9_007_199_254_740_991],
    ['90,071,992,547,409.92', null],
    ['99999999999999999999999', null],
    ['Rs 1,000 Rs', 100000],
    ['\u00a0£7.05\n', 705],
    ['-', null],
    ['()', null],
    ['١٢٣', null],
  ])('%j gives %j', (text, expected) => {
    const result = parseMoney(text);
    expect(result).toBe(expected);
    if (result === 0) expect(Object.is(result, -0)).toBe(false);
  });

  it.each([undefined, null, 12, NaN, {}, ['1']])('gives null for the non-text %j', (value) => {
    expect(parseMoney(value)).toBeNull();
  });
});

describe('parseDate', () => {
  const any: DateOrder[] = ['DMY', 'MDY'];
  it.each([
    ['2024-1-5', any, '2024-01-05'],
    ['05/01/2024', ['DMY'], '2024-01-05'],
    ['05/01/2024', ['MDY'], '2024-05-01'],
    ['5.1.24', ['DMY'], '2024-01-05'],
    ['31.12.69', ['DMY'], '2069-12-31'],
    ['1-1-70', ['DMY'], '1970-01-01'],
    ['05 Jan 2024', any, '2024-01-05'],
    ['5 September, 2024', any, '2024-09-05'],
    ['29/02/2023', ['DMY'], null],
    ['31/04/2024', ['DMY'], null],
    ['13/13/2024', any, null],
    ['2024-01-05 10:30', any, null],
    ['05  Jan 2024', any, null],
    ['05 Foo 2024', any, null],
    // edges around the table
    ['5/1/123', ['DMY'], '0123-01-05'],
    ['0024-01-05', any, null],
    ['05/01/0024', ['DMY'], '2024-01-05'],
    ['1/5/0070', ['MDY'], '1970-01-05'],
    ['2024-02-03', any, '2024-02-03'],
    ['05-Janxyz-2024', any, '2024-01-05'],
    ['2024/02-29', any, '2024-02-29'],
    ['29/02/1900', ['DMY'], null],
    ['29.02.2000', ['DMY'], '2000-02-29'],
    ['5 Sept, 2024', any, '2024-09-05'],
    ['5\tdec -/, 2024', any, '2024-12-05'],
    ['  7 MAY 2025 ', any, '2025-05-07'],
    ['5 Ja 2024', any, null],
    ['2024-13-01', any, null],
    ['0/1/2024', any, null],
    ['05/01/24x', any, null],
    ['5.1.2', any, null],
    ['', any, null],
  ] as [string, DateOrder[], string | null][])('%j (%j) gives %j', (text, orders, expected) => {
    for (const order of orders) expect(parseDate(text, order)).toBe(expected);
  });

  it('gives null for odd input', () => {
    expect(parseDate(undefined, 'DMY')).toBeNull();
    expect(parseDate(20240105, 'DMY')).toBeNull();
    expect(parseDate('05/01/2024', 'YMD' as DateOrder)).toBeNull();
  });
});

describe('formatMoney', () => {
  it.each([
    [123456, 'USD', '$1,234.56'],
    [-5000, 'USD', '-$50.00'],
    [0, 'USD', '$0.00'],
    [-0, 'USD', '$0.00'],
    [5, 'USD', '$0.05'],
    [123456, 'JPY', '¥1,235'],
    // The locale data rounds rupees to whole units; statements print paisa.
    [-191, 'PKR', '-PKR 1.91'],
    [123456, 'KRW', '₩1,235'],
    [100_000_000_000_000_001n, 'USD', '$1,000,000,000,000,000.01'],
    [-100_000_000_000_000_001n, 'EUR', '-€1,000,000,000,000,000.01'],
  ])('%s %s shows %s', (cents, currency, expected) => {
    expect(formatMoney(cents, currency, 'en-US').replace(/\u00a0/g, ' ')).toBe(expected);
    expect(moneyFormatter(currency, 'en-US')(cents).replace(/\u00a0/g, ' ')).toBe(expected);
  });

  it('does not throw on odd input', () => {
    expect(formatMoney(1050, 'not a code', 'en-US')).toBe('10.50 not a code');
    expect(typeof formatMoney(NaN, 'USD')).toBe('string');
    expect(typeof formatMoney(Infinity, 'USD')).toBe('string');
    expect(formatMoney(12.5, 'USD', 'en-US')).toBe('$0.13');
    expect(formatMoney(100, undefined as unknown as string, 'en-US')).toBe('1.00');
  });
});

describe('cents helpers', () => {
  it.each([
    [-450, '-4.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-5, '-0.05'],
    [1_000_000_000_000, '10000000000.00'],
    [100_000_000_000_000_000n, '1000000000000000.00'],
    [1.5, ''],
    [NaN, ''],
  ])('centsText(%s) is %s', (cents, expected) => {
    expect(centsText(cents)).toBe(expected);
  });

  it('sums past 2^53 exactly and skips values that are not whole cents', () => {
    const rows = Array.from({ length: 100_000 }, (_, i) => (i % 2 === 0 ? 1_000_000_000_000 : 999_999_999_999));
    expect(sumCents(rows)).toBe(99_999_999_999_950_000n);
    expect(sumCents([2 ** 53 - 1, 2 ** 53 - 1, -1, NaN, 0.5, '7', Infinity])).toBe(2n * (2n ** 53n - 1n) - 1n);
  });
});
