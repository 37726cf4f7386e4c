// The check of rule patterns is a script of its own that the page loads in
// an idle moment after its first paint. Held back, it shows through the real
// host that opening a workspace never waits for it, and that until it has
// answered the Rules page says nothing of any rule, on or off.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Rule } from '../../src/core/model';
import type { RunningCorvane } from '../support/host';
import { launchShell, row, statement, workspace } from './shell-workspace';
import { makeRule } from '../support/rules';

const rule = (n: number, fields: Partial<Rule>): Rule => makeRule(n, { match: 'pattern', category: 'Transport', ...fields });

const CHECK_SCRIPT = /\/assets\/pattern-repeats-[^/]*\.js$/;

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchShell({
    project: workspace(
      [statement(1)],
      [row(1, { description: 'UBER *TRIP 4471', amountCents: -900 }), row(2, { description: 'TESCO STORES 3297', amountCents: -2_350 })],
      { rules: [rule(1, { name: 'Rides', text: 'uber.*.*trip' }), rule(2, { name: 'Groceries', match: 'contains', category: 'Food' })] },
    ),
  });
});

afterAll(async () => {
  await app?.close();
});

describe('the pattern check, loaded after the first paint', () => {
  test('the Overview paints while it is held back; the Rules page waits for it, then says which rule is off', async () => {
    const { page } = app;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(CHECK_SCRIPT, async (route) => {
      await held;
      await route.fallback();
    });
    const asked = page.waitForRequest(CHECK_SCRIPT);
    await page.reload();
    await page.locator('[aria-label="Money summary"]').waitFor();
    // Asked for by the idle warm-up, not by anything the opening waited on.
    await asked;

    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Rules' }).click();
    await page.getByRole('heading', { name: 'Rules', level: 1 }).waitFor();
    expect(await page.locator('.rule-card').count()).toBe(0);
    expect(await page.locator('.rule-off-summary').count()).toBe(0);

    release();
    const summary = page.locator('.rule-off-summary');
    await summary.waitFor();
    expect(await summary.textContent()).toBe('The rule "Rides" is off, so it sets no category. Edit or delete it below.');
    expect(await page.locator('.rule-card .rule-count').allTextContents()).toEqual(['Off', 'Matches 1 row now']);
    expect(app.consoleErrors).toEqual([]);
  });
});
