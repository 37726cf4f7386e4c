// Rules through the real host: written on the Rules page with their match
// counts, reordered, applied to the rows that need review only once confirmed
// (in one save), and the review flow of the panel that walks through the rows
// of the register's view that still need review.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Project } from '../../src/core/model';
import type { RunningCorvane } from '../support/host';
import { artifactDir, launchShell, row, rowId, statement, statementId, storedProject, workspace } from './shell-workspace';

const rows = [
  row(1, { description: 'TESCO STORES 3297 LONDON', amountCents: -2_350, date: '2025-06-10' }),
  row(2, { description: 'TESCO STORES 3301 LEEDS', amountCents: -1_810, date: '2025-06-09' }),
  row(3, { description: 'TESCO PETROL 1120', amountCents: -4_500, date: '2025-06-08' }),
  row(4, { description: 'TESCO STORES 9999', amountCents: -1_200, date: '2025-06-07', category: 'Shopping', reviewed: true }),
  row(5, { description: 'UBER *TRIP HELP.UBER', amountCents: -900, date: '2025-06-06' }),
  row(6, { description: 'SALARY ACME LTD', amountCents: 240_000, date: '2025-06-01', category: 'Income', reviewed: true }),
  row(7, { statementId: statementId(2), description: 'UBER *TRIP 4471', amountCents: -1_100, date: '2025-06-05' }),
];

let app: RunningCorvane;
let page: Page;
let saves = 0;

beforeAll(async () => {
  app = await launchShell({
    project: workspace([statement(1, { name: 'June statement' }), statement(2, { name: 'Savings June', account: 'Savings' })], rows),
  });
  page = app.page;
  // Every save of the page reaches the store through this one method.
  const store = app.host.store;
  const write = store.writeProject.bind(store);
  store.writeProject = (value) => {
    saves += 1;
    return write(value);
  };
  await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
});

afterAll(async () => {
  await app?.close();
});

const stored = (): Promise<Project> => storedProject(app.workspaceDir);
const storedRow = async (n: number) => (await stored()).transactions.find((item) => item.id === rowId(n))!;
const goTo = (label: string) => page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: label }).click();
const card = (name: string) => page.locator('.rule-card').filter({ has: page.getByRole('heading', { name, exact: true }) });
const cardNames = () => page.locator('.rule-card .rule-name').allTextContents();
const counts = () => page.locator('.rule-card .rule-count').allTextContents();
const notice = () => page.locator('.bar-notice');
const panel = () => page.getByRole('complementary', { name: 'Transaction details' });
const panelDescription = () => panel().getByRole('textbox', { name: 'Description' }).inputValue();

interface RuleFields {
  name?: string;
  match?: string;
  text: string;
  direction?: string;
  account?: string;
  category: string;
  reviewed?: boolean;
}

async function fillRule(fields: RuleFields) {
  const dialog = page.getByRole('dialog', { name: 'New rule' });
  await dialog.waitFor();
  if (fields.name) await dialog.getByLabel('Name', { exact: true }).fill(fields.name);
  if (fields.match) await dialog.getByLabel('Description', { exact: true }).selectOption({ label: fields.match });
  await dialog.getByLabel(fields.match === 'matches the pattern' ? 'Pattern' : 'Text', { exact: true }).fill(fields.text);
  if (fields.direction) await dialog.getByLabel('Direction', { exact: true }).selectOption({ label: fields.direction });
  if (fields.account) await dialog.getByLabel('Account', { exact: true }).selectOption({ label: fields.account });
  await dialog.getByLabel('Category', { exact: true }).selectOption(fields.category);
  if (fields.reviewed) await dialog.getByLabel('Mark matching rows reviewed').check();
  return dialog;
}

