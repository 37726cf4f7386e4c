import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { sampleFiles } from '../fixtures/ui/projects';
import { piecesPdf, tablePage } from '../fixtures/statements/make';
import { chooseFile, closeImport, columnsRead, dialogError, fixture, freezeFolder, importDialog, openImport, selectedLabel } from '../fixtures/ui/steps';

const mappingLabels = ['Date', 'Description', 'Signed amount', 'Debit / money out', 'Credit / money in', 'Running balance'];

describe('the import dialog refuses what it cannot import', () => {
  let app: RunningCorvane;
  let scratch: string;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'corvane-import-'));
    app = await launchCorvane({ files: sampleFiles() });
  });

  afterAll(async () => {
    await app?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  /** Whether the dialog's alert lies inside the part of the dialog body that is scrolled into sight. */
  async function alertInSight(dialog: ReturnType<typeof importDialog>) {
    return dialog.getByRole('alert').evaluate((alert) => {
      const body = alert.closest('.dialog-body')!.getBoundingClientRect();
      const box = alert.getBoundingClientRect();
      return box.top >= body.top && box.bottom <= body.bottom;
    });
  }

  async function previewTenRows() {
    const dialog = await openImport(app.page);
    await chooseFile(app.page, fixture('ten-rows.csv'));
    await columnsRead(dialog);
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: '10 transactions found' }).waitFor();
    return dialog;
  }

  it.each([
    { file: 'too-large.csv', size: 26_214_401, message: 'Choose a file smaller than 25 MB.' },
    { file: 'statement', size: 120, message: 'Choose a PDF or CSV bank statement.' },
    { file: 'notes.docx', size: 120, message: 'Choose a PDF or CSV bank statement.' },
  ])('refuses $file and stays on the first page', async ({ file, size, message }) => {
    const path = join(scratch, file);
    writeFileSync(path, Buffer.alloc(size, 0x41));
    const dialog = await openImport(app.page);
    await chooseFile(app.page, path);
    await dialogError(dialog, message);
    await dialog.getByRole('button', { name: /Choose a PDF or CSV/ }).waitFor();
    expect(await dialog.getByRole('button', { name: /Choose a different file/ }).count()).toBe(0);
    await closeImport(app.page);
  });

  it('says that a PDF prints its dates without a year it can take from anywhere, and reads none', async () => {
    const path = join(scratch, 'no-year.pdf');
    writeFileSync(path, await piecesPdf([await tablePage('Statement 1 Jan - 31 Jan', [['28 Dec', 'Transfer', '', '-PKR 4.50', '', 'PKR 95.50']])]));
    const dialog = await openImport(app.page);
    await chooseFile(app.page, path);
    await dialogError(
      dialog,
      'This statement prints its dates without a year and shows no statement period or statement date to take the year from, so no row was read. Use a statement or CSV export that prints full dates; no dates were guessed.',
    );
    expect(await dialog.getByRole('button', { name: /^Import \d+ transactions$/ }).count()).toBe(0);
    await closeImport(app.page);
  });

  it('reads a file of exactly 25 MB', async () => {
    const path = join(scratch, 'exactly.csv');
    writeFileSync(path, Buffer.alloc(26_214_400, 0x41));
    const dialog = await openImport(app.page);
    await chooseFile(app.page, path);
    // One column of one long cell: the reader's own refusal, not the size check's.
    await dialogError(dialog, 'This CSV has malformed rows. Check its delimiter, quoting, and encoding before importing.');
    await dialog.getByText('exactly.csv').waitFor();
    await dialog.getByText('25,600 KB · CSV').waitFor();
    await dialog.getByRole('alert').getByText('Its columns are not separated by commas, semicolons, tabs or bars.').waitFor();
    await closeImport(app.page);
  });

  it('shows the currency mismatch and refuses to import a statement in another currency', async () => {
    const sourcesBefore = readdirSync(join(app.workspaceDir, 'sources'));
    const dialog = await openImport(app.page);
    await chooseFile(app.page, fixture('eur-statement.pdf'));
    await dialog.getByRole('heading', { name: '3 transactions found' }).waitFor();
    await dialog.getByText('Transactions: Jan 2, 2024 to Jan 9, 2024. Statement currency: EUR.').waitFor();
    await dialog
      .getByText(
        'Currency mismatch: this statement is EUR, not USD. Change the workspace currency before importing. Existing amounts will not be converted.',
      )
      .waitFor();
    await dialog.getByLabel('Account label').fill('Euro account');
    await dialog.getByRole('button', { name: 'Import 3 transactions' }).click();
    await dialogError(
      dialog,
      'This statement is in EUR, but your workspace is in USD. Close import and select EUR in workspace settings first. Amounts are never converted automatically.',
    );
    // The button sits in the footer, below a preview taller than the dialog: the refusal is brought into sight.
    await expect.poll(() => alertInSight(dialog)).toBe(true);
    // Pressed again after scrolling back up, the same refusal comes into sight again.
    await dialog.locator('.dialog-body').evaluate((body) => body.scrollTo({ top: 0 }));
    expect(await alertInSight(dialog)).toBe(false);
    await dialog.getByRole('button', { name: 'Import 3 transactions' }).click();
    await expect.poll(() => alertInSight(dialog)).toBe(true);
    expect(readdirSync(join(app.workspaceDir, 'sources'))).toEqual(sourcesBefore);
    await closeImport(app.page);
  });

  describe('checks the fields before importing', () => {
    let dialog: ReturnType<typeof importDialog>;

    beforeAll(async () => {
      dialog = await previewTenRows();
    });

    afterAll(async () => {
      await closeImport(app.page);
    });

    const nameMessage = 'Give this statement a name and account before importing.';
    const balanceMessage = 'Enter balances as numbers, such as 1250.00, or leave them blank.';
    // The messages alternate, so each case must replace the one before it.
    it.each([
      { name: '', account: 'Checking', opening: '', closing: '', message: nameMessage },
      { name: 'March', account: 'Checking', opening: 'twelve', closing: '', message: balanceMessage },
      { name: 'March', account: '   ', opening: '', closing: '', message: nameMessage },
      { name: 'March', account: 'Checking', opening: '1,250.00', closing: '12.5.0', message: balanceMessage },
    ])('name $name, account $account, balances $opening and $closing', async ({ name, account, opening, closing, message }) => {
      const before = readFileSync(join(app.workspaceDir, 'project.json'), 'utf8');
      await dialog.getByLabel('Statement name').fill(name);
      await dialog.getByLabel('Account label').fill(account);
      await dialog.getByLabel(/Printed opening balance/).fill(opening);
      await dialog.getByLabel(/Printed closing balance/).fill(closing);
      await dialog.getByRole('button', { name: 'Import 10 transactions' }).click();
      await dialogError(dialog, message);
      expect(readFileSync(join(app.workspaceDir, 'project.json'), 'utf8')).toBe(before);
    });

    it('takes a refusal away once a field it speaks of changes', async () => {
      await dialog.getByLabel('Statement name').fill('March');
      await dialog.getByLabel('Account label').fill('');
      await dialog.getByLabel(/Printed opening balance/).fill('');
      await dialog.getByLabel(/Printed closing balance/).fill('');
      await dialog.getByRole('button', { name: 'Import 10 transactions' }).click();
      await dialogError(dialog, nameMessage);
      await dialog.getByLabel('Account label').fill('Checking');
      expect(await dialog.getByRole('alert').filter({ hasText: nameMessage }).count()).toBe(0);
    });
  });

  it('drops everything of a good CSV when a malformed one is chosen after it', async () => {
    const dialog = await openImport(app.page);
    await chooseFile(app.page, fixture('ten-rows.csv'));
    await dialog.getByRole('heading', { name: 'Match the CSV columns' }).waitFor();
    await dialog.getByRole('button', { name: /Choose a different file/ }).click();
    await chooseFile(app.page, fixture('malformed.csv'));
    await dialogError(dialog, 'This CSV has malformed rows. Check its delimiter, quoting, and encoding before importing.');
    // The first bad line is named, and no mapping is offered for a file that could not be read.
    await dialog.getByRole('alert').getByText('Line 3 has 2 cells; the header has 3.').waitFor();
    for (const label of mappingLabels) expect(await dialog.getByLabel(label, { exact: true }).count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Preview transactions' }).count()).toBe(0);
    expect(await dialog.getByRole('button', { name: /^Import \d+ transactions$/ }).count()).toBe(0);
    await closeImport(app.page);
  });

  it('reads the preview again in the order chosen there, keeping the mapping, and lists the rows left unread', async () => {
    const dialog = await openImport(app.page);
    await chooseFile(app.page, fixture('ten-rows.csv'));
    await columnsRead(dialog);
    // The guess is applied when the file has been read; a choice made before
    // that would be replaced by it. Change it only once it shows, and see the
    // change take before previewing.
    const balance = dialog.getByLabel('Running balance', { exact: true });
    await expect.poll(() => selectedLabel(balance)).toBe('Balance');
    await balance.selectOption({ label: 'Not present' });
    await expect.poll(() => selectedLabel(balance)).toBe('Not present');
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: '10 transactions found' }).waitFor();
    await dialog.getByText("Dates read as day/month/year, as the file's dates only make sense that way.").waitFor();

    // Read month first, 01/03/2024 is 3 January and the days past 12 no longer read.
    await dialog.getByLabel('Date order', { exact: true }).selectOption('MDY');
    await dialog.getByRole('heading', { name: '7 transactions found' }).waitFor();
    expect(await dialog.getByText(/Dates read as/).count()).toBe(0);
    await dialog.getByText('3 rows could not be read; compare the result with your statement.').waitFor();
    await dialog.getByText(/^Transactions: Jan 3, 2024 to Dec 3, 2024\./).waitFor();
    // The mapping is the one chosen: no balance column, so the rows left out have none either.
    const unread = dialog.getByRole('list', { name: 'Rows not read' }).getByRole('listitem');
    await unread.first().waitFor();
    expect(await unread.allInnerTexts()).toEqual([
      'Line 9: 15/03/2024, Train pass, -45.00, 2393.86',
      'Line 10: 20/03/2024, Pharmacy, -12.30, 2381.56',
      'Line 11: 28/03/2024, Dinner with friends, -58.00, 2323.56',
    ]);
    expect(await dialog.getByText(/^Only \d+ of/).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Import 7 transactions' }).waitFor();
    await closeImport(app.page);
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('a save that fails after the file was stored', () => {
  let app: RunningCorvane;
  let thaw: (() => void) | undefined;

  beforeAll(async () => {
    app = await launchCorvane({ files: sampleFiles() });
  });

  afterAll(async () => {
    thaw?.();
    await app?.close();
  });

  it('shows the failure in the dialog and leaves the workspace file unchanged', async () => {
    const { page, workspaceDir } = app;
    const projectFile = join(workspaceDir, 'project.json');
    const before = readFileSync(projectFile);
    const dialog = importDialog(page);
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await chooseFile(page, fixture('ten-rows.csv'));
    await columnsRead(dialog);
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByLabel('Account label').fill('Everyday checking');

    // The sources folder stays writable, so the copy is stored; the project
    // file's own folder refuses the new file that a save writes first.
    thaw = freezeFolder(workspaceDir);
    await dialog.getByRole('button', { name: 'Import 10 transactions' }).click();
    const alert = dialog.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toMatch(
      /^Your changes could not be saved because (the system denied access|the system did not permit it|the disk is read-only)\. .* \((EACCES|EPERM|EROFS)\)$/,
    );
    thaw();
    thaw = undefined;

    expect(readFileSync(projectFile)).toEqual(before);
    expect(readdirSync(join(workspaceDir, 'sources'))).toHaveLength(2);
    expect(await dialog.getByLabel('Account label').inputValue()).toBe('Everyday checking');
    await dialog.getByRole('button', { name: 'Import 10 transactions' }).waitFor();

    // Nothing entered was lost: the same import goes through once the folder
    // takes files again, with balances written with thousands separators.
    await dialog.getByLabel(/Printed opening balance/).fill('1,250.00');
    await dialog.getByLabel(/Printed closing balance/).fill('2,573.56');
    await dialog.getByRole('button', { name: 'Import 10 transactions' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('status').filter({ hasText: 'ten-rows was added.' }).waitFor();
    const first = page.locator('.statement-card').first();
    expect(await first.locator('.statement-name').textContent()).toBe('ten-rows');
    await first.getByText('Balances match').waitFor();
    const stored = JSON.parse(readFileSync(projectFile, 'utf8'));
    expect(stored.statements.at(-1)).toMatchObject({ account: 'Everyday checking', openingBalanceCents: 125000, closingBalanceCents: 257356 });
    // The copy stored before the failed save stays, beside the new one.
    expect(readdirSync(join(workspaceDir, 'sources'))).toHaveLength(3);
    expect(app.consoleErrors).toEqual([]);
  });
});
