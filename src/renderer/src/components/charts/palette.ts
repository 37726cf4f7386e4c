// Chart colours and axes. SVG attributes do not read the style sheet's custom
// properties, so the tokens of the money styles are repeated here.
import { monthAxisLabel, monthLongLabel } from '../../labels';

export const MONEY_IN = '#0d7a72';
export const MONEY_OUT = '#a1432e';
export const AXIS = '#5f6b78';
export const GRID = '#e2e6eb';

/** Distinct colours for series such as categories and accounts, in turn. */
export const SERIES = ['#1d4e5f', '#b35a17', '#2d7a4c', '#6b4fa0', '#a1432e', '#2a6de0', '#8a6d1f', '#5f6b78'];

/** A compact axis figure: whole units, thousands as k, millions as M. */
export function axisFigure(units: number): string {
  const size = Math.abs(units);
  if (size >= 1_000_000) return `${units / 1_000_000}M`;
  if (size >= 1_000) return `${units / 1_000}k`;
  return String(units);
}

/** Cents as chart units: exact sums may pass 2^53, and a chart's position needs no more than float precision. */
export function units(cents: bigint | number): number {
  return Number(cents) / 100;
}

const TICK = { fill: AXIS, fontSize: 12 };

/** The month axis of the charts over months, as the props of recharts' XAxis. */
export const MONTH_AXIS = { dataKey: 'month', tickFormatter: monthAxisLabel, tick: TICK, tickLine: false, axisLine: { stroke: GRID } };

/** The money axis beside it, as the props of recharts' YAxis. */
export const MONEY_AXIS = { tickFormatter: axisFigure, tick: TICK, tickLine: false, axisLine: false, width: 56 };

/** The shade under the bar group a tooltip speaks of. */
export const BAR_CURSOR = { fill: 'rgb(24 33 43 / 5%)' };

/** A tooltip's heading over a month: the month written out. */
export const monthHeading = (month: unknown) => monthLongLabel(String(month));
