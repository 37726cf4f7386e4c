import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { longStatement } from '../fixtures/ui/long-statement';
import { chooseFile, columnsRead, dialogError, fixture, importDialog } from '../fixtures/ui/steps';

/** Holds back the requests for a packaged file until the returned function is called. */
async function holdBack(page: RunningCorvane['page'], pattern: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.fallback();
  });
  return release;
}

describe('reading a long PDF', () => {
  let app: RunningCorvane;
  let scratch: string;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'corvane-long-pdf-'));
    writeFileSync(join(scratch, 'two hundred.pdf'), await longStatement(200));
    writeFileSync(join(scratch, 'too long.pdf'), await longStatement(201));
    app = await launchCorvane();
  });

  afterAll(async () => {
    await app?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('keeps the dialog busy with page progress and reads all 200 pages', async () => {
    const { page } = app;
    // The PDF reader's worker is held back until the busy dialog has been checked.
    const release = await holdBack(page, '**/pdf.worker*');
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        for (const line of document.querySelectorAll('.import-progress')) seen.push(line.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await page.getByRole('button', { name: /Import your first statement/ }).click();
    const dialog = importDialog(page);
    await chooseFile(page, join(scratch, 'two hundred.pdf'));
    const busy = dialog.getByRole('status').filter({ hasText: 'Reading your statement' });
    await busy.getByText('Finding dates, amounts, and balances for your review.').waitFor();
    expect(await dialog.getByRole('button', { name: 'Close import' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: /Choose a different file/ }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Read PDF again' }).isDisabled()).toBe(true);
    // The date order is shown with the preview, once the file has been read in both orders.
    expect(await dialog.getByLabel(/date order/i).count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Cancel' }).isEnabled()).toBe(true);
    expect(await dialog.getByLabel('Account label').isEditable()).toBe(true);
    await page.mouse.click(6, 6);
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);

    release();
    await dialog.getByRole('heading', { name: '200 transactions found' }).waitFor({ timeout: 60_000 });
    await dialog.getByText('Showing 6 of 200. You can review every row after import.').waitFor();
    expect(await busy.count()).toBe(0);
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    expect(seen.length).toBeGreaterThan(0);
    const numbers = seen.map((line) => {
      const match = /^Reading page (\d+) of 200$/.exec(line);
      expect(match, line).not.toBeNull();
      return Number(match![1]);
    });
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);

    // Once read, the dialog closes on a press on its scrim again.
    await page.mouse.click(6, 6);
    await dialog.waitFor({ state: 'detached' });
  });

  it('refuses a PDF of 201 pages', async () => {
    const { page } = app;
    await page.getByRole('button', { name: /Import your first statement/ }).click();
    const dialog = importDialog(page);
    await chooseFile(page, join(scratch, 'too long.pdf'));
    await dialogError(dialog, 'This PDF is over the 200-page safety limit. Split it into smaller statements.');
    expect(await dialog.getByRole('button', { name: 'Read PDF again' }).isEnabled()).toBe(true);
    expect(await dialog.getByText(/transactions found/).count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('reading a CSV', () => {
  let app: RunningCorvane;

  beforeAll(async () => {
    app = await launchCorvane();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('keeps the mapping usable but not the preview while the file is read', async () => {
    const { page } = app;
    const release = await holdBack(page, '**/csv-reader.worker*');
    await page.getByRole('button', { name: /Import your first statement/ }).click();
    const dialog = importDialog(page);
    await chooseFile(page, fixture('ten-rows.csv'));
    await dialog.getByRole('status').filter({ hasText: 'Reading your statement' }).waitFor();
    expect(await dialog.getByRole('button', { name: 'Preview transactions' }).isDisabled()).toBe(true);
    expect(await dialog.getByLabel('Signed amount').isEnabled()).toBe(true);
    expect(await dialog.getByLabel('Date order', { exact: true }).isEnabled()).toBe(true);
    // One date-order control, with the mapping.
    expect(await dialog.getByLabel(/date order/i).count()).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Close import' }).isDisabled()).toBe(true);

    release();
    await columnsRead(dialog);
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: '10 transactions found' }).waitFor();
    expect(app.consoleErrors).toEqual([]);
  });
});
