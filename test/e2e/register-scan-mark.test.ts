// A row read from a scan keeps its mark in sight in the register, also when
// its description is far wider than the cell and the panel narrows the list.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { launchShell, row, statement, workspace } from './shell-workspace';

const description = `CARD PAYMENT TO ${'A VERY LONG MERCHANT NAME '.repeat(6)}KARACHI PK`;
const project = workspace([statement(1)], [row(1, { description, amountCents: -125_000, fromScan: true })]);

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchShell({ project, viewport: { width: 900, height: 900 } });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
  await app.page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
});

afterAll(async () => {
  await app?.close();
});

test.each([
  ['the list alone', false],
  ['the panel open beside it', true],
])('shows the scan mark inside the description cell with %s', async (_case, withPanel) => {
  const { page } = app;
  const cell = page.locator('tbody tr .cell-description').first();
  if (withPanel) {
    await cell.click();
    await page.getByText('Read from a scan', { exact: true }).first().waitFor();
  }
  const mark = cell.getByRole('img', { name: 'Read from a scan' });
  const [markBox, cellBox] = [await mark.boundingBox(), await cell.boundingBox()];
  expect(markBox && cellBox).toBeTruthy();
  // The description is cut short with an ellipsis; the mark is drawn whole within the cell.
  expect(markBox!.width).toBeGreaterThan(0);
  expect(markBox!.x).toBeGreaterThanOrEqual(cellBox!.x);
  expect(markBox!.x + markBox!.width).toBeLessThanOrEqual(cellBox!.x + cellBox!.width);
  expect(app.consoleErrors).toEqual([]);
});
