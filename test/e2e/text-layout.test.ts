// Words, numbers and layout through the real host: counts with separators and
// singulars, the data's last month on the overview, figures that never break
// inside, settings at every width and a page change that starts at the top.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { chooseFile, columnsRead, importDialog } from '../fixtures/ui/steps';
import type { RunningCorvane } from '../support/host';
import { demoWorkspace, launchShell, manyRows, row, statement, workspace } from './shell-workspace';

/**
 * The tests in this file share this variable, but each one goes through `open`, which replaces the
 * app. It is undefined until the first launch, so the `?.` in `afterAll` copes with a run where no
 * launch succeeded.
 */
let app: RunningCorvane | undefined;
afterAll(async () => {
  await app?.close();
});

/**
 * The previous app is closed before the next one starts, so no test sees a workspace or a window
 * size left by another. Waiting for the navigation means callers get a page whose shell is already
 * drawn.
 */
async function open(project: unknown, width = 1360) {
  await app?.close();
  app = await launchShell({ project, viewport: { width, height: 900 } });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  return app.page;
}
/**
 * `app` is read when `nav` is called, not when it is defined, so the locator belongs to the latest
 * launch. Calling it before `open` would fail on the undefined app.
 */
const nav = (name: string) => app!.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });

describe('counts', () => {
  test.each([
    { rows: 5_109, sidebar: '5,109 rows need review', overview: '5,109 rows need a look', insights: '5,109 rows need review' },
    { rows: 1, sidebar: '1 row needs review', overview: '1 row needs a look', insights: '1 row needs review' },
  ])('$rows unreviewed rows read "$sidebar"', async ({ rows, sidebar, overview, insights }) => {
    const page = await open(workspace([statement(1)], manyRows(rows)));
    expect(await page.getByLabel(sidebar).isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: overview }).isVisible()).toBe(true);
    await nav('Insights').click();
    expect(await page.locator('.attention-text strong').first().textContent()).toBe(insights);
    await nav('Transactions').click();
    // The number is built with the same separators as the fixed texts above: 5109 gives "5,109
    // transactions" and 1 gives "1 transaction".
    expect(await page.locator('.view-summary span').first().textContent()).toBe(`${rows.toLocaleString('en-US')} transaction${rows === 1 ? '' : 's'} in this view`);
  });
});

