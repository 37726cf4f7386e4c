// Every request channel through the real bridge, from the page of the real
// host: what each refuses, and what it does when the request is sound.
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../src/core/bridge.ts';
import { makeProject } from '../support/host-projects.ts';
import { callBindingDirectly, embedOwnPage, launchCorvane, type RunningCorvane } from '../support/host.ts';

let app: RunningCorvane;
let chosenFolder: string | null = null;
let savePath: string | null = null;
const saveRequests: unknown[] = [];
const opened: string[] = [];
let openFailure: string | undefined;

beforeAll(async () => {
  app = await launchCorvane({
    dialogs: {
      saveFile: async (request) => {
        saveRequests.push(request);
        return savePath;
      },
      chooseFolder: async () => chosenFolder,
    },
    openPath: async (path) => {
      opened.push(path);
      return openFailure;
    },
  });
});

afterAll(async () => {
  await app?.close();
});

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Calls one bridge operation from the page; gives its value or "failed: <sentence>". */
function call(target: Page | Frame, operation: string, ...args: unknown[]): Promise<unknown> {
  return target.evaluate(
    ([name, list]) =>
      ((window as unknown as { corvane: Api }).corvane[name as string](...(list as unknown[]))).then(
        (value) => ({ value }),
        (error: Error) => ({ failed: error.message }),
      ),
    [operation, args] as const,
  );
}

/** Sends a request the bridge itself would never build, straight to the host's binding. */
function raw(channel: string, argumentsText: string): Promise<unknown> {
  return callBindingDirectly(app.page, `${JSON.stringify([1, channel, false, null])}\n${argumentsText}`);
}

const fail = (sentence: string) => ({ failed: sentence });
const BIG = 26_214_400;

