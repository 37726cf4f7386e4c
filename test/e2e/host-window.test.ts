// The main window's page through the real host in headless Chromium: the
// bridge works from the page and from nowhere else, and the page can neither
// leave, open windows, reach the network nor gain permissions.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { embedOwnPage, launchCorvane, type RunningCorvane } from '../support/host.ts';

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchCorvane();
});

afterAll(async () => {
  await app?.close();
});

const callLoad = () =>
  (window as unknown as { corvane: { loadProject(): Promise<{ name: string }> } }).corvane
    .loadProject()
    .then((project) => project.name, (error: Error) => `failed: ${error.message}`);

describe('the main window', () => {
  it('shows the packaged page, whose title replaces the window title', async () => {
    expect(app.page.url()).toBe('https://app.corvane.localhost/');
    expect(await app.page.title()).toBe('Corvane — your money, clearly');
  });

  it('answers corvane.loadProject() from the page with the empty workspace, creating nothing', async () => {
    expect(await app.page.evaluate(callLoad)).toBe('My money');
    const { readdir } = await import('node:fs/promises');
    expect((await readdir(app.dataDir)).filter((name) => name !== 'browser-profile')).toEqual([]);
  });

  it('exposes exactly its ten operations and hides the binding from the page', async () => {
    const seen = await app.page.evaluate(() => ({
      operations: Object.keys((window as unknown as { corvane: object }).corvane).sort(),
      binding: Object.keys(window).filter((name) => name.toLowerCase().includes('corvanerequest')),
      frozen: Object.isFrozen((window as unknown as { corvane: object }).corvane),
    }));
    expect(seen).toEqual({
      operations: [
        'askAssistant', 'assistantProviders', 'backup', 'exportCsv', 'loadProject', 'openSource', 'restore',
        'saveProject', 'saveSource', 'sourceDigest',
      ],
      binding: [],
      frozen: true,
    });
  });

  it('refuses the same call from a frame embedded in the page', async () => {
    const frame = await embedOwnPage(app.page, 'embedded');
    expect(await frame.evaluate(callLoad)).toBe('failed: Blocked an untrusted request.');
    await app.page.evaluate(() => document.querySelector('iframe')?.remove());
  });

  it('lets window.open and links with a target open nothing that stays', async () => {
    const context = app.page.context();
    await app.page.evaluate(() => void window.open('/index.html'));
    await app.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://example.com/';
      link.target = '_blank';
      link.id = 'away';
      link.textContent = 'away';
      document.body.append(link);
    });
    const opened = context.waitForEvent('page');
    await app.page.click('#away');
    await app.page.evaluate(() => document.getElementById('away')?.remove());
    const popup = await opened;
    if (!popup.isClosed()) await popup.waitForEvent('close');
    // The page event caught may be the window.open one, told late, while the link's is still being closed.
    await expect.poll(() => context.pages(), { timeout: 5_000 }).toEqual([app.page]);
  });

  it.each([
    ['another site', 'https://example.com/'],
    ['another packaged page', 'https://app.corvane.localhost/other.html'],
  ])('cancels a navigation to %s and leaves the page where it was', async (_name, address) => {
    await app.page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    const refused = app.page.waitForEvent('requestfailed', (request) => request.url() === address);
    await app.page.evaluate((to) => (location.href = to), address);
    await refused;
    expect(app.page.url()).toBe('https://app.corvane.localhost/');
    expect(await app.page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
  });

  it.each([
    ['a blank page', () => void setTimeout(() => (location.href = 'about:blank'))],
    ['a page made from a blob', () =>
      void setTimeout(() => (location.href = URL.createObjectURL(new Blob(['<p>away</p>'], { type: 'text/html' }))))],
  ])('brings the window back to the UI after a navigation to %s that no request shows', async (_name, leave) => {
    // Away, then back: two navigations of the top-level frame.
    const page = app.page;
    const returned = new Promise<void>((resolve) => {
      let seen = 0;
      const onNavigated = (frame: Frame) => {
        if (frame !== page.mainFrame() || ++seen < 2) return;
        page.off('framenavigated', onNavigated);
        resolve();
      };
      page.on('framenavigated', onNavigated);
    });
    await page.evaluate(leave);
    await returned;
    await page.waitForLoadState('load');
    expect(page.url()).toBe('https://app.corvane.localhost/');
    expect(await app.page.evaluate(callLoad)).toBe('My money');
  });

  it('still lets the page reload itself', async () => {
    await app.page.evaluate(() => ((window as unknown as { marker: number }).marker = 7));
    await app.page.evaluate(() => location.reload());
    await app.page.waitForFunction(() => (window as unknown as { marker?: number }).marker === undefined);
    await app.page.waitForLoadState('load');
    expect(await app.page.evaluate(callLoad)).toBe('My money');
  });

  it('fails every network request of the page', async () => {
    const results = await app.page.evaluate(async () => {
      const attempt = (url: string) => fetch(url).then(() => 'answered', () => 'failed');
      return [await attempt('https://example.com/'), await attempt('/index.html'), await attempt('http://127.0.0.1:9/')];
    });
    expect(results).toEqual(['failed', 'failed', 'failed']);
    expect(app.consoleErrors.length).toBeGreaterThan(0);
    expect(app.consoleErrors.every((text) => text.includes('Content Security Policy'))).toBe(true);
    app.consoleErrors.length = 0;
  });

  it('denies every permission without asking', async () => {
    const answers = await app.page.evaluate(async () => ({
      notifications: await Notification.requestPermission(),
      geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
      camera: await navigator.mediaDevices
        .getUserMedia({ video: true, audio: true })
        .then(() => 'granted', (error: Error) => error.name),
    }));
    expect(answers.notifications).toBe('denied');
    expect(answers.geolocation).toBe('denied');
    expect(answers.camera).not.toBe('granted');
  });

  it('accepts requests only from the newest main window', async () => {
    const old = app.page;
    await app.host.createWindow();
    const newest = app.host.mainWindow()!.page;
    expect(newest).not.toBe(old);
    expect(await newest.evaluate(callLoad)).toBe('My money');
    expect(await old.evaluate(callLoad)).toBe('failed: Blocked an untrusted request.');
    await newest.close();
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('addresses of schemes the browser hands to other programs', () => {
  // An xdg-open ahead of the system's on PATH writes down every address it is given.
  let opened: RunningCorvane;
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'corvane-opener-'));
    await writeFile(join(folder, 'xdg-open'), `#!/bin/sh\necho "$1" >> "${join(folder, 'opened.txt')}"\n`, { mode: 0o700 });
    opened = await launchCorvane({ env: { PATH: `${folder}:${process.env.PATH ?? ''}` } });
  });

  afterAll(async () => {
    await opened?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // mailto: goes out without a click or a question; the page could fill it
  // with the workspace. (After one attempt Chromium wants a click for the
  // next, so the first attempt is the one that tells.)
  it('reach no program when page script asks for one', async () => {
    await opened.page.evaluate(() => void (location.href = 'mailto:someone@example.com?body=workspace'));
    // The page still answers after the attempt, long after the browser would have started the program.
    await opened.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1_000)));
    expect(await opened.page.evaluate(callLoad)).toBe('My money');
    expect(await readFile(join(folder, 'opened.txt'), 'utf8').catch(() => '')).toBe('');
    expect(opened.consoleErrors).toEqual([]);
  });
});