describe('layout', () => {
  test('the overview names the last month of the data, not today', async () => {
    const page = await open(demoWorkspace());
    expect(await page.locator('.overview-month').textContent()).toBe('July 2025');
  });

  test('a new page starts at its top', async () => {
    const page = await open(demoWorkspace(), 1360);
    // The shorter window leaves more of the page below the fold, so that there is something to
    // scroll.
    await page.setViewportSize({ width: 1360, height: 500 });
    await page.evaluate(() => window.scrollTo({ top: 400 }));
    // Without this check the last assertion would also pass on a page that had not moved at all,
    // since its scroll position would be 0 from the start.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await nav('Insights').click();
    // The position is read once, without retrying, so the new page has to be in place first.
    await page.locator('.page.insights').waitFor();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  test.each([1360, 1100, 900])('totals stay on one line and settings stay in reach at %i px', async (width) => {
    // The two Income rows add up to 1,999,999,999,998 cents and all three rows to 999,999,999,999,
    // so the totals stay very wide even after the negative row is taken off.
    const huge = [row(1, { amountCents: 999_999_999_999, category: 'Income' }), row(2, { amountCents: -999_999_999_999 }), row(3, { amountCents: 999_999_999_999, category: 'Income' })];
    const page = await open(workspace([statement(1)], huge), width);
    const lines = await page.locator('.metric-value').evaluateAll((figures) =>
      figures.map((figure) => {
        // A range over the contents measures the text itself. The element's own box would be a
        // single rectangle however many lines it held. Tops of 100, 100 and 124 give a set of two,
        // meaning two lines.
        const range = document.createRange();
        range.selectNodeContents(figure);
        // One line of text gives rectangles that all share one top.
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      }),
    );
    // The array also fixes the number of figures: a missing one would fail here just as a wrapped
    // one would.
    expect(lines).toEqual([1, 1, 1]);
    const settings = page.getByRole('button', { name: 'Settings & backup' });
    expect(await settings.isVisible()).toBe(true);
    await settings.click();
    await page.getByRole('dialog').waitFor();
    expect(app!.consoleErrors).toEqual([]);
  });

  test.each([
    { width: 1360, panel: false },
    { width: 1360, panel: true },
    { width: 900, panel: false },
    { width: 900, panel: true },
  ])('register cells show their words whole at $width px (panel open: $panel)', async ({ width, panel }) => {
    // Two dated rows are enough for the checks below, and the long description tests whether it
    // squeezes the other cells. The later count of two pills depends on this number of rows.
    const page = await open(
      workspace([statement(1)], [row(1, { date: '2024-12-31', description: 'FASTER PAYMENT FROM A PATEL REF DRINKS' }), row(2, { date: '2024-09-30' })]),
      width,
    );
    await nav('Transactions').click();
    const first = page.locator('tbody tr').first();
    await first.waitFor();
    if (panel) {
      await first.click();
      await page.getByRole('complementary', { name: 'Transaction details' }).waitFor();
    }
    // Text past a cell's edge is cut off there; only the description ends in an ellipsis by design.
    const cut = await page.locator('tbody tr').evaluateAll((rows) =>
      rows.flatMap((line) =>
        [...line.children]
          .filter((cell) => !cell.classList.contains('cell-description'))
          .filter((cell) => {
            // Rectangles without width are skipped, and half a pixel is allowed for fractional
            // layout. With an edge at 200, text ending at 200.4 passes and text ending at 201 is
            // reported.
            const edge = cell.getBoundingClientRect().right;
            const range = document.createRange();
            range.selectNodeContents(cell);
            return [...range.getClientRects()].some((rect) => rect.width > 0 && rect.right > edge + 0.5);
          })
          .map((cell) => cell.textContent),
      ),
    );
    expect(cut).toEqual([]);
    // The category pill sits in the middle of its row, level with the row's words. (Beside the
    // panel in a narrow window the list leaves the category out: the panel shows the open row's.)
    const gaps = await page.locator('tbody tr').evaluateAll((rows) =>
      rows.filter((line) => line.querySelector('.pill')!.getClientRects().length > 0).map((line) => {
        // This compares the space above the pill with the space below it. In a row from 100 to
        // 140, a pill from 110 to 130 gives 0, and one from 108 to 128 gives |8 - 12| = 4. A shift
        // counts twice, so the limit of 1.5 allows 0.75 px off centre.
        const box = line.getBoundingClientRect();
        const pill = line.querySelector('.pill')!.getBoundingClientRect();
        return Math.abs(pill.top - box.top - (box.bottom - pill.bottom));
      }),
    );
    // The count has to be checked as well, because `every` is true for an empty list. Of the four
    // cases, 900 px with the panel open expects no visible pill and the other three expect two.
    expect(gaps.length).toBe(panel && width < 1200 ? 0 : 2);
    expect(gaps.every((gap) => gap <= 1.5)).toBe(true);
  });

  test.each([1360, 900])('the largest payees show their whole names at %i px', async (width) => {
    const payees = ['FASTER PAYMENT TO HMRC SELF ASSESSMENT REF 1234567890K', 'FASTER PAYMENT TO MARIA SANTOS REF CLEANING', 'STANDING ORDER TO MRS P KAUR REF FLAT 3 RENT'];
    const page = await open(workspace([statement(1)], payees.map((description, k) => row(k + 1, { description, amountCents: -(k + 1) * 10_000 }))), width);
    await nav('Insights').click();
    const names = page.locator('.payee-name');
    // `evaluateAll` does not wait for elements, and an empty list would give an empty `cut` and
    // pass, so all the names must be present first.
    await expect.poll(() => names.count()).toBe(payees.length);
    // A name cut off by its line clamp or its column is taller or wider inside than its box.
    const cut = await names.evaluateAll((elements) =>
      elements.filter((name) => name.scrollHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1).map((name) => name.textContent),
    );
    expect(cut).toEqual([]);
  });

  test('the import preview keeps each date on one line beside long descriptions at 900 px', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvane-long-descriptions-'));
    try {
      const file = join(folder, 'long.csv');
      const long = 'RAAST P2P TRANSFER TO GHULAM RASOOL PK12HABB0012345678901234 STAN 689273 KARACHI';
      writeFileSync(file, `Date,Description,Amount\n2024-05-01,${long},-35000.00\n2024-05-12,${long} AGAIN,-1200.00\n`);
      const page = await open(workspace([statement(1)], [row(1)]), 900);
      // Without `exact` the name would match as a substring, and any other button with "import" in
      // its name could make the locator ambiguous.
      await page.getByRole('button', { name: 'Import', exact: true }).click();
      const dialog = importDialog(page);
      await chooseFile(page, file);
      await columnsRead(dialog);
      await dialog.getByRole('button', { name: 'Preview transactions' }).click();
      await dialog.getByRole('heading', { name: '2 transactions found' }).waitFor();
      // The first column holds the dates. As with the totals, the distinct tops of the text count
      // its lines, so a date broken at a hyphen gives 2.
      const lines = await dialog.locator('.import-table tbody tr td:first-child').evaluateAll((cells) =>
        cells.map((cell) => {
          const range = document.createRange();
          range.selectNodeContents(cell);
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        }),
      );
      expect(lines).toEqual([1, 1]);
    } finally {
      // The folder is removed in `finally`, so a failed assertion does not leave it in the
      // temporary directory.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
