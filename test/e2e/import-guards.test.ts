// What the import dialog catches before anything lands, through the real
// host: files chosen through the chooser and dropped on the window, in a PKR
// workspace that already holds a March statement of its account "Joint
// checking".
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { longStatement } from '../fixtures/ui/long-statement';
import { sampleFiles } from '../fixtures/ui/projects';
import { chooseFile, closeImport, columnsRead, dialogError, dropFiles, fixture, importDialog, openImport } from '../fixtures/ui/steps';

// The tests run in order against one app and one workspace, and imports that succeed stay in it.
// Tests that stop short of importing close the dialog so that the next can open its own, and
// checks on stored rows compare with a count taken beforehand or look at the end of the list, not
// at absolute totals.
describe('the import dialog guards the workspace', () => {
  let app: RunningCorvane;
  let scratch: string;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'corvane-import-guards-'));
    // Written once for the cancel test, which needs a document long enough to be still reading
    // while the test drops another file and presses "Cancel".
    writeFileSync(join(scratch, 'two hundred.pdf'), await longStatement(200));
    app = await launchCorvane({ files: sampleFiles({ currency: 'PKR' }) });
  });

  afterAll(async () => {
    await app?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  // Reads the disk on each call, so a "before" value stays as it was while the import goes on.
  const stored = () => JSON.parse(readFileSync(join(app.workspaceDir, 'project.json'), 'utf8'));
  // Directory order is not guaranteed; sorting lets two listings be compared with `toEqual`.
  const sources = () => readdirSync(join(app.workspaceDir, 'sources')).sort();
  // Passes the fixture's bytes under its own name, which the dialog goes on to show and to derive
  // the statement name from.
  const dropFixture = (name: string) => dropFiles(app.page, [{ name, bytes: readFileSync(fixture(name)) }]);

  it('reads a month-first file month first without being asked, and says why', async () => {
    const dialog = await openImport(app.page);
    await chooseFile(app.page, fixture('month-first.csv'));
    await columnsRead(dialog);
    // The mapping shows what each column holds.
    const samples = dialog.getByRole('table', { name: 'Columns in this file' });
    // The third sample settles the order: 01/02 and 01/05 make sense either way, but 01/13 cannot
    // be day/month because there is no month 13. The first row is therefore January 2, not
    // February 1, as the preview's date range confirms.
    expect(await samples.getByRole('row', { name: /^Date/ }).innerText()).toMatch(/01\/02\/2024 · 01\/05\/2024 · 01\/13\/2024/);
    expect(await samples.getByRole('row', { name: /^Amount/ }).innerText()).toMatch(/3200\.00 · -84\.12 · -41\.50/);
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: '5 transactions found' }).waitFor();
    await dialog.getByText("Dates read as month/day/year, as the file's dates only make sense that way.").waitFor();
    await dialog.getByText(/^Transactions: Jan 2, 2024 to Jan 28, 2024\./).waitFor();
    // A wrong date order would leave rows such as 01/13 unread, so this absence backs up the
    // sentence above.
    expect(await dialog.getByText(/could not be read/).count()).toBe(0);
    await closeImport(app.page);
  });

  it('says a field is required before the button is pressed, and offers the accounts there are', async () => {
    const dialog = await openImport(app.page);
    await chooseFile(app.page, fixture('month-first.csv'));
    await columnsRead(dialog);
    const account = dialog.getByRole('combobox', { name: 'Account label' });
    // The file names no account, so the field starts with the account of the last import, and says so.
    expect(await account.inputValue()).toBe('Joint checking');
    await dialog.getByText('Proposed: the account of your last import. Change it if this statement is from another account.').waitFor();
    await account.fill('');
    // Ties the field to a description, so that a screen reader can announce the hint and not just
    // show it on the page.
    expect(await account.getAttribute('aria-describedby')).not.toBeNull();
    await dialog.getByText('Required: choose an account from the list or type a new one.').waitFor();
    // `input.list` is the datalist bound to the field. Falling back to an empty array turns a
    // missing list into a readable mismatch instead of a thrown error inside the page.
    const offered = await account.evaluate((input: HTMLInputElement) => [...(input.list?.options ?? [])].map((option) => option.value));
    expect(offered).toEqual(['Joint checking']);
    // The hint under one field must not stretch the field beside it.
    const heights = await Promise.all([account, dialog.getByLabel('Statement name')].map((field) => field.evaluate((input) => input.getBoundingClientRect().height)));
    expect(heights[1]).toBe(heights[0]);
    await account.fill('Joint checking');
    expect(await dialog.getByText(/^Required: choose an account/).count()).toBe(0);
    await dialog.getByLabel('Statement name').fill('');
    await dialog.getByText('Required: give this statement a name.').waitFor();
    await closeImport(app.page);
  });

  it('warns about a £ file in a PKR workspace and imports it only once that is chosen', async () => {
    // Taken before the drop, so that the refused import can be shown to have left no source file
    // behind.
    const before = sources();
    await app.page.getByRole('heading', { level: 1 }).first().waitFor();
    // Dropped on the window with no dialog open: the import dialog opens with it.
    await dropFixture('pounds.csv');
    const dialog = importDialog(app.page);
    await columnsRead(dialog);
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: '3 transactions found' }).waitFor();
    await dialog.getByText('This statement shows amounts in GBP; your workspace is in PKR.').waitFor();
    // With the account filled in, the currency is the one thing left that can hold the import
    // back, so the error below cannot come from an empty field.
    await dialog.getByLabel('Account label').fill('UK current');
    const button = dialog.getByRole('button', { name: 'Import 3 transactions' });
    // The button stays enabled despite the warning; the refusal comes as an error after the click.
    await button.click();
    await dialogError(dialog, 'This statement shows amounts in GBP; your workspace is in PKR. Change the workspace currency in settings first');
    expect(sources()).toEqual(before);

    await dialog.getByRole('checkbox', { name: 'Import as PKR anyway; amounts are not converted' }).check();
    await button.click();
    await dialog.waitFor({ state: 'detached' });
    const project = stored();
    expect(project.statements.at(-1)).toMatchObject({ name: 'pounds', account: 'UK current' });
    // The new rows are the last three, and their figures are those of the file: 245000 is
    // 2,450.00, stored as PKR without any conversion.
    expect(project.transactions.slice(-3).map((row: { amountCents: number }) => row.amountCents)).toEqual([245000, -6210, -1840]);
    expect(app.consoleErrors).toEqual([]);
  });

  it('refuses a file whose rows mostly cannot be read, saying what to try', async () => {
    const dialog = await openImport(app.page);
    await chooseFile(app.page, fixture('mostly-unread.csv'));
    await columnsRead(dialog);
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    const sentence =
      'Only 3 of 10 rows could be read, so this file cannot be imported as it is. Try the other date order or another column mapping.';
    // The sentence already stands in the preview before any click; pressing the import button then
    // raises the same sentence as the dialog's error.
    await dialog.getByText(sentence).waitFor();
    await dialog.getByLabel('Account label').fill('Joint checking');
    // The button counts the readable rows, so it offers 3 of the 10 and can be pressed even though
    // the import will be refused.
    await dialog.getByRole('button', { name: 'Import 3 transactions' }).click();
    await dialogError(dialog, sentence);
    await closeImport(app.page);
  });

  it('names the first bad line of a malformed CSV dropped on the open dialog, with no mapping', async () => {
    const dialog = await openImport(app.page);
    await dropFixture('line-14.csv');
    await dialogError(dialog, 'This CSV has malformed rows. Check its delimiter, quoting, and encoding before importing.');
    await dialog.getByRole('alert').getByText('Line 14 has 7 cells; the header has 6.').waitFor();
    await dialog.getByText('line-14.csv').waitFor();
    // `count()` does not wait, so this check comes after the error has appeared, when the dialog
    // has already decided against a mapping.
    expect(await dialog.getByRole('heading', { name: 'Match the CSV columns' }).count()).toBe(0);
    await closeImport(app.page);
  });

  it('refuses what it cannot import when dropped, saying what it takes', async () => {
    await dropFiles(app.page, [{ name: 'notes.docx', bytes: new TextEncoder().encode('hello') }]);
    await app.page.getByText('Drop one PDF or CSV bank statement, or the images of its pages, on the window to import it.').waitFor();
    // Follows the wait for the refusal message; asked straight after the drop, it could pass
    // before the app had reacted at all.
    expect(await importDialog(app.page).count()).toBe(0);
    const csv = readFileSync(fixture('ten-rows.csv'));
    // Either file would be accepted by itself. It is their number that is refused, since one drop
    // may bring a single statement file or the images of its pages.
    await dropFiles(app.page, [
      { name: 'a.csv', bytes: csv },
      { name: 'b.csv', bytes: csv },
    ]);
    expect(await importDialog(app.page).count()).toBe(0);
  });

  it('asks for the password of a protected PDF, says when it is wrong, and opens it with the right one', async () => {
    const dialog = await openImport(app.page);
    await chooseFile(app.page, fixture('protected-statement.pdf'));
    await dialog.getByRole('alert').filter({ hasText: 'This PDF is protected. Enter its password to read it.' }).waitFor();
    const field = dialog.getByLabel('PDF password');
    expect(await field.getAttribute('type')).toBe('password');
    await field.fill('not-it');
    await dialog.getByRole('button', { name: 'Open PDF' }).click();
    // Filtering by the new text matters: an alert was already showing for the first request, and
    // an unfiltered wait would be met by it before the wrong password had been tried.
    await dialog.getByRole('alert').filter({ hasText: 'That password did not open this PDF. Enter it again.' }).waitFor();
    // The rejected password is cleared, so the next attempt starts from an empty field.
    expect(await dialog.getByLabel('PDF password').inputValue()).toBe('');
    await dialog.getByLabel('PDF password').fill('corvane-2024');
    await dialog.getByRole('button', { name: 'Open PDF' }).click();
    await dialog.getByRole('heading', { name: '3 transactions found' }).waitFor();
    expect(await dialog.getByLabel('PDF password').count()).toBe(0);
    await closeImport(app.page);
    // Nothing of the password outlives the dialog.
    const dialogAgain = await openImport(app.page);
    // The field belongs to a protected file, so a dialog opened afresh must not contain one,
    // filled or empty.
    expect(await dialogAgain.locator('input[type="password"]').count()).toBe(0);
    await closeImport(app.page);
    expect(app.consoleErrors).toEqual([]);
  });

  it('gives a damaged PDF its own sentence with the reader\'s message below it', async () => {
    const dialog = await openImport(app.page);
    // Keeps just the first 300 bytes. A PDF's cross-reference data normally sits at its end, so
    // the cut file still begins like a PDF but cannot be opened as one.
    await dropFiles(app.page, [{ name: 'broken.pdf', bytes: readFileSync(fixture('table-statement.pdf')).subarray(0, 300) }]);
    await dialogError(dialog, 'This PDF could not be read: it is damaged or not a PDF.');
    await dialog.getByRole('alert').getByText('Invalid PDF structure.').waitFor();
    await closeImport(app.page);
  });

  it('stops a 200-page read at once on "Cancel", storing nothing, and refuses a drop meanwhile', async () => {
    const before = sources();
    const dialog = await openImport(app.page);
    await chooseFile(app.page, join(scratch, 'two hundred.pdf'));
    // Matches any page number, because how far the read has come by the time the test looks varies
    // from run to run.
    const progress = dialog.getByText(/^Reading page \d+ of 200$/);
    await progress.waitFor();
    expect(await dialog.getByRole('progressbar', { name: 'Pages read' }).getAttribute('max')).toBe('200');
    // A drop during a read must be turned away without disturbing that read; the "Cancel" button
    // used next is still there because the read goes on.
    await dropFixture('ten-rows.csv');
    await dialogError(dialog, 'Wait until this file has been read or saved, then drop the other file again.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.getByRole('button', { name: /Choose a PDF or CSV/ }).waitFor();
    expect(await progress.count()).toBe(0);
    // The read does not come back later with a preview.
    await app.page.waitForTimeout(1500);
    // An absence cannot be waited for, hence the fixed pause above: it gives a read that had
    // survived the cancel time to bring up its preview.
    expect(await dialog.getByText(/transactions found/).count()).toBe(0);
    expect(sources()).toEqual(before);
    // The page answers at once: the dialog closes and the pages switch.
    const answered = await app.page.evaluate(
      () => new Promise<number>((resolve) => {
        const start = performance.now();
        // A zero-delay timer fires as soon as the page's main thread is free, so the elapsed time
        // shows how long the thread was blocked. Leftover work holding it for 1.2 seconds would
        // give about 1200 and fail the limit of 1000.
        setTimeout(() => resolve(performance.now() - start), 0);
      }),
    );
    expect(answered).toBeLessThan(1000);
    await closeImport(app.page);
    await app.page.getByRole('button', { name: 'Transactions' }).first().click();
    await app.page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
    expect(app.consoleErrors).toEqual([]);
  });

  describe('a file imported twice', () => {
    // Computed while the tests are being collected, before `beforeAll` has started the app; that
    // works because it needs nothing but the fixture.
    const digest = createHash('sha256').update(readFileSync(fixture('ten-rows.csv'))).digest('hex');

    // Stops at the preview with the account filled in and leaves the import to the caller. The
    // account matters because rows count as already held when that account has them.
    async function previewTenRows(account: string) {
      const dialog = await openImport(app.page);
      await chooseFile(app.page, fixture('ten-rows.csv'));
      await columnsRead(dialog);
      await dialog.getByRole('button', { name: 'Preview transactions' }).click();
      await dialog.getByRole('heading', { name: '10 transactions found' }).waitFor();
      await dialog.getByLabel('Account label').fill(account);
      return dialog;
    }

    it('skips by default the rows the account already holds, and keeps the file\'s digest', async () => {
      // Earlier tests have added rows to this workspace, so the growth is checked and not the
      // total.
      const before = stored().transactions.length;
      const dialog = await previewTenRows('Joint checking');
      // "Salary March" of 1 March is in the March statement already.
      await dialog.getByText('1 of these rows is already in your workspace; it is left out of this import.').waitFor();
      // The count leaves out the row already held: 10 in the file less 1 gives 9, and the person
      // has not had to tick anything.
      await dialog.getByRole('button', { name: 'Import 9 transactions' }).click();
      await dialog.waitFor({ state: 'detached' });
      const project = stored();
      expect(project.transactions.length - before).toBe(9);
      // New rows go to the end of the list, so the last nine are this import's; the held row must
      // not be among them.
      expect(project.transactions.slice(-9).some((row: { description: string }) => row.description === 'Salary March')).toBe(false);
      expect(project.statements.at(-1)).toMatchObject({ name: 'ten-rows', sourceSha256: digest });
    });

    // Depends on the test before it. The nine rows imported there and the "Salary March" the
    // workspace started with together cover all ten rows of the file.
    it('names the earlier import and asks for a second choice before importing the same file again', async () => {
      const before = stored().transactions.length;
      const dialog = await previewTenRows('Joint checking');
      // The date is that of the test run itself, so the pattern accepts whatever follows "on".
      await dialog.getByText(/^This file was already imported as ten-rows on .+\.$/).waitFor();
      await dialog.getByText('10 of these rows are already in your workspace; they are left out of this import.').waitFor();
      // Every row is held: the button offers nothing to import, and the reason stands beside it.
      await dialog.getByText('That leaves nothing to import.').waitFor();
      const nothing = dialog.getByRole('button', { name: 'Nothing to import' });
      expect(await nothing.isDisabled()).toBe(true);
      // Follows `aria-describedby` to the element it names, proving that the reason is attached to
      // the disabled button. The attribute selector accepts any id, whereas `#id` would fail to
      // parse on characters such as a colon.
      expect(await nothing.getAttribute('aria-describedby').then((id) => dialog.locator(`[id="${id}"]`).textContent())).toBe(
        'Every row of this file is already in your workspace. Choose “Import them anyway” to add them again, or close import.',
      );
      expect(await dialog.getByRole('button', { name: /^Import \d+ transactions$/ }).count()).toBe(0);
      // Two consents are needed, and this is the first: it brings the held rows back, so the
      // button offers 10 again. The file itself still counts as a repeat, which is why the click
      // is refused.
      await dialog.getByRole('checkbox', { name: 'Import them anyway' }).check();
      await dialog.getByRole('button', { name: 'Import 10 transactions' }).click();
      await dialogError(dialog, 'To import it again, choose “Import this file again”.');
      // The refusal must come before anything is written, so the stored count has not moved.
      expect(stored().transactions.length).toBe(before);

      await dialog.getByRole('checkbox', { name: 'Import this file again' }).check();
      await dialog.getByRole('button', { name: 'Import 10 transactions' }).click();
      await dialog.waitFor({ state: 'detached' });
      // With both boxes ticked all ten rows are added, duplicates included, where the default
      // choice would have added none.
      expect(stored().transactions.length - before).toBe(10);
      expect(app.consoleErrors).toEqual([]);
    });
  });
});
