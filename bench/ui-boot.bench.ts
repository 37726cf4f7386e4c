// From the start of the page load to the first painted Overview with 100,000
// rows, beside the first painted page of the empty workspace.
import { emptyProject } from '../src/core/model';
import { launchWith, line, median, workspaceOf } from './ui-fixture';

const LOADS = 7;

// Watches from the very start of each load for the Overview (or the first-run
// page); text, because tsx would wrap named functions in a helper the page lacks.
const BOOT_SCRIPT = `window.bootPainted = new Promise((resolve) => {
  const check = () => {
    if (document.querySelector('[aria-label="Money summary"], .first-run')) {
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
