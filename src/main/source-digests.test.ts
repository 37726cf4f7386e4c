import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import * as nodeFs from 'node:fs/promises';
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { MISSING_STORED_SOURCE, SourceDigests, UNFIT_STORED_SOURCE } from './source-digests.ts';
import { INVALID_SOURCE_ID, WorkspaceStore, type FileSystem } from './store.ts';

const ID = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const sha256 = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the digests of stored source files', () => {
  let root: string;
  let sources: string;
  let reads: number;
  let digests: SourceDigests;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'corvane-digests-'));
    sources = join(root, 'Corvane', 'workspace', 'sources');
    await mkdir(sources, { recursive: true });
    reads = 0;
    // The real file system, counting the reads made through the handles it opens.
    const fs: FileSystem = {
      ...nodeFs,
      open: (async (...args: Parameters<typeof nodeFs.open>) => {
        const handle = await nodeFs.open(...args);
        const read = handle.read.bind(handle) as (...rest: unknown[]) => unknown;
        (handle as unknown as { read: (...rest: unknown[]) => unknown }).read = (...rest) => ((reads += 1), read(...rest));
        return handle;
      }) as typeof nodeFs.open,
    };
    digests = new SourceDigests(new WorkspaceStore({ dataDir: join(root, 'Corvane'), fs }));
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('streams a file of exactly 25 MiB through the hash', async () => {
    const bytes = new Uint8Array(26_214_400);
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) % 251;
    await writeFile(join(sources, `${ID}.pdf`), bytes);
    expect(await digests.digest(ID, 'pdf')).toBe(sha256(bytes));
  });

  it('reads a file once, also for requests that arrive together, and reads again what a restore put in its place', async () => {
    const path = join(sources, `${ID}.csv`);
    await writeFile(path, 'first');
    expect(await Promise.all([digests.digest(ID, 'csv'), digests.digest(ID, 'csv')])).toEqual([sha256('first'), sha256('first')]);
    const once = reads;
    expect(await digests.digest(ID, 'csv')).toBe(sha256('first'));
    expect(reads).toBe(once);

    // A restore moves a whole new folder into place: another file under the same name.
    await writeFile(join(root, 'incoming.csv'), 'other');
    await rename(join(root, 'incoming.csv'), path);
    expect(await digests.digest(ID, 'csv')).toBe(sha256('other'));
    expect(reads).toBeGreaterThan(once);
  });

  it('keeps the pdf and the csv of one identifier apart', async () => {
    await writeFile(join(sources, `${ID}.csv`), 'csv');
    await writeFile(join(sources, `${ID}.pdf`), 'pdf');
    expect([await digests.digest(ID, 'csv'), await digests.digest(ID, 'pdf')]).toEqual([sha256('csv'), sha256('pdf')]);
  });

  test.each([
    { name: 'a name that goes up a folder', id: '../../../../../../etc/passwd00000000', error: INVALID_SOURCE_ID },
    { name: 'an identifier in capitals', id: ID.toUpperCase(), error: INVALID_SOURCE_ID },
    { name: 'an empty identifier', id: '', error: INVALID_SOURCE_ID },
    { name: 'a file that is not there', id: ID, error: MISSING_STORED_SOURCE },
  ])('refuses $name', async ({ id, error }) => {
    await expect(digests.digest(id, 'csv')).rejects.toThrow(new Error(error));
    expect(reads).toBe(0);
  });

  test.each([
    { name: 'a link to another file', make: (path: string) => symlink(join(root, 'elsewhere.txt'), path) },
    { name: 'a folder', make: (path: string) => mkdir(path) },
    { name: 'a FIFO, without waiting for a writer', make: async (path: string) => void execFileSync('mkfifo', [path]) },
    { name: 'a file one byte over 25 MiB', make: (path: string) => writeFile(path, new Uint8Array(26_214_401)) },
  ])('does not read $name in the place of a source', async ({ make }) => {
    await writeFile(join(root, 'elsewhere.txt'), 'not a statement');
    await make(join(sources, `${ID}.csv`));
    await expect(digests.digest(ID, 'csv')).rejects.toThrow(new Error(UNFIT_STORED_SOURCE));
    expect(reads).toBe(0);
  });
});
