// The import dialog through the real host, with a workspace whose statements
// were stored before their files' digests were kept with them, and written in
// the day-first date format: the same file is recognised by its stored copy,
// the preview's dates follow the workspace's format, and a large CSV shows how
// much of it has been read, in megabytes, until it is read or cancelled.
import { readdirSync, readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCorvane } from '../support/host';
import { chooseFile, columnsRead, dialogError, fixture, openImport } from '../fixtures/ui/steps';
import { launchShell, row, sourceId, statement, statementId, workspace } from './shell-workspace';

const tenRows = readFileSync(fixture('ten-rows.csv'));

// Statement 1 holds another file; statement 2 was imported from ten-rows.csv;
// the stored copy of statement 3 is missing. None keeps its file's digest.
const project = workspace(
  [
    statement(1, { name: 'February', account: 'Joint checking' }),
    statement(2, { name: 'March from the bank', account: 'Joint checking', importedAt: '2025-06-10T09:30:00.000Z' }),
    statement(3, { name: 'Lost file', account: 'Joint checking' }),
  ],
  [row(1), row(2, { statementId: statementId(2) }), row(3, { statementId: statementId(3) })],
  { dateFormat: 'DD/MM/YYYY' },
);

/** A bank CSV of at least `bytes` bytes, quoted descriptions and CR LF line ends. */
function largeCsv(bytes: number): string {
  const lines = ['Date,Description,Amount,Balance'];
  let length = lines[0]!.length + 2;
  for (let i = 0; length < bytes; i++) {
    const line = `${String((i % 28) + 1).padStart(2, '0')}/03/2024,"Card payment ${i}, Café Zürich ${i % 977}",-${(i % 5000) + 1}.25,${i}.00`;
    lines.push(line);
    length += Buffer.byteLength(line) + 2;
  }
  return lines.join('\r\n') + '\r\n';
}

describe('an import into a workspace of older statements', () => {
  let app: RunningCorvane;
  let scratch: string;
  const sources = () => readdirSync(join(app.workspaceDir, 'sources')).sort();

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'corvane-import-earlier-'));
    writeFileSync(join(scratch, 'large.csv'), largeCsv(24 * 1024 * 1024));
    app = await launchShell({
      project,
      files: {
        [`workspace/sources/${sourceId(1)}.csv`]: 'Date,Description,Amount\n01/02/2024,Rent,-900.00\n',
        [`workspace/sources/${sourceId(2)}.csv`]: tenRows,
      },
    });
    await app.page.getByRole('button', { name: 'Import', exact: true }).waitFor();
  });

  afterAll(async () => {
    await app?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('recognises a file imported before its digest was kept, by the stored copy, and dates the preview as the workspace does', async () => {
    const dialog = await openImport(app.page);
    await chooseFile(app.page, fixture('ten-rows.csv'));
    await columnsRead(dialog);
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: '10 transactions found' }).waitFor();
    await dialog.getByText('Transactions: 01/03/2024 to 28/03/2024. Workspace currency: USD; confirm this matches the statement.').waitFor();
    await dialog.getByText('This file was already imported as March from the bank on 10/06/2025.').waitFor();
    expect(await dialog.locator('.import-table tbody td').first().textContent()).toBe('01/03/2024');

    await dialog.getByLabel('Account label').fill('Joint checking');
    await dialog.getByRole('button', { name: 'Import 10 transactions' }).click();
    await dialogError(dialog, 'To import it again, choose “Import this file again”.');
    expect(sources()).toEqual([`${sourceId(1)}.csv`, `${sourceId(2)}.csv`]);
    await dialog.getByRole('button', { name: 'Close import' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The statement whose stored copy is missing was no obstacle, and nothing failed on the page.
    expect(app.consoleErrors).toEqual([]);
  });

  it('says nothing of an earlier import for a file no statement came from', async () => {
    const dialog = await openImport(app.page);
    await chooseFile(app.page, fixture('month-first.csv'));
    await columnsRead(dialog);
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: '5 transactions found' }).waitFor();
    // Every stored copy has been compared by the time the import is pressed.
    await dialog.getByLabel('Account label').fill('Joint checking');
    await dialog.getByRole('button', { name: 'Import 5 transactions' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await app.page.getByText(/already imported/).count()).toBe(0);
  });

  it('shows how much of a large CSV has been read, in megabytes, as the reading goes on', async () => {
    await app.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { bytesSeen: string[] }).bytesSeen = seen;
      new MutationObserver(() => {
        for (const line of document.querySelectorAll('.import-progress')) seen.push(line.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const dialog = await openImport(app.page);
    await chooseFile(app.page, join(scratch, 'large.csv'));
    const bar = dialog.getByRole('progressbar', { name: 'File read' });
    await bar.waitFor();
    expect(Number(await bar.getAttribute('max'))).toBeGreaterThanOrEqual(24 * 1024 * 1024);
    await columnsRead(dialog);
    expect(await bar.count()).toBe(0);
    const seen = await app.page.evaluate(() => (window as unknown as { bytesSeen: string[] }).bytesSeen);
    expect(seen.length).toBeGreaterThan(0);
    const read = seen.map((line) => {
      const match = /^Reading (\d+\.\d) MB of 24\.0 MB$/.exec(line);
      expect(match, line).not.toBeNull();
      return Number(match![1]);
    });
    expect([...read].sort((a, b) => a - b)).toEqual(read);
    await dialog.getByRole('button', { name: 'Close import' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('stops reading a large CSV at once on "Cancel", storing nothing', async () => {
    const before = sources();
    const dialog = await openImport(app.page);
    await chooseFile(app.page, join(scratch, 'large.csv'));
    await dialog.getByText(/^Reading \d+\.\d MB of 24\.0 MB$/).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.getByRole('button', { name: /Choose a PDF or CSV/ }).waitFor();
    // The read does not come back later with its columns.
    await app.page.waitForTimeout(1500);
    expect(await dialog.getByText('Match the CSV columns').count()).toBe(0);
    expect(sources()).toEqual(before);
    await dialog.getByRole('button', { name: 'Close import' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(app.consoleErrors).toEqual([]);
  });
});
