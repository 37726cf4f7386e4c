// Memory after a full collection, in the host (this process, which runs the
// host in tests and benchmarks) and in the page, read the way DevTools reads it.
import { Session } from 'node:inspector/promises';
import type { Page } from 'playwright-core';

export interface HostMemory {
  /** The JavaScript heap in use. */
  readonly heap: number;
  /** Memory held outside the heap for it: Buffers and other array buffers. */
  readonly external: number;
  /** The whole process's resident memory. */
  readonly resident: number;
}

/** The host's memory after a full collection. */
export async function hostMemory(): Promise<HostMemory> {
  const session = new Session();
  session.connect();
  try {
    await session.post('HeapProfiler.collectGarbage');
  } finally {
    session.disconnect();
  }
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed, external: usage.external, resident: usage.rss };
}

/**
 * The page's JavaScript heap in use after a full collection, once the work the
 * page leaves for idle time (its figures warmed one step per idle callback) is
 * done: a heap read halfway through that work would count figures the next
 * read has finished as if they had been kept.
 */
export async function pageHeap(page: Page): Promise<number> {
  await page.evaluate(async () => {
    // Each idle callback of the page's that is waiting runs before the one asked
    // for after it, so sixteen rounds outlast the chain of warm-up steps (about ten).
    for (let round = 0; round < 16; round += 1) await new Promise((done) => requestIdleCallback(() => done(undefined)));
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;
