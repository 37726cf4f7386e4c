// From the start of the page load to the first painted Overview with 100,000
// rows, beside the first painted page of the empty workspace; then the
// longest task of the page's main thread from that paint on, through the
// drawing of the charts and the idle work that readies the other pages, and
// through the first opening of Insights.
import type { Page } from 'playwright-core';
import { emptyProject } from '../src/core/model';
import { launchWith, line, median, navButton, workspaceOf } from './ui-fixture';
import { longestTask, type LongestTask } from './ui-tasks';

const LOADS = 7;

// Watches from the very start of each load for the Overview (or the first-run
// page); text, because tsx would wrap named functions in a helper the page lacks.
const BOOT_SCRIPT = `window.bootPainted = new Promise((resolve) => {
  const check = () => {
    if (document.querySelector('[aria-label="Money summary"], .first-run')) {
      performance.mark('corvane-boot-painted');
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});`;

/** Reloads the empty workspace and the large one in turn, so both meet the same load on the machine. */
async function measure(projects: readonly unknown[]): Promise<number[][]> {
  const apps = [];
  try {
    for (const project of projects) {
      const app = await launchWith(project);
      apps.push(app);
      await app.page.addInitScript(BOOT_SCRIPT);
    }
    const times: number[][] = projects.map(() => []);
    for (let load = 0; load < LOADS; load += 1) {
      for (const [index, { page }] of apps.entries()) {
        await page.reload();
        times[index]!.push((await page.evaluate('window.bootPainted')) as number);
      }
    }
    for (const app of apps) if (app.consoleErrors.length > 0) throw new Error(app.consoleErrors.join('\n'));
    return times;
  } finally {
    for (const app of apps) await app.close();
  }
}

const [empty, large] = await measure([emptyProject(), workspaceOf(100_000)]);
console.log(`boot, page load to first painted Overview, median of ${LOADS} loads`);
line('boot at 100,000 rows', median(large!), 'empty workspace', median(empty!));
line('fastest boot at 100,000 rows', Math.min(...large!), 'empty workspace', Math.min(...empty!));
line('worst boot at 100,000 rows', Math.max(...large!), 'empty workspace', Math.max(...empty!));

/** Time enough for the idle work after boot to be done, with the machine shared. */
const SETTLE_MS = 4_000;

/** The longest task after the boot paint of each reload, and after the press that opens Insights. */
async function longestTasks(project: unknown): Promise<{ boot: LongestTask[]; insights: LongestTask[] }> {
  const app = await launchWith(project);
  try {
    await app.page.addInitScript(BOOT_SCRIPT);
    const page: Page = app.page;
    const boot: LongestTask[] = [];
    const insights: LongestTask[] = [];
    for (let load = 0; load < LOADS; load += 1) {
      boot.push(
        await longestTask(page, 'corvane-boot-painted', async () => {
          await page.reload();
          await page.evaluate('window.bootPainted');
          await page.waitForTimeout(SETTLE_MS);
        }),
      );
      // The first-run page of the empty workspace has no pages to open.
      if ((await navButton(page, 'Insights').count()) === 0) continue;
      insights.push(
        await longestTask(page, 'corvane-insights-pressed', async () => {
          await page.evaluate(`addEventListener('pointerdown', () => performance.mark('corvane-insights-pressed'), { capture: true, once: true })`);
          await navButton(page, 'Insights').click();
          await page.waitForTimeout(SETTLE_MS / 2);
        }),
      );
      await navButton(page, 'Overview').click();
    }
    if (app.consoleErrors.length > 0) throw new Error(app.consoleErrors.join('\n'));
    return { boot, insights };
  } finally {
    await app.close();
  }
}

const worst = (tasks: readonly LongestTask[]) => tasks.reduce((a, b) => (b.ms > a.ms ? b : a), { ms: 0, kind: 'none', over50: 0 });
const kinds = (tasks: readonly LongestTask[]) => [...new Set(tasks.map((task) => task.kind))].join(', ');
const over50 = (tasks: readonly LongestTask[]) => tasks.reduce((sum, task) => sum + task.over50, 0);

const emptyTasks = await longestTasks(emptyProject());
const largeTasks = await longestTasks(workspaceOf(100_000));
console.log(`longest task of the page's main thread, per load: median and worst of ${LOADS} loads`);
for (const [label, large, empty] of [
  ['after the boot paint', largeTasks.boot, emptyTasks.boot],
  ['opening Insights', largeTasks.insights, emptyTasks.insights],
] as const) {
  if (empty.length === 0) continue;
  line(`${label}, 100,000 rows`, median(large.map((task) => task.ms)), 'empty workspace', median(empty.map((task) => task.ms)));
  line(`worst ${label}, 100,000 rows`, worst(large).ms, 'empty workspace', worst(empty).ms);
  console.log(`  longest tasks ran for: ${kinds(large)}; tasks over 50 ms: ${over50(large)} in ${LOADS} loads (empty workspace ${over50(empty)})`);
}
