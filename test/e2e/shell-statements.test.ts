/*
 * Drives the statements page of the real host, launched once over three stored statements, and
 * checks the card order, badges, dates and two buttons on a card. Requests to open a file land in
 * a stub that records the path in `opened` and answers with `openFailure`, so a test decides how
 * the opening ends. The tests share one page and depend on their order: the cards are read while
 * the Statements page is showing, the "Open original" test returns there when done, and the last
 * one finishes on the transactions.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { launchShell, row, sourceId, statement, statementId, workspace } from './shell-workspace';

/**
 * The stored order differs from the import order (April 2, April 3, March 31), so a page that kept
 * the order of the file would fail the order test.
 */
const statements = [
  // Opening 1,000.00, rows −25.00 and +5.00, closing 980.00: balanced.
  statement(1, {
    name: 'Checking March',
    openingBalanceCents: 100_000,
    closingBalanceCents: 98_000,
    importedAt: '2025-04-02T08:00:00.000Z',
    firstDate: '2025-03-01',
    lastDate: '2025-03-31',
  }),
  // Opening 0, rows −25.00 + 12.50, closing 0: off by −12.50.
  statement(2, {
    name: 'Card March',
    account: 'Visa card',
    format: 'pdf',
    originalName: 'card.pdf',
    openingBalanceCents: 0,
    closingBalanceCents: 0,
    importedAt: '2025-04-03T08:00:00.000Z',
    firstDate: '2025-03-15',
    lastDate: '2025-03-15',
  }),
  // No printed balances, one row, imported half an hour before midnight UTC.
  statement(3, {
    name: 'Savings',
    account: 'Savings',
    importedAt: '2025-03-31T23:30:00.000Z',
    firstDate: null,
    lastDate: null,
  }),
];
/**
 * Two, two and one rows per statement; the cards and the view counts further down state these
 * numbers, so a row added here changes them.
 */
const rows = [
  row(1, { statementId: statementId(1), amountCents: -2_500 }),
  row(2, { statementId: statementId(1), amountCents: 500 }),
  row(3, { statementId: statementId(2), amountCents: -2_500 }),
  row(4, { statementId: statementId(2), amountCents: 1_250 }),
  row(5, { statementId: statementId(3), amountCents: 9_900 }),
];

const opened: string[] = [];
/**
 * Read at the moment of the call: undefined stands for a file that opened, a string for the reason
 * it did not. Once set, it stays set for later clicks.
 */
let openFailure: string | undefined;
let app: RunningCorvane;

beforeAll(async () => {
  // East of UTC: the import date must still be the UTC calendar date.
  app = await launchShell({
    project: workspace(statements, rows),
    env: { TZ: 'Asia/Karachi' },
    files: { [`workspace/sources/${sourceId(2)}.pdf`]: '%PDF-1.4\n', [`workspace/sources/${sourceId(1)}.csv`]: 'Date\n' },
    openPath: async (path) => {
      opened.push(path);
      return openFailure;
    },
  });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Statements' }).click();
  await app.page.getByRole('heading', { name: 'Statements', level: 1 }).waitFor();
});

afterAll(async () => {
  // `app` is still undefined if the launch failed, and the optional call keeps a second error from
  // joining the first.
  await app?.close();
});

const card = (name: string) => app.page.locator('.statement-card').filter({ has: app.page.getByRole('heading', { name, exact: true }) });

describe('statement cards', () => {
  test('are listed newest import first', async () => {
    expect(await app.page.locator('.statement-name').allTextContents()).toEqual(['Card March', 'Checking March', 'Savings']);
  });

  test.each([
    {
      name: 'Checking March',
      badge: 'Balances match',
      off: null,
      line: 'Personal checking · Mar 1, 2025 – Mar 31, 2025',
      meta: '2 rows · CSV · Imported Apr 2, 2025',
    },
    {
      name: 'Card March',
      badge: 'Does not balance',
      off: 'Off by $12.50',
      line: 'Visa card · Mar 15, 2025',
      meta: '2 rows · PDF · Imported Apr 3, 2025',
    },
    {
      name: 'Savings',
      badge: 'Not verified',
      off: null,
      line: 'Savings · Date unavailable',
      meta: '1 row · CSV · Imported Mar 31, 2025',
    },
  ])('$name: $badge', async ({ name, badge, off, line, meta }) => {
    const item = card(name);
    expect((await item.locator('.badge').textContent())?.trim()).toBe(badge);
    // Counting comes first, since `textContent` on an absent element would wait until it timed
    // out. For Card March the rows sum to −12.50 while both balances are 0, and the difference is
    // shown without its sign.
    expect(await item.locator('.statement-off').count()).toBe(off === null ? 0 : 1);
    if (off !== null) expect(await item.locator('.statement-off').textContent()).toBe(off);
    expect(await item.locator('.statement-line').textContent()).toBe(line);
    // In Karachi, five hours ahead, 23:30 UTC on March 31 is already 04:30 on April 1, so a date
    // taken in local time would show for Savings as Apr 1.
    expect(await item.locator('.statement-meta').textContent()).toBe(meta);
  });

  test('"Open original" asks the host to open the stored copy, and a failure shows in the alert bar', async () => {
    const { page } = app;
    await card('Card March').getByRole('button', { name: 'Open original' }).click();
    await expect.poll(() => opened.length).toBe(1);
    // The stored copy is named by its source identifier, not by `card.pdf`, and either path
    // separator is accepted.
    expect(opened[0]).toMatch(new RegExp(`sources[\\\\/]${sourceId(2)}\\.pdf$`));
    expect(await page.getByRole('alert').count()).toBe(0);

    openFailure = 'No application is set up to open PDF files.';
    await card('Checking March').getByRole('button', { name: 'Open original' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe('Error: No application is set up to open PDF files.');

    // The alert stays across page changes until dismissed.
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Overview' }).click();
    expect(await alert.textContent()).toBe('Error: No application is set up to open PDF files.');
    await page.getByRole('button', { name: 'Dismiss error' }).click();
    await alert.waitFor({ state: 'detached' });
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Statements' }).click();
  });

  test('"Review rows" opens the transactions of that statement with the other filters cleared', async () => {
    const { page } = app;
    const nav = page.getByRole('navigation', { name: 'Main navigation' });
    await nav.getByRole('button', { name: 'Transactions' }).click();
    // This search matches no row, so the two rows counted below can appear only once the button
    // has cleared it.
    await page.getByRole('searchbox', { name: 'Search transactions' }).fill('nothing matches this');
    await page.getByRole('checkbox', { name: 'Needs review only' }).check();
    await nav.getByRole('button', { name: 'Statements' }).click();

    await card('Card March').getByRole('button', { name: 'Review rows' }).click();
    await page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
    expect(await page.getByRole('searchbox', { name: 'Search transactions' }).inputValue()).toBe('');
    expect(await page.getByRole('checkbox', { name: 'Needs review only' }).isChecked()).toBe(false);
    expect(await page.getByText('2 transactions in this view').isVisible()).toBe(true);
    const chip = page.locator('.chip');
    expect(await chip.textContent()).toContain('Card March');
    // Pressing the chip drops the statement filter, which brings back the five rows of the three
    // statements.
    await chip.click();
    expect(await page.getByText('5 transactions in this view').isVisible()).toBe(true);
    expect(app.consoleErrors).toEqual([]);
  });
});
