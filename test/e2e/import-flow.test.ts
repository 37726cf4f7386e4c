/*
 * Drives one running app through a CSV import and then a PDF import, checking each on screen and
 * again in the workspace folder, where `project.json` and the `sources` directory hold the result.
 * Both tests share the `app` started in `beforeAll`, so their order matters: the second expects
 * two statements and skips the ten transactions the first one saved. Each test waits for the
 * dialog to leave the page before it reads the disk, and ends by requiring the app's collected
 * console errors to be empty.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { chooseFile, columnsRead, fixture, importDialog, selectedLabel } from '../fixtures/ui/steps';

// One workspace for the file, starting empty: the newcomer's CSV import first,
// then a PDF statement imported from the palette into the same workspace.
describe('importing statements end to end', () => {
  let app: RunningCorvane;

  beforeAll(async () => {
    app = await launchCorvane();
  });

  afterAll(async () => {
    // When the launch itself rejects, `app` stays undefined and this hook still runs; the `?.`
    // keeps a second error from joining the real one.
    await app?.close();
  });

  // Parses the file anew on each call, so the result is a snapshot: a value taken before an import
  // does not change with it.
  function storedProject() {
    return JSON.parse(readFileSync(join(app.workspaceDir, 'project.json'), 'utf8'));
  }

  it('takes a newcomer from the first-run page to an imported CSV statement', async () => {
    const { page } = app;
    await page.getByRole('button', { name: /Import your first statement/ }).click();
    const dialog = importDialog(page);
    await dialog.waitFor();

    await chooseFile(page, fixture('ten-rows.csv'));
    await dialog.getByRole('heading', { name: 'Match the CSV columns' }).waitFor();
    await columnsRead(dialog);
    await dialog.getByText('ten-rows.csv').waitFor();
    await dialog.getByText('0 KB · CSV').waitFor();
    const proposed: Record<string, string> = {};
    // Label matching is by case-insensitive substring unless `exact` is set, so a short label such
    // as "Date" could otherwise match more than one control.
    for (const label of ['Date', 'Description', 'Signed amount', 'Debit / money out', 'Credit / money in', 'Running balance']) {
      proposed[label] = await selectedLabel(dialog.getByLabel(label, { exact: true }));
    }
    // The file has one signed amount column, so the split debit and credit fields must be proposed
    // as absent instead of being pointed at the same column.
    expect(proposed).toEqual({
      Date: 'Date',
      Description: 'Description',
      'Signed amount': 'Amount',
      'Debit / money out': 'Not present',
      'Credit / money in': 'Not present',
      'Running balance': 'Balance',
    });
    expect(await dialog.getByLabel('Statement name').inputValue()).toBe('ten-rows');

    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: '10 transactions found' }).waitFor();
    await dialog.getByText('Showing 6 of 10. You can review every row after import.').waitFor();
    await dialog.getByText('Transactions: Mar 1, 2024 to Mar 28, 2024. Workspace currency: USD; confirm this matches the statement.').waitFor();
    const previewRows = dialog.locator('tbody tr');
    expect(await previewRows.count()).toBe(6);
    // Cell texts come back separated by whitespace that depends on the table layout, hence `\s+`
    // between the date, description and amount.
    expect(await previewRows.first().innerText()).toMatch(/Mar 1, 2024\s+Salary March\s+\$2,500\.00/);
    // Compares the whole class attribute, so an extra class on the cell fails this check as well
    // as a missing `amount-out`.
    expect(await previewRows.nth(1).locator('td').last().getAttribute('class')).toBe('amount amount-out');
    expect(await dialog.locator('footer').innerText()).toContain('Imported rows start as needs review.');

    // The running balance proposes the balances; the person may clear them and import without.
    expect(await dialog.getByLabel(/Printed opening balance/).inputValue()).toBe('1,000.00');
    expect(await dialog.getByLabel(/Printed closing balance/).inputValue()).toBe('2,323.56');
    // Emptying both proposals sets up the later checks: the stored balances must be null, not 0,
    // and the card must say that nothing is verified.
    await dialog.getByLabel(/Printed opening balance/).fill('');
    await dialog.getByLabel(/Printed closing balance/).fill('');
    await dialog.getByLabel('Account label').fill('Everyday checking');
    await dialog.getByRole('button', { name: 'Import 10 transactions' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('status').filter({ hasText: 'ten-rows was added. Review its rows before relying on the totals.' }).waitFor();
    await page.getByRole('heading', { name: 'Statements', level: 1 }).waitFor();
    // Text as written: a card outside the drawn area has no rendered text until it is laid out.
    expect(await page.locator('.statement-name').first().textContent()).toBe('ten-rows');
    // Blank balance fields give no balances, so nothing is checked yet.
    await page.locator('.statement-card').first().getByText('Not verified').waitFor();

    // Read after the dialog has detached; an earlier read could see the project as it was before
    // the import.
    const stored = storedProject();
    expect(stored.statements).toHaveLength(1);
    const [statement] = stored.statements;
    expect(statement).toMatchObject({
      name: 'ten-rows',
      account: 'Everyday checking',
      originalName: 'ten-rows.csv',
      format: 'csv',
      openingBalanceCents: null,
      closingBalanceCents: null,
      firstDate: '2024-03-01',
      lastDate: '2024-03-28',
    });
    expect(stored.transactions).toHaveLength(10);
    // Index 2 is the file's third row. Money is stored as whole cents, so -8640 is -$86.40 and
    // 251360 is $2,513.60. The row keeps its own running balance although the statement's two
    // balance fields were cleared, and `sourcePage` is null because a CSV has no pages.
    expect(stored.transactions[2]).toMatchObject({
      statementId: statement.id,
      date: '2024-03-04',
      description: 'Groceries Fresh Market',
      amountCents: -8640,
      balanceCents: 251360,
      category: 'Other',
      note: '',
      sourcePage: null,
      reviewed: false,
    });
    const sources = readdirSync(join(app.workspaceDir, 'sources'));
    // Comparing the full list proves that one import leaves exactly one file, named after the
    // statement's `sourceId` and not after the file the person chose.
    expect(sources).toEqual([`${statement.sourceId}.csv`]);
    expect(readFileSync(join(app.workspaceDir, 'sources', sources[0]!))).toEqual(readFileSync(fixture('ten-rows.csv')));

    await page.getByRole('button', { name: /Review rows/ }).first().click();
    const rows = page.locator('table.table tbody tr');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(10);
    // The chained filters must both hold for the same row, so ten matches mean that all ten rows
    // carry the default category and await review.
    expect(await rows.filter({ hasText: 'Other' }).filter({ hasText: 'Needs review' }).count()).toBe(10);
    expect(app.consoleErrors).toEqual([]);
  });

  it('imports a PDF table statement with its printed balances filled in', async () => {
    const { page } = app;
    await page.keyboard.press('Control+k');
    await page.getByRole('dialog', { name: 'Search Corvane' }).getByRole('button', { name: /Import a statement/ }).click();
    const dialog = importDialog(page);
    await chooseFile(page, fixture('table-statement.pdf'));

    // A PDF goes straight to the preview: there are no columns to match, so the mapping step of
    // the CSV test has no counterpart here.
    await dialog.getByRole('heading', { name: '3 transactions found' }).waitFor();
    // Written back in the page's number format, which the balance fields read.
    expect(await dialog.getByLabel(/Printed opening balance/).inputValue()).toBe('1,000.00');
    expect(await dialog.getByLabel(/Printed closing balance/).inputValue()).toBe('1,150.00');
    await dialog
      .getByText('PDF rows are suggestions, not verified facts. Review amounts and dates against the original before export.')
      .waitFor();
    await dialog.getByText('Transactions: Jan 2, 2024 to Jan 9, 2024. Statement currency: USD.').waitFor();
    expect(await dialog.getByText(/Currency mismatch/).count()).toBe(0);
    // Three rows fit within the six the preview shows, so the note about hidden rows must be
    // absent.
    expect(await dialog.getByText(/Showing 6 of/).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Read PDF again' }).waitFor();

    await dialog.getByLabel('Account label').fill('Savings');
    await dialog.getByRole('button', { name: 'Import 3 transactions' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The page puts the newest statement first, while the stored list appends it: the same
    // statement is card 0 here and `statements[1]` below.
    const first = page.locator('.statement-card').first();
    expect(await first.locator('.statement-name').textContent()).toBe('table-statement');
    // The check passes because the rows account for the difference: 1,000.00 + 500.00 - 250.00 -
    // 100.00 = 1,150.00, the printed closing balance.
    await first.getByText('Balances match').waitFor();
    expect(await first.textContent()).toContain('3 rows · PDF');

    const stored = storedProject();
    expect(stored.statements).toHaveLength(2);
    expect(stored.statements[1]).toMatchObject({ openingBalanceCents: 100000, closingBalanceCents: 115000, format: 'pdf' });
    // `slice(10)` skips the rows of the CSV import, leaving the three PDF rows, each with the page
    // it was read from.
    expect(stored.transactions.slice(10).map((row: { sourcePage: number; amountCents: number }) => [row.sourcePage, row.amountCents])).toEqual([
      [1, 50000],
      [1, -25000],
      [1, -10000],
    ]);
    const stem = stored.statements[1].sourceId;
    expect(readFileSync(join(app.workspaceDir, 'sources', `${stem}.pdf`))).toEqual(readFileSync(fixture('table-statement.pdf')));
    expect(app.consoleErrors).toEqual([]);
  });
});
