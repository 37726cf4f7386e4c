// The workspace as the page holds it: the project of the last successful save
// (or the load) and every action that changes it. Changes run one after
// another through one queue, each applied to the result of the one before,
// so a change made while a save runs is not lost. Only after the host has
// saved does the page show the new project.
//
// Every change goes through `persist`, which keeps the project before and
// after it as one step of the history; undo and redo save one of those two
// projects again, through the same validation and save. Projects are never
// changed in place, so the steps share every statement and row they have in
// common: a step costs about one list of references and the rows it changed,
// and the history is bounded by both the number of steps and their size.
import type { CorvaneApi } from '../../../core/bridge';
import { changedRuleProblem } from '../../../core/categorise';
import { exportCsv, importRoomProblem, statementFromDraft, type RowCategory, type StatementFields } from '../../../core/import';
import type { ImportDraft } from '../../../core/import/draft';
import { inLocalCurrency, systemLocales } from '../region';
import { validateProject, type DateFormat, type Project, type Transaction } from '../../../core/model';
import { SerialQueue } from '../../../core/queue';
import { failureMessage } from '../client';
import { loadRepeatCheck } from '../pattern-check';
import { addStatement, renameWorkspace, replaceStatement, type ProjectChange } from './changes';
import { withDistinctIds } from './distinct-ids';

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
  /** The category each draft row arrives with, in the draft's order; none for "Other". */
  categories?: readonly (RowCategory | null)[];
  /** The statement this file takes the place of, when it replaces one. */
  replaces?: string | null;
}

/** What an import did: the saved project, and for a replacement how many rows kept what the person gave them. */
export interface Imported {
  readonly project: Project;
  readonly carried: number;
}

