// With the transaction panel open, the top bar's controls stay beside the
// panel, whole and usable, at the widths people use, on the register and on
// a page that lets the panel lie over it.
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { artifactDir, launchShell, row, statement, workspace } from './shell-workspace';

let app: RunningCorvane | undefined;
afterAll(async () => {
  await app?.close();
});

const rows = Array.from({ length: 6 }, (_, index) => row(index + 1, { description: `CARD PURCHASE ${index + 1}` }));

test.each([1360, 1100, 1080, 900])('at %i px the top bar gives way to the panel', async (width) => {
  await app?.close();
  app = await launchShell({ project: workspace([statement(1)], rows), viewport: { width, height: 800 } });
  const { page } = app;
  const nav = page.getByRole('navigation', { name: 'Main navigation' });
  await nav.getByRole('button', { name: 'Transactions' }).click();
  await page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
  await page.locator('tbody tr').first().click();
  const panel = page.getByRole('complementary', { name: 'Transaction details' });
  await panel.waitFor();
  await expect.poll(() => panel.evaluate((element) => element.getBoundingClientRect().right)).toBe(width);

  const controls = page.locator('.topbar').getByRole('button');
  const clear = async () => {
    const panelLeft = await panel.evaluate((element) => element.getBoundingClientRect().left);
    const boxes = await controls.evaluateAll((buttons) =>
      buttons.map((button) => {
        const box = button.getBoundingClientRect();
        return { name: button.getAttribute('aria-label') ?? button.textContent!.trim(), right: Math.round(box.right), width: box.width };
      }),
    );
    return boxes.filter((box) => box.width === 0 || box.right > panelLeft).map((box) => box.name);
  };
  expect(await clear()).toEqual([]);
  await page.screenshot({ path: join(artifactDir, `topbar-with-panel-${width}.png`) });
  // The Import button is the one the panel's edge reaches first: pressed there, it opens the import.
  await page.locator('.topbar').getByRole('button', { name: 'Import', exact: true }).click();
  await page.getByRole('dialog', { name: 'Import a statement' }).waitFor();
  await page.getByRole('button', { name: 'Close import' }).click();

  await nav.getByRole('button', { name: 'Overview' }).click();
  await page.getByRole('heading', { name: 'Overview', level: 1 }).waitFor();
  if (await panel.count()) expect(await clear()).toEqual([]);
  expect(app.consoleErrors).toEqual([]);
});
