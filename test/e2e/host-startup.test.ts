// Starting and ending the real host: what it says when it cannot start, and
// that closing it leaves no browser process and no temporary folder behind.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { access, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MISSING_BROWSER, MISSING_DISPLAY } from '../../src/desktop/browser.ts';
import { findBrowser } from '../../src/desktop/browser.ts';
import { launchCorvane } from '../support/host.ts';

const builtHost = resolve('out/main/index.js');

function runHost(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((done, failed) => {
    const child = spawn(process.execPath, [builtHost], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.once('error', failed);
    child.once('close', (code) => done({ code, stderr, stdout }));
  });
}

/** Processes whose command line mentions `text`. */
async function processesMentioning(text: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const commandLine = await readFile(join('/proc', entry, 'cmdline'), 'utf8').catch(() => '');
    if (commandLine.includes(text)) found.push(Number(entry));
  }
  return found;
}

describe('start-up', () => {
  it.skipIf(process.platform !== 'linux')('ends with one sentence and a failure code when there is no display', async () => {
    const home = await mkdtemp(join(tmpdir(), 'corvane-home-'));
    try {
      const result = await runHost({ PATH: process.env.PATH, HOME: home });
      expect(result).toEqual({ code: 1, stderr: `${MISSING_DISPLAY}\n`, stdout: '' });
      // Nothing was created in the data folder either.
      await expect(access(join(home, '.config', 'Corvane'))).rejects.toThrow();
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });

  it.skipIf(process.platform !== 'linux' || existsSync('/tmp/.X11-unix/X4711'))(
    'says the same when the display variable names no running display server',
    async () => {
      const home = await mkdtemp(join(tmpdir(), 'corvane-home-'));
      try {
        const result = await runHost({ PATH: process.env.PATH, HOME: home, DISPLAY: ':4711' });
        expect(result).toEqual({ code: 1, stderr: `${MISSING_DISPLAY}\n`, stdout: '' });
      } finally {
        await rm(home, { recursive: true, force: true });
      }
    },
  );

  it.each(['win32', 'darwin'] as const)('names what to install when no browser is found (%s places)', async (platform) => {
    await expect(findBrowser({ PATH: '' }, platform)).rejects.toThrow(MISSING_BROWSER);
  });

  it('mentions the Debian package in the missing-browser sentence', () => {
    expect(MISSING_BROWSER).toContain('apt-get install chromium');
  });

  it.skipIf(process.platform !== 'linux')(
    'drives the browser through a pipe, with its renderer sandbox unless the host runs as root',
    async () => {
      const app = await launchCorvane();
      try {
        const profile = join(app.dataDir, 'browser-profile');
        const lines = await Promise.all(
          (await processesMentioning(`--user-data-dir=${profile}`)).map(async (pid) =>
            (await readFile(join('/proc', String(pid), 'cmdline'), 'utf8').catch(() => '')).split('\0'),
          ),
        );
        // The browser process itself; its helpers (renderers, GPU, zygote) carry a --type switch
        // (and write their command line back as one text).
        const browsers = lines.filter((line) => !line.join(' ').includes('--type='));
        expect(browsers).toHaveLength(1);
        const switches = browsers[0];
        expect(switches).toContain('--remote-debugging-pipe');
        expect(switches.filter((flag) => flag.startsWith('--remote-debugging-port'))).toEqual([]);
        expect(switches.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
        // Switches meant for test runs stay off a person's window.
        expect(switches).not.toContain('--disable-popup-blocking');
        expect(switches.some((flag) => flag.startsWith('--app=data:text/html,'))).toBe(true);
      } finally {
        await app.close();
      }
    },
  );

  it('leaves no browser process and no temporary folder once closed', async () => {
    const app = await launchCorvane();
    const profile = join(app.dataDir, 'browser-profile');
    expect((await processesMentioning(profile)).length).toBeGreaterThan(0);
    await app.close();
    expect(await processesMentioning(profile)).toEqual([]);
    await expect(access(app.dataDir)).rejects.toThrow();
  });

  it('ends the host when its last window closes', async () => {
    const app = await launchCorvane();
    try {
      await app.page.close();
      await app.host.ended;
      expect(app.host.mainWindow()?.isClosed).toBe(true);
    } finally {
      await app.close();
    }
  });
});
