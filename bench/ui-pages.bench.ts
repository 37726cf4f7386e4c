// Opening each page from the sidebar, and the transaction panel from the table,
// at 100,000 rows beside the same at 1,000 rows. The first opening computes the
// figures of the project; later ones find them computed.
import type { Page } from 'playwright-core';
import { launchWith, line, median, navButton, timeToPaint, workspaceOf } from './ui-fixture';

const PAGES = ['Statements', 'Transactions', 'Insights', 'Tax prep', 'Overview'] as const;
const ROUNDS = 5;

async function measure(rows: 100_000 | 1_000): Promise<Map<string, number[]>> {
  const app = await launchWith(workspaceOf(rows));
  const times = new Map<string, number[]>();
  const add = (label: string, ms: number) => times.set(label, [...(times.get(label) ?? []), ms]);
  try {
    const page: Page = app.page;
    await page.getByRole('region', { name: 'Money summary' }).waitFor();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const name of PAGES) {
        add(name, await timeToPaint(page, { replaced: '.content' }, () => navButton(page, name).click()));
      }
      await navButton(page, 'Transactions').click();
      await page.locator('tbody tr').first().waitFor();
      add('transaction panel', await timeToPaint(page, { appears: '.transaction-panel' }, () => page.locator('tbody tr').nth(round).click()));
      await page.getByRole('button', { name: 'Close details' }).click();
    }
    if (app.consoleErrors.length > 0) throw new Error(app.consoleErrors.join('\n'));
    return times;
  } finally {
    await app.close();
  }
}

const small = await measure(1_000);
const large = await measure(100_000);
console.log(`opening a view, click to painted page; first opening, then the median of ${ROUNDS}`);
for (const [label, values] of large) {
  const base = small.get(label)!;
  line(`${label} first at 100,000 rows`, values[0]!, '1,000 rows', base[0]!);
  line(`${label} median at 100,000 rows`, median(values), '1,000 rows', median(base));
}
