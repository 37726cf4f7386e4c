// Saving again and again, through the real bridge and through the UI: after
// a full collection, neither the host's memory nor the page's heap may keep
// anything of a save once it has completed (an undo step keeps only a few
// references to records the workspaces share).
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeProject } from '../support/host-projects.ts';
import { launchCorvane, type RunningCorvane } from '../support/host.ts';
import { hostMemory, pageHeap } from '../support/memory.ts';

let app: RunningCorvane;

beforeAll(async () => {
  app = await launchCorvane({ project: makeProject(100, 20_000) });
});

afterAll(async () => {
  await app?.close();
});

// ten saves of 20,000 rows each with a full collection take most of a minute on a crowded machine
describe('memory across saves', { timeout: 180_000 }, () => {
  it('holds no more after the tenth save than after the first', async () => {
    // The page keeps the loaded workspace, as the UI does, and saves it whole each time.
    await app.page.evaluate(async () => {
      const scope = window as unknown as { corvane: { loadProject(): Promise<unknown> }; kept: unknown };
      scope.kept = await scope.corvane.loadProject();
    });
    const fileBytes = (await stat(join(app.workspaceDir, 'project.json'))).size;
    const figures: { host: number; page: number }[] = [];
    for (let save = 0; save < 10; save += 1) {
      await app.page.evaluate(() => {
        const scope = window as unknown as { corvane: { saveProject(project: unknown): Promise<void> }; kept: unknown };
        return scope.corvane.saveProject(scope.kept);
      });
      const host = await hostMemory();
      figures.push({ host: host.heap + host.external, page: await pageHeap(app.page) });
    }
    // A save that kept its text, its bytes or its records would add about the
    // file's size each time; what collection leaves over stays far below that.
    const [first] = figures;
    for (const figure of figures.slice(1)) {
      expect(figure.host - first!.host).toBeLessThan(fileBytes / 4);
      expect(figure.page - first!.page).toBeLessThan(fileBytes / 4);
    }
    expect(app.consoleErrors).toEqual([]);
  });

  it('keeps no figures of earlier workspaces in the page while their undo steps are kept', async () => {
    const { page } = app;
    await page.reload();
    await page.locator('[aria-label="Money summary"]').waitFor();
    const fileBytes = (await stat(join(app.workspaceDir, 'project.json'))).size;
    const heaps: number[] = [];
    for (let save = 0; save < 10; save += 1) {
      await page.getByRole('button', { name: 'Settings & backup' }).click();
      const dialog = page.getByRole('dialog', { name: 'Settings & backup' });
      await dialog.getByLabel('Workspace name').fill(`Household ${save}`);
      await dialog.getByRole('button', { name: 'Save settings' }).click();
      await page.getByRole('status').filter({ hasText: 'Workspace settings saved.' }).first().waitFor();
      await page.getByRole('button', { name: 'Dismiss notice' }).click();
      heaps.push(await pageHeap(page));
    }
    for (const heap of heaps.slice(1)) expect(heap - heaps[0]!).toBeLessThan(fileBytes / 4);
    expect(app.consoleErrors).toEqual([]);
  });
});
