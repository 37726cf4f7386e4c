import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { chooseFile, columnsRead, fixture, importDialog, selectedLabel } from '../fixtures/ui/steps';

// Moving between the dialog's states keeps what the user typed and drops what
// belonged to the earlier reading.
describe('the import dialog between its states', () => {
  let app: RunningCorvane;
  let scratch: string;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'corvane-import-states-'));
    // Extensions in capitals are still a PDF and a CSV.
    copyFileSync(fixture('table-statement.pdf'), join(scratch, 'JANUARY.PDF'));
    copyFileSync(fixture('ten-rows.csv'), join(scratch, 'March.Csv'));
    app = await launchCorvane();
  });

  afterAll(async () => {
    await app?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('reads a PDF in the date order chosen in its preview, then takes a CSV with the typed account kept', async () => {
    const { page } = app;
    await page.getByRole('button', { name: /Import your first statement/ }).click();
    const dialog = importDialog(page);
    await chooseFile(page, join(scratch, 'JANUARY.PDF'));
    await dialog.getByRole('heading', { name: '3 transactions found' }).waitFor();
    expect(await dialog.getByLabel('Statement name').inputValue()).toBe('JANUARY');
    await dialog.getByText(/^\d+ KB · PDF$/).waitFor();
    await dialog.getByText(/^Transactions: Jan 2, 2024 to Jan 9, 2024\./).waitFor();
    await dialog.getByLabel('Account label').fill('Savings');

    // Every date reads both ways and both give one period: the default order stands, unannounced.
    expect(await dialog.getByText(/Dates read as/).count()).toBe(0);
    // The text read once serves the other order at once, with no mapping for a PDF.
    await dialog.getByLabel('Date order', { exact: true }).selectOption('MDY');
    await dialog.getByText(/^Transactions: Feb 1, 2024 to Sep 1, 2024\./).waitFor();
    expect(await dialog.getByRole('heading', { name: 'Match the CSV columns' }).count()).toBe(0);

    await dialog.getByRole('button', { name: 'Read PDF again' }).click();
    await dialog.getByText(/^Transactions: Feb 1, 2024 to Sep 1, 2024\./).waitFor();
    expect(await dialog.getByLabel(/Printed opening balance/).inputValue()).toBe('1,000.00');
    expect(await dialog.getByLabel('Account label').inputValue()).toBe('Savings');

    await dialog.getByRole('button', { name: /Choose a different file/ }).click();
    await dialog.getByRole('button', { name: /Choose a PDF or CSV/ }).waitFor();
    expect(await dialog.getByText(/transactions found/).count()).toBe(0);
    // No date order before a file: it is shown with the mapping and the preview.
    expect(await dialog.getByLabel(/date order/i).count()).toBe(0);

    await chooseFile(page, join(scratch, 'March.Csv'));
    await columnsRead(dialog);
    expect(await dialog.getByLabel('Statement name').inputValue()).toBe('March');
    expect(await dialog.getByLabel('Account label').inputValue()).toBe('Savings');
    // Nothing of the PDF remains: no balances, no preview until the columns are confirmed.
    expect(await dialog.getByLabel(/Printed opening balance/).count()).toBe(0);
    expect(await selectedLabel(dialog.getByLabel('Date order', { exact: true }))).toBe('Month / day / year');
    // The person's month-first order gives way to the file, whose days past 12 read only day first.
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: '10 transactions found' }).waitFor();
    await dialog.getByText("Dates read as day/month/year, as the file's dates only make sense that way.").waitFor();
    // The balances are the CSV's own, from its running balance, not the PDF's.
    expect(await dialog.getByLabel(/Printed opening balance/).inputValue()).toBe('1,000.00');
    expect(await dialog.getByLabel(/Printed closing balance/).inputValue()).toBe('2,323.56');
    await dialog.getByText("Taken from the file: the newest row's running balance.", { exact: true }).waitFor();

    // A press on the scrim closes the dialog once nothing is running.
    await page.mouse.click(6, 6);
    await dialog.waitFor({ state: 'detached' });
    expect(app.consoleErrors).toEqual([]);
  });
});
