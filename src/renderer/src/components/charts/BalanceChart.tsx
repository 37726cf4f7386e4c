import { memo, useMemo } from 'react';
import { CartesianGrid, Legend, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import type { AccountBalances } from '../../../../core/series';
import { monthLongLabel } from '../../labels';
import { moneyText } from '../../money-text';
import { ChartArea } from './ChartArea';
import { GRID, MONEY_AXIS, MONTH_AXIS, SERIES, monthHeading, units } from './palette';

// Up to two years of months, each month's balance is a dot on its line; over
// more, dots would crowd each other (and cost an element each), so the line
// alone is drawn and the dot of the month under the pointer or focus shows.
const MOST_DOTS = 24;
// Years of months would each get a label that the chart measures, only to
// leave most out for lack of room: every so many months is labelled instead,
// at most this many, without measuring any.
const MOST_LABELS = 12;

/** The balance of each account at the end of each month, from printed balances, with a sentence per account. */
export const BalanceChart = memo(function BalanceChart({ accounts, currency }: { accounts: readonly AccountBalances[]; currency: string }) {
  const chart = useMemo(() => {
    const months = [...new Set(accounts.flatMap((account) => account.points.map((point) => point.month)))].sort();
    const at = new Map(months.map((month, index) => [month, index]));
    const data = months.map((month) => ({ month }) as Record<string, string | number | null>);
    accounts.forEach((account, index) => {
      for (const datum of data) datum[`a${index}`] = null;
      for (const point of account.points) data[at.get(point.month)!]![`a${index}`] = units(point.balanceCents);
    });
    const dot = months.length <= MOST_DOTS ? { r: 3 } : false;
    return (
      <LineChart data={data} margin={{ top: 8, right: 12, bottom: 0, left: 0 }} accessibilityLayer title="Balance of each account per month">
        <CartesianGrid vertical={false} stroke={GRID} />
        <XAxis {...MONTH_AXIS} interval={Math.max(0, Math.ceil(months.length / MOST_LABELS) - 1)} />
        <YAxis {...MONEY_AXIS} />
        <Tooltip
          labelFormatter={monthHeading}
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
            dot={dot}
            connectNulls
            isAnimationActive={false}
          />
        ))}
      </LineChart>
    );
  }, [accounts, currency]);
  return (
    <figure className="chart">
      <ChartArea height={220}>{chart}</ChartArea>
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
});
