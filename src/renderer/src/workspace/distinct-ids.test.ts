// Rows and rules that share an identifier in the stored file, opened over the
// real store: each can be changed and deleted without touching its twin, and
// the file holds what the page shows after every change.
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project, Rule } from '../../../core/model';
import { WorkspaceStore } from '../../../main/store';
import { row, rowId, statement, workspace as project } from '../../../../test/e2e/shell-workspace';
import { storeApi } from '../../../../test/support/store-api';
import { deleteRule, deleteTransaction, moveRule, replaceRule, replaceTransaction } from './changes';
import { createWorkspace, type Workspace } from './workspace';
import { makeRule } from '../../../../test/support/rules';

/**
 * Matches the form `crypto.randomUUID` gives: lower-case hex in groups of 8, 4, 4, 4 and 12. The
 * new identifiers are random, so the tests can check only their form and that they differ.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const RULE_ID = '9b000000-0000-4000-8000-000000000001';

/**
 * Gives every rule the same identifier, so two calls make a pair of twins that only name and text
 * tell apart. A project that must hold no twins can take only one rule from here.
 */
const rule = (name: string, text: string): Rule => makeRule(1, { id: RULE_ID, name, text });

// Row 1 and its twin carry one identifier; the settled pair names it.
const twins = project(
  [statement(1)],
  [row(1, { description: 'Coffee' }), row(2, { description: 'Rent' }), { ...row(3, { description: 'Tea' }), id: rowId(1) }],
  { notDuplicates: [[rowId(1), rowId(2)]], rules: [rule('Groceries', 'tesco'), rule('Rides', 'uber')] },
);

let root: string;
let store: WorkspaceStore;
let space: Workspace;
let stored: Buffer;

// The order matters: the twins are written first, their bytes are read next, and only then does
// the workspace load. Each test then starts from a new folder and a page whose later twins already
// have new identifiers.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvane-distinct-ids-'));
  store = new WorkspaceStore({ dataDir: join(root, 'Corvane') });
  await store.writeProject(twins);
  stored = await readFile(store.projectPath);
  space = createWorkspace(storeApi(store, { restore: () => store.restore(join(root, 'backup')) }), globalThis as unknown as Window);
  await space.load();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const shown = () => space.getState().project!;
const onDisk = async () => JSON.parse(await readFile(store.projectPath, 'utf8')) as Project;
/**
 * Tea's identifier is made at random on loading, so it is read from the page by its place, 2, and
 * not written down as a constant. A deletion can shift the places, so a test takes it before the
 * change.
 */
const laterRowId = () => shown().transactions[2]!.id;
const laterRuleId = () => shown().rules![1]!.id;

