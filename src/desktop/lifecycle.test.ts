/*
 * Checks the store's clean-up through items that note when they are disposed: the order, the
 * gathering of failures, a repeated call, and an item that arrives late.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, DisposeError, toDisposable } from './lifecycle.ts';

describe('DisposableStore', () => {
  it('disposes in reverse order, once, and gathers every failure', async () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => void order.push('browser')));
    store.add(toDisposable(() => {
      order.push('route');
      throw new Error('The route could not be removed.');
    }));
    // This one rejects while the one before throws directly; the store awaits inside its try
    // block, so both end up in the same list, in order of disposal.
    store.add(toDisposable(async () => {
      order.push('listener');
      throw new Error('The listener was already gone.');
    }));
    const failure = await store.dispose().catch((error: unknown) => error);
    expect(order).toEqual(['listener', 'route', 'browser']);
    expect(failure).toBeInstanceOf(DisposeError);
    expect((failure as DisposeError).errors.map((error: Error) => error.message)).toEqual([
      'The listener was already gone.',
      'The route could not be removed.',
    ]);
    await store.dispose();
    expect(order).toHaveLength(3);
  });

  it('disposes an item added after the store itself was disposed', async () => {
    const store = new DisposableStore();
    await store.dispose();
    let disposed = false;
    store.add(toDisposable(() => void (disposed = true)));
    // The late item is disposed in a promise callback that add() does not wait for; a timer fires
    // after such callbacks have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(disposed).toBe(true);
  });
});
