// The start-up sweep over real folders: only stored files that no statement
// names go, and nothing goes when the project cannot be read.
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { row, sourceId, statement, workspace } from '../../test/e2e/shell-workspace.ts';
import { WorkspaceStore } from './store.ts';
import { sweepSources } from './sweep.ts';

let root: string;
let store: WorkspaceStore;
let sources: string;

const kept = sourceId(1);
const orphan = sourceId(2);
const project = workspace([statement(1, { format: 'pdf' }), statement(3)], [row(1)]);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvane-sweep-'));
  store = new WorkspaceStore({ dataDir: join(root, 'Corvane') });
  sources = join(store.workspacePath, 'sources');
  await mkdir(sources, { recursive: true });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function holding(names: string[]) {
  for (const name of names) await writeFile(join(sources, name), `bytes of ${name}`);
}
const left = async () => (await readdir(sources)).sort();

describe('sweepSources', () => {
  it('removes the stored files no statement names, and only those', async () => {
    await store.writeProject(project);
    const others = [
      `${kept}.pdf`,
      `${sourceId(3)}.csv`,
      'notes.txt',
      'ABCDEF00-0000-4000-8000-00000000000A.pdf',
      `${orphan}.PDF`,
      `${orphan}.pdf.bak`,
      `${orphan}.txt`,
    ];
    // A file still arriving when the host stopped is named by no statement.
    await holding([...others, `${orphan}.pdf`, `${orphan}.csv`, `${kept}.csv`, `${sourceId(6)}.tmp`]);
    // A folder and a link with stored names are not files of ours to remove.
    await mkdir(join(sources, `${sourceId(4)}.pdf`));
    const outside = join(root, 'outside.csv');
    await writeFile(outside, 'not in the workspace');
    await symlink(outside, join(sources, `${sourceId(5)}.csv`));

    expect((await sweepSources(store)).sort()).toEqual([`${kept}.csv`, `${orphan}.csv`, `${orphan}.pdf`, `${sourceId(6)}.tmp`].sort());
    expect(await left()).toEqual([...others, `${sourceId(4)}.pdf`, `${sourceId(5)}.csv`].sort());
    expect(await readdir(root)).toContain('outside.csv');
    // A second start finds nothing more to do.
    expect(await sweepSources(store)).toEqual([]);
  });

  it.each([
    { name: 'the project file is not JSON', content: '{"version":1,' },
    { name: 'the project file breaks a record rule', content: JSON.stringify({ ...project, currency: 'usd' }) },
    { name: 'a row names a missing statement', content: JSON.stringify({ ...project, statements: [] }) },
    { name: 'the project file is missing', content: null },
  ])('removes nothing when $name', async ({ content }) => {
    if (content !== null) {
      await writeFile(store.projectPath, content);
    }
    await holding([`${kept}.pdf`, `${orphan}.pdf`]);
    expect(await sweepSources(store)).toEqual([]);
    expect(await left()).toEqual([`${kept}.pdf`, `${orphan}.pdf`].sort());
  });

  // Stored names are found only in the workspace's own folders: a link planted
  // at either folder would point the sweep at files that are not Corvane's.
  it.each([
    { name: 'the sources folder is a link', linked: () => sources },
    { name: 'the workspace folder is a link', linked: () => store.workspacePath },
  ])('removes nothing when $name', async ({ linked }) => {
    await store.writeProject(project);
    const elsewhere = join(root, 'elsewhere');
    await rm(linked(), { recursive: true });
    await mkdir(join(elsewhere, 'sources'), { recursive: true });
    const target = linked() === sources ? join(elsewhere, 'sources') : elsewhere;
    if (linked() !== sources) await writeFile(join(elsewhere, 'project.json'), JSON.stringify(project));
    await writeFile(join(elsewhere, 'sources', `${orphan}.pdf`), 'not a file of Corvane');
    await symlink(target, linked());

    expect(await sweepSources(store)).toEqual([]);
    expect(await readdir(join(elsewhere, 'sources'))).toEqual([`${orphan}.pdf`]);
  });

  it('does nothing without a sources folder', async () => {
    await rm(sources, { recursive: true });
    await store.writeProject(project);
    expect(await sweepSources(store)).toEqual([]);
  });
});
