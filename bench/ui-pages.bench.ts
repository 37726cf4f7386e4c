// Opening each page from the sidebar, and the transaction panel from the table,
// at 100,000 rows beside the same at 1,000 rows. The first opening computes the
// figures of the project; later ones find them computed. A page with charts
// is timed twice: to its first painted frame, and to the frame in which its
// last chart is drawn. Then the openings of the register, the overview and
// the insights once more under the page's CPU profiler and its metrics, to say
// where the time goes (the timed openings run without them). `--no-profile`
// leaves the profiles out.
import type { Page } from 'playwright-core';
import { launchWith, line, median, navButton, timeToPaint, workspaceOf } from './ui-fixture';
import { profiled } from './ui-profile';

const PAGES = ['Statements', 'Transactions', 'Insights', 'Tax prep', 'Overview'] as const;
const CHARTED = new Set<string>(['Insights', 'Tax prep', 'Overview']);
const PROFILED = ['Transactions', 'Overview', 'Insights'] as const;
const ROUNDS = 5;
const PROFILE = !process.argv.includes('--no-profile');

// Runs in the page beside timeToPaint's watch: from the next pointer press to
// the end of the first frame painted once the content area was replaced and
// every chart area in it holds a drawn chart. Kept as text for the same reason.
const CHARTS_SCRIPT = `() => {
  const before = document.querySelector('.content');
  window.benchCharts = new Promise((resolve) => {
    let start = 0;
    window.addEventListener('pointerdown', () => { start = performance.now(); }, { capture: true, once: true });
    const drawn = () => {
      const now = document.querySelector('.content');
      if (!now || now === before) return false;
      return [...now.querySelectorAll('.chart-area')].every((area) => area.querySelector('svg.recharts-surface .recharts-layer') !== null);
    };
    const check = () => {
      if (start !== 0 && drawn()) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}`;

async function open(page: Page, name: string): Promise<{ painted: number; drawn: number }> {
  await page.evaluate(`(${CHARTS_SCRIPT})()`);
  const painted = await timeToPaint(page, { replaced: '.content' }, () => navButton(page, name).click());
  const drawn = (await page.evaluate('window.benchCharts')) as number;
  // The next opening starts with this page's charts drawn.
  await page.waitForTimeout(100);
  return { painted, drawn };
}

async function measure(rows: 100_000 | 1_000, profile: boolean): Promise<Map<string, number[]>> {
  const app = await launchWith(workspaceOf(rows));
  const times = new Map<string, number[]>();
  const add = (label: string, ms: number) => times.set(label, [...(times.get(label) ?? []), ms]);
  try {
    const page: Page = app.page;
    await page.getByRole('region', { name: 'Money summary' }).waitFor();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const name of PAGES) {
        const { painted, drawn } = await open(page, name);
        add(name, painted);
        if (CHARTED.has(name)) add(`${name}, charts drawn`, drawn);
      }
      await navButton(page, 'Transactions').click();
      await page.locator('tbody tr').first().waitFor();
      add('transaction panel', await timeToPaint(page, { appears: '.transaction-panel' }, () => page.locator('tbody tr').nth(round).click()));
      await page.getByRole('button', { name: 'Close details' }).click();
    }
    if (profile) {
      for (const name of PROFILED) {
        await profiled(page, `${ROUNDS} openings of ${name} at ${rows.toLocaleString('en-US')} rows (from Rules)`, ROUNDS, async () => {
          for (let round = 0; round < ROUNDS; round += 1) {
            await navButton(page, 'Rules').click();
            await page.waitForTimeout(100);
            await open(page, name);
          }
        });
      }
    }
    if (app.consoleErrors.length > 0) throw new Error(app.consoleErrors.join('\n'));
    return times;
  } finally {
    await app.close();
  }
}

const small = await measure(1_000, false);
const large = await measure(100_000, PROFILE);
console.log(`opening a view, click to painted page; first opening, then the median of ${ROUNDS}`);
for (const [label, values] of large) {
  const base = small.get(label)!;
  line(`${label} first at 100,000 rows`, values[0]!, '1,000 rows', base[0]!);
  line(`${label} median at 100,000 rows`, median(values), '1,000 rows', median(base));
}