describe('refusals', () => {
  const bytes = (length: number) => ({ bytes: length });
  it.each<[string, string, unknown[], string | RegExp]>([
    ['source:save without a payload', 'raw:source:save', [], 'Invalid file.'],
    ['source:save with a list as payload', 'raw:source:save', [[]], 'Invalid file.'],
    ['source:save with "PDF" in capitals', 'saveSource', ['PDF', bytes(3)], 'Choose a PDF or CSV smaller than 25 MB.'],
    ['source:save with numbers instead of bytes', 'saveSource', ['pdf', [1, 2, 3]], 'Choose a PDF or CSV smaller than 25 MB.'],
    ['source:save with no bytes', 'saveSource', ['csv', bytes(0)], 'Choose a PDF or CSV smaller than 25 MB.'],
    ['source:save with one byte over 25 MiB', 'saveSource', ['pdf', bytes(BIG + 1)], 'Choose a PDF or CSV smaller than 25 MB.'],
    ['source:open with a number as identifier', 'openSource', [7, 'pdf'], 'Invalid source.'],
    ['source:open with "CSV" in capitals', 'openSource', ['00000000-0000-4000-8000-000000000000', 'CSV'], 'Invalid source.'],
    ['source:digest with a number as identifier', 'sourceDigest', [7, 'csv'], 'Invalid source.'],
    ['source:digest with "CSV" in capitals', 'sourceDigest', ['00000000-0000-4000-8000-000000000000', 'CSV'], 'Invalid source.'],
    ['source:digest with a file name as format', 'sourceDigest', ['00000000-0000-4000-8000-000000000000', 'csv/../../project.json'], 'Invalid source.'],
    ['source:digest with an identifier in capitals', 'sourceDigest', ['00000000-0000-4000-8000-00000000ABCD', 'csv'], 'Invalid source identifier.'],
    ['source:digest with a path up and out of the sources', 'sourceDigest', ['../project.json', 'csv'], 'Invalid source identifier.'],
    ['source:digest with a path of identifier length', 'sourceDigest', ['../../../../../../../../etc/passwd00', 'csv'], 'Invalid source identifier.'],
    ['source:digest of a file that is not stored', 'sourceDigest', ['00000000-0000-4000-8000-000000000000', 'pdf'], "The workspace holds no stored copy of this statement's file. Restore a backup that holds it, or import the file again."],
    ['project:export with no text', 'exportCsv', [null, 'name'], 'The export is too large or invalid.'],
    ['project:export with no name', 'exportCsv', ['a,b\r\n', 5], 'The export is too large or invalid.'],
    ['project:save with a broken record', 'saveProject', [{ ...makeProject(), currency: 'usd' }], /currency/],
    ['project:save with two statements of one identifier', 'saveProject', ['duplicate'], 'Duplicate statement identifiers.'],
    ['an unknown channel', 'raw:project:delete', [], 'This request is not supported.'],
  ])('%s', async (_name, operation, args, sentence) => {
    let answer: unknown;
    if (operation.startsWith('raw:')) {
      answer = await raw(operation.slice(4), JSON.stringify(args));
      expect(answer).toEqual({ error: sentence });
      return;
    }
    // Byte arrays are made in the page, so they cross the bridge as byte arrays.
    answer = await app.page.evaluate(
      async ([name, list, project]) => {
        const made = (list as unknown[]).map((value) => {
          if (value && typeof value === 'object' && 'bytes' in value) return new Uint8Array((value as { bytes: number }).bytes);
          if (value === 'duplicate') {
            const copy = structuredClone(project) as { statements: unknown[] };
            copy.statements.push(copy.statements[0]);
            return copy;
          }
          return value;
        });
        return ((window as unknown as { corvane: Api }).corvane[name as string](...made)).then(
          (value) => ({ value }),
          (error: Error) => ({ failed: error.message }),
        );
      },
      [operation, args, makeProject(1, 0)] as const,
    );
    expect(answer).toEqual({ failed: typeof sentence === 'string' ? sentence : expect.stringMatching(sentence) });
  });

  it('refuses a CSV one UTF-8 byte over 25 MiB although it has fewer characters', async () => {
    saveRequests.length = 0;
    const answer = await app.page.evaluate((size) => {
      const csv = 'é'.repeat(size / 2) + 'a';
      return (window as unknown as { corvane: Api }).corvane
        .exportCsv(csv, 'big')
        .then((value) => ({ value, characters: csv.length }), (error: Error) => ({ failed: error.message }));
    }, BIG);
    expect(answer).toEqual(fail('The export is too large or invalid.'));
    expect(saveRequests).toEqual([]);
  });

  it('fails a value that refers to itself in the page, as JSON does, instead of hanging', async () => {
    const answer = await app.page.evaluate(() => {
      const project: Record<string, unknown> = { name: 'Loop' };
      project.statements = [project];
      return (window as unknown as { corvane: Api }).corvane
        .saveProject(project)
        .then(() => 'saved', (error: Error) => error.name);
    });
    expect(answer).toBe('TypeError');
  });

  it('refuses every channel from an embedded frame', async () => {
    const frame = await embedOwnPage(app.page, 'embedded');
    for (const operation of Object.keys(CHANNELS)) {
      expect(await call(frame, operation, 'pdf', new Uint8Array(1))).toEqual(fail('Blocked an untrusted request.'));
    }
    await app.page.evaluate(() => document.querySelector('iframe')?.remove());
    app.consoleErrors.length = 0;
  });
});

