// Drawing a chart costs far more than the rest of a page together (the chart
// library lays out and draws every bar, tick and label in SVG), so a page
// opens first with each chart's place held at its size and its figures in
// words, and its charts are drawn right after that first frame, together, as
// work that input may interrupt.
import { startTransition } from 'react';

let waiting: (() => void)[] = [];
let scheduled = false;

/** Runs the waiting drawings once the coming frame is painted. */
function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // A frame callback runs just before its frame is painted; a task queued from it runs after the paint.
  requestAnimationFrame(() =>
    setTimeout(() => {
      scheduled = false;
      const now = waiting;
      waiting = [];
      startTransition(() => {
        for (const draw of now) draw();
      });
    }, 0),
  );
}

/**
 * Calls `draw` (which sets the state that draws a chart) once the page as it
 * is now has been painted; the function returned takes the call back, for a
 * chart that leaves before it was drawn.
 */
export function drawLater(draw: () => void): () => void {
  waiting.push(draw);
  schedule();
  return () => {
    waiting = waiting.filter((other) => other !== draw);
  };
}
