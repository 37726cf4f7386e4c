// The page's own trace of key presses through the DevTools protocol, cut
// per key into the phases of the page's main thread: from the key down to
// the end of the frame that follows its handling, the handling itself (the
// scripts, and the style and layout Blink works out before the key's task
// ends), the wait for the next frame (frames begin at the display's pace,
// every 16.7 ms) and that frame (paint and its commit), so that a benchmark
// can say where the time of a keystroke goes.
import type { CDPSession, Page } from 'playwright-core';
import { median } from './ui-fixture';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/** The page's trace events of `categories` while `act` runs. */
export async function traceOf(page: Page, categories: readonly string[], act: () => Promise<void>): Promise<TraceEvent[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (message: { value: object[] }) => events.push(...(message.value as TraceEvent[])));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: [...categories] }, transferMode: 'ReportEvents' });
    await act();
    await cdp.send('Tracing.end');
    await complete;
    return events;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'input', 'toplevel'];

type Phases = Record<'key to frame end' | 'key task' | 'scripts' | 'style' | 'layout' | 'wait' | 'frame' | 'paint' | 'layerize', number>;

/** The phases of each key pressed while traced, in microseconds of the trace. */
function phasesOf(events: readonly TraceEvent[]): Phases[] {
  const keydowns = events.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'keydown');
  const out: Phases[] = [];
  for (const keydown of keydowns) {
    const thread = (event: TraceEvent) => event.pid === keydown.pid && event.tid === keydown.tid && event.ph === 'X';
    const task = events.find(
      (event) => thread(event) && event.name === 'ThreadControllerImpl::RunTask' && event.ts <= keydown.ts && event.ts + event.dur! >= keydown.ts,
    );
    if (!task) continue;
    const taskEnd = task.ts + task.dur!;
    const frame = events.find((event) => thread(event) && event.name === 'ProxyMain::BeginMainFrame' && event.ts >= taskEnd);
    if (!frame) continue;
    const within = (from: number, to: number, name: string) =>
      events.filter((event) => thread(event) && event.name === name && event.ts >= from && event.ts + event.dur! <= to).reduce((sum, event) => sum + event.dur!, 0);
    const frameEnd = frame.ts + frame.dur!;
    out.push({
      'key to frame end': frameEnd - keydown.ts,
      'key task': taskEnd - keydown.ts,
      scripts: within(keydown.ts, taskEnd, 'FunctionCall'),
      style: within(keydown.ts, taskEnd, 'UpdateLayoutTree'),
      layout: within(keydown.ts, taskEnd, 'Layout'),
      wait: frame.ts - taskEnd,
      frame: frame.dur!,
      paint: within(frame.ts, frameEnd, 'Blink.Paint.UpdateTime'),
      layerize: within(frame.ts, frameEnd, 'Layerize'),
    });
  }
  return out;
}

/** Runs `act` under the page's tracing and prints the median of each phase of the keys it pressed. */
export async function traced(page: Page, label: string, act: () => Promise<void>): Promise<void> {
  const keys = phasesOf(await traceOf(page, CATEGORIES, act));
  if (keys.length === 0) return console.log(`trace of ${label}: no key found`);
  const of = (name: keyof Phases) => (median(keys.map((key) => key[name])) / 1000).toFixed(1);
  console.log(
    `trace of ${label}, median of ${keys.length} keys: key to the end of the next frame's main-thread work ${of('key to frame end')} ms; ` +
      `the key's task ${of('key task')} ms (scripts ${of('scripts')}, style ${of('style')}, layout ${of('layout')}); ` +
      `then ${of('wait')} ms to the frame, which takes ${of('frame')} ms (paint ${of('paint')}, layerize ${of('layerize')})`,
  );
}
