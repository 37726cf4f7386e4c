// Changing many rows at once through the real host: choosing rows by check
// box, Shift range, Ctrl+A and the header, letting go with Escape, and each
// action saved once however many rows it changes, with the pages' figures
// following.
import { watch, type FSWatcher } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { launchShell, row, statement, storedProject, workspace } from './shell-workspace';

const grocers = ['London', 'Leeds', 'London', 'York', 'London', 'Bath'].map((city, index) =>
  row(index + 1, {
    date: `2025-06-${String(10 + index).padStart(2, '0')}`,
    description: `Corner grocer ${4400 + index} ${city}`,
    amountCents: -(1_000 + index * 100),
  }),
);
const project = workspace(
  [statement(1)],
  [
    ...grocers,
    row(7, { date: '2025-06-01', description: 'Rent June', amountCents: -90_000, category: 'Home', reviewed: true }),
    row(8, { date: '2025-06-02', description: 'Salary', amountCents: 300_000, category: 'Income', reviewed: true }),
  ],
);

let app: RunningCorvane;
let watcher: FSWatcher;
// Each save replaces project.json by one rename onto it.
let saves = 0;
// Called when the watcher sees the marker file written after a request was answered.
let markerSeen: (() => void) | undefined;

beforeAll(async () => {
  app = await launchShell({ project });
  watcher = watch(app.workspaceDir, (_event, name) => {
    if (name === 'project.json') saves += 1;
    if (name === MARKER) markerSeen?.();
  });
  await nav('Transactions').click();
  await app.page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
});

afterAll(async () => {
  watcher?.close();
  await app?.close();
});

const nav = (name: string) => app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });
const grid = () => app.page.getByRole('grid', { name: 'Transactions' });
const bar = () => app.page.getByRole('region', { name: 'Selected rows' });
const search = () => app.page.getByRole('searchbox', { name: 'Search transactions' });
const box = (description: string) => app.page.getByRole('checkbox', { name: `Select ${description}`, exact: true });
const checked = () =>
  app.page.locator('tbody tr').evaluateAll((rows) =>
    rows.filter((tr) => tr.querySelector<HTMLInputElement>('input[type=checkbox]')?.checked).map((tr) => tr.querySelector('strong')!.textContent),
  );

const MARKER = '.saves-counted';

/**
 * Waits for the notice, then until a second save would have been counted: a
 * request sent after the notice is answered (the host takes the page's
 * requests in order, so a save sent before it has landed), then the watcher
 * sees a file written after that (it reports changes in the order they
 * happened).
 */
async function savedWith(text: string): Promise<void> {
  await app.page.locator('.bar-notice').getByText(text, { exact: true }).waitFor();
  await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await app.page.evaluate(() => (window as unknown as { corvane: { loadProject(): Promise<unknown> } }).corvane.loadProject().then(() => undefined));
  const seen = new Promise<void>((resolve) => (markerSeen = resolve));
  await writeFile(join(app.workspaceDir, MARKER), '');
  await seen;
  markerSeen = undefined;
  await rm(join(app.workspaceDir, MARKER));
}

