import { moneyFormatter, type CentsTotal } from '../../core/money';

// Formatting an amount builds a locale formatter each time, which is costly in
// a table redrawn on every keystroke. The text of an amount never changes while
// the page lives (the locale is the page's own), so each one is kept once made,
// and the formatter that makes them is built once per currency: a page opened
// on rows not seen before (the register's first rows, its sums) would otherwise
// build one for every amount it shows.
const texts = new Map<string, string>();
const MAX_KEPT = 50_000;
const formatters = new Map<string, (cents: number | CentsTotal) => string>();

/** `formatMoney`, remembered per currency and amount. */
export function moneyText(cents: number | CentsTotal, currency: string): string {
  const key = `${currency}${cents}`;
  let text = texts.get(key);
  if (text === undefined) {
    if (texts.size >= MAX_KEPT) texts.clear();
    let format = formatters.get(currency);
    if (format === undefined) {
      format = moneyFormatter(currency);
      formatters.set(currency, format);
    }
    text = format(cents);
    texts.set(key, text);
  }
  return text;
}
