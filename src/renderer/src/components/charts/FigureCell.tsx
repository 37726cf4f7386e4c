import { moneyText } from '../../money-text';

/** A figure of a chart's table: pressing it opens the rows behind it, as the chart's bar does. */
export function FigureCell({ cents, currency, onChoose }: { cents: bigint | number; currency: string; onChoose: () => void }) {
  return (
    <td className="cell-amount">
      <button type="button" className="link-button" onClick={onChoose}>
        <span className="amount">{moneyText(cents, currency)}</span>
      </button>
    </td>
  );
}
