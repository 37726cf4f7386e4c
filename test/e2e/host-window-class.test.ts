// The window's class on Linux, which taskbars show and group windows by, is
// "Corvane" and not the browser's own. Checked on a real window under Xvfb
// where Xvfb and xprop are installed; the browser's switches are checked
// everywhere on Linux.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { findProgram } from '../../src/desktop/process.ts';
import { startHost, type Host } from '../../src/main/index.ts';
import { BROWSER_ARGS, BROWSER_PATH, launchCorvane } from '../support/host.ts';

const run = promisify(execFile);
const linux = process.platform === 'linux';
const xvfb = linux ? await findProgram('Xvfb', process.env) : undefined;
const xprop = linux ? await findProgram('xprop', process.env) : undefined;
const xwininfo = linux ? await findProgram('xwininfo', process.env) : undefined;

const cleanups: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** Starts Xvfb on a display number it picks itself; gives the display's name. */
async function startDisplay(): Promise<string> {
  const server: ChildProcess = spawn(xvfb!, ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  cleanups.push(async () => {
    server.kill();
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', () => reject(new Error('Xvfb ended before it reported its display.')));
  });
  return `:${number}`;
}

async function browserSwitches(profile: string): Promise<string[][]> {
  const found: string[][] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const line = (await readFile(join('/proc', entry, 'cmdline'), 'utf8').catch(() => '')).split('\0');
    if (line.some((flag) => flag === `--user-data-dir=${profile}`)) found.push(line);
  }
  return found;
}

describe.skipIf(!linux)('the window class', () => {
  it('starts the browser with the class "Corvane"', async () => {
    const app = await launchCorvane();
    try {
      const [browser] = await browserSwitches(join(app.dataDir, 'browser-profile'));
      expect(browser).toContain('--class=Corvane');
    } finally {
      await app.close();
    }
  });

  it.skipIf(!xvfb || !xprop || !xwininfo)('gives the real window the class "Corvane"', async () => {
    const display = await startDisplay();
    const root = await mkdtemp(join(tmpdir(), 'corvane-class-'));
    cleanups.push(() => rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
    const { CORVANE_DEV_UI_URL: _development, ...own } = process.env;
    const env = { ...own, DISPLAY: display };
    const host: Host = await startHost({
      dataDir: join(root, 'Corvane'),
      headless: false,
      browserPath: BROWSER_PATH,
      browserArgs: BROWSER_ARGS,
      env,
      dialogs: { saveFile: async () => null, chooseFolder: async () => null },
      openPath: async () => undefined,
    });
    cleanups.push(() => host.quit());
    await host.mainWindow()!.page.waitForFunction(() => document.title === 'Corvane — your money, clearly');
    const { stdout: tree } = await run(xwininfo!, ['-root', '-tree'], { env });
    const id = /(0x[0-9a-f]+) "Corvane — your money, clearly"/.exec(tree)?.[1];
    expect(id).toBeDefined();
    const { stdout } = await run(xprop!, ['-id', id!, 'WM_CLASS'], { env });
    // WM_CLASS(STRING) = "<instance>", "<class>"
    expect(/, "([^"]*)"\s*$/.exec(stdout)?.[1]).toBe('Corvane');
  });
});