describe('sound requests', () => {
  it('stores exactly 25 MiB, byte for byte', async () => {
    const id = (await app.page.evaluate(async (size) => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i += 4096) bytes[i] = (i / 4096) % 251;
      bytes[size - 1] = 255;
      return (window as unknown as { corvane: Api }).corvane.saveSource('pdf', bytes);
    }, BIG)) as string;
    const stored = await readFile(join(app.workspaceDir, 'sources', `${id}.pdf`));
    expect(stored.length).toBe(BIG);
    expect([stored[4096 * 3], stored[BIG - 1], stored[1]]).toEqual([3, 255, 0]);
  });

  it('saves and loads a project, and saves sent together land in the order they were sent', async () => {
    const large = makeProject(3, 20_000, { name: 'Sent first' });
    const small = makeProject(1, 1, { name: 'Sent last' });
    const answers = await app.page.evaluate(([first, broken, last]) => {
      const corvane = (window as unknown as { corvane: Api }).corvane;
      const settle = (promise: Promise<unknown>) => promise.then(() => 'saved', (error: Error) => error.message);
      return Promise.all([settle(corvane.saveProject(first)), settle(corvane.saveProject(broken)), settle(corvane.saveProject(last))]);
    }, [large, { version: 2 }, small] as const);
    expect(answers[0]).toBe('saved');
    expect(answers[1]).not.toBe('saved');
    expect(answers[2]).toBe('saved');
    expect(JSON.parse(await readFile(join(app.workspaceDir, 'project.json'), 'utf8')).name).toBe('Sent last');
    expect(await call(app.page, 'loadProject')).toEqual({ value: small });
  });

  it.each([
    ['small', 1],
    ['large', 3_000],
  ])('carries a %s project whose records own the bridge\'s marker keys unchanged', async (_name, transactions) => {
    const project = makeProject(1, transactions, { name: 'Marked' });
    const marked = {
      ...project,
      '$corvane:bytes': 0,
      statements: [{ ...project.statements[0], '$corvane:object': [['x', 1]] }],
    };
    expect(await call(app.page, 'saveProject', marked)).toEqual({});
    expect(await call(app.page, 'loadProject')).toEqual({ value: project });
  });

  it('carries text outside ASCII unchanged through a request read in several slices', async () => {
    const project = makeProject(2, 20_000, { name: 'Zürich — 東京 😀' });
    const wide = {
      ...project,
      transactions: project.transactions.map((transaction, index) => ({
        ...transaction,
        description: `Café Müller ${index} — 東京 😀`,
        note: 'ü'.repeat(index % 300),
      })),
    };
    expect(Buffer.byteLength(JSON.stringify(wide))).toBeGreaterThan(8 * 1_048_576);
    expect(await call(app.page, 'saveProject', wide)).toEqual({});
    expect(JSON.parse(await readFile(join(app.workspaceDir, 'project.json'), 'utf8'))).toEqual(wide);
  });

  it('opens the stored copy of a source that a statement names, and refuses one that none names', async () => {
    const id = (await app.page.evaluate(() =>
      (window as unknown as { corvane: Api }).corvane.saveSource('csv', new TextEncoder().encode('a,b\n')),
    )) as string;
    expect(await call(app.page, 'openSource', id, 'csv')).toEqual(fail('This source is not part of the current workspace.'));
    const project = makeProject(1, 1);
    const named = { ...project, statements: [{ ...project.statements[0], sourceId: id }] };
    expect(await call(app.page, 'saveProject', named)).toEqual({});
    expect(await call(app.page, 'openSource', id, 'pdf')).toEqual(fail('This source is not part of the current workspace.'));
    opened.length = 0;
    expect(await call(app.page, 'openSource', id, 'csv')).toEqual({});
    expect(opened).toEqual([join(app.workspaceDir, 'sources', `${id}.csv`)]);
    openFailure = 'No application is registered for this kind of file.';
    expect(await call(app.page, 'openSource', id, 'csv')).toEqual(fail(openFailure));
    openFailure = undefined;
  });

  it('gives the SHA-256 of a stored copy, read as it is on disk, and never follows a link planted in its place', async () => {
    const bytes = 'Date,Description,Amount\n2024-01-02,Café,-4.50\n';
    const id = (await app.page.evaluate(
      (text) => (window as unknown as { corvane: Api }).corvane.saveSource('csv', new TextEncoder().encode(text)),
      bytes,
    )) as string;
    const expected = createHash('sha256').update(bytes).digest('hex');
    expect(await call(app.page, 'sourceDigest', id, 'csv')).toEqual({ value: expected });
    expect(await call(app.page, 'sourceDigest', id, 'pdf')).toEqual(
      fail("The workspace holds no stored copy of this statement's file. Restore a backup that holds it, or import the file again."),
    );
    const planted = '00000000-0000-4000-8000-00000000beef';
    await symlink(join(app.workspaceDir, 'project.json'), join(app.workspaceDir, 'sources', `${planted}.csv`));
    expect(await call(app.page, 'sourceDigest', planted, 'csv')).toEqual(
      fail("The workspace's copy of this statement's file is not an ordinary file of at most 25 MB, so it was not read. Restore a backup that holds it."),
    );
  });

  it.each([
    ['tax year 2024/25', 'tax-year-2024-25.csv'],
    ['', 'transactions.csv'],
    ['x'.repeat(100), `${'x'.repeat(80)}.csv`],
    ['corvane-transactions', 'corvane-transactions.csv'],
    ['corvane-pakistan-tax-year-2024-review', 'corvane-pakistan-tax-year-2024-review.csv'],
    ['Ünïcode 😀', '-n-code---.csv'],
    // Names Windows keeps for devices, in any case and with or without an extension.
    ['CON', 'CON-export.csv'],
    ['nul', 'nul-export.csv'],
    ['Com1', 'Com1-export.csv'],
    ['LPT9', 'LPT9-export.csv'],
    ['aux.csv', 'aux-csv.csv'],
    ['CONSOLE', 'CONSOLE.csv'],
    ['COM10', 'COM10.csv'],
  ])('offers the export name %j as %j and writes the text as it is', async (name, offered) => {
    saveRequests.length = 0;
    const target = join(app.dataDir, '..', 'export.csv');
    savePath = target;
    const csv = 'Date,Description\r\n2025-01-02,"Café, ""corner"""\r\n';
    expect(await call(app.page, 'exportCsv', csv, name)).toEqual({ value: true });
    expect(saveRequests).toEqual([{ defaultName: offered, filterName: 'CSV spreadsheet', extension: 'csv' }]);
    expect(await readFile(target, 'utf8')).toBe(csv);
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    savePath = null;
  });

  it('gives false, the absent value and false when the export, backup and restore dialogs are cancelled', async () => {
    savePath = null;
    chosenFolder = null;
    expect(await call(app.page, 'exportCsv', 'a\r\n', 'x')).toEqual({ value: false });
    expect(await call(app.page, 'backup')).toEqual({ value: null });
    expect(await call(app.page, 'restore')).toEqual({ value: false });
  });

  it('backs up into the chosen folder and restores from it', async () => {
    // The workspace this test backs up is its own.
    expect(await call(app.page, 'saveProject', makeProject(0, 0, { name: 'Before the backup' }))).toEqual({ value: undefined });
    const chosen = join(app.dataDir, '..', 'backups');
    await mkdir(chosen, { recursive: true });
    chosenFolder = chosen;
    const backup = (await call(app.page, 'backup')) as { value: string };
    expect(backup.value).toMatch(/\/backups\/Corvane backup \d{4}-\d\d-\d\dT\d\d-\d\d-\d\d$/);
    const before = await call(app.page, 'loadProject');
    expect(before).toMatchObject({ value: { name: 'Before the backup' } });
    await call(app.page, 'saveProject', makeProject(0, 0, { name: 'Changed after the backup' }));

    chosenFolder = backup.value;
    expect(await call(app.page, 'restore')).toEqual({ value: true });
    expect(await call(app.page, 'loadProject')).toEqual(before);
    expect((await readdir(app.dataDir)).filter((name) => name.startsWith('workspace-previous-'))).toHaveLength(1);

    await writeFile(join(backup.value, 'project.json'), '{');
    const failed = (await call(app.page, 'restore')) as { failed?: string };
    expect(failed.failed).toBe("The backup's project.json is damaged and cannot be read. Choose another backup.");
    expect(await call(app.page, 'loadProject')).toEqual(before);
    chosenFolder = null;
    expect(app.consoleErrors).toEqual([]);
  });
});
