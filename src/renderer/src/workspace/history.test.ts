// The workspace's history over the real store: every change, undo and redo is
// written to a real project file, and what the file holds is what the page holds.
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../../../core/model';
import { WorkspaceStore } from '../../../main/store';
import { row, statement, workspace as project } from '../../../../test/e2e/shell-workspace';
import { storeApi } from '../../../../test/support/store-api';
import {
  deleteStatement,
  deleteTransaction,
  markNotDuplicate,
  renameStatement,
  replaceTransaction,
  setCategoryOf,
  setReviewedOf,
} from './changes';
import { createWorkspace, HISTORY_LIMIT, type Workspace } from './workspace';

let root: string;
let store: WorkspaceStore;
let backupFolder: string;
let space: Workspace;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvane-history-'));
  store = new WorkspaceStore({ dataDir: join(root, 'Corvane') });
  backupFolder = join(root, 'backup');
  // Rows 1 and 3 belong to the first statement and row 2 to the second, so deleting the first
  // statement leaves row 2 alone.
  await store.writeProject(project([statement(1), statement(2)], [row(1), row(2, { statementId: statement(2).id }), row(3)]));
  const api = storeApi(store, { restore: () => store.restore(backupFolder) });
  space = createWorkspace(api, globalThis as unknown as Window);
  await space.load();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const shown = () => space.getState().project!;
const onDisk = async () => JSON.parse(await readFile(store.projectPath, 'utf8')) as Project;
/**
 * Equality after this means the same content; `updatedAt` is left out, so two saves can be
 * compared whatever it holds.
 */
const withoutStamp = ({ updatedAt: _stamp, ...rest }: Project) => rest;

async function expectFileShows(project: Project) {
  // The page's project goes through JSON as well, so both sides are plain data in the form a file
  // can hold.
  expect(withoutStamp(await onDisk())).toEqual(withoutStamp(JSON.parse(JSON.stringify(project)) as Project));
}

describe('undo and redo', () => {
  it('take back a deletion and do it again, each saved like any change', async () => {
    const start = shown();
    await space.persist(deleteStatement(statement(1).id));
    expect(shown().transactions.map((r) => r.id)).toEqual([row(2).id]);
    await expectFileShows(shown());

    expect(await space.undo()).not.toBeNull();
    expect(withoutStamp(shown())).toEqual(withoutStamp(start));
    // An undo is a save too: the file must go back with the page, or the next opening would bring
    // the deletion back.
    await expectFileShows(start);
    expect(space.getState()).toMatchObject({ canUndo: false, canRedo: true });

    expect(await space.redo()).not.toBeNull();
    expect(shown().statements.map((s) => s.id)).toEqual([statement(2).id]);
    await expectFileShows(shown());
    expect(await space.redo()).toBeNull();
  });

  it('a new change drops what was undone', async () => {
    await space.persist(renameStatement(statement(1).id, 'First'));
    await space.undo();
    // Redoing `First` after this would overwrite `Second` with a state that never followed it, so
    // the new change has to empty the redo side.
    await space.persist(renameStatement(statement(1).id, 'Second'));
    expect(space.getState().canRedo).toBe(false);
    expect(await space.redo()).toBeNull();
    expect(shown().statements[0]!.name).toBe('Second');
  });

  it(`keeps the last ${HISTORY_LIMIT} changes, and the steps share the rows they did not change`, async () => {
    const before = shown();
    // Makes five changes more than the history holds, so the five oldest steps are let go. Undoing
    // the rest from the last name goes back to `Name 5`; the original name is out of reach.
    for (let n = 1; n <= HISTORY_LIMIT + 5; n += 1) await space.persist(renameStatement(statement(2).id, `Name ${n}`));
    // Renaming touches no row: every project in the history holds the same list of rows.
    expect(shown().transactions).toBe(before.transactions);
    const after = shown();
    let undone = 0;
    while (await space.undo()) undone += 1;
    expect(undone).toBe(HISTORY_LIMIT);
    expect(shown().statements[1]!.name).toBe('Name 5');
    expect(shown().transactions).toBe(after.transactions);
    // An edit of one row keeps the other rows themselves.
    await space.persist(replaceTransaction({ ...shown().transactions[0]!, note: 'edited' }));
    // `replaceTransaction` hands back each other row itself, and `toBe` shows that saving did not
    // swap it for a copy.
    expect(shown().transactions[1]).toBe(after.transactions[1]);
    expect(shown().transactions[0]).not.toBe(before.transactions[0]);
  });

  it('a save that fails leaves the screen, the file and the step as they were', async () => {
    await space.persist(deleteTransaction(row(3).id));
    const deleted = shown();
    const file = await readFile(store.projectPath, 'utf8');
    // A folder in place of the project file makes the replacing rename fail.
    await rename(store.projectPath, `${store.projectPath}.kept`);
    await mkdir(store.projectPath);
    await writeFile(join(store.projectPath, 'keep'), '');
    // The error code depends on the system's rename, so several are accepted; the pattern wants it
    // in brackets at the end of the message.
    await expect(space.undo()).rejects.toThrow(/\((EISDIR|ENOTEMPTY|EEXIST|EPERM)\)$/);
    expect(shown()).toBe(deleted);
    // The step stays on the undo side. Had it moved to the redo side before the save succeeded,
    // the deletion could no longer be undone here.
    expect(space.getState()).toMatchObject({ canUndo: true, canRedo: false, saveState: 'ready' });
    await rm(store.projectPath, { recursive: true });
    await rename(`${store.projectPath}.kept`, store.projectPath);
    expect(await readFile(store.projectPath, 'utf8')).toBe(file);
    // Once the disk takes it again, the same step is undone.
    await space.undo();
    expect(shown().transactions.map((r) => r.id)).toContain(row(3).id);
  });

  it('never keeps a change the record rules refuse', async () => {
    // `renameStatement` checks nothing itself, so the refusal has to come out of `persist`.
    await expect(space.persist(renameStatement(statement(1).id, ''))).rejects.toThrow('name must be text of 1 to 180');
    expect(space.getState().canUndo).toBe(false);
  });

  it('takes back a settled duplicate pair, and a deleted row takes its pairs with it', async () => {
    await space.persist(markNotDuplicate(row(1).id, row(3).id));
    expect(shown().notDuplicates).toEqual([[row(1).id, row(3).id]]);
    expect((await onDisk()).notDuplicates).toEqual([[row(1).id, row(3).id]]);
    await space.persist(deleteTransaction(row(3).id));
    // `withoutRows` drops the pair because it names row 3, and leaves an empty list, not an absent
    // one.
    expect(shown().notDuplicates).toEqual([]);
    await space.undo();
    expect(shown().notDuplicates).toEqual([[row(1).id, row(3).id]]);
  });

  it('a restore from a backup starts a new history', async () => {
    await mkdir(join(backupFolder, 'sources'), { recursive: true });
    const backup = project([statement(1)], [row(1)], { name: 'From the backup' });
    await writeFile(join(backupFolder, 'project.json'), JSON.stringify(backup));
    await writeFile(join(backupFolder, 'sources', `${statement(1).sourceId}.csv`), 'a,b');
    // Puts one step in the history before the restore; without it, an empty history afterwards
    // would prove nothing.
    await space.persist(renameStatement(statement(1).id, 'Renamed'));
    expect(await space.restore()).toBe(true);
    expect(shown().name).toBe('From the backup');
    expect(space.getState()).toMatchObject({ canUndo: false, canRedo: false });
    expect(await space.undo()).toBeNull();
  });
});

