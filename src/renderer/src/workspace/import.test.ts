// An import over the real store: the statement's file is stored only when the
// workspace has room for its rows, so a refused import leaves no source behind.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportDraft } from '../../../core/import/draft';
import { WorkspaceStore } from '../../../main/store';
import { makeProject } from '../../../../test/support/host-projects';
import { storeApi } from '../../../../test/support/store-api';
import { createWorkspace } from './workspace';

let root: string;
let store: WorkspaceStore;

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so each test writes to a directory of its own
  // and finds nothing left by another.
  root = await mkdtemp(join(tmpdir(), 'corvane-import-'));
  store = new WorkspaceStore({ dataDir: join(root, 'Corvane') });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The project is written to disk before `load`, because `importStatement` refuses with an error
 * until a load has put a project in the state.
 */
async function workspaceOf(rows: number) {
  await store.writeProject(makeProject(1, rows));
  // `saveSource` is routed to the same store, so the tests can look for the imported file on disk.
  const api = storeApi(store, { saveSource: (format, bytes) => store.storeSource(format, bytes) });
  const space = createWorkspace(api, globalThis as unknown as Window);
  await space.load();
  return space;
}

/**
 * Amounts step down by one cent per row, so three rows hold -100, -101 and -102 and no two are
 * equal.
 */
function draftOf(rows: number): ImportDraft {
  return {
    rows: Array.from({ length: rows }, (_, index) => ({
      date: '2025-01-02',
      description: `Row ${index + 1}`,
      amountCents: -100 - index,
      balanceCents: null,
      page: null,
    })),
    currency: null,
    openingBalanceCents: null,
    closingBalanceCents: null,
    skippedRows: 0,
    warnings: [],
  };
}

/**
 * No `replaces` is given, so the import takes the path that adds a statement and frees no rows
 * beforehand.
 */
const request = (rows: number) => ({
  file: new File(['Date,Description,Amount\n'], 'january.csv'),
  format: 'csv' as const,
  name: 'January',
  account: 'Checking',
  draft: draftOf(rows),
  openingBalanceCents: null,
  closingBalanceCents: null,
  sourceSha256: null,
});

/**
 * readdir rejects when the folder does not exist; that counts as an empty list, since no source
 * has been stored then.
 */
const storedSources = async () => readdir(join(store.workspacePath, 'sources')).catch(() => []);

describe('importing into the workspace', () => {
  it('refuses rows past the workspace limit before the file is stored', async () => {
    // 99,999 stored rows plus 2 new ones make 100,001, one past the limit, while a single row
    // would still have fitted.
    const space = await workspaceOf(99_999);
    await expect(space.importStatement(request(2))).rejects.toThrow(
      "This statement's 2 rows would take the workspace past its limit of 100,000 transactions (99,999 are stored).",
    );
    expect(await storedSources()).toEqual([]);
    expect(space.getState().project!.transactions).toHaveLength(99_999);
  });

  it('stores the file and adds the statement with its rows when there is room', async () => {
    const space = await workspaceOf(2);
    await space.importStatement(request(3));
    expect(await storedSources()).toHaveLength(1);
    // Read back through the store, not from the page's state, so the counts show what was saved: 1
    // + 1 statements and 2 + 3 rows.
    const saved = await store.readProject();
    expect(saved.statements).toHaveLength(2);
    expect(saved.statements[1]!.name).toBe('January');
    expect(saved.transactions).toHaveLength(5);
  });
});
