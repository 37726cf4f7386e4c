// The register through the real host: sorting by a header, each filter with
// its chip, the sums of the filtered rows, the balance column, keyboard
// movement, and the order kept while a row is edited.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { launchShell, manyRows, row, statement, statementId, workspace } from './shell-workspace';

const rows = [
  row(1, { date: '2024-03-01', description: 'Salary', amountCents: 500_000, category: 'Income', balanceCents: 600_000 }),
  row(2, { date: '2024-03-02', description: 'Bakery', amountCents: -1_250, category: 'Food', balanceCents: 598_750 }),
  // Printed 1 cent off: the running balance breaks here.
  row(3, { date: '2024-03-03', description: 'Rent', amountCents: -150_000, category: 'Home', balanceCents: 448_751 }),
  row(4, { date: '2024-03-04', description: 'To savings', amountCents: -50_000, category: 'Transfers', balanceCents: 398_751 }),
  row(5, { statementId: statementId(2), date: '2024-02-10', description: 'Cinema', amountCents: -2_400, category: 'Travel' }),
  row(6, { statementId: statementId(2), date: '2024-02-11', description: 'Refund', amountCents: 2_400, category: 'Shopping' }),
  row(7, { statementId: statementId(3), date: '2024-01-15', description: 'Apples', amountCents: -800, category: 'Food', reviewed: true }),
];
const project = workspace(
  [
    statement(1, { name: 'March current', account: 'Current account' }),
    statement(2, { name: 'February card', account: 'Visa card' }),
    statement(3, { name: 'January current', account: 'Current account' }),
  ],
  rows,
);

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchShell({ project });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
  await app.page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
});

afterAll(async () => {
  await app?.close();
});

const grid = () => app.page.getByRole('grid', { name: 'Transactions' });
const descriptions = () => app.page.locator('tbody tr .cell-description strong').allTextContents();
const sums = () => app.page.locator('.register-sums').textContent();
const header = (name: string) => app.page.getByRole('columnheader', { name });
const clearAll = () => app.page.getByRole('button', { name: 'Clear all filters' });

async function resetAll() {
  if ((await clearAll().count()) > 0) await clearAll().click();
  // The default order: newest first.
  while ((await header('Date').getAttribute('aria-sort')) !== 'descending') await header('Date').getByRole('button').click();
}

