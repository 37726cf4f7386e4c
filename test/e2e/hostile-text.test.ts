// Descriptions come from bank files and may carry bidirectional controls. An
// override left open in a description must reverse only the description: the
// account, category and hints written after it on the same line read in
// their own order.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import type { RunningCorvane } from '../support/host';
import { launchShell, row, statement, workspace } from './shell-workspace';

// Right-to-left override, left-to-right override and right-to-left embedding, none of them closed.
const OPEN_CONTROLS = ['\u202E', '\u202D', '\u202B'];
const rows = OPEN_CONTROLS.map((control, index) =>
  row(index + 1, { date: `2025-06-0${index + 1}`, description: `PAY ${control}CAFE 42`, category: 'Food' }),
);

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchShell({ project: workspace([statement(1, { account: 'Checking 1234' })], rows) });
  await app.page.getByRole('heading', { name: 'Overview' }).first().waitFor();
});

afterAll(async () => {
  await app?.close();
});

/** For each element, whether the characters of its first text run stand left to right in their logical order. */
async function readInOrder(elements: Locator): Promise<boolean[]> {
  return elements.evaluateAll((nodes) =>
    nodes.map((node) => {
      const text = [...node.childNodes].find((child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '')!;
      const xs: number[] = [];
      for (let i = 0; i < text.textContent!.length; i++) {
        if (text.textContent![i] === ' ') continue;
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        xs.push(range.getBoundingClientRect().x);
      }
      return xs.every((x, i) => i === 0 || x > xs[i - 1]!);
    }),
  );
}

describe('bidirectional controls in descriptions', () => {
  test('stay inside the description in the recent rows of the overview', async () => {
    const lines = app.page.locator('.recent-main small');
    await lines.first().waitFor();
    expect(await readInOrder(lines)).toEqual(rows.map(() => true));
    expect(app.consoleErrors).toEqual([]);
  });

  test('stay inside the description in the register', async () => {
    await app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
    const accounts = app.page.locator('.cell-description small');
    await accounts.first().waitFor();
    expect(await accounts.allTextContents()).toEqual(rows.map(() => 'Checking 1234'));
    expect(await readInOrder(accounts)).toEqual(rows.map(() => true));
    expect(app.consoleErrors).toEqual([]);
  });
});
