// The import dialog when reading goes wrong: a reader that cannot be loaded,
// a PDF reader that loads on the second try, and a read overtaken by a newer one.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { longStatement } from '../fixtures/ui/long-statement';
import { chooseFile, columnsRead, dialogError, fixture, importDialog } from '../fixtures/ui/steps';

const CSV_READER_STOPPED = 'The CSV reader stopped unexpectedly. Try the file again; nothing was imported.';

function busyStatus(page: Page) {
  return importDialog(page).getByRole('status').filter({ hasText: 'Reading your statement' });
}

/** Waits for `count` display frames of the page: what the dialog waits for before it reads. */
function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const step = (n: number) => (n === 0 ? resolve() : requestAnimationFrame(() => step(n - 1)));
        step(left);
      }),
    count,
  );
}

describe('a reader that cannot be loaded', () => {
  let app: RunningCorvane;

  beforeAll(async () => {
    app = await launchCorvane();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('ends the CSV read with the reader’s sentence when its worker fails to load, and reads the file once it loads', async () => {
    const { page } = app;
    let refused = 0;
    await page.route('**/csv-reader.worker*', async (route) => {
      if (refused++ === 0) await route.abort('failed');
      else await route.fallback();
    });
    await page.getByRole('button', { name: /Import your first statement/ }).click();
    const dialog = importDialog(page);
    await chooseFile(page, fixture('ten-rows.csv'));
    await dialogError(dialog, CSV_READER_STOPPED);
    expect(await busyStatus(page).count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Close import' }).isEnabled()).toBe(true);

    await dialog.getByRole('button', { name: /Choose a different file/ }).click();
    await chooseFile(page, fixture('ten-rows.csv'));
    await columnsRead(dialog);
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: '10 transactions found' }).waitFor();
    expect(refused).toBe(2);
    // The refused worker script is the only error the page reports.
    expect(app.consoleErrors.every((line) => /csv-reader\.worker|Failed to load|ERR_FAILED/.test(line)), app.consoleErrors.join('\n')).toBe(true);
    await dialog.getByRole('button', { name: 'Close import' }).click();
  });

  it('tries the PDF reader afresh after it failed to load', async () => {
    const { page } = app;
    app.consoleErrors.length = 0;
    let refused = 0;
    // The PDF reader's code is fetched on first use; the first fetch fails.
    await page.route(/\/assets\/pdf-[^/]*\.js$/, async (route) => {
      if (refused++ === 0) await route.abort('failed');
      else await route.fallback();
    });
    await page.getByRole('button', { name: /Import your first statement/ }).click();
    const dialog = importDialog(page);
    await chooseFile(page, fixture('table-statement.pdf'));
    await dialog.getByRole('alert').waitFor();
    expect(await busyStatus(page).count()).toBe(0);
    expect(await dialog.getByText(/transactions found/).count()).toBe(0);

    await dialog.getByRole('button', { name: 'Read PDF again' }).click();
    await dialog.getByRole('heading', { name: /transactions found/ }).waitFor();
    expect(await dialog.getByRole('alert').count()).toBe(0);
    expect(refused).toBe(2);
  });
});

describe('a read overtaken by a newer one', () => {
  let app: RunningCorvane;

  beforeAll(async () => {
    app = await launchCorvane();
  });

  afterAll(async () => {
    await app?.close();
  });

  /** Holds the requests matching `pattern` back; `arrived` settles once the first is held. */
  async function holdBack(pattern: string) {
    let release!: () => void;
    let arrive!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    await app.page.route(pattern, async (route) => {
      arrive();
      await held;
      await route.fallback();
    });
    return { release, arrived };
  }

  /**
   * Keeps the input's own change handler from before the first file is
   * chosen. The dialog offers no second read while one runs (the file input
   * goes once a file is chosen, and every other way is disabled while busy),
   * so this is how a test starts the newer read.
   */
  async function keepChooser(): Promise<void> {
    await app.page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('.import-file-input')!;
      const key = Object.keys(input).find((name) => name.startsWith('__reactProps$'))!;
      const props = (input as unknown as Record<string, { onChange(event: unknown): void }>)[key];
      const newer = () => new File(['Posted,Memo,Value\n2024-02-03,Newer file,-2.00\n'], 'newer.csv', { type: 'text/csv' });
      Object.assign(window, { chooseNewer: () => props.onChange({ target: { files: [newer()], value: '' } }) });
    });
  }

  /** Settles once the PDF reader's worker has ended: the older read has run to its end. */
  function pdfReadEnded(): Promise<void> {
    return new Promise<void>((resolve) =>
      app.page.on('worker', (worker) => {
        if (worker.url().startsWith('blob:')) worker.on('close', () => resolve());
      }),
    );
  }

  async function expectOnlyTheNewer(csvWorker: { release(): void }): Promise<void> {
    const { page } = app;
    const dialog = importDialog(page);
    await frames(page, 3);
    expect(await busyStatus(page).count()).toBe(1);
    expect(await dialog.getByRole('alert').count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Close import' }).isDisabled()).toBe(true);
    expect(await dialog.getByLabel('Statement name').inputValue()).toBe('newer');

    csvWorker.release();
    await columnsRead(dialog);
    expect(await busyStatus(page).count()).toBe(0);
    const columns = await dialog
      .getByLabel('Date', { exact: true })
      .locator('option')
      .evaluateAll((options) => options.map((option) => option.textContent));
    expect(columns.slice(1)).toEqual(['Posted', 'Memo', 'Value']);
    expect(await dialog.getByText(/transactions found/).count()).toBe(0);
    expect(await dialog.getByRole('alert').count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
    await page.unrouteAll();
    await page.reload();
  }

  it('keeps a cancelled older read from touching the dialog', async () => {
    const { page } = app;
    const pdfWorker = await holdBack('**/pdf.worker*');
    const csvWorker = await holdBack('**/csv-reader.worker*');
    const ended = pdfReadEnded();
    await page.getByRole('button', { name: /Import your first statement/ }).click();
    await keepChooser();
    await chooseFile(page, fixture('table-statement.pdf'));
    await pdfWorker.arrived;
    await page.evaluate(() => (window as unknown as { chooseNewer(): void }).chooseNewer());
    await csvWorker.arrived;
    // The older read, cancelled while it waited for its worker, now runs to its end.
    pdfWorker.release();
    await ended;
    await expectOnlyTheNewer(csvWorker);
  });

  it('keeps an older read that finishes its last page from touching the dialog', async () => {
    const { page } = app;
    const scratch = mkdtempSync(join(tmpdir(), 'corvane-overtaken-'));
    try {
      writeFileSync(join(scratch, 'older.pdf'), await longStatement(3));
      const csvWorker = await holdBack('**/csv-reader.worker*');
      const ended = pdfReadEnded();
      await page.getByRole('button', { name: /Import your first statement/ }).click();
      await keepChooser();
      // The newer read starts as the older one announces its last page: a
      // cancelled read still finishes the page it is on.
      await page.evaluate(() => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.import-progress')?.textContent?.includes('Reading page 3 of 3')) return;
          observer.disconnect();
          (window as unknown as { chooseNewer(): void }).chooseNewer();
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await chooseFile(page, join(scratch, 'older.pdf'));
      await csvWorker.arrived;
      await ended;
      await expectOnlyTheNewer(csvWorker);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
