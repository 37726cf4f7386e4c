// A person's year of statements of two accounts at two banks, already
// imported, and what they meet when they go on working with it: an export
// that overlaps a statement they hold, a statement deleted while the
// register shows it, an export of a view with no rows, and a restore after
// one that failed.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Project, Statement, Transaction } from '../../src/core/model';
import type { RunningCorvane } from '../support/host';
import { chooseFile, importDialog, openImport } from '../fixtures/ui/steps';
import { hsbcCsv, yearOfStatements, type YearStatement } from '../fixtures/year/make';
import { launchShell, storedProject } from './shell-workspace';

/**
 * Twelve digits fill the last group of a UUID: 1 gives "000000000001" and 26 gives "00000000001a".
 */
const hex = (n: number) => n.toString(16).padStart(12, '0');

/** The year as the workspace holds it after importing every file, its rows categorised as they should be. */
function imported(year: readonly YearStatement[]): { project: Project; files: Record<string, Uint8Array> } {
  const statements: Statement[] = [];
  const transactions: Transaction[] = [];
  const files: Record<string, Uint8Array> = {};
  year.forEach((file, index) => {
    // The statement and its source file take the same counter but different prefixes, so their ids
    // can be matched by eye without being equal. The counter starts at 1.
    const id = `5a000000-0000-4000-8000-${hex(index + 1)}`;
    const sourceId = `50000000-0000-4000-8000-${hex(index + 1)}`;
    statements.push({
      id,
      name: file.fileName.replace(/\.(csv|pdf)$/, ''),
      account: file.account,
      originalName: file.fileName,
      sourceId,
      format: file.format,
      importedAt: `2025-01-0${1 + (index % 9)}T10:00:00.000Z`,
      openingBalanceCents: file.format === 'pdf' ? file.openingBalanceCents : null,
      closingBalanceCents: file.format === 'pdf' ? file.closingBalanceCents : null,
      firstDate: file.rows[0]!.date,
      lastDate: file.rows.at(-1)!.date,
      sourceSha256: null,
    });
    // The key repeats the `sourceId` and format given to the statement above, which ties the
    // stored file to it. Changing one without the other would part them.
    files[`workspace/sources/${sourceId}.${file.format}`] = file.bytes;
    // Row ids count on across files, because `transactions.length` is read before the push. If the
    // first file has 40 rows, the second one starts at 41, so no id repeats.
    for (const row of file.rows) {
      transactions.push({
        id: `7a000000-0000-4000-8000-${hex(transactions.length + 1)}`,
        statementId: id,
        date: row.date,
        description: row.description,
        amountCents: row.amountCents,
        balanceCents: row.balanceCents,
        category: row.category,
        note: '',
        sourcePage: file.format === 'pdf' ? 1 : null,
        reviewed: true,
      });
    }
  });
  const project: Project = { version: 1, name: 'Smith household', currency: 'GBP', updatedAt: '2025-01-10T10:00:00.000Z', statements, transactions };
  return { project, files };
}

/**
 * One app serves the whole file, and the tests run in order on the same workspace. What a test
 * imports, replaces or filters is still there for the next one, which is why several of them end
 * by clearing what they set.
 */
let app: RunningCorvane;
let scratch: string;
let year: YearStatement[];
/**
 * These two are the answers the file dialogs give. The callbacks read them at the moment a dialog
 * is asked for, so a test sets the value before it clicks. They start as null, meaning nothing was
 * chosen.
 */
let folder: string | null = null;
let exportTo: string | null = null;

beforeAll(async () => {
  // Everything the tests write to disk goes into this one folder, so a single removal at the end
  // clears it.
  scratch = mkdtempSync(join(tmpdir(), 'corvane-year-'));
  // January to April of both accounts, April's HSBC statement not yet imported.
  year = (await yearOfStatements()).filter((file) => file.month <= '2024-04');
  // April's CSV statement stays in `year` but out of the workspace, so the overlap test can take
  // its rows from there and import them as new.
  const { project, files } = imported(year.filter((file) => !(file.format === 'csv' && file.month === '2024-04')));
  // The bank printed February's top-up twice.
  const topUp = project.transactions.find((row) => row.date === '2024-02-01' && row.description.startsWith('TRANSFER TO BARCLAYS'))!;
  // The copy differs from the original in its id alone, which makes the pair a possible duplicate.
  // The attention queue test at the end counts on finding exactly these two rows.
  project.transactions.push({ ...topUp, id: '7a000000-0000-4000-8000-ffffffffffff' });
  app = await launchShell({
    project,
    files,
    dialogs: { chooseFolder: async () => folder, saveFile: async () => exportTo },
  });
  await app.page.getByRole('heading', { name: 'Overview', level: 1 }).waitFor();
});

