import { moneyText } from '../money-text';

/** The classes of an amount: money out in red-brown, anything else in teal. */
export const amountTone = (cents: number) => (cents < 0 ? 'amount amount-out' : 'amount amount-in');

/** One transaction's amount (`formatMoney`), in its tone. */
export function Amount({ cents, currency, className }: { cents: number; currency: string; className?: string }) {
  const tone = amountTone(cents);
  return <span className={className ? `${tone} ${className}` : tone}>{moneyText(cents, currency)}</span>;
}
