// The date format through the real host: a workspace without one writes dates
// as the computer's locale does, the setting previews each choice, and once
// saved every date reads that way (rows, cards, tax prep) and the choice is in
// the project file. A workspace never saved starts in the currency of the
// computer's region.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { launchShell, row, statement, storedProject, workspace } from './shell-workspace';

const nav = (app: RunningCorvane, name: string) => app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });

describe('the date format', () => {
  let app: RunningCorvane;
  beforeAll(async () => {
    app = await launchShell({
      project: workspace([statement(1, { firstDate: '2024-09-01', lastDate: '2024-09-30' })], [row(1, { date: '2024-09-06', description: 'Sixth of September' })]),
    });
    await app.page.clock.setFixedTime(new Date('2025-03-04T10:00:00Z'));
    await nav(app, 'Transactions').waitFor();
  });
  afterAll(async () => {
    await app?.close();
  });

  test('follows the locale until one is chosen, previews each choice, and once saved holds on every page and in the file', async () => {
    const { page } = app;
    await nav(app, 'Transactions').click();
    expect(await page.locator('tbody tr .cell-date').allTextContents()).toEqual(['Sep 6, 2024']);

    await page.getByRole('button', { name: 'Settings & backup' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings & backup' });
    const select = dialog.getByLabel('Date format');
    expect(await select.inputValue()).toBe('locale');
    const preview = dialog.locator('#settings-date-preview');
    expect(await preview.textContent()).toBe('Today reads Mar 4, 2025.');
    for (const [choice, text] of [
      ['MM/DD/YYYY', 'Today reads 03/04/2025.'],
      ['YYYY-MM-DD', 'Today reads 2025-03-04.'],
      ['D MMM YYYY', 'Today reads 4 Mar 2025.'],
      ['DD/MM/YYYY', 'Today reads 04/03/2025.'],
    ] as const) {
      await select.selectOption(choice);
      expect(await preview.textContent()).toBe(text);
    }
    // Nothing changes before the setting is saved.
    expect(await page.locator('tbody tr .cell-date').allTextContents()).toEqual(['Sep 6, 2024']);
    await dialog.getByRole('button', { name: 'Save settings' }).click();
    await page.getByText('Workspace settings saved.').waitFor();
    expect(await page.locator('tbody tr .cell-date').allTextContents()).toEqual(['06/09/2024']);
    expect((await storedProject(app.workspaceDir)).dateFormat).toBe('DD/MM/YYYY');

    await nav(app, 'Statements').click();
    expect(await page.locator('.statement-line').first().textContent()).toBe('Personal checking · 01/09/2024 – 30/09/2024');
    await nav(app, 'Tax prep').click();
    expect(await page.locator('.tax-row small').first().textContent()).toBe('06/09/2024 · Other · Needs review');

    await page.evaluate(() => location.reload());
    await nav(app, 'Transactions').click();
    expect(await page.locator('tbody tr .cell-date').allTextContents()).toEqual(['06/09/2024']);
    expect(app.consoleErrors).toEqual([]);
  });

  test('the register\'s date range is typed in the workspace\'s format, and removing its chip empties the fields', async () => {
    const { page } = app;
    await nav(app, 'Transactions').click();
    const from = page.getByLabel('From date');
    const to = page.getByLabel('To date');
    expect(await from.getAttribute('placeholder')).toBe('DD/MM/YYYY');
    // Day first: 07/09 is the seventh of September, after the only row.
    await from.fill('07/09/2024');
    await expect.poll(() => page.locator('tbody tr').count()).toBe(0);
    await from.fill('06/09/2024');
    await to.fill('06/09/2024');
    await expect.poll(() => page.locator('tbody tr .cell-date').allTextContents()).toEqual(['06/09/2024']);
    const chip = page.getByRole('group', { name: 'Filters in use' }).locator('.chip');
    expect(await chip.allTextContents()).toEqual([expect.stringContaining('06/09/2024 – 06/09/2024')]);
    await chip.click();
    expect([await from.inputValue(), await to.inputValue()]).toEqual(['', '']);
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('the currency of a new workspace', () => {
  // The browser's language is set through its debugging protocol, as the
  // system's language would set it, and the page loaded again.
  test.each([
    { locale: 'ur-PK', currency: 'PKR' },
    { locale: 'en-GB', currency: 'GBP' },
    { locale: 'fr-CM', currency: 'USD' },
  ])('with the language $locale starts in $currency, and a saved workspace keeps its own', async ({ locale, currency }) => {
    const app = await launchShell();
    try {
      const cdp = await app.page.context().newCDPSession(app.page);
      await cdp.send('Emulation.setLocaleOverride', { locale });
      await app.page.evaluate(() => location.reload());
      await nav(app, 'Overview').waitFor();
      expect(await app.page.locator('.sidebar').innerText(), await app.page.evaluate(() => navigator.language)).toContain(`${currency} workspace`);
      await app.page.getByRole('button', { name: 'Settings & backup' }).click();
      await app.page.getByRole('dialog', { name: 'Settings & backup' }).getByRole('button', { name: 'Save settings' }).click();
      await app.page.getByText('Workspace settings saved.').waitFor();
      expect((await storedProject(app.workspaceDir)).currency).toBe(currency);
    } finally {
      await app.close();
    }
  });

  test('a saved workspace in dollars stays in dollars', async () => {
    const app = await launchShell({ project: workspace([statement(1)], [row(1)]) });
    try {
      const cdp = await app.page.context().newCDPSession(app.page);
      await cdp.send('Emulation.setLocaleOverride', { locale: 'ur-PK' });
      await app.page.evaluate(() => location.reload());
      await nav(app, 'Overview').waitFor();
      expect(await app.page.locator('.sidebar').innerText()).toContain('USD workspace');
    } finally {
      await app.close();
    }
  });
});
