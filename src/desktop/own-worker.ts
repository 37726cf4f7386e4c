// A worker thread that runs one of the host's own modules and answers the
// requests it is sent, one after another. Its code is only ever a file of
// ours beside the calling module (the built one beside the host's bundle, or
// the source file under tsx); nothing a request carries decides what runs.
// A worker that cannot start or fails leaves its callers to do the work
// themselves: each call then gives undefined.
import { Worker } from 'node:worker_threads';

interface Answer {
  readonly id: number;
  readonly result: unknown;
}

export class OwnWorker<Input, Result> {
  #worker: Worker | undefined;
  /** Set once the worker failed: later calls give undefined at once rather than each starting one more. */
  #unavailable = false;
  #lastCall = 0;
  readonly #waiting = new Map<number, (result: Result | undefined) => void>();

  /**
   * `module` is the worker's file name without its extension, in the folder
   * of `from` (the caller's `import.meta.url`), which has the same extension.
   */
  constructor(
    private readonly from: string,
    private readonly module: string,
  ) {}

  /** Sends `input` (shared memory in it is not copied); gives the worker's answer, or undefined when it cannot run. */
  call(input: Input): Promise<Result | undefined> {
    const thread = this.#start();
    if (!thread) return Promise.resolve(undefined);
    const id = ++this.#lastCall;
    return new Promise<Result | undefined>((resolve) => {
      this.#waiting.set(id, resolve);
      thread.ref();
      thread.postMessage({ id, input });
    });
  }

  #start(): Worker | undefined {
    if (this.#worker || this.#unavailable) return this.#worker;
    let thread: Worker;
    try {
      // Built, the worker's module lies beside the host's bundle. Run from
      // source (tests and benchmarks under tsx), it is the source file, and
      // needs tsx's loader registered in the worker too.
      const fromSource = this.from.endsWith('.ts');
      const url = new URL(`./${this.module}${fromSource ? '.ts' : '.js'}`, this.from);
      thread = fromSource
        ? new Worker(
            `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => { register(); return import(${JSON.stringify(url.href)}); })`,
            { eval: true },
          )
        : new Worker(url);
    } catch {
      this.#unavailable = true;
      return undefined;
    }
    this.#worker = thread;
    thread.on('message', ({ id, result }: Answer) => {
      this.#waiting.get(id)?.(result as Result);
      this.#waiting.delete(id);
      // An idle worker does not keep the host running.
      if (this.#waiting.size === 0) thread.unref();
    });
    const fail = () => {
      this.#worker = undefined;
      this.#unavailable = true;
      const pending = [...this.#waiting.values()];
      this.#waiting.clear();
      for (const settle of pending) settle(undefined);
    };
    thread.once('error', fail);
    thread.once('exit', fail);
    return thread;
  }
}

/** Answers the requests of an OwnWorker in the worker's module with `work`. */
export function answerRequests<Input, Result>(parent: import('node:worker_threads').MessagePort | null, work: (input: Input) => Result): void {
  parent?.on('message', ({ id, input }: { id: number; input: Input }) => {
    let result: Result | undefined;
    try {
      result = work(input);
    } catch {
      result = undefined;
    }
    parent.postMessage({ id, result } satisfies Answer);
  });
}
