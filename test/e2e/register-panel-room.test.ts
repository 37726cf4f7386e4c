// With the transaction panel open, the register still shows its descriptions
// at length, its amounts whole, and no figure of it under the panel, at the
// widths people use: a wide window, a laptop's and the narrowest the host allows.
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { artifactDir, launchShell, row, statement, workspace } from './shell-workspace';

let app: RunningCorvane | undefined;
afterAll(async () => {
  await app?.close();
});

const LONG = 'CARD PURCHASE SAINSBURYS SUPERMARKET LONDON GB 4821';
// Large figures, some with printed balances, so that the widest set of columns is drawn.
const rows = Array.from({ length: 30 }, (_, index) =>
  row(index + 1, {
    date: `2025-06-${String(index + 1).padStart(2, '0')}`,
    description: index === 0 ? LONG : `${LONG} ${index}`,
    amountCents: index % 2 === 0 ? -123_456_789 : 98_765_432,
    balanceCents: index % 3 === 0 ? 1_234_567_890 : null,
    category: index % 2 === 0 ? 'Subscriptions' : 'Income',
  }),
);

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

// How much of a description shows beside the panel: enough to tell one payee
// from another, less where the window itself is narrow.
test.each([
  { width: 1360, characters: 36 },
  { width: 1100, characters: 28 },
  { width: 900, characters: 22 },
])('at $width px the panel leaves $characters characters of the description and every figure whole beside it', async ({ width, characters }) => {
  await app?.close();
  app = await launchShell({ project: workspace([statement(1)], rows), viewport: { width, height: 900 } });
  const { page } = app;
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
  await page.getByRole('heading', { name: 'Transactions', level: 1 }).waitFor();
  await page.locator('tbody tr').filter({ hasText: LONG }).first().click();
  const panel = page.getByRole('complementary', { name: 'Transaction details' });
  await panel.waitFor();
  // The panel slides in; measure where it comes to rest.
  await expect.poll(() => panel.evaluate((element) => element.getBoundingClientRect().right)).toBe(width);
  await page.screenshot({ path: join(artifactDir, `register-with-panel-${width}.png`) });

  const panelLeft = await panel.evaluate((element) => element.getBoundingClientRect().left);
  const shown = await page.locator('tbody tr').evaluateAll((trs) =>
    trs
      .filter((tr) => tr.getBoundingClientRect().bottom <= innerHeight)
      .map((tr) => {
        const description = tr.querySelector<HTMLElement>('.cell-description strong')!;
        const cell = tr.querySelector<HTMLElement>('.cell-description')!;
        const figures = [...tr.querySelectorAll<HTMLElement>('td.cell-amount')].map((figure) => {
          const range = document.createRange();
          range.selectNodeContents(figure);
          const text = range.getBoundingClientRect();
          return {
            text: figure.textContent ?? '',
            cut: figure.scrollWidth > figure.clientWidth,
            box: { left: text.left, right: text.right, top: text.top, bottom: text.bottom },
          };
        });
        // The characters of the description that fit before its cell's edge.
        const range = document.createRange();
        const node = description.firstChild!;
        let seen = 0;
        const edge = cell.getBoundingClientRect().right - parseFloat(getComputedStyle(cell).paddingRight);
        for (let end = 1; end <= (node.textContent ?? '').length; end++) {
          range.setStart(node, 0);
          range.setEnd(node, end);
          if (range.getBoundingClientRect().right > edge) break;
          seen = end;
        }
        return { seen, figures };
      }),
  );
  expect(shown.length).toBeGreaterThan(5);
  // The status is drawn as its mark and still read out in words; the category gives way below 1200 px.
  const first = page.locator('tbody tr').first();
  expect(await first.locator('.cell-status').textContent()).toBe('Needs review');
  expect(await first.locator('.cell-category').isVisible()).toBe(width >= 1200);
  const controls: Box[] = await page
    .locator('.register-scroll button, .register-scroll input, .register-scroll select')
    .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as Box));
  for (const { seen, figures } of shown) {
    expect(seen).toBeGreaterThanOrEqual(characters);
    for (const figure of figures) {
      if (figure.text === '') continue;
      expect(figure.cut, figure.text).toBe(false);
      expect(figure.box.right, `${figure.text} runs under the panel`).toBeLessThanOrEqual(panelLeft);
      const under = controls.some((control) => control.left < figure.box.right && control.right > figure.box.left && control.top < figure.box.bottom && control.bottom > figure.box.top);
      expect(under, `${figure.text} lies under a control`).toBe(false);
    }
  }
  // The balance column gives way to the panel, which shows the open row's printed balance.
  expect(await page.locator('thead .cell-balance').isVisible()).toBe(false);
  await page.locator('tbody tr').filter({ hasText: `${LONG} 27` }).click();
  await expect.poll(() => panel.getByRole('textbox', { name: 'Description' }).inputValue()).toBe(`${LONG} 27`);
  expect(await panel.getByText('Printed balance $12,345,678.90').isVisible()).toBe(true);

  // The panel, narrower in a narrow window, still holds its buttons whole, once the new row's panel has slid into place.
  await expect.poll(() => panel.evaluate((element) => element.getBoundingClientRect().right)).toBe(width);
  const buttons = await panel.getByRole('button').evaluateAll((elements) =>
    elements.map((element) => ({ name: element.textContent, right: element.getBoundingClientRect().right, cut: element.scrollWidth > element.clientWidth })),
  );
  for (const button of buttons) {
    expect(button.right, button.name ?? '').toBeLessThanOrEqual(width);
    expect(button.cut, button.name ?? '').toBe(false);
  }
  expect(app.consoleErrors).toEqual([]);
});
