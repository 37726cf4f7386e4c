// The request a piece of host work is answering, carried along its
// asynchronous steps, so that whatever that work starts (a program, an HTTP
// request) can end with the request: when the page that asked is closed or
// replaced by a new document, nobody waits for the answer any more.
import { AsyncLocalStorage } from 'node:async_hooks';

const current = new AsyncLocalStorage<AbortSignal>();

export function answering<T>(signal: AbortSignal, work: () => T): T {
  return current.run(signal, work);
}

/** Aborted once the request being answered has lost its page; undefined outside a request. */
export function requestSignal(): AbortSignal | undefined {
  return current.getStore();
}

/** Hands the page one part of the answer of the request being answered, ahead of the answer. */
export type PartSender = (part: string) => Promise<unknown>;

const parts = new AsyncLocalStorage<PartSender>();

export function answeringInParts<T>(send: PartSender, work: () => T): T {
  return parts.run(send, work);
}

/** How the request being answered can send its answer ahead in parts; undefined when it cannot. */
export function partSender(): PartSender | undefined {
  return parts.getStore();
}
