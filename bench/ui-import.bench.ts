// Reading statements in the import dialog: a CSV of just under 25 MB and a
// PDF of 200 pages beside a ten-row CSV and a one-page PDF, in the real host
// with headless Chromium. For each: the time from the chosen file to the busy
// indicator on screen, the time until the file has been read (columns shown,
// or the PDF's preview), and the longest time between two display frames
// while it was read, which is how long the page could not answer the user.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Locator, Page } from 'playwright-core';
import { chooseFile, fixture, importDialog } from '../test/fixtures/ui/steps';
import { launchWith, median } from './ui-fixture';

const ROUNDS = 3;
const MAX_BYTES = 26_214_400;

function largeCsv(limit: number): string {
  const lines = ['Date,Description,Amount,Balance'];
  let size = lines[0]!.length + 1;
  let balance = 100_000;
  for (let index = 0; ; index += 1) {
    const amount = ((index % 7) - 3) * 1234 + 17;
    balance += amount;
    const day = String(1 + (index % 28)).padStart(2, '0');
    const month = String(1 + (Math.floor(index / 28) % 12)).padStart(2, '0');
    const line = `${day}/${month}/2024,"Card payment ${index} at Market Street",${(amount / 100).toFixed(2)},${(balance / 100).toFixed(2)}`;
    if (size + line.length + 1 > limit) break;
    lines.push(line);
    size += line.length + 1;
  }
  return `${lines.join('\n')}\n`;
}

async function pdfOf(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let index = 0; index < pages; index += 1) {
    const page = document.addPage([400, 300]);
    page.drawText(`05/01/2024 Coffee ${index + 1} 4.50`, { x: 40, y: 200, size: 10, font });
  }
  return document.save();
}

// Runs in the page; kept as text because tsx would wrap named functions in a
// helper that the page does not have. Starts the clock at the file input's
// change, notes when the busy indicator has been painted, and keeps the
// longest gap between two display frames until the reading is over.
const WATCH_SCRIPT = `() => {
  const state = { start: 0, busy: 0, gap: 0, stopped: false };
  window.benchImport = state;
  document.addEventListener('change', () => {
    state.start = performance.now();
    let last = state.start;
    const frame = (now) => {
      state.gap = Math.max(state.gap, now - last);
      last = now;
      if (!state.busy && document.querySelector('.import-busy')) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { state.busy = performance.now() - state.start; };
        channel.port2.postMessage(null);
      }
      if (!state.stopped) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, { capture: true, once: true });
}`;

interface Reading {
  busy: number;
  read: number;
  gap: number;
}

async function readOnce(page: Page, path: string, done: (dialog: Locator) => Promise<void>): Promise<Reading> {
  await page.getByRole('button', { name: 'Import', exact: true }).or(page.getByRole('button', { name: /Import your first statement/ })).first().click();
  const dialog = importDialog(page);
  await dialog.waitFor();
  await page.evaluate(`(${WATCH_SCRIPT})()`);
  await chooseFile(page, path);
  await done(dialog);
  const state = (await page.evaluate(
    '(() => { const s = window.benchImport; s.stopped = true; return { busy: s.busy, read: performance.now() - s.start, gap: s.gap }; })()',
  )) as Reading;
  await dialog.getByRole('button', { name: 'Close import' }).click();
  await dialog.waitFor({ state: 'detached' });
  return state;
}

const columnsShown = (dialog: Locator) =>
  dialog.getByLabel('Date', { exact: true }).locator('option').nth(1).waitFor({ state: 'attached', timeout: 120_000 });
const previewShown = (dialog: Locator) => dialog.getByRole('heading', { name: /transactions found/ }).waitFor({ timeout: 120_000 });

function report(label: string, values: Reading[], baseLabel: string, base: Reading[]): void {
  for (const key of ['busy', 'read', 'gap'] as const) {
    const name = { busy: 'to busy indicator', read: 'to file read', gap: 'longest frame gap' }[key];
    const ms = median(values.map((value) => value[key]));
    const baseMs = median(base.map((value) => value[key]));
    console.log(`${`${label} ${name}`.padEnd(40)} ${ms.toFixed(1).padStart(8)} ms   ${baseLabel} ${baseMs.toFixed(1).padStart(7)} ms   ratio ${(ms / baseMs).toFixed(2)}`);
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'corvane-bench-import-'));
const app = await launchWith(undefined);
try {
  const bigCsv = join(scratch, 'large.csv');
  writeFileSync(bigCsv, largeCsv(MAX_BYTES));
  const longPdf = join(scratch, 'long.pdf');
  writeFileSync(longPdf, await pdfOf(200));
  const shortPdf = join(scratch, 'short.pdf');
  writeFileSync(shortPdf, await pdfOf(1));

  const { page } = app;
  const results: Record<string, Reading[]> = { smallCsv: [], bigCsv: [], shortPdf: [], longPdf: [] };
  // Warm-up: loads the CSV worker and the PDF reader once.
  await readOnce(page, fixture('ten-rows.csv'), columnsShown);
  await readOnce(page, shortPdf, previewShown);
  for (let round = 0; round < ROUNDS; round += 1) {
    results.smallCsv!.push(await readOnce(page, fixture('ten-rows.csv'), columnsShown));
    results.bigCsv!.push(await readOnce(page, bigCsv, columnsShown));
    results.shortPdf!.push(await readOnce(page, shortPdf, previewShown));
    results.longPdf!.push(await readOnce(page, longPdf, previewShown));
  }
  if (app.consoleErrors.length > 0) throw new Error(app.consoleErrors.join('\n'));
  console.log(`reading a chosen file in the import dialog, median of ${ROUNDS}; the frame gap is the longest the page went without drawing`);
  report('25 MB CSV', results.bigCsv!, 'ten-row CSV', results.smallCsv!);
  report('200-page PDF', results.longPdf!, 'one-page PDF', results.shortPdf!);
} finally {
  await app.close();
  rmSync(scratch, { recursive: true, force: true });
}
