// Bare figures ("1234.56", "-1,234.5") are read by a quick scan of their
// characters; these cases sit on the edges where that scan hands over to the
// full set of forms or must refuse what the forms refuse.
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/support/random';
import { parseMoney } from './money';

describe('parseMoney on bare figures', () => {
  it.each([
    ['9999999999999.99', 999_999_999_999_999],
    ['9,999,999,999,999.99', 999_999_999_999_999],
    ['-9999999999999.99', -999_999_999_999_999],
    ['90071992547409.91', 9_007_199_254_740_991],
    ['90071992547409.92', null],
    ['0000000000000000012.34', 1234],
    ['007.50', 750],
    ['1.05', 105],
    ['-0', 0],
    ['12-', -1200],
    [' 12.00', 1200],
    ['12.00 ', 1200],
    ['1,2345', null],
    ['1,234,56', null],
    ['1234,567', null],
    ['1,,234', null],
    [',123', null],
    ['123,', null],
    ['-,123', null],
    ['-.5', null],
    ['--5', null],
    ['1.5a', null],
    ['1.a', null],
    ['1a', null],
    ['1.-', null],
  ])('%j gives %j', (text, expected) => {
    const result = parseMoney(text);
    expect(result).toBe(expected);
    if (result === 0) expect(Object.is(result, -0)).toBe(false);
  });

  it('reads back random amounts written plain, grouped and signed', () => {
    const rng = seededRandom(20240105);
    const grouped = new Intl.NumberFormat('en-US', { useGrouping: true, minimumFractionDigits: 0, maximumFractionDigits: 0 });
    for (let n = 0; n < 2000; n++) {
      const whole = Math.floor(rng.next() * 10 ** (1 + rng.int(13)));
      const fraction = rng.int(100);
      const decimals = rng.pick(['', `.${Math.floor(fraction / 10)}`, `.${String(fraction).padStart(2, '0')}`]);
      const cents = whole * 100 + (decimals === '' ? 0 : decimals.length === 2 ? Math.floor(fraction / 10) * 10 : fraction);
      const sign = rng.int(2) === 0 ? '' : '-';
      for (const figure of [String(whole), grouped.format(whole)]) {
        expect(parseMoney(`${sign}${figure}${decimals}`), `${sign}${figure}${decimals}`).toBe(sign === '' || cents === 0 ? cents : -cents);
      }
    }
  });
});
