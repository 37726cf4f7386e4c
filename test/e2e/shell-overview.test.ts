import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { launchShell, row, statement, workspace } from './shell-workspace';

// Seven months with rows other than transfers (February has none), a month with
// money out only, and a large transfer that must stay out of every figure.
const rows = [
  row(1, { date: '2024-12-10', amountCents: 10_000, category: 'Income' }),
  row(2, { date: '2025-01-05', amountCents: 400_000, category: 'Income', reviewed: true }),
  row(3, { date: '2025-01-09', amountCents: -100_000, category: 'Home' }),
  row(4, { date: '2025-03-02', amountCents: -2_000, category: 'Food' }),
  row(5, { date: '2025-04-15', amountCents: 50_000, category: 'Income' }),
  row(6, { date: '2025-05-20', amountCents: -30_000, category: 'Bills' }),
  row(7, { date: '2025-06-01', amountCents: 20_000, category: 'Business' }),
  row(8, { date: '2025-07-03', amountCents: -5_000, category: 'Food', description: 'Corner cafe' }),
  row(9, { date: '2025-07-04', amountCents: -900_000, category: 'Transfers', description: 'To savings' }),
  row(10, { date: '2025-07-04', amountCents: 300, category: 'Other', description: 'Cashback', reviewed: true }),
];

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchShell({ project: workspace([statement(1)], rows) });
  await app.page.getByRole('heading', { name: 'Overview' }).first().waitFor();
});

afterAll(async () => {
  await app?.close();
});

describe('overview figures', () => {
  test('the metrics leave transfers out', async () => {
    const metrics = app.page.getByRole('region', { name: 'Money summary' });
    const text = await metrics.textContent();
    // In: 100 + 4,000 + 500 + 200 + 3 = 4,803.00; out: 1,000 + 20 + 300 + 50 = 1,370.00.
    expect(text).toContain('Money in$4,803.00excluding transfers');
    expect(text).toContain('Money out$1,370.00excluding transfers');
    expect(text).toContain('Net movement$3,433.00across imported statements');
  });

  test('category bars are scaled to the largest, with a 3 per cent minimum', async () => {
    const bars = app.page.locator('.category-bar');
    expect(await bars.locator('.category-name').allTextContents()).toEqual(['Home', 'Bills', 'Food']);
    expect(await bars.locator('.category-amount').allTextContents()).toEqual(['$1,000.00', '$300.00', '$70.00']);
    const widths = await bars.locator('.bar-fill').evaluateAll((fills) => fills.map((fill) => (fill as HTMLElement).style.width));
    expect(widths).toEqual(['100%', '30%', '7%']);
    // A wider amount must not shorten its own track: the bars compare only on one length.
    const tracks = await bars.locator('.bar-track').evaluateAll((all) => all.map((track) => track.getBoundingClientRect().width));
    expect(new Set(tracks).size).toBe(1);
  });

  test('the month chart shows the months of the data, skipping empty ones, with a table of its figures', async () => {
    const { page } = app;
    const chart = page.locator('.chart').first();
    // One pair of bars per month with rows other than transfers: December to July without February.
    await expect.poll(() => chart.locator('.recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value').allTextContents()).toEqual([
      'Dec 24', 'Jan 25', 'Mar 25', 'Apr 25', 'May 25', 'Jun 25', 'Jul 25',
    ]);
    expect(await chart.locator('.recharts-legend-item-text').allTextContents()).toEqual(['Money in', 'Money out']);
    await chart.getByText('Figures as a table').click();
    const lines = await chart.locator('.chart-table tbody tr').evaluateAll((rows) =>
      rows.map((line) => [...line.children].map((cell) => cell.textContent)),
    );
    // July's transfer of 9,000.00 is not part of its spending.
    expect(lines).toEqual([
      ['December 2024', '$100.00', '$0.00'],
      ['January 2025', '$4,000.00', '$1,000.00'],
      ['March 2025', '$0.00', '$20.00'],
      ['April 2025', '$500.00', '$0.00'],
      ['May 2025', '$0.00', '$300.00'],
      ['June 2025', '$200.00', '$0.00'],
      ['July 2025', '$3.00', '$50.00'],
    ]);
    // Hovering a bar shows its value under the legend's own words.
    await chart.locator('.recharts-bar-rectangle').nth(1).hover();
    await expect.poll(() => chart.locator('.recharts-tooltip-wrapper').textContent()).toContain('Money in : $4,000.00');
  });

  test('recent activity lists the four newest rows and opens the panel', async () => {
    const { page } = app;
    const items = page.locator('.recent-item');
    expect(await items.count()).toBe(4);
    // Equal dates: the greater identifier first.
    expect(await items.locator('strong').allTextContents()).toEqual(['Cashback', 'To savings', 'Corner cafe', 'Row 7']);
    expect(await items.nth(0).textContent()).toBe('Jul 4, 2025CashbackOther · Reviewed$3.00');
    expect(await items.nth(0).locator('.amount').getAttribute('class')).toContain('amount-in');
    expect(await items.nth(1).locator('.amount').getAttribute('class')).toContain('amount-out');

    await items.nth(2).click();
    const panel = page.getByRole('complementary', { name: 'Transaction details' });
    await panel.waitFor();
    expect(await panel.getByRole('heading').first().textContent()).toBe('-$50.00');
    await panel.getByRole('button', { name: 'Close details' }).click();
    await panel.waitFor({ state: 'detached' });
  });

  test('the review callout counts the rows to review and opens them', async () => {
    const { page } = app;
    expect(await page.getByRole('heading', { name: '8 rows need a look' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Review rows' }).click();
    await page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
    expect(await page.getByRole('checkbox', { name: 'Needs review only' }).isChecked()).toBe(true);
    expect(await page.getByText('8 transactions in this view').isVisible()).toBe(true);
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('a workspace of reviewed transfers', () => {
  test('shows zero figures, both empty panels and the all-reviewed callout', async () => {
    const transfers = [
      row(1, { category: 'Transfers', amountCents: -5_000, reviewed: true }),
      row(2, { category: 'Transfers', amountCents: 5_000, reviewed: true, date: '2025-05-01' }),
    ];
    const other = await launchShell({ project: workspace([statement(1)], transfers) });
    try {
      const { page } = other;
      const metrics = page.getByRole('region', { name: 'Money summary' });
      await metrics.waitFor();
      expect(await metrics.textContent()).toContain('Money in$0.00');
      expect(await metrics.textContent()).toContain('Money out$0.00');
      expect(await page.getByText('Categorise money-out transactions to see where it went.').isVisible()).toBe(true);
      expect(await page.getByText('Import a dated statement to see monthly movement.').isVisible()).toBe(true);
      expect(await page.locator('.legend').textContent()).toBe('Money inMoney out');
      expect(await page.getByRole('heading', { name: 'Everything imported has been reviewed' }).isVisible()).toBe(true);
      expect(await page.getByText('Remember to make a backup after important changes.').isVisible()).toBe(true);

      // The callout's button turns "Needs review only" off, whatever it was.
      await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
      await page.getByRole('checkbox', { name: 'Needs review only' }).check();
      await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Overview' }).click();
      await page.locator('.callout').getByRole('button', { name: 'View transactions' }).click();
      await page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
      expect(await page.getByRole('checkbox', { name: 'Needs review only' }).isChecked()).toBe(false);
      expect(other.consoleErrors).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
