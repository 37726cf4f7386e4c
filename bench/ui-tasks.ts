// The tasks of the page's main thread through the DevTools protocol's trace:
// how long the longest one ran from a moment the page marks on, the moment
// from which a person can meet it (type, press, scroll) and every task longer
// than a frame or two keeps them waiting.
import type { Page } from 'playwright-core';
import { traceOf, type TraceEvent } from './ui-trace';

const CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing', '__metadata'];

/** What a task of the main thread was run for, by the first of these that it holds. */
const KINDS = ['TimerFire', 'FireIdleCallback', 'FireAnimationFrame', 'EventDispatch', 'FunctionCall', 'ParseHTML', 'MajorGC', 'MinorGC'];

export interface LongestTask {
  readonly ms: number;
  /** What it ran for (a timer, an idle callback, an input event…), as the trace names it. */
  readonly kind: string;
  /** How many tasks ran over 50 ms. */
  readonly over50: number;
}

/** The longest task of the main thread that began after the page's user-timing mark `mark`. */
function longestAfter(events: readonly TraceEvent[], mark: string): LongestTask {
  const marked = events.find((event) => event.name === mark && event.cat?.includes('blink.user_timing'));
  if (!marked) throw new Error(`The trace holds no mark "${mark}".`);
  const tasks = events.filter(
    (event) =>
      event.pid === marked.pid &&
      event.tid === marked.tid &&
      event.ph === 'X' &&
      event.name === 'ThreadControllerImpl::RunTask' &&
      event.ts >= marked.ts,
  );
  const durations = tasks.map((task) => task.dur! / 1000);
  const longest = tasks.reduce<TraceEvent | undefined>((best, task) => (!best || task.dur! > best.dur! ? task : best), undefined);
  const inside = longest
    ? events.filter((event) => event.pid === marked.pid && event.tid === marked.tid && event.ts >= longest.ts && event.ts < longest.ts + longest.dur!)
    : [];
  const kind = KINDS.find((name) => inside.some((event) => event.name === name)) ?? 'other';
  return { ms: longest ? longest.dur! / 1000 : 0, kind, over50: durations.filter((ms) => ms > 50).length };
}

/** Runs `act` under the page's tracing; gives the longest task after the mark `mark` the page makes during it. */
export async function longestTask(page: Page, mark: string, act: () => Promise<void>): Promise<LongestTask> {
  return longestAfter(await traceOf(page, CATEGORIES, act), mark);
}
