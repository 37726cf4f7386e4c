// The PDF reader inside the real packaged page, through the import dialog: a
// file whose font needs the packaged CMaps, and a damaged file whose recovery
// makes pdfjs leave rejections of its own in the worker. Neither may put an
// error on the page's console.
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { sampleFiles } from '../fixtures/ui/projects';
import { chooseFile, dialogError, importDialog } from '../fixtures/ui/steps';

const statements = resolve(__dirname, '../fixtures/statements');

describe('the PDF reader in the packaged page', () => {
  let app: RunningCorvane;

  beforeAll(async () => {
    app = await launchCorvane({ files: sampleFiles() });
  });

  afterAll(async () => {
    await app?.close();
  });

  async function choose(name: string) {
    await app.page.getByRole('button', { name: 'Import', exact: true }).click();
    const dialog = importDialog(app.page);
    await dialog.waitFor();
    await chooseFile(app.page, join(statements, name));
    return dialog;
  }

  async function closeImport() {
    await app.page.getByRole('button', { name: 'Close import' }).click();
    await importDialog(app.page).waitFor({ state: 'detached' });
  }

  it('passes on the reader\'s sentence for a damaged file without a page error', async () => {
    const dialog = await choose('damaged.pdf');
    await dialogError(dialog, 'This PDF has no readable text. It may be scanned; local OCR is not available yet. Use a text-based PDF or CSV export.');
    await closeImport();
    expect(app.consoleErrors).toEqual([]);
  });

  it('asks for the password of a protected file and opens it with the right one', async () => {
    const dialog = await choose('password.pdf');
    await dialog.getByRole('alert').filter({ hasText: 'This PDF is protected. Enter its password to read it.' }).waitFor();
    await dialog.getByLabel('PDF password').fill('secret');
    await dialog.getByRole('button', { name: 'Open PDF' }).click();
    await dialog.getByRole('heading', { name: '1 transaction found' }).waitFor();
    await closeImport();
    expect(app.consoleErrors).toEqual([]);
  });

  it('reads a statement whose font encoding needs the packaged CMaps', async () => {
    const dialog = await choose('cmap.pdf');
    await dialog.getByRole('heading', { name: '2 transactions found' }).waitFor();
    await dialog.getByText(/Statement currency: JPY/).waitFor();
    await closeImport();
    expect(app.consoleErrors).toEqual([]);
  });
});
