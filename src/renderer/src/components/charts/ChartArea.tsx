import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ResponsiveContainer } from 'recharts';
import { afterPaint } from '../after-paint';

/**
 * The place of a chart, as wide as its figure and `height` high, in which the
 * chart is drawn once the page around it is painted. Until then the place is
 * empty and marked busy; the figure's text alternative is there from the start.
 */
export function ChartArea({ height, children }: { height: number; children: ReactElement }) {
  const area = useRef<HTMLDivElement>(null);
  // The width the chart starts at: read once the page is painted, when its layout is known and reading costs
  // nothing, so the chart is drawn once at its size rather than first at none and then again.
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => afterPaint(() => setWidth(area.current?.clientWidth ?? 0)), []);
  return (
    <div ref={area} className="chart-area" style={{ height }} aria-busy={width === null ? true : undefined}>
      {width === null ? null : (
        <ResponsiveContainer width="100%" height={height} initialDimension={{ width, height }}>
          {children}
        </ResponsiveContainer>
      )}
    </div>
  );
}

/**
 * A chart with its text alternative: the chart drawn in its `ChartArea`, and
 * below it the same figures as a table (`children`: its head and body) behind
 * "Figures as a table", captioned for assistive technology.
 */
export function ChartFigure({ height, chart, caption, children }: { height: number; chart: ReactElement; caption: string; children: ReactNode }) {
  return (
    <figure className="chart">
      <ChartArea height={height}>{chart}</ChartArea>
      <details className="chart-table">
        <summary>Figures as a table</summary>
        <table>
          <caption className="sr-only">{caption}</caption>
          {children}
        </table>
      </details>
    </figure>
  );
}
