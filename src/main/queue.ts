// Requests that change the workspace run one after another, in the order they
// arrived, so two saves land in the order they were sent and nothing
// interleaves with a restore. A failed request does not hold up the next one.
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(work);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}
