// Everything the desktop layer starts (a browser, a listener, a timer, a child
// process) is handed back as a Disposable, so its owner can undo it in reverse
// order of starting and one failing clean-up does not stop the others.

export interface Disposable {
  dispose(): Promise<void> | void;
}

export function toDisposable(dispose: () => Promise<void> | void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      return dispose();
    },
  };
}

/** Collects several failures of one clean-up into one error that keeps the first sentence. */
export class DisposeError extends AggregateError {
  constructor(errors: unknown[]) {
    const first = errors[0];
    super(errors, first instanceof Error ? first.message : String(first));
    this.name = 'DisposeError';
  }
}

export class DisposableStore implements Disposable {
  readonly #items: Disposable[] = [];
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Adds an item; an item added after disposal is disposed at once so nothing leaks. */
  add<T extends Disposable>(item: T): T {
    if (this.#disposed) {
      void Promise.resolve()
        .then(() => item.dispose())
        .catch(() => undefined);
      return item;
    }
    this.#items.push(item);
    return item;
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    const errors: unknown[] = [];
    while (this.#items.length > 0) {
      const item = this.#items.pop()!;
      try {
        await item.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new DisposeError(errors);
  }
}
