// One character typed in "Search transactions": from the key press to the
// painted table, at 100,000 rows beside the same at 1,000 rows. Then the same
// keys once more at each size under the page's CPU profiler and its metrics,
// to say where the time of a keystroke goes (the timed keys run without them).
// `--no-profile` leaves the profiles out.
import type { Page } from 'playwright-core';
import { launchWith, line, median, navButton, timeToPaint, workspaceOf } from './ui-fixture';
import { profiled } from './ui-profile';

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

async function measure(rows: 100_000 | 1_000, profile: boolean): Promise<number[]> {
  const app = await launchWith(workspaceOf(rows));
  try {
    const page: Page = app.page;
    await navButton(page, 'Transactions').click();
    const field = page.getByRole('searchbox', { name: 'Search transactions' });
    await field.fill('mart #1');
    await page.getByText(/in this view/).waitFor();
    const times = await typeKeys(page);
    if (profile) {
      await profiled(page, `${KEYSTROKES} keys at ${rows.toLocaleString('en-US')} rows`, KEYSTROKES, async () => void (await typeKeys(page)));
    }
    if (app.consoleErrors.length > 0) throw new Error(app.consoleErrors.join('\n'));
    return times;
  } finally {
    await app.close();
  }
}

const small = await measure(1_000, PROFILE);
const large = await measure(100_000, PROFILE);
console.log(`search keystroke, key press to painted table, ${KEYSTROKES} keys`);
line('median at 100,000 rows', median(large), '1,000 rows', median(small));
line('worst at 100,000 rows', Math.max(...large), '1,000 rows', Math.max(...small));
