import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { sampleFiles } from '../fixtures/ui/projects';

const commandLabels = [
  'Overview',
  'Statements',
  'Transactions',
  'Rules',
  'Insights',
  'Tax prep',
  'Import a statement',
  'Settings & backup',
  'Ask an assistant',
];

function palette(page: Page) {
  return page.getByRole('dialog', { name: 'Search Corvane' });
}

async function openPalette(page: Page) {
  await page.getByRole('button', { name: 'Search pages and actions' }).click();
  await palette(page).waitFor();
  return palette(page);
}

async function entryLabels(page: Page): Promise<string[]> {
  return palette(page).locator('.palette-entry strong').allInnerTexts();
}

async function selectedLabel(page: Page): Promise<string> {
  return palette(page).locator('.palette-entry.is-selected strong').innerText();
}

describe('the command palette', () => {
  let app: RunningCorvane;

  beforeAll(async () => {
    app = await launchCorvane({ files: sampleFiles() });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('lists the nine commands under "Go to" with the search field focused', async () => {
    const { page } = app;
    const dialog = await openPalette(page);
    expect(await dialog.getByText('Go to', { exact: true }).isVisible()).toBe(true);
    expect(await entryLabels(page)).toEqual(commandLabels);
    expect(await dialog.locator('.palette-entry small').first().innerText()).toBe('Open overview');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search pages and actions');
    await dialog.getByText('↑ ↓ to browse · Enter to open').waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it.each([
    { typed: 'tax', labels: ['Tax prep', 'Search transactions for “tax”'] },
    { typed: 'backup', labels: ['Settings & backup', 'Search transactions for “backup”'] },
    { typed: 'optional', labels: ['Ask an assistant', 'Search transactions for “optional”'] },
    { typed: '  Groceries  ', labels: ['Search transactions for “Groceries”'] },
  ])('typing "$typed" shows the matching entries', async ({ typed, labels }) => {
    const { page } = app;
    const dialog = await openPalette(page);
    await dialog.getByLabel('Search pages and actions').fill(typed);
    await dialog.getByText('Results & actions', { exact: true }).waitFor();
    expect(await entryLabels(page)).toEqual(labels);
    await dialog.getByRole('button', { name: 'Close search' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('runs the selected entry with Enter', async () => {
    const { page } = app;
    const dialog = await openPalette(page);
    await dialog.getByLabel('Search pages and actions').fill('tax');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Tax prep', exact: true }).first().waitFor();
  });

  it('moves the selection with the arrows, stopping at both ends', async () => {
    const { page } = app;
    const dialog = await openPalette(page);
    await page.keyboard.press('ArrowUp');
    expect(await selectedLabel(page)).toBe('Overview');
    for (let step = 0; step < 10; step += 1) await page.keyboard.press('ArrowDown');
    expect(await selectedLabel(page)).toBe('Ask an assistant');
    await page.keyboard.type('s');
    expect(await selectedLabel(page)).toBe('Statements');
    const third = dialog.locator('.palette-entry').nth(2);
    await third.hover();
    expect(await selectedLabel(page)).toBe(await third.locator('strong').innerText());
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('keeps the keyboard selection when entries appear under a pointer that rests', async () => {
    const { page } = app;
    let dialog = await openPalette(page);
    const second = await dialog.locator('.palette-entry').nth(1).boundingBox();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The pointer rests where the second entry will be drawn.
    const rest = { x: second!.x + second!.width / 2, y: second!.y + second!.height / 2 };
    await page.mouse.move(rest.x, rest.y);

    await page.keyboard.press('Control+k');
    dialog = palette(page);
    await dialog.waitFor();
    // After drawing, the browser reports the entry now under the still pointer
    // with a pointer move of no distance; the test sends that report itself,
    // and again once typing has narrowed the list.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { stillMoves: string[] }).stillMoves = seen;
      document.addEventListener('mousemove', (event) => {
        const entry = (event.target as Element).closest('.palette-entry');
        seen.push(`${entry?.querySelector('strong')?.textContent} ${event.movementX},${event.movementY}`);
      });
    });
    await page.mouse.move(rest.x, rest.y);
    expect(await selectedLabel(page)).toBe('Overview');
    await page.keyboard.type('tax');
    await dialog.getByRole('button', { name: /Tax prep/ }).waitFor();
    await page.mouse.move(rest.x, rest.y);
    expect(await selectedLabel(page)).toBe('Tax prep');
    const moves = await page.evaluate(() => (window as unknown as { stillMoves: string[] }).stillMoves);
    expect(moves.length).toBe(2);
    expect(moves.every((move) => move.endsWith(' 0,0') && !move.startsWith('undefined'))).toBe(true);
    // Moving the pointer still points at an entry.
    await page.mouse.move(second!.x + second!.width / 2 + 12, second!.y + second!.height / 2);
    await expect.poll(() => selectedLabel(page)).toBe('Search transactions for “tax”');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('searches the transactions with every other filter cleared', async () => {
    const { page } = app;
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /Transactions/ }).click();
    await page.getByLabel('Needs review only').check();
    const dialog = await openPalette(page);
    await dialog.getByLabel('Search pages and actions').fill(' grocer ');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    const rows = page.locator('table.table tbody tr');
    await rows.first().waitFor();
    expect(await page.getByLabel('Needs review only').isChecked()).toBe(false);
    expect(await page.getByLabel('Search transactions').inputValue()).toBe('grocer');
    expect(await rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('Groceries Fresh Market');
  });

  it('opens over another dialog with Control+K, closes with it again and on its backdrop', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Settings & backup' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings & backup' });
    await settings.waitFor();
    await page.getByLabel('Workspace name').focus();

    await page.keyboard.press('Control+k');
    await palette(page).waitFor();
    expect(await palette(page).evaluate((element) => element.matches(':modal'))).toBe(true);
    await page.keyboard.press('Control+k');
    await palette(page).waitFor({ state: 'detached' });
    expect(await settings.isVisible()).toBe(true);

    await page.keyboard.press('Control+k');
    await palette(page).waitFor();
    await page.mouse.click(8, 8);
    await palette(page).waitFor({ state: 'detached' });
    expect(await settings.isVisible()).toBe(true);
    expect(app.consoleErrors).toEqual([]);
  });
});
