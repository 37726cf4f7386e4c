// Photos and scans of a statement's pages through the real packaged app: the
// images chosen together become one statement whose stored source is a PDF
// of the pages, recognised in the page's own workers, every row marked as
// read from a scan in the panel and the register, also after a reload.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join, resolve } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { dialogError, dropFiles, importDialog } from '../fixtures/ui/steps';
import { notAnImage, notReallyAnImage } from '../../src/renderer/src/readers/images';
import { PAGE_UNREADABLE } from '../../src/renderer/src/readers/ocr-pool';
import type { ExpectedRow } from '../fixtures/scans/make';

const images = resolve(__dirname, '../fixtures/scans/images');
const pages = [join(images, 'table-page-1.png'), join(images, 'table-page-2.png')];
const expected = (JSON.parse(readFileSync(resolve(__dirname, '../fixtures/scans/expected.json'), 'utf8')) as Record<string, ExpectedRow[]>)['table.pdf']!;
const RECOGNITION = { timeout: 120_000 };

/** The ids of the serious and critical violations axe finds in the transaction panel and the register's marks. */
async function violations(page: RunningCorvane['page']): Promise<string[]> {
  // Evaluated by the browser's debugging protocol, which the page's script policy does not govern.
  await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string }[] }> } }).axe;
    const result = await axe.run({ include: [['.transaction-panel'], ['.scan-mark']] }, { resultTypes: ['violations'] });
    return result.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical').map((violation) => violation.id);
  });
}

