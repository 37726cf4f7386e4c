// The tax page's pictures through the real host: the months × accounts grid
// of statements with its summary sentence, the year's totals per category with
// their table, and the rows that name a tax; each opens the register filtered
// to what was chosen.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { launchShell, row, statement, statementId, workspace } from './shell-workspace';

// Tax year 2025 (July 2024 to June 2025). Checking has statements from July to
// September and from December to June: October and November are missing. The
// card's one statement covers March 2025 only; a statement of the card in tax
// year 2026 makes it an account held through the rest of the year.
const project = workspace(
  [
    statement(1, { account: 'Checking', firstDate: '2024-07-01', lastDate: '2024-09-30' }),
    statement(2, { account: 'Checking', firstDate: '2024-12-01', lastDate: '2025-06-30' }),
    statement(3, { account: 'Card', firstDate: '2025-03-01', lastDate: '2025-03-31' }),
    statement(4, { account: 'Card', firstDate: '2025-08-01', lastDate: '2025-08-31' }),
  ],
  [
    row(1, { date: '2024-07-25', description: 'Salary July', amountCents: 250_000, category: 'Income' }),
    row(2, { date: '2024-07-26', description: 'WHT U/S 231A cash withdrawal', amountCents: -1_500, category: 'Taxes' }),
    row(3, { statementId: statementId(2), date: '2025-01-10', description: 'Zakat deduction', amountCents: -12_500, category: 'Taxes' }),
    row(4, { statementId: statementId(2), date: '2025-01-11', description: 'FEDEX courier', amountCents: -2_000, category: 'Shopping' }),
    row(5, { statementId: statementId(3), date: '2025-03-04', description: 'Grocer', amountCents: -4_000, category: 'Food' }),
    row(6, { statementId: statementId(3), date: '2025-03-05', description: 'FED on card fee', amountCents: -160, category: 'Bills' }),
    row(7, { statementId: statementId(2), date: '2025-02-01', description: 'To savings', amountCents: -50_000, category: 'Transfers' }),
    row(8, { statementId: statementId(4), date: '2025-08-03', description: 'Next year', amountCents: -900, category: 'Food' }),
  ],
  { currency: 'USD' },
);

let app: RunningCorvane;
beforeAll(async () => {
  app = await launchShell({ project });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
});
afterAll(async () => {
  await app?.close();
});

const nav = (name: string) => app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });
const chips = () => app.page.getByRole('group', { name: 'Filters in use' }).locator('.chip').allTextContents();
const descriptions = () => app.page.locator('tbody tr .cell-description strong').allTextContents();

async function openTax(year = '2025') {
  await nav('Tax prep').click();
  await app.page.getByRole('heading', { name: 'Tax preparation', level: 1 }).waitFor();
  await app.page.getByRole('combobox', { name: 'Pakistan tax year' }).selectOption(year);
}

