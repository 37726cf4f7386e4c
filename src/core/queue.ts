// Work that changes the workspace runs one piece after another, in the order it
// arrived: in the host, so two saves land in the order they were sent and
// nothing interleaves with a restore; in the page, so each change is applied
// to the result of the save before it. A failed piece does not hold up the next.
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(work);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}
