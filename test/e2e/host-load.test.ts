// "project:load" through the real bridge: whether the host passes the file's
// own bytes on or writes the Project out afresh, the page gets the validated
// Project, key for key and in the order of the records, small or compressed.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeProject } from '../support/host-projects.ts';
import { launchCorvane, type RunningCorvane } from '../support/host.ts';

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchCorvane({ project: makeProject() });
});

afterAll(async () => {
  await app?.close();
});

/** Loads from the page; gives the Project as the page wrote it out again, and the sign of its first amount. */
function loadInPage(): Promise<{ text: string; firstAmountIsNegativeZero: boolean }> {
  return app.page.evaluate(async () => {
    const project = (await (window as unknown as { corvane: { loadProject(): Promise<{ transactions: { amountCents: number }[] }> } })
      .corvane.loadProject());
    return { text: JSON.stringify(project), firstAmountIsNegativeZero: Object.is(project.transactions[0].amountCents, -0) };
  });
}

describe('loading the stored project into the page', () => {
  const cases = ['small', 'large'].flatMap((size) => {
    const project = makeProject(2, size === 'small' ? 4 : 3_000, { name: 'Zürich — 東京 😀' });
    const compact = JSON.stringify(project);
    const { version, ...rest } = project;
    const zeroed = { ...project, transactions: project.transactions.map((t, i) => (i === 0 ? { ...t, amountCents: 0 } : t)) };
    return [
      [size, 'compact', compact, project],
      [size, 'spaced out, with escapes', JSON.stringify(project, null, 1).replace('Zürich', 'Z\\u00fcrich'), project],
      [size, 'with an unknown key and its keys reordered', JSON.stringify({ extra: 1, ...rest, version }), project],
      [size, 'with -0 as the first amount', compact.replace(/"amountCents":-?\d+/, '"amountCents":-0'), zeroed],
    ] as const;
  });

  it.each(cases)('a %s file, %s', async (_size, _kind, content, expected) => {
    await writeFile(join(app.workspaceDir, 'project.json'), content);
    const loaded = await loadInPage();
    expect(loaded.text).toBe(JSON.stringify(expected));
    expect(loaded.firstAmountIsNegativeZero).toBe(false);
  });
});

describe('a stored project the page may not have', () => {
  it('gives the sentence for a large file that breaks a rule, and the next load its own records only', async () => {
    const project = makeProject(2, 3_000);
    await writeFile(join(app.workspaceDir, 'project.json'), JSON.stringify({ ...project, currency: 'pkr' }));
    const refused = await app.page.evaluate(() =>
      (window as unknown as { corvane: { loadProject(): Promise<unknown> } }).corvane.loadProject().then(
        () => 'loaded',
        (error: Error) => error.message,
      ),
    );
    expect(refused).toBe('Saved records could not be opened. The file was not changed; restore a backup or contact support.');
    const next = makeProject(2, 2_000, { name: 'Next' });
    await writeFile(join(app.workspaceDir, 'project.json'), JSON.stringify(next));
    expect((await loadInPage()).text).toBe(JSON.stringify(next));
  });
});

describe('the load asked for as the document starts', () => {
  type Api = { corvane: { loadProject(): Promise<{ name: string }>; saveProject(project: unknown): Promise<void> } };

  /** A page of ours that asks nothing by itself, with the stored project named `name`. */
  async function barePage(name: string): Promise<{ app: RunningCorvane; done(): Promise<void> }> {
    const folder = await mkdtemp(join(tmpdir(), 'corvane-bare-'));
    await writeFile(join(folder, 'index.html'), '<!doctype html><title>Bare</title><p>Bare</p>');
    const bare = await launchCorvane({ project: makeProject(1, 2, { name }), rendererDir: folder });
    return { app: bare, done: async () => (await bare.close(), await rm(folder, { recursive: true, force: true })) };
  }

  it.each([
    ['with nothing in between, is the stored records', false, 'At the start'],
    ['after a save in between, is asked for again and gives the saved records', true, 'Saved since'],
  ])('the first load, %s', async (_name, saveFirst, expected) => {
    const { app: bare, done } = await barePage('At the start');
    try {
      const name = await bare.page.evaluate(
        async ({ saveFirst, project }) => {
          const { corvane } = window as unknown as Api;
          if (saveFirst) await corvane.saveProject(project);
          return (await corvane.loadProject()).name;
        },
        { saveFirst, project: makeProject(1, 2, { name: 'Saved since' }) },
      );
      expect(name).toBe(expected);
      // A second load asks afresh.
      await writeFile(join(bare.workspaceDir, 'project.json'), JSON.stringify(makeProject(1, 2, { name: 'Changed on disk' })));
      expect(await bare.page.evaluate(async () => (await (window as unknown as Api).corvane.loadProject()).name)).toBe('Changed on disk');
      expect(bare.consoleErrors).toEqual([]);
    } finally {
      await done();
    }
  });
});

describe('records read ahead of the answer', () => {
  type Ahead = { corvane: { loadProject(readAhead?: (read: unknown) => void): Promise<unknown> } };

  /** Loads with a read-ahead; whether it was handed anything, and whether that was the very answer. */
  function loadReadingAhead(page = app.page): Promise<{ outcome: string; handed: boolean; same: boolean }> {
    return page.evaluate(async () => {
      let handed: unknown;
      let outcome = 'loaded';
      let answer: unknown;
      try {
        answer = await (window as unknown as Ahead).corvane.loadProject((read) => (handed = read));
      } catch (error) {
        outcome = (error as Error).message;
      }
      // A read-ahead handed after the answer would come by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { outcome, handed: handed !== undefined, same: handed !== undefined && handed === answer };
    });
  }

  it.each([
    ['a large file, which comes in parts, hands the very records the load then gives', makeProject(2, 3_000), true],
    ['a small file hands nothing ahead and loads as before', makeProject(1, 4), false],
  ])('%s', async (_name, project, ahead) => {
    await writeFile(join(app.workspaceDir, 'project.json'), JSON.stringify(project));
    expect(await loadReadingAhead()).toEqual({ outcome: 'loaded', handed: ahead, same: ahead });
  });

  it('a large file the host refuses still gives only its sentence, whatever was read ahead', async () => {
    await writeFile(join(app.workspaceDir, 'project.json'), JSON.stringify({ ...makeProject(2, 3_000), currency: 'pkr' }));
    const { outcome, same } = await loadReadingAhead();
    expect(outcome).toBe('Saved records could not be opened. The file was not changed; restore a backup or contact support.');
    expect(same).toBe(false);
  });

  it('a page whose policy allows no worker still unpacks a large answer whole, on its own thread', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'corvane-no-workers-'));
    await writeFile(
      join(folder, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="worker-src 'none'"><title>Bare</title><p>Bare</p>`,
    );
    const project = makeProject(2, 3_000, { name: 'Zürich — 東京 😀' });
    const bare = await launchCorvane({ project, rendererDir: folder });
    try {
      const text = await bare.page.evaluate(async () => JSON.stringify(await (window as unknown as Ahead).corvane.loadProject()));
      expect(text).toBe(JSON.stringify(project));
      // The only complaint is the policy's own, about the worker it refused.
      expect(bare.consoleErrors.every((error) => /worker/i.test(error))).toBe(true);
    } finally {
      await bare.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