afterAll(async () => {
  // If the setup failed part of the way, `app` or `scratch` may still be unset despite their
  // types, so both are checked before use.
  await app?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const nav = (name: string) => app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });
/**
 * The exact heading keeps a name that is part of a longer one from matching two cards.
 */
const card = (name: string) => app.page.locator('.statement-card').filter({ has: app.page.getByRole('heading', { name, exact: true }) });
/**
 * Failures are looked for in the page content and successes in the notice bar, so a test can check
 * that one is gone while the other shows.
 */
const alert = () => app.page.locator('.content').getByRole('alert');
const notice = () => app.page.locator('.bar-notice').getByRole('status');

describe('a statement that overlaps one already held', () => {
  test('imported with the printed balances of the whole file, the rows it adds still balance', async () => {
    const { page } = app;
    // The bank's export of 15 March to 14 April: the March half is held already.
    const march = year.find((file) => file.format === 'csv' && file.month === '2024-03')!;
    const april = year.find((file) => file.format === 'csv' && file.month === '2024-04')!;
    // ISO dates sort as text, so plain comparison is enough, and both end dates are included.
    // March comes before April in the array, which keeps the rows in the order their running
    // balances need.
    const rows = [...march.rows, ...april.rows].filter((row) => row.date >= '2024-03-15' && row.date <= '2024-04-14');
    const path = join(scratch, 'HSBC_Export_15Mar-14Apr.csv');
    writeFileSync(path, hsbcCsv(rows));
    // A row's balance is the one after it, so taking its amount off gives the balance before it. A
    // first row of -1,200 with a balance of 50,000 means an opening balance of 51,200.
    const opening = rows[0]!.balanceCents - rows[0]!.amountCents;
    const closing = rows.at(-1)!.balanceCents;
    // The workspace already holds the March rows, so the ones from 1 April on are the rows this
    // import should add.
    const kept = rows.filter((row) => row.date >= '2024-04-01').length;

    const dialog = await openImport(page);
    await chooseFile(page, path);
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByLabel('Account label').fill('HSBC current account');
    // The fields take pounds, not cents: 51200 is typed as "512.00".
    await dialog.getByLabel(/Printed opening balance/).fill((opening / 100).toFixed(2));
    await dialog.getByLabel(/Printed closing balance/).fill((closing / 100).toFixed(2));
    await dialog
      .getByText(
        `${rows.length - kept} of these rows are already in your workspace; they are left out of this import. Printed balances are carried past them, so the rows imported can still be checked.`,
      )
      .waitFor();
    await dialog.getByRole('button', { name: `Import ${kept} transactions` }).click();
    // The stored project is read once, so the dialog has to be gone before the next step looks for
    // the new statement at the end of the list.
    await importDialog(page).waitFor({ state: 'detached' });

    const added = (await storedProject(app.workspaceDir)).statements.at(-1)!;
    // The balance on 31 March, where the rows imported begin, and the one printed at the end.
    expect([added.openingBalanceCents, added.closingBalanceCents]).toEqual([march.closingBalanceCents, closing]);
    await card('HSBC_Export_15Mar-14Apr').getByText('Balances match').waitFor();
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('a statement the bank issued again', () => {
  test('"Replace file" puts the new file in its place in one step, and the rows found in both keep what the person gave them', async () => {
    const { page } = app;
    const march = year.find((file) => file.format === 'csv' && file.month === '2024-03')!;
    // The reissue corrects one amount and adds the month's interest.
    const rows = march.rows.map((row, index) => (index === 9 ? { ...row, amountCents: row.amountCents - 1000 } : row));
    // The zero is overwritten by the loop below, which works out every balance again from the
    // opening one.
    rows.push({ date: '2024-03-31', description: 'INTEREST PAID', amountCents: 123, balanceCents: 0, category: 'Income' });
    let balance = march.openingBalanceCents;
    // The running total is updated first and then stored in the row: from 100,000, amounts of
    // -2,500 and 500 give 97,500 and 98,000. The `map` above copied the row at index 9 alone, so
    // the other rows are the objects held in `year` and their new balances stay there.
    for (const row of rows) row.balanceCents = balance += row.amountCents;
    const path = join(scratch, 'HSBC_Statement_2024-03_reissued.csv');
    writeFileSync(path, hsbcCsv(rows));
    const before = await storedProject(app.workspaceDir);
    const old = before.statements.find((statement) => statement.name === 'HSBC_Statement_2024-03')!;
    const oldRows = before.transactions.filter((row) => row.statementId === old.id);
    // Any old row except index 9 would do, as that one is changed in the reissue. This one needs a
    // March statement of at least 21 rows.
    const noted = oldRows[20]!;

    await nav('Statements').click();
    await card('HSBC_Statement_2024-03').getByRole('button', { name: 'Replace file' }).click();
    const dialog = page.getByRole('dialog', { name: 'Replace a statement' });
    await dialog
      .getByText(
        `The file you choose takes the place of HSBC_Statement_2024-03 and its ${oldRows.length} rows. Rows found in both keep their category, note and review; you can undo the replacement until Corvane is closed.`,
      )
      .waitFor();
    await chooseFile(page, path);
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: `${rows.length} transactions found` }).waitFor();
    // The name and account come from the statement being replaced, not from the chosen file, whose
    // name ends in "_reissued".
    expect(await dialog.getByLabel('Statement name').inputValue()).toBe('HSBC_Statement_2024-03');
    expect(await dialog.getByLabel('Account label').inputValue()).toBe('HSBC current account');
    // Its own rows are not "already held", nor its file "already imported".
    expect(await dialog.getByText(/already in your workspace|already imported/).count()).toBe(0);
    await dialog.getByRole('button', { name: `Import ${rows.length} transactions` }).click();
    await dialog.waitFor({ state: 'detached' });
    // The two rows without a match are the corrected one and the interest. With 40 old rows the
    // new file has 41, of which 39 were there before.
    await notice()
      .getByText(
        `HSBC_Statement_2024-03 was replaced from HSBC_Statement_2024-03_reissued.csv. ${rows.length - 2} of its ${rows.length} rows were there before and keep their category, note and review; review the others before relying on the totals.`,
      )
      .waitFor();

    const after = await storedProject(app.workspaceDir);
    expect(after.statements).toHaveLength(before.statements.length);
    // The replacement is a new statement with its own id that takes over the old name, so from
    // here on it must be looked up by name.
    expect(after.statements.some((statement) => statement.id === old.id)).toBe(false);
    const replaced = after.statements.find((statement) => statement.name === 'HSBC_Statement_2024-03')!;
    expect(replaced.originalName).toBe('HSBC_Statement_2024-03_reissued.csv');
    const newRows = after.transactions.filter((row) => row.statementId === replaced.id);
    expect(newRows).toHaveLength(rows.length);
    expect(newRows.filter((row) => row.reviewed)).toHaveLength(rows.length - 2);
    // A row found in both files keeps its id, not just its category and review.
    expect(newRows.find((row) => row.id === noted.id)).toMatchObject({ category: noted.category, reviewed: true, description: noted.description });
    // The two new ones arrive as any imported row does, needing review.
    expect(newRows.filter((row) => !row.reviewed).map((row) => [row.description, row.amountCents])).toEqual([
      [rows[9]!.description, rows[9]!.amountCents],
      ['INTEREST PAID', 123],
    ]);
    // All the old rows go and the new file brings one more than they were, so the total grows by
    // one. Rows left behind or added twice would show here.
    expect(after.transactions).toHaveLength(before.transactions.length + 1);

    // One undo brings the old statement and its rows back as they were.
    await page.keyboard.press('Control+z');
    await notice().getByText('The last change was undone.').waitFor();
    const undone = await storedProject(app.workspaceDir);
    // Comparing the ids in order also checks that the old statement returns to its former
    // position, not to the end.
    expect(undone.statements.map((statement) => statement.id)).toEqual(before.statements.map((statement) => statement.id));
    expect(undone.transactions).toEqual(before.transactions);
    // Redoing the change leaves the reissued statement in the workspace for the tests that follow.
    await page.keyboard.press('Control+Shift+z');
    await notice().getByText('The change was made again.').waitFor();
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('a statement deleted while the register shows it', () => {
  test('leaves a chip that says so, and an undo brings its name back', async () => {
    const { page } = app;
    await nav('Statements').click();
    await card('Barclays-Statement-Feb-2024').getByRole('button', { name: 'Review rows' }).click();
    // A locator is resolved again at each use, so this one reads the chip as it is before the
    // deletion, after it and after the undo.
    const chip = page.getByRole('group', { name: 'Filters in use' }).locator('.chip');
    expect(await chip.innerText()).toContain('Barclays-Statement-Feb-2024');

    await nav('Statements').click();
    await card('Barclays-Statement-Feb-2024').getByRole('button', { name: 'Delete statement' }).click();
    // The confirmation button has the same name as the one on the card, so it is looked for inside
    // the alert dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete statement' }).click();
    await notice().getByText('Barclays-Statement-Feb-2024 was deleted.').waitFor();
    await nav('Transactions').click();
    // The filter outlives its statement: the register stays empty instead of falling back to all
    // rows.
    await page.getByText('No transactions match these filters.').waitFor();
    expect(await chip.innerText()).toContain('Statement not in this workspace');

    await page.keyboard.press('Control+z');
    await notice().getByText('The last change was undone.').waitFor();
    expect(await chip.innerText()).toContain('Barclays-Statement-Feb-2024');
    // Clicking the chip takes the filter off, so the next test searches the whole register.
    await chip.click();
  });
});

describe('exporting the view', () => {
  test('a view with no rows says there is nothing to export, and an export that follows clears it', async () => {
    const { page } = app;
    // The path is set before the first export, although that one should stop at the message about
    // an empty view.
    exportTo = join(scratch, 'export.csv');
    await nav('Transactions').click();
    const search = page.getByRole('searchbox', { name: 'Search transactions' });
    await search.fill('no such shop anywhere');
    await page.getByText('No transactions match these filters.').waitFor();
    await page.getByRole('button', { name: 'Export current view' }).click();
    await alert()
      .getByText('No rows are in this view, so there is nothing to export. Change or clear the filters, then export again.')
      .waitFor();

    await search.fill('TESCO');
    await page.getByRole('button', { name: 'Export current view' }).click();
    await notice().getByText(/^[\d,]+ transactions exported\.$/).waitFor();
    // The earlier message must go once an export succeeds, or the page would show a failure and a
    // success together.
    expect(await alert().count()).toBe(0);
    await search.fill('');
  });
});

describe('an undo under the open panel', () => {
  test('the panel shows the row as the undo left it, and saving it keeps the undo', async () => {
    const { page } = app;
    const panel = page.getByRole('complementary', { name: 'Transaction details' });
    const bar = page.getByRole('region', { name: 'Selected rows' });
    await nav('Transactions').click();
    await page.getByRole('searchbox', { name: 'Search transactions' }).fill('GREGGS');
    await page.getByRole('checkbox', { name: 'Select all in this view' }).click();
    await bar.getByRole('combobox', { name: 'Category for the selected rows' }).selectOption('Shopping');
    await bar.getByRole('button', { name: 'Set category' }).click();
    await notice().getByText(/moved to Shopping\.$/).waitFor();
    await bar.getByRole('button', { name: 'Clear selection' }).click();
    const first = page.locator('tbody tr').first();
    // The description is kept so that the same row can be found in the stored project after
    // saving.
    const description = await first.locator('strong').innerText();
    await first.locator('td').nth(2).click();
    // The panel has to show the changed category first. Otherwise finding "Food" later would not
    // prove that the undo reached a panel already open.
    expect(await panel.getByLabel('Category').inputValue()).toBe('Shopping');

    await page.locator('.bar-notice').getByRole('button', { name: 'Undo' }).click();
    await notice().getByText('The last change was undone.').waitFor();
    // The panel may catch up slightly after the notice appears, so its value is polled.
    await expect.poll(() => panel.getByLabel('Category').inputValue()).toBe('Food');
    await panel.getByLabel('Your note').fill('with Sam');
    // Only the note was edited, but saving must not write back the "Shopping" the panel showed
    // earlier. The stored row is checked for both values.
    await panel.getByRole('button', { name: 'Save changes' }).click();
    await notice().getByText('Transaction updated.').waitFor();
    const saved = (await storedProject(app.workspaceDir)).transactions.filter((row) => row.description.includes('GREGGS'));
    expect(saved.find((row) => row.description === description)).toMatchObject({ category: 'Food', note: 'with Sam' });
    // The category was set on all the rows found, so the undo must have reached all of them, not
    // just the one in the panel.
    expect(saved.filter((row) => row.category === 'Shopping')).toEqual([]);
    await page.getByRole('searchbox', { name: 'Search transactions' }).fill('');
  });
});

describe('the attention queue', () => {
  test('its possible duplicates open the register on those rows alone', async () => {
    const { page } = app;
    await nav('Insights').click();
    const item = page.locator('.attention-queue').getByRole('button', { name: /^[\d,]+ possible duplicate rows?$/ });
    // Removing everything but digits turns "1,024 possible duplicate rows" into 1024.
    const count = Number((await item.innerText()).replace(/\D/g, ''));
    expect(count).toBeGreaterThanOrEqual(2);
    await item.click();
    await page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
    // The count is put in without a thousands separator, so this text fits counts below 1,000.
    await page.getByText(`${count} transactions in this view`, { exact: true }).waitFor();
    // The marked rows are compared with all the rows on screen, so a single row without the mark
    // fails the test.
    expect(await page.locator('tbody tr').filter({ hasText: 'possible duplicate' }).count()).toBe(await page.locator('tbody tr').count());
    expect(await page.locator('tbody tr').filter({ hasText: 'TRANSFER TO BARCLAYS' }).count()).toBe(2);

    await page.getByRole('group', { name: 'Filters in use' }).getByRole('button', { name: /Possible duplicates/ }).click();
    await page.getByRole('button', { name: `${count} possible duplicates` }).waitFor();
    // With the filter off, the register must show a different total, which holds because the
    // workspace has more rows than the duplicates.
    expect(await page.getByText(`${count} transactions in this view`, { exact: true }).count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('a restore after one that failed', () => {
  test('says only that the backup was restored', async () => {
    const { page } = app;
    const settings = page.getByRole('dialog', { name: 'Settings & backup' });
    const restoreFrom = async (chosen: string) => {
      // The folder is set before the clicks because the dialog callback reads it when "Choose
      // backup" is pressed.
      folder = chosen;
      await page.getByRole('button', { name: 'Settings & backup' }).click();
      await settings.getByRole('button', { name: /Restore a backup/ }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Choose backup' }).click();
    };
    // The same variable answers the backup's folder dialog, so the backup is written inside the
    // scratch folder.
    folder = scratch;
    await page.getByRole('button', { name: 'Settings & backup' }).click();
    await settings.getByRole('button', { name: /Back up workspace/ }).click();
    await notice().getByText(/^Backup saved to /).waitFor();
    await page.getByRole('button', { name: 'Close settings' }).click();
    // The notice is the one place the test learns the backup's path from, so it is read before a
    // later message can replace it.
    const backup = (await notice().innerText()).replace(/^Backup saved to /, '').trim();

    // The folder that holds the backup, chosen in its place.
    mkdirSync(join(scratch, 'elsewhere'));
    // The new folder is empty and so is refused. Its alert stays up, which gives the successful
    // restore something to clear.
    await restoreFrom(join(scratch, 'elsewhere'));
    await alert().getByText(/This folder is not a Corvane backup/).waitFor();

    await restoreFrom(backup);
    await notice().getByText('Backup restored. The earlier workspace remains on this computer for recovery.').waitFor();
    // It says where the replaced workspace was put, by the name that folder has.
    expect(await notice().innerText()).toContain('in the folder whose name begins "workspace-previous-".');
    // Exactly one such folder shows that the refused attempt did not set the workspace aside as
    // well.
    expect(readdirSync(app.dataDir).filter((name) => name.startsWith('workspace-previous-'))).toHaveLength(1);
    expect(await alert().count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });
});
