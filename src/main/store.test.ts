// The workspace store on real temporary folders.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import { chmod, mkdir, mkdtemp, readFile, readdir, rename, rm, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeProject, makeStatement, makeTransaction, uuid } from '../../test/support/host-projects.ts';
import { MAX_SOURCE_BYTES } from '../core/model.ts';
import {
  INVALID_BACKUP_SOURCE,
  DAMAGED_BACKUP_PROJECT,
  INVALID_SOURCE_ID,
  LINKED_FOLDER,
  NOT_A_BACKUP,
  missingBackupSource,
  NOTHING_TO_BACK_UP,
  BACKUP_INSIDE_WORKSPACE,
  UNVERIFIED_BACKUP,
  incompleteSource,
  missingSource,
  UNFIT_BACKUP_PROJECT,
  SAVING,
  STORED_SHORT,
  UNREADABLE_PROJECT,
  WorkspaceStore,
  inSentences,
  backupLabel,
  isCompactJson,
  storedForm,
  type FileSystem,
} from './store.ts';
import { parseProject } from '../core/model.ts';
import type { SourceFormat } from '../core/bridge.ts';
import { ArrivingBytes } from '../desktop/transport.ts';

let root: string;
let dataDir: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvane-store-'));
  dataDir = join(root, 'Corvane');
  await mkdir(dataDir);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const mode = async (path: string) => (await stat(path)).mode & 0o777;

const canMakeFifo = process.platform !== 'win32' && spawnSync('mkfifo', ['--version']).status === 0;
/** A FIFO at `path`: opening it to read waits for a writer that never comes. */
async function fifo(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true });
  expect(spawnSync('mkfifo', [path]).status).toBe(0);
}

/** Every folder and file below `folder`, with a digest of each file's bytes. */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    tree[relative(folder, path)] = entry.isDirectory()
      ? 'folder'
      : entry.isSymbolicLink()
        ? 'link'
        : createHash('sha256').update(await readFile(path)).digest('hex');
  }
  return tree;
}

/** A Project whose one transaction has the given description. */
const describedAs = (description: string) =>
  makeProject(1, 1, { transactions: [makeTransaction(0, uuid(1, 0), { description })] });

/** The real file system, noting each step that decides what a power cut leaves. */
function recording(): { fs: FileSystem; steps: string[] } {
  const steps: string[] = [];
  const name = (path: unknown) => relative(dataDir, String(path)).replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<id>') || '.';
  const fs = {
    ...fsp,
    writeFile: async (path: string, data: string | Uint8Array, options: { flush?: boolean }) => {
      await fsp.writeFile(path, data, options);
      steps.push(`write ${name(path)}${options.flush === true ? ' and flush it' : ''}`);
    },
    rename: async (from: string, to: string) => {
      await fsp.rename(from, to);
      steps.push(`rename ${name(from)} to ${name(to)}`);
    },
    open: async (path: string, flags?: string | number, fileMode?: number) => {
      const handle = await fsp.open(path, flags, fileMode);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        await sync();
        steps.push(`flush ${(await fsp.stat(path)).isDirectory() ? 'folder' : 'file'} ${name(path)}`);
      };
      return handle;
    },
  } as FileSystem;
  return { fs, steps };
}

/** The real file system with one operation failing as a full disk or a failed rename does. */
const failing = (operation: 'writeFile' | 'rename', code: string, text: string): FileSystem => ({
  ...fsp,
  [operation]: async (...args: unknown[]) => {
    if (String(args[0]).endsWith('.tmp') && operation === 'rename') throw Object.assign(new Error(text), { code });
    if (operation === 'writeFile') {
      // Write part of the file first, as a disk that fills up would.
      await (fsp.writeFile as (...a: unknown[]) => Promise<void>)(args[0], 'partial', args[2]);
      throw Object.assign(new Error(text), { code });
    }
    return (fsp.rename as (...a: unknown[]) => Promise<void>)(...args);
  },
});

async function savedStore(project = makeProject()): Promise<WorkspaceStore> {
  const store = new WorkspaceStore({ dataDir });
  await store.writeProject(project);
  return store;
}

describe('sentences for the platform\'s failures', () => {
  const system = (code: string, message: string) => Object.assign(new Error(message), { code, syscall: 'open' });
  const secretPath = '/home/someone/.local/share/Corvane/workspace/project.json';

  it.each<[string, unknown, string]>([
    ['a full disk', system('ENOSPC', `ENOSPC: no space left on device, write '${secretPath}'`),
      'Your changes could not be saved because the disk is full. Free some space and try again. (ENOSPC)'],
    ['a missing file', system('ENOENT', `ENOENT: no such file or directory, open '${secretPath}'`),
      'Your changes could not be saved. Try again; if it keeps failing, restart Corvane. (ENOENT)'],
    ['a code that is not a plain name', system("open '/etc/passwd'", 'strange'),
      'Your changes could not be saved. Try again; if it keeps failing, restart Corvane.'],
    ['the JSON reader quoting a file', new SyntaxError('Unexpected token \'r\', "root:x:0:0"... is not valid JSON'),
      'Your changes could not be saved. Try again; if it keeps failing, restart Corvane. (SyntaxError)'],
    ['text past the longest string', new RangeError('Invalid string length'),
      'Your changes could not be saved. Try again; if it keeps failing, restart Corvane. (RangeError)'],
    ['a value nested too deeply', new RangeError('Maximum call stack size exceeded'),
      'Your changes could not be saved. Try again; if it keeps failing, restart Corvane. (RangeError)'],
    ['a sentence of ours', new Error('Invalid file.'), 'Invalid file.'],
    ['a code with text before a plain name', system('x EIO', 'strange'),
      'Your changes could not be saved. Try again; if it keeps failing, restart Corvane.'],
    ['a code with text after a plain name', system('EIO /etc/passwd', 'strange'),
      'Your changes could not be saved. Try again; if it keeps failing, restart Corvane.'],
    ['an engine error carrying a code that is not text', Object.assign(new RangeError('strange'), { code: 5 }),
      'Your changes could not be saved. Try again; if it keeps failing, restart Corvane. (RangeError)'],
  ])('words %s', async (_name, error, sentence) => {
    await expect(inSentences(SAVING, () => Promise.reject(error))).rejects.toThrow(new Error(sentence));
  });

  it('keeps the platform\'s failure as the cause, for support, not in the sentence', async () => {
    const failure = system('ENOSPC', `ENOSPC: no space left on device, write '${secretPath}'`);
    const thrown = await inSentences(SAVING, () => Promise.reject(failure)).catch((error: unknown) => error);
    expect((thrown as Error).cause).toBe(failure);
  });
});

