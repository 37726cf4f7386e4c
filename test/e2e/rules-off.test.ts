// Rules an earlier version stored that the rule check now refuses, through
// the real host: the workspace opens, the Rules page says which rule is off
// and why, and each can be deleted or mended; saves keep the others as stored.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Project, Rule } from '../../src/core/model';
import type { RunningCorvane } from '../support/host';
import { artifactDir, launchShell, row, statement, storedProject, workspace } from './shell-workspace';
import { makeRule } from '../support/rules';

const rule = (n: number, fields: Partial<Rule>): Rule => makeRule(n, { match: 'pattern', category: 'Transport', ...fields });

const rides = rule(1, { name: 'Rides', text: 'uber.*.*trip' });
const broken = rule(2, { name: 'Broken', text: '(uber' });
const groceries = rule(3, { name: 'Groceries', match: 'contains', category: 'Food' });

let app: RunningCorvane;
let page: Page;

beforeAll(async () => {
  app = await launchShell({
    project: workspace(
      [statement(1)],
      [row(1, { description: 'UBER *TRIP 4471', amountCents: -900 }), row(2, { description: 'TESCO STORES 3297', amountCents: -2_350 })],
      { rules: [rides, broken, groceries] },
    ),
  });
  page = app.page;
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Rules' }).click();
  await page.getByRole('heading', { name: 'Rules', level: 1 }).waitFor();
});

afterAll(async () => {
  await app?.close();
});

const stored = (): Promise<Project> => storedProject(app.workspaceDir);
const card = (name: string) => page.locator('.rule-card').filter({ has: page.getByRole('heading', { name, exact: true }) });
const counts = () => page.locator('.rule-card .rule-count').allTextContents();
const summary = () => page.locator('.rule-off-summary');

describe('stored rules that cannot be used', () => {
  test('leave the workspace open, and the page says which are off and why', async () => {
    expect(await summary().textContent()).toBe('2 rules are off, so they set no category. Edit or delete them below.');
    expect(await card('Rides').locator('.rule-off').textContent()).toBe(
      'Off: The rule "Rides" has a pattern that repeats what another repeat can take, which could take too long. Write it more simply. Until then it sets no category.',
    );
    expect(await card('Broken').locator('.rule-off').textContent()).toBe(
      'Off: The rule "Broken" has a pattern that is not valid. Check its brackets and special characters. Until then it sets no category.',
    );
    expect(await counts()).toEqual(['Off', 'Off', 'Matches 1 row now']);
    expect(await card('Groceries').locator('.rule-off').count()).toBe(0);
    await page.screenshot({ path: join(artifactDir, 'rules-off.png') });
  });

  test('one deleted, the other stays in the file as it was stored', async () => {
    await card('Broken').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => summary().textContent()).toBe('The rule "Rides" is off, so it sets no category. Edit or delete it below.');
    expect((await stored()).rules).toEqual([rides, groceries]);
  });

  test('the editor shows why, and a usable pattern turns the rule on', async () => {
    await card('Rides').getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit rule' });
    expect(await dialog.getByRole('status').textContent()).toBe(
      'The rule "Rides" has a pattern that repeats what another repeat can take, which could take too long. Write it more simply.',
    );
    await dialog.getByLabel('Pattern', { exact: true }).fill('^uber\\s*\\*?trip');
    await dialog.getByRole('button', { name: 'Save rule' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => summary().count()).toBe(0);
    expect(await counts()).toEqual(['Matches 1 row now', 'Matches 1 row now']);
    expect((await stored()).rules).toEqual([{ ...rides, text: '^uber\\s*\\*?trip' }, groceries]);
  });
});
