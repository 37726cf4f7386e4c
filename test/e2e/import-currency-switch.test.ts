// A workspace that holds no rows yet meets a statement in another currency:
// it can take the statement's currency in one step, and once it holds rows
// that step is no longer offered.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { sampleFiles } from '../fixtures/ui/projects';
import { chooseFile, closeImport, columnsRead, fixture, importDialog, openImport } from '../fixtures/ui/steps';

describe('the currency of a statement in an empty workspace', () => {
  let app: RunningCorvane;
  const stored = () => JSON.parse(readFileSync(join(app.workspaceDir, 'project.json'), 'utf8'));

  beforeAll(async () => {
    app = await launchCorvane({ files: sampleFiles({ withStatement: false }) });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('is offered as the workspace currency first, the import anyway staying beside it', async () => {
    await app.page.getByRole('button', { name: /Import your first statement/ }).click();
    const dialog = importDialog(app.page);
    await chooseFile(app.page, fixture('eur-statement.pdf'));
    await dialog.getByRole('heading', { name: '3 transactions found' }).waitFor();
    await dialog.getByText("Your workspace holds no transactions yet, so it can use EUR, this statement's currency, instead of USD.").waitFor();
    const anyway = dialog.getByRole('checkbox', { name: 'Import as USD anyway; amounts are not converted' });
    expect(await anyway.count()).toBe(1);
    const switchTo = dialog.getByRole('button', { name: 'Switch workspace to EUR' });
    // The switch comes before the choice to import anyway.
    const [switchBox, anywayBox] = [await switchTo.boundingBox(), await anyway.boundingBox()];
    expect(switchBox!.y).toBeLessThan(anywayBox!.y);

    await switchTo.click();
    await dialog.getByText('Transactions: Jan 2, 2024 to Jan 9, 2024. Statement currency: EUR.').waitFor();
    await expect.poll(() => dialog.getByText(/Currency mismatch/).count()).toBe(0);
    expect(await switchTo.count()).toBe(0);
    expect(await anyway.count()).toBe(0);
    await app.page.getByRole('status').filter({ hasText: 'The workspace currency is now EUR.' }).waitFor();
    expect(stored()).toMatchObject({ currency: 'EUR', transactions: [] });

    await dialog.getByLabel('Account label').fill('Euro account');
    await dialog.getByRole('button', { name: 'Import 3 transactions' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(stored()).toMatchObject({ currency: 'EUR', statements: [{ account: 'Euro account' }] });
    expect(app.consoleErrors).toEqual([]);
  });

  it('is not offered once the workspace holds rows', async () => {
    const dialog = await openImport(app.page);
    await chooseFile(app.page, fixture('pounds.csv'));
    await columnsRead(dialog);
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByText('This statement shows amounts in GBP; your workspace is in EUR.').waitFor();
    await dialog.getByRole('checkbox', { name: 'Import as EUR anyway; amounts are not converted' }).waitFor();
    expect(await dialog.getByRole('button', { name: /^Switch workspace to/ }).count()).toBe(0);
    expect(await dialog.getByText(/holds no transactions yet/).count()).toBe(0);
    await closeImport(app.page);
    expect(stored().currency).toBe('EUR');
    expect(app.consoleErrors).toEqual([]);
  });
});
