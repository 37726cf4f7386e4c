// Builds whatever is stale into out/: the avatar package and the UI with Vite,
// the host and the bridge script with esbuild. Each target lists every input
// of its build; the stamp written after a build holds a fingerprint of those
// inputs (path, size and modification time of every file) taken before the
// build started. Any change to an input, also one made while a build runs, a
// deleted file or a file put back with an older time, gives another
// fingerprint and so another build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Inputs of every build: the locked packages, the compiler settings, this script and the shared core. */
const SHARED = ['package.json', 'package-lock.json', 'tsconfig.json', 'scripts/build.mjs', 'src/core'];

/** The targets in build order; a later target may take an earlier one's output as input. */
export function targetsFor(root) {
  const out = join(root, 'out');
  const bin = (name) => join(root, 'node_modules', '.bin', name);
  return [
    {
      name: 'facewright',
      entry: 'facewright/vite.config.ts',
      inputs: ['facewright/src', 'facewright/agent-robot-avatar.ts', 'facewright/vite.config.ts'],
      command: [bin('vite'), 'build', '--config', 'facewright/vite.config.ts', '--logLevel', 'warn'],
    },
    {
      name: 'renderer',
      entry: 'vite/renderer.config.ts',
      // The UI packages the avatar build as it is (vite/avatar-module.ts),
      // so that build's output is an input here, besides the UI's own folder
      // and its Vite configuration and plugins in vite/.
      inputs: ['src/renderer', 'vite', 'out/facewright/agent-robot-avatar.js'],
      command: [bin('vite'), 'build', '--config', 'vite/renderer.config.ts', '--logLevel', 'warn'],
    },
    {
      name: 'preload',
      entry: 'src/preload/index.ts',
      inputs: ['src/preload'],
      command: [
        bin('esbuild'), 'src/preload/index.ts', '--bundle', '--format=iife', '--platform=browser',
        '--target=es2022', `--outfile=${join(out, 'preload', 'index.js')}`, '--log-level=warning',
      ],
    },
    {
      name: 'main',
      entry: 'src/main/index.ts',
      inputs: ['src/main', 'src/desktop'],
      command: [
        // The worker threads' modules go beside the host's, where the host looks for them.
        bin('esbuild'), 'src/main/index.ts', 'src/desktop/compact-worker.ts', 'src/main/project-check-worker.ts', '--bundle', '--format=esm', '--platform=node',
        '--target=node20', '--packages=external', `--outdir=${join(out, 'main')}`, '--entry-names=[name]', '--log-level=warning',
      ],
    },
  ];
}

function describeFiles(root, path, lines) {
  let info;
  try {
    info = statSync(path);
  } catch {
    lines.push(`${relative(root, path)}\0absent`);
    return;
  }
  if (!info.isDirectory()) {
    lines.push(`${relative(root, path)}\0${info.size}\0${info.mtimeMs}`);
    return;
  }
  for (const entry of readdirSync(path).sort()) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    describeFiles(root, join(path, entry), lines);
  }
}

/** One text that changes whenever any file among the inputs changes, appears or disappears. */
export function fingerprint(root, inputs) {
  const lines = [];
  for (const input of inputs) describeFiles(root, join(root, input), lines);
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

const stampPath = (root, target) => join(root, 'out', `.built-${target.name}`);
const inputsOf = (target) => [...SHARED, ...target.inputs];

/** The fingerprint a target would be built from now, or undefined when it needs no build. */
export function staleFingerprint(root, target, force = false) {
  const current = fingerprint(root, inputsOf(target));
  const stamp = stampPath(root, target);
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === current) return undefined;
  return current;
}

export function recordBuilt(root, target, built) {
  mkdirSync(join(root, 'out'), { recursive: true });
  writeFileSync(stampPath(root, target), built);
}

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Several runs (a test run, npm start, a benchmark) may build at the same
 * time, and two builds into one out/ folder would spoil each other's files.
 * So one run builds at a time: the others wait here, then find the targets
 * fresh. A lock whose holder has ended is taken over.
 */
export function lockBuilds(root) {
  const lock = join(root, 'out', '.build-lock');
  const owner = join(lock, 'pid');
  let told = false;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(owner, String(process.pid));
      return () => rmSync(lock, { recursive: true, force: true });
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let holder = '';
    try {
      holder = readFileSync(owner, 'utf8').trim();
    } catch {
      // The holder has not written its number yet, or has just let go.
    }
    let ended;
    if (/^[1-9][0-9]*$/.test(holder)) {
      ended = !isRunning(Number(holder));
    } else {
      try {
        ended = Date.now() - statSync(lock).mtimeMs > 30_000;
      } catch {
        continue;
      }
    }
    if (ended) {
      rmSync(lock, { recursive: true, force: true });
      continue;
    }
    if (!told) console.error('Waiting for another build of Corvane to finish.');
    told = true;
    sleep(250);
  }
}

function build(root, force) {
  mkdirSync(join(root, 'out'), { recursive: true });
  const unlock = lockBuilds(root);
  try {
    for (const target of targetsFor(root)) {
      if (!existsSync(join(root, target.entry))) continue;
      // Taken before the build, so a change made while it runs is seen next time.
      const current = staleFingerprint(root, target, force);
      if (current === undefined) continue;
      const [command, ...args] = target.command;
      const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
      if (result.status !== 0) {
        console.error(`The build step "${target.command.join(' ')}" failed.`);
        return result.status ?? 1;
      }
      recordBuilt(root, target, current);
    }
    return 0;
  } finally {
    unlock();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = build(here, process.argv.includes('--force'));
}
