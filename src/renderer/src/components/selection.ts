// The rows chosen for an action on many at once. A selection may hold every
// row of a 100,000-row workspace, so it is one Set changed in place (a copy
// per click would cost more than the click), and a version number tells React
// that it changed; each row asks only whether it is in it.
import { useMemo, useRef, useState } from 'react';
import type { RowSelection } from './Register';

export interface PageSelection extends RowSelection {
  /** Changes with every change of the selection. */
  readonly version: number;
  readonly size: number;
}

export function useRowSelection(): PageSelection {
  const ids = useRef(new Set<string>()).current;
  const [version, setVersion] = useState(0);
  return useMemo(() => {
    const changed = () => setVersion((value) => value + 1);
    return {
      version,
      size: ids.size,
      has: (id) => ids.has(id),
      toggle(id) {
        if (!ids.delete(id)) ids.add(id);
        changed();
      },
      set(many, selected) {
        if (selected) for (const id of many) ids.add(id);
        else for (const id of many) ids.delete(id);
        changed();
      },
      clear() {
        if (ids.size === 0) return;
        ids.clear();
        changed();
      },
    };
  }, [ids, version]);
}
