// Through the real host in headless Chromium: a whole-workspace save from the
// page to a replaced project.json and its load back, and a 25 MiB source file
// from the page to its stored copy, each beside the plain Node work it cannot
// do without, measured in the same run.

import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeProject } from '../test/support/host-projects.ts';
import { launchCorvane } from '../test/support/host.ts';

type Corvane = {
  saveProject(project: unknown): Promise<void>;
  saveSource(format: string, bytes: Uint8Array): Promise<string>;
};

/** The machine is shared: each figure is the median of several rounds, after one to warm up. */
const ROUNDS = 7;

/** Times `run` and its baseline in turn, round by round, so both meet the same load on the machine. */
async function rounds(run: () => Promise<unknown>, baseline: () => Promise<unknown>): Promise<[number[], number[]]> {
  await baseline();
  await run();
  const times: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    let start = performance.now();
    await baseline();
    baselineTimes.push(performance.now() - start);
    start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return [times, baselineTimes];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function report(label: string, times: number[], baselineLabel: string, baseline: number[]): void {
  const [ms, baselineMs] = [median(times), median(baseline)];
  console.log(
    `${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms   ${baselineLabel} ${baselineMs.toFixed(1)} ms   ratio ${(ms / baselineMs).toFixed(2)}` +
      `   (fastest ${Math.min(...times).toFixed(1)} ms beside ${Math.min(...baseline).toFixed(1)} ms)`,
  );
}

const app = await launchCorvane();
const scratch = await mkdtemp(join(tmpdir(), 'corvane-bench-'));
try {
  const project = makeProject(500, 100_000);
  const text = JSON.stringify(project);
  console.log(`500 statements, 100,000 transactions: ${(text.length / 1_048_576).toFixed(1)} MiB of JSON`);
  await app.page.evaluate((value) => ((window as unknown as { bench: unknown }).bench = value), project);

  const [bridgeSave, plainSave] = await rounds(
    () =>
      app.page.evaluate(() => {
        const scope = window as unknown as { corvane: Corvane; bench: unknown };
        return scope.corvane.saveProject(scope.bench);
      }),
    () => writeFile(join(scratch, 'project.json'), JSON.stringify(project)),
  );
  report('saveProject through the bridge', bridgeSave, 'JSON.stringify + write', plainSave);

  const [bridgeLoad, plainLoad] = await rounds(
    () =>
      app.page.evaluate(async () => {
        const scope = window as unknown as { corvane: Corvane & { loadProject(): Promise<unknown> } };
        await scope.corvane.loadProject();
      }),
    async () => JSON.parse(await readFile(join(scratch, 'project.json'), 'utf8')),
  );
  report('loadProject through the bridge', bridgeLoad, 'read + JSON.parse', plainLoad);

  const size = 25 * 1_048_576;
  const bytes = new Uint8Array(size).map((_, index) => index % 251);
  await app.page.evaluate((length) => {
    const scope = window as unknown as { source: Uint8Array };
    scope.source = new Uint8Array(length).map((_, index) => index % 251);
  }, size);
  const saveSource = () =>
    app.page.evaluate(() => {
      const scope = window as unknown as { corvane: Corvane; source: Uint8Array };
      return scope.corvane.saveSource('pdf', scope.source);
    });
  const [bridgeSource, plainSource] = await rounds(saveSource, () => writeFile(join(scratch, 'source.pdf'), bytes));
  report('saveSource of 25 MiB', bridgeSource, 'plain write', plainSource);
  // What a stored copy must do anyway: its bytes on the disk before it is named.
  const [bridgeSynced, syncedSource] = await rounds(saveSource, async () => {
    const file = await open(join(scratch, 'synced.pdf'), 'w');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
  });
  report('saveSource of 25 MiB', bridgeSynced, 'write + fsync', syncedSource);
} finally {
  await app.close();
  await rm(scratch, { recursive: true, force: true });
}
