// Taking changes back through the real host: deleting statements and rows,
// undo and redo by the notice and by keys, shaping a statement after import,
// settling a duplicate pair, and the start-up sweep of stored files that the
// project no longer names.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHost, type Host } from '../../src/main/index.ts';
import { BROWSER_ARGS, BROWSER_PATH, collectConsoleErrors, type RunningCorvane } from '../support/host';
import { freezeFolder } from '../fixtures/ui/steps';
import { launchShell, pinnedEnv, row, rowId, sourceId, statement, statementId, storedProject, workspace } from './shell-workspace';

const statements = [
  statement(1, { name: 'June statement', importedAt: '2025-07-02T08:00:00.000Z' }),
  statement(2, { name: 'May statement', format: 'pdf', originalName: 'may.pdf', importedAt: '2025-06-02T08:00:00.000Z' }),
  statement(3, { name: 'April statement', importedAt: '2025-05-02T08:00:00.000Z' }),
];
const rows = [
  row(1, { description: 'Groceries', amountCents: -8_600, date: '2025-06-04' }),
  row(2, { description: 'Salary', amountCents: 240_000, date: '2025-06-01', category: 'Income' }),
  row(3, { statementId: statementId(2), description: 'Rent', amountCents: -92_000, date: '2025-05-06' }),
  // The same purchase again, in the other statement.
  row(4, { statementId: statementId(2), description: 'Groceries', amountCents: -8_600, date: '2025-06-04' }),
  row(5, { statementId: statementId(2), description: 'Coffee', amountCents: -450, date: '2025-05-10' }),
  row(6, { statementId: statementId(3), description: 'Bus pass', amountCents: -3_000, date: '2025-04-02' }),
];
const sourceName = (n: number, format: 'csv' | 'pdf' = 'csv') => `${sourceId(n)}.${format}`;
const stray = sourceName(9);

const opened: string[] = [];
let app: RunningCorvane;
let page: Page;

beforeAll(async () => {
  app = await launchShell({
    project: workspace(statements, rows),
    files: {
      [`workspace/sources/${sourceName(1)}`]: 'Date,Amount\n',
      [`workspace/sources/${sourceName(2, 'pdf')}`]: '%PDF-1.4\n',
      [`workspace/sources/${sourceName(3)}`]: 'Date,Amount\n',
      // Left by an import whose save failed: no statement names it.
      [`workspace/sources/${stray}`]: 'Date\n',
    },
    openPath: async (path) => void opened.push(path),
  });
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

const sources = () => join(app.workspaceDir, 'sources');
const sourceFiles = async () => (await readdir(sources())).sort();
const stored = () => storedProject(app.workspaceDir);
const card = (name: string) => page.locator('.statement-card').filter({ has: page.getByRole('heading', { name, exact: true }) });
const panel = () => page.getByRole('complementary', { name: 'Transaction details' });
const notice = () => page.locator('.bar-notice');
const tableRow = (description: string) => page.locator('tbody tr').filter({ hasText: description });

async function goTo(label: string) {
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: label }).click();
}

async function openRow(description: string, index = 0) {
  await tableRow(description).nth(index).click();
  await panel().waitFor();
}

/** Presses keys with the focus on nothing in particular, as after a click on the page. */
/**
 * Waits until whatever the last key did has reached the disk: a frame for the
 * page to act on it, then a request of its own. The host takes the page's
 * requests in order, so once that one is answered, a save sent before it has
 * landed.
 */
async function settled() {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.evaluate(() => (window as unknown as { corvane: { loadProject(): Promise<unknown> } }).corvane.loadProject().then(() => undefined));
}

async function press(keys: string) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press(keys);
}