describe('months covered', () => {
  test('marks each month of each account held in the year, says which are missing, and a month opens its rows', async () => {
    await openTax();
    const grid = app.page.getByRole('table', { name: 'Statements per month and account' });
    expect(await grid.locator('thead th').allTextContents()).toEqual(['Account', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun']);
    expect(await grid.locator('tbody th').allTextContents()).toEqual(['Card', 'Checking']);
    const checking = grid.locator('tbody tr').nth(1).locator('.coverage-cell');
    expect(await checking.evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label')))).toEqual([
      'Checking, July 2024: statement, 2 rows',
      'Checking, August 2024: statement, 0 rows',
      'Checking, September 2024: statement, 0 rows',
      'Checking, October 2024: no statement',
      'Checking, November 2024: no statement',
      'Checking, December 2024: statement, 0 rows',
      'Checking, January 2025: statement, 2 rows',
      'Checking, February 2025: statement, 1 row',
      'Checking, March 2025: statement, 0 rows',
      'Checking, April 2025: statement, 0 rows',
      'Checking, May 2025: statement, 0 rows',
      'Checking, June 2025: statement, 0 rows',
    ]);
    expect(await app.page.locator('.coverage-summary').textContent()).toBe(
      '13 months without a statement. Card: July 2024, August 2024, September 2024, October 2024, November 2024, December 2024, January 2025, February 2025, April 2025, May 2025, June 2025; Checking: October 2024, November 2024.',
    );

    await app.page.getByRole('button', { name: 'Checking, January 2025: statement, 2 rows' }).click();
    await app.page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
    expect(await descriptions()).toEqual(['FEDEX courier', 'Zakat deduction']);
    expect(await chips()).toEqual(['CheckingClear account filter', 'Jan 1, 2025 – Jan 31, 2025Clear date filter']);
  });
});

describe('totals per category', () => {
  test('sums the year per category, transfers left out, as a chart with a table; a figure opens its rows', async () => {
    await openTax();
    const panel = app.page.getByRole('region', { name: 'Totals per category' });
    await panel.locator('.recharts-bar-rectangle').first().waitFor();
    await panel.locator('summary').click();
    const table = panel.getByRole('table', { name: 'Money in and out per category over the tax year' });
    const cells = await table.locator('tbody tr').evaluateAll((rows) => rows.map((line) => [...(line as HTMLTableRowElement).cells].map((cell) => cell.textContent)));
    expect(cells).toEqual([
      ['Income', '1 row', '$2,500.00', '$0.00'],
      ['Bills', '1 row', '$0.00', '$1.60'],
      ['Food', '1 row', '$0.00', '$40.00'],
      ['Shopping', '1 row', '$0.00', '$20.00'],
      ['Taxes', '2 rows', '$0.00', '$140.00'],
    ]);
    await table.getByRole('button', { name: '$140.00' }).click();
    await app.page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
    expect(await descriptions()).toEqual(['Zakat deduction', 'WHT U/S 231A cash withdrawal']);
    expect(await chips()).toEqual(['TaxesClear category filter', 'Money outClear direction filter', 'Jul 1, 2024 – Jun 30, 2025Clear date filter']);
  });

  test('a bar of the chart opens the same rows', async () => {
    await openTax();
    const panel = app.page.getByRole('region', { name: 'Totals per category' });
    // The money-in bars come first; Income is the first category.
    await panel.locator('.recharts-bar').first().locator('.recharts-bar-rectangle').first().click();
    await app.page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
    expect(await descriptions()).toEqual(['Salary July']);
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('tax rows', () => {
  test('gathers the rows that name a tax by whole word, with a count and sum per kind; a row opens the panel', async () => {
    await openTax();
    const panel = app.page.getByRole('region', { name: 'Tax rows' });
    expect(await panel.getByRole('list', { name: 'Tax rows by kind' }).locator('li').allTextContents()).toEqual([
      'WHT 1 row · -$15.00',
      'Zakat 1 row · -$125.00',
      'FED 1 row · -$1.60',
    ]);
    const rows = panel.getByRole('list', { name: 'Tax rows of the tax year' }).locator('.tax-row');
    expect(await rows.locator('.tax-row-description').allTextContents()).toEqual(['WHT U/S 231A cash withdrawal', 'Zakat deduction', 'FED on card fee']);
    await rows.nth(1).click();
    const details = app.page.getByRole('complementary', { name: 'Transaction details' });
    await details.waitFor();
    expect(await details.getByLabel('Description').inputValue()).toBe('Zakat deduction');
    await details.getByRole('button', { name: 'Close details' }).click();
  });

  test('a year without such rows says so', async () => {
    await openTax('2026');
    await app.page.getByText('No row of this tax year names a withholding or other tax.').waitFor();
  });
});

describe('months still to come', () => {
  test('shows the months of the current tax year that have not ended as not yet due, and leaves them out of the missing ones', async () => {
    // 4 March 2025: March is under way, April to June are still to come.
    await app.page.clock.setFixedTime(new Date('2025-03-04T10:00:00Z'));
    await nav('Overview').click();
    await openTax();
    const grid = app.page.getByRole('table', { name: 'Statements per month and account' });
    const card = grid.locator('tbody tr').nth(0).locator('.coverage-cell');
    expect(await card.evaluateAll((cells) => cells.slice(6).map((cell) => [cell.getAttribute('aria-label'), cell.textContent]))).toEqual([
      ['Card, January 2025: no statement', '–'],
      ['Card, February 2025: no statement', '–'],
      ['Card, March 2025: statement, 2 rows', ''],
      ['Card, April 2025: not yet due', 'Not yet'],
      ['Card, May 2025: not yet due', 'Not yet'],
      ['Card, June 2025: not yet due', 'Not yet'],
    ]);
    expect(await app.page.locator('.coverage-summary').textContent()).toBe(
      '10 months without a statement. Card: July 2024, August 2024, September 2024, October 2024, November 2024, December 2024, January 2025, February 2025; Checking: October 2024, November 2024. Statements for April 2025 to June 2025 are not yet due.',
    );

    // On 1 November, October has ended and November is under way.
    await app.page.clock.setFixedTime(new Date('2024-11-01T08:00:00Z'));
    await nav('Overview').click();
    await openTax();
    const checking = grid.locator('tbody tr').nth(1).locator('.coverage-cell');
    expect(await checking.evaluateAll((cells) => cells.slice(3, 5).map((cell) => cell.getAttribute('aria-label')))).toEqual([
      'Checking, October 2024: no statement',
      'Checking, November 2024: not yet due',
    ]);
    expect(await app.page.locator('.coverage-summary').textContent()).toBe(
      '5 months without a statement. Card: July 2024, August 2024, September 2024, October 2024; Checking: October 2024. Statements for November 2024 to June 2025 are not yet due.',
    );
    expect(app.consoleErrors).toEqual([]);
  });
});