describe('reading and saving the project', () => {
  it('gives the empty workspace when nothing was saved, and creates nothing', async () => {
    const project = await new WorkspaceStore({ dataDir }).readProject();
    expect(project).toMatchObject({ version: 1, name: 'My money', currency: 'USD', statements: [], transactions: [] });
    expect(await readdir(dataDir)).toEqual([]);
  });

  it('creates the workspace privately on the first save and leaves no temporary file', async () => {
    const project = makeProject(2, 3);
    const store = await savedStore(project);
    expect(await mode(store.workspacePath)).toBe(0o700);
    expect(await mode(store.projectPath)).toBe(0o600);
    expect(await readdir(store.workspacePath)).toEqual(['project.json']);
    // Compact, in the key order of the records, and read back as it was.
    expect(await readFile(store.projectPath, 'utf8')).toBe(JSON.stringify(project));
    expect(await store.readProject()).toEqual(project);
  });

  it.each([
    ['150 emoji', '\u{1F600}'.repeat(150)],
    ['299 letters and the first half of an emoji', `${'x'.repeat(299)}\ud83d`],
  ])('saves and reads back a description of 300 code units made of %s', async (_name, description) => {
    const project = describedAs(description);
    const store = await savedStore(project);
    expect(await store.readProject()).toEqual(project);
  });

  it.each([
    ['loading', (store: WorkspaceStore) => store.readProject()],
    ['saving', (store: WorkspaceStore) => store.writeProject(makeProject(1, 2))],
    ['storing a source', (store: WorkspaceStore) => store.storeSource('csv', new Uint8Array([1]))],
  ])('removes the temporary files of killed saves before its first %s, and nothing else', async (_name, first) => {
    const store = await savedStore();
    const left = [`project-${uuid(7, 1)}.tmp`, `project-${uuid(7, 2)}.tmp`];
    const others = ['project-notes.tmp', 'notes.txt'];
    for (const name of [...left, ...others]) await writeFile(join(store.workspacePath, name), 'partial');
    const opened = new WorkspaceStore({ dataDir });
    await first(opened);
    const names = await readdir(store.workspacePath);
    expect(names.filter((name) => left.includes(name))).toEqual([]);
    expect(names.filter((name) => others.includes(name)).sort()).toEqual(others.sort());
  });

  it('drops keys the records do not define at the next save', async () => {
    const store = new WorkspaceStore({ dataDir });
    const project = makeProject();
    await store.writeProject({ ...project, extra: true, statements: [{ ...project.statements[0], colour: 'red' }] });
    const text = await readFile(store.projectPath, 'utf8');
    expect(text).not.toContain('extra');
    expect(text).not.toContain('colour');
  });

  it.each([
    ['text that is not JSON', '{"version":1,'],
    ['a transaction whose statement is missing', JSON.stringify(makeProject(1, 1, { statements: [] }))],
    ['a record that breaks a rule', JSON.stringify({ ...makeProject(), currency: 'usd' })],
    ['a byte-order mark before the JSON', `\ufeff${JSON.stringify(makeProject())}`],
    ['a description of 151 emoji (302 code units)', JSON.stringify(describedAs('\u{1F600}'.repeat(151)))],
  ])('refuses to open %s and leaves the file as it was', async (_name, text) => {
    const store = new WorkspaceStore({ dataDir });
    await mkdir(store.workspacePath);
    await writeFile(store.projectPath, text);
    await expect(store.readProject()).rejects.toThrow(UNREADABLE_PROJECT);
    expect(await readFile(store.projectPath, 'utf8')).toBe(text);
  });

  it.skipIf(!canMakeFifo)('refuses a FIFO in place of the project file at once', async () => {
    const store = new WorkspaceStore({ dataDir });
    await mkdir(store.workspacePath);
    await fifo(store.projectPath);
    await expect(store.readProject()).rejects.toThrow(UNREADABLE_PROJECT);
  });

  it.skipIf(process.platform === 'win32')('refuses a project file that is a link, even to a valid project', async () => {
    const store = new WorkspaceStore({ dataDir });
    await mkdir(store.workspacePath);
    const elsewhere = join(root, 'elsewhere.json');
    await writeFile(elsewhere, JSON.stringify(makeProject()));
    await symlink(elsewhere, store.projectPath);
    await expect(store.readProject()).rejects.toThrow(UNREADABLE_PROJECT);
  });

  it.each([
    ['a record that breaks a rule', { ...makeProject(), name: '' }, /name/],
    ['two statements with one identifier', makeProject(1, 0, { statements: [makeStatement(0), makeStatement(0)] }), /^Duplicate statement identifiers\.$/],
    ['a transaction whose statement is missing', makeProject(1, 1, { statements: [] }), /^A transaction refers to a missing statement\.$/],
    ['a description of 151 emoji (302 code units)', describedAs('\u{1F600}'.repeat(151)), /^Transaction 1: description must be text of 1 to 300 characters\.$/],
  ])('refuses to save %s and keeps the previous file', async (_name, value, error) => {
    const store = await savedStore();
    const before = await readFile(store.projectPath);
    await expect(store.writeProject(value)).rejects.toThrow(error);
    expect(await readFile(store.projectPath)).toEqual(before);
    expect(await readdir(store.workspacePath)).toEqual(['project.json']);
  });


  it.each([
    [
      'the disk is full',
      failing('writeFile', 'ENOSPC', `ENOSPC: no space left on device, write '${join(tmpdir(), 'project.tmp')}'`),
      'Your changes could not be saved because the disk is full. Free some space and try again. (ENOSPC)',
    ],
    [
      'the rename fails',
      failing('rename', 'EXDEV', `EXDEV: cross-device link not permitted, rename '${join(tmpdir(), 'project.tmp')}'`),
      'Your changes could not be saved. Try again; if it keeps failing, restart Corvane. (EXDEV)',
    ],
  ])('keeps the previous file byte for byte when %s, and says so without the path', async (_name, fs, message) => {
    const store = await savedStore();
    const before = await readFile(store.projectPath);
    const broken = new WorkspaceStore({ dataDir, fs });
    await expect(broken.writeProject(makeProject(1, 5))).rejects.toThrow(new Error(message));
    expect(await readFile(store.projectPath)).toEqual(before);
    expect(await readdir(store.workspacePath)).toEqual(['project.json']);
  });

  it.skipIf(process.platform === 'win32')('flushes the new file before the rename and the folder after it', async () => {
    await savedStore();
    const { fs, steps } = recording();
    await new WorkspaceStore({ dataDir, fs }).writeProject(makeProject(1, 2));
    expect(steps).toEqual([
      'write workspace/project-<id>.tmp and flush it',
      'rename workspace/project-<id>.tmp to workspace/project.json',
      'flush folder workspace',
    ]);
  });

  it.skipIf(process.platform === 'win32')('flushes the data folder when the first save creates the workspace', async () => {
    const { fs, steps } = recording();
    await new WorkspaceStore({ dataDir, fs }).writeProject(makeProject(1, 2));
    expect(steps[0]).toBe('flush folder .');
  });

  // Root ignores permission bits, so as root the folder is made immutable instead.
  const asRoot = process.getuid?.() === 0;
  const lock = (folder: string, on: boolean) =>
    asRoot
      ? spawnSync('chattr', [on ? '+i' : '-i', folder]).status === 0
      : (spawnSync('chmod', [on ? '0500' : '0700', folder]).status === 0);
  const canLock = (() => {
    if (process.platform === 'win32') return false;
    const probe = join(tmpdir(), `corvane-lock-probe-${process.pid}`);
    spawnSync('mkdir', ['-p', probe]);
    const locked = lock(probe, true);
    lock(probe, false);
    spawnSync('rmdir', [probe]);
    return locked;
  })();

  it.skipIf(!canLock)('keeps the previous file when the workspace folder is read-only', async () => {
    const store = await savedStore();
    const before = await readFile(store.projectPath);
    lock(store.workspacePath, true);
    try {
      await expect(store.writeProject(makeProject(1, 5))).rejects.toThrow(
        /^Your changes could not be saved because the system (denied access|did not permit it)\. Check the folder's permissions and try again\. \((EACCES|EPERM)\)$/,
      );
    } finally {
      lock(store.workspacePath, false);
    }
    expect(await readFile(store.projectPath)).toEqual(before);
    expect(await readdir(store.workspacePath)).toEqual(['project.json']);
  });
});

