// One character typed in "Search transactions": from the key press to the
// painted table, at 100,000 rows beside the same at 1,000 rows; the same at
// 100,000 rows with every row selected, beside no selection, after timing the
// Ctrl+A that selects them. Then the same keys once more at each size under
// the page's CPU profiler and its metrics, and once more under its tracing,
// to say where the time of a keystroke goes (the timed keys run without
// them). `--no-profile` leaves the profiles and the traces out. Last, the
// floor: the same keys on the register's page as drawn at 100,000 rows, kept
// as static markup, whose only script shows other rows' texts in the drawn
// rows (or changes the count alone) on each key.
import type { Page } from 'playwright-core';
import { barePageOf, launchBare } from './ui-bare-page';
import { launchWith, line, median, navButton, timeToPaint, workspaceOf } from './ui-fixture';
import { profiled } from './ui-profile';
import { traced } from './ui-trace';

const KEYSTROKES = 20;
const PROFILE = !process.argv.includes('--no-profile');

async function typeKeys(page: Page): Promise<number[]> {
  const field = page.getByRole('searchbox', { name: 'Search transactions' });
  const times: number[] = [];
  // "mart #1" and "mart #12" match different rows, so every key changes the view.
  for (let index = 0; index < KEYSTROKES; index += 1) {
    const key = index % 2 === 0 ? '2' : 'Backspace';
    times.push(await timeToPaint(page, { text: '.view-summary' }, () => field.press(key)));
    // A person types a few keys a second; the view settles between them.
    await page.waitForTimeout(200);
  }
  return times;
}

async function measure(
  rows: 100_000 | 1_000,
  options: { profile?: boolean; selectAll?: boolean; bare?: boolean } = {},
): Promise<{ times: number[]; selectMs: number; bare?: Record<'rows' | 'count', number[]> }> {
  const app = await launchWith(workspaceOf(rows));
  try {
    const page: Page = app.page;
    await navButton(page, 'Transactions').click();
    const grid = page.getByRole('grid', { name: 'Transactions' });
    await grid.waitFor();
    let selectMs = 0;
    if (options.selectAll) {
      await grid.focus();
      selectMs = await timeToPaint(page, { appears: '.bulk-bar' }, () => page.keyboard.press('ControlOrMeta+a'));
      await page.getByText(`${rows.toLocaleString('en-US')} rows selected`).waitFor();
    }
    const field = page.getByRole('searchbox', { name: 'Search transactions' });
    await field.fill('mart #1');
    await page.getByText(/in this view/).waitFor();
    const times = await typeKeys(page);
    if (options.profile) {
      await profiled(page, `${KEYSTROKES} keys at ${rows.toLocaleString('en-US')} rows`, KEYSTROKES, async () => void (await typeKeys(page)));
      await traced(page, `${KEYSTROKES} keys at ${rows.toLocaleString('en-US')} rows`, async () => void (await typeKeys(page)));
    }
    if (app.consoleErrors.length > 0) throw new Error(app.consoleErrors.join('\n'));
    return { times, selectMs, bare: options.bare ? { rows: await onBarePage(page, 'rows'), count: await onBarePage(page, 'count') } : undefined };
  } finally {
    await app.close();
  }
}

/** The same keys on the page `page` shows now, as static markup doing only `mode` on each key. */
async function onBarePage(page: Page, mode: 'rows' | 'count'): Promise<number[]> {
  const bare = await barePageOf(page, mode);
  try {
    const app = await launchBare(bare.folder);
    try {
      const times = await typeKeys(app.page);
      if (app.consoleErrors.length > 0) throw new Error(app.consoleErrors.join('\n'));
      return times;
    } finally {
      await app.close();
    }
  } finally {
    bare.dispose();
  }
}

const small = (await measure(1_000, { profile: PROFILE })).times;
const largeRun = await measure(100_000, { profile: PROFILE, bare: true });
const large = largeRun.times;
const smallSelected = await measure(1_000, { selectAll: true });
const largeSelected = await measure(100_000, { selectAll: true });
console.log(`search keystroke, key press to painted table, ${KEYSTROKES} keys`);
line('median at 100,000 rows', median(large), '1,000 rows', median(small));
line('worst at 100,000 rows', Math.max(...large), '1,000 rows', Math.max(...small));
console.log('with every row selected (Ctrl+A in the list first)');
line('Ctrl+A to painted bar, 100,000 rows', largeSelected.selectMs, '1,000 rows', smallSelected.selectMs);
line('median, 100,000 rows selected', median(largeSelected.times), 'none selected', median(large));
line('worst, 100,000 rows selected', Math.max(...largeSelected.times), 'none selected', Math.max(...large));
console.log('the floor: the page as drawn at 100,000 rows, as static markup whose script only changes texts');
const bare = largeRun.bare!;
line('median, the drawn rows\' texts', median(bare.rows), 'the count alone', median(bare.count));
line('worst, the drawn rows\' texts', Math.max(...bare.rows), 'the count alone', Math.max(...bare.count));
line('median at 100,000 rows', median(large), 'bare page, rows', median(bare.rows));