async function deleteStatement(name: string) {
  await card(name).getByRole('button', { name: 'Delete statement' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Delete this statement?' });
  await dialog.getByRole('button', { name: 'Delete statement' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('history of changes', () => {
  test('the first start removes the stored file that no statement names, and no other', async () => {
    await expect.poll(sourceFiles).toEqual([sourceName(1), sourceName(2, 'pdf'), sourceName(3)].sort());
  });

  test('deleting a statement asks first with its row count; undo brings back the statement, its rows and its file', async () => {
    await goTo('Statements');
    await card('May statement').getByRole('button', { name: 'Delete statement' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete this statement?' });
    expect(await dialog.textContent()).toContain('May statement and its 3 rows will be removed from the workspace.');
    await dialog.getByRole('button', { name: 'Keep statement' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await stored()).statements).toHaveLength(3);

    await deleteStatement('May statement');
    await card('May statement').waitFor({ state: 'detached' });
    expect(await notice().getByRole('status').textContent()).toBe('May statement was deleted.');
    const afterDelete = await stored();
    expect(afterDelete.statements.map((s) => s.id)).toEqual([statementId(1), statementId(3)]);
    expect(afterDelete.transactions.map((r) => r.id)).toEqual([rowId(1), rowId(2), rowId(6)]);
    // The file stays while the deletion can be undone.
    expect(await sourceFiles()).toContain(sourceName(2, 'pdf'));

    await notice().getByRole('button', { name: 'Undo' }).click();
    await card('May statement').waitFor();
    await expect.poll(async () => (await stored()).statements.length).toBe(3);
    const back = await stored();
    expect(back.statements).toEqual(statements);
    expect(back.transactions).toEqual(rows);
    expect(await notice().getByRole('status').textContent()).toBe('The last change was undone.');
    await card('May statement').getByRole('button', { name: 'Open original' }).click();
    await expect.poll(() => opened.at(-1)).toBe(join(sources(), sourceName(2, 'pdf')));

    // Redo from the notice, then undo again with the keys.
    await notice().getByRole('button', { name: 'Redo' }).click();
    await card('May statement').waitFor({ state: 'detached' });
    await expect.poll(async () => (await stored()).statements.length).toBe(2);
    await press('Control+z');
    await card('May statement').waitFor();
    await expect.poll(async () => (await stored()).transactions.length).toBe(rows.length);
  });

  test('a statement is renamed, moved to another account and given balances that match its rows', async () => {
    const rename = page.getByRole('dialog', { name: 'Rename statement' });
    await card('June statement').getByRole('button', { name: 'Rename' }).click();
    await rename.getByRole('textbox', { name: 'Statement name' }).fill('   ');
    await rename.getByRole('button', { name: 'Save' }).click();
    expect(await rename.getByRole('alert').textContent()).toBe('Enter a name for the statement.');
    await rename.getByRole('textbox', { name: 'Statement name' }).fill('  June 2025 ');
    await rename.getByRole('button', { name: 'Save' }).click();
    await rename.waitFor({ state: 'detached' });
    await card('June 2025').waitFor();
    expect((await stored()).statements[0]!.name).toBe('June 2025');

    const account = page.getByRole('dialog', { name: 'Change account' });
    await card('June 2025').getByRole('button', { name: 'Change account' }).click();
    await account.getByRole('textbox', { name: 'Account' }).fill('Joint account');
    await account.getByRole('button', { name: 'Save' }).click();
    await account.waitFor({ state: 'detached' });
    expect(await card('June 2025').locator('.statement-line').textContent()).toContain('Joint account');

    // Opening 1,000.00, rows −86.00 and +2,400.00: the closing balance is 3,314.00.
    const balances = page.getByRole('dialog', { name: 'Edit balances' });
    expect(await card('June 2025').textContent()).toContain('Not verified');
    await card('June 2025').getByRole('button', { name: 'Edit balances' }).click();
    await balances.getByRole('textbox', { name: 'Printed opening balance' }).fill('1000.00');
    await balances.getByRole('textbox', { name: 'Printed closing balance' }).fill('about 3000');
    await balances.getByRole('button', { name: 'Save' }).click();
    expect(await balances.getByRole('alert').textContent()).toBe('Enter each balance as an amount, such as 1250.00, or leave it empty.');
    await balances.getByRole('textbox', { name: 'Printed closing balance' }).fill('3,314.00');
    await balances.getByRole('button', { name: 'Save' }).click();
    await balances.waitFor({ state: 'detached' });
    expect(await card('June 2025').locator('.statement-side').textContent()).toContain('Balances match');
    expect((await stored()).statements[0]).toMatchObject({ openingBalanceCents: 100_000, closingBalanceCents: 331_400, account: 'Joint account' });
  });

  test('a deleted row comes back with Ctrl+Z and goes again with Ctrl+Shift+Z and Ctrl+Y; a text field keeps the keys', async () => {
    await goTo('Transactions');
    await openRow('Coffee');
    await panel().getByRole('button', { name: 'Delete row' }).click();
    await panel().waitFor({ state: 'detached' });
    await tableRow('Coffee').waitFor({ state: 'detached' });
    expect((await stored()).transactions.map((r) => r.id)).not.toContain(rowId(5));
    expect(await notice().getByRole('status').textContent()).toBe('Transaction deleted.');

    const present = async () => (await stored()).transactions.some((r) => r.id === rowId(5));
    for (const [keys, expected] of [
      ['Control+z', true],
      ['Control+Shift+z', false],
      ['Control+z', true],
      ['Control+y', false],
    ] as const) {
      await press(keys);
      await expect.poll(present).toBe(expected);
      await tableRow('Coffee').waitFor({ state: expected ? 'attached' : 'detached' });
    }

    // Inside a text field, Ctrl+Z is the field's own.
    await openRow('Rent');
    const description = panel().getByRole('textbox', { name: 'Description', exact: true });
    await description.fill('Rent, typed');
    await description.press('Control+z');
    await settled();
    expect(await present()).toBe(false);
    await panel().getByRole('button', { name: 'Close details' }).click();
  });

  test('a flagged row shows its twin with a link, and "Not a duplicate" settles the pair', async () => {
    await openRow('Groceries', 0);
    const note = panel().getByRole('region', { name: 'Possible duplicate' });
    expect(await note.textContent()).toContain('This row may be a duplicate');
    const from = async () => (await panel().locator('.source-name').textContent()) ?? '';
    const first = await from();
    const other = first.startsWith('June') ? 'May statement' : 'June 2025';
    expect(await note.locator('.duplicate-twin').textContent()).toBe(`Jun 4, 2025 · ${other} · -$86.00`);
    await note.getByRole('button', { name: 'Show its twin' }).click();
    await expect.poll(from).toBe(other);

    await panel().getByRole('button', { name: 'Not a duplicate' }).click();
    await note.waitFor({ state: 'detached' });
    const pair = (await stored()).notDuplicates?.map((ids) => [...ids].sort());
    expect(pair).toEqual([[rowId(1), rowId(4)]]);
    await openRow('Groceries', 1);
    expect(await panel().getByRole('region', { name: 'Possible duplicate' }).count()).toBe(0);
    await panel().getByRole('button', { name: 'Close details' }).click();
  });

  test.each([
    {
      name: 'an edit of a row',
      change: async () => {
        await openRow('Rent');
        await panel().getByRole('textbox', { name: 'Your note' }).fill('Flat 4B');
        await panel().getByRole('button', { name: 'Save changes' }).click();
        await panel().waitFor({ state: 'detached' });
      },
      notice: 'Transaction updated.',
      read: async () => (await stored()).transactions.find((r) => r.id === rowId(3))!.note,
    },
    {
      name: 'the workspace settings',
      change: async () => {
        await page.getByRole('button', { name: 'Settings & backup' }).click();
        const dialog = page.getByRole('dialog', { name: 'Settings & backup' });
        await dialog.getByRole('textbox', { name: 'Workspace name' }).fill('Our money');
        await dialog.getByRole('button', { name: 'Save settings' }).click();
        await dialog.waitFor({ state: 'detached' });
      },
      notice: 'Workspace settings saved.',
      read: async () => (await stored()).name,
    },
  ])('the notice after $name offers "Undo", which saves the project as it was', async ({ change, notice: text, read }) => {
    const before = await read();
    await change();
    expect(await notice().getByRole('status').textContent()).toBe(text);
    const after = await read();
    expect(after).not.toBe(before);
    await notice().getByRole('button', { name: 'Undo' }).click();
    await expect.poll(read).toBe(before);
    await notice().getByRole('button', { name: 'Redo' }).click();
    await expect.poll(read).toBe(after);
    await notice().getByRole('button', { name: 'Undo' }).click();
    await expect.poll(read).toBe(before);
  });

  test('a deletion or an undo that cannot be saved leaves the screen and the file as they were', async () => {
    const before = await readFile(join(app.workspaceDir, 'project.json'));
    const thaw = freezeFolder(app.workspaceDir);
    try {
      await openRow('Salary');
      await panel().getByRole('button', { name: 'Delete row' }).click();
      expect(await panel().getByRole('alert').textContent()).toMatch(
        /^The deletion could not be saved, so nothing changed\. Your changes could not be saved because the system did not permit it\. Check the folder's permissions and try again\. \((EACCES|EPERM)\)$/,
      );
      expect(await tableRow('Salary').count()).toBe(1);
      await panel().getByRole('button', { name: 'Close details' }).click();

      await press('Control+z');
      expect(await page.getByRole('alert').filter({ hasText: 'The undo could not be saved' }).textContent()).toMatch(/\((EACCES|EPERM)\)$/);
      expect(await tableRow('Coffee').count()).toBe(0);
      expect(await readFile(join(app.workspaceDir, 'project.json'))).toEqual(before);
    } finally {
      thaw();
    }
    await page.getByRole('button', { name: 'Dismiss error' }).click();
  });

  test('after the window closes, the next start removes the deleted statement\'s file and no other, and the settled pair stays settled', async () => {
    await goTo('Statements');
    await deleteStatement('April statement');
    await expect.poll(async () => (await stored()).statements.length).toBe(2);
    expect(await sourceFiles()).toContain(sourceName(3));
    expect(app.consoleErrors).toEqual([]);
    await app.host.quit();

    const errors: string[] = [];
    const { CORVANE_DEV_UI_URL: _ignored, ...ownEnv } = process.env;
    let again: Host | undefined;
    try {
      again = await startHost({
        dataDir: app.dataDir,
        headless: true,
        browserPath: BROWSER_PATH,
        browserArgs: BROWSER_ARGS,
        viewport: { width: 1360, height: 900 },
        env: { ...ownEnv, ...pinnedEnv },
        dialogs: { saveFile: async () => null, chooseFolder: async () => null },
        openPath: async () => undefined,
        onWindow: (window) => collectConsoleErrors(window.page, errors),
      });
      await expect.poll(sourceFiles).toEqual([sourceName(1), sourceName(2, 'pdf')].sort());
      page = again.mainWindow()!.page;
      await goTo('Transactions');
      for (const index of [0, 1]) {
        await openRow('Groceries', index);
        expect(await panel().getByRole('region', { name: 'Possible duplicate' }).count()).toBe(0);
      }
      // The history lived with the window: nothing is left to undo.
      await panel().getByRole('button', { name: 'Close details' }).click();
      await press('Control+z');
      await settled();
      expect((await stored()).statements.map((s) => s.name)).toEqual(['June 2025', 'May statement']);
      expect(errors).toEqual([]);
    } finally {
      await again?.quit();
    }
  });
});

describe('start-up sweep with an unreadable project file', () => {
  test('removes nothing, also files that no statement names', async () => {
    const files = [sourceName(1), stray];
    const broken = await launchShell({
      project: '{"version":1,"name":',
      files: Object.fromEntries(files.map((name) => [`workspace/sources/${name}`, 'Date\n'])),
    });
    try {
      await broken.page.getByText('Workspace could not open').waitFor();
      // A stored file is queued behind the sweep, so once it is stored the sweep has run.
      const id = await broken.page.evaluate(() => window.corvane!.saveSource('csv', new Uint8Array([68, 10])));
      expect((await readdir(join(broken.workspaceDir, 'sources'))).sort()).toEqual([...files, `${id}.csv`].sort());
    } finally {
      await broken.close();
    }
  });
});
