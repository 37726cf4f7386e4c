// The one way the host starts another program: never through a shell, always
// by its full path, with limits on its output and its time. Each program runs
// in a process group of its own, so that whatever it starts can be ended with
// it: when it passes a limit, when its request is cancelled, once it has
// answered, and when the host quits. Ending asks politely first (SIGTERM) and,
// after a short grace, kills what is left (SIGKILL), which no program can
// ignore.
import { spawn, type ChildProcess } from 'node:child_process';
import { constants } from 'node:fs';
import { access, readdir, readFile, stat } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import { DisposeError, type Disposable } from './lifecycle.ts';
import { requestSignal } from './request-scope.ts';

export interface RunResult {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface RunOptions {
  /** The program's whole environment, passed as it is. */
  readonly env: NodeJS.ProcessEnv;
  readonly cwd?: string;
  /** Written to standard input, which is then closed; without it the program gets no input. */
  readonly input?: string;
  /** The program is ended when it runs longer; without it only the person waiting on it ends it (a dialog). */
  readonly timeoutMs?: number;
  /** Standard output and error together; the program is ended when it writes more. */
  readonly maxOutputBytes?: number;
  /** Ends the program when aborted; by default the signal of the request being answered. */
  readonly signal?: AbortSignal;
  /**
   * The program hands work to another that must outlive the host (a viewer
   * for an opened file): it is waited for, but neither it nor what it starts
   * is ever ended.
   */
  readonly independent?: boolean;
}

export type RunFailureReason = 'start' | 'timeout' | 'output' | 'cancelled';

/** A program that could not start or was ended before it answered; `reason` tells which. */
export class RunFailure extends Error {
  override name = 'RunFailure';

