// A year of statements for two accounts, one month of one account never
// imported under its label: the Statements page gathers them per account,
// shows which months each covers, and says which one is missing.
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Statement, Transaction } from '../../src/core/model';
import type { RunningCorvane } from '../support/host';
import { artifactDir, launchShell, row, statement, statementId, workspace } from './shell-workspace';

const HSBC = 'HSBC current account';
const CARD = 'Barclays card';
const lastDay = (month: number) => new Date(Date.UTC(2024, month, 0)).getUTCDate();
const month = (m: number) => `2024-${String(m).padStart(2, '0')}`;

const statements: Statement[] = [];
const rows: Transaction[] = [];
function add(account: string, m: number, fields: Partial<Statement> = {}) {
  const n = statements.length + 1;
  statements.push(
    statement(n, {
      name: `${account === CARD ? 'Card' : 'Current'} ${month(m)}`,
      account,
      firstDate: `${month(m)}-01`,
      lastDate: `${month(m)}-${lastDay(m)}`,
      // Imported in no particular order, as files are found.
      importedAt: `2025-01-${String(((n * 7) % 27) + 1).padStart(2, '0')}T10:00:00.000Z`,
      ...fields,
    }),
  );
  rows.push(row(n, { statementId: statementId(n), date: `${month(m)}-10`, description: `Groceries ${n}` }));
}
// The current account's whole year but April; the card's first half year.
for (const m of [1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12]) add(HSBC, m);
for (const m of [1, 2, 3, 4, 5, 6]) add(CARD, m, { importedAt: '2025-02-01T10:00:00.000Z' });
// April of the current account, its label left blank by mistake.
add('  ', 4, { name: 'April download', importedAt: '2025-03-01T10:00:00.000Z' });

let app: RunningCorvane;
let axeSource = '';

beforeAll(async () => {
  axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  await mkdir(artifactDir, { recursive: true });
  app = await launchShell({ project: workspace(statements, rows, { currency: 'GBP' }) });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Statements' }).click();
  await app.page.getByRole('heading', { name: 'Statements', level: 1 }).waitFor();
});

afterAll(async () => {
  await app?.close();
});

const group = (account: string) => app.page.locator('.statement-group').filter({ has: app.page.getByRole('heading', { name: account, exact: true, level: 2 }) });
const months = (account: string) => app.page.getByRole('list', { name: `Months of ${account}` });

describe('statements by account', () => {
  test('each account is a group under its label, the most recently imported first, its statements newest first', async () => {
    const { page } = app;
    expect(await page.locator('.statement-group h2').allTextContents()).toEqual([CARD, HSBC, 'No account']);
    expect(await group(CARD).locator('.statement-name').allTextContents()).toEqual([6, 5, 4, 3, 2, 1].map((m) => `Card ${month(m)}`));
    expect(await group(HSBC).locator('.statement-name').allTextContents()).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 3, 2, 1].map((m) => `Current ${month(m)}`));
    expect(await group('No account').locator('.statement-name').allTextContents()).toEqual(['April download']);
  });

  test.each([
    { account: HSBC, meta: '11 statements · Jan 1, 2024 – Dec 31, 2024', count: 12, missing: ['Missing: April 2024'], summary: '1 month without a statement: April 2024.' },
    { account: CARD, meta: '6 statements · Jan 1, 2024 – Jun 30, 2024', count: 6, missing: [], summary: 'Every month from January 2024 to June 2024 has a statement.' },
    { account: 'No account', meta: '1 statement · Apr 1, 2024 – Apr 30, 2024', count: 1, missing: [], summary: 'April 2024 has a statement.' },
  ])('$account: its count, span and months, the gaps in words', async ({ account, meta, count, missing, summary }) => {
    expect(await group(account).locator('.statement-group-meta').textContent()).toBe(meta);
    const items = months(account).getByRole('listitem');
    expect(await items.count()).toBe(count);
    expect(await items.locator('.sr-only').filter({ hasText: /^Missing:/ }).allTextContents()).toEqual(missing);
    expect(await group(account).locator('.month-summary').textContent()).toBe(summary);
  });

  test('the month line reads as words: every month says whether it is covered', async () => {
    const names = await months(HSBC).getByRole('listitem').evaluateAll((items) => items.map((item) => item.querySelector('.sr-only')?.textContent));
    expect(names.slice(2, 5)).toEqual(['Covered: March 2024', 'Missing: April 2024', 'Covered: May 2024']);
  });

  test.each([1360, 900])('fits the window at %i px, with no serious accessibility fault', async (width) => {
    const { page } = app;
    await page.setViewportSize({ width, height: 900 });
    // The window's new width is laid out a frame or so after it is set.
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
    await page.evaluate(axeSource);
    const found = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string }[] }> } }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      return result.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical').map((violation) => violation.id);
    });
    expect(found).toEqual([]);
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
    await page.screenshot({ path: join(artifactDir, `statements-by-account-${width}.png`) });
    // And the account with the gap, its heading at the top of the window.
    await group(HSBC).evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: join(artifactDir, `statements-by-account-gap-${width}.png`) });
    await page.getByRole('heading', { name: 'Statements', level: 1 }).evaluate((element) => element.scrollIntoView({ block: 'end' }));
  });

  test('giving the unlabelled statement its account fills the gap, and its group goes', async () => {
    const { page } = app;
    const card = page.locator('.statement-card').filter({ has: page.getByRole('heading', { name: 'April download', exact: true }) });
    await card.getByRole('button', { name: 'Change account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change account' });
    await dialog.getByRole('textbox', { name: 'Account' }).fill(HSBC);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await group('No account').waitFor({ state: 'detached' });
    expect(await group(HSBC).locator('.statement-group-meta').textContent()).toBe('12 statements · Jan 1, 2024 – Dec 31, 2024');
    expect(await group(HSBC).locator('.month-summary').textContent()).toBe('Every month from January 2024 to December 2024 has a statement.');
    expect(await group(HSBC).locator('.statement-name').nth(8).textContent()).toBe('April download');
    expect(app.consoleErrors).toEqual([]);
  });
});
