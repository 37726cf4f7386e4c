// Builds whatever is stale into out/: the UI and the avatar package with Vite,
// the host and the bridge script with esbuild. A target is stale when any of
// its inputs is newer than the stamp written after its last build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'out');
const force = process.argv.includes('--force');

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`The build step "${[command, ...args].join(' ')}" failed.`);
    process.exit(result.status ?? 1);
  }
}

const bin = (name) => join(root, 'node_modules', '.bin', name);
const shared = ['package-lock.json', 'scripts/build.mjs', 'src/core'];

const targets = [
  {
    name: 'facewright',
    entry: 'facewright/vite.config.ts',
    inputs: ['facewright/src', 'facewright/agent-robot-avatar.ts', 'facewright/vite.config.ts'],
    build: () => run(bin('vite'), ['build', '--config', 'facewright/vite.config.ts', '--logLevel', 'warn']),
  },
  {
    name: 'renderer',
    entry: 'src/renderer/vite.config.ts',
    inputs: ['src/renderer', 'facewright/src', 'facewright/agent-robot-avatar.ts'],
    build: () => run(bin('vite'), ['build', '--config', 'src/renderer/vite.config.ts', '--logLevel', 'warn']),
  },
  {
    name: 'preload',
    entry: 'src/preload/index.ts',
    inputs: ['src/preload'],
    build: () =>
      run(bin('esbuild'), [
        'src/preload/index.ts', '--bundle', '--format=iife', '--platform=browser',
        '--target=es2022', `--outfile=${join(out, 'preload', 'index.js')}`, '--log-level=warning',
      ]),
  },
  {
    name: 'main',
    entry: 'src/main/index.ts',
    inputs: ['src/main', 'src/desktop'],
    build: () =>
      run(bin('esbuild'), [
        'src/main/index.ts', '--bundle', '--format=esm', '--platform=node', '--target=node20',
        '--packages=external', `--outfile=${join(out, 'main', 'index.js')}`, '--log-level=warning',
      ]),
  },
];

mkdirSync(out, { recursive: true });
for (const target of targets) {
  if (!existsSync(join(root, target.entry))) continue;
  const stamp = join(out, `.built-${target.name}`);
  const changed = Math.max(...[...shared, ...target.inputs].map((p) => newest(join(root, p))));
  if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= changed) continue;
  target.build();
  writeFileSync(stamp, new Date().toISOString());
}
