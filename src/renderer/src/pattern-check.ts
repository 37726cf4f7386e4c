// The check of a rule's pattern for repeats that could run away is a chunk
// of its own (most of the page's script by size), loaded the first time a
// pattern is to be judged, or earlier in an idle moment after the first paint
// so that nobody waits for it. Until it has answered, no pattern that needs it
// is taken as safe: whatever judges or runs rules waits for it. Once loaded it
// stays; a failed load is forgotten so that the next use tries again.
import { useEffect, useSyncExternalStore } from 'react';
import type { RepeatCheck } from '../../core/categorise';

const NOT_LOADED = 'Rule patterns could not be checked. Close Corvane and open it again, then try once more.';

/** The check once loaded; the sentence of the last failed load until the next try. */
export interface RepeatCheckState {
  readonly check: RepeatCheck | null;
  readonly failure: string;
}

let loading: Promise<RepeatCheck> | null = null;
let state: RepeatCheckState = { check: null, failure: '' };
const listeners = new Set<() => void>();

function set(next: RepeatCheckState): void {
  state = next;
  for (const listener of listeners) listener();
}

/** The check, loading it on first use. */
export function loadRepeatCheck(): Promise<RepeatCheck> {
  if (state.check) return Promise.resolve(state.check);
  if (!loading) {
    if (state.failure) set({ check: null, failure: '' });
    loading = import('../../core/pattern-repeats').then(
      ({ repeatsShareCharacters }) => {
        set({ check: repeatsShareCharacters, failure: '' });
        return repeatsShareCharacters;
      },
      (failure: unknown) => {
        loading = null;
        set({ check: null, failure: NOT_LOADED });
        throw new Error(NOT_LOADED, { cause: failure });
      },
    );
  }
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The check once loaded, or why it is not; being used starts the load. */
export function useRepeatCheck(): RepeatCheckState {
  const current = useSyncExternalStore(subscribe, () => state);
  useEffect(() => {
    // The failure is shown from the state; nothing else waits on this load.
    if (!current.check) loadRepeatCheck().catch(() => undefined);
  }, [current.check]);
  return current;
}
