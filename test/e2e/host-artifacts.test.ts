// The automation library keeps a folder of its own while the browser runs.
// A host that is killed cannot remove it, so it lies inside the data folder,
// where the next start removes it, and never in the system's temporary folder.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHost } from '../../src/main/index.ts';
import { BROWSER_ARGS, BROWSER_PATH } from '../support/host.ts';

let sandbox: string;
let temporary: string;
let dataDir: string;

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), 'corvane-artifacts-'));
  temporary = join(sandbox, 'tmp');
  dataDir = join(sandbox, 'Corvane');
  await mkdir(temporary);
});

afterAll(async () => {
  await rm(sandbox, { recursive: true, force: true });
});

/** What the host and its browser left in the temporary folder (the TypeScript loader's cache aside). */
const leftInTemporary = async () => (await readdir(temporary)).filter((name) => !name.startsWith('tsx-'));

async function processesMentioning(text: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const commandLine = await readFile(join('/proc', entry, 'cmdline'), 'utf8').catch(() => '');
    if (commandLine.includes(text)) found.push(Number(entry));
  }
  return found;
}

it.skipIf(process.platform !== 'linux')(
  'leaves nothing in the temporary folder when killed, and the next start removes what it left in the data folder',
  async () => {
    const artifacts = join(dataDir, 'browser-profile', 'automation');
    const child = spawn(process.execPath, ['--import', 'tsx', resolve('test/support/host-until-killed.ts'), dataDir], {
      env: { ...process.env, TMPDIR: temporary },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      await new Promise<void>((started, failed) => {
        child.stdout.once('data', () => started());
        child.once('exit', (code) => failed(new Error(`The host ended by itself (${code}).`)));
      });
      expect((await stat(artifacts)).isDirectory()).toBe(true);
      await writeFile(join(artifacts, 'left-by-the-killed-host'), '');
    } finally {
      child.kill('SIGKILL');
    }
    // The browser ends once its pipe to the host is gone.
    await expect.poll(() => processesMentioning(dataDir), { timeout: 10_000 }).toEqual([]);
    expect(await leftInTemporary()).toEqual([]);

    const host = await startHost({
      dataDir,
      headless: true,
      browserPath: BROWSER_PATH,
      browserArgs: BROWSER_ARGS,
      env: { ...process.env, TMPDIR: temporary, CORVANE_DEV_UI_URL: '' },
      dialogs: { saveFile: async () => null, chooseFolder: async () => null },
      openPath: async () => undefined,
    });
    try {
      expect(await readdir(artifacts)).toEqual([]);
    } finally {
      await host.quit();
    }
    await expect(stat(artifacts)).rejects.toThrow();
    expect(await leftInTemporary()).toEqual([]);
  },
  60_000,
);
