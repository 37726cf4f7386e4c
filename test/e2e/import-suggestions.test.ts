// Suggested categories at import, through the real host: the preview shows
// each row's suggestion and where it came from, and the import applies them,
// leaving the rows to review.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { chooseFile, columnsRead, fixture, importDialog } from '../fixtures/ui/steps';
import { launchShell, row, statement, storedProject, workspace } from './shell-workspace';

// February, filed and reviewed by the person; one row left unreviewed in a
// category teaches nothing.
const february = workspace(
  [statement(1, { account: 'Everyday checking', firstDate: '2024-02-01', lastDate: '2024-02-29' })],
  [
    row(1, { date: '2024-02-01', description: 'Salary February', amountCents: 240_000, category: 'Income', reviewed: true }),
    row(2, { date: '2024-02-02', description: 'Rent', amountCents: -85_000, category: 'Home', reviewed: true }),
    row(3, { date: '2024-02-05', description: 'Groceries Fresh Market', amountCents: -7_120, category: 'Food', reviewed: true }),
    row(4, { date: '2024-02-06', description: 'Coffee corner', amountCents: -390, category: 'Food', reviewed: true }),
    row(5, { date: '2024-02-08', description: 'Bookshop', amountCents: -1_500, category: 'Shopping', reviewed: false }),
  ],
);

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchShell({ project: february });
});

afterAll(async () => {
  await app?.close();
});

describe('suggested categories at import', () => {
  it('are shown in the preview with their source, and applied to the imported rows, which still need review', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    const dialog = importDialog(page);
    await chooseFile(page, fixture('ten-rows.csv'));
    await columnsRead(dialog);
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: '10 transactions found' }).waitFor();

    await dialog.getByText('4 of 10 rows get a suggested category, from your rules or from rows you reviewed; they still need review.').waitFor();
    expect(await dialog.locator('thead th').allTextContents()).toEqual(['Date', 'Description', 'Suggested category', 'Amount']);
    const cells = await dialog.locator('tbody tr').evaluateAll((rows) => rows.map((tr) => tr.children[2]!.textContent));
    expect(cells).toEqual(['Income learned', 'Home learned', 'Food learned', 'Food learned', 'None', 'None']);

    await dialog.getByLabel('Account label').fill('Everyday checking');
    await dialog.getByRole('button', { name: 'Import 10 transactions' }).click();
    await dialog.waitFor({ state: 'detached' });
    const stored = await storedProject(app.workspaceDir);
    const imported = stored.transactions.slice(5);
    expect(imported.map((entry) => [entry.description, entry.category, entry.reviewed])).toEqual([
      ['Salary March', 'Income', false],
      ['Rent', 'Home', false],
      ['Groceries Fresh Market', 'Food', false],
      ['Coffee corner', 'Food', false],
      ['Electricity bill', 'Other', false],
      ['Bookshop', 'Other', false],
      ['Refund online store', 'Other', false],
      ['Train pass', 'Other', false],
      ['Pharmacy', 'Other', false],
      ['Dinner with friends', 'Other', false],
    ]);
    expect(app.consoleErrors).toEqual([]);
  });

  it('count one row in the singular', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvane-one-row-'));
    try {
      const file = join(folder, 'one-row.csv');
      writeFileSync(file, 'Date,Description,Amount\n2024-04-02,Rent,-850.00\n');
      const { page } = app;
      await page.getByRole('button', { name: 'Import', exact: true }).click();
      const dialog = importDialog(page);
      await chooseFile(page, file);
      await columnsRead(dialog);
      await dialog.getByRole('button', { name: 'Preview transactions' }).click();
      await dialog.getByRole('heading', { name: '1 transaction found' }).waitFor();
      await dialog.getByText('1 of 1 row gets a suggested category, from your rules or from rows you reviewed; it still needs review.').waitFor();
      expect(await dialog.getByRole('button', { name: 'Import 1 transaction', exact: true }).isVisible()).toBe(true);
      await page.getByRole('button', { name: 'Close import' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
