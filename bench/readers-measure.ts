// Times a reader beside its baseline in one process, alternating them round by
// round so a busy machine slows both alike; measures each one's peak memory in
// a fresh child process (the growth of its maximum resident set while it runs).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Task = () => unknown | Promise<unknown>;
const MARK = 'peak:';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median milliseconds of the baseline and of the reader, run in turns after one warm-up each. */
export async function alternate(baseline: Task, reader: Task, rounds: number): Promise<[number, number]> {
  await baseline();
  await reader();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < rounds; i++) {
    for (const [index, task] of [baseline, reader].entries()) {
      globalThis.gc?.();
      const started = performance.now();
      await task();
      times[index].push(performance.now() - started);
    }
  }
  return [median(times[0]), median(times[1])];
}

/** In the child: runs the task once and prints how far the resident set grew. */
export async function peakHere(task: Task): Promise<void> {
  globalThis.gc?.();
  const before = process.resourceUsage().maxRSS;
  await task();
  console.log(`${MARK}${(process.resourceUsage().maxRSS - before) / 1024}`);
}

/** In the parent: writes the input to a temporary file and measures `variant`'s peak memory on it in a child. */
export function peakInChild(benchFile: string, variant: string, input: string | Uint8Array): number {
  const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  try {
    const file = join(folder, 'input');
    writeFileSync(file, input);
    const result = spawnSync(process.execPath, [...process.execArgv, benchFile, '--peak', variant, file], { encoding: 'utf8' });
    const line = result.stdout.split('\n').find((text) => text.startsWith(MARK));
    if (!line) throw new Error(`The memory measurement of ${variant} failed: ${result.stderr.trim()}`);
    return Number(line.slice(MARK.length));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The child's arguments when this process was started to measure one variant's memory. */
export function peakRequest(): { variant: string; file: string } | null {
  const at = process.argv.indexOf('--peak');
  return at < 0 ? null : { variant: process.argv[at + 1], file: process.argv[at + 2] };
}

export function printComparison(title: string, baseline: [string, number, number], reader: [string, number, number], aim: string): void {
  console.log(title);
  for (const [label, ms, peak] of [baseline, reader]) {
    console.log(`  ${label.padEnd(32)} ${ms.toFixed(0).padStart(6)} ms   peak memory +${peak.toFixed(0)} MiB`);
  }
  console.log(`  time ${(reader[1] / baseline[1]).toFixed(2)}x the baseline (${aim}), memory ${(reader[2] / baseline[2]).toFixed(2)}x`);
}
