// Every dialog of the shell is a modal <dialog>: Escape closes it (unless it is
// busy), focus moves inside on opening and back to its opener on closing, Tab
// stays inside, and a press on the scrim closes the ones that allow it. The
// transaction panel, which is not modal, closes on Escape too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { sampleProject } from '../fixtures/ui/projects';

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchCorvane({ project: sampleProject() });
});

afterAll(async () => {
  await app?.close();
});

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });

/** Text of the focused element, or of its label for a field. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
  });
}

const focusInside = (dialog: Locator) => dialog.evaluate((element) => element.contains(document.activeElement));

interface Case {
  name: string;
  role: 'dialog' | 'alertdialog';
  title: string;
  /** Opens the dialog from a control and gives that control's name. */
  open: (page: Page) => Promise<string>;
  scrimCloses: boolean;
}

const cases: Case[] = [
  {
    name: 'import',
    role: 'dialog',
    title: 'Import a statement',
    scrimCloses: true,
    open: async (page) => {
      await page.getByRole('banner').getByRole('button', { name: 'Import', exact: true }).click();
      return 'Import';
    },
  },
  {
    name: 'settings',
    role: 'dialog',
    title: 'Settings & backup',
    scrimCloses: true,
    open: async (page) => {
      await page.getByRole('button', { name: 'Settings & backup' }).click();
      return 'Settings & backup';
    },
  },
  {
    name: 'assistant',
    role: 'dialog',
    title: 'A second look at your money.',
    scrimCloses: true,
    open: async (page) => {
      await nav(page).getByRole('button', { name: 'Insights' }).click();
      const ask = page.locator('.content').getByRole('button', { name: /assistant/i }).first();
      await ask.click();
      return (await ask.textContent())?.trim() ?? '';
    },
  },
  {
    name: 'restore confirmation',
    role: 'alertdialog',
    title: 'Replace this workspace?',
    scrimCloses: false,
    open: async (page) => {
      await page.getByRole('button', { name: 'Settings & backup' }).click();
      await page.getByRole('button', { name: /Restore a backup/ }).click();
      return 'Settings & backup';
    },
  },
];

describe('the shell dialogs', () => {
  it.each(cases)('$name: focus inside, Tab kept inside, Escape closes and gives focus back', async ({ role, title, open }) => {
    const { page } = app;
    const opener = await open(page);
    const dialog = page.getByRole(role, { name: title });
    await dialog.waitFor();
    await expect.poll(() => focusInside(dialog)).toBe(true);
    // Thirty presses either way walk past every control more than once.
    for (let i = 0; i < 30; i += 1) await page.keyboard.press('Tab');
    expect(await focusInside(dialog)).toBe(true);
    for (let i = 0; i < 30; i += 1) await page.keyboard.press('Shift+Tab');
    expect(await focusInside(dialog)).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toContain(opener);
    expect(app.consoleErrors).toEqual([]);
  });

  it.each(cases)('$name: a press on the scrim closes it only where that is allowed', async ({ role, title, open, scrimCloses }) => {
    const { page } = app;
    await open(page);
    const dialog = page.getByRole(role, { name: title });
    await dialog.waitFor();
    await page.mouse.click(4, 4);
    if (scrimCloses) {
      await dialog.waitFor({ state: 'detached' });
    } else {
      // The press has been handled and drawn once two display frames have passed.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: 'Keep current records' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
  });

  it('closes the transaction panel on Escape', async () => {
    const { page } = app;
    await nav(page).getByRole('button', { name: 'Transactions' }).click();
    await page.locator('tbody tr').filter({ hasText: 'Salary March' }).click();
    const panel = page.getByRole('complementary', { name: 'Transaction details' });
    await panel.waitFor();
    await panel.getByRole('textbox', { name: 'Description', exact: true }).click();
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    expect(app.consoleErrors).toEqual([]);
  });
});
