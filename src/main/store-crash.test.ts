// Crash safety: a child process saves a growing workspace in a loop and is
// killed with SIGKILL at varying moments; after every kill the project file
// must still read and validate.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { parseProject } from '../core/model.ts';
import { WorkspaceStore } from './store.ts';

const KILLS = 40;
let folder: string;
let script: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'corvane-crash-'));
  script = join(folder, 'host-save-loop.js');
  // One bundle, so each child starts in a few tens of milliseconds, with the
  // store's worker threads' modules beside it, where it looks for them.
  await writeFile(join(folder, 'package.json'), '{"type":"module"}');
  await build({
    entryPoints: ['test/support/host-save-loop.ts', 'src/main/project-check-worker.ts', 'src/desktop/compact-worker.ts'].map((entry) => resolve(entry)),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outdir: folder,
    entryNames: '[name]',
    logLevel: 'silent',
  });
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

// A fixed sequence of delays, so every run kills at the same spread of moments.
function* delays(seed: number): Generator<number> {
  let state = seed;
  for (;;) {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    // Up to a quarter second: saves are flushed to disk, so on a busy machine one takes a while.
    yield state % 250;
  }
}

/**
 * Lets the child finish `saves` saves, then kills it `delay` ms into the next
 * one. Counting saves rather than time makes the kills land at different
 * rounds however fast the machine is.
 */
function saveUntilKilled(dataDir: string, start: number, saves: number, delay: number): Promise<void> {
  return new Promise((done, failed) => {
    const child = spawn(process.execPath, [script, dataDir, String(start)], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.once('error', failed);
    let told = 0;
    let armed = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      told += text.split('\n').length - 1;
      if (armed || told < saves) return;
      armed = true;
      setTimeout(() => child.kill('SIGKILL'), delay);
    });
    child.once('exit', (_code, signal) =>
      signal === 'SIGKILL' ? done() : failed(new Error(`The saving child ended by itself (${String(signal)}).`)),
    );
  });
}

it(`keeps project.json whole through ${KILLS} kills in the middle of saving`, async () => {
  const dataDir = join(folder, 'Corvane');
  const next = delays(7);
  const names = new Set<string>();
  for (let kill = 0; kill < KILLS; kill += 1) {
    await saveUntilKilled(dataDir, 2000 + kill * 350, 1 + (kill % 3), next.next().value);
    const project = parseProject(JSON.parse(await readFile(join(dataDir, 'workspace', 'project.json'), 'utf8')));
    names.add(project.name);
  }
  // The kills landed at different points of the loop, after one, two or three saves.
  expect(names.size).toBeGreaterThan(1);
  // Leftovers of interrupted saves are only ever temporary files beside the project file.
  const others = (await readdir(join(dataDir, 'workspace'))).filter((name) => name !== 'project.json');
  expect(others.every((name) => /^project-[0-9a-f-]{36}\.tmp$/.test(name))).toBe(true);
  // The next start tidies them away.
  await new WorkspaceStore({ dataDir }).readProject();
  expect(await readdir(join(dataDir, 'workspace'))).toEqual(['project.json']);
  // Forty children each start Node and flush saves to disk: 20–35 s on a quiet
  // machine, several times that when the machine is shared with other suites.
}, 300_000);
