// The register keeps the person's place while the panel walks on by itself:
// after "Save and next", the list's active row is the open row, in view, and
// its arrow keys go on from there.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { launchShell, manyRows, statement, workspace } from './shell-workspace';

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchShell({ project: workspace([statement(1)], manyRows(80)) });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
  await app.page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
});

afterAll(async () => {
  await app?.close();
});

const panel = () => app.page.getByRole('complementary', { name: 'Transaction details' });
const openDescription = () => panel().getByRole('textbox', { name: 'Description' }).inputValue();
const activeRow = () => app.page.locator('tbody tr.row-active');

test('"Save and next" takes the active row along, into view, and the arrows go on from it', async () => {
  const { page } = app;
  await page.locator('tbody tr').first().click();
  let description = await openDescription();
  for (let step = 0; step < 30; step++) {
    await panel().getByRole('button', { name: 'Save and next' }).click();
    await expect.poll(openDescription).not.toBe(description);
    description = await openDescription();
  }
  await expect.poll(() => activeRow().locator('.cell-description strong').textContent()).toBe(description);
  const [row, list] = await Promise.all([
    activeRow().evaluate((element) => element.getBoundingClientRect().toJSON()),
    page.locator('.register-scroll').evaluate((element) => element.getBoundingClientRect().toJSON()),
  ]);
  // In the list's box, below its header, and on screen: the notice above the page takes its room from the list.
  const header = await page.locator('.register thead').evaluate((element) => element.getBoundingClientRect().bottom);
  expect(row.top).toBeGreaterThanOrEqual(header);
  expect(row.bottom).toBeLessThanOrEqual(list.bottom);
  expect(list.bottom).toBeLessThanOrEqual(await page.evaluate(() => innerHeight));

  await panel().getByRole('button', { name: 'Close details' }).click();
  await page.getByRole('grid', { name: 'Transactions' }).focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const next = await openDescription();
  expect(next).not.toBe(description);
  expect(await page.locator('tbody tr').filter({ hasText: next }).evaluate((element) => element.previousElementSibling?.textContent ?? '')).toContain(description);
  expect(app.consoleErrors).toEqual([]);
});
