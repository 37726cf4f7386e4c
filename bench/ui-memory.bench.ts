// Memory with 100,000 rows in the real host and page: the host's resident
// memory and heap, and the page's JavaScript heap, after the workspace is
// open, after a save of the settings and after a search, beside the size of
// the project file, each after a full collection.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { hostMemory, megabytes, pageHeap } from '../test/support/memory';
import { launchWith, navButton, workspaceOf } from './ui-fixture';

const app = await launchWith(workspaceOf(100_000));
try {
  const { page } = app;
  const file = join(app.workspaceDir, 'project.json');
  const rows: string[] = [];
  const measure = async (moment: string) => {
    const host = await hostMemory();
    const heap = await pageHeap(page);
    const size = (await stat(file)).size;
    rows.push(
      `${moment.padEnd(22)} host resident ${megabytes(host.resident).padStart(10)}   host heap ${megabytes(host.heap).padStart(9)} + buffers ${megabytes(host.external).padStart(9)}   page heap ${megabytes(heap).padStart(9)}   ratio to the file ${(heap / size).toFixed(2)}   file ${megabytes(size)}`,
    );
  };
  await page.getByRole('region', { name: 'Money summary' }).or(page.locator('[aria-label="Money summary"]')).first().waitFor();
  await measure('workspace open');
  for (const name of ['Household books', 'Household', 'Household books', 'Household']) {
    await page.getByRole('button', { name: 'Settings & backup' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings & backup' });
    await dialog.getByLabel('Workspace name').fill(name);
    await dialog.getByRole('button', { name: 'Save settings' }).click();
    await page.getByRole('status').filter({ hasText: 'Workspace settings saved.' }).first().waitFor();
    await page.getByRole('button', { name: 'Close settings' }).click().catch(() => undefined);
    // The next save's notice must be its own.
    await page.getByRole('button', { name: 'Dismiss notice' }).click();
    await measure(`after save ${rows.length}`);
  }
  await navButton(page, 'Transactions').click();
  await page.getByRole('searchbox', { name: 'Search transactions' }).fill('mart #1');
  await page.getByText(/in this view/).waitFor();
  await measure('after a search');
  console.log('memory at 100,000 rows, after a full collection (the host runs in this process)');
  for (const row of rows) console.log(row);
  if (app.consoleErrors.length > 0) throw new Error(app.consoleErrors.join('\n'));
} finally {
  await app.close();
}
