// The process runner with real child programs: each runs in a group of its
// own, and whatever it started ends with it, at its time limit, on cancel,
// past its output limit, once it has answered and when the runner is disposed.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { allGone, isRunning as alive } from '../../test/support/processes.ts';
import { envValue, findProgram, ProcessRunner, RunFailure, searchFolders } from './process.ts';

let folder: string;
let family: string;
const runners: ProcessRunner[] = [];

// Starts a helper (in its own session for "session"), writes both process ids
// to the file named by its first argument, then waits for ever. "stubborn"
// ignores the polite request to end, helper included; "leave" exits at once,
// leaving its helper behind; "chatty" writes its output limit's worth first.
const FAMILY = `#!${process.execPath}
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const [file, mode] = process.argv.slice(2);
const stubborn = mode === 'stubborn';
const helper = spawn(process.execPath, ['-e', (stubborn ? 'process.on("SIGTERM", () => {});' : '') + 'setInterval(() => {}, 1000)'], {
  detached: mode === 'session',
  stdio: 'ignore',
});
if (stubborn) process.on('SIGTERM', () => {});
fs.writeFileSync(file, JSON.stringify([process.pid, helper.pid]));
if (mode === 'chatty') {
  process.stdout.write('o'.repeat(600));
  process.stderr.write('e'.repeat(500));
}
if (mode === 'leave') process.exit(0);
setInterval(() => {}, 1000);
`;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'corvane-process-test-'));
  family = join(folder, 'family');
  await writeFile(family, FAMILY);
  await chmod(family, 0o755);
});

afterEach(async () => {
  await Promise.all(runners.splice(0).map((runner) => runner.dispose()));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

function runner(graceMs?: number): ProcessRunner {
  const made = new ProcessRunner(graceMs);
  runners.push(made);
  return made;
}

async function pidsIn(file: string): Promise<number[]> {
  for (;;) {
    const text = await readFile(file, 'utf8').catch(() => '');
    if (text) return JSON.parse(text) as number[];
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let files = 0;
const pidFile = () => join(folder, `pids-${++files}`);
const env = { PATH: process.env.PATH };

describe.skipIf(process.platform === 'win32')('ending programs with their whole group', () => {
  it.each([
    ['past its time limit', 'plain', 'timeout', { timeoutMs: 300 }],
    ['that ignores the polite request, past its time limit', 'stubborn', 'timeout', { timeoutMs: 300 }],
    ['whose helper moved to a session of its own', 'session', 'timeout', { timeoutMs: 300 }],
    ['past its output limit, counting both pipes', 'chatty', 'output', { maxOutputBytes: 1_000 }],
  ] as const)('ends a program %s, and its helper', async (_name, mode, reason, limits) => {
    const file = pidFile();
    const outcome = runner(300).run(family, [file, mode], { env, ...limits }).catch((error: unknown) => error);
    const pids = await pidsIn(file);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(RunFailure);
    expect((failure as RunFailure).reason).toBe(reason);
    expect((failure as RunFailure).message).toMatch(new RegExp(`^${family.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} .*\\.$`));
    expect(await allGone(pids)).toBe(true);
  });

  it('ends a program when its request is cancelled', async () => {
    const file = pidFile();
    const cancel = new AbortController();
    const outcome = runner().run(family, [file, 'plain'], { env, signal: cancel.signal }).catch((error: RunFailure) => error.reason);
    const pids = await pidsIn(file);
    cancel.abort();
    expect(await outcome).toBe('cancelled');
    expect(await allGone(pids)).toBe(true);
  });

  it('ends the helpers a program leaves behind once it has answered', async () => {
    const file = pidFile();
    const result = await runner().run(family, [file, 'leave'], { env });
    expect(result).toMatchObject({ code: 0, signal: null });
    expect(await allGone(await pidsIn(file))).toBe(true);
  });

  it('ends every running program when it is disposed, and starts none after', async () => {
    const processes = new ProcessRunner(300);
    const files = [pidFile(), pidFile()];
    const outcomes = files.map((file, index) =>
      processes.run(family, [file, index === 0 ? 'plain' : 'stubborn'], { env }).catch((error: RunFailure) => error.reason),
    );
    const pids = (await Promise.all(files.map(pidsIn))).flat();
    expect(processes.running).toBe(2);
    await processes.dispose();
    expect(pids.filter(alive)).toEqual([]);
    expect(await Promise.all(outcomes)).toEqual(['cancelled', 'cancelled']);
    expect(processes.running).toBe(0);
    await expect(processes.run(family, [pidFile(), 'plain'], { env })).rejects.toMatchObject({ reason: 'cancelled' });
  });

  it('leaves an independent program, and what it started, running', async () => {
    const file = pidFile();
    const processes = runner(100);
    const result = await processes.run(family, [file, 'leave'], { env, independent: true });
    expect(result.code).toBe(0);
    const [, helper] = await pidsIn(file);
    // Disposing ends every program the runner still answers for.
    await processes.dispose();
    expect(alive(helper)).toBe(true);
    process.kill(helper, 'SIGKILL');
  });
});

describe('starting programs', () => {
  it.each([
    ['a bare name', 'node'],
    ['a relative path', './node'],
  ])('refuses %s: every program is started by its full path', async (_name, program) => {
    await expect(runner().run(program, [], { env })).rejects.toMatchObject({ reason: 'start' });
  });

  it('fails a program that cannot start with a sentence naming its path', async () => {
    const missing = join(folder, 'missing');
    await expect(runner().run(missing, [], { env })).rejects.toThrow(
      `${missing} could not be started. Check that it is installed and that you may run it.`,
    );
  });

  it('reads the environment the same from a copy as from the process environment', () => {
    const copy = { Path: 'C:\\a;C:\\b;C:\\a', SystemRoot: 'D:\\Win' };
    expect(envValue(copy, 'PATH', 'win32')).toBe('C:\\a;C:\\b;C:\\a');
    expect(envValue(copy, 'systemroot', 'win32')).toBe('D:\\Win');
    expect(envValue(copy, 'PATH', 'linux')).toBeUndefined();
    expect(searchFolders(copy, 'win32', ['C:\\b', 'C:\\c'])).toEqual(['C:\\a', 'C:\\b', 'C:\\c']);
  });

  it.skipIf(process.platform === 'win32')('finds a program on the search path, never a folder of that name', async () => {
    const first = await mkdtemp(join(folder, 'first-'));
    const second = await mkdtemp(join(folder, 'second-'));
    const { mkdir } = await import('node:fs/promises');
    await mkdir(join(first, 'family'));
    await writeFile(join(second, 'family'), FAMILY);
    await chmod(join(second, 'family'), 0o755);
    expect(await findProgram('family', { PATH: `${first}:${second}` })).toBe(join(second, 'family'));
    expect(await findProgram('family', { PATH: first })).toBeUndefined();
  });
});
