/*
 * Drives the transactions view of the real host over 605 stored rows, through its filters, search,
 * scrolling, CSV export and detail panel. The save dialog is a stub that notes each request in
 * `saveRequests` and answers with whatever `savePath` holds, while the exported files go to a
 * temporary folder and are read back from there. One page serves the whole run and keeps its
 * filters between tests, so the first test relies on an untouched view and the later ones that
 * filter start with `resetFilters`.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { launchShell, manyRows, row, statement, statementId, workspace } from './shell-workspace';

// 600 purchases on one statement, and a few rows on a second statement that the
// filters and the search pick out.
const special = [
  row(1001, { statementId: statementId(2), date: '2030-01-05', description: 'Grocer Bazaar', note: 'weekly shop', category: 'Food' }),
  row(1002, { statementId: statementId(2), date: '2030-01-04', description: 'Fuel station', category: 'Transport', reviewed: true }),
  row(1003, { statementId: statementId(2), date: '2030-01-03', description: 'Dentist', note: 'crown', category: 'Health' }),
  // Two rows that look alike: possible duplicates.
  row(1004, { statementId: statementId(2), date: '2030-01-02', description: 'Coffee  Shop ', amountCents: -450 }),
  row(1005, { statementId: statementId(2), date: '2030-01-02', description: 'coffee shop', amountCents: -450, reviewed: true }),
];
/**
 * Even indexes are reviewed, which leaves 300 of the 600 to review. They run forty to a day from
 * January 1, 2020, so the rows of 2030 above sort ahead of them.
 */
const purchases = manyRows(600, (index) => ({ reviewed: index % 2 === 0 }));
const project = workspace(
  [statement(1, { name: 'Main account 2020' }), statement(2, { name: 'Wallet', account: 'Cash wallet' })],
  [...purchases, ...special],
);

let exportDir: string;
const saveRequests: { defaultName: string; filterName: string; extension: string }[] = [];
/**
 * Null answers as a cancelled dialog does. The stub reads it on each call, so a test sets it
 * before pressing export.
 */
let savePath: string | null = null;
let app: RunningCorvane;

beforeAll(async () => {
  exportDir = await mkdtemp(join(tmpdir(), 'corvane-export-'));
  app = await launchShell({
    project,
    dialogs: {
      saveFile: async (request) => {
        saveRequests.push(request);
        return savePath;
      },
    },
  });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
  await app.page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
});

afterAll(async () => {
  await app?.close();
  await rm(exportDir, { recursive: true, force: true });
});

const search = () => app.page.getByRole('searchbox', { name: 'Search transactions' });
const category = () => app.page.getByRole('combobox', { name: 'Filter by category' });
const onlyUnreviewed = () => app.page.getByRole('checkbox', { name: 'Needs review only' });
/**
 * The view count and the duplicates count come back run together, with no space between them, as
 * in `view2 possible`.
 */
const summary = () => app.page.locator('.view-summary').textContent();
// Only the rows in sight, and a few around them, are drawn.
const drawnRows = () => app.page.locator('tbody tr').count();
/**
 * Sees drawn rows alone, so a long view can be compared only at its start or, after scrolling, at
 * its end.
 */
const descriptions = () => app.page.locator('tbody tr .cell-description strong').allTextContents();

/**
 * Leaves a duplicates filter in place; the test that turns it on must take it off through its
 * chip.
 */
async function resetFilters() {
  await search().fill('');
  await category().selectOption('All categories');
  await onlyUnreviewed().uncheck();
}

