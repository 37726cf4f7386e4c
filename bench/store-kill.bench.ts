// Kills during large saves: a child saves a growing workspace (0.6 to 6 MB of
// project file) in a loop through the real store and is killed with SIGKILL
// at varying moments, KILLS times; after each kill the project file must read
// and validate, as the next start reads it. The baseline is the same loop
// writing over the file in place, killed at the same moments: its damaged
// files show that the kills land in the middle of saves.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { parseProject } from '../src/core/model.ts';
import { WorkspaceStore } from '../src/main/store.ts';

const KILLS = 220;

// A fixed sequence of delays up to about one save of the largest file, so
// every run kills at the same spread of moments through the save loop.
function* delays(seed: number): Generator<number> {
  let state = seed;
  for (;;) {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    yield state % 150;
  }
}

function saveUntilKilled(script: string, dataDir: string, start: number, delay: number): Promise<void> {
  return new Promise((done, failed) => {
    const child = spawn(process.execPath, [script, dataDir, String(start)], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.once('error', failed);
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delay));
    child.once('exit', (_code, signal) =>
      signal === 'SIGKILL' ? done() : failed(new Error(`The saving child ended by itself (${String(signal)}).`)),
    );
  });
}

async function bundle(entry: string, outfile: string): Promise<string> {
  // One bundle, so each child starts in a few tens of milliseconds.
  await build({ entryPoints: [resolve(entry)], bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile, logLevel: 'silent' });
  return outfile;
}

interface Outcome {
  damaged: number;
  /** Kills that left an unfinished temporary file: the kill came during a write. */
  duringWrite: number;
  seconds: number;
}

async function killRepeatedly(script: string, folder: string): Promise<Outcome> {
  const dataDir = join(folder, 'Corvane');
  const workspace = join(dataDir, 'workspace');
  const next = delays(7);
  const outcome = { damaged: 0, duringWrite: 0, seconds: 0 };
  const started = performance.now();
  for (let kill = 0; kill < KILLS; kill += 1) {
    await saveUntilKilled(script, dataDir, 2000 + (kill % 50) * 350, next.next().value);
    if ((await readdir(workspace)).some((name) => name.endsWith('.tmp'))) outcome.duringWrite += 1;
    try {
      parseProject(JSON.parse(await readFile(join(workspace, 'project.json'), 'utf8')));
    } catch {
      outcome.damaged += 1;
    }
    // The next start: it reads the file as the host does and tidies what the kill left.
    await new WorkspaceStore({ dataDir }).readProject().catch(() => undefined);
  }
  outcome.seconds = (performance.now() - started) / 1000;
  return outcome;
}

const folder = await mkdtemp(join(tmpdir(), 'corvane-kills-'));
try {
  const store = await bundle('test/support/host-save-loop.ts', join(folder, 'store-loop.mjs'));
  const inPlace = await bundle('bench/store-kill-in-place.ts', join(folder, 'in-place-loop.mjs'));
  const storeRun = await killRepeatedly(store, join(folder, 'store'));
  const baseline = await killRepeatedly(inPlace, join(folder, 'in-place'));
  console.log(
    `${'kills during large saves'.padEnd(34)} ${String(KILLS).padStart(8)}   ${storeRun.duringWrite} of them while a temporary file was being written   ${storeRun.seconds.toFixed(1)} s`,
  );
  console.log(
    `${'damaged project files'.padEnd(34)} ${String(storeRun.damaged).padStart(8)}   writing in place, killed at the same moments: ${baseline.damaged} of ${KILLS}   ratio ${(storeRun.damaged / Math.max(1, baseline.damaged)).toFixed(2)}`,
  );
  if (storeRun.damaged > 0) process.exitCode = 1;
} finally {
  await rm(folder, { recursive: true, force: true });
}
