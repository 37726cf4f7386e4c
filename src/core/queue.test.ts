// The queue that requests changing the workspace pass through.
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './queue.ts';

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('SerialQueue', () => {
  it('runs work one piece at a time in arrival order, a slow first piece included', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    // Calling piece queues the work at once but starts nothing yet: run chains it with then, whose
    // callback waits for a later microtask.
    const piece = (name: string, ms: number) =>
      queue.run(async () => {
        log.push(`${name} starts`);
        await later(ms);
        log.push(`${name} ends`);
        return name;
      });
    // The waits shrink from 40 to 0 ms, so pieces running side by side would end in reverse.
    // Promise.all keeps input order anyway, which leaves the log to prove the sequence.
    const results = await Promise.all([piece('save', 40), piece('restore', 5), piece('source', 0)]);
    expect(results).toEqual(['save', 'restore', 'source']);
    expect(log).toEqual(['save starts', 'save ends', 'restore starts', 'restore ends', 'source starts', 'source ends']);
  });

  it('hands each failure to its own caller and goes on with the next piece', async () => {
    const queue = new SerialQueue();
    const failed = queue.run(async () => {
      throw new Error('ENOSPC: no space left on device, write');
    });
    // Queued before the first piece has failed. The queue's tail is the caught promise, so this
    // piece still starts.
    const next = queue.run(async () => 'saved');
    await expect(failed).rejects.toThrow('ENOSPC: no space left on device, write');
    await expect(next).resolves.toBe('saved');
  });
});
