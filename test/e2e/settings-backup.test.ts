import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { SOURCE_ID, sampleProject } from '../fixtures/ui/projects';

function settings(page: Page) {
  return page.getByRole('dialog', { name: 'Settings & backup' });
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings & backup' }).click();
  await settings(page).waitFor();
  return settings(page);
}

async function closeSettings(page: Page) {
  await page.getByRole('button', { name: 'Close settings' }).click();
  await settings(page).waitFor({ state: 'detached' });
}

function workspaceBlock(page: Page) {
  return page.locator('.workspace-block');
}

// One host for the file. The tests share its window; each one that needs the
// prepared workspace puts it in place itself.
describe('workspace settings, backup and restore', () => {
  let app: RunningCorvane;
  let scratch: string;
  let backupSource: string;
  let backupTarget: string;
  let nextFolder: string | null = null;
  const folderRequests: string[] = [];

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'corvane-settings-'));
    backupSource = join(scratch, 'prepared backup');
    mkdirSync(join(backupSource, 'sources'), { recursive: true });
    writeFileSync(join(backupSource, 'project.json'), JSON.stringify(sampleProject()));
    writeFileSync(join(backupSource, 'sources', `${SOURCE_ID}.csv`), 'Date,Description,Amount\n');
    backupTarget = join(scratch, 'backups');
    mkdirSync(backupTarget);
    app = await launchCorvane({
      dialogs: {
        chooseFolder: async ({ purpose }) => {
          folderRequests.push(purpose);
          return nextFolder;
        },
      },
    });
  });

  afterAll(async () => {
    await app?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  /** Starts the test from the prepared workspace, whatever the tests before it left. */
  async function startFromSample(page: Page) {
    mkdirSync(join(app.workspaceDir, 'sources'), { recursive: true });
    writeFileSync(join(app.workspaceDir, 'project.json'), JSON.stringify(sampleProject()));
    writeFileSync(join(app.workspaceDir, 'sources', `${SOURCE_ID}.csv`), 'Date,Description,Amount\n');
    await page.reload();
    await workspaceBlock(page).filter({ hasText: 'Household' }).waitFor();
  }

  function noticeOrAlert(page: Page) {
    return page.locator('.content').getByRole('alert').or(page.locator('.content').getByRole('status'));
  }

  it('refuses a blank name and keeps a typed name until it is saved', async () => {
    const { page } = app;
    const dialog = await openSettings(page);
    const name = dialog.getByLabel('Workspace name');
    expect(await name.inputValue()).toBe('My money');
    await name.fill('   ');
    await dialog.getByRole('button', { name: 'Save settings' }).click();
    await page.getByRole('alert').filter({ hasText: 'Enter a workspace name and choose a currency.' }).waitFor();
    expect(await dialog.isVisible()).toBe(true);

    await name.fill('Holiday fund');
    await closeSettings(page);
    expect(await workspaceBlock(page).innerText()).toContain('My money');
    await openSettings(page);
    expect(await settings(page).getByLabel('Workspace name').inputValue()).toBe('Holiday fund');
    await closeSettings(page);
    await page.getByRole('button', { name: 'Dismiss error' }).click();
  });

  it('offers no backup of an empty workspace and shows nothing when the restore is cancelled', async () => {
    const { page } = app;
    const asked = folderRequests.length;
    const dialog = await openSettings(page);
    expect(await dialog.getByRole('button', { name: /Back up workspace/ }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: /Restore a backup/ }).click();
    await dialog.waitFor({ state: 'detached' });

    const confirm = page.getByRole('alertdialog', { name: 'Replace this workspace?' });
    await confirm
      .getByText(
        'Restoring a backup will replace the active workspace. Corvane keeps the previous workspace on this computer for recovery. Continue?',
      )
      .waitFor();
    await page.mouse.click(5, 5);
    expect(await confirm.isVisible()).toBe(true);
    await confirm.getByRole('button', { name: 'Keep current records' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(folderRequests.slice(asked)).toEqual([]);

    await openSettings(page);
    await settings(page).getByRole('button', { name: /Restore a backup/ }).click();
    nextFolder = null;
    await page.getByRole('button', { name: 'Choose backup' }).click();
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => folderRequests.slice(asked)).toEqual(['restore']);
    expect(await settings(page).count()).toBe(0);
    // The restore has finished once its action is usable again.
    await openSettings(page);
    await expect.poll(() => settings(page).getByRole('button', { name: /Restore a backup/ }).isEnabled()).toBe(true);
    expect(await noticeOrAlert(page).count()).toBe(0);
    await closeSettings(page);
  });

  it('restores a backup, then backs the workspace up into a chosen folder', async () => {
    const { page } = app;
    const asked = folderRequests.length;
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Statements' }).click();
    await openSettings(page);
    await settings(page).getByRole('button', { name: /Restore a backup/ }).click();
    nextFolder = backupSource;
    await page.getByRole('button', { name: 'Choose backup' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Backup restored. The earlier workspace remains on this computer for recovery.' })
      .waitFor();
    expect(await page.locator('.topbar-title').innerText()).toBe('Overview');
    expect(await workspaceBlock(page).innerText()).toContain('Household');
    expect(readdirSync(app.dataDir).some((name) => name.startsWith('workspace-previous-'))).toBe(false);

    const dialog = await openSettings(page);
    expect(await dialog.getByLabel('Workspace name').inputValue()).toBe('Household');
    nextFolder = backupTarget;
    await dialog.getByRole('button', { name: /Back up workspace/ }).click();
    const notice = page.getByRole('status').filter({ hasText: 'Backup saved to ' });
    await notice.waitFor();
    expect(await dialog.isVisible()).toBe(true);
    const [made] = readdirSync(backupTarget);
    expect(made).toMatch(/^Corvane backup \d{4}-\d\d-\d\dT\d\d-\d\d-\d\d$/);
    expect(await notice.innerText()).toContain(`Backup saved to ${join(backupTarget, made!)}`);
    // The bars sit behind the dialog's scrim, so the dialog says it as well.
    expect(await dialog.locator('.settings-outcome').innerText()).toBe(`The backup was saved to ${join(backupTarget, made!)}.`);
    expect(JSON.parse(readFileSync(join(backupTarget, made!, 'project.json'), 'utf8')).name).toBe('Household');
    expect(existsSync(join(backupTarget, made!, 'sources', `${SOURCE_ID}.csv`))).toBe(true);

    await closeSettings(page);
    await page.getByRole('button', { name: 'Dismiss notice' }).click();
    await openSettings(page);
    nextFolder = null;
    await dialog.getByRole('button', { name: /Back up workspace/ }).click();
    // Opened again, with the folder dialog cancelled, it says nothing of the last backup.
    expect(await dialog.locator('.settings-outcome').innerText()).toBe('');
    await expect.poll(() => folderRequests.slice(asked)).toEqual(['restore', 'backup', 'backup']);
    await expect.poll(() => dialog.getByRole('button', { name: /Back up workspace/ }).isEnabled()).toBe(true);
    expect(await noticeOrAlert(page).count()).toBe(0);
    expect(readdirSync(backupTarget)).toEqual([made]);
    await closeSettings(page);
  });

  it('keeps the project in memory when a restore fails', async () => {
    const { page } = app;
    await startFromSample(page);
    const broken = join(scratch, 'not a backup');
    mkdirSync(broken, { recursive: true });
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /Transactions/ }).click();
    await openSettings(page);
    await settings(page).getByRole('button', { name: /Restore a backup/ }).click();
    nextFolder = broken;
    await page.getByRole('button', { name: 'Choose backup' }).click();
    const alert = page.getByRole('alert').filter({ hasText: /project\.json/ });
    await alert.waitFor();
    expect(await alert.innerText()).toBe(
      'This folder is not a Corvane backup: it holds no project.json. Choose a folder named "Corvane backup" followed by its date.',
    );
    expect(await page.locator('.topbar-title').innerText()).toBe('Transactions');
    expect(await workspaceBlock(page).innerText()).toContain('Household');
    expect(await page.locator('table.table tbody tr').count()).toBe(3);
    await page.getByRole('button', { name: 'Dismiss error' }).click();
  });

  it('changes the currency from USD to PKR without changing a digit', async () => {
    const { page } = app;
    await startFromSample(page);
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /Transactions/ }).click();
    // Rows are read by their text as written: a row not yet laid out has no rendered text.
    const before = await page.locator('table.table tbody tr').filter({ hasText: 'Groceries Fresh Market' }).textContent();
    expect(before).toContain('1,234.56');
    const dialog = await openSettings(page);
    const trigger = dialog.getByRole('button', { name: 'Currency' });
    expect(await trigger.innerText()).toContain('USD');
    await trigger.click();
    await page.keyboard.type('pkr');
    await page.keyboard.press('Enter');
    expect(await trigger.innerText()).toContain('PKR');
    await dialog.getByRole('button', { name: 'Save settings' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('status').filter({ hasText: 'Workspace settings saved.' }).waitFor();
    expect(await workspaceBlock(page).innerText()).toContain('PKR workspace');

    // The figure is shown with the rupee's own decimals; the stored cents stay as they were.
    const after = await page.locator('table.table tbody tr').filter({ hasText: 'Groceries Fresh Market' }).textContent();
    expect(after).toMatch(/PKR\s?1,23/);
    expect(after).not.toContain('$');
    const stored = JSON.parse(readFileSync(join(app.workspaceDir, 'project.json'), 'utf8'));
    expect(stored.currency).toBe('PKR');
    expect(stored.transactions.map((row: { amountCents: number }) => row.amountCents)).toEqual(
      sampleProject().transactions.map((row) => row.amountCents),
    );
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('the currency picker', () => {
  let app: RunningCorvane;

  beforeAll(async () => {
    app = await launchCorvane();
    await app.page.getByRole('button', { name: 'Settings & backup' }).click();
  });

  afterAll(async () => {
    await app?.close();
  });

  async function openPicker() {
    const trigger = app.page.getByRole('button', { name: 'Currency' });
    if ((await trigger.getAttribute('aria-expanded')) !== 'true') await trigger.click();
    return app.page.getByRole('listbox', { name: 'Currencies' });
  }

  it('lists the usual currencies first, then the rest by name', async () => {
    const list = await openPicker();
    const codes = await list.locator('[role="option"] strong').allInnerTexts();
    expect(codes.slice(0, 9)).toEqual(['USD', 'EUR', 'GBP', 'PKR', 'CAD', 'AUD', 'INR', 'AED', 'SAR']);
    expect(codes.length).toBeGreaterThan(100);
    const names = await list.locator('[role="option"] span').allInnerTexts();
    const rest = names.slice(9);
    expect([...rest].sort(new Intl.Collator('en-US').compare)).toEqual(rest);
    expect(await list.getByRole('option', { selected: true }).innerText()).toContain('USD');
    expect(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search currencies');
  });

  it('filters by code or name in any case and says when nothing matches', async () => {
    const list = await openPicker();
    const search = app.page.getByLabel('Search currencies');
    await search.fill('RuPeE');
    const codes = await list.locator('[role="option"] strong').allInnerTexts();
    expect(codes.slice(0, 2)).toEqual(['PKR', 'INR']);
    expect(codes).toEqual(expect.arrayContaining(['LKR', 'NPR']));
    await search.fill('chf');
    expect(await list.locator('[role="option"] strong').allInnerTexts()).toEqual(['CHF']);
    await search.fill('zzzz');
    await app.page.getByText('No matching currency.').waitFor();
  });

  it('stops the arrows at the ends, keeps the search after Escape and chooses with Enter', async () => {
    const { page } = app;
    await openPicker();
    const search = page.getByLabel('Search currencies');
    await search.fill('dollar');
    const options = page.getByRole('listbox', { name: 'Currencies' }).getByRole('option');
    const count = await options.count();
    for (let step = 0; step < count + 3; step += 1) await page.keyboard.press('ArrowDown');
    const active = page.locator('.currency-option.is-active');
    expect(await active.innerText()).toBe(await options.last().innerText());
    expect(await search.getAttribute('aria-activedescendant')).toBe(await options.last().getAttribute('id'));
    expect(await active.evaluate((element) => {
      const list = element.closest('[role="listbox"]')!.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return box.top >= list.top && box.bottom <= list.bottom;
    })).toBe(true);

    await page.keyboard.press('Escape');
    await page.getByRole('listbox', { name: 'Currencies' }).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('currency-trigger'))).toBe(true);
    await openPicker();
    expect(await search.inputValue()).toBe('dollar');
    for (let step = 0; step < count + 3; step += 1) await page.keyboard.press('ArrowUp');
    const first = await options.first().locator('strong').innerText();
    await page.keyboard.press('Enter');
    const trigger = page.getByRole('button', { name: 'Currency' });
    expect(await trigger.getAttribute('aria-expanded')).toBe('false');
    expect(await trigger.innerText()).toContain(first);
    await trigger.click();
    expect(await search.inputValue()).toBe('');
  });

  it('chooses with the pointer and closes on a press outside', async () => {
    const { page } = app;
    const list = await openPicker();
    await page.getByLabel('Search currencies').fill('pound');
    const option = list.getByRole('option').filter({ hasText: 'GBP' });
    await option.hover();
    expect(await option.getAttribute('class')).toContain('is-active');
    await option.click();
    expect(await page.getByRole('button', { name: 'Currency' }).innerText()).toContain('GBP');
    await openPicker();
    await page.getByLabel('Workspace name').click();
    await page.getByRole('listbox', { name: 'Currencies' }).waitFor({ state: 'detached' });
    expect(app.consoleErrors).toEqual([]);
  });
});
