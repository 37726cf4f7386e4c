// Which builds `npm start` and the test set-up run: a change to any input of a
// build, and only that, makes it stale.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockBuilds, recordBuilt, staleFingerprint, targetsFor } from '../../scripts/build.mjs';

/**
 * Covers inputs of all four targets. The built avatar module under out is listed as well, because
 * the renderer build takes it as an input.
 */
const FILES = [
  'package.json', 'package-lock.json', 'tsconfig.json', 'scripts/build.mjs', 'src/core/model.ts',
  'facewright/src/agent-robot-avatar-core.ts', 'facewright/agent-robot-avatar.ts', 'facewright/vite.config.ts',
  'vite/renderer.config.ts', 'vite/avatar-module.ts', 'src/renderer/src/main.tsx',
  'out/facewright/agent-robot-avatar.js', 'src/preload/index.ts', 'src/main/index.ts', 'src/desktop/app.ts',
];

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvane-build-'));
  for (const file of FILES) {
    await mkdir(dirname(join(root, file)), { recursive: true });
    // Each file holds its own path, so no two start with the same content.
    await writeFile(join(root, file), `// ${file}\n`);
  }
  // Nothing has been recorded yet, so every target yields a fingerprint here. Recording it makes
  // all of them up to date, which is where each test starts.
  for (const target of targetsFor(root)) recordBuilt(root, target, staleFingerprint(root, target)!);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * An undefined fingerprint means the target is up to date. The names keep the order of targetsFor,
 * and the tests compare that order too.
 */
const stale = () => targetsFor(root).filter((target) => staleFingerprint(root, target) !== undefined).map((t) => t.name);
/**
 * Returns a function instead of writing at once: the table below is built while the file loads,
 * before beforeEach has set root.
 */
const edit = (file: string) => () => writeFile(join(root, file), `// ${file}, changed\n`);

it('builds nothing when no input changed', () => {
  expect(stale()).toEqual([]);
});

// Each row gives a label, a change and the exact targets it makes stale, so a target too many
// fails as well. An avatar source affects only facewright; the renderer follows when the built
// module changes.
it.each<[string, () => Promise<unknown>, string[]]>([
  ['the avatar build configuration', edit('facewright/vite.config.ts'), ['facewright']],
  ['an avatar module', edit('facewright/src/agent-robot-avatar-core.ts'), ['facewright']],
  ['a new avatar module', edit('facewright/src/agent-robot-avatar-extra.ts'), ['facewright']],
  ['the avatar build the UI packages', edit('out/facewright/agent-robot-avatar.js'), ['renderer']],
  ['the UI build configuration', edit('vite/renderer.config.ts'), ['renderer']],
  ['the plugin that packages the avatar', edit('vite/avatar-module.ts'), ['renderer']],
  ['a removed UI file', () => rm(join(root, 'src/renderer/src/main.tsx')), ['renderer']],
  ['the bridge script', edit('src/preload/index.ts'), ['preload']],
  ['the desktop layer', edit('src/desktop/app.ts'), ['main']],
  ['the shared core', edit('src/core/model.ts'), ['facewright', 'renderer', 'preload', 'main']],
  ['the locked packages', edit('package-lock.json'), ['facewright', 'renderer', 'preload', 'main']],
])('rebuilds what uses %s', async (_name, change, expected) => {
  await change();
  expect(stale()).toEqual(expected);
});

it('rebuilds for a file put back with an older time, as a checkout does', async () => {
  const file = join(root, 'facewright/src/agent-robot-avatar-core.ts');
  const before = await stat(file);
  // Keeps the size the same: the file has 45 bytes, so 44 letters and a line break replace them.
  // Only the content and the time can then give the change away.
  await writeFile(file, `${'x'.repeat(before.size - 1)}\n`);
  expect((await stat(file)).size).toBe(before.size);
  // Sets the time one day (86,400,000 ms) before the original, so a check that looks only for
  // newer files would miss the change.
  await utimes(file, new Date(before.mtimeMs - 86_400_000), new Date(before.mtimeMs - 86_400_000));
  expect(stale()).toEqual(['facewright']);
});

it('sees a change made while a build ran', async () => {
  const renderer = targetsFor(root).find((target) => target.name === 'renderer')!;
  // The target must be stale first, as an up-to-date one gives no fingerprint to take.
  await edit('src/renderer/src/main.tsx')();
  const takenAtStart = staleFingerprint(root, renderer)!;
  await edit('vite/avatar-module.ts')();
  // Records what the build saw when it started. The plugin changed after that, so the current
  // fingerprint differs and the renderer stays stale.
  recordBuilt(root, renderer, takenAtStart);
  expect(stale()).toEqual(['renderer']);
});

describe('one build at a time', () => {
  // A function, because root is new for each test. The out folder already exists through the built
  // module in FILES, so the lock folder can be made without creating parents.
  const lock = () => join(root, 'out', '.build-lock');

  it('waits for a running build to let go, then holds the lock itself', async () => {
    // A stand-in for another build: takes the lock, holds it a moment, lets go.
    const other = spawn(process.execPath, ['-e', `
      const fs = require('node:fs');
      fs.mkdirSync(${JSON.stringify(lock())});
      fs.writeFileSync(${JSON.stringify(join(lock(), 'pid'))}, String(process.pid) + '\\n');
      console.log('holding');
      setTimeout(() => { fs.rmSync(${JSON.stringify(lock())}, { recursive: true }); console.log('released'); }, 1000);
    `], { stdio: ['ignore', 'pipe', 'inherit'] });
    const said: string[] = [];
    const released = new Promise<void>((done) =>
      other.stdout.on('data', (chunk: Buffer) => {
        // Both lines may arrive in one chunk, so the text is split before it is stored.
        said.push(...chunk.toString().trim().split('\n'));
        if (said.includes('released')) done();
      }),
    );
    // The first output comes after the other process has written its folder and pid, so the lock
    // is surely taken when this test asks for it.
    await new Promise<void>((done) => other.stdout.once('data', () => done()));
    // The call gives back the release function directly, without a promise, so it blocks this
    // process while it waits. That is why the other holder has to be a separate process.
    const unlock = lockBuilds(root);
    // Output from the other process can't be delivered during the blocking call, so its last line
    // is awaited here.
    await released;
    expect(said).toEqual(['holding', 'released']);
    // The pid file now names this process, which shows that the lock was taken and not merely
    // found free.
    expect(readFileSync(join(lock(), 'pid'), 'utf8')).toBe(String(process.pid));
    unlock();
    expect(existsSync(lock())).toBe(false);
  });

  it('takes over the lock of a build that ended without letting go', async () => {
    // spawnSync returns only after the process has ended, so its output is the pid of a build that
    // is no longer running, with the same line break the other lock file has.
    const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
    await mkdir(lock());
    await writeFile(join(lock(), 'pid'), ended.stdout);
    const unlock = lockBuilds(root);
    expect(readFileSync(join(lock(), 'pid'), 'utf8')).toBe(String(process.pid));
    unlock();
  });
});
