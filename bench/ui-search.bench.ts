// One character typed in "Search transactions": from the key press to the
// painted table, at 100,000 rows beside the same at 1,000 rows; and the same
// at 100,000 rows with every row selected, beside no selection, after timing
// the Ctrl+A that selects them.
import type { Page } from 'playwright-core';
import { launchWith, line, median, navButton, timeToPaint, workspaceOf } from './ui-fixture';

const KEYSTROKES = 20;

async function measure(rows: 100_000 | 1_000, selectAll = false): Promise<{ times: number[]; selectMs: number }> {
  const app = await launchWith(workspaceOf(rows));
  try {
    const page: Page = app.page;
    await navButton(page, 'Transactions').click();
    const grid = page.getByRole('grid', { name: 'Transactions' });
    await grid.waitFor();
    let selectMs = 0;
    if (selectAll) {
      await grid.focus();
      selectMs = await timeToPaint(page, { appears: '.bulk-bar' }, () => page.keyboard.press('ControlOrMeta+a'));
      await page.getByText(`${rows.toLocaleString('en-US')} rows selected`).waitFor();
    }
    const field = page.getByRole('searchbox', { name: 'Search transactions' });
    await field.fill('mart #1');
    await page.getByText(/in this view/).waitFor();
    const times: number[] = [];
    // "mart #1" and "mart #12" match different rows, so every key changes the view.
    for (let index = 0; index < KEYSTROKES; index += 1) {
      const key = index % 2 === 0 ? '2' : 'Backspace';
      times.push(await timeToPaint(page, { text: '.view-summary' }, () => field.press(key)));
      // A person types a few keys a second; the view settles between them.
      await page.waitForTimeout(200);
    }
    if (app.consoleErrors.length > 0) throw new Error(app.consoleErrors.join('\n'));
    return { times, selectMs };
  } finally {
    await app.close();
  }
}

const small = (await measure(1_000)).times;
const large = (await measure(100_000)).times;
const smallSelected = await measure(1_000, true);
const largeSelected = await measure(100_000, true);
console.log(`search keystroke, key press to painted table, ${KEYSTROKES} keys`);
line('median at 100,000 rows', median(large), '1,000 rows', median(small));
line('worst at 100,000 rows', Math.max(...large), '1,000 rows', Math.max(...small));
console.log('with every row selected (Ctrl+A in the list first)');
line('Ctrl+A to painted bar, 100,000 rows', largeSelected.selectMs, '1,000 rows', smallSelected.selectMs);
line('median, 100,000 rows selected', median(largeSelected.times), 'none selected', median(large));
line('worst, 100,000 rows selected', Math.max(...largeSelected.times), 'none selected', Math.max(...large));
