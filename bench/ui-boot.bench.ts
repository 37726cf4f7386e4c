// From the start of the page load to the first painted Overview with 100,000
// rows, beside the first painted page of the empty workspace.
import { emptyProject } from '../src/core/model';
import { launchWith, line, median, workspaceOf } from './ui-fixture';

const LOADS = 5;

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

async function measure(project: unknown): Promise<number[]> {
  const app = await launchWith(project);
  try {
    const { page } = app;
    await page.addInitScript(BOOT_SCRIPT);
    const times: number[] = [];
    for (let load = 0; load < LOADS; load += 1) {
      await page.reload();
      times.push((await page.evaluate('window.bootPainted')) as number);
    }
    if (app.consoleErrors.length > 0) throw new Error(app.consoleErrors.join('\n'));
    return times;
  } finally {
    await app.close();
  }
}

const empty = await measure(emptyProject());
const large = await measure(workspaceOf(100_000));
console.log(`boot, page load to first painted Overview, median of ${LOADS} loads`);
line('boot at 100,000 rows', median(large), 'empty workspace', median(empty));
line('worst boot at 100,000 rows', Math.max(...large), 'empty workspace', Math.max(...empty));