async function addRule(fields: RuleFields) {
  await page.getByRole('button', { name: 'Add rule' }).first().click();
  const dialog = await fillRule(fields);
  await dialog.getByRole('button', { name: 'Add rule' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the Rules page', () => {
  test('is reached from the navigation and the palette, and starts empty', async () => {
    await page.getByRole('button', { name: 'Search pages and actions' }).click();
    const palette = page.getByRole('dialog', { name: 'Search Corvane' });
    await palette.getByLabel('Search pages and actions').fill('rules');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Rules', level: 1 }).waitFor();
    expect(await page.getByRole('banner').getByRole('heading').textContent()).toBe('Rules');
    await page.getByRole('heading', { name: 'No rules yet' }).waitFor();
    expect(await page.getByRole('button', { name: 'Apply rules' }).count()).toBe(0);
    await goTo('Overview');
    await goTo('Rules');
    expect(await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Rules' }).getAttribute('aria-current')).toBe('page');
  });

  test('adds a rule, which shows how many rows it matches now', async () => {
    const before = saves;
    await addRule({ name: 'Groceries', text: 'tesco stores', direction: 'Money out only', category: 'Food' });
    // Reviewed rows count too: the count is what the rule matches, not what it would change.
    expect(await counts()).toEqual(['Matches 3 rows now']);
    expect(await card('Groceries').locator('.rule-line').textContent()).toBe('Description contains “tesco stores” · money out');
    expect(await notice().textContent()).toContain('The rule "Groceries" was added.');
    expect(saves).toBe(before + 1);
    const [rule] = (await stored()).rules!;
    expect(rule).toMatchObject({ name: 'Groceries', match: 'contains', text: 'tesco stores', direction: 'out', minCents: null, maxCents: null, account: null, category: 'Food', markReviewed: false });
    expect(rule!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('the editor shows why a pattern cannot be used before saving, and saves nothing until it can', async () => {
    const before = saves;
    await page.getByRole('button', { name: 'Add rule' }).first().click();
    const dialog = await fillRule({ name: 'Rides', match: 'matches the pattern', text: '(uber+)+', category: 'Transport' });
    const sentence = 'The rule "Rides" has a pattern that repeats a group that repeats, which could take too long. Write it more simply.';
    expect(await dialog.getByRole('status').textContent()).toBe(sentence);
    await dialog.getByRole('button', { name: 'Add rule' }).click();
    expect(await dialog.getByRole('status').textContent()).toBe(sentence);
    expect(saves).toBe(before);
    // No group repeats here, but the two repeats can share every character of a long description.
    await dialog.getByLabel('Pattern', { exact: true }).fill('uber.*.*trip');
    await expect
      .poll(() => dialog.getByRole('status').textContent())
      .toBe('The rule "Rides" has a pattern that repeats what another repeat can take, which could take too long. Write it more simply.');

    await dialog.getByLabel('Pattern', { exact: true }).fill('^uber\\s*\\*?trip');
    await dialog.getByLabel('Account', { exact: true }).selectOption({ label: 'Personal checking' });
    await dialog.getByLabel('Mark matching rows reviewed').check();
    // On its own the rule matches both trips; the account leaves only the one of this account.
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe('On its own, this rule matches 1 row of the workspace.');
    await page.screenshot({ path: join(artifactDir, 'rules-editor.png') });
    await dialog.getByRole('button', { name: 'Add rule' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(saves).toBe(before + 1);
    expect(await cardNames()).toEqual(['Groceries', 'Rides']);
    expect(await counts()).toEqual(['Matches 3 rows now', 'Matches 1 row now']);
  });

  test('counts each row for the first rule that matches it, and follows the order as it is changed', async () => {
    // Left without a name, the rule is named after its text.
    await addRule({ text: 'tesco', category: 'Shopping' });
    expect(await cardNames()).toEqual(['Groceries', 'Rides', 'tesco']);
    expect(await counts()).toEqual(['Matches 3 rows now', 'Matches 1 row now', 'Matches 1 row now']);
    expect(await card('Groceries').getByRole('button', { name: 'Move up' }).isDisabled()).toBe(true);
    expect(await card('tesco').getByRole('button', { name: 'Move down' }).isDisabled()).toBe(true);

    const before = saves;
    await card('tesco').getByRole('button', { name: 'Move up' }).click();
    await expect.poll(cardNames).toEqual(['Groceries', 'tesco', 'Rides']);
    await card('tesco').getByRole('button', { name: 'Move up' }).click();
    await expect.poll(cardNames).toEqual(['tesco', 'Groceries', 'Rides']);
    expect(await counts()).toEqual(['Matches 4 rows now', 'Matches no rows now', 'Matches 1 row now']);
    expect((await stored()).rules!.map((rule) => rule.name)).toEqual(['tesco', 'Groceries', 'Rides']);
    expect(saves).toBe(before + 2);

    await card('tesco').getByRole('button', { name: 'Move down' }).click();
    await expect.poll(cardNames).toEqual(['Groceries', 'tesco', 'Rides']);
    await card('tesco').getByRole('button', { name: 'Move down' }).click();
    await expect.poll(cardNames).toEqual(['Groceries', 'Rides', 'tesco']);
    expect(await counts()).toEqual(['Matches 3 rows now', 'Matches 1 row now', 'Matches 1 row now']);
  });

  test('edits a rule and deletes one, which the notice can undo', async () => {
    await card('tesco').getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit rule' });
    expect(await dialog.getByLabel('Text', { exact: true }).inputValue()).toBe('tesco');
    expect(await dialog.getByLabel('Category', { exact: true }).inputValue()).toBe('Shopping');
    await dialog.getByLabel('Name', { exact: true }).fill('Other Tesco');
    const saved = saves;
    await dialog.getByLabel('Smallest amount').fill('-40');
    await dialog.getByRole('button', { name: 'Save rule' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Enter each amount as a size without a sign, such as 50.00, or leave it empty.');
    expect(saves).toBe(saved);
    await dialog.getByLabel('Smallest amount').fill('40');
    expect(await dialog.getByRole('alert').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Save rule' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await card('Other Tesco').locator('.rule-line').textContent()).toBe('Description contains “tesco” · $40.00 or more');
    expect((await stored()).rules![2]).toMatchObject({ name: 'Other Tesco', minCents: 4_000, maxCents: null });

    const kept = (await stored()).rules;
    await card('Other Tesco').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(cardNames).toEqual(['Groceries', 'Rides']);
    expect(await notice().textContent()).toContain('The rule "Other Tesco" was deleted.');
    await notice().getByRole('button', { name: 'Undo' }).click();
    await expect.poll(cardNames).toEqual(['Groceries', 'Rides', 'Other Tesco']);
    expect((await stored()).rules).toEqual(kept);
  });
});

describe('applying the rules', () => {
  const categoryBars = () => page.locator('.category-bar').allTextContents();

  test('shows what would change and changes nothing until confirmed, then saves once and the figures follow', async () => {
    await goTo('Overview');
    expect(await categoryBars()).toEqual(['Other$106.60', 'Shopping$12.00']);
    const before = await stored();
    const saved = saves;

    await goTo('Rules');
    await page.getByRole('button', { name: 'Apply rules' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Apply rules?' });
    expect(await dialog.locator('#' + (await dialog.getAttribute('aria-describedby'))).textContent()).toContain(
      'The rules look only at the 5 rows that need review',
    );
    expect(await dialog.getByRole('list', { name: 'What would change' }).getByRole('listitem').allTextContents()).toEqual([
      '2 rows move to Food',
      '1 row moves to Transport',
      '1 row moves to Shopping',
      '1 row is marked reviewed',
    ]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(saves).toBe(saved);
    expect(await stored()).toEqual(before);

    await page.getByRole('button', { name: 'Apply rules' }).click();
    await dialog.getByRole('button', { name: 'Apply to 4 rows' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(saves).toBe(saved + 1);
    expect(await notice().textContent()).toContain('Rules applied to 4 rows.');
    const after = (await stored()).transactions.map(({ category, reviewed }) => [category, reviewed]);
    expect(after).toEqual([
      ['Food', false],
      ['Food', false],
      ['Shopping', false],
      // Reviewed rows keep what the person chose, though a rule matches them.
      ['Shopping', true],
      ['Transport', true],
      ['Income', true],
      // A trip of another account than the rule's.
      ['Other', false],
    ]);

    await goTo('Overview');
    expect(await categoryBars()).toEqual(['Shopping$57.00', 'Food$41.60', 'Other$11.00', 'Transport$9.00']);
    await goTo('Insights');
    expect(await page.locator('.spending-map-row').allTextContents()).toEqual([
      '01Shopping$57.00',
      '02Food$41.60',
      '03Other$11.00',
      '04Transport$9.00',
    ]);

    // Applied again, the rules have nothing left to change.
    await goTo('Rules');
    await page.getByRole('button', { name: 'Apply rules' }).click();
    expect(await dialog.getByText('The rules change none of these rows.').isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Apply to 0 rows' }).isDisabled()).toBe(true);
    await page.screenshot({ path: join(artifactDir, 'rules-apply.png') });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.screenshot({ path: join(artifactDir, 'rules-page.png') });
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('the review flow of the panel', () => {
  test('"Save and next" and Enter walk through the rows of the view that need review, in its order', async () => {
    await goTo('Transactions');
    await page.getByLabel('Search transactions').fill('tesco');
    await page.getByLabel('Needs review only').check();
    await expect.poll(() => page.locator('tbody tr').count()).toBe(3);
    const saved = saves;

    await page.locator('tbody tr').filter({ hasText: 'TESCO STORES 3297' }).click();
    // The actions are reached by Tab in the order they are drawn: the two saves side by side, then "Delete row" under them.
    expect(await panel().locator('footer button').allInnerTexts()).toEqual(['Save and next', 'Save changes', 'Delete row']);
    await panel().getByRole('checkbox', { name: "I've checked this row" }).check();
    await panel().getByRole('button', { name: 'Save and next' }).click();
    await expect.poll(panelDescription).toBe('TESCO STORES 3301 LEEDS');
    expect(await storedRow(1)).toMatchObject({ reviewed: true });
    expect(await notice().textContent()).toContain('Transaction updated.');

    // The category list has the focus and answers to the first letters of a category; Enter saves and goes on.
    const category = panel().getByRole('combobox', { name: 'Category' });
    await expect.poll(() => category.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type('ho');
    expect(await category.inputValue()).toBe('Home');
    await page.keyboard.press('Enter');
    await expect.poll(panelDescription).toBe('TESCO PETROL 1120');
    expect(await storedRow(2)).toMatchObject({ category: 'Home', reviewed: false });
    await page.screenshot({ path: join(artifactDir, 'review-panel.png') });

    // The last row of the view: the walk ends there and says that the row left without a check
    // above still needs review, rather than going round to it unannounced.
    await panel().getByRole('checkbox', { name: "I've checked this row" }).check();
    await page.keyboard.press('Enter');
    await panel().waitFor({ state: 'detached' });
    expect(await notice().textContent()).toContain('Transaction updated. That was the end of this view; 1 earlier row still needs review.');
    expect(await storedRow(3)).toMatchObject({ reviewed: true });

    await page.locator('tbody tr').filter({ hasText: 'TESCO STORES 3301 LEEDS' }).click();
    await panel().getByRole('checkbox', { name: "I've checked this row" }).check();
    await panel().getByRole('button', { name: 'Save and next' }).click();
    await panel().waitFor({ state: 'detached' });
    expect(await notice().textContent()).toContain('Transaction updated. No more rows need review in this view.');
    expect(await storedRow(2)).toMatchObject({ category: 'Home', reviewed: true });
    expect(saves).toBe(saved + 4);
    expect(app.consoleErrors).toEqual([]);
  });
});