describe('the size of the history', () => {
  // 2,000 rows: a change of every row keeps about 176 kB of its own, a rename of a statement under 100 bytes.
  const ROWS = 2_000;
  // Room for three bulk edits and not four: three at 176 kB take 528 kB, four would take 704 kB.
  const BYTES = 600_000;
  let sized: Workspace;

  beforeEach(async () => {
    // The outer set-up has already run, so this replaces its project in the same store. `space`
    // still holds the old one, so these tests use `sized`.
    await store.writeProject(project([statement(1)], Array.from({ length: ROWS }, (_, i) => row(i + 1))));
    sized = createWorkspace(storeApi(store), globalThis as unknown as Window, { steps: HISTORY_LIMIT, bytes: BYTES });
    await sized.load();
  });

  const all = () => new Set(sized.getState().project!.transactions.map((r) => r.id));
  const categories = () => new Set(sized.getState().project!.transactions.map((r) => r.category));
  async function undoAll(): Promise<number> {
    let undone = 0;
    while (await sized.undo()) undone += 1;
    return undone;
  }

  it('lets the oldest bulk edits go past its size, and undoes the newest in order', async () => {
    const order = ['Food', 'Home', 'Bills', 'Travel', 'Health', 'Shopping'] as const;
    // Each category differs from the one before, so `setCategoryOf` makes a new object of every
    // row each time; a category already in place would leave the project as it was.
    for (const category of order) await sized.persist(setCategoryOf(all(), category));
    // Three fit in the bound; the three before them are let go, oldest first.
    expect(await undoAll()).toBe(3);
    // Going back from Shopping passes Health and Travel and stops at Bills, the third of the six.
    expect(categories()).toEqual(new Set(['Bills']));
    // What was undone can all be done again.
    while (await sized.redo());
    expect(categories()).toEqual(new Set(['Shopping']));
  });

  it('keeps the newest step whatever its size', async () => {
    const tight = createWorkspace(storeApi(store), globalThis as unknown as Window, { steps: HISTORY_LIMIT, bytes: 1 });
    await tight.load();
    // Each of the two steps is far over one byte. The second pushes out this one, so only the
    // change of category can be undone and the rows stay reviewed.
    await tight.persist(setReviewedOf(all(), true));
    await tight.persist(setCategoryOf(all(), 'Food'));
    expect(await tight.undo()).not.toBeNull();
    expect(tight.getState()).toMatchObject({ canUndo: false, canRedo: true });
    expect(tight.getState().project!.transactions.every((r) => r.reviewed && r.category === 'Other')).toBe(true);
  });

  it('counts only what a step does not share: renames of a statement keep every step', async () => {
    // If the 2,000 shared rows counted in each step as they do in a bulk edit, only three renames
    // would fit.
    for (let n = 1; n <= HISTORY_LIMIT; n += 1) await sized.persist(renameStatement(statement(1).id, `Name ${n}`));
    expect(await undoAll()).toBe(HISTORY_LIMIT);
  });
});
