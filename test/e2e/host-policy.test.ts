// The content policy the host puts on the packaged UI, and the development
// address that replaces the packaged page.
import { createServer, type Server } from 'node:http';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, startHost } from '../../src/main/index.ts';
import { launchCorvane } from '../support/host.ts';

const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; worker-src 'self' blob:; connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

const cleanups: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

function recordResponses(page: Page): Response[] {
  const seen: Response[] = [];
  page.context().on('response', (response) => seen.push(response));
  return seen;
}

describe('the packaged page', () => {
  it('uses the exact policy text', () => {
    expect(CONTENT_SECURITY_POLICY).toBe(POLICY);
  });

  it('carries the policy on the real page and every asset it loads', async () => {
    const app = await launchCorvane();
    cleanups.push(() => app.close());
    const responses = recordResponses(app.page);
    await app.page.reload({ waitUntil: 'load' });
    expect(responses.length).toBeGreaterThan(1);
    for (const response of responses) {
      expect({ url: response.url(), policy: response.headers()['content-security-policy'] }).toEqual({
        url: response.url(),
        policy: POLICY,
      });
    }
  });

  it('carries the policy on a page, script, style, font, image and worker, which all load under it', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'corvane-ui-'));
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    await mkdir(join(folder, 'assets'));
    const font = resolve('node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2');
    await copyFile(font, join(folder, 'assets', 'inter.woff2'));
    await writeFile(
      join(folder, 'index.html'),
      '<!doctype html><html><head><title>Fixture</title><link rel="stylesheet" href="assets/style.css">' +
        '<script type="module" src="assets/main.js"></script></head><body><p id="text">Text</p>' +
        '<img id="mark" src="assets/mark.svg" alt=""></body></html>',
    );
    await writeFile(
      join(folder, 'assets', 'style.css'),
      '@font-face { font-family: Probe; src: url(inter.woff2) format("woff2"); } #text { font-family: Probe; color: rgb(1, 2, 3); }',
    );
    await writeFile(join(folder, 'assets', 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    await writeFile(join(folder, 'assets', 'worker.js'), 'postMessage("worker ran");');
    await writeFile(
      join(folder, 'assets', 'main.js'),
      'const worker = new Worker(new URL("./worker.js", import.meta.url));' +
        'worker.onmessage = (event) => { document.body.dataset.worker = event.data; };',
    );
    const app = await launchCorvane({ rendererDir: folder });
    cleanups.push(() => app.close());
    const responses = recordResponses(app.page);
    await app.page.reload({ waitUntil: 'load' });
    await app.page.waitForFunction(() => document.body.dataset.worker === 'worker ran');
    const loaded = await app.page.evaluate(async () => {
      await document.fonts.ready;
      return {
        font: document.fonts.check('16px Probe'),
        colour: getComputedStyle(document.getElementById('text')!).color,
        image: (document.getElementById('mark') as HTMLImageElement).naturalWidth,
      };
    });
    expect(loaded).toEqual({ font: true, colour: 'rgb(1, 2, 3)', image: 4 });
    const byName = Object.fromEntries(
      responses.map((response) => [new URL(response.url()).pathname, response.headers()['content-security-policy']]),
    );
    expect(byName).toEqual({
      '/': POLICY,
      '/assets/style.css': POLICY,
      '/assets/main.js': POLICY,
      '/assets/mark.svg': POLICY,
      '/assets/inter.woff2': POLICY,
      '/assets/worker.js': POLICY,
    });
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('the development address', () => {
  async function devServer(): Promise<{ server: Server; url: string }> {
    const server = createServer((request, response) => {
      response.setHeader('Content-Type', 'text/html; charset=utf-8');
      response.end(`<!doctype html><title>Development</title><p>${request.url}</p>`);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    cleanups.push(() => new Promise<void>((done) => server.close(() => done())));
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('The server has no port.');
    return { server, url: `http://127.0.0.1:${address.port}/` };
  }

  it('loads the UI from the development server without the policy header, and the bridge works there', async () => {
    const { url } = await devServer();
    const app = await launchCorvane({ env: { CORVANE_DEV_UI_URL: url } });
    cleanups.push(() => app.close());
    const responses = recordResponses(app.page);
    await app.page.reload({ waitUntil: 'load' });
    expect(app.page.url()).toBe(url);
    expect(responses.map((response) => response.headers()['content-security-policy'])).toEqual([undefined]);
    const name = await app.page.evaluate(() =>
      (window as unknown as { corvane: { loadProject(): Promise<{ name: string }> } }).corvane
        .loadProject()
        .then((project) => project.name),
    );
    expect(name).toBe('My money');
  });

  it.each([
    ['https://example.com/', 'The development UI address must be an http address on this computer, not "https://example.com/".'],
    ['not an address', 'The development UI address "not an address" is not a valid address.'],
  ])('refuses %s before any browser starts', async (address, sentence) => {
    await expect(startHost({ headless: true, dataDir: '/nonexistent', env: { CORVANE_DEV_UI_URL: address } })).rejects.toThrow(
      sentence,
    );
  });
});