// A real full disk: a tmpfs of a few pages, where the system allows mounting one.
const tinyDisk = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined;
  const probe = join(tmpdir(), `corvane-tmpfs-probe-${process.pid}`);
  spawnSync('mkdir', ['-p', probe]);
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe]).status === 0;
  if (mounted) spawnSync('umount', [probe]);
  spawnSync('rmdir', [probe]);
  return mounted
    ? {
        mount: (folder: string) => expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k,mode=0755', 'tmpfs', folder]).status).toBe(0),
        unmount: (folder: string) => spawnSync('umount', [folder]),
      }
    : undefined;
})();

describe.skipIf(!tinyDisk)('a disk that fills up', () => {
  let disk: string;

  beforeEach(async () => {
    disk = join(root, 'disk');
    await mkdir(disk);
    tinyDisk!.mount(disk);
  });

  afterEach(() => {
    tinyDisk!.unmount(disk);
  });

  it('keeps the previous project file byte for byte and leaves no temporary file', async () => {
    const store = new WorkspaceStore({ dataDir: join(disk, 'Corvane') });
    await store.writeProject(makeProject(1, 10));
    const before = await readFile(store.projectPath);
    await expect(store.writeProject(makeProject(1, 3_000))).rejects.toThrow(
      new Error('Your changes could not be saved because the disk is full. Free some space and try again. (ENOSPC)'),
    );
    expect(await readFile(store.projectPath)).toEqual(before);
    expect(await readdir(store.workspacePath)).toEqual(['project.json']);
    expect(await store.readProject()).toEqual(makeProject(1, 10));
  });

  it('leaves nothing in the chosen folder when a backup does not fit', async () => {
    const store = new WorkspaceStore({ dataDir });
    const project = makeProject(1, 10);
    await store.writeProject(project);
    await mkdir(join(store.workspacePath, 'sources'));
    const { sourceId, format } = project.statements[0];
    await writeFile(store.sourcePath(sourceId, format), new Uint8Array(512 * 1024));
    await expect(store.backup(disk)).rejects.toThrow(
      new Error('The backup could not be made because the disk is full. Free some space and try again. (ENOSPC)'),
    );
    expect(await readdir(disk)).toEqual([]);
  });

  it('leaves no part of a source file that did not fit', async () => {
    const store = new WorkspaceStore({ dataDir: join(disk, 'Corvane') });
    await expect(store.storeSource('pdf', new Uint8Array(512 * 1024))).rejects.toThrow(
      new Error('The file could not be stored because the disk is full. Free some space and try again. (ENOSPC)'),
    );
    expect(await readdir(join(store.workspacePath, 'sources'))).toEqual([]);
  });
});

