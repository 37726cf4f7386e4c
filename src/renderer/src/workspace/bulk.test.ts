// Changes over many rows at once, through the real store: one save however
// many rows, one step of the history, and rows left alone stay the same records.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../../../core/model';
import { WorkspaceStore } from '../../../main/store';
import { manyRows, statement, workspace as project } from '../../../../test/e2e/shell-workspace';
import { storeApi } from '../../../../test/support/store-api';
import { setCategoryOf, setReviewedOf } from './changes';
import { createWorkspace, type Workspace } from './workspace';

let root: string;
let store: WorkspaceStore;
let space: Workspace;
/**
 * Counts the calls to saveProject that the workspace makes, not direct writes to the store.
 */
let saves: number;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvane-bulk-'));
  store = new WorkspaceStore({ dataDir: join(root, 'Corvane') });
  // Every other row starts out reviewed, so 2,500 of the 5,000 already have whichever value a test
  // sets.
  await store.writeProject(project([statement(1)], manyRows(5_000, (index) => ({ reviewed: index % 2 === 0 }))));
  saves = 0;
  // The override counts a save and still writes it to the real store, so the file can be checked
  // as well as the number of saves.
  const api = storeApi(store, {
    saveProject: (value) => {
      saves += 1;
      return store.writeProject(value);
    },
  });
  space = createWorkspace(api, globalThis as unknown as Window);
  // Loading has to finish before a test starts, since shown() takes it for granted that the state
  // has a project.
  await space.load();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const shown = () => space.getState().project!;
/**
 * Read afresh from the file on each call, so it shows what was saved and not what the workspace
 * holds in memory.
 */
const onDisk = async () => JSON.parse(await readFile(store.projectPath, 'utf8')) as Project;

describe('a change over many rows', () => {
  it('sets the category of every chosen row in one save, and one undo takes all of it back', async () => {
    // Kept from before the change, so that the rows can later be compared by identity and not just
    // by content.
    const before = shown();
    const chosen = new Set(before.transactions.slice(0, 4_000).map((row) => row.id));
    await space.persist(setCategoryOf(chosen, 'Food'));
    expect(saves).toBe(1);
    const after = shown();
    expect(after.transactions.filter((row) => row.category === 'Food')).toHaveLength(4_000);
    expect((await onDisk()).transactions.filter((row) => row.category === 'Food')).toHaveLength(4_000);
    // The rows left out are the very records they were.
    expect(after.transactions.slice(4_000).every((row, index) => row === before.transactions[4_000 + index])).toBe(true);

    await space.undo();
    // The undo is itself saved, hence the second save. That nothing is left to undo afterwards
    // shows that the 4,000 rows made a single step.
    expect(saves).toBe(2);
    expect(shown().transactions.every((row) => row.category === 'Other')).toBe(true);
    expect((await onDisk()).transactions.every((row) => row.category === 'Other')).toBe(true);
    expect(space.getState().canUndo).toBe(false);
  });

  it.each([
    { reviewed: true, expected: 5_000 },
    { reviewed: false, expected: 0 },
  ])('marks every row reviewed: $reviewed, touching only the rows that differ', async ({ reviewed, expected }) => {
    const before = shown();
    await space.persist(setReviewedOf(new Set(before.transactions.map((row) => row.id)), reviewed));
    const after = shown();
    expect(after.transactions.filter((row) => row.reviewed)).toHaveLength(expected);
    // Counts the rows that are still the same objects. It comes to 2,500 both ways: the rows
    // already reviewed when setting true, the unreviewed ones when setting false.
    const kept = after.transactions.filter((row, index) => row === before.transactions[index]).length;
    expect(kept).toBe(2_500);
  });

  it('gives back the same project when no chosen row would change', () => {
    const base = shown();
    const reviewedIds = new Set(base.transactions.filter((row) => row.reviewed).map((row) => row.id));
    // The change is applied straight to the project, without a save, and toBe asks for the same
    // object back, not an equal copy.
    expect(setReviewedOf(reviewedIds, true)(base)).toBe(base);
    expect(setCategoryOf(new Set(base.transactions.map((row) => row.id)), 'Other')(base)).toBe(base);
  });
});
