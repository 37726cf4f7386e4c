import { formatMoney } from '../../../core/money';

/** One transaction's amount: money out in red-brown, anything else in teal. */
export function Amount({ cents, currency, className }: { cents: number; currency: string; className?: string }) {
  const tone = cents < 0 ? 'amount amount-out' : 'amount amount-in';
  return <span className={className ? `${tone} ${className}` : tone}>{formatMoney(cents, currency)}</span>;
}
