// When the store hands the page the project file's own bytes: only when they
// read as exactly the validated Project, key for key and value for value.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeProject } from '../../test/support/host-projects.ts';
import { INVALID_SOURCE_ID, WorkspaceStore } from './store.ts';

let root: string;
let store: WorkspaceStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvane-store-read-'));
  store = new WorkspaceStore({ dataDir: join(root, 'Corvane') });
  await mkdir(store.workspacePath, { recursive: true });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const project = makeProject(2, 3);
const text = JSON.stringify(project);
/** The project file's text with one value written as `-0`. */
const negativeZero = (key: string) => text.replace(new RegExp(`"${key}":(-?\\d+|null)`), `"${key}":-0`);
const reordered = (list: 'statements' | 'transactions', index: number) => {
  const copy = JSON.parse(text) as Record<string, Record<string, unknown>[]>;
  const { id, ...rest } = copy[list][index]!;
  copy[list][index] = { ...rest, id };
  return JSON.stringify(copy);
};

describe('readStoredProject', () => {
  test('gives the file’s own bytes when they read as the Project', async () => {
    await writeFile(store.projectPath, text);
    const stored = await store.readStoredProject();
    expect(stored.project).toEqual(project);
    expect(stored.bytes?.toString('utf8')).toBe(text);
  });

  test.each([
    { name: 'a key the records do not define', file: text.replace('{"version":1', '{"version":1,"extra":true') },
    { name: 'the Project’s keys in another order', file: JSON.stringify(Object.fromEntries(Object.entries(project).reverse())) },
    { name: 'the last statement’s keys in another order', file: reordered('statements', 1) },
    { name: 'the last transaction’s keys in another order', file: reordered('transactions', 2) },
    { name: 'an opening balance of -0', file: negativeZero('openingBalanceCents') },
    { name: 'a closing balance of -0', file: negativeZero('closingBalanceCents') },
    { name: 'an amount of -0', file: negativeZero('amountCents') },
    { name: 'a running balance of -0', file: negativeZero('balanceCents') },
  ])('writes the Project out afresh for $name', async ({ file }) => {
    await writeFile(store.projectPath, file);
    expect(file).not.toBe(text);
    const stored = await store.readStoredProject();
    expect(stored.project.statements).toHaveLength(2);
    expect(stored.bytes).toBeUndefined();
    expect(JSON.stringify(stored.project)).not.toContain(':-0');
  });
});

describe('sourcePath', () => {
  test.each(['../../etc/passwd', '', 'not-a-uuid', `${project.statements[0]!.sourceId}/..`, 'ABCDEF00-0000-4000-8000-000000000001', ` ${project.statements[0]!.sourceId}`])(
    'refuses the identifier %j',
    (id) => {
      expect(() => store.sourcePath(id, 'pdf')).toThrow(INVALID_SOURCE_ID);
    },
  );

  test('builds the stored copy’s path inside the sources folder', () => {
    const id = project.statements[0]!.sourceId;
    expect(store.sourcePath(id, 'csv')).toBe(join(store.workspacePath, 'sources', `${id}.csv`));
  });
});
