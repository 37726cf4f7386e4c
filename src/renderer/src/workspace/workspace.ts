// The workspace as the page holds it: the project of the last successful save
// (or the load) and every action that changes it. Changes run one after
// another through one queue, each applied to the result of the one before,
// so a change made while a save runs is not lost. Only after the host has
// saved does the page show the new project.
import type { CorvaneApi } from '../../../core/bridge';
import { exportCsv, statementFromDraft, type StatementFields } from '../../../core/import';
import type { ImportDraft } from '../../../core/import/draft';
import { validateProject, type Project, type Transaction } from '../../../core/model';
import { SerialQueue } from '../../../core/queue';
import { failureMessage } from '../client';
import { addStatement, renameWorkspace, type ProjectChange } from './changes';

export type SaveState = 'ready' | 'saving' | 'saved';

/** What the import dialog hands to `importStatement`. */
export interface ImportRequest {
  file: File;
  format: StatementFields['format'];
  name: string;
  account: string;
  draft: ImportDraft;
  openingBalanceCents: number | null;
  closingBalanceCents: number | null;
  /** The SHA-256 of the file's bytes, kept with the statement to recognise the file later. */
  sourceSha256: string | null;
}

export interface WorkspaceState {
  /** The saved project; null until the load has answered. */
  readonly project: Project | null;
  /** The load's failure sentence, or the empty text. */
  readonly loadFailure: string;
  readonly saveState: SaveState;
  /** A backup or a restore is running. */
  readonly busy: boolean;
}

const SAVED_VISIBLE_MS = 2500;
const NOT_OPEN = 'The workspace is not open yet.';
const BAD_SETTINGS = 'Enter a workspace name and choose a currency.';

export type Workspace = ReturnType<typeof createWorkspace>;

export function createWorkspace(api: CorvaneApi, timers: Pick<Window, 'setTimeout' | 'clearTimeout'> = window) {
  let state: WorkspaceState = { project: null, loadFailure: '', saveState: 'ready', busy: false };
  const listeners = new Set<() => void>();
  const queue = new SerialQueue();
  let savedTimer = 0;

  function set(next: Partial<WorkspaceState>) {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  }

  function opened(project: Project) {
    set({ project, loadFailure: '' });
  }

  /** Validates, stamps and saves the change's result; the page shows it once saved. */
  function persist(change: ProjectChange): Promise<Project> {
    return queue.run(async () => {
      const base = state.project;
      if (!base) throw new Error(NOT_OPEN);
      const checked = validateProject({ ...change(base), updatedAt: new Date().toISOString() });
      if (!checked.ok) throw new Error(checked.message);
      timers.clearTimeout(savedTimer);
      set({ saveState: 'saving' });
      try {
        await api.saveProject(checked.project);
      } catch (failure) {
        set({ saveState: 'ready' });
        throw failure;
      }
      // "Saved" stays a while after the last successful save.
      savedTimer = timers.setTimeout(() => set({ saveState: 'ready' }), SAVED_VISIBLE_MS);
      set({ project: checked.project, saveState: 'saved' });
      return checked.project;
    });
  }

  async function withBusy<T>(work: () => Promise<T>): Promise<T> {
    set({ busy: true });
    try {
      return await work();
    } finally {
      set({ busy: false });
    }
  }

  return {
    getState: (): WorkspaceState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    persist,

    /** Asks the host for the workspace once; a failure leaves its sentence in `loadFailure`. */
    async load(): Promise<void> {
      try {
        opened(await queue.run(() => api.loadProject()));
      } catch (failure) {
        set({ loadFailure: failureMessage(failure, 'Records could not be opened.') });
      }
    },

    /**
     * Stores the file, then adds the statement and its rows. A failure of
     * either step reaches the caller, which shows it.
     */
    async importStatement(request: ImportRequest): Promise<Project> {
      if (!state.project) throw new Error(NOT_OPEN);
      const bytes = new Uint8Array(await request.file.arrayBuffer());
      const sourceId = await api.saveSource(request.format, bytes);
      const { statement, transactions } = statementFromDraft(
        request.draft,
        {
          name: request.name,
          account: request.account,
          originalName: request.file.name,
          sourceId,
          format: request.format,
          openingBalanceCents: request.openingBalanceCents,
          closingBalanceCents: request.closingBalanceCents,
          sourceSha256: request.sourceSha256,
        },
        { importedAt: new Date().toISOString(), newId: () => crypto.randomUUID() },
      );
      return persist(addStatement(statement, transactions));
    },

    /** Renames the workspace and sets its currency; fails with a sentence for a bad name or code. */
    async saveSettings(name: string, currency: string): Promise<Project> {
      const code = currency.trim().toUpperCase();
      const trimmed = name.trim();
      if (!/^[A-Z]{3}$/.test(code) || trimmed === '') throw new Error(BAD_SETTINGS);
      // Throws for a code the currency formatting refuses.
      new Intl.NumberFormat(undefined, { style: 'currency', currency: code });
      return persist(renameWorkspace(trimmed, code));
    },

    /** Writes the rows as a CSV file where the person chooses; false when nothing was written. */
    async exportTransactions(rows: readonly Transaction[], name: string): Promise<boolean> {
      if (!state.project || rows.length === 0) return false;
      return api.exportCsv(exportCsv(state.project, rows), name);
    },

    /** Backs the workspace up to a folder the person chooses; the folder's path, or null when none was chosen. */
    backup(): Promise<string | null> {
      return withBusy(() => api.backup());
    },

    /**
     * Replaces the workspace from a backup and opens it. False when no backup
     * was chosen; a failure of the host leaves the project as it was.
     */
    restore(): Promise<boolean> {
      return withBusy(() =>
        queue.run(async () => {
          if (!(await api.restore())) return false;
          opened(await api.loadProject());
          return true;
        }),
      );
    },
  };
}