describe('source files', () => {
  it.each([
    ['upper case', uuid(2, 10).toUpperCase().replace('0000-4000', 'ABCD-4000')],
    ['35 characters', uuid(2, 10).slice(1)],
    ['a slash', `${uuid(2, 10).slice(0, 35)}/`],
    ['a way out of the folder', '../../../../../../../../../../../../a'],
  ])('refuses an identifier with %s', (_name, id) => {
    expect(() => new WorkspaceStore({ dataDir }).sourcePath(id, 'pdf')).toThrow(INVALID_SOURCE_ID);
  });

  it.skipIf(process.platform === 'win32')('flushes a stored file and the folders that name it', async () => {
    const { fs, steps } = recording();
    const store = new WorkspaceStore({ dataDir, fs });
    await store.storeSource('pdf', new Uint8Array([1, 2]));
    await store.storeSource('pdf', new Uint8Array([3]));
    expect(steps).toEqual([
      'write workspace/sources/<id>.pdf and flush it',
      'flush folder workspace/sources',
      'flush folder workspace',
      'flush folder .',
      'write workspace/sources/<id>.pdf and flush it',
      'flush folder workspace/sources',
    ]);
  });

  it.skipIf(process.platform === 'win32').each<[string, string, (store: WorkspaceStore) => Promise<unknown>]>([
    ['a source through a linked sources folder', 'workspace/sources', (store) => store.storeSource('pdf', new Uint8Array([1]))],
    ['a source through a linked workspace folder', 'workspace', (store) => store.storeSource('pdf', new Uint8Array([1]))],
    ['a save through a linked workspace folder', 'workspace', (store) => store.writeProject(makeProject())],
  ])('refuses to write %s', async (_name, linked, write) => {
    const store = await savedStore();
    const outside = join(root, 'outside');
    await mkdir(outside);
    await rm(join(dataDir, linked), { recursive: true, force: true });
    await mkdir(join(dataDir, linked, '..'), { recursive: true });
    await symlink(outside, join(dataDir, linked));
    await expect(write(store)).rejects.toThrow(LINKED_FOLDER);
    expect(await readdir(outside)).toEqual([]);
  });

  // The same as on a real full disk (below), for everyone, not only where a small disk can be mounted.
  it('leaves no part of a source file that did not fit', async () => {
    const fs = failing('writeFile', 'ENOSPC', `ENOSPC: no space left on device, write '${join(tmpdir(), 'x.pdf')}'`);
    const store = new WorkspaceStore({ dataDir, fs });
    await expect(store.storeSource('pdf', new Uint8Array(512 * 1024))).rejects.toThrow(
      new Error('The file could not be stored because the disk is full. Free some space and try again. (ENOSPC)'),
    );
    expect(await readdir(join(store.workspacePath, 'sources'))).toEqual([]);
  });

  /** Bytes that arrive in `chunks`, the request saying there are `length` of them, then the request's outcome. */
  function arriving(chunks: number[][], length = chunks.flat().length) {
    const bytes = new ArrivingBytes(length);
    let finish: (outcome: SourceFormat | Error) => void = () => undefined;
    const outcome = new Promise<SourceFormat | Error>((resolve) => (finish = resolve));
    const arrived = async () => {
      const value = await outcome;
      if (value instanceof Error) throw value;
      return value;
    };
    const send = (index: number) => bytes.add(Buffer.from(chunks[index]!));
    return { bytes, arrived, send, finish };
  }

  it.skipIf(process.platform === 'win32')('stores bytes as they arrive under a temporary name, and names the flushed file once all is in', async () => {
    const { fs, steps } = recording();
    const store = new WorkspaceStore({ dataDir, fs });
    const source = arriving([[1, 2], [3], [255, 0]]);
    // What came before the store watches is written too.
    source.send(0);
    const storing = store.storeArrivingSource(source.bytes, source.arrived);
    source.send(1);
    // Written before the rest has come: the temporary file shows while the request is still open.
    await expect
      .poll(() => readdir(join(store.workspacePath, 'sources')).catch(() => []), { timeout: 10_000 })
      .toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.tmp$/)]);
    source.send(2);
    source.finish('csv');
    const id = await storing;
    expect([...(await readFile(store.sourcePath(id, 'csv')))]).toEqual([1, 2, 3, 255, 0]);
    expect(await readdir(join(store.workspacePath, 'sources'))).toEqual([`${id}.csv`]);
    expect(await mode(store.sourcePath(id, 'csv'))).toBe(0o600);
    expect(steps).toEqual([
      'flush file workspace/sources/<id>.tmp',
      'rename workspace/sources/<id>.tmp to workspace/sources/<id>.csv',
      'flush folder workspace/sources',
      'flush folder workspace',
      'flush folder .',
    ]);
  });

  it.each<[string, (source: ReturnType<typeof arriving>) => void, FileSystem | undefined, string]>([
    ['a request that fails half-way', (source) => source.finish(new Error('Refused.')), undefined, 'Refused.'],
    ['fewer bytes than the request said', (source) => source.finish('pdf'), undefined, STORED_SHORT],
    [
      'a rename that fails',
      (source) => {
        source.send(1);
        source.finish('pdf');
      },
      failing('rename', 'EIO', 'EIO: i/o error, rename'),
      'The file could not be stored because the disk reported an error. Check the disk and try again. (EIO)',
    ],
  ])('leaves nothing of %s', async (_name, end, fs, sentence) => {
    const store = new WorkspaceStore({ dataDir, fs });
    const source = arriving([[1, 2], [3]]);
    source.send(0);
    const storing = store.storeArrivingSource(source.bytes, source.arrived);
    end(source);
    await expect(storing).rejects.toThrow(new Error(sentence));
    expect(await readdir(join(store.workspacePath, 'sources'))).toEqual([]);
  });

  it('stores bytes exactly, privately and under a new identifier each time', async () => {
    const store = new WorkspaceStore({ dataDir });
    const bytes = new Uint8Array([0, 1, 2, 255, 13, 10]);
    const first = await store.storeSource('pdf', bytes);
    const second = await store.storeSource('csv', bytes);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).not.toBe(first);
    expect(new Uint8Array(await readFile(store.sourcePath(first, 'pdf')))).toEqual(bytes);
    expect(await mode(join(store.workspacePath, 'sources'))).toBe(0o700);
    expect(await mode(store.sourcePath(second, 'csv'))).toBe(0o600);
  });
});

/** How many keys the values of a JSON text hold in all, at every depth. */
function keysIn(value: unknown): number {
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + keysIn(item), 0);
  if (value === null || typeof value !== 'object') return 0;
  return Object.values(value).reduce((sum: number, item) => sum + 1 + keysIn(item), 0);
}