describe('the register', () => {
  test('sorts by a header click, and a second click reverses', async () => {
    await resetAll();
    expect(await descriptions()).toEqual(['To savings', 'Rent', 'Bakery', 'Salary', 'Refund', 'Cinema', 'Apples']);
    await header('Description').getByRole('button').click();
    expect(await header('Description').getAttribute('aria-sort')).toBe('ascending');
    expect(await header('Date').getAttribute('aria-sort')).toBeNull();
    expect(await descriptions()).toEqual(['Apples', 'Bakery', 'Cinema', 'Refund', 'Rent', 'Salary', 'To savings']);
    await header('Description').getByRole('button').click();
    expect(await header('Description').getAttribute('aria-sort')).toBe('descending');
    expect(await descriptions()).toEqual(['To savings', 'Salary', 'Rent', 'Refund', 'Cinema', 'Bakery', 'Apples']);
    await header('Amount').getByRole('button').click();
    expect(await descriptions()).toEqual(['Rent', 'To savings', 'Cinema', 'Bakery', 'Apples', 'Refund', 'Salary']);
    await header('Category').getByRole('button').click();
    expect((await descriptions()).slice(0, 3)).toEqual(['Bakery', 'Apples', 'Rent']);
    await header('Date').getByRole('button').click();
    expect(await header('Date').getAttribute('aria-sort')).toBe('descending');
  });

  test.each([
    { name: 'account', set: () => app.page.getByRole('combobox', { name: 'Filter by account' }).selectOption('Visa card'), chip: 'Visa card', expected: ['Refund', 'Cinema'] },
    { name: 'statement', set: () => app.page.getByRole('combobox', { name: 'Filter by statement' }).selectOption({ label: 'January current' }), chip: 'January current', expected: ['Apples'] },
    {
      name: 'date range',
      set: async () => {
        await app.page.getByLabel('From date').fill('2024-02-01');
        await app.page.getByLabel('To date').fill('2024-03-01');
      },
      chip: 'Feb 1, 2024 – Mar 1, 2024',
      expected: ['Salary', 'Refund', 'Cinema'],
    },
    { name: 'direction', set: () => app.page.getByRole('combobox', { name: 'Filter by direction' }).selectOption('in'), chip: 'Money in', expected: ['Salary', 'Refund'] },
    {
      name: 'amount range',
      set: async () => {
        await app.page.getByLabel('Smallest amount').fill('12.50');
        await app.page.getByLabel('Largest amount').fill('1,500');
      },
      chip: '$12.50 – $1,500.00',
      expected: ['To savings', 'Rent', 'Bakery', 'Refund', 'Cinema'],
    },
  ])('filters by $name, shows it as a chip, and the chip removes it', async ({ set, chip, expected }) => {
    await resetAll();
    await set();
    await expect.poll(descriptions).toEqual(expected);
    const chips = app.page.getByRole('group', { name: 'Filters in use' }).locator('.chip');
    expect(await chips.allTextContents()).toEqual([expect.stringContaining(chip)]);
    await chips.first().click();
    await expect.poll(async () => (await descriptions()).length).toBe(7);
    expect(await clearAll().count()).toBe(0);
  });

  test('filters combine, and one action clears them all', async () => {
    await resetAll();
    await app.page.getByRole('combobox', { name: 'Filter by account' }).selectOption('Current account');
    await app.page.getByRole('combobox', { name: 'Filter by direction' }).selectOption('out');
    await app.page.getByRole('combobox', { name: 'Filter by category' }).selectOption('Food');
    await expect.poll(descriptions).toEqual(['Bakery', 'Apples']);
    expect(await app.page.getByRole('group', { name: 'Filters in use' }).locator('.chip').count()).toBe(3);
    await clearAll().click();
    await expect.poll(async () => (await descriptions()).length).toBe(7);
    expect(await app.page.getByRole('combobox', { name: 'Filter by account' }).inputValue()).toBe('');
  });

  test('the sums line adds up the filtered rows, transfers left out', async () => {
    await resetAll();
    expect(await sums()).toBe('7 transactions in this view0 possible duplicatesMoney in $5,024.00Money out $1,544.50Net $3,479.50excluding transfers');
    await app.page.getByRole('combobox', { name: 'Filter by account' }).selectOption('Visa card');
    await expect.poll(sums).toBe('2 transactions in this view0 possible duplicatesMoney in $24.00Money out $24.00Net $0.00excluding transfers');
    await app.page.getByRole('searchbox', { name: 'Search transactions' }).fill('cinema');
    await expect.poll(sums).toBe('1 transaction in this view0 possible duplicatesMoney in $0.00Money out $24.00Net -$24.00excluding transfers');
  });

  test('shows printed balances and marks the row where the running balance breaks', async () => {
    await resetAll();
    expect(await app.page.locator('thead th').allTextContents()).toEqual(['Date', 'Description', 'Category', 'Status', 'Amount', 'Balance', 'Open']);
    const balance = (description: string) =>
      app.page.locator('tbody tr').filter({ has: app.page.locator('strong', { hasText: new RegExp(`^${description}$`) }) }).locator('.cell-balance').textContent();
    expect(await balance('Rent')).toBe('$4,487.51!Balance does not follow');
    expect(await balance('Bakery')).toBe('$5,987.50');
    expect(await balance('Cinema')).toBe('');
  });

  test('the list is one Tab stop; arrows, Home and End move, and Enter opens the active row', async () => {
    const { page } = app;
    await resetAll();
    const active = async () => {
      const id = await grid().getAttribute('aria-activedescendant');
      return id ? page.locator(`[id="${id}"] .cell-description strong`).textContent() : null;
    };
    // From the last filter field, Tab reaches the list, and the next Tab leaves it for the sort buttons.
    await page.getByLabel('Largest amount').focus();
    await page.keyboard.press('Tab');
    expect(await grid().evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await active()).toBe('To savings');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await active()).toBe('Bakery');
    await page.keyboard.press('ArrowUp');
    expect(await active()).toBe('Rent');
    await page.keyboard.press('End');
    expect(await active()).toBe('Apples');
    await page.keyboard.press('PageUp');
    expect(await active()).toBe('To savings');
    await page.keyboard.press('PageDown');
    expect(await active()).toBe('Apples');
    await page.keyboard.press('Home');
    expect(await active()).toBe('To savings');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Date');

    await grid().focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const panel = page.getByRole('complementary', { name: 'Transaction details' });
    await panel.waitFor();
    expect(await panel.getByRole('textbox', { name: 'Description' }).inputValue()).toBe('Rent');
    await panel.getByRole('button', { name: 'Close details' }).click();
    await panel.waitFor({ state: 'detached' });
  });

  test('keeps the order while a row is edited', async () => {
    const { page } = app;
    await resetAll();
    await header('Description').getByRole('button').click();
    expect(await descriptions()).toEqual(['Apples', 'Bakery', 'Cinema', 'Refund', 'Rent', 'Salary', 'To savings']);
    await page.locator('tbody tr').filter({ hasText: 'Bakery' }).click();
    const panel = page.getByRole('complementary', { name: 'Transaction details' });
    await panel.getByRole('textbox', { name: 'Description' }).fill('Zebra bakery');
    await panel.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Transaction updated.').waitFor();
    expect(await descriptions()).toEqual(['Apples', 'Zebra bakery', 'Cinema', 'Refund', 'Rent', 'Salary', 'To savings']);
    // Sorting again puts it in its place.
    await header('Description').getByRole('button').click();
    await header('Description').getByRole('button').click();
    expect((await descriptions()).at(-1)).toBe('Zebra bakery');
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('a long register', () => {
  let long: RunningCorvane;
  afterAll(async () => {
    await long?.close();
  });

  test('shows at least 20 rows in a 900 px high window, under a header that stays in place', async () => {
    long = await launchShell({ project: workspace([statement(1)], manyRows(2_000)), viewport: { width: 1360, height: 900 } });
    const { page } = long;
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
    await page.locator('tbody tr').first().waitFor();
    // The page rises into place as it opens.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    const inSight = () =>
      page.evaluate(() => {
        const list = document.querySelector('.register-scroll')!.getBoundingClientRect();
        const head = document.querySelector('.register thead')!.getBoundingClientRect();
        const bottom = Math.min(list.bottom, window.innerHeight);
        return [...document.querySelectorAll('.register tbody tr')].filter((tr) => {
          const box = tr.getBoundingClientRect();
          return box.top >= head.bottom - 1 && box.bottom <= bottom + 1;
        }).length;
      });
    expect(await inSight()).toBeGreaterThanOrEqual(20);
    await page.locator('.register-scroll').evaluate((element) => element.scrollTo({ top: 700 * 28 }));
    const headTop = await page.evaluate(() => {
      const list = document.querySelector('.register-scroll')!.getBoundingClientRect();
      return document.querySelector('.register thead')!.getBoundingClientRect().top - list.top;
    });
    expect(Math.abs(headTop)).toBeLessThanOrEqual(1);
    await expect.poll(inSight).toBeGreaterThanOrEqual(20);
    expect(long.consoleErrors).toEqual([]);
  });

  test('a new view starts at its top with its first row active, however far the last one was scrolled', async () => {
    const { page } = long;
    const list = page.locator('.register-scroll');
    const table = page.getByRole('grid', { name: 'Transactions' });
    await table.focus();
    await page.keyboard.press('End');
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(1_000 * 28);
    await page.getByRole('searchbox', { name: 'Search transactions' }).fill('purchase 1');
    await page.getByText('1,111 transactions in this view', { exact: true }).waitFor();
    const state = () =>
      page.evaluate(() => {
        const scroll = document.querySelector('.register-scroll')!;
        const active = document.getElementById(document.querySelector('.register')!.getAttribute('aria-activedescendant') ?? '');
        const first = document.querySelector('.register tbody tr[aria-rowindex="3"]');
        return { top: scroll.scrollTop, active: active?.querySelector('strong')?.textContent, first: first?.querySelector('strong')?.textContent };
      });
    expect(await state()).toEqual({ top: 0, active: 'Purchase 1999', first: 'Purchase 1999' });
    // A key at the top changes the view again and leaves the list where it is.
    await page.getByRole('searchbox', { name: 'Search transactions' }).press('9');
    await page.getByText('111 transactions in this view', { exact: true }).waitFor();
    expect(await state()).toEqual({ top: 0, active: 'Purchase 1999', first: 'Purchase 1999' });
    expect(long.consoleErrors).toEqual([]);
  });

  test('after a keystroke of the search the rows just out of sight are drawn again, from the new view', async () => {
    const { page } = long;
    const field = page.getByRole('searchbox', { name: 'Search transactions' });
    await field.fill('purchase 1');
    await page.getByText('1,111 transactions in this view', { exact: true }).waitFor();
    await field.press('2');
    await page.getByText('111 transactions in this view', { exact: true }).waitFor();
    const drawn = () =>
      page.evaluate(() => {
        const bottom = document.querySelector('.register-scroll')!.getBoundingClientRect().bottom;
        return [...document.querySelectorAll('.register tbody tr')].map((tr) => ({
          outOfSight: tr.getBoundingClientRect().top >= bottom,
          description: tr.querySelector('strong')!.textContent!,
        }));
      });
    // A scroll finds rows below the window already drawn, and none left over from the view before.
    await expect.poll(async () => (await drawn()).filter((drawnRow) => drawnRow.outOfSight).length).toBeGreaterThan(0);
    for (const drawnRow of await drawn()) expect(drawnRow.description).toMatch(/^Purchase 12/);
    expect(long.consoleErrors).toEqual([]);
  });

  test('each key brings the active row whole into sight: below the header, above the bottom edge', async () => {
    const { page } = long;
    await page.getByRole('searchbox', { name: 'Search transactions' }).fill('');
    await page.getByText('2,000 transactions in this view', { exact: true }).waitFor();
    const table = page.getByRole('grid', { name: 'Transactions' });
    await table.focus();
    const place = () =>
      page.evaluate(() => {
        const active = document.getElementById(document.querySelector('.register')!.getAttribute('aria-activedescendant') ?? '');
        if (!active) return null;
        const row = active.getBoundingClientRect();
        const head = document.querySelector('.register thead')!.getBoundingClientRect();
        const list = document.querySelector('.register-scroll')!.getBoundingClientRect();
        return { index: Number(active.getAttribute('aria-rowindex')) - 3, below: row.top >= head.bottom - 0.5, above: row.bottom <= list.bottom + 0.5 };
      });
    // Down past the bottom edge a row and a page at a time, back up under the header, and to both ends.
    const keys = [...Array<string>(25).fill('ArrowDown'), 'PageDown', 'PageDown', ...Array<string>(40).fill('ArrowUp'), 'PageUp', 'End', 'PageUp', 'ArrowUp', 'Home'];
    const reached: number[] = [];
    for (const key of keys) {
      await page.keyboard.press(key);
      const now = await place();
      expect(now, key).toMatchObject({ below: true, above: true });
      reached.push(now!.index);
    }
    // The keys moved as they say: the 25th row, the last after End, the first after Home.
    expect([reached[24], reached.at(-4), reached.at(-1)]).toEqual([25, 1_999, 0]);
    expect(long.consoleErrors).toEqual([]);
  });
});