describe('choosing rows', () => {
  test('Ctrl+A chooses the view, Escape lets go, Shift+click takes a range, the header takes all', async () => {
    const { page } = app;
    await search().fill('grocer');
    await expect.poll(async () => (await page.locator('tbody tr').count())).toBe(6);
    expect(await bar().count()).toBe(0);

    await grid().focus();
    await page.keyboard.press('ControlOrMeta+a');
    await bar().getByText('6 rows selected').waitFor();
    expect(await checked()).toHaveLength(6);
    expect(await grid().evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await bar().waitFor({ state: 'detached' });
    expect(await checked()).toEqual([]);

    // Newest first: 4405 Bath, 4404 London, 4403 York, 4402 London, 4401 Leeds, 4400 London.
    await box('Corner grocer 4404 London').click();
    await box('Corner grocer 4401 Leeds').click({ modifiers: ['Shift'] });
    expect(await checked()).toEqual(['Corner grocer 4404 London', 'Corner grocer 4403 York', 'Corner grocer 4402 London', 'Corner grocer 4401 Leeds']);
    await bar().getByText('4 rows selected').waitFor();
    // A Shift+click on a chosen row lets go of the range back to the anchor.
    await box('Corner grocer 4403 York').click({ modifiers: ['Shift'] });
    expect(await checked()).toEqual(['Corner grocer 4404 London']);
    // Checking a row does not open it.
    expect(await page.getByRole('complementary', { name: 'Transaction details' }).count()).toBe(0);

    const all = page.getByRole('checkbox', { name: 'Select all in this view' });
    expect(await all.evaluate((input: HTMLInputElement) => input.indeterminate)).toBe(true);
    await all.click();
    await bar().getByText('6 rows selected').waitFor();
    expect(await all.isChecked()).toBe(true);
    // Space toggles the active row (the first).
    await grid().focus();
    await page.keyboard.press(' ');
    await bar().getByText('5 rows selected').waitFor();
    await page.keyboard.press(' ');
    await bar().getByText('6 rows selected').waitFor();
    expect(saves).toBe(0);
  });
});

describe('actions on the chosen rows', () => {
  test('"Set category" over a search result saves once, and the Overview and Insights follow', async () => {
    const { page } = app;
    await bar().getByText('6 rows selected').waitFor();
    await bar().getByRole('combobox', { name: 'Category for the selected rows' }).selectOption('Food');
    await bar().getByRole('button', { name: 'Set category' }).click();
    await savedWith('6 rows moved to Food.');
    expect(saves).toBe(1);
    const stored = await storedProject(app.workspaceDir);
    expect(stored.transactions.map((entry) => entry.category)).toEqual(['Food', 'Food', 'Food', 'Food', 'Food', 'Food', 'Home', 'Income']);
    // The rows stay chosen for the next action.
    await bar().getByText('6 rows selected').waitFor();

    await nav('Overview').click();
    const bars = page.locator('.category-bar');
    await bars.first().waitFor();
    expect(await bars.locator('.category-name').allTextContents()).toEqual(['Home', 'Food']);
    expect(await bars.locator('.category-amount').allTextContents()).toEqual(['$900.00', '$75.00']);
    await nav('Insights').click();
    await page.locator('.spending-map-row').first().waitFor();
    expect(await page.locator('.spending-map-row').allTextContents()).toEqual(['01Home$900.00', '02Food$75.00']);

    // One undo takes all six back, in one more save.
    await page.locator('.bar-notice').getByRole('button', { name: 'Undo' }).click();
    await savedWith('The last change was undone.');
    expect(saves).toBe(2);
    expect((await storedProject(app.workspaceDir)).transactions.filter((entry) => entry.category === 'Food')).toEqual([]);
    await nav('Transactions').click();
  });

  test('a narrower search acts on the chosen rows it shows, never on rows out of sight', async () => {
    const { page } = app;
    saves = 0;
    await search().fill('grocer');
    await grid().focus();
    await page.keyboard.press('ControlOrMeta+a');
    await bar().getByText('6 rows selected').waitFor();
    await search().fill('london');
    await bar().getByText('3 rows selected').waitFor();
    await bar().getByRole('button', { name: 'Mark reviewed' }).click();
    await savedWith('3 rows marked reviewed.');
    expect(saves).toBe(1);
    const stored = await storedProject(app.workspaceDir);
    expect(stored.transactions.filter((entry) => entry.reviewed).map((entry) => entry.description)).toEqual([
      'Corner grocer 4400 London',
      'Corner grocer 4402 London',
      'Corner grocer 4404 London',
      'Rent June',
      'Salary',
    ]);
    // Again changes nothing and saves nothing.
    await bar().getByRole('button', { name: 'Mark reviewed' }).click();
    await bar().getByText('The selected rows are already marked reviewed.').waitFor();
    expect(saves).toBe(1);

    // Widening the view shows the other chosen rows again.
    await search().fill('grocer');
    await bar().getByText('6 rows selected').waitFor();
    await bar().getByRole('button', { name: 'Mark not reviewed' }).click();
    await savedWith('3 rows marked not reviewed.');
    expect(saves).toBe(2);
  });

  test('"Delete rows" removes the chosen rows in one save, and one undo brings them all back', async () => {
    await bar().getByRole('button', { name: 'Clear selection' }).click();
    await search().fill('grocer');
    await app.page.getByRole('checkbox', { name: 'Select all in this view' }).click();
    const count = (await checked()).length;
    expect(count).toBeGreaterThan(1);
    saves = 0;
    await bar().getByRole('button', { name: 'Delete rows' }).click();
    await savedWith(`${count} rows deleted.`);
    expect(saves).toBe(1);
    expect(await app.page.getByText('No transactions match these filters.').count()).toBe(1);
    await app.page.locator('.bar-notice').getByRole('button', { name: 'Undo' }).click();
    await savedWith('The last change was undone.');
    expect(saves).toBe(2);
    expect(await app.page.locator('tbody tr').count()).toBe(count);
  });

  test('"Create rule from selection" opens the rule editor with the words the descriptions share', async () => {
    // Rows of two payees share no words.
    await bar().getByRole('button', { name: 'Clear selection' }).click();
    await bar().waitFor({ state: 'detached' });
    await search().fill('');
    await box('Corner grocer 4405 Bath').click();
    await box('Rent June').click();
    await bar().getByRole('button', { name: 'Create rule from selection' }).click();
    await bar().getByText('The selected descriptions share no words to make a rule from. Select rows of one payee and try again.').waitFor();
    await bar().getByRole('button', { name: 'Clear selection' }).click();

    // Rows of one payee propose what they share, in the Rules page's editor.
    await search().fill('grocer');
    await app.page.getByRole('checkbox', { name: 'Select all in this view' }).click();
    await bar().getByRole('button', { name: 'Create rule from selection' }).click();
    const editor = app.page.getByRole('dialog', { name: 'New rule' });
    await editor.waitFor();
    expect(await editor.getByLabel('Text', { exact: true }).inputValue()).toBe('corner grocer');
    await app.page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    expect(app.consoleErrors).toEqual([]);
  });
});
