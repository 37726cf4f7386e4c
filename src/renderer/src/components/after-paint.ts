// Work that a page's first frame can do without: drawing a chart costs far
// more than the rest of a page together (the chart library lays out and
// draws every bar, tick and label in SVG), and hundreds of choices in a list
// are only read once it is opened. A page opens first without them, with
// their places held, and they are put in right after that first frame,
// together, in one task (charts then take turns, a task each: ChartArea).
import { flushSync } from 'react-dom';

let waiting: (() => void)[] = [];
let scheduled = false;

/** Runs the waiting work once the coming frame is painted. */
function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // A frame callback runs just before its frame is painted; a task queued from it runs after the paint.
  requestAnimationFrame(() =>
    setTimeout(() => {
      scheduled = false;
      const now = waiting;
      waiting = [];
      // All at once and at once: drawn in pieces, each chart's own later
      // updates would wait for frames of their own.
      flushSync(() => {
        for (const run of now) run();
      });
    }, 0),
  );
}

/**
 * Calls `run` (which sets the state that draws what was left out) once the
 * page as it is now has been painted; the function returned takes the call
 * back, for a component that leaves before then.
 */
export function afterPaint(run: () => void): () => void {
  waiting.push(run);
  schedule();
  return () => {
    waiting = waiting.filter((other) => other !== run);
  };
}
