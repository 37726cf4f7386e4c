import { CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { AccountBalances } from '../../../../core/series';
import { monthLongLabel } from '../../labels';
import { moneyText } from '../../money-text';
import { GRID, MONEY_AXIS, MONTH_AXIS, SERIES, units } from './palette';

/** The balance of each account at the end of each month, from printed balances, with a sentence per account. */
export function BalanceChart({ accounts, currency }: { accounts: readonly AccountBalances[]; currency: string }) {
  const months = [...new Set(accounts.flatMap((account) => account.points.map((point) => point.month)))].sort();
  const data = months.map((month) => {
    const datum: Record<string, string | number | null> = { month };
    accounts.forEach((account, index) => {
      const point = account.points.find((candidate) => candidate.month === month);
      datum[`a${index}`] = point ? units(point.balanceCents) : null;
    });
    return datum;
  });
  return (
    <figure className="chart">
      <div className="chart-area">
        <ResponsiveContainer width="100%" height={220}>
          <LineChart data={data} margin={{ top: 8, right: 12, bottom: 0, left: 0 }} accessibilityLayer title="Balance of each account per month">
            <CartesianGrid vertical={false} stroke={GRID} />
            <XAxis {...MONTH_AXIS} />
            <YAxis {...MONEY_AXIS} />
            <Tooltip
              labelFormatter={(month) => monthLongLabel(String(month))}
              formatter={(value, name) => [moneyText(Math.round(Number(value) * 100), currency), name]}
            />
            <Legend wrapperStyle={{ fontSize: 12.5 }} itemSorter={null} />
            {accounts.map((account, index) => (
              <Line
                key={account.account}
                type="monotone"
                dataKey={`a${index}`}
                name={account.account}
                stroke={SERIES[index % SERIES.length]}
                strokeWidth={2}
                dot={{ r: 3 }}
                connectNulls
                isAnimationActive={false}
              />
            ))}
          </LineChart>
        </ResponsiveContainer>
      </div>
      <figcaption className="chart-summary">
        {accounts.map((account) => {
          const first = account.points[0]!;
          const last = account.points[account.points.length - 1]!;
          return (
            <span key={account.account}>
              {account.points.length === 1
                ? `${account.account}: ${moneyText(last.balanceCents, currency)} at the end of ${monthLongLabel(last.month)}.`
                : `${account.account}: from ${moneyText(first.balanceCents, currency)} at the end of ${monthLongLabel(first.month)} to ${moneyText(last.balanceCents, currency)} at the end of ${monthLongLabel(last.month)}.`}
            </span>
          );
        })}
      </figcaption>
    </figure>
  );
}
