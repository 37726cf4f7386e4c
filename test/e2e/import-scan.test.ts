// A scanned statement through the real packaged app: the page recognises it
// in its own workers under the packaged policy, with no request leaving the
// page for anything but the packaged files, and no console error.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { UI_ORIGIN } from '../../src/desktop/app';
import { sampleFiles } from '../fixtures/ui/projects';
import { chooseFile, importDialog } from '../fixtures/ui/steps';

const scans = resolve(__dirname, '../fixtures/scans');

describe('a scanned statement in the packaged app', () => {
  let app: RunningCorvane;
  const requests: Request[] = [];

  beforeAll(async () => {
    app = await launchCorvane({ files: sampleFiles() });
    app.page.context().on('request', (request) => requests.push(request));
  });

  afterAll(async () => {
    await app?.close();
  });

  it('reads the rows of an image-only PDF on this computer, each marked as read from a scan', async () => {
    await app.page.getByRole('button', { name: 'Import', exact: true }).click();
    const dialog = importDialog(app.page);
    await dialog.waitFor();
    await chooseFile(app.page, resolve(scans, 'lines-300.pdf'));
    await dialog.getByText('transactions found').waitFor({ timeout: 90_000 });
    expect(await dialog.getByText('This page was read from a scan with local character recognition.', { exact: false }).count()).toBe(1);
    const recogniser = requests.filter((request) => request.url().endsWith('/ocr/recogniser.js'));
    expect(recogniser.length).toBeGreaterThan(0);
    const policy = (await recogniser[0].response())?.headers()['content-security-policy'];
    expect(policy).toContain("'wasm-unsafe-eval'");
    expect(requests.map((request) => request.url()).filter((url) => !url.startsWith(`${UI_ORIGIN}/`) && !url.startsWith('blob:') && !url.startsWith('data:'))).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
  });

  it('lets the recogniser\'s worker alone compile WebAssembly; the page and other workers evaluate nothing', async () => {
    // A page of our own at the packaged places: the probe worker sits where the recogniser's worker is served.
    const folder = await mkdtemp(join(tmpdir(), 'corvane-ocr-policy-'));
    try {
      await mkdir(join(folder, 'ocr'));
      await mkdir(join(folder, 'assets'));
      const probe = `
        const tries = {
          eval: () => (0, eval)('1'),
          function: () => new Function('return 1')(),
          wasm: () => new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])),
        };
        const result = {};
        for (const [name, attempt] of Object.entries(tries)) {
          try { attempt(); result[name] = 'ran'; } catch { result[name] = 'refused'; }
        }`;
      await writeFile(join(folder, 'ocr', 'recogniser.js'), `${probe}\npostMessage(result);`);
      await writeFile(join(folder, 'assets', 'worker.js'), `${probe}\npostMessage(result);`);
      await writeFile(
        join(folder, 'assets', 'main.js'),
        `${probe}\ndocument.body.dataset.page = JSON.stringify(result);\n` +
          'for (const [name, url] of [["recogniser", "../ocr/recogniser.js"], ["other", "./worker.js"]]) {' +
          '  const worker = new Worker(new URL(url, import.meta.url));' +
          '  worker.onmessage = (event) => { document.body.dataset[name] = JSON.stringify(event.data); };' +
          '}',
      );
      await writeFile(join(folder, 'index.html'), '<!doctype html><html><head><title>Probe</title><script type="module" src="assets/main.js"></script></head><body></body></html>');
      const probeApp = await launchCorvane({ rendererDir: folder });
      try {
        await probeApp.page.reload({ waitUntil: 'load' });
        await probeApp.page.waitForFunction(() => document.body.dataset.recogniser && document.body.dataset.other && document.body.dataset.page);
        const seen = await probeApp.page.evaluate(() => ({ ...document.body.dataset }));
        const refused = { eval: 'refused', function: 'refused', wasm: 'refused' };
        expect(JSON.parse(seen.page as string)).toEqual(refused);
        expect(JSON.parse(seen.other as string)).toEqual(refused);
        expect(JSON.parse(seen.recogniser as string)).toEqual({ ...refused, wasm: 'ran' });
      } finally {
        await probeApp.close();
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