describe('the images of a statement\'s pages in the packaged app', { timeout: 240_000 }, () => {
  let app: RunningCorvane;

  beforeAll(async () => {
    // The statement says PKR; a workspace in its currency imports it without a question.
    app = await launchCorvane({
      project: { version: 1, name: 'My money', currency: 'PKR', updatedAt: '2024-01-01T00:00:00.000Z', statements: [], transactions: [] },
    });
  });

  afterAll(async () => {
    await app?.close();
  });

  async function openImport() {
    await app.page.getByRole('button', { name: /Import your first statement|^Import$/ }).first().click();
    const dialog = importDialog(app.page);
    await dialog.waitFor();
    return dialog;
  }

  async function choosePages(paths: string[]) {
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByRole('button', { name: /Choose a PDF or CSV/ }).click();
    await (await chooser).setFiles(paths);
  }

  const stored = () => JSON.parse(readFileSync(join(app.workspaceDir, 'project.json'), 'utf8'));

  it('imports two PNG pages as one statement whose rows are marked as read from a scan, also after a reload', async () => {
    const dialog = await openImport();
    await choosePages(pages);
    await dialog.getByRole('heading', { name: `${expected.length} transactions found` }).waitFor(RECOGNITION);
    await dialog.getByText('table-page-1.pdf').waitFor();
    expect(await dialog.getByLabel('Statement name').inputValue()).toBe('table-page-1');
    expect(await dialog.locator('tbody tr').filter({ hasText: 'Read from a scan' }).count()).toBe(Math.min(6, expected.length));
    await dialog.getByLabel('Account label').fill('Scanned checking');
    await dialog.getByRole('button', { name: `Import ${expected.length} transactions` }).click();
    await dialog.waitFor({ state: 'detached' });

    const project = stored();
    const [statement] = project.statements;
    expect(statement).toMatchObject({ name: 'table-page-1', originalName: 'table-page-1.pdf', format: 'pdf' });
    expect(project.transactions.map((row: { date: string; amountCents: number; balanceCents: number }) => [row.date, row.amountCents, row.balanceCents])).toEqual(expected);
    expect(project.transactions.every((row: { fromScan?: true; reviewed: boolean }) => row.fromScan === true && !row.reviewed)).toBe(true);
    // The stored source is the PDF of the two pages, and its digest is the one kept.
    const sources = readdirSync(join(app.workspaceDir, 'sources'));
    expect(sources).toEqual([`${statement.sourceId}.pdf`]);
    const source = readFileSync(join(app.workspaceDir, 'sources', sources[0]!));
    expect((await PDFDocument.load(source)).getPageCount()).toBe(2);
    expect(createHash('sha256').update(source).digest('hex')).toBe(statement.sourceSha256);

    await app.page.reload({ waitUntil: 'load' });
    await app.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Transactions' }).click();
    const rows = app.page.locator('tbody tr');
    await rows.first().waitFor();
    const marked = await rows.count();
    expect(marked).toBeGreaterThan(0);
    // One small mark per row, named for what it says.
    expect(await app.page.getByRole('img', { name: 'Read from a scan' }).count()).toBe(marked);
    await rows.first().click();
    const panel = app.page.getByRole('complementary', { name: 'Transaction details' });
    await panel.getByText('Read from a scan', { exact: true }).waitFor();
    expect(await violations(app.page)).toEqual([]);
    await panel.getByRole('button', { name: 'Close details' }).click();
    expect(app.consoleErrors).toEqual([]);
  });

  it('opens the dialog for pages dropped on the window, in the order of their names, and knows them as imported before', async () => {
    await dropFiles(app.page, [...pages].reverse().map((path) => ({ name: basename(path), bytes: readFileSync(path), type: 'image/png' })));
    const dialog = importDialog(app.page);
    // The same pages in the same order make the same file, whose digest was kept.
    await dialog.getByText('This file was already imported as table-page-1', { exact: false }).waitFor(RECOGNITION);
    await dialog.getByRole('button', { name: 'Close import' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('reads a photo of a page upside down with no orientation mark the right way up, in the page\'s own recognisers', async () => {
    const dialog = await openImport();
    await choosePages([join(images, 'photo-upside-down.jpg')]);
    await dialog.getByRole('heading', { name: '24 transactions found' }).waitFor(RECOGNITION);
    await dialog.getByRole('button', { name: 'Close import' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(app.consoleErrors).toEqual([]);
  });

  it('reads a photo of a page 15° crooked straight, in the page\'s own recognisers', async () => {
    const dialog = await openImport();
    await choosePages([join(images, 'photo-crooked-minus-15.jpg')]);
    await dialog.getByRole('heading', { name: '24 transactions found' }).waitFor(RECOGNITION);
    await dialog.getByRole('button', { name: 'Close import' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(app.consoleErrors).toEqual([]);
  });

  it('refuses a photo too blurred to read, saying to photograph it again, with nothing imported', async () => {
    const before = stored().statements.length;
    const dialog = await openImport();
    await choosePages([join(images, 'photo-blurred.jpg')]);
    await dialog.getByRole('alert').filter({ hasText: PAGE_UNREADABLE }).waitFor(RECOGNITION);
    await dialog.getByRole('button', { name: 'Close import' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(stored().statements).toHaveLength(before);
    expect(app.consoleErrors).toEqual([]);
  });

  it.each([
    {
      name: 'a text file named as a PNG',
      files: [{ name: 'page.png', bytes: new TextEncoder().encode('Date,Amount\n') }],
      sentence: notReallyAnImage('page.png'),
    },
    {
      name: 'a text file among page images',
      files: [{ name: 'page-1.png', bytes: readFileSync(pages[0]!) }, { name: 'notes.txt', bytes: new TextEncoder().encode('hello') }],
      sentence: notAnImage('notes.txt'),
    },
    {
      name: 'a PDF with a page image',
      files: [{ name: 'statement.pdf', bytes: new TextEncoder().encode('%PDF-1.4') }, { name: 'page-1.png', bytes: readFileSync(pages[0]!) }],
      sentence: 'Choose either one PDF or CSV statement or the images of its pages, not both together.',
    },
  ])('refuses $name dropped on the dialog, saying what to do', async ({ files, sentence }) => {
    const dialog = await openImport();
    await dropFiles(app.page, files);
    await dialogError(dialog, sentence);
    await app.page.getByRole('button', { name: /Choose a PDF or CSV/ }).waitFor();
    await dialog.getByRole('button', { name: 'Close import' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('cancels while the pages are recognised, back at the start with nothing imported', async () => {
    const before = stored().statements.length;
    const dialog = await openImport();
    await choosePages(pages);
    await dialog.getByText(/Recognising page \d of 2/).waitFor(RECOGNITION);
    const recognisers = () => app.page.workers().filter((worker) => /recogniser|images\.worker/.test(worker.url())).length;
    // The browser tells of a new worker a moment after the page starts it.
    await expect.poll(recognisers, { timeout: 30_000 }).toBeGreaterThan(0);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await app.page.getByRole('button', { name: /Choose a PDF or CSV/ }).waitFor();
    // Every recogniser and the worker that put the pages together are ended;
    // one still loading its data is ended as soon as it is ready.
    await expect.poll(recognisers, { timeout: 30_000 }).toBe(0);
    expect(await dialog.getByRole('alert').count()).toBe(0);
    expect(await dialog.getByText(/Recognising page/).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Close import' }).click();
    expect(stored().statements).toHaveLength(before);
    expect(app.consoleErrors).toEqual([]);
  });
});