describe('saving the JSON text a workspace came as', () => {
  const project = makeProject(2, 3);
  const compact = JSON.stringify(project);
  const described = (text: string) => compact.replace('"Card payment 1 at a shop with a reasonably long description"', text);

  // The oracle: a text is compact exactly when writing what it reads gives it back.
  it.each([
    ['the compact text', compact],
    ['a blank between two tokens', compact.replace('"version":1', '"version": 1')],
    ['a line break at the end', `${compact}\n`],
    ['a whole number written with a fraction', compact.replace('"version":1', '"version":1.0')],
    ['a whole number written with an exponent', compact.replace('"amountCents":250000', '"amountCents":2.5e5')],
    ['minus zero', compact.replace('"amountCents":250000', '"amountCents":-0')],
    ['a key given twice', compact.replace('"name":"Household"', '"name":"Hidden","name":"Household"')],
    ['an escaped slash', described('"a\\/b"')],
    ['an escaped letter', described('"\\u0041"')],
    ['a control character in capital hexadecimal', described('"\\u001F"')],
    ['a control character in small hexadecimal', described('"\\u001f"')],
    ['a line break written \\u000a', described('"\\u000a"')],
    ['a line break written \\n', described('"\\n"')],
    ['a quote and a backslash', described('"\\"\\\\"')],
    ['a lone surrogate', described('"a\\ud800b"')],
    ['a pair of surrogates, escaped', described('"\\ud83d\\ude00"')],
    ['the character of the pair', described('"\u{1F600}é"')],
    ['true, false and null', compact.replace('"reviewed":true', '"reviewed":false').replace('"balanceCents":null', '"balanceCents":null')],
    // The edges of what an escape may hold.
    ['control characters with the digits 0, 9, a and f', described('"\\u0000\\u0019\\u001a\\u000f"')],
    ['the last control character and the first that is not one', described('"\\u001f\\u0020"')],
    ['escaped text that holds no control character', described('"\\u0030\\u00e9\\u007f"')],
    ['a lone surrogate at each end of each half', described('"\\ud800x\\udbffy\\udc00z\\udfff"')],
    ['a high surrogate before text that reads as the low half', described('"\\ud800xxdc00"')],
    ['a high surrogate before an escaped backslash and the low half', described('"\\ud800\\\\dc00"')],
    ['the first character past the surrogates', described('"\\ue000"')],
    ['a high surrogate after a high one', described('"\\ud83d\\udbff"')],
    ['a pair at the edges of the halves', described('"\\udbff\\udc00"')],
    ['a pair at the other edges', described('"\\ud800\\udfff"')],
    ['a high surrogate before a short escape', described('"\\ud800\\n\\ud800\\\\u"')],
    ['a high surrogate before an escaped letter', described('"\\ud800\\u0041"')],
    ['a negative whole number', compact.replace('"amountCents":250000', '"amountCents":-250000')],
  ])('tells whether %s is compact, as writing it anew does', (_name, text) => {
    const read = JSON.parse(text);
    expect(isCompactJson(Buffer.from(text), keysIn(read))).toBe(JSON.stringify(read) === text);
  });

  it.each([
    ['a string without its end', '"abc'],
    ['a word that starts as true but is none', '[trux]'],
    ['a word cut short', '[nul'],
  ])('refuses %s, which no writing gives', (_name, text) => {
    expect(isCompactJson(Buffer.from(text), 0)).toBe(false);
  });

  it('takes a JSON text that reads as fewer keys than it holds for a key given twice', () => {
    const text = '{"a":1,"a":1}';
    expect(isCompactJson(Buffer.from(text), keysIn(JSON.parse(text)))).toBe(false);
    expect(isCompactJson(Buffer.from('{"a":1,"b":1}'), 2)).toBe(true);
  });

  /** The real file system, keeping what each write was handed, through a file's name or its handle. */
  function keepingWrites(): { fs: FileSystem; written: unknown[] } {
    const written: unknown[] = [];
    const fs = {
      ...fsp,
      writeFile: async (path: string, data: string | Uint8Array, options: object) => {
        written.push(data);
        await fsp.writeFile(path, data, options);
      },
      open: async (...args: Parameters<typeof fsp.open>) => {
        const handle = await fsp.open(...args);
        const write = handle.write.bind(handle) as (...a: unknown[]) => Promise<unknown>;
        handle.write = ((data: unknown, ...rest: unknown[]) => {
          written.push(data);
          return write(data, ...rest);
        }) as typeof handle.write;
        return handle;
      },
    } as FileSystem;
    return { fs, written };
  }

  it('writes the bytes as they came when they are the stored form', async () => {
    const { fs, written } = keepingWrites();
    const store = new WorkspaceStore({ dataDir, fs });
    const bytes = Buffer.from(compact);
    await store.writeProject(JSON.parse(compact), bytes);
    expect(written).toEqual([bytes]);
    expect(written[0]).toBe(bytes);
    expect(await readFile(store.projectPath, 'utf8')).toBe(compact);
  });

  it.each([
    ['blanks between tokens', JSON.stringify(project, null, 2)],
    ['a key the records do not define', JSON.stringify({ ...project, extra: true })],
    ['keys in another order', JSON.stringify(Object.fromEntries([['name', project.name], ...Object.entries(project)]))],
    ['an escaped letter', described('"\\u0041 shop"')],
    ['a whole number with a fraction', compact.replace('"version":1', '"version":1.0')],
    ['a key given twice', compact.replace('"name":"Household"', '"name":"Hidden","name":"Household"')],
    ['minus zero', compact.replace('"amountCents":250000', '"amountCents":-0')],
  ])('writes the stored form anew for a text with %s', async (_name, text) => {
    const store = new WorkspaceStore({ dataDir });
    const value = JSON.parse(text);
    await store.writeProject(value, Buffer.from(text));
    expect(await readFile(store.projectPath, 'utf8')).toBe(storedForm(parseProject(value)));
  });

  it('writes the stored form anew when the bytes are not UTF-8', async () => {
    const store = new WorkspaceStore({ dataDir });
    const bytes = Buffer.from(described('"caf\u00e9"'), 'latin1');
    const value = JSON.parse(bytes.toString('utf8'));
    await store.writeProject(value, bytes);
    expect(await readFile(store.projectPath)).toEqual(Buffer.from(storedForm(parseProject(value))));
  });

  it('refuses invalid records whatever bytes come with them', async () => {
    const store = await savedStore();
    const before = await readFile(store.projectPath);
    const invalid = JSON.stringify({ ...project, currency: 'usd' });
    await expect(store.writeProject(JSON.parse(invalid), Buffer.from(invalid))).rejects.toThrow(/currency/);
    expect(await readFile(store.projectPath)).toEqual(before);
  });
});

describe('saving the JSON text a workspace came as, when something fails', () => {
  const project = makeProject(2, 3);
  const compact = JSON.stringify(project);

  /** The real file system, with the writes through a temporary file's handle failing as a full disk does after some bytes. */
  const fillingHandles: FileSystem = {
    ...fsp,
    open: async (...args: Parameters<typeof fsp.open>) => {
      const handle = await fsp.open(...args);
      if (String(args[0]).endsWith('.tmp')) {
        handle.write = (async () => {
          await fsp.appendFile(String(args[0]), 'partial');
          throw Object.assign(new Error(`ENOSPC: no space left on device, write '${String(args[0])}'`), { code: 'ENOSPC' });
        }) as typeof handle.write;
      }
      return handle;
    },
  } as FileSystem;

  it.each<[string, unknown, FileSystem, RegExp]>([
    ['records that do not validate', { ...project, currency: 'usd' }, fsp as FileSystem, /currency/],
    ['records that do not validate on a full disk', { ...project, currency: 'usd' }, fillingHandles, /currency/],
    ['a full disk', project, fillingHandles, /^Your changes could not be saved because the disk is full\. Free some space and try again\. \(ENOSPC\)$/],
    ['a failed rename', project, failing('rename', 'EXDEV', 'EXDEV: cross-device link not permitted'), /\(EXDEV\)$/],
  ])('keeps the previous file byte for byte and leaves no temporary file after %s', async (_name, value, fs, error) => {
    const store = await savedStore();
    const before = await readFile(store.projectPath);
    const text = JSON.stringify(value);
    await expect(new WorkspaceStore({ dataDir, fs }).writeProject(JSON.parse(text), Buffer.from(text))).rejects.toThrow(error);
    expect(await readFile(store.projectPath)).toEqual(before);
    expect(await readdir(store.workspacePath)).toEqual(['project.json']);
  });

  it.skipIf(process.platform === 'win32')('flushes the bytes as they came before the rename, and the folder after it', async () => {
    await savedStore();
    const { fs, steps } = recording();
    await new WorkspaceStore({ dataDir, fs }).writeProject(JSON.parse(compact), Buffer.from(compact));
    expect(steps).toEqual([
      'flush file workspace/project-<id>.tmp',
      'rename workspace/project-<id>.tmp to workspace/project.json',
      'flush folder workspace',
    ]);
    expect(await readFile(join(dataDir, 'workspace', 'project.json'), 'utf8')).toBe(compact);
  });

  it('writes the stored form anew, and only it remains, when the bytes as they came are not it', async () => {
    const store = await savedStore();
    const spaced = JSON.stringify(project, null, 1);
    await store.writeProject(JSON.parse(spaced), Buffer.from(spaced));
    expect(await readFile(store.projectPath, 'utf8')).toBe(compact);
    expect(await readdir(store.workspacePath)).toEqual(['project.json']);
  });
});

