// A TMPDIR that cannot serve as a temporary folder (missing, a file, a
// relative path) does not keep the host from starting: the browser and the
// programs the host starts get a private folder inside the data folder.
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCorvane } from '../support/host.ts';

let sandbox: string;

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), 'corvane-tmpdir-'));
  await writeFile(join(sandbox, 'a-file'), 'not a folder');
});

afterAll(async () => {
  await rm(sandbox, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('a TMPDIR that cannot be used', () => {
  it.each([
    ['a missing folder', () => join(sandbox, 'missing')],
    ['a file', () => join(sandbox, 'a-file')],
    ['a relative path', () => 'tmp/relative'],
  ])('gives way to a private folder inside the data folder when it is %s', async (_name, folder) => {
    const app = await launchCorvane({ env: { TMPDIR: folder() } });
    try {
      expect(await app.page.title()).toBe('Corvane — your money, clearly');
      const own = await stat(join(app.dataDir, 'tmp'));
      expect(own.isDirectory()).toBe(true);
      expect(own.mode & 0o777).toBe(0o700);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keeps a TMPDIR that works', async () => {
    const app = await launchCorvane({ env: { TMPDIR: sandbox } });
    try {
      await expect(stat(join(app.dataDir, 'tmp'))).rejects.toThrow();
    } finally {
      await app.close();
    }
  });
});
