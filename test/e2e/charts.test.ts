// The charts through the real host: a bar, a stacked segment and a payee each
// open the register filtered to them, and every chart has its text alternative.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { demoWorkspace, launchShell } from './shell-workspace';

/**
 * All tests in this file share one host and one page. An earlier test leaves the register open
 * with its filters on, so each test begins by going back to its own view through the navigation.
 */
let app: RunningCorvane;

beforeAll(async () => {
  app = await launchShell({ project: demoWorkspace() });
  // The tests read the page directly after a click, so the launch counts as done only when the
  // money summary is on screen.
  await app.page.getByRole('region', { name: 'Money summary' }).waitFor();
});

afterAll(async () => {
  // When the launch itself fails, app is still undefined. The optional call keeps the clean-up
  // from adding a second error to the first.
  await app?.close();
});

const nav = (name: string) => app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });
/**
 * Each text joins a chip's label with the name of its clear button without a space, so "Money out"
 * and "Clear direction filter" come back as one string. The call doesn't wait for chips to appear,
 * so callers first wait for the register's heading.
 */
const chips = () => app.page.getByRole('group', { name: 'Filters in use' }).locator('.chip').allTextContents();
const dates = () => app.page.locator('tbody tr .cell-date').allTextContents();

describe('overview charts', () => {
  test('a money-out bar opens the register on that month’s money out', async () => {
    const { page } = app;
    await nav('Overview').click();
    const bars = page.locator('.chart').first().locator('.recharts-bar-rectangle');
    // Seven months, a bar of money in and one of money out in each.
    await expect.poll(() => bars.count()).toBe(14);
    // The money-out series, its third month (March).
    await page.locator('.chart').first().locator('.recharts-bar').nth(1).locator('.recharts-bar-rectangle').nth(2).click();
    // The chips and rows below are read once, without polling, so the register must be up before
    // them.
    await page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
    // The comparison is exact, so it also fixes the order of the chips: direction first, then the
    // clicked month from its first day to its last.
    expect(await chips()).toEqual(['Money outClear direction filter', 'Mar 1, 2025 – Mar 31, 2025Clear date filter']);
    const shown = await dates();
    // The count comes first because every() is true for an empty list, and the check on March
    // would then pass with no rows.
    expect(shown.length).toBe(9);
    expect(shown.every((date) => date.startsWith('Mar '))).toBe(true);
    expect(await page.locator('tbody tr .amount-in').count()).toBe(0);
  });

  test('the balance chart says in words what it draws', async () => {
    await nav('Overview').click();
    // The summary holds one sentence for each account, and their texts join without a space. The
    // two balances end in different months, May and June, so each sentence names its own.
    expect(await app.page.locator('.chart-summary').textContent()).toBe(
      'Everyday account: $2,644.00 at the end of May 2025.Visa card: -$500.00 at the end of June 2025.',
    );
  });

  test('the month table opens the same view from the keyboard', async () => {
    const { page } = app;
    await nav('Overview').click();
    const table = page.locator('.chart-table').first();
    // Focus and Enter stand in for the mouse throughout. The table has to be unfolded first, since
    // a button in a closed disclosure can't take focus.
    await table.locator('summary').focus();
    await page.keyboard.press('Enter');
    // The first button in the row is the money-in figure, as the chips expected below show.
    await table.getByRole('row', { name: /January 2025/ }).getByRole('button').first().focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
    expect(await chips()).toEqual(['Money inClear direction filter', 'Jan 1, 2025 – Jan 31, 2025Clear date filter']);
    expect(await page.locator('tbody tr .cell-description strong').allTextContents()).toEqual(['Salary — Acme Ltd']);
  });
});

describe('insights charts', () => {
  test('a category segment opens that category in that month', async () => {
    const { page } = app;
    await nav('Insights').click();
    const chart = page.getByRole('region', { name: 'Spending per category' }).locator('.chart');
    // Polled because the chart may still be drawing after the view changes. The order matters too:
    // the click below takes the first series and relies on it being Travel.
    await expect.poll(() => chart.locator('.recharts-legend-item-text').allTextContents()).toEqual([
      'Travel', 'Health', 'Subscriptions', 'Shopping', 'Transport', 'Home',
    ]);
    // The first series (Travel), its last month (July).
    await chart.locator('.recharts-bar').first().locator('.recharts-bar-rectangle').last().click();
    await page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
    // A segment sets three filters at once: the category, money out, and the whole month.
    expect(await chips()).toEqual(['TravelClear category filter', 'Money outClear direction filter', 'Jul 1, 2025 – Jul 31, 2025Clear date filter']);
    expect(await page.locator('tbody tr .cell-description strong').allTextContents()).toEqual(['Air ticket']);
  });

  test('the category table holds the same figures', async () => {
    const { page } = app;
    await nav('Insights').click();
    const table = page.getByRole('region', { name: 'Spending per category' }).locator('.chart-table');
    await table.locator('summary').click();
    expect(await table.locator('thead th').allTextContents()).toEqual(['Month', 'Travel', 'Health', 'Subscriptions', 'Shopping', 'Transport', 'Home']);
    // The cells' texts run together in the order of the headings: the month, then $346.68 for
    // Travel, through to $261.26 for Home.
    expect(await table.locator('tbody tr').first().textContent()).toBe('January 2025$346.68$303.47$260.26$217.05$173.84$261.26');
  });

  test('a payee opens its rows', async () => {
    const { page } = app;
    await nav('Insights').click();
    const payees = page.getByRole('region', { name: 'Largest payees' }).getByRole('button');
    // The button's text is the payee, its number of rows and its total, joined without spaces.
    expect(await payees.first().textContent()).toBe('Air ticket7 rows$2,447.76');
    await payees.first().click();
    await page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
    // The payee reaches the register as search text in lower case, so "Air ticket" becomes "air
    // ticket". The seven rows found must match the "7 rows" on the button.
    expect(await page.getByRole('searchbox', { name: 'Search transactions' }).inputValue()).toBe('air ticket');
    expect((await dates()).length).toBe(7);
    expect(app.consoleErrors).toEqual([]);
  });
});
