import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { launchShell, row, statement, workspace } from './shell-workspace';

let app: RunningCorvane | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const UNREADABLE = 'Saved records could not be opened. The file was not changed; restore a backup or contact support.';

describe('boot', () => {
  test('the empty workspace shows the first-run page and no import or review count', async () => {
    app = await launchShell();
    const { page } = app;
    await page.getByRole('heading', { name: /A better view of\s*every statement\./ }).waitFor();

    expect(await page.title()).toBe('Corvane — your money, clearly');
    expect(await page.getByRole('banner').getByRole('button', { name: 'Import', exact: true }).count()).toBe(0);
    expect(await page.getByLabel(/rows need review/).count()).toBe(0);
    const sidebar = page.getByRole('complementary').first();
    expect(await sidebar.textContent()).toContain('My money');
    expect(await sidebar.textContent()).toContain('USD workspace');

    // The other pages' empty states lead to the import dialog.
    const nav = page.getByRole('navigation', { name: 'Main navigation' });
    await nav.getByRole('button', { name: 'Statements' }).click();
    await page.getByRole('heading', { name: 'No statements yet' }).waitFor();
    expect(await page.getByRole('button', { name: 'Choose a statement' }).isVisible()).toBe(true);
    await nav.getByRole('button', { name: 'Transactions' }).click();
    await page.getByRole('heading', { name: 'No transactions yet' }).waitFor();
    expect(await page.getByText('Import a statement to start a searchable record.').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Export current view' }).count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });

  test('a corrupt project file leaves the failed boot screen, and "Try again" loads again', async () => {
    app = await launchShell({ project: '{"version":1,"name":' });
    const { page } = app;
    await page.getByText('Workspace could not open').waitFor();
    expect(await page.getByText(UNREADABLE).isVisible()).toBe(true);
    expect(await page.getByRole('navigation', { name: 'Main navigation' }).count()).toBe(0);

    await writeFile(join(app.workspaceDir, 'project.json'), JSON.stringify(workspace([statement(1)], [row(1)])));
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    expect(await page.getByText('Household').first().isVisible()).toBe(true);
  });

  test('a loaded workspace shows its name, currency, review count and the import button', async () => {
    const rows = [row(1), row(2), row(3, { reviewed: true }), row(4)];
    app = await launchShell({ project: workspace([statement(1)], rows, { name: 'family ledger', currency: 'PKR' }) });
    const { page } = app;
    const nav = page.getByRole('navigation', { name: 'Main navigation' });
    await nav.waitFor();

    const block = page.locator('.workspace-block');
    expect(await block.textContent()).toBe('Ffamily ledgerPKR workspace');
    expect(await page.getByLabel('3 rows need review').textContent()).toBe('3');
    expect(await nav.getByRole('button', { name: 'Overview' }).getAttribute('aria-current')).toBe('page');
    expect(await page.getByRole('banner').getByRole('button', { name: 'Import', exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('banner').getByRole('heading').textContent()).toBe('Overview');

    await nav.getByRole('button', { name: 'Tax prep' }).click();
    expect(await page.getByRole('banner').getByRole('heading').textContent()).toBe('Tax prep');
    expect(await nav.getByRole('button', { name: 'Tax prep' }).getAttribute('aria-current')).toBe('page');
    expect(app.consoleErrors).toEqual([]);
  });

  test('Control+K toggles the command palette, also above an open dialog and from a text field', async () => {
    app = await launchShell({ project: workspace([statement(1)], [row(1)]) });
    const { page } = app;
    const palette = page.getByRole('dialog', { name: 'Search Corvane' });
    await page.getByRole('banner').getByRole('button', { name: 'Import', exact: true }).click();
    await page.getByRole('dialog', { name: 'Import a statement' }).waitFor();

    await page.keyboard.press('Control+K');
    await palette.waitFor();
    await page.keyboard.press('Control+k');
    await palette.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog', { name: 'Import a statement' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Close import' }).click();
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
    await page.getByRole('searchbox', { name: 'Search transactions' }).click();
    await page.keyboard.press('Meta+K');
    await palette.waitFor();
    expect(await page.getByRole('searchbox', { name: 'Search transactions' }).inputValue()).toBe('');
    expect(app.consoleErrors).toEqual([]);
  });
});
