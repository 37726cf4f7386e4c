// The edges of money and date reading that the main tables leave between
// their rows: month lengths, the century of short years, exact cents text,
// explicit locales and sums across the float limit.
import { describe, expect, test } from 'vitest';
import { centsText, formatMoney, parseDate, parseMoney, sumCents } from './money';

describe('parseDate at its bounds', () => {
  test.each([
    { text: '30/06/2024', expected: '2024-06-30' },
    { text: '31/06/2024', expected: null },
    { text: '31/09/2024', expected: null },
    { text: '31/11/2024', expected: null },
    { text: '31/12/2024', expected: '2024-12-31' },
    { text: '0099-01-05', expected: null, note: 'an ISO year below 100 is a typing slip, not a year' },
    { text: '0100-01-05', expected: '0100-01-05' },
    { text: '5/1/99', expected: '1999-01-05' },
    { text: '5/1/70', expected: '1970-01-05' },
    { text: '5/1/69', expected: '2069-01-05' },
    { text: '5/1/100', expected: '0100-01-05', note: 'three digits are a year as written' },
    { text: '05 Foo 2024', expected: null },
    { text: '05 Jan 0099', expected: null },
    { text: '05 Jan 0100', expected: '0100-01-05' },
  ])('$text gives $expected', ({ text, expected }) => {
    expect(parseDate(text, 'DMY')).toBe(expected);
  });
});

describe('parseMoney around its brackets', () => {
  test.each([
    { text: ' (12.00) ', expected: -1200 },
    { text: '12.00)', expected: null },
    { text: '(12.00', expected: null },
    { text: ' 12.50- ', expected: -1250 },
    { text: 'Rs. 1.5', expected: 150, note: 'one decimal written out of the plain form' },
    { text: '(0.00)', expected: 0, note: 'no negative zero' },
  ])('$text gives $expected', ({ text, expected }) => {
    expect(parseMoney(text)).toBe(expected);
  });
});

describe('centsText', () => {
  test.each([
    { cents: 10, expected: '0.10' },
    { cents: 9, expected: '0.09' },
    { cents: -7, expected: '-0.07' },
    { cents: 100, expected: '1.00' },
    { cents: 2 ** 60, expected: '11529215046068469.76', note: 'a whole number past 2^53 is still written exactly' },
    { cents: 1.5, expected: '' },
    { cents: Number.NaN, expected: '' },
    { cents: Number.POSITIVE_INFINITY, expected: '' },
    { cents: -(10n ** 20n) - 1n, expected: '-1000000000000000000.01' },
  ])('$cents is "$expected"', ({ cents, expected }) => {
    expect(centsText(cents)).toBe(expected);
  });

  test.each([['12'], [null], [undefined]])('gives nothing for %j', (value) => {
    expect(centsText(value as unknown as number)).toBe('');
  });
});

describe('formatMoney in a chosen locale', () => {
  test.each([
    { cents: 123456, currency: 'USD', locale: 'en-US', expected: '$1,234.56' },
    { cents: 123456, currency: 'EUR', locale: 'de-DE', expected: '1.234,56\u00a0€' },
    { cents: 123456, currency: 'JPY', locale: 'en-US', expected: '¥1,235' },
    { cents: 123456, currency: 'PKR', locale: 'en-US', expected: 'PKR\u00a01,234.56' },
    { cents: 123, currency: 'US$', locale: 'en-US', expected: '1.23 US$', note: 'a malformed code is shown as written' },
    { cents: 123456, currency: 'US$', locale: 'en-US', expected: '1,234.56 US$' },
    { cents: -123, currency: '', locale: 'en-US', expected: '-1.23' },
    { cents: 1234, currency: 'KWD', locale: 'en-US', expected: 'KWD\u00a012.340', note: 'a currency of three decimals keeps them' },
    { cents: -1234, currency: 'BHD', locale: 'en-US', expected: '-BHD\u00a012.340' },
  ])('$cents $currency in $locale is $expected', ({ cents, currency, locale, expected }) => {
    expect(formatMoney(cents, currency, locale)).toBe(expected);
  });

  test('a locale that cannot be read falls back to the default one', () => {
    expect(formatMoney(123456, 'USD', 'not a locale!')).toBe(formatMoney(123456, 'USD'));
  });
});

describe('sumCents across the float limit', () => {
  const limit = 2 ** 52;
  test.each([
    { name: 'many amounts just under the limit', rows: Array(5).fill(limit - 1), expected: 5n * (2n ** 52n - 1n) },
    { name: 'one amount past the limit', rows: [limit + 1, 1], expected: 2n ** 52n + 2n },
    { name: 'one amount exactly at the limit', rows: [limit, limit, 1], expected: 2n ** 53n + 1n },
    { name: 'negative amounts past the limit', rows: [-(limit - 1), -(limit - 1), -(limit - 1), 3], expected: -3n * (2n ** 52n - 1n) + 3n },
    { name: 'a negative amount past the limit', rows: [-(limit + 3), 1], expected: -(2n ** 52n) - 2n },
    // As floats, 2^52 + (2^53 - 1) is odd past 2^53 and would round.
    { name: 'a large odd amount after a sum at the limit', rows: [limit, 2 ** 53 - 1], expected: 2n ** 52n + 2n ** 53n - 1n },
    { name: 'a large odd amount out after a sum at the limit', rows: [-limit, -(2 ** 53 - 1)], expected: -(2n ** 52n + 2n ** 53n - 1n) },
  ])('$name', ({ rows, expected }) => {
    expect(sumCents(rows)).toBe(expected);
  });
});
