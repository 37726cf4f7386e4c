// Statements in the import dialog: a CSV of just under 25 MB and a PDF of
// 200 pages beside a ten-row CSV and a one-page PDF, in the real host with
// headless Chromium. For each: the time from the chosen file to the busy
// indicator on screen, the time until the file has been read (columns shown,
// or the PDF's preview), the CSV's preview, and one key typed into a field
// once the preview shows; with the longest time between two display frames,
// which is how long the page could not answer the user. Then one more
// preview of the large CSV under the page's CPU profiler, to say where the
// time of the longest pause goes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { longStatement } from '../test/fixtures/ui/long-statement';
import { chooseFile, fixture, importDialog } from '../test/fixtures/ui/steps';
import { launchWith, median } from './ui-fixture';
import { profiled } from './ui-profile';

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

// Runs in the page; kept as text because tsx would wrap named functions in a
// helper that the page does not have. Starts the clock at the next event of
// the given kind (the file input's change, a pointer press, a key press),
// notes when the busy indicator has been painted, and keeps the longest gap
// between two display frames until it is told to stop.
const WATCH_SCRIPT = `(kind) => {
  const state = { start: 0, busy: 0, gap: 0, stopped: false };
  window.benchImport = state;
  document.addEventListener(kind, () => {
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
const STOP_SCRIPT = `(() => {
  const state = window.benchImport;
  state.stopped = true;
  return { busy: state.busy, done: performance.now() - state.start, gap: state.gap };
})()`;

interface Timing {
  busy: number;
  done: number;
  gap: number;
}

async function timed(page: Page, kind: 'change' | 'pointerdown' | 'keydown', act: () => Promise<void>): Promise<Timing> {
  await page.evaluate(`(${WATCH_SCRIPT})(${JSON.stringify(kind)})`);
  await act();
  // One more frame, so that the result has been drawn.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(null)))');
  return (await page.evaluate(STOP_SCRIPT)) as Timing;
}

interface Round {
  read: Timing;
  preview?: Timing;
  typing?: Timing;
}

const columnsShown = (dialog: Locator) =>
  dialog.getByLabel('Date', { exact: true }).locator('option').nth(1).waitFor({ state: 'attached', timeout: 120_000 });
const previewShown = (dialog: Locator) => dialog.getByRole('heading', { name: /transactions found/ }).waitFor({ timeout: 120_000 });

/** Reads the file; for a CSV also previews it; then types one letter into the account field. */
async function importOnce(page: Page, path: string, profile = false): Promise<Round> {
  await page.getByRole('button', { name: 'Import', exact: true }).or(page.getByRole('button', { name: /Import your first statement/ })).first().click();
  const dialog = importDialog(page);
  await dialog.waitFor();
  const csv = path.endsWith('.csv');
  const round: Round = {
    read: await timed(page, 'change', async () => {
      await chooseFile(page, path);
      await (csv ? columnsShown(dialog) : previewShown(dialog));
    }),
  };
  if (csv) {
    const button = dialog.getByRole('button', { name: 'Preview transactions' });
    const preview = async () => {
      round.preview = await timed(page, 'pointerdown', async () => {
        await button.click();
        await previewShown(dialog);
      });
    };
    if (profile) await profiled(page, 'the 25 MB CSV preview', 1, preview);
    else await preview();
  }
  const account = dialog.getByLabel('Account label');
  await account.focus();
  round.typing = await timed(page, 'keydown', async () => {
    await page.keyboard.press('a');
    await dialog.getByLabel('Account label').and(page.locator('[value="a"]')).waitFor();
  });
  await dialog.getByRole('button', { name: 'Close import' }).click();
  await dialog.waitFor({ state: 'detached' });
  return round;
}

function report(label: string, rounds: Round[], baseLabel: string, base: Round[]): void {
  const lines: [string, (round: Round) => number | undefined][] = [
    ['to busy indicator', (round) => round.read.busy],
    ['to file read', (round) => round.read.done],
    ['longest frame gap reading', (round) => round.read.gap],
    ['preview, to painted', (round) => round.preview?.done],
    ['longest frame gap previewing', (round) => round.preview?.gap],
    ['a key in a field, to painted', (round) => round.typing?.done],
  ];
  for (const [name, pick] of lines) {
    const values = rounds.map(pick).filter((value) => value !== undefined);
    const baseValues = base.map(pick).filter((value) => value !== undefined);
    if (values.length === 0 || baseValues.length === 0) continue;
    const ms = median(values);
    const baseMs = median(baseValues);
    console.log(`${`${label} ${name}`.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms   ${baseLabel} ${baseMs.toFixed(1).padStart(7)} ms   ratio ${(ms / baseMs).toFixed(2)}`);
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'corvane-bench-import-'));
const app = await launchWith(undefined);
try {
  const bigCsv = join(scratch, 'large.csv');
  writeFileSync(bigCsv, largeCsv(MAX_BYTES));
  const longPdf = join(scratch, 'long.pdf');
  writeFileSync(longPdf, await longStatement(200));
  const shortPdf = join(scratch, 'short.pdf');
  writeFileSync(shortPdf, await longStatement(1));

  const { page } = app;
  const results: Record<'smallCsv' | 'bigCsv' | 'shortPdf' | 'longPdf', Round[]> = { smallCsv: [], bigCsv: [], shortPdf: [], longPdf: [] };
  // Warm-up: loads the CSV worker and the PDF reader once.
  await importOnce(page, fixture('ten-rows.csv'));
  await importOnce(page, shortPdf);
  for (let round = 0; round < ROUNDS; round += 1) {
    results.smallCsv.push(await importOnce(page, fixture('ten-rows.csv')));
    results.bigCsv.push(await importOnce(page, bigCsv));
    results.shortPdf.push(await importOnce(page, shortPdf));
    results.longPdf.push(await importOnce(page, longPdf));
  }
  await importOnce(page, bigCsv, true);
  if (app.consoleErrors.length > 0) throw new Error(app.consoleErrors.join('\n'));
  console.log(`a statement in the import dialog, median of ${ROUNDS}; a frame gap is the longest the page went without drawing`);
  report('25 MB CSV', results.bigCsv, 'ten-row CSV', results.smallCsv);
  report('200-page PDF', results.longPdf, 'one-page PDF', results.shortPdf);
} finally {
  await app.close();
  rmSync(scratch, { recursive: true, force: true });
}