describe('backup', () => {
  const at = new Date('2025-03-07T09:05:02.481Z');

  it('labels the folder with the UTC time to the second', () => {
    expect(backupLabel(at)).toBe('2025-03-07T09-05-02');
  });

  /** A saved workspace whose statements' files are all there. */
  async function completeWorkspace(project = makeProject(2, 3)): Promise<WorkspaceStore> {
    const store = new WorkspaceStore({ dataDir, now: () => at });
    await store.writeProject(project);
    await mkdir(join(store.workspacePath, 'sources'), { recursive: true });
    for (const statement of project.statements) {
      await writeFile(store.sourcePath(statement.sourceId, statement.format), `bytes of ${statement.name}`);
    }
    return store;
  }

  let chosen: string;
  beforeEach(async () => {
    chosen = join(root, 'chosen');
    await mkdir(chosen);
  });

  it('copies the whole workspace into "Corvane backup <label>", and a second one of the same second beside it', async () => {
    const store = await completeWorkspace();
    // A file no statement names (an import whose save failed) goes along too.
    await store.storeSource('csv', new Uint8Array([1, 2, 3]));
    const target = await store.backup(chosen);
    expect(target).toBe(join(chosen, 'Corvane backup 2025-03-07T09-05-02'));
    expect(await snapshot(target)).toEqual(await snapshot(store.workspacePath));
    expect(await mode(join(target, 'project.json'))).toBe(0o600);

    const first = await snapshot(target);
    await store.writeProject(makeProject(2, 9));
    const second = await store.backup(chosen);
    expect(second).toBe(join(chosen, 'Corvane backup 2025-03-07T09-05-02 (2)'));
    expect(await snapshot(second)).toEqual(await snapshot(store.workspacePath));
    expect(await snapshot(target)).toEqual(first);
    expect((await readdir(chosen)).sort()).toEqual(['Corvane backup 2025-03-07T09-05-02', 'Corvane backup 2025-03-07T09-05-02 (2)']);
  });

  /** A copy that stops half-way, as a full disk stops it. */
  const fillingUp = (spoil: (to: string) => Promise<void>): FileSystem => ({
    ...fsp,
    cp: async (from: string | URL, to: string | URL, options?: object) => {
      await fsp.cp(from, to, options);
      await spoil(String(to));
    },
  }) as FileSystem;

  const project = makeProject(2, 3);
  const secondFile = (folder: string) => join(folder, 'sources', `${project.statements[1].sourceId}.csv`);

  it.each<[string, (store: WorkspaceStore) => Promise<unknown>, string | RegExp, FileSystem?]>([
    ['nothing was ever saved', (store) => rm(store.workspacePath, { recursive: true }), NOTHING_TO_BACK_UP],
    ['the records cannot be opened', (store) => writeFile(store.projectPath, 'not json'), UNREADABLE_PROJECT],
    ['a statement\'s file is missing', (store) => rm(secondFile(store.workspacePath)), missingSource(project.statements[1].name)],
    ['the disk fills up during the copy', async () => undefined, 'The backup could not be made because the disk is full. Free some space and try again. (ENOSPC)', fillingUp(async (to) => {
      await truncate(secondFile(to), 1);
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${to}'`), { code: 'ENOSPC' });
    })],
    ['a file is copied short', async () => undefined, incompleteSource(project.statements[1].name), fillingUp((to) => truncate(secondFile(to), 1))],
    ['the copied records do not read back', async () => undefined, UNVERIFIED_BACKUP, fillingUp((to) => writeFile(join(to, 'project.json'), '{'))],
  ])('fails when %s and leaves nothing in the chosen folder', async (_name, prepare, error, fs) => {
    const store = await completeWorkspace(project);
    await prepare(store);
    await expect(new WorkspaceStore({ dataDir, now: () => at, fs }).backup(chosen)).rejects.toThrow(error);
    expect(await readdir(chosen)).toEqual([]);
  });
  it.each<[string, (store: WorkspaceStore) => string]>([
    ['the workspace folder itself', (store) => store.workspacePath],
    ["the workspace's sources folder", (store) => join(store.workspacePath, 'sources')],
    ["Corvane's data folder", () => dataDir],
    ['a link that leads into the workspace', () => join(root, 'to-workspace')],
  ])('refuses %s before copying anything', async (_name, where) => {
    const store = await completeWorkspace(project);
    await symlink(store.workspacePath, join(root, 'to-workspace'));
    const before = await snapshot(dataDir);
    await expect(store.backup(where(store))).rejects.toThrow(BACKUP_INSIDE_WORKSPACE);
    expect(await snapshot(dataDir)).toEqual(before);
  });

  it('backs up into a folder beside the data folder whose name begins the same', async () => {
    const store = await completeWorkspace(project);
    const beside = `${dataDir}-backups`;
    await mkdir(beside);
    await expect(store.backup(beside)).resolves.toMatch(/Corvane backup /);
  });
});

