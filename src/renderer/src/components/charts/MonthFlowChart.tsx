import { memo, useMemo, useRef } from 'react';
import { Bar, BarChart, CartesianGrid, Legend, Tooltip, XAxis, YAxis } from 'recharts';
import type { MonthTotals } from '../../../../core/analysis';
import { monthLongLabel } from '../../labels';
import { moneyText } from '../../money-text';
import { BAR_CURSOR, GRID, MONEY_AXIS, MONEY_IN, MONEY_OUT, MONTH_AXIS, monthHeading, units } from './palette';
import { ChartFigure } from './ChartArea';
import { FigureCell } from './FigureCell';

export interface MonthFlowChartProps {
  months: readonly MonthTotals[];
  currency: string;
  /** A bar was chosen: its month and whether it was money in or out. */
  onChoose: (month: string, direction: 'in' | 'out') => void;
}

// The legend and the tooltip read the same words: both take the bars' names.
const IN = 'Money in';
const OUT = 'Money out';

/** Money in and out per month as paired bars, with a table of the same figures. */
export const MonthFlowChart = memo(function MonthFlowChart({ months, currency, onChoose }: MonthFlowChartProps) {
  // The chart is described once per set of figures; a new handler alone draws nothing again.
  const chosen = useRef(onChoose);
  chosen.current = onChoose;
  const chart = useMemo(() => {
    const data = months.map((entry) => ({ month: entry.month, income: units(entry.income), spending: units(entry.spending) }));
    const exact = new Map(months.map((entry) => [entry.month, entry]));
    const choose = (item: { payload?: unknown }, direction: 'in' | 'out') => chosen.current((item.payload as { month: string }).month, direction);
    return (
      <BarChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }} accessibilityLayer title="Money in and out per month">
        <CartesianGrid vertical={false} stroke={GRID} />
        <XAxis {...MONTH_AXIS} />
        <YAxis {...MONEY_AXIS} />
        <Tooltip
          cursor={BAR_CURSOR}
          labelFormatter={monthHeading}
          formatter={(_value, name, item) => {
            const entry = exact.get((item.payload as { month: string }).month)!;
            return [moneyText(name === IN ? entry.income : entry.spending, currency), name];
          }}
        />
        <Legend wrapperStyle={{ fontSize: 12.5 }} itemSorter={null} />
        <Bar dataKey="income" name={IN} fill={MONEY_IN} radius={[3, 3, 0, 0]} cursor="pointer" isAnimationActive={false} onClick={(item) => choose(item, 'in')} />
        <Bar dataKey="spending" name={OUT} fill={MONEY_OUT} radius={[3, 3, 0, 0]} cursor="pointer" isAnimationActive={false} onClick={(item) => choose(item, 'out')} />
      </BarChart>
    );
  }, [months, currency]);
  return (
    <ChartFigure height={240} chart={chart} caption="Money in and out per month">
      <thead>
        <tr>
          <th scope="col">Month</th>
          <th scope="col" className="cell-amount">{IN}</th>
          <th scope="col" className="cell-amount">{OUT}</th>
        </tr>
      </thead>
      <tbody>
        {months.map((entry) => (
          <tr key={entry.month}>
            <th scope="row">{monthLongLabel(entry.month)}</th>
            <FigureCell cents={entry.income} currency={currency} onChoose={() => onChoose(entry.month, 'in')} />
            <FigureCell cents={entry.spending} currency={currency} onChoose={() => onChoose(entry.month, 'out')} />
          </tr>
        ))}
      </tbody>
    </ChartFigure>
  );
});