  constructor(
    readonly reason: RunFailureReason,
    readonly program: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** What a program may write before it is stopped, unless its caller sets its own limit. */
export const DEFAULT_MAX_OUTPUT_BYTES = 1_000_000;
/** How long a program has to end after the polite request before it is killed. */
export const END_GRACE_MS = 2_000;

const POLL_MS = 25;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function failureText(reason: RunFailureReason, program: string): string {
  switch (reason) {
    case 'start':
      return `${program} could not be started. Check that it is installed and that you may run it.`;
    case 'timeout':
      return `${program} took too long and was stopped. Try again.`;
    case 'output':
      return `${program} wrote more than Corvane reads and was stopped. Try again.`;
    case 'cancelled':
      return `${program} was stopped because its request ended. Try again if you still need it.`;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Already gone.
  }
}

interface ProcessEntry {
  readonly pid: number;
  readonly parent: number;
  readonly group: number;
  readonly zombie: boolean;
  /** The start time, which tells a process from a later one given the same number. */
  readonly started: string;
}

async function processEntry(pid: number): Promise<ProcessEntry | undefined> {
  const text = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // The command name in parentheses may hold anything; the fields after it are plain.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  if (fields.length < 20) return undefined;
  return { pid, parent: Number(fields[1]), group: Number(fields[2]), zombie: fields[0] === 'Z', started: fields[19] };
}

/**
 * On Linux, the live members of process group `group` and every live process
 * below `root`, found through /proc: a helper that moved to a session of its
 * own has left the group but is still its parent's child while the tree hangs
 * together. A zombie counts as ended: it only waits for its parent to read
 * its exit, and a container's first process may never do that.
 */
async function family(group: number, root: number): Promise<ProcessEntry[]> {
  const names = await readdir('/proc').catch(() => [] as string[]);
  const entries = (await Promise.all(names.filter((name) => /^\d+$/.test(name)).map((name) => processEntry(Number(name)))))
    .filter((entry): entry is ProcessEntry => entry !== undefined && !entry.zombie);
  const children = new Map<number, ProcessEntry[]>();
  for (const entry of entries) children.set(entry.parent, [...(children.get(entry.parent) ?? []), entry]);
  const found = new Map<number, ProcessEntry>();
  for (const entry of entries) if (entry.group === group) found.set(entry.pid, entry);
  const pending = [root, ...found.keys()];
  while (pending.length > 0) {
    for (const child of children.get(pending.pop()!) ?? []) {
      if (found.has(child.pid)) continue;
      found.set(child.pid, child);
      pending.push(child.pid);
    }
  }
  return [...found.values()];
}

async function stillRunning(entry: ProcessEntry): Promise<boolean> {
  const now = await processEntry(entry.pid);
  return now !== undefined && !now.zombie && now.started === entry.started;
}

class RunningProgram {
  readonly exited: Promise<void>;
  /** Settles the program's request as cancelled; set once the request's handlers are in place. */
  cancel: () => void = () => undefined;
  #ending: Promise<void> | undefined;

  constructor(
    readonly child: ChildProcess,
    readonly independent: boolean,
    readonly graceMs: number,
  ) {
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
  }

  /** Whether anything of the program's group may still run (a zombie counts, so this may say yes too often). */
  get groupAlive(): boolean {
    const pid = this.child.pid;
    if (pid === undefined) return false;
    return process.platform === 'win32' ? this.#leaderRunning : alive(-pid);
  }

  /** Ends the program and its group (and, on Linux, every helper below it); settles once they are gone. */
  end(): Promise<void> {
    this.#ending ??= this.#end();
    return this.#ending;
  }

  async #end(): Promise<void> {
    const pid = this.child.pid;
    if (pid === undefined || this.independent) return;
    if (process.platform === 'win32') {
      // Windows has no process groups to signal; taskkill ends the whole tree.
      spawn(windowsProgram(process.env, 'System32', 'taskkill.exe'), ['/PID', String(pid), '/T', '/F'], {
        stdio: 'ignore',
        windowsHide: true,
      }).once('error', () => this.child.kill('SIGKILL'));
      await Promise.race([this.exited, sleep(this.graceMs)]);
      return;
    }
    if (!alive(-pid) && !this.#leaderRunning) return;
    if (process.platform !== 'linux') {
      signal(-pid, 'SIGTERM');
      const deadline = Date.now() + this.graceMs;
      while (alive(-pid) && Date.now() < deadline) await sleep(POLL_MS);
      if (alive(-pid)) signal(-pid, 'SIGKILL');
      await Promise.race([this.exited, sleep(this.graceMs)]);
      return;
    }
    const members = await family(pid, pid);
    const running = async () => (await Promise.all(members.map(stillRunning))).some(Boolean);
    signal(-pid, 'SIGTERM');
    for (const member of members) signal(member.pid, 'SIGTERM');
    const deadline = Date.now() + this.graceMs;
    while ((await running()) && Date.now() < deadline) await sleep(POLL_MS);
    if (alive(-pid)) signal(-pid, 'SIGKILL');
    for (const member of members) if (await stillRunning(member)) signal(member.pid, 'SIGKILL');
    const killed = Date.now() + this.graceMs;
    while ((await running()) && Date.now() < killed) await sleep(POLL_MS);
    await Promise.race([this.exited, sleep(this.graceMs)]);
  }

  get #leaderRunning(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The last resort when the host's process itself ends: no waiting is possible. */
  killNow(): void {
    const pid = this.child.pid;
    if (pid === undefined || this.independent) return;
    if (process.platform === 'win32') this.child.kill('SIGKILL');
    else signal(-pid, 'SIGKILL');
  }
}

/**
 * Starts programs and keeps every one it started until it is gone, so that
 * disposing the runner (the host quitting) ends them all.
 */
export class ProcessRunner implements Disposable {
  readonly #running = new Set<RunningProgram>();
  #disposed = false;

  constructor(private readonly graceMs = END_GRACE_MS) {}

  /** How many programs (with their groups) are still running. */
  get running(): number {
    return this.#running.size;
  }

  run(program: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
    return new Promise((resolve, reject) => {
      const platform = process.platform === 'win32' ? win32 : posix;
      if (this.#disposed) return reject(new RunFailure('cancelled', program, failureText('cancelled', program)));
      if (!platform.isAbsolute(program)) {
        return reject(new RunFailure('start', program, `The program "${program}" must be given by its full path.`));
      }
      const cancel = options.signal ?? requestSignal();
      if (cancel?.aborted) return reject(new RunFailure('cancelled', program, failureText('cancelled', program)));

      let child: ChildProcess;
      try {
        child = spawn(program, [...args], {
          cwd: options.cwd,
          env: options.env,
          shell: false,
          stdio: [options.input === undefined ? 'ignore' : 'pipe', options.independent ? 'ignore' : 'pipe', 'pipe'],
          // A session of its own makes the program the leader of a new process group.
          detached: process.platform !== 'win32',
          windowsHide: true,
        });
      } catch (error) {
        return reject(new RunFailure('start', program, failureText('start', program), { cause: error }));
      }
      const running = new RunningProgram(child, options.independent === true, this.graceMs);
      this.#running.add(running);

      const limit = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES;
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      let bytes = 0;
      let settled = false;
      let timer: NodeJS.Timeout | undefined;
      const onAbort = () => stop('cancelled');

      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        cancel?.removeEventListener('abort', onAbort);
        outcome();
        // Whatever the program left running ends with its request.
        void running.end().finally(() => this.#forget(running));
      };
      const stop = (reason: RunFailureReason) =>
        finish(() => reject(new RunFailure(reason, program, failureText(reason, program))));
      running.cancel = () => stop('cancelled');

      const take = (into: Buffer[]) => (chunk: Buffer) => {
        if (settled) return;
        bytes += chunk.length;
        if (bytes > limit) return stop('output');
        into.push(chunk);
      };
      child.stdout?.on('data', take(out));
      child.stderr?.on('data', take(err));
      child.once('error', (error) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        cancel?.removeEventListener('abort', onAbort);
        this.#forget(running);
        reject(new RunFailure('start', program, failureText('start', program), { cause: error }));
      });
      const answer = (code: number | null, signalName: NodeJS.Signals | null) =>
        finish(() =>
          resolve({ code, signal: signalName, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }),
        );
      if (options.independent) {
        // What the program handed its work to may keep the error pipe open for
        // as long as it runs; the program's own exit is the answer, and the
        // rest of the pipe is read and dropped so that nothing writing to it fails.
        child.once('exit', (code, signalName) => setTimeout(() => answer(code, signalName), POLL_MS));
      } else {
        child.once('close', answer);
        // Helpers left in the group may hold the pipes open: end them once the program itself is done.
        child.once('exit', () => {
          if (running.groupAlive) void running.end();
        });
      }

      if (options.timeoutMs !== undefined) timer = setTimeout(() => stop('timeout'), options.timeoutMs);
      cancel?.addEventListener('abort', onAbort, { once: true });
      if (options.input !== undefined) {
        // A program that has already closed its input is no failure of ours.
        child.stdin?.on('error', () => undefined);
        child.stdin?.end(options.input, 'utf8');
      }
    });
  }

  #forget(running: RunningProgram): void {
    this.#running.delete(running);
  }

  /** Kills every program at once, for the moment the host's process ends and cannot wait. */
  killNow(): void {
    for (const running of this.#running) running.killNow();
  }

  /** Ends every program still running, each with its group; new programs are refused from now on. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    const all = [...this.#running];
    for (const running of all) running.cancel();
    const outcomes = await Promise.allSettled(all.map((running) => running.end()));
    for (const running of all) this.#forget(running);
    const errors = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason] : []));
    if (errors.length > 0) throw new DisposeError(errors);
  }
}

/**
 * A variable of the environment. Windows names variables without regard to
 * case, and only the process's own environment object knows that, so a copy
 * of it is searched the same way.
 */
export function envValue(env: NodeJS.ProcessEnv, name: string, platform: NodeJS.Platform = process.platform): string | undefined {
  if (platform !== 'win32') return env[name];
  const upper = name.toUpperCase();
  for (const key of Object.keys(env)) if (key.toUpperCase() === upper && env[key] !== undefined) return env[key];
  return undefined;
}

/** The folders of PATH followed by `extra`, in order, without empty entries and later repeats. */
export function searchFolders(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform, extra: readonly string[] = []): string[] {
  const list = envValue(env, 'PATH', platform) ?? '';
  const seen = new Set<string>();
  return [...list.split(platform === 'win32' ? ';' : ':'), ...extra].filter((folder) => {
    if (folder === '' || seen.has(folder)) return false;
    seen.add(folder);
    return true;
  });
}

/** Whether `path` is a program this user may start: a regular file, executable (on Windows: present). */
export async function isProgram(path: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  try {
    if (!(await stat(path)).isFile()) return false;
    if (platform !== 'win32') await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of the first of `names` in the first of `folders` that holds one, or undefined. */
export async function findIn(
  folders: readonly string[],
  names: readonly string[],
  platform: NodeJS.Platform = process.platform,
): Promise<string | undefined> {
  const path = platform === 'win32' ? win32 : posix;
  for (const folder of folders) {
    for (const name of names) {
      const candidate = path.join(folder, name);
      if (await isProgram(candidate, platform)) return candidate;
    }
  }
  return undefined;
}

/** Finds a program on the search path (or checks a full path); gives undefined when absent. */
export async function findProgram(
  name: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): Promise<string | undefined> {
  const path = platform === 'win32' ? win32 : posix;
  if (path.isAbsolute(name)) return (await isProgram(name, platform)) ? name : undefined;
  const extensions = platform === 'win32' ? (envValue(env, 'PATHEXT', platform) ?? '.EXE;.CMD;.BAT').split(';') : [''];
  return findIn(searchFolders(env, platform), extensions.map((extension) => name + extension), platform);
}

/** A program that ships with Windows, by its full path. */
export function windowsProgram(env: NodeJS.ProcessEnv, ...parts: string[]): string {
  return win32.join(envValue(env, 'SystemRoot', 'win32') ?? 'C:\\Windows', ...parts);
}
