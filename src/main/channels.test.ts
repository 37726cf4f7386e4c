/*
 * Exercises the request channels in three suites of plain functions and one that works on real
 * files. The first three call the sender check, the export name cleaner and the table builder
 * directly. The last registers the channels on a stub desktop, catches the request handler handed
 * to it and sends requests through that handler, so a trusted call passes the sender check, the
 * table lookup and, for saves, the workspace queue before it reaches a store in a temporary
 * folder. Dialog answers, recorded dialog requests and opened paths are shared variables, reset
 * before each test.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { SerialQueue } from '../core/queue.ts';
import { ProcessRunner, UI_ORIGIN, type AppWindow, type Desktop, type RequestHandler, type Sender } from '../desktop/index.ts';
import { makeProject } from '../../test/support/host-projects.ts';
import {
  assertSender,
  channelTable,
  CHANGED_SOURCE,
  exportFileName,
  FOREIGN_SOURCE,
  EXPORT_INTO_DATA,
  INVALID_EXPORT,
  INVALID_FILE,
  INVALID_FILE_CONTENT,
  INVALID_SOURCE,
  registerIpc,
  UNKNOWN_CHANNEL,
  UNTRUSTED_SENDER,
} from './channels.ts';
import { INVALID_SOURCE_ID, WorkspaceStore } from './store.ts';

// The sender check reads only these two facts of a window; a plain record
// with them stands in for a window whose page is long gone.
function windowShowing(origin: string | undefined, closed = false): AppWindow {
  // Each call makes a new object, and the check compares windows by identity, so two windows with
  // the same origin still count as different senders.
  return { origin, isClosed: closed } as unknown as AppWindow;
}

describe('assertSender', () => {
  const main = windowShowing(UI_ORIGIN);
  // Same origin as the main window, so a refusal of this one can only come from the identity
  // comparison, not from the address.
  const other = windowShowing(UI_ORIGIN);
  const dev = windowShowing('http://localhost:5173');
  const from = (window: AppWindow | undefined, url: string, topFrame = true): Sender => ({ window, topFrame, url });

  // The address has to begin with the window's own origin plus a slash; what follows, be it a
  // path, query or hash, is free. The origin comes from the window, so a development address
  // passes only when the main window itself shows it.
  test.each([
    { name: 'the main window’s page', sender: from(main, `${UI_ORIGIN}/`), main },
    { name: 'the main window’s page with a query and hash', sender: from(main, `${UI_ORIGIN}/index.html?x=1#/tax`), main },
    { name: 'the development page', sender: from(dev, 'http://localhost:5173/src/'), main: dev },
  ])('accepts $name', ({ sender, main }) => {
    expect(() => assertSender(sender, main)).not.toThrow();
  });

  test.each([
    { name: 'no main window yet', sender: from(main, `${UI_ORIGIN}/`), main: undefined },
    { name: 'a main window that has closed', sender: from(main, `${UI_ORIGIN}/`), main: windowShowing(UI_ORIGIN, true) },
    { name: 'the same window once closed', sender: from(windowShowing(UI_ORIGIN, true), `${UI_ORIGIN}/`), main: 'sender' as const },
    { name: 'a main window that has loaded nothing', sender: from(windowShowing(undefined), `${UI_ORIGIN}/`), main: 'sender' as const },
    { name: 'an older window', sender: from(other, `${UI_ORIGIN}/`), main },
    { name: 'no window at all', sender: from(undefined, `${UI_ORIGIN}/`), main },
    { name: 'an embedded frame', sender: from(main, `${UI_ORIGIN}/index.html?framed`, false), main },
    { name: 'a frame the host cannot name', sender: from(main, ''), main },
    { name: 'another address in the top frame', sender: from(main, 'https://example.com/'), main },
    { name: 'an address that only begins like the origin', sender: from(main, `${UI_ORIGIN}.example.com/`), main },
    { name: 'the origin without its path', sender: from(main, UI_ORIGIN), main },
    { name: 'about:blank', sender: from(main, 'about:blank'), main },
    { name: 'a blob document', sender: from(main, `blob:${UI_ORIGIN}/0b4c`), main },
    { name: 'the packaged origin in a development window', sender: from(dev, `${UI_ORIGIN}/`), main: dev },
    { name: 'another port of the development host', sender: from(dev, 'http://localhost:51730/'), main: dev },
  ])('refuses $name', ({ sender, main }) => {
    // The 'sender' marker makes the main window the very object that sent the request, so the
    // identity comparison holds and the refusal must come from the closed flag or the absent
    // origin.
    const mainWindow = main === 'sender' ? sender.window : main;
    // Given an Error, toThrow compares the whole message; given a string, it would accept any
    // message that contains it.
    expect(() => assertSender(sender, mainWindow)).toThrow(new Error(UNTRUSTED_SENDER));
  });
});

describe('exportFileName', () => {
  // The steps run in a fixed order: replace, cut to 80, then look for a device name. With 79
  // letters and "éé" the replacement gives 81 characters and the cut leaves one hyphen. Runs are
  // not merged, so two spaces become two hyphens. The device pattern covers the whole name and
  // takes one digit, which is why COM1 gets the suffix while COM10 and my-CON do not.
  test.each([
    { suggested: 'corvane-transactions', expected: 'corvane-transactions.csv' },
    { suggested: 'tax year  2024/25', expected: 'tax-year--2024-25.csv' },
    { suggested: '', expected: 'transactions.csv' },
    { suggested: 'a'.repeat(100), expected: `${'a'.repeat(80)}.csv` },
    { suggested: `${'b'.repeat(79)}éé`, expected: `${'b'.repeat(79)}-.csv` },
    { suggested: '😀', expected: '--.csv', note: 'one hyphen per UTF-16 code unit' },
    { suggested: '../../etc/passwd', expected: '------etc-passwd.csv' },
    { suggested: 'CON', expected: 'CON-export.csv' },
    { suggested: 'nul', expected: 'nul-export.csv' },
    { suggested: 'COM1', expected: 'COM1-export.csv' },
    { suggested: 'LPT9', expected: 'LPT9-export.csv' },
    { suggested: 'CONSOLE', expected: 'CONSOLE.csv' },
    { suggested: 'my-CON', expected: 'my-CON.csv' },
    { suggested: 'COM10', expected: 'COM10.csv' },
  ])('$suggested gives $expected', ({ suggested, expected }) => {
    expect(exportFileName(suggested)).toBe(expected);
  });
});

describe('channelTable', () => {
  const one = async () => 1;
  const two = async () => 2;

  it('joins the groups into one table', () => {
    const table = channelTable({ 'project:load': one }, { 'assistant:run': two });
    // Functions are compared by reference here, so this shows each name kept its own handler, and
    // that entries follow the order of the groups.
    expect([...table.entries()]).toEqual([
      ['project:load', one],
      ['assistant:run', two],
    ]);
  });

  it('refuses a channel named twice', () => {
    // One object literal can hold a key only once, so a clash can arise only between groups. It
    // must throw, as a plain Map.set would silently replace the first handler.
    expect(() => channelTable({ 'project:load': one }, { 'project:load': two })).toThrow(
      'The channel "project:load" is registered twice.',
    );
  });
});

describe('the workspace channels behind the sender check', () => {
  const main = windowShowing(UI_ORIGIN);
  const trusted: Sender = { window: main, topFrame: true, url: `${UI_ORIGIN}/` };
  let root: string;
  let store: WorkspaceStore;
  let processes: ProcessRunner;
  let handle: RequestHandler;
  let queue: SerialQueue;
  // What the stubbed dialogs answer, with null standing for a cancelled dialog. The stubs read
  // these variables when they are called, so a test can set them after the channels are
  // registered.
  let saveAs: string | null;
  let folder: string | null;
  const dialogRequests: unknown[] = [];
  const opened: string[] = [];

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'corvane-channels-'));
    // The data folder is a child of the temporary root, which leaves room beside it for exports,
    // backups and links that lie outside the data but still go away with the root.
    store = new WorkspaceStore({ dataDir: join(root, 'Corvane') });
    processes = new ProcessRunner();
    queue = new SerialQueue();
    saveAs = null;
    folder = null;
    // Emptied in place because the arrays are constants shared by the whole suite; without this,
    // one test's requests and opened paths would show up in the next.
    dialogRequests.length = 0;
    opened.length = 0;
    // The desktop is reduced to what registering needs: the one request handler.
    const desktop = { handleRequests: (handler: RequestHandler) => (handle = handler) } as unknown as Desktop;
    registerIpc(
      desktop,
      {
        store,
        dialogs: {
          // The comma expression records the request first and then yields the answer set at that
          // moment.
          saveFile: async (request) => (dialogRequests.push(request), saveAs),
          chooseFolder: async (request) => (dialogRequests.push(request), folder),
        },
        openPath: async (path) => void opened.push(path),
        env: {},
        processes,
        assistant: {},
        workspaceQueue: queue,
      },
      () => main,
    );
  });

  afterEach(async () => {
    // The runner is disposed of before the folder is deleted, so programs it started are dealt
    // with while their files still exist.
    await processes.dispose();
    await rm(root, { recursive: true, force: true });
  });

  // Sends a request as the trusted page. The reader ignores the options the handler passes, so
  // arguments arrive as plain values: these tests take the branches for ordinary objects and
  // Uint8Arrays, not those for JSON text or arriving bytes.
  const call = (channel: string, ...args: unknown[]) => handle(trusted, channel, async () => args);

  it('refuses an untrusted sender without reading its arguments', async () => {
    let read = false;
    // The flag flips only if the argument reader is invoked, so it proves the sender check comes
    // first, even for a queued channel that starts reading before its turn.
    const request = handle({ ...trusted, topFrame: false }, 'project:save', async () => ((read = true), [makeProject()]));
    await expect(request).rejects.toThrow(UNTRUSTED_SENDER);
    expect(read).toBe(false);
  });

  it('refuses a channel it does not have', async () => {
    await expect(call('project:delete')).rejects.toThrow(UNKNOWN_CHANNEL);
    // The name exists on every plain object, so a table kept as an object would find an inherited
    // function here; the Map finds nothing.
    await expect(call('toString')).rejects.toThrow(UNKNOWN_CHANNEL);
  });

  it('saves a project and loads it back', async () => {
    const project = makeProject(1, 2);
    expect(await call('project:save', project)).toBeUndefined();
    // A file that reads as exactly its Project goes to the page as its own bytes.
    const loaded = (await call('project:load')) as { bytes: Uint8Array };
    expect(JSON.parse(Buffer.from(loaded.bytes).toString('utf8'))).toEqual(project);
    // The extra key means the file no longer reads as exactly its Project, so the next load
    // answers with the validated object, without that key, instead of the raw bytes.
    await writeFile(store.projectPath, JSON.stringify({ ...project, unknown: 'dropped' }));
    expect(await call('project:load')).toEqual(project);
  });

  // A payload that is not a plain record gets the general error; a record with a wrong format or
  // unfit bytes gets the one about content. The last row is 25 × 1024 × 1024 + 1 bytes, one past
  // the inclusive limit.
  test.each([
    { name: 'no payload', payload: undefined, error: INVALID_FILE },
    { name: 'null', payload: null, error: INVALID_FILE },
    { name: 'a list', payload: [1], error: INVALID_FILE },
    { name: 'text', payload: 'pdf', error: INVALID_FILE },
    { name: 'a format in capitals', payload: { format: 'PDF', bytes: new Uint8Array([1]) }, error: INVALID_FILE_CONTENT },
    { name: 'another format', payload: { format: 'txt', bytes: new Uint8Array([1]) }, error: INVALID_FILE_CONTENT },
    { name: 'bytes that are a list', payload: { format: 'csv', bytes: [1, 2] }, error: INVALID_FILE_CONTENT },
    { name: 'no bytes', payload: { format: 'csv', bytes: new Uint8Array(0) }, error: INVALID_FILE_CONTENT },
    { name: 'one byte too many', payload: { format: 'pdf', bytes: new Uint8Array(26_214_401) }, error: INVALID_FILE_CONTENT },
  ])('refuses to store $name', async ({ payload, error }) => {
    await expect(call('source:save', payload)).rejects.toThrow(new Error(error));
    // Reading the folder fails because it was never created: a refused payload leaves nothing on
    // disk, not even an empty sources folder.
    await expect(readdir(join(store.workspacePath, 'sources'))).rejects.toThrow();
  });

  // The upper bound is inclusive, so 26,214,400 bytes pass where one more is refused. The sizes
  // and contents are read from disk to show that the files were written whole.
  it('stores exactly 25 MB, and a small CSV, each under a new identifier', async () => {
    const big = await call('source:save', { format: 'pdf', bytes: new Uint8Array(26_214_400) });
    const small = await call('source:save', { format: 'csv', bytes: new Uint8Array([65, 66]) });
    expect(big).toMatch(/^[0-9a-f-]{36}$/);
    expect(small).not.toBe(big);
    expect((await stat(store.sourcePath(big as string, 'pdf'))).size).toBe(26_214_400);
    expect(await readFile(store.sourcePath(small as string, 'csv'), 'utf8')).toBe('AB');
  });

  it('opens only a source the workspace names, in the stored copy', async () => {
    const project = makeProject(2, 1);
    // Takes the second statement, so the lookup has to search the list and not just its first
    // entry.
    const [, named] = project.statements;
    await call('project:save', project);
    await call('source:open', named.sourceId, named.format);
    expect(opened).toEqual([store.sourcePath(named.sourceId, named.format)]);
    // Identifier and format must match on the same statement; a known identifier with the other
    // format is as foreign as an unknown one.
    const other = named.format === 'pdf' ? 'csv' : 'pdf';
    await expect(call('source:open', named.sourceId, other)).rejects.toThrow(FOREIGN_SOURCE);
    await expect(call('source:open', '00000000-0000-4000-8000-00000000abcd', named.format)).rejects.toThrow(FOREIGN_SOURCE);
    // A wrong type or format is refused before the project is read, hence a different error from
    // the well-formed but unknown identifier above.
    await expect(call('source:open', 12, named.format)).rejects.toThrow(INVALID_SOURCE);
    await expect(call('source:open', named.sourceId, 'PDF')).rejects.toThrow(INVALID_SOURCE);
    expect(opened).toHaveLength(1);
  });

  it('opens a stored copy only while it is the file its statement imported', async () => {
    const bytes = Buffer.from('Date,Amount\n2025-01-02,-4.50\n');
    const sourceId = (await call('source:save', { format: 'csv', bytes: new Uint8Array(bytes) })) as string;
    const project = makeProject(1, 1);
    const imported = { ...project.statements[0], sourceId, sourceSha256: createHash('sha256').update(bytes).digest('hex') };
    // Another statement of the same file, imported before digests were kept.
    const older = { ...imported, id: '00000000-0000-4000-8000-00000000beef', sourceSha256: null };
    await call('project:save', { ...project, statements: [imported, older] });
    await call('source:open', sourceId, 'csv');
    expect(opened).toEqual([store.sourcePath(sourceId, 'csv')]);
    await writeFile(store.sourcePath(sourceId, 'csv'), 'Date,Amount\n2025-01-02,-4500.00\n');
    // The first open already computed a digest for this source, so this also requires that the
    // earlier result is not reused once the file has changed.
    await expect(call('source:open', sourceId, 'csv')).rejects.toThrow(new Error(CHANGED_SOURCE));
    expect(opened).toHaveLength(1);
  });

  it('refuses a digest request from an untrusted sender without reading its arguments', async () => {
    let read = false;
    const request = handle({ ...trusted, topFrame: false }, 'source:digest', async () => ((read = true), ['00000000-0000-4000-8000-000000000000', 'csv']));
    await expect(request).rejects.toThrow(UNTRUSTED_SENDER);
    expect(read).toBe(false);
  });

  // Two layers refuse here. The channel rejects a non-string identifier or an unknown format; an
  // identifier of the wrong shape gets the store's own error. The last path is exactly 36
  // characters long (24 of "../" and 12 more), so a length check alone would accept it.
  test.each([
    { name: 'no identifier', args: [], error: INVALID_SOURCE },
    { name: 'a number as identifier', args: [12, 'csv'], error: INVALID_SOURCE },
    { name: 'a format in capitals', args: ['00000000-0000-4000-8000-000000000000', 'CSV'], error: INVALID_SOURCE },
    { name: 'a format that is a path', args: ['00000000-0000-4000-8000-000000000000', 'csv/../../project.json'], error: INVALID_SOURCE },
    { name: 'an identifier in capitals', args: ['00000000-0000-4000-8000-00000000ABCD', 'csv'], error: INVALID_SOURCE_ID },
    { name: 'an identifier one character short', args: ['00000000-0000-4000-8000-00000000abc', 'csv'], error: INVALID_SOURCE_ID },
    { name: 'the project file by a path', args: ['../project', 'json'], error: INVALID_SOURCE },
    { name: 'a path out of the sources of identifier length', args: ['../../../../../../../../etc/passwd00', 'csv'], error: INVALID_SOURCE_ID },
  ])('refuses the digest of $name', async ({ args, error }) => {
    await expect(call('source:digest', ...args)).rejects.toThrow(new Error(error));
  });

  it('gives the digest of a stored source', async () => {
    const id = (await call('source:save', { format: 'csv', bytes: new TextEncoder().encode('a,b\n1,2\n') })) as string;
    // The expected value is computed from the same text independently: SHA-256 over the stored
    // bytes, in lowercase hex.
    expect(await call('source:digest', id, 'csv')).toBe(createHash('sha256').update('a,b\n1,2\n').digest('hex'));
  });

  it('exports to the chosen path privately, offers the cleaned name, and gives false when cancelled', async () => {
    expect(await call('project:export', 'a,b\r\n', 'tax year  2024/25')).toBe(false);
    expect(dialogRequests).toEqual([{ defaultName: 'tax-year--2024-25.csv', filterName: 'CSV spreadsheet', extension: 'csv' }]);
    saveAs = join(root, 'chosen.csv');
    // An existing file at the chosen path is replaced, not appended to or refused.
    await writeFile(saveAs, 'older export');
    expect(await call('project:export', 'Date,Amount\r\n2024-01-01,1.00\r\n', 'corvane-transactions')).toBe(true);
    expect(await readFile(saveAs, 'utf8')).toBe('Date,Amount\r\n2024-01-01,1.00\r\n');
    // A mode given to writeFile applies only when the file is created, so the permission check
    // needs a path that does not exist yet.
    saveAs = join(root, 'new.csv');
    await call('project:export', 'x', 'x');
    // The mask drops the file type bits that stat keeps in the same number, leaving the
    // permissions: read and write for the owner alone.
    expect((await stat(saveAs)).mode & 0o777).toBe(0o600);
  });

  it('refuses to export into its own data folder, by any path to it, and leaves its files alone', async () => {
    await call('project:save', makeProject(0, 0));
    const before = await readFile(join(root, 'Corvane', 'workspace', 'project.json'), 'utf8');
    // A link outside the data folder that leads into it, so comparing path text alone would miss
    // that the target is inside.
    await symlink(join(root, 'Corvane'), join(root, 'link-to-data'));
    for (const place of [
      join(root, 'Corvane', 'workspace', 'project.json'),
      join(root, 'Corvane', 'export.csv'),
      join(root, 'link-to-data', 'workspace', 'project.json'),
      join(root, 'Corvane', 'workspace', '..', 'workspace', 'sources', 'x.csv'),
    ]) {
      saveAs = place;
      await expect(call('project:export', 'a,b\r\n', 'x')).rejects.toThrow(new Error(EXPORT_INTO_DATA));
    }
    expect(await readFile(join(root, 'Corvane', 'workspace', 'project.json'), 'utf8')).toBe(before);
    // This name begins with the data folder's name but lies beside it. A bare prefix comparison
    // would refuse it, so the folder test must respect path boundaries.
    saveAs = join(root, 'Corvane-exports.csv');
    expect(await call('project:export', 'a,b\r\n', 'x')).toBe(true);
  });

  // The limit counts UTF-8 bytes, not characters: "é" takes two, so 13,107,200 of them make
  // 26,214,400 bytes and the extra "a" goes one over.
  test.each([
    { name: 'CSV that is not text', csv: 12, suggested: 'x' },
    { name: 'a name that is not text', csv: 'a', suggested: null },
    { name: 'CSV one byte too large in UTF-8', csv: 'é'.repeat(13_107_200) + 'a', suggested: 'x', note: 'fewer characters than the limit' },
  ])('refuses to export $name before any dialog', async ({ csv, suggested }) => {
    await expect(call('project:export', csv, suggested)).rejects.toThrow(INVALID_EXPORT);
    // Checks run before the dialog, so nobody is asked for a place to save something that cannot
    // be written.
    expect(dialogRequests).toEqual([]);
  });

  it('exports CSV of exactly 25 MB in UTF-8', async () => {
    saveAs = join(root, 'full.csv');
    expect(await call('project:export', 'é'.repeat(13_107_200), 'x')).toBe(true);
    expect((await stat(saveAs)).size).toBe(26_214_400);
  });

  it('backs up into the chosen folder, and gives nothing when cancelled', async () => {
    await call('project:save', makeProject(0, 0));
    expect(await call('project:backup')).toBeNull();
    folder = join(root, 'backups');
    await mkdir(folder);
    const made = await call('project:backup');
    // Only the start of the backup's name is fixed here; the typeof test also narrows the unknown
    // answer to a string.
    expect(typeof made === 'string' && made.startsWith(join(folder, 'Corvane backup '))).toBe(true);
    expect(dialogRequests).toEqual([{ purpose: 'backup' }, { purpose: 'backup' }]);
  });

  it('restores from the chosen folder, and gives false when cancelled', async () => {
    expect(await call('project:restore')).toBe(false);
    folder = join(root, 'backup');
    // The smallest backup used here: a project file and an empty sources folder, written by hand
    // so that restoring does not depend on the backup channel.
    await mkdir(join(folder, 'sources'), { recursive: true });
    const project = makeProject(0, 0, { name: 'Restored' });
    await writeFile(join(folder, 'project.json'), JSON.stringify(project));
    expect(await call('project:restore')).toBe(true);
    expect((await store.readProject()).name).toBe('Restored');
    expect(dialogRequests).toEqual([{ purpose: 'restore' }, { purpose: 'restore' }]);
  });

  it('runs saves in the order they arrived, even when a larger one is read more slowly, each waiting its turn', async () => {
    // The exclamation mark tells TypeScript the variable is set before use: a Promise runs its
    // executor at once, but the compiler does not track that.
    let releaseFirst!: () => void;
    const firstRead = new Promise<void>((resolve) => (releaseFirst = resolve));
    // This save takes its place in the queue while its arguments are still pending. If the handler
    // awaited them before queueing, the second save would run first and "First" would be the name
    // left on disk.
    const first = handle(trusted, 'project:save', async () => {
      await firstRead;
      return [makeProject(1, 1, { name: 'First' })];
    });
    const second = handle(trusted, 'project:save', async () => [makeProject(1, 1, { name: 'Second' })]);
    // Work on the workspace queued now finds both saves done.
    const later = queue.run(async () => (await store.readProject()).name);
    // Released only after the second save and the read are queued, so their order comes from
    // arrival and not from how soon their data was ready.
    releaseFirst();
    await Promise.all([first, second]);
    expect(await later).toBe('Second');
    expect((await store.readProject()).name).toBe('Second');
  });
});
