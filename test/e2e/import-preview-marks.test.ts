// The PDF preview points at what the reader could not take as printed: the
// dated lines that did not become rows, by page, and the rows whose printed
// balance does not follow from the one before.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { chooseFile, importDialog } from '../fixtures/ui/steps';

const statements = join(__dirname, '..', 'fixtures', 'statements');

describe('the PDF preview', () => {
  let app: RunningCorvane;

  beforeAll(async () => {
    app = await launchCorvane();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('lists the unread dated lines by page and marks the row whose balance breaks', async () => {
    const { page } = app;
    await page.getByRole('button', { name: /Import your first statement/ }).click();
    const dialog = importDialog(page);
    await chooseFile(page, join(statements, 'pk-dr-cr.pdf'));
    await dialog.getByRole('heading', { name: /transactions found/ }).waitFor();
    await dialog.getByText('1 dated line was not read:').waitFor();
    expect(await dialog.getByRole('list', { name: 'Lines not read' }).getByRole('listitem').allTextContents()).toEqual([
      'Page 1: 09/01/2024 09/01/2024 Card payment reversal RV001 1,000.00 500.00 205,000.00 Cr',
    ]);
    // Said once: the listing names the line, so no count of "date-like rows" stands beside it.
    expect(await dialog.getByText(/date-like rows? could not be interpreted/).count()).toBe(0);
    await dialog.getByText(/^1 row does not follow from the balance printed before it/).waitFor();
    // Said once too: the line on marked rows stands for the reader's count of balance breaks.
    expect(await dialog.getByText(/running-balance transitions? do(es)? not reconcile/).count()).toBe(0);
    const marked = dialog.locator('.import-table tbody tr.import-row-mismatch');
    expect(await marked.count()).toBe(1);
    expect(await marked.textContent()).toContain('Excise duty · balance does not follow');
    expect(app.consoleErrors).toEqual([]);
  });
});
