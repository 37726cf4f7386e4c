import { memo, useMemo, useRef } from 'react';
import { Bar, BarChart, CartesianGrid, Legend, Tooltip, XAxis, YAxis } from 'recharts';
import type { CategoryFlow } from '../../../../core/series';
import { countOf } from '../../labels';
import { moneyText } from '../../money-text';
import { AXIS, BAR_CURSOR, GRID, MONEY_IN, MONEY_OUT, axisFigure, units } from './palette';
import { ChartFigure } from './ChartArea';
import { FigureCell } from './FigureCell';

export interface CategoryYearChartProps {
  flows: readonly CategoryFlow[];
  currency: string;
  /** A bar or a figure was chosen: its category and whether it was money in or out. */
  onChoose: (category: string, direction: 'in' | 'out') => void;
}

// The legend and the tooltip read the same words: both take the bars' names.
const IN = 'Money in';
const OUT = 'Money out';
const BAR_ROW = 34;

/** Money in and out of each category over a year as paired horizontal bars, with a table of the same figures. */
export const CategoryYearChart = memo(function CategoryYearChart({ flows, currency, onChoose }: CategoryYearChartProps) {
  // The chart is described once per set of figures; a new handler alone draws nothing again.
  const chosen = useRef(onChoose);
  chosen.current = onChoose;
  const chart = useMemo(() => {
    const data = flows.map((flow) => ({ category: flow.category, income: units(flow.income), spending: units(flow.spending) }));
    const exact = new Map(flows.map((flow) => [flow.category as string, flow]));
    const choose = (item: { payload?: unknown }, direction: 'in' | 'out') => chosen.current((item.payload as { category: string }).category, direction);
    return (
      <BarChart data={data} layout="vertical" margin={{ top: 4, right: 12, bottom: 0, left: 0 }} accessibilityLayer title="Money in and out per category over the tax year">
        <CartesianGrid horizontal={false} stroke={GRID} />
        <XAxis type="number" tickFormatter={axisFigure} tick={{ fill: AXIS, fontSize: 12 }} tickLine={false} axisLine={{ stroke: GRID }} />
        <YAxis type="category" dataKey="category" tick={{ fill: AXIS, fontSize: 12 }} tickLine={false} axisLine={false} width={104} />
        <Tooltip
          cursor={BAR_CURSOR}
          formatter={(_value, name, item) => {
            const flow = exact.get((item.payload as { category: string }).category)!;
            return [moneyText(name === IN ? flow.income : flow.spending, currency), name];
          }}
        />
        <Legend wrapperStyle={{ fontSize: 12.5 }} itemSorter={null} />
        <Bar dataKey="income" name={IN} fill={MONEY_IN} radius={[0, 3, 3, 0]} cursor="pointer" isAnimationActive={false} onClick={(item) => choose(item, 'in')} />
        <Bar dataKey="spending" name={OUT} fill={MONEY_OUT} radius={[0, 3, 3, 0]} cursor="pointer" isAnimationActive={false} onClick={(item) => choose(item, 'out')} />
      </BarChart>
    );
  }, [flows, currency]);
  return (
    <ChartFigure height={flows.length * BAR_ROW + 56} chart={chart} caption="Money in and out per category over the tax year">
      <thead>
        <tr>
          <th scope="col">Category</th>
          <th scope="col" className="cell-amount">Rows</th>
          <th scope="col" className="cell-amount">{IN}</th>
          <th scope="col" className="cell-amount">{OUT}</th>
        </tr>
      </thead>
      <tbody>
        {flows.map((flow) => (
          <tr key={flow.category}>
            <th scope="row">{flow.category}</th>
            <td className="cell-amount">{countOf(flow.count, 'row')}</td>
            <FigureCell cents={flow.income} currency={currency} onChoose={() => onChoose(flow.category, 'in')} />
            <FigureCell cents={flow.spending} currency={currency} onChoose={() => onChoose(flow.category, 'out')} />
          </tr>
        ))}
      </tbody>
    </ChartFigure>
  );
});