describe('records that share an identifier in the file', () => {
  it('open with an identifier each, the first keeping its own, and say so once in one sentence', async () => {
    const { transactions, rules, notDuplicates } = shown();
    expect(transactions.map((item) => item.description)).toEqual(['Coffee', 'Rent', 'Tea']);
    expect(transactions[0]!.id).toBe(rowId(1));
    expect(laterRowId()).toMatch(UUID);
    expect(new Set(transactions.map((item) => item.id)).size).toBe(3);
    expect(rules!.map((item) => item.name)).toEqual(['Groceries', 'Rides']);
    expect(rules![0]!.id).toBe(RULE_ID);
    expect(laterRuleId()).toMatch(UUID);
    expect(laterRuleId()).not.toBe(RULE_ID);
    // The settled pair goes on naming the row it named before.
    expect(notDuplicates).toEqual([[rowId(1), rowId(2)]]);
    expect(space.getState().openedNotice).toBe(
      'Some transactions and rules in this workspace shared an identifier, so each now has one of its own and can be edited or deleted alone; this is saved with your next change.',
    );
    // Opening writes nothing: the file changes with the next change.
    expect(await readFile(store.projectPath)).toEqual(stored);
  });

  it.each(['first', 'later'] as const)('%s twin: an edit touches that row alone, in the page and in the file', async (which) => {
    // `rowId(1)` now finds Coffee alone. Had Tea kept it too, `replaceTransaction` would put the
    // edited row in both places, and the file would hold Coffee twice.
    const id = which === 'first' ? rowId(1) : laterRowId();
    const edited = shown().transactions.find((item) => item.id === id)!;
    expect(edited.description).toBe(which === 'first' ? 'Coffee' : 'Tea');
    await space.persist(replaceTransaction({ ...edited, note: 'checked' }));
    const notes = (await onDisk()).transactions.map((item) => [item.description, item.note]);
    expect(notes).toEqual([
      ['Coffee', which === 'first' ? 'checked' : ''],
      ['Rent', ''],
      ['Tea', which === 'later' ? 'checked' : ''],
    ]);
    expect(shown().transactions.map((item) => [item.description, item.note])).toEqual(notes);
  });

  it.each(['first', 'later'] as const)('%s twin: a deletion removes that row alone and the other stays', async (which) => {
    const id = which === 'first' ? rowId(1) : laterRowId();
    await space.persist(deleteTransaction(id));
    const left = (await onDisk()).transactions.map((item) => item.description);
    // `deleteTransaction` filters by identifier, so with a shared one Rent alone would be left in
    // either case.
    expect(left).toEqual(which === 'first' ? ['Rent', 'Tea'] : ['Coffee', 'Rent']);
    expect(shown().transactions.map((item) => item.description)).toEqual(left);
    // A pair goes with the row it named, and only then.
    expect((await onDisk()).notDuplicates).toEqual(which === 'first' ? [] : [[rowId(1), rowId(2)]]);
  });

  // Each `change` is a function because the table is built before any workspace is loaded; it
  // reads `shown()` only when the test runs. The move takes Rides from place 1 to 0, which swaps
  // it with Groceries.
  it.each([
    { name: 'an edit of the first', change: () => replaceRule({ ...shown().rules![0]!, category: 'Transport' }), rules: [['Groceries', 'Transport'], ['Rides', 'Food']] },
    { name: 'an edit of the later', change: () => replaceRule({ ...shown().rules![1]!, category: 'Transport' }), rules: [['Groceries', 'Food'], ['Rides', 'Transport']] },
    { name: 'a deletion of the first', change: () => deleteRule(RULE_ID), rules: [['Rides', 'Food']] },
    { name: 'a deletion of the later', change: () => deleteRule(laterRuleId()), rules: [['Groceries', 'Food']] },
    { name: 'a move of the later', change: () => moveRule(laterRuleId(), -1), rules: [['Rides', 'Food'], ['Groceries', 'Food']] },
  ])('rules: $name leaves its twin as it was', async ({ change, rules }) => {
    await space.persist(change());
    const saved = (await onDisk()).rules!;
    expect(saved.map((item) => [item.name, item.category])).toEqual(rules);
    // The names alone would not show two rules saved under one identifier, so this counts the
    // identifiers: two after an edit or a move, one after a deletion.
    expect(new Set(saved.map((item) => item.id)).size).toBe(saved.length);
  });

  it('saved once, stay apart on the next opening, which has nothing more to say', async () => {
    // Rent has no twin, yet changing it is enough: the save writes the whole project, and Tea's
    // new identifier goes to the file with it.
    await space.persist(replaceTransaction({ ...shown().transactions[1]!, note: 'paid' }));
    const ids = shown().transactions.map((item) => item.id);
    // A second workspace over the same store has to read the file. Equal identifiers then show
    // that they were saved, since new random ones would differ.
    const again = createWorkspace(storeApi(store), globalThis as unknown as Window);
    await again.load();
    expect(again.getState().project!.transactions.map((item) => item.id)).toEqual(ids);
    expect(again.getState().openedNotice).toBe('');
  });

  it('opened from a backup are told apart the same way', async () => {
    await mkdir(join(root, 'backup', 'sources'), { recursive: true });
    // The twins must be copied to the backup before the next write puts a project with one row in
    // their place.
    await cp(store.projectPath, join(root, 'backup', 'project.json'));
    await writeFile(join(root, 'backup', 'sources', `${statement(1).sourceId}.csv`), 'Date,Description,Amount\n');
    await store.writeProject(project([statement(1)], [row(1)]));
    await space.load();
    // The notice is empty before the restore, so the sentence found afterwards can come only from
    // opening the backup.
    expect(space.getState().openedNotice).toBe('');
    expect(await space.restore()).toBe(true);
    expect(shown().transactions.map((item) => item.description)).toEqual(['Coffee', 'Rent', 'Tea']);
    expect(new Set(shown().transactions.map((item) => item.id)).size).toBe(3);
    expect(space.getState().openedNotice).toMatch(/^Some transactions and rules in this workspace shared an identifier/);
  });
});

describe('a workspace whose identifiers are each used once', () => {
  it('opens as the host gave it, with nothing to tell', async () => {
    const clean = project([statement(1)], [row(1), row(2)], { rules: [rule('Groceries', 'tesco')] });
    // Reads the project back once and hands that very object to the workspace, so the test can ask
    // for identity and not just equal content.
    const given = await store.writeProject(clean).then(() => store.readProject());
    const plain = createWorkspace({ ...storeApi(store), loadProject: async () => given }, globalThis as unknown as Window);
    await plain.load();
    // `withDistinctIds` returns its input when nothing is shared; `toBe` would fail on a copy that
    // `toEqual` would let through.
    expect(plain.getState().project).toBe(given);
    expect(plain.getState().openedNotice).toBe('');
  });
});
