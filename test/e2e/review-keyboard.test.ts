// The review flow by keyboard and to its end: Enter on the register moves the
// focus into the panel's category list and Escape brings it back to the row;
// "Save and next" keeps to the rows the person sees (and to the selected ones,
// when there are some) and says so at the end instead of going round to the top.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { launchShell, manyRows, statement, workspace } from './shell-workspace';

let app: RunningCorvane;

beforeAll(async () => {
  // Six unreviewed rows; the register shows "Purchase 6" first.
  app = await launchShell({ project: workspace([statement(1)], manyRows(6, () => ({ amountCents: -500 }))) });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
  await app.page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
});

afterAll(async () => {
  await app?.close();
});

const panel = () => app.page.getByRole('complementary', { name: 'Transaction details' });
const panelDescription = () => panel().getByRole('textbox', { name: 'Description' }).inputValue();
const grid = () => app.page.getByRole('grid', { name: 'Transactions' });
const notice = () => app.page.locator('.bar-notice');
const focused = () => app.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? null);
const activeRowText = () => grid().evaluate((table) => document.getElementById(table.getAttribute('aria-activedescendant') ?? '')?.textContent ?? '');
const search = () => app.page.getByRole('searchbox', { name: 'Search transactions' });
const row = (description: string) => app.page.locator('tbody tr').filter({ has: app.page.getByText(description, { exact: true }) });

async function closePanel() {
  if (await panel().count()) {
    await panel().getByRole('button', { name: 'Close details' }).click();
    await panel().waitFor({ state: 'detached' });
  }
}

beforeEach(async () => {
  await closePanel();
  await search().fill('');
  if (await app.page.getByRole('button', { name: 'Clear selection' }).count()) await app.page.getByRole('button', { name: 'Clear selection' }).click();
});

describe('focus between the register and the panel', () => {
  test('Enter moves the focus into the category list; Escape brings it back to the row, whose place the arrows go on from', async () => {
    await grid().focus();
    await app.page.keyboard.press('ArrowDown');
    await app.page.keyboard.press('Enter');
    await panel().waitFor();
    expect(await panelDescription()).toBe('Purchase 5');
    await expect.poll(focused).toBe('SELECT');
    expect(await panel().getByRole('combobox', { name: 'Category' }).evaluate((element) => element === document.activeElement)).toBe(true);
    // Typing goes to the list that has the focus.
    await app.page.keyboard.type('ho');
    expect(await panel().getByRole('combobox', { name: 'Category' }).inputValue()).toBe('Home');

    await app.page.keyboard.press('Escape');
    await panel().waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('Transactions');
    expect(await activeRowText()).toContain('Purchase 5');
    await app.page.keyboard.press('ArrowDown');
    await app.page.keyboard.press('Enter');
    expect(await panelDescription()).toBe('Purchase 4');
    await expect.poll(focused).toBe('SELECT');
  });

  test('Enter on the row already open takes the focus back into the panel', async () => {
    await row('Purchase 6').click();
    await panel().waitFor();
    await expect.poll(focused).toBe('Transactions');
    await app.page.keyboard.press('Enter');
    await expect.poll(focused).toBe('SELECT');
    expect(await panelDescription()).toBe('Purchase 6');
  });
});

describe('"Save and next" at the end of the view', () => {
  test('stops at the last row of the view, says how many earlier rows still need review, and ends when none do', async () => {
    await row('Purchase 1').click();
    await panel().getByRole('checkbox', { name: "I've checked this row" }).check();
    await panel().getByRole('button', { name: 'Save and next' }).click();
    // The last row of the view: the panel closes and the notice says so, rather than going round to the top.
    await panel().waitFor({ state: 'detached' });
    expect(await notice().textContent()).toContain('Transaction updated. That was the end of this view; 5 earlier rows still need review.');
    await expect.poll(focused).toBe('Transactions');

    await search().fill('purchase 2');
    await expect.poll(() => app.page.locator('tbody tr').count()).toBe(1);
    await row('Purchase 2').click();
    await panel().getByRole('checkbox', { name: "I've checked this row" }).check();
    await panel().getByRole('button', { name: 'Save and next' }).click();
    await panel().waitFor({ state: 'detached' });
    expect(await notice().textContent()).toContain('Transaction updated. No more rows need review in this view.');
  });

  test('keeps to the selected rows, and stops at the last of them', async () => {
    for (const description of ['Purchase 6', 'Purchase 4', 'Purchase 3']) {
      await app.page.getByRole('checkbox', { name: `Select ${description}` }).click();
    }
    await expect.poll(() => app.page.locator('tbody tr[aria-selected="true"]').count()).toBe(3);
    await row('Purchase 6').click();
    expect(await panelDescription()).toBe('Purchase 6');
    await panel().getByRole('button', { name: 'Save and next' }).click();
    // "Purchase 5" lies between them but is not selected.
    await expect.poll(panelDescription).toBe('Purchase 4');
    await panel().getByRole('button', { name: 'Save and next' }).click();
    await expect.poll(panelDescription).toBe('Purchase 3');
    await panel().getByRole('button', { name: 'Save and next' }).click();
    await panel().waitFor({ state: 'detached' });
    // The two saved above were not ticked as checked, so they still need review.
    expect(await notice().textContent()).toContain('Transaction updated. That was the last of the selected rows; 2 earlier rows still need review.');

    // Checked one by one, the last of them says that none is left.
    await row('Purchase 6').click();
    for (const description of ['Purchase 6', 'Purchase 4', 'Purchase 3']) {
      await expect.poll(panelDescription).toBe(description);
      await panel().getByRole('checkbox', { name: "I've checked this row" }).check();
      await panel().getByRole('button', { name: 'Save and next' }).click();
    }
    await panel().waitFor({ state: 'detached' });
    expect(await notice().textContent()).toContain('Transaction updated. No more selected rows need review.');
    expect(app.consoleErrors).toEqual([]);
  });
});
