// Two rows that share an identifier in the stored file (written by hand, or
// by an earlier build), through the real host: the workspace opens and says
// once that they were told apart, and an edit or a deletion of one leaves the
// other as it was, on disk and after the page is loaded again.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { launchShell, row, rowId, statement, storedProject, workspace } from './shell-workspace';

const twins = workspace(
  [statement(1, { name: 'June statement' })],
  [
    row(1, { description: 'Coffee', date: '2025-06-04', amountCents: -450 }),
    row(2, { description: 'Rent', date: '2025-06-06', amountCents: -92_000, category: 'Home' }),
    { ...row(3, { description: 'Tea', date: '2025-06-08', amountCents: -300 }), id: rowId(1) },
  ],
);
const TOLD_APART =
  'Some transactions in this workspace shared an identifier, so each now has one of its own and can be edited or deleted alone; this is saved with your next change.';

let app: RunningCorvane;
let page: Page;

beforeAll(async () => {
  app = await launchShell({ project: twins });
  page = app.page;
});

afterAll(async () => {
  expect(app?.consoleErrors ?? []).toEqual([]);
  await app?.close();
});

const panel = () => page.getByRole('complementary', { name: 'Transaction details' });
const note = () => panel().getByRole('textbox', { name: 'Your note', exact: true });
const tableRow = (description: string) => page.locator('tbody tr').filter({ hasText: description });
const notice = () => page.locator('.bar-notice').getByRole('status');
const stored = async () => (await storedProject(app.workspaceDir)).transactions;

/** Opens the Transactions page afresh over the file as `project`, or as it is. */
async function reopen(project?: unknown) {
  if (project !== undefined) await writeFile(join(app.workspaceDir, 'project.json'), JSON.stringify(project));
  await page.reload();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
  await tableRow('Rent').waitFor();
}

async function openRow(description: string) {
  await tableRow(description).click();
  await panel().waitFor();
  expect(await panel().getByRole('textbox', { name: 'Description', exact: true }).inputValue()).toBe(description);
}

describe('rows that share an identifier in the stored file', () => {
  test('open, are told apart once, and an edit of one leaves its twin as it was after a reload', async () => {
    await reopen();
    expect(await notice().textContent()).toBe(TOLD_APART);

    await openRow('Tea');
    await note().fill('Corner cafe');
    await panel().getByRole('button', { name: 'Save changes' }).click();
    await panel().waitFor({ state: 'detached' });
    const rows = await stored();
    expect(rows.map((item) => [item.description, item.note])).toEqual([
      ['Coffee', ''],
      ['Rent', ''],
      ['Tea', 'Corner cafe'],
    ]);
    expect(rows[0]!.id).toBe(rowId(1));
    expect(new Set(rows.map((item) => item.id)).size).toBe(3);

    // Saved apart, the rows open as they are and there is nothing more to tell.
    await reopen();
    await openRow('Coffee');
    expect(await note().inputValue()).toBe('');
    await panel().getByRole('button', { name: 'Close details' }).click();
    await openRow('Tea');
    expect(await note().inputValue()).toBe('Corner cafe');
    await panel().getByRole('button', { name: 'Close details' }).click();
    expect(await notice().count()).toBe(0);
  });

  test('a deletion of one removes that row alone, and its twin remains after a reload', async () => {
    await reopen(twins);
    expect(await notice().textContent()).toBe(TOLD_APART);
    await openRow('Coffee');
    await panel().getByRole('button', { name: 'Delete row' }).click();
    await panel().waitFor({ state: 'detached' });
    await tableRow('Coffee').waitFor({ state: 'detached' });
    expect((await stored()).map((item) => item.description)).toEqual(['Rent', 'Tea']);

    await reopen();
    expect(await tableRow('Tea').count()).toBe(1);
    expect(await tableRow('Coffee').count()).toBe(0);
  });
});
