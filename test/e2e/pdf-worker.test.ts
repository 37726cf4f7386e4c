// The UI's PDF reader in headless Chromium, on a page served with the packaged
// UI's exact content-security policy: the worker, CMaps and fonts must come
// from the packaged files, with no fetch, no eval and no console error.
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pdfAssets } from '../../vite/pdf-assets';
import { ocrAssets } from '../../vite/ocr-assets';
import { OCR_WORKER_PATH, OCR_WORKER_POLICY } from '../../src/main/index';
import { convertPdf } from '../../src/core/import/pdf';
import { nodePdfExtractor } from '../support/pdf-node';
import { piecesPdf, tablePage } from '../fixtures/statements/make';
import { damagedBytes, fuzzDeadline, seededRandom } from '../support/random';

const root = resolve(__dirname, '../..');
// A folder of its own for each run, so that runs at the same time do not
// empty each other's page while it is being served.
const artifacts = join(root, 'test-artifacts');
mkdirSync(artifacts, { recursive: true });
const outDir = mkdtempSync(join(artifacts, 'pdf-page-'));
const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; worker-src 'self' blob:; connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";
const SCAN_NO_TEXT =
  'Nothing could be read on this scan: its pages were recognised on this computer and no text was found. Scan the statement again at 300 dpi, straight and well lit, or use a text-based PDF or CSV export.';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript' };

const fixture = (name: string) => readFileSync(join(root, 'test/fixtures/statements', name));

let server: Server;
let browser: Browser;
let page: Page;
const requested: string[] = [];
const consoleProblems: string[] = [];

beforeAll(async () => {
  await build({
    root: join(root, 'test/support/pdf-page'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [pdfAssets(), ocrAssets()],
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  });
  server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname));
    requested.push(path);
    if (path === '/favicon.ico') return void response.writeHead(204).end();
    const file = join(outDir, path === '/' ? 'index.html' : path);
    try {
      if (!file.startsWith(`${outDir}/`)) throw new Error('outside');
      const body = await readFile(file);
      // As the host does: the recogniser's worker alone may compile WebAssembly.
      const policy = path === OCR_WORKER_PATH ? OCR_WORKER_POLICY : POLICY;
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Content-Security-Policy': policy });
      response.end(body);
    } catch {
      response.writeHead(404, { 'Content-Security-Policy': POLICY });
      response.end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC' });
  page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') consoleProblems.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => consoleProblems.push(`page error: ${error.message}`));
  const { port } = server.address() as AddressInfo;
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'readStatement' in window);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
  rmSync(outDir, { recursive: true, force: true });
});

function read(bytes: Uint8Array, order = 'DMY') {
  return page.evaluate(
    ([base64, dateOrder]) => (window as unknown as { readStatement: (b: string, o: string) => Promise<unknown> }).readStatement(base64, dateOrder),
    [Buffer.from(bytes).toString('base64'), order] as const,
  );
}

describe('the PDF reader in the page', () => {
  // Every read runs under the policy without a console error or warning and requests only packaged files.
  afterEach(() => {
    expect(consoleProblems).toEqual([]);
    expect(requested.filter((path) => !['/', '/favicon.ico'].includes(path) && !path.startsWith('/assets/') && !path.startsWith('/ocr/'))).toEqual([]);
  });

  it('reads a statement in a worker exactly as under Node, reporting each page and keeping the caller\'s bytes', async () => {
    const bytes = fixture('table.pdf');
    const expected = await convertPdf(new Uint8Array(bytes), 'DMY', nodePdfExtractor());
    expect(await read(bytes)).toEqual({ draft: expected, progress: [[1, 2], [2, 2]], bytesIntact: true });
    // The worker script came from the packaged files.
    expect(requested.some((path) => /pdf\.worker.*\.m?js$/.test(path))).toBe(true);
  });

  it('reads a font whose encoding needs the packaged CMaps', async () => {
    const result = (await read(fixture('cmap.pdf'))) as { draft: { rows: unknown[]; currency: string } };
    expect(result.draft.currency).toBe('JPY');
    expect(result.draft.rows).toEqual([
      { date: '2024-01-05', description: 'Tea', amountCents: -100, balanceCents: 9900, page: 1 },
      { date: '2024-01-06', description: 'Rice', amountCents: -250, balanceCents: 9650, page: 1 },
    ]);
  });

  it('reads table figures with a currency code and negative debits, and row dates whose year is in the period over a new year', async () => {
    const bytes = await piecesPdf([
      await tablePage('Statement period 01 Dec 2023 to 31 Jan 2024', [
        ['01 Dec', 'Balance brought forward', '', '', '', 'PKR 100.00'],
        ['28 Dec', 'Transfer', '', '-PKR 4.50', '', 'PKR 95.50'],
        ['03 Jan', 'Salary', '', '', 'PKR 1,000.00', 'PKR 1,095.50'],
      ]),
    ]);
    const result = (await read(bytes)) as { draft: { rows: unknown[]; currency: string; openingBalanceCents: number; skippedRows: number } };
    expect(result.draft).toMatchObject({ currency: 'PKR', openingBalanceCents: 10000, skippedRows: 0 });
    expect(result.draft.rows).toEqual([
      { date: '2023-12-28', description: 'Transfer', amountCents: -450, balanceCents: 9550, page: 1 },
      { date: '2024-01-03', description: 'Salary', amountCents: 100000, balanceCents: 109550, page: 1 },
    ]);
    // Without a period or statement date the year is not guessed, and the sentence says why.
    const yearless = await piecesPdf([await tablePage('Statement', [['28 Dec', 'Transfer', '', '-PKR 4.50', '', 'PKR 95.50']])]);
    expect(await read(yearless)).toMatchObject({
      error:
        'This statement prints its dates without a year and shows no statement period or statement date to take the year from, so no row was read. Use a statement or CSV export that prints full dates; no dates were guessed.',
    });
  });

  it.each([
    ['password.pdf', 'No password given'],
    // Its broken page tree makes pdfjs leave rejections of its own unhandled in the worker; none may reach the page.
    ['damaged.pdf', 'This PDF has no readable text. It may be scanned; local OCR is not available yet. Use a text-based PDF or CSV export.'],
    // Its one page is an image: it is recognised, and nothing is found on it.
    ['image-only.pdf', SCAN_NO_TEXT],
  ])('passes on the failure for %s', async (name, message) => {
    expect(await read(fixture(name))).toMatchObject({ error: message });
  });

  it('passes on the extractor\'s message for a damaged file, then reads the next file normally', async () => {
    expect(await read(fixture('lines.pdf').subarray(0, 200))).toMatchObject({ error: 'Invalid PDF structure.' });
    expect(await read(fixture('lines.pdf'))).toMatchObject({ draft: { currency: 'PKR', skippedRows: 3 } });
  });

  it('gives a draft, a reader sentence or the extractor\'s own message for randomly damaged files', async () => {
    const sources = ['table.pdf', 'lines.pdf', 'password.pdf', 'cmap.pdf'].map((name) => new Uint8Array(fixture(name)));
    const rng = seededRandom(7);
    const deadline = fuzzDeadline(40, 45_000);
    for (let i = 0; i < 40; i++) {
      deadline(i);
      const result = (await read(damagedBytes(rng.pick(sources), rng))) as { draft?: unknown; error?: string; errorName?: string };
      if (result.draft) continue;
      expect(result.error).toEqual(expect.any(String));
      expect(result.error).not.toBe('');
      expect(result.error).not.toMatch(/^not an Error/);
      expect(['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError']).not.toContain(result.errorName);
    }
  });
});