describe('transactions view', () => {
  test('lists rows newest first with duplicate hints and the count of those in the view', async () => {
    expect(await summary()).toBe('605 transactions in this view2 possible duplicates');
    // The two coffee rows share a date, and the one stored later comes first. Their names differ
    // only in letter case and blanks, which does not stop them counting as duplicates.
    expect((await descriptions()).slice(0, 5)).toEqual(['Grocer Bazaar', 'Fuel station', 'Dentist', 'coffee shop', 'Coffee  Shop ']);
    const hinted = app.page.locator('tbody tr').filter({ hasText: 'possible duplicate' });
    expect(await hinted.count()).toBe(2);
    expect(await hinted.first().locator('small').textContent()).toBe('Cash wallet · possible duplicate');
    const first = app.page.locator('tbody tr').first();
    expect(await first.locator('td').allTextContents()).toEqual(['Jan 5, 2030', 'Grocer BazaarCash wallet', 'Food', 'Needs review', '-$10.00', '']);
    expect(await app.page.locator('thead th').allTextContents()).toEqual(['Date', 'Description', 'Category', 'Status', 'Amount', 'Open']);
  });

  test('the category list offers the categories present, sorted as text', async () => {
    expect(await category().locator('option').allTextContents()).toEqual(['All categories', 'Food', 'Health', 'Other', 'Transport']);
  });

  // The account belongs to the statement and not to the row, so `cash wallet` must reach the five
  // rows through statement 2. Letter case and outer blanks make no difference, and a term may
  // start in the description and end in the note.
  test.each([
    { name: 'description', term: 'grocer', expected: ['Grocer Bazaar'] },
    { name: 'note', term: 'CROWN', expected: ['Dentist'] },
    { name: 'category', term: 'transport', expected: ['Fuel station'] },
    { name: 'account', term: 'cash wallet', expected: ['Grocer Bazaar', 'Fuel station', 'Dentist', 'coffee shop', 'Coffee  Shop '] },
    { name: 'across description and note', term: 'bazaar weekly', expected: ['Grocer Bazaar'] },
    { name: 'blanks at the ends', term: '  dentist  ', expected: ['Dentist'] },
  ])('search matches the $name', async ({ term, expected }) => {
    await resetFilters();
    await search().fill(term);
    await expect.poll(descriptions).toEqual(expected);
  });

  test('the category and review filters combine, and an empty view says so', async () => {
    await resetFilters();
    await category().selectOption('Other');
    // The 600 purchases and the two coffee rows have the default category, 602 together; the other
    // three rows have their own.
    expect(await summary()).toBe('602 transactions in this view2 possible duplicates');
    await onlyUnreviewed().check();
    // Every other purchase is unreviewed, and one of the two look-alike rows: the count is of the rows in view.
    expect(await summary()).toBe('301 transactions in this view1 possible duplicate');
    await search().fill('coffee');
    expect(await descriptions()).toEqual(['Coffee  Shop ']);
    // The coffee search and the review filter are still on, so the unreviewed dentist row in
    // Health stays out as well.
    await category().selectOption('Health');
    expect(await summary()).toBe('0 transactions in this view0 possible duplicates');
    expect(await app.page.getByText('No transactions match these filters.').isVisible()).toBe(true);
  });

  test('the duplicates count shows only the rows it counts, under the other filters, until its chip is removed', async () => {
    const { page } = app;
    await resetFilters();
    await search().fill('coffee');
    await expect.poll(summary).toBe('2 transactions in this view2 possible duplicates');
    await search().fill('');
    await page.getByRole('button', { name: '2 possible duplicates' }).click();
    await expect.poll(descriptions).toEqual(['coffee shop', 'Coffee  Shop ']);
    expect(await summary()).toBe('2 transactions in this view2 possible duplicates');
    // The reviewed twin is hidden now, yet its partner stays: a duplicate is judged against the
    // stored rows, not against those left in view.
    await onlyUnreviewed().check();
    await expect.poll(descriptions).toEqual(['Coffee  Shop ']);
    await onlyUnreviewed().uncheck();
    const chip = page.getByRole('group', { name: 'Filters in use' }).getByRole('button', { name: /Possible duplicates/ });
    expect(await chip.textContent()).toBe('Possible duplicatesClear duplicates filter');
    await chip.click();
    await expect.poll(summary).toBe('605 transactions in this view2 possible duplicates');
  });

  test('every row of the view is reachable by scrolling one list, with no paging', async () => {
    const { page } = app;
    await resetFilters();
    const list = page.locator('.register-scroll');
    // Only the rows in sight and a few around them are drawn.
    const drawn = await drawnRows();
    // The lower bound catches a list that draws almost nothing, the upper one a list that draws
    // all 605 rows.
    expect(drawn).toBeGreaterThanOrEqual(20);
    expect(drawn).toBeLessThan(100);
    expect(await page.getByText(/^Showing/).count()).toBe(0);
    expect(await page.getByRole('button', { name: /more/ }).count()).toBe(0);
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(async () => (await descriptions()).at(-1)).toBe('Purchase 1');
    expect(await page.getByRole('grid', { name: 'Transactions' }).getAttribute('aria-rowcount')).toBe('607');
    // Another view starts again at its top.
    await search().fill('purchase 6');
    // The term also finds purchases 6 and 60 to 69, but 600 is the newest. Seeing it first after
    // the scroll to the end shows that the list went back to its top.
    await expect.poll(async () => (await descriptions())[0]).toBe('Purchase 600');
    await search().fill('');
    await expect.poll(async () => (await descriptions())[0]).toBe('Grocer Bazaar');
  });

  test('exports every row of the view, not only those drawn', async () => {
    const { page } = app;
    await resetFilters();
    await search().fill('purchase');
    savePath = join(exportDir, 'view.csv');
    await page.getByRole('button', { name: 'Export current view' }).click();
    // The notice is awaited before the file is read, since the press alone does not mean the file
    // is written.
    await page.getByText('600 transactions exported.').waitFor();
    expect(saveRequests.at(-1)).toEqual({ defaultName: 'corvane-transactions.csv', filterName: 'CSV spreadsheet', extension: 'csv' });
    const lines = (await readFile(savePath, 'utf8')).split('\r\n');
    expect(lines[0]).toBe('Date,Description,Amount,Category,Account,Statement,Note,Reviewed');
    // A header, 600 rows and the empty string that `split` yields after the last line break make
    // 602.
    expect(lines).toHaveLength(602);
    // Purchase 600 has index 599: 599 / 40 rounds down to 14 days after January 1, and 599 is not
    // divisible by 3, so the amount is -(1000 + 599) cents. The amount is the one unquoted field.
    expect(lines[1]).toBe('"2020-01-15","Purchase 600",-15.99,"Other","Personal checking","Main account 2020","","No"');
    await page.getByRole('button', { name: 'Dismiss notice' }).click();

    // A cancelled dialog shows nothing; a view without rows asks for no file at all.
    savePath = null;
    const asked = saveRequests.length;
    await search().fill('dentist');
    await page.getByRole('button', { name: 'Export current view' }).click();
    // Waits for the cancelled request to be counted, so that it cannot be mistaken for one from
    // the empty view that follows.
    await expect.poll(() => saveRequests.length).toBe(asked + 1);
    await search().fill('no such row');
    await page.getByRole('button', { name: 'Export current view' }).click();
    await page.getByRole('button', { name: 'Export current view' }).click();
    expect(saveRequests.length).toBe(asked + 1);
    expect(await page.getByRole('status').filter({ hasText: 'exported' }).count()).toBe(0);

    // One row reads in the singular.
    savePath = join(exportDir, 'one.csv');
    await search().fill('dentist');
    await page.getByRole('button', { name: 'Export current view' }).click();
    await page.getByText('1 transaction exported.').waitFor();
    await page.getByRole('button', { name: 'Dismiss notice' }).click();

    // A file the host cannot write: a sentence in the alert bar, the platform's code after it, no path.
    savePath = join(exportDir, 'no-such-folder', 'view.csv');
    await page.getByRole('button', { name: 'Export current view' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe('The export could not be written. Choose another place to save it and try again. (ENOENT)');
    await page.getByRole('button', { name: 'Dismiss error' }).click();
    // This holds for the failed write too: it is reported to the user and leaves no error in the
    // console.
    expect(app.consoleErrors).toEqual([]);
  });

  test('a row opens the panel by click and by Enter', async () => {
    const { page } = app;
    await resetFilters();
    // One row is left, so the first row and the grid's active row are the same.
    await search().fill('fuel');
    const panel = page.getByRole('complementary', { name: 'Transaction details' });
    await page.locator('tbody tr').first().click();
    await panel.waitFor();
    expect(await panel.getByRole('textbox', { name: 'Description' }).inputValue()).toBe('Fuel station');
    await panel.getByRole('button', { name: 'Close details' }).click();
    // Without this wait, the panel still closing after the click could satisfy the wait that
    // follows Enter.
    await panel.waitFor({ state: 'detached' });
    // The list is one keyboard stop; Enter opens its active row.
    await page.getByRole('grid', { name: 'Transactions' }).focus();
    await page.keyboard.press('Enter');
    await panel.waitFor();
    await panel.getByRole('button', { name: 'Close details' }).click();
  });
});
