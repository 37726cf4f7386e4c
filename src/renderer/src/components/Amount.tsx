import { moneyText } from '../money-text';

/** One transaction's amount (`formatMoney`): money out in red-brown, anything else in teal. */
export function Amount({ cents, currency, className }: { cents: number; currency: string; className?: string }) {
  const tone = cents < 0 ? 'amount amount-out' : 'amount amount-in';
  return <span className={className ? `${tone} ${className}` : tone}>{moneyText(cents, currency)}</span>;
}
