import { formatMoney, type CentsTotal } from '../../core/money';

// Formatting an amount builds a locale formatter each time, which is costly in
// a table redrawn on every keystroke. The text of an amount never changes while
// the page lives (the locale is the page's own), so each one is kept once made.
const texts = new Map<string, string>();
const MAX_KEPT = 50_000;

/** `formatMoney`, remembered per currency and amount. */
export function moneyText(cents: number | CentsTotal, currency: string): string {
  const key = `${currency}${cents}`;
  let text = texts.get(key);
  if (text === undefined) {
    if (texts.size >= MAX_KEPT) texts.clear();
    text = formatMoney(cents, currency);
    texts.set(key, text);
  }
  return text;
}
