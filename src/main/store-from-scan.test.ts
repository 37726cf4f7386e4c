// Rows read from a scan carry one key more than the others; the file's own
// bytes still stand for the Project exactly when they read as it, key for key.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeProject } from '../../test/support/host-projects.ts';
import { WorkspaceStore } from './store.ts';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'corvane-scan-rows-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const plain = makeProject(1, 3);
const project = { ...plain, transactions: plain.transactions.map((row, index) => (index === 1 ? { ...row, fromScan: true as const } : row)) };
const compact = JSON.stringify(project);
const { fromScan, ...rest } = project.transactions[1]!;
const moved = JSON.stringify({ ...project, transactions: [project.transactions[0], { fromScan, ...rest }, project.transactions[2]] });

describe('the stored bytes of a project with rows read from a scan', () => {
  it.each([
    ['compact, with the mark last on the row it marks', compact, true],
    ['with the mark before the other keys of its row', moved, false],
    ['with the mark on a row of its own and false on another', compact.replace('"reviewed":true}', '"reviewed":true,"fromScan":false}'), null],
  ])('file %s', async (_name, content, passedOn) => {
    const store = new WorkspaceStore({ dataDir });
    await mkdir(store.workspacePath, { recursive: true });
    await writeFile(store.projectPath, content);
    if (passedOn === null) {
      await expect(store.readStoredProject()).rejects.toThrow();
      return;
    }
    const loaded = await store.readStoredProject();
    expect(loaded.bytes !== undefined).toBe(passedOn);
    expect(loaded.project.transactions.map((row) => row.fromScan)).toEqual([undefined, true, undefined]);
    expect(JSON.stringify(loaded.project)).toBe(compact);
  });

  it.each([
    ['as received', compact, compact],
    ['written anew when the mark stood elsewhere', moved, compact],
  ])('saves the project %s', async (_name, received, written) => {
    const store = new WorkspaceStore({ dataDir });
    await store.writeProject(JSON.parse(received), new TextEncoder().encode(received));
    expect(await readFile(store.projectPath, 'utf8')).toBe(written);
  });
});
