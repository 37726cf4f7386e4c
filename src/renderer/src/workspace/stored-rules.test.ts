// A rule stored by an earlier, less strict version (or by hand) that the
// rule check now finds cannot be used: the workspace still opens over the
// real store, the rule stays in the file as it was through every other
// change, and only a rule that is added or changed must be usable.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../../../core/model';
import { WorkspaceStore } from '../../../main/store';
import { row, statement, workspace as project } from '../../../../test/e2e/shell-workspace';
import { storeApi } from '../../../../test/support/store-api';
import { addRule, deleteRule, moveRule, renameStatement, replaceRule } from './changes';
import { createWorkspace, type Workspace } from './workspace';
import { makeRule } from '../../../../test/support/rules';

const rule = makeRule;

/**
 * Two `.*` stand side by side and can take the same characters, which is what the pattern check
 * refuses.
 */
const slow = rule(1, { name: 'Rides', match: 'pattern', text: 'uber.*.*trip' });
const groceries = rule(2, { name: 'Groceries' });
const SLOW_SENTENCE = 'The rule "Rides" has a pattern that repeats what another repeat can take, which could take too long. Write it more simply.';

let root: string;
let store: WorkspaceStore;
let space: Workspace;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvane-stored-rules-'));
  store = new WorkspaceStore({ dataDir: join(root, 'Corvane') });
  // Written as a file, as an earlier version left it: the store's own save would not be asked.
  await mkdir(store.workspacePath, { recursive: true });
  // The unusable rule is first in the file. The tests below compare whole lists, so they check
  // this order along with the contents.
  await writeFile(store.projectPath, JSON.stringify(project([statement(1)], [row(1)], { rules: [slow, groceries] })));
  // Created after the file is written, so `load` finds it. The timers are passed in because the
  // parameter otherwise defaults to `window`.
  space = createWorkspace(storeApi(store), globalThis as unknown as Window);
  await space.load();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const shown = () => space.getState().project!;
/**
 * Parsed straight from the file, so neither the page's state nor the store's reading can hide a
 * rule that was altered on disk.
 */
const storedRules = async () => (JSON.parse(await readFile(store.projectPath, 'utf8')) as Project).rules;

describe('a stored rule that cannot be used', () => {
  it('leaves the workspace open, and stays in the file as it was through other changes', async () => {
    expect(space.getState().loadFailure).toBe('');
    expect(shown().rules).toEqual([slow, groceries]);
    // A rename leaves the `rules` list the same object, so `persist` skips the rule check. The
    // move below makes a new list and does run it; the unusable rule passes there because it has
    // not changed itself.
    await space.persist(renameStatement(statement(1).id, 'Renamed'));
    await space.persist(moveRule(groceries.id, -1));
    expect(await storedRules()).toEqual([groceries, slow]);
    await space.persist(replaceRule({ ...groceries, text: 'aldi' }));
    expect(await storedRules()).toEqual([{ ...groceries, text: 'aldi' }, slow]);
  });

  it('comes back when its deletion is undone', async () => {
    await space.persist(deleteRule(slow.id));
    expect(await storedRules()).toEqual([groceries]);
    // Undo saves the earlier project through `travel`, which does not ask `changedRuleProblem`. If
    // it did, the deleted rule would be refused and the deletion could not be taken back.
    await space.undo();
    expect(await storedRules()).toEqual([slow, groceries]);
  });

  // In the last case the same pattern is already stored under another identifier, but that does
  // not excuse it: rule 2 was usable and would stop being so.
  it.each([
    ['added', addRule(rule(3, { name: 'Rides', match: 'pattern', text: 'uber.*.*trip' })), SLOW_SENTENCE],
    ['changed and still not usable', replaceRule({ ...slow, category: 'Travel' }), SLOW_SENTENCE],
    ['written over a usable rule', replaceRule({ ...slow, id: groceries.id }), SLOW_SENTENCE],
  ])('is refused when %s, and nothing is saved', async (_name, change, sentence) => {
    // Kept as text, so that any rewrite of the file would show, even one that changed no more than
    // `updatedAt`.
    const file = await readFile(store.projectPath, 'utf8');
    // An Error is passed instead of a string, because a string would also accept a message that
    // merely contains the sentence.
    await expect(space.persist(change)).rejects.toThrow(new Error(sentence));
    expect(await readFile(store.projectPath, 'utf8')).toBe(file);
    // `persist` throws before it reaches `save`, and the history step is recorded after a
    // successful save, so there is nothing to undo.
    expect(space.getState().canUndo).toBe(false);
  });

  it('is turned on again by an edit that makes it usable', async () => {
    // A single repeat is left, so no other repeat can compete for the same characters. The rule
    // keeps its identifier and with it the first place in the list.
    await space.persist(replaceRule({ ...slow, text: '^uber\\s*trip' }));
    expect(await storedRules()).toEqual([{ ...slow, text: '^uber\\s*trip' }, groceries]);
  });

  it('comes back with a restored backup', async () => {
    const backup = join(root, 'backup');
    await mkdir(join(backup, 'sources'), { recursive: true });
    // The rules are in the opposite order to the workspace's own file, so the final comparison can
    // pass only if the backup's project took its place.
    await writeFile(join(backup, 'project.json'), JSON.stringify(project([statement(1)], [row(1)], { rules: [groceries, slow] })));
    // Named after the `sourceId` of the backup's one statement, so the source that statement
    // refers to is present.
    await writeFile(join(backup, 'sources', `${statement(1).sourceId}.csv`), 'a,b');
    expect(await store.restore(backup)).toBe(true);
    expect((await store.readProject()).rules).toEqual([groceries, slow]);
  });
});
