// The page's heap as bulk edits of every one of 100,000 rows pile up in the
// undo history, in the real host and page: each edit makes 100,000 rows of its
// own, which the history keeps alive until the step is let go of. Each figure
// is read after a full collection, beside the heap with the workspace open.
import { hostMemory, megabytes, pageHeap } from '../test/support/memory';
import { launchWith, navButton, workspaceOf } from './ui-fixture';

const EDITS = 40;
const READ_AFTER = new Set([1, 5, 10, 20, 30, 40]);

const app = await launchWith(workspaceOf(100_000));
try {
  const { page } = app;
  await navButton(page, 'Transactions').click();
  const grid = page.getByRole('grid', { name: 'Transactions' });
  await grid.waitFor();
  await grid.focus();
  await page.keyboard.press('ControlOrMeta+a');
  const bar = page.getByRole('region', { name: 'Selected rows' });
  await bar.getByText('100,000 rows selected').waitFor();
  await hostMemory();
  const open = await pageHeap(page);
  console.log('page heap after bulk edits of all 100,000 rows, after a full collection');
  console.log(`${'open, all selected'.padEnd(22)} ${megabytes(open).padStart(10)}`);
  for (let edit = 1; edit <= EDITS; edit += 1) {
    const category = edit % 2 === 1 ? 'Food' : 'Home';
    await bar.getByRole('combobox', { name: 'Category for the selected rows' }).selectOption(category);
    await bar.getByRole('button', { name: 'Set category' }).click();
    // Rows of that category already stay as they were: the first edit moves fewer.
    await page.locator('.bar-notice').getByText(new RegExp(`rows? moved to ${category}\\.$`)).waitFor({ timeout: 120_000 });
    if (edit === 1) console.log(`first edit: ${await page.locator('.bar-notice').textContent()}`);
    await page.getByRole('button', { name: 'Dismiss notice' }).click();
    if (READ_AFTER.has(edit)) {
      const heap = await pageHeap(page);
      console.log(`${`after ${edit} edits`.padEnd(22)} ${megabytes(heap).padStart(10)}   ${(heap / open).toFixed(2)}× the open workspace`);
    }
  }
  if (app.consoleErrors.length > 0) throw new Error(app.consoleErrors.join('\n'));
} finally {
  await app.close();
}
