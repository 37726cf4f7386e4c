// The panel's category list through the real host: letters typed to confirm
// the category a row already has keep it, where a native list box would step
// on to the next category with the same letters and save that instead.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { launchShell, row, rowId, statement, storedProject, workspace } from './shell-workspace';

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchShell({
    project: workspace(
      [statement(1)],
      [
        row(1, { date: '2025-06-04', description: 'CARD PAYMENT TO TFL TRAVEL CH', category: 'Transport' }),
        row(2, { date: '2025-06-03', description: 'PREMIER INN CD 4842', category: 'Transport' }),
        row(3, { date: '2025-06-02', description: 'TRAINLINE.COM', category: 'Travel' }),
      ],
    ),
  });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
});

afterAll(async () => {
  await app?.close();
});

test('letters typed in the category list pick the first category they begin, whatever is chosen', async () => {
  const { page } = app;
  const panel = page.getByRole('complementary', { name: 'Transaction details' });
  const category = panel.getByRole('combobox', { name: 'Category' });
  const description = () => panel.getByRole('textbox', { name: 'Description' }).inputValue();

  await page.locator('tbody tr').first().click();
  await category.focus();
  await page.keyboard.type('tra');
  expect(await category.inputValue()).toBe('Transport');
  await page.keyboard.press('Enter');
  await expect.poll(description).toBe('PREMIER INN CD 4842');

  await page.keyboard.type('trav');
  expect(await category.inputValue()).toBe('Travel');
  await page.keyboard.press('Enter');
  await expect.poll(description).toBe('TRAINLINE.COM');

  // One letter again and again steps through the categories it begins.
  await page.keyboard.type('tt');
  expect(await category.inputValue()).toBe('Travel');

  const stored = (await storedProject(app.workspaceDir)).transactions;
  expect([rowId(1), rowId(2)].map((id) => stored.find((entry) => entry.id === id)?.category)).toEqual(['Transport', 'Travel']);
  expect(app.consoleErrors).toEqual([]);
});