export interface WorkspaceState {
  /** The saved project; null until the load has answered. */
  readonly project: Project | null;
  /** The load's failure sentence, or the empty text. */
  readonly loadFailure: string;
  /** What the page changed in the workspace it last opened, as one sentence to tell the person, or the empty text. */
  readonly openedNotice: string;
  readonly saveState: SaveState;
  /** A backup or a restore is running. */
  readonly busy: boolean;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

/** How many of the last changes can be undone. */
export const HISTORY_LIMIT = 100;

// The steps share every record they did not change, so what the history
// keeps alive is, for each step, the records it made or let go of and the new
// lists that hold them: a bulk edit of 100,000 rows keeps 100,000 rows of its
// own, about 9 MB, so a hundred of them would hold most of a gigabyte. The
// estimate below uses the sizes the page's heap shows (a changed row about 84
// bytes beside the strings it shares with the row it replaced, a reference in
// a list 4) and bounds the steps together: past the bound the oldest go
// first, and the newest is always kept, whatever it holds. A hundred edits of
// single rows at 100,000 rows stay well within it.
const RECORD_BYTES = 84;
const REFERENCE_BYTES = 4;
export const HISTORY_BYTES = 128 * 1024 * 1024;

interface Step {
  readonly before: Project;
  readonly after: Project;
  /** About how many bytes of its own the step keeps alive. */
  readonly bytes: number;
}

/**
 * About how many bytes a step from `before` to `after` keeps that the two do
 * not share: the new lists, and the records the change made (`made`, new in
 * `after`) or let go of (still in `before`), whichever are more.
 */
function stepBytes(before: Project, after: Project, made: number): number {
  let references = 0;
  if (before.statements !== after.statements) references += after.statements.length;
  if (before.transactions !== after.transactions) references += after.transactions.length;
  // A changed list of settled pairs or of rules is validated into records of its own.
  if (before.notDuplicates !== after.notDuplicates) references += 4 * (after.notDuplicates?.length ?? 0);
  const rules = before.rules !== after.rules ? (after.rules?.length ?? 0) : 0;
  const letGo = before.statements.length + before.transactions.length - (after.statements.length + after.transactions.length) + made;
  return (references + rules) * REFERENCE_BYTES + (Math.max(made, letGo) + rules) * RECORD_BYTES;
}

// Records that came out of a validation or a load. A change keeps a record
// only when it is one of these (the same object); every new or edited record
// is taken from the validator's copy, so nothing the rules would drop stays.
const checkedRecords = new WeakSet<object>();
const checkedProjects = new WeakSet<Project>();
const isChecked = (record: object) => checkedRecords.has(record);

function remember(project: Project): void {
  if (checkedProjects.has(project)) return;
  checkedProjects.add(project);
  for (const statement of project.statements) checkedRecords.add(statement);
  for (const row of project.transactions) checkedRecords.add(row);
}

/**
 * The validated list, made of the candidate's own records wherever they were
 * checked before; each record taken from the validator's copy counts in `made`.
 */
function shared<T extends object>(checked: readonly T[], candidate: readonly T[], made: { count: number }): T[] {
  let same = checked.length === candidate.length;
  const result = new Array<T>(checked.length);
  for (let i = 0; i < checked.length; i++) {
    const mine = candidate[i];
    if (mine !== undefined && checkedRecords.has(mine)) {
      result[i] = mine;
    } else {
      same = false;
      made.count += 1;
      result[i] = checked[i]!;
      checkedRecords.add(checked[i]!);
    }
  }
  return same && Array.isArray(candidate) ? (candidate as T[]) : result;
}

const SAVED_VISIBLE_MS = 2500;
const NOT_OPEN = 'The workspace is not open yet.';
const REPLACED_GONE = 'The statement to replace is no longer in the workspace. Close import and import the file as a new statement.';
const BAD_SETTINGS = 'Enter a workspace name and choose a currency.';

export type Workspace = ReturnType<typeof createWorkspace>;

/** How much history is kept: at most `steps` steps holding about `bytes` of their own, and always the newest. */
export interface HistoryBounds {
  readonly steps: number;
  readonly bytes: number;
}

export function createWorkspace(
  api: CorvaneApi,
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'> = window,
  bounds: HistoryBounds = { steps: HISTORY_LIMIT, bytes: HISTORY_BYTES },
) {
  let state: WorkspaceState = { project: null, loadFailure: '', openedNotice: '', saveState: 'ready', busy: false, canUndo: false, canRedo: false };
  let undoSteps: Step[] = [];
  let redoSteps: Step[] = [];
  const listeners = new Set<() => void>();
  const queue = new SerialQueue();
  let savedTimer = 0;

  function set(next: Partial<WorkspaceState>) {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  }

  const historyFlags = () => ({ canUndo: undoSteps.length > 0, canRedo: redoSteps.length > 0 });

  // A project opened from the host starts a history of its own.
  function opened(loaded: Project) {
    undoSteps = [];
    redoSteps = [];
    const { project, notice } = withDistinctIds(loaded);
    set({ project: inLocalCurrency(project, systemLocales()), loadFailure: '', openedNotice: notice, ...historyFlags() });
  }

  /**
   * Validates, stamps and saves `candidate`; the page shows it once saved. A
   * failure leaves the project, and the history, as they were.
   */
  async function save(base: Project, candidate: Project, record: (saved: Project, made: number) => void): Promise<Project> {
    // Records of a project validated before are not checked again; every new or edited one is.
    remember(base);
    const checked = validateProject({ ...candidate, updatedAt: new Date().toISOString() }, isChecked);
    if (!checked.ok) throw new Error(checked.message);
    const made = { count: 0 };
    const next: Project = {
      ...checked.project,
      statements: shared(checked.project.statements, candidate.statements, made),
      transactions: shared(checked.project.transactions, candidate.transactions, made),
    };
    if (candidate.notDuplicates !== undefined && candidate.notDuplicates === base.notDuplicates) next.notDuplicates = base.notDuplicates;
    if (candidate.rules !== undefined && candidate.rules === base.rules) next.rules = base.rules;
    checkedProjects.add(next);
    timers.clearTimeout(savedTimer);
    set({ saveState: 'saving' });
    try {
      await api.saveProject(next);
    } catch (failure) {
      set({ saveState: 'ready' });
      throw failure;
    }
    record(next, made.count);
    // "Saved" stays a while after the last successful save.
    savedTimer = timers.setTimeout(() => set({ saveState: 'ready' }), SAVED_VISIBLE_MS);
    set({ project: next, saveState: 'saved', ...historyFlags() });
    return next;
  }

  /** Applies the change to the saved project and saves the result as one step that can be undone. */
  function persist(change: ProjectChange): Promise<Project> {
    return queue.run(async () => {
      const base = state.project;
      if (!base) throw new Error(NOT_OPEN);
      const candidate = change(base);
      // A stored rule that cannot be used stays as it was, off; a new or edited one must be usable,
      // which for a pattern only the pattern check can tell.
      const refused = candidate.rules === base.rules ? null : changedRuleProblem(candidate.rules ?? [], base.rules ?? [], await loadRepeatCheck());
      if (refused) throw new Error(refused);
      return save(base, candidate, (saved, made) => {
        undoSteps.push({ before: base, after: saved, bytes: stepBytes(base, saved, made) });
        redoSteps = [];
        // The oldest steps go first, past either bound; the newest stays.
        let bytes = 0;
        for (const step of undoSteps) bytes += step.bytes;
        let drop = 0;
        while (undoSteps.length - drop > 1 && (undoSteps.length - drop > bounds.steps || bytes > bounds.bytes)) {
          bytes -= undoSteps[drop]!.bytes;
          drop += 1;
        }
        if (drop > 0) undoSteps = undoSteps.slice(drop);
      });
    });
  }

  /**
   * Saves the project as it was before the last change (`undo`) or after the
   * last undone one (`redo`). Null when there is nothing to take back or to
   * do again; a failed save keeps the step where it was.
   */
  function travel(direction: 'undo' | 'redo'): Promise<Project | null> {
    return queue.run(async () => {
      const base = state.project;
      const from = direction === 'undo' ? undoSteps : redoSteps;
      const step = from[from.length - 1];
      if (!base || !step) return null;
      return save(base, direction === 'undo' ? step.before : step.after, () => {
        from.pop();
        (direction === 'undo' ? redoSteps : undoSteps).push(step);
      });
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
    undo: () => travel('undo'),
    redo: () => travel('redo'),

    /**
     * Asks the host for the workspace once; a failure leaves its sentence in
     * `loadFailure`. `readAhead` may be handed the records before the host
     * has validated them, to prepare their first page (see `loadProject`).
     */
    async load(readAhead?: (read: unknown) => void): Promise<void> {
      try {
        opened(await queue.run(() => api.loadProject(readAhead)));
      } catch (failure) {
        set({ loadFailure: failureMessage(failure, 'Records could not be opened.') });
      }
    },

    /**
     * Stores the file, then adds the statement and its rows. A failure of
     * either step reaches the caller, which shows it.
     */
    async importStatement(request: ImportRequest): Promise<Imported> {
      const base = state.project;
      if (!base) throw new Error(NOT_OPEN);
      const replaced = request.replaces ? base.statements.find((statement) => statement.id === request.replaces) : undefined;
      if (request.replaces && !replaced) throw new Error(REPLACED_GONE);
      const freed = replaced ? base.transactions.filter((row) => row.statementId === replaced.id).length : 0;
      // Refused before the file is stored, so a statement without room leaves no source behind.
      const noRoom = importRoomProblem(
        { statements: base.statements.length - (replaced ? 1 : 0), transactions: base.transactions.length - freed },
        request.draft.rows.length,
      );
      if (noRoom) throw new Error(noRoom);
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
        request.categories,
      );
      let carried = 0;
      const change = replaced
        ? replaceStatement(replaced.id, statement, transactions, (count) => (carried = count))
        : addStatement(statement, transactions);
      return { project: await persist(change), carried };
    },

    /** Renames the workspace and sets its currency; fails with a sentence for a bad name or code. */
    async saveSettings(name: string, currency: string, dateFormat?: DateFormat): Promise<Project> {
      const code = currency.trim().toUpperCase();
      const trimmed = name.trim();
      if (!/^[A-Z]{3}$/.test(code) || trimmed === '') throw new Error(BAD_SETTINGS);
      // Throws for a code the currency formatting refuses.
      new Intl.NumberFormat(undefined, { style: 'currency', currency: code });
      return persist(renameWorkspace(trimmed, code, dateFormat));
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
