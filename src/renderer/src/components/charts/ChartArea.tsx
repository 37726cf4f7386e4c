import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { ResponsiveContainer } from 'recharts';
import { afterPaint } from '../after-paint';

// Charts are drawn one per task, in the order their places were put in the
// page: each costs tens of milliseconds, and a page of several drawn
// together would keep a key press or a click waiting for all of them.
let turns: (() => void)[] = [];
let drawing = false;

function drawNext(inFlush: boolean): void {
  const draw = turns.shift();
  if (!draw) {
    drawing = false;
    return;
  }
  // Drawn at once, so that the chart's own later updates are in the same task.
  if (inFlush) draw();
  else flushSync(draw);
  setTimeout(() => drawNext(false), 0);
}

/** Calls `draw` once the page as it is now has been painted, in a task of its own; the function returned takes the call back. */
function drawInTurn(draw: () => void): () => void {
  turns.push(draw);
  if (!drawing) {
    drawing = true;
    afterPaint(() => drawNext(true));
  }
  return () => {
    turns = turns.filter((other) => other !== draw);
  };
}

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
  useEffect(() => drawInTurn(() => setWidth(area.current?.clientWidth ?? 0)), []);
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