describe('restore', () => {
  async function backupFolder(project = makeProject(2, 4)): Promise<string> {
    const folder = join(root, 'backup');
    await mkdir(join(folder, 'sources'), { recursive: true });
    for (const statement of project.statements) {
      await writeFile(join(folder, 'sources', `${statement.sourceId}.${statement.format}`), `bytes of ${statement.id}`);
    }
    return folder;
  }

  const leftovers = async () => (await readdir(dataDir)).filter((name) => name.startsWith('workspace-incoming-'));

  it('replaces the workspace, keeps the old one beside it and drops undefined keys', async () => {
    const store = new WorkspaceStore({ dataDir, now: () => new Date(1_741_338_302_481) });
    await store.writeProject(makeProject(1, 1, { name: 'Before' }));
    const old = await snapshot(store.workspacePath);
    const incoming = makeProject(2, 4, { name: 'From the backup' });
    const folder = await backupFolder(incoming);
    await writeFile(join(folder, 'sources', 'unnamed.csv'), 'not named by any statement');
    await writeFile(
      join(folder, 'project.json'),
      JSON.stringify({ ...incoming, theme: 'dark', statements: incoming.statements.map((s) => ({ ...s, pinned: true })) }),
    );

    await expect(store.restore(folder)).resolves.toBe(true);
    expect(await readFile(store.projectPath, 'utf8')).toBe(JSON.stringify(incoming));
    expect((await readdir(join(store.workspacePath, 'sources'))).sort()).toEqual(
      incoming.statements.map((s) => `${s.sourceId}.csv`).sort(),
    );
    expect(await snapshot(join(dataDir, 'workspace-previous-1741338302481'))).toEqual(old);
    expect(await leftovers()).toEqual([]);
  });

  it('keeps the three newest replaced workspaces and nothing else of that name', async () => {
    let clock = 1_741_338_302_000;
    const store = new WorkspaceStore({ dataDir, now: () => new Date((clock += 1000)) });
    await store.writeProject(makeProject(1, 1, { name: 'First' }));
    const incoming = makeProject(2, 4, { name: 'From the backup' });
    const folder = await backupFolder(incoming);
    await writeFile(join(folder, 'project.json'), JSON.stringify(incoming));
    // Folders the store did not name are the user's.
    await mkdir(join(dataDir, 'workspace-previous-notes'));
    await mkdir(join(dataDir, 'workspace-previous-999'));
    for (let restore = 0; restore < 5; restore += 1) await store.restore(folder);
    expect((await readdir(dataDir)).filter((name) => name.startsWith('workspace-previous-')).sort()).toEqual([
      'workspace-previous-1741338305000',
      'workspace-previous-1741338306000',
      'workspace-previous-1741338307000',
      'workspace-previous-notes',
    ]);
  });

  it('keeps the workspace it replaced when older ones were named by a clock set ahead', async () => {
    const store = new WorkspaceStore({ dataDir, now: () => new Date(1_741_338_302_000) });
    await store.writeProject(makeProject(1, 1, { name: 'Current' }));
    const folder = await backupFolder(incoming);
    await writeFile(join(folder, 'project.json'), JSON.stringify(incoming));
    const ahead = ['workspace-previous-1900000000000', 'workspace-previous-1900000001000', 'workspace-previous-1900000002000'];
    for (const name of ahead) await mkdir(join(dataDir, name));
    await store.restore(folder);
    expect((await readdir(dataDir)).filter((name) => name.startsWith('workspace-previous-')).sort()).toEqual([
      'workspace-previous-1741338302000',
      'workspace-previous-1900000001000',
      'workspace-previous-1900000002000',
    ]);
    expect(JSON.parse(await readFile(join(dataDir, 'workspace-previous-1741338302000', 'project.json'), 'utf8')).name).toBe('Current');
  });

  it('works when no workspace exists yet and leaves no previous-workspace folder', async () => {
    const store = new WorkspaceStore({ dataDir });
    const incoming = makeProject(1, 1);
    const folder = await backupFolder(incoming);
    await writeFile(join(folder, 'project.json'), JSON.stringify(incoming));
    await expect(store.restore(folder)).resolves.toBe(true);
    expect((await readdir(dataDir)).sort()).toEqual(['workspace']);
  });

  const incoming = makeProject(2, 2);
  const second = incoming.statements[1];
  const secondPath = (folder: string) => join(folder, 'sources', `${second.sourceId}.csv`);

  it.each<[string, (folder: string) => Promise<void>, RegExp | string, FileSystem?]>([
    ['a missing source file', (folder) => rm(secondPath(folder)), missingBackupSource(second.name)],
    ['a folder without a project file', (folder) => rm(join(folder, 'project.json')), NOT_A_BACKUP],
    // The JSON reader's own message would quote the file's first characters.
    ['a project file that holds another file\'s text', (folder) =>
      writeFile(join(folder, 'project.json'), 'root:x:0:0:root:/root:/bin/bash\n'), DAMAGED_BACKUP_PROJECT],
    ['a source that is a symbolic link', async (folder) => {
      await rm(secondPath(folder));
      await symlink(join(folder, 'project.json'), secondPath(folder));
    }, INVALID_BACKUP_SOURCE],
    ['a sources folder that is a link to another folder', async (folder) => {
      await rename(join(folder, 'sources'), join(root, 'elsewhere'));
      await symlink(join(root, 'elsewhere'), join(folder, 'sources'));
    }, INVALID_BACKUP_SOURCE],
    ['a source that is a folder', async (folder) => {
      await rm(secondPath(folder));
      await mkdir(secondPath(folder));
    }, INVALID_BACKUP_SOURCE],
    ['a source over 25 MiB', (folder) => truncate(secondPath(folder), MAX_SOURCE_BYTES + 1), INVALID_BACKUP_SOURCE],
    ['a project file that is not JSON', (folder) => writeFile(join(folder, 'project.json'), '{'), DAMAGED_BACKUP_PROJECT],
    ['a project that breaks a rule', (folder) =>
      writeFile(join(folder, 'project.json'), JSON.stringify({ ...incoming, version: 2 })),
      "The backup's records break a rule of Corvane's, so nothing was restored. Choose another backup. (The workspace field version must be 1.)"],
    ['a project whose statements share an identifier', (folder) =>
      writeFile(join(folder, 'project.json'), JSON.stringify({ ...incoming, statements: [incoming.statements[0], incoming.statements[0]] })),
      "The backup's records break a rule of Corvane's, so nothing was restored. Choose another backup. (Duplicate statement identifiers.)"],
    ['a failing move of the new workspace into place', async () => undefined,
      'The backup could not be restored because the disk reported an error. Check the disk and try again. (EIO)', {
      ...fsp,
      rename: async (from: unknown, to: unknown) => {
        if (String(from).includes('workspace-incoming-')) throw Object.assign(new Error(`EIO: i/o error, rename '${String(from)}'`), { code: 'EIO' });
        return fsp.rename(from as string, to as string);
      },
    } as FileSystem],
  ])('fails on %s and leaves the workspace as it was', async (_name, spoil, error, fs) => {
    const store = new WorkspaceStore({ dataDir, fs });
    await new WorkspaceStore({ dataDir }).writeProject(makeProject(1, 1, { name: 'Current' }));
    const before = await snapshot(store.workspacePath);
    const folder = await backupFolder(incoming);
    await writeFile(join(folder, 'project.json'), JSON.stringify(incoming));
    await spoil(folder);
    const failed = await store.restore(folder).then(() => 'no failure', (reason: Error) => reason.message);
    if (typeof error === 'string') expect(failed).toBe(error);
    else expect(failed).toMatch(error);
    expect(failed).not.toContain(root);
    expect(await snapshot(store.workspacePath)).toEqual(before);
    expect((await readdir(dataDir)).sort()).toEqual(['workspace']);
  });

  it.skipIf(!canMakeFifo).each<[string, (folder: string) => Promise<void>, string]>([
    ['a FIFO as the project file', (folder) => fifo(join(folder, 'project.json')), UNFIT_BACKUP_PROJECT],
    ['a project file linked to a file elsewhere', async (folder) => {
      const elsewhere = join(root, 'elsewhere.json');
      await writeFile(elsewhere, JSON.stringify(incoming));
      await rm(join(folder, 'project.json'));
      await symlink(elsewhere, join(folder, 'project.json'));
    }, UNFIT_BACKUP_PROJECT],
    ['a FIFO as a source file', (folder) => fifo(secondPath(folder)), INVALID_BACKUP_SOURCE],
  ])('refuses %s at once and leaves the workspace as it was', async (_name, spoil, error) => {
    const store = new WorkspaceStore({ dataDir });
    await store.writeProject(makeProject(1, 1, { name: 'Current' }));
    const before = await snapshot(store.workspacePath);
    const folder = await backupFolder(incoming);
    await writeFile(join(folder, 'project.json'), JSON.stringify(incoming));
    await spoil(folder);
    await expect(store.restore(folder)).rejects.toThrow(error);
    expect(await snapshot(store.workspacePath)).toEqual(before);
    expect((await readdir(dataDir)).sort()).toEqual(['workspace']);
  });

  it.skipIf(process.platform === 'win32')('makes every restored file and folder private, whatever the backup allowed', async () => {
    const store = new WorkspaceStore({ dataDir });
    const folder = await backupFolder(incoming);
    await writeFile(join(folder, 'project.json'), JSON.stringify(incoming));
    await chmod(join(folder, 'project.json'), 0o666);
    await chmod(secondPath(folder), 0o666);
    await chmod(join(folder, 'sources'), 0o777);
    await store.restore(folder);
    const restored = join(store.workspacePath, 'sources');
    expect(await mode(store.workspacePath)).toBe(0o700);
    expect(await mode(restored)).toBe(0o700);
    expect(await mode(store.projectPath)).toBe(0o600);
    for (const name of await readdir(restored)) expect(await mode(join(restored, name))).toBe(0o600);
  });

  // A file checked and then copied by its name lets a link swapped in between
  // bring a file from outside the backup into the workspace.
  it.skipIf(process.platform === 'win32')('copies the file it examined, even when a link is swapped in right after', async () => {
    const secret = join(root, 'secret.txt');
    await writeFile(secret, 'a file from outside the backup');
    const folder = await backupFolder(incoming);
    await writeFile(join(folder, 'project.json'), JSON.stringify(incoming));
    const own = await readFile(secondPath(folder));
    const swap = async (path: unknown) => {
      if (String(path) !== secondPath(folder)) return;
      await rm(secondPath(folder));
      await symlink(secret, secondPath(folder));
    };
    const swapping = {
      ...fsp,
      lstat: async (path: string) => {
        const info = await fsp.lstat(path);
        await swap(path);
        return info;
      },
      open: async (path: string, flags?: string | number, fileMode?: number) => {
        const handle = await fsp.open(path, flags, fileMode);
        await swap(path);
        return handle;
      },
    } as unknown as FileSystem;
    await new WorkspaceStore({ dataDir, fs: swapping }).restore(folder);
    expect(await readFile(join(dataDir, 'workspace', 'sources', `${second.sourceId}.csv`))).toEqual(own);
  });

  // A restore stopped at some step (the host killed, the power cut) is one
  // whose next step never comes: the next session starts on the same folder.
  type Step = { readonly step: 'rename' | 'rm'; readonly path: string; readonly to?: string; readonly movedIn: boolean };
  function stoppedAt(stop: (step: Step) => boolean): { fs: FileSystem; reached: Promise<void> } {
    let reach = () => undefined as void;
    const reached = new Promise<void>((resolve) => (reach = resolve));
    let movedIn = false;
    const never = () => {
      reach();
      return new Promise<never>(() => undefined);
    };
    const fs = {
      ...fsp,
      rename: async (from: unknown, to: unknown) => {
        if (stop({ step: 'rename', path: String(from), to: String(to), movedIn })) return never();
        await fsp.rename(from as string, to as string);
        if (String(from).includes('workspace-incoming-')) movedIn = true;
      },
      rm: (path: unknown, options: unknown) =>
        stop({ step: 'rm', path: String(path), movedIn }) ? never() : fsp.rm(path as string, options as Parameters<typeof fsp.rm>[1]),
    } as FileSystem;
    return { fs, reached };
  }

  it.each<[string, (step: Step) => boolean, 'current' | 'backup']>([
    ['before the workspace is moved away', ({ to }) => to?.includes('workspace-previous-') === true, 'current'],
    ['between moving the workspace away and the backup into place', ({ path }) => path.includes('workspace-incoming-'), 'current'],
    ['right after the backup was moved into place', ({ step, movedIn }) => step === 'rm' && movedIn, 'backup'],
  ])('stopped %s, leaves a workspace whole at the next start and nothing of the restore', async (_name, stop, outcome) => {
    await new WorkspaceStore({ dataDir }).storeSource('csv', new TextEncoder().encode('a,b'));
    await new WorkspaceStore({ dataDir }).writeProject(makeProject(1, 1, { name: 'Current' }));
    const current = await snapshot(join(dataDir, 'workspace'));
    const folder = await backupFolder(incoming);
    await writeFile(join(folder, 'project.json'), JSON.stringify(incoming));
    const { fs, reached } = stoppedAt(stop);
    void new WorkspaceStore({ dataDir, fs }).restore(folder);
    await reached;
    const next = new WorkspaceStore({ dataDir });
    expect((await next.readProject()).name).toBe(outcome === 'current' ? 'Current' : incoming.name);
    expect(await leftovers()).toEqual([]);
    if (outcome === 'current') expect(await snapshot(next.workspacePath)).toEqual(current);
    else expect((await readdir(next.workspacePath)).sort()).toEqual(['project.json', 'sources']);
  });

  it('restores two statements that share one file', async () => {
    const shared = makeProject(2, 2);
    const sharing = { ...shared, statements: [shared.statements[0], { ...shared.statements[1], sourceId: shared.statements[0].sourceId }] };
    const folder = await backupFolder(sharing);
    await writeFile(join(folder, 'project.json'), JSON.stringify(sharing));
    const store = new WorkspaceStore({ dataDir });
    await expect(store.restore(folder)).resolves.toBe(true);
    expect(await readdir(join(store.workspacePath, 'sources'))).toEqual([`${shared.statements[0].sourceId}.csv`]);
  });

  it.skipIf(process.platform === 'win32')('flushes the whole new workspace before moving it into place', async () => {
    const folder = await backupFolder(incoming);
    await writeFile(join(folder, 'project.json'), JSON.stringify(incoming));
    const { fs, steps } = recording();
    await new WorkspaceStore({ dataDir, fs }).restore(folder);
    expect(steps.map((step) => step.replace(/workspace-incoming-<id>/, '<stage>'))).toEqual([
      'write <stage>/project.json and flush it',
      'flush file <stage>/sources/<id>.csv',
      'flush file <stage>/sources/<id>.csv',
      'flush folder <stage>/sources',
      'flush folder <stage>',
      'rename <stage> to workspace',
      'flush folder .',
    ]);
  });

  it('accepts a source of exactly 25 MiB', async () => {
    const store = new WorkspaceStore({ dataDir });
    const folder = await backupFolder(incoming);
    await writeFile(join(folder, 'project.json'), JSON.stringify(incoming));
    await truncate(secondPath(folder), MAX_SOURCE_BYTES);
    await expect(store.restore(folder)).resolves.toBe(true);
    expect((await stat(join(store.workspacePath, 'sources', `${second.sourceId}.csv`))).size).toBe(MAX_SOURCE_BYTES);
  });
});
