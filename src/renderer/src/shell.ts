// The shell's small pieces of behaviour: which dialog is open, the palette's
// commands and shortcut, and the idle work that readies the other pages.
import { Plus, Settings2, Sparkles } from 'lucide-react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { WINDOW_REOPENED, WINDOW_REOPENED_HASH } from '../../core/wire';
import { firstMatchCounts } from './components/rule-facts';
import type { ProjectFacts, TransactionFilters } from './derive';
import { navigation, type PageId, type PaletteCommand } from './navigation';
import { loadRepeatCheck } from './pattern-check';

/** The one dialog the shell shows at a time; the palette may open above it. */
export type DialogId = 'import' | 'settings' | 'assistant' | 'restore';

export function paletteCommands(shell: {
  goTo: (page: PageId) => void;
  setPage: (page: PageId) => void;
  setDialog: (dialog: DialogId) => void;
  hasTransactions: boolean;
}): readonly PaletteCommand[] {
  return [
    ...navigation.map(({ id, label, icon }) => ({
      id,
      label,
      detail: `Open ${label.toLowerCase()}`,
      icon,
      run: () => shell.goTo(id),
    })),
    { id: 'import', label: 'Import a statement', detail: 'Add a bank PDF or CSV', icon: Plus, run: () => shell.setDialog('import') },
    {
      id: 'settings',
      label: 'Settings & backup',
      detail: 'Workspace and local backup',
      icon: Settings2,
      run: () => shell.setDialog('settings'),
    },
    {
      id: 'assistant',
      label: 'Ask an assistant',
      detail: 'Optional AI, with data preview',
      icon: Sparkles,
      run: () => (shell.hasTransactions ? shell.setDialog('assistant') : shell.setPage('insights')),
    },
  ];
}

/** Ctrl K (⌘ K on macOS) opens and closes the palette for the life of the shell. */
export function usePaletteShortcut(setOpen: (toggle: (open: boolean) => boolean) => void): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        setOpen((open) => !open);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [setOpen]);
}

// Fields that keep their own undo while they have the focus.
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(target.type);
}

/**
 * Ctrl Z (⌘ Z) undoes the last change of the workspace; Ctrl Shift Z (⌘ ⇧ Z)
 * and Ctrl Y redo it. A focused text field keeps the keys for its own undo,
 * and a dialog keeps them while it covers the page.
 */
export function useHistoryShortcuts(undo: () => void, redo: () => void): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!(event.metaKey || event.ctrlKey) || event.altKey || event.defaultPrevented) return;
      const key = event.key.toLowerCase();
      const isRedo = (key === 'z' && event.shiftKey) || (key === 'y' && event.ctrlKey && !event.shiftKey);
      const isUndo = key === 'z' && !event.shiftKey;
      if (!isUndo && !isRedo) return;
      if (isTextField(event.target)) return;
      if (event.target instanceof Element && event.target.closest('dialog')) return;
      event.preventDefault();
      if (isRedo) redo();
      else undo();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [undo, redo]);
}

/**
 * A page opens at its top, not where the last one was scrolled to. Whether
 * the window is scrolled at all is kept from its scroll events: asking the
 * window, or scrolling it where it already is, would lay out at once the page
 * just put in place, which the frame then lays out anyway.
 */
export function useTopOfPage(page: PageId): void {
  const scrolled = useRef(false);
  useEffect(() => {
    const onScroll = () => {
      scrolled.current = window.scrollY > 0;
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);
  useEffect(() => {
    if (scrolled.current) window.scrollTo({ top: 0 });
  }, [page]);
}

/**
 * What the other pages need is worked out in idle moments, one step at a
 * time so that input is never kept waiting long, and a page's first opening
 * finds its figures ready.
 */
export function useIdleWarmUp(facts: ProjectFacts | null): void {
  useEffect(() => {
    if (!facts) return;
    let cancelled = false;
    // The pattern check loads first, in the first idle moment after the
    // paint, so that no rule is ever waited for. The Rules page's match
    // counts are kept between projects, so working them out here leaves the
    // page only the rows a change touched.
    const counts = () =>
      void loadRepeatCheck().then(
        (repeats) => {
          if (!cancelled) firstMatchCounts(facts.project, repeats);
        },
        () => undefined,
      );
    const steps = [() => void loadRepeatCheck().catch(() => undefined), ...facts.warmUpSteps(), counts];
    let handle = 0;
    const next = () => {
      handle = window.requestIdleCallback(() => {
        steps.shift()?.();
        if (steps.length > 0) next();
      });
    };
    next();
    return () => {
      cancelled = true;
      window.cancelIdleCallback(handle);
    };
  }, [facts]);
}

/**
 * The host marks the address of a window it opened in place of one that
 * crashed or hung; the page says so once and takes the mark off, so a reload
 * does not say it again.
 */
export function takeReopenedNotice(): string {
  if (location.hash !== WINDOW_REOPENED_HASH) return '';
  history.replaceState(null, '', location.pathname + location.search);
  return WINDOW_REOPENED;
}

/**
 * Files dragged over the window are offered to `onDrop` when let go; the page
 * never opens a dropped file itself. Anything dragged that is not a file
 * (text, a link) is left alone.
 */
export function useFileDrop(onDrop: (files: File[]) => void): void {
  const latest = useRef(onDrop);
  latest.current = onDrop;
  useEffect(() => {
    const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') ?? false;
    const onDragOver = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const onDropEvent = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      latest.current([...(event.dataTransfer?.files ?? [])]);
    };
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDropEvent);
    return () => {
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('drop', onDropEvent);
    };
  }, []);
}

/**
 * The register's filters, held outside the shell's state: a keystroke of the
 * search redraws the register alone, not the shell around it, which reads
 * the filters only when it acts on them ("Save and next").
 */
export interface FiltersStore {
  get(): TransactionFilters;
  /** Changes some of the filters and keeps the others. */
  change(change: Partial<TransactionFilters>): void;
  /** These filters over the `base` ones. */
  reset(base: TransactionFilters, change: Partial<TransactionFilters>): void;
  subscribe(listener: () => void): () => void;
}

export function createFiltersStore(initial: TransactionFilters): FiltersStore {
  let filters = initial;
  const listeners = new Set<() => void>();
  const set = (next: TransactionFilters) => {
    filters = next;
    for (const listener of listeners) listener();
  };
  return {
    get: () => filters,
    change: (change) => set({ ...filters, ...change }),
    reset: (base, change) => set({ ...base, ...change }),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The filters as they are now, drawn again whenever they change. */
export function useFilters(store: FiltersStore): TransactionFilters {
  return useSyncExternalStore(store.subscribe, store.get);
}
