import { memo, useMemo, useRef } from 'react';
import { Bar, BarChart, CartesianGrid, Legend, Tooltip, XAxis, YAxis } from 'recharts';
import type { CategorySeries } from '../../../../core/series';
import { monthLongLabel } from '../../labels';
import { moneyText } from '../../money-text';
import { BAR_CURSOR, GRID, MONEY_AXIS, MONTH_AXIS, SERIES, monthHeading, units } from './palette';
import { ChartFigure } from './ChartArea';
import { FigureCell } from './FigureCell';

export interface CategoryMonthChartProps {
  months: readonly string[];
  series: readonly CategorySeries[];
  currency: string;
  onChoose: (category: string, month: string) => void;
}

/** Money out per category per month as stacked bars, with a table of the same figures. */
export const CategoryMonthChart = memo(function CategoryMonthChart({ months, series, currency, onChoose }: CategoryMonthChartProps) {
  // The chart is described once per set of figures; a new handler alone draws nothing again.
  const chosen = useRef(onChoose);
  chosen.current = onChoose;
  const chart = useMemo(() => {
    const data = months.map((month, at) => {
      const datum: Record<string, string | number> = { month };
      series.forEach((entry, index) => (datum[`c${index}`] = units(entry.cents[at]!)));
      return datum;
    });
    const exact = (index: number, month: string) => series[index]!.cents[months.indexOf(month)]!;
    return (
      <BarChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }} accessibilityLayer title="Money out per category per month">
        <CartesianGrid vertical={false} stroke={GRID} />
        <XAxis {...MONTH_AXIS} />
        <YAxis {...MONEY_AXIS} />
        <Tooltip
          cursor={BAR_CURSOR}
          labelFormatter={monthHeading}
          formatter={(_value, name, item) => {
            const index = series.findIndex((entry) => entry.category === name);
            return [moneyText(exact(index, (item.payload as { month: string }).month), currency), name];
          }}
        />
        <Legend wrapperStyle={{ fontSize: 12.5 }} itemSorter={null} />
        {series.map((entry, index) => (
          <Bar
            key={entry.category}
            dataKey={`c${index}`}
            name={entry.category}
            stackId="spending"
            fill={SERIES[index % SERIES.length]}
            cursor="pointer"
            isAnimationActive={false}
            onClick={(item) => chosen.current(entry.category, (item.payload as { month: string }).month)}
          />
        ))}
      </BarChart>
    );
  }, [months, series, currency]);
  return (
    <ChartFigure height={260} chart={chart} caption="Money out per category per month">
      <thead>
        <tr>
          <th scope="col">Month</th>
          {series.map((entry) => (
            <th key={entry.category} scope="col" className="cell-amount">
              {entry.category}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {months.map((month, at) => (
          <tr key={month}>
            <th scope="row">{monthLongLabel(month)}</th>
            {series.map((entry) => (
              <FigureCell key={entry.category} cents={entry.cents[at]!} currency={currency} onChoose={() => onChoose(entry.category, month)} />
            ))}
          </tr>
        ))}
      </tbody>
    </ChartFigure>
  );
});
