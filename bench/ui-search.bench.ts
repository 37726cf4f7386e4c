// One character typed in "Search transactions": from the key press to the
// painted table, at 100,000 rows beside the same at 1,000 rows. Then the same
// keys once more at each size under the page's CPU profiler and its metrics,
// to say where the time of a keystroke goes (the timed keys run without them).
// `--no-profile` leaves the profiles out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchWith, line, median, navButton, timeToPaint, workspaceOf } from './ui-fixture';

const KEYSTROKES = 20;
const PROFILE = !process.argv.includes('--no-profile');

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

async function typeKeys(page: Page): Promise<number[]> {
  const field = page.getByRole('searchbox', { name: 'Search transactions' });
  const times: number[] = [];
  // "mart #1" and "mart #12" match different rows, so every key changes the view.
  for (let index = 0; index < KEYSTROKES; index += 1) {
    const key = index % 2 === 0 ? '2' : 'Backspace';
    times.push(await timeToPaint(page, { text: '.view-summary' }, () => field.press(key)));
    // A person types a few keys a second; the view settles between them.
    await page.waitForTimeout(200);
  }
  return times;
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
function summarise(profile: Profile, keys: number, rows: string): void {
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
  console.log(`profile of ${keys} keys at ${rows} rows: ${(busy / keys).toFixed(1)} ms busy per key (the waits between keys included); self time per key:`);
  for (const [place, ms] of [...byPlace].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`  ${(ms / keys).toFixed(2).padStart(7)} ms  ${place}`);
  }
}

async function metricsOf(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
}

async function measure(rows: 100_000 | 1_000, profile: boolean): Promise<number[]> {
  const app = await launchWith(workspaceOf(rows));
  try {
    const page: Page = app.page;
    await navButton(page, 'Transactions').click();
    const field = page.getByRole('searchbox', { name: 'Search transactions' });
    await field.fill('mart #1');
    await page.getByText(/in this view/).waitFor();
    const times = await typeKeys(page);
    if (profile) {
      const cdp: CDPSession = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Performance.enable');
      const before = await metricsOf(cdp);
      await cdp.send('Profiler.start');
      await typeKeys(page);
      const { profile: taken } = await cdp.send('Profiler.stop');
      const after = await metricsOf(cdp);
      summarise(taken as Profile, KEYSTROKES, rows.toLocaleString('en-US'));
      const per = (name: string) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / KEYSTROKES;
      console.log(
        `  of it per key: script ${per('ScriptDuration').toFixed(1)} ms, style ${per('RecalcStyleDuration').toFixed(1)} ms, layout ${per('LayoutDuration').toFixed(1)} ms, tasks ${per('TaskDuration').toFixed(1)} ms`,
      );
      await cdp.detach();
    }
    if (app.consoleErrors.length > 0) throw new Error(app.consoleErrors.join('\n'));
    return times;
  } finally {
    await app.close();
  }
}

const small = await measure(1_000, PROFILE);
const large = await measure(100_000, PROFILE);
console.log(`search keystroke, key press to painted table, ${KEYSTROKES} keys`);
line('median at 100,000 rows', median(large), '1,000 rows', median(small));
line('worst at 100,000 rows', Math.max(...large), '1,000 rows', Math.max(...small));
