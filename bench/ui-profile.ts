// The page's CPU profile and rendering metrics through the DevTools protocol,
// summed up so that a benchmark can say where the time of an action went.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

// The built page is minified, so a function is named by its file and a piece
// of the code where it starts.
const sources = new Map<string, string[]>();
function placeOf(frame: ProfileNode['callFrame']): string {
  if (!frame.url) return frame.functionName || '(native)';
  const file = frame.url.split('/').pop()!;
  let lines = sources.get(file);
  if (!lines) {
    try {
      lines = readFileSync(join('out', 'renderer', 'assets', file), 'utf8').split('\n');
    } catch {
      lines = [];
    }
    sources.set(file, lines);
  }
  const code = (lines[frame.lineNumber] ?? '').slice(frame.columnNumber, frame.columnNumber + 48).replace(/\s+/g, ' ');
  return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1} ${code}`;
}

/** Self time of the busiest functions per keystroke, and the time not spent idle. */
function summarise(profile: Profile, times: number, label: string): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  for (let index = 0; index < profile.samples.length; index += 1) {
    const id = profile.samples[index]!;
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  }
  const byPlace = new Map<string, number>();
  let busy = 0;
  for (const [id, ms] of self) {
    const place = placeOf(byId.get(id)!.callFrame);
    if (place === '(idle)') continue;
    busy += ms;
    byPlace.set(place, (byPlace.get(place) ?? 0) + ms);
  }
  console.log(`profile of ${label}: ${(busy / times).toFixed(1)} ms busy each (waits between included); self time each:`);
  for (const [place, ms] of [...byPlace].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`  ${(ms / times).toFixed(2).padStart(7)} ms  ${place}`);
  }
}

export async function metricsOf(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
}


/** Runs `act` under the profiler and prints its busiest functions and rendering time, per `times` repetitions. */
export async function profiled(page: Page, label: string, times: number, act: () => Promise<void>): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Performance.enable');
    const before = await metricsOf(cdp);
    await cdp.send('Profiler.start');
    await act();
    const { profile } = await cdp.send('Profiler.stop');
    const after = await metricsOf(cdp);
    summarise(profile as Profile, times, label);
    const per = (name: string) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / times;
    console.log(
      `  of it, each: script ${per('ScriptDuration').toFixed(1)} ms, style ${per('RecalcStyleDuration').toFixed(1)} ms, layout ${per('LayoutDuration').toFixed(1)} ms, all tasks ${per('TaskDuration').toFixed(1)} ms`,
    );
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
