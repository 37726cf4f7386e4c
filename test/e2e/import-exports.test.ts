// Exports that banks, card issuers and spreadsheets really write, read end to
// end through the real host: a card's export with purchases positive, Excel's
// "Unicode Text" (.txt, UTF-16 with tabs), and a UTF-8 file with one stray
// byte of another encoding, and an export whose only balances are its running
// balance, as a CSV and as a PDF page. Each is imported and the stored rows and source
// compared with what the file says.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { utf16le } from '../fixtures/corpus/generate';
import { sampleFiles } from '../fixtures/ui/projects';
import { chooseFile, closeImport, columnsRead, dialogError, openImport, selectedLabel } from '../fixtures/ui/steps';
import { piecesPdf, tablePage } from '../fixtures/statements/make';

const CARD_WARNING = 'Positive amounts were read as money out and negative ones as money in, as on a card statement.';
const CARD_REASON =
  'Read as a card statement, where purchases are positive and payments negative: 3 of 4 amounts are positive, the negative ones are payments or refunds such as "AUTOPAY PAYMENT - THANK YOU" and the column "Card Member" speaks of a card.';
const OPENING_FROM_FILE = "Taken from the file: the oldest row's running balance before its amount.";
const CLOSING_FROM_FILE = "Taken from the file: the newest row's running balance.";
const TEXT_NOT_A_TABLE =
  'This text file holds no table of transactions. Export the statement as CSV, or from a spreadsheet as tab-separated "Unicode Text", and import that file.';

const utf8 = (text: string) => new TextEncoder().encode(text);

const card = utf8(
  [
    'Date,Description,Card Member,Account #,Amount',
    '01/03/2024,AMAZON MARKETPLACE,J SMITH,-41005,25.99',
    '01/05/2024,AUTOPAY PAYMENT - THANK YOU,J SMITH,-41005,-500.00',
    '01/07/2024,STARBUCKS,J SMITH,-41005,4.50',
    '01/09/2024,UBER TRIP,J SMITH,-41005,18.20',
  ].join('\r\n') + '\r\n',
);

// As Excel saves a sheet as "Unicode Text": a mark, tabs, CR LF, quotes only where a cell needs them.
const unicodeText = utf16le(
  ['Date\tDescription\tAmount\tBalance', '02/01/2024\tCafé Zoë ₹ "tip"\t-4.50\t95.50', '03/01/2024\t"Rent, flat 2"\t-900.00\t-804.50'].join('\r\n') + '\r\n',
);

// UTF-8 throughout but for the single byte 0xA3, a "£" pasted in from a Windows-1252 text.
const mixed = Uint8Array.from([
  ...utf8('Date,Description,Amount\n02/01/2024,Café ₹ São Paulo,-4.50\n03/01/2024,Refund '),
  0xa3,
  ...utf8('5 voucher,5.00\n'),
]);

type Row = { statementId: string; description: string; amountCents: number; balanceCents: number | null };

describe('real exports read right, end to end', () => {
  let app: RunningCorvane;
  let scratch: string;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'corvane-exports-'));
    app = await launchCorvane({ files: sampleFiles() });
  });

  afterAll(async () => {
    await app?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  async function choose(name: string, bytes: Uint8Array) {
    writeFileSync(join(scratch, name), bytes);
    const dialog = await openImport(app.page);
    await chooseFile(app.page, join(scratch, name));
    await columnsRead(dialog);
    return dialog;
  }

  async function preview(dialog: Awaited<ReturnType<typeof choose>>, count: number) {
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: `${count} transactions found` }).waitFor();
  }

  /** Imports the previewed draft and gives the new statement with its stored rows and source bytes. */
  async function importAs(dialog: Awaited<ReturnType<typeof choose>>, account: string, count: number) {
    await dialog.getByLabel('Account label').fill(account);
    await dialog.getByRole('button', { name: `Import ${count} transactions` }).click();
    await dialog.waitFor({ state: 'detached' });
    const project = JSON.parse(readFileSync(join(app.workspaceDir, 'project.json'), 'utf8'));
    const statement = project.statements.at(-1);
    const rows = (project.transactions as Row[]).filter((row) => row.statementId === statement.id);
    const source = new Uint8Array(readFileSync(join(app.workspaceDir, 'sources', `${statement.sourceId}.csv`)));
    return { statement, rows: rows.map((row) => [row.description, row.amountCents, row.balanceCents]), source };
  }

  it('proposes the card reading for a card export, says why, lets either reading be chosen, and imports purchases as money out', async () => {
    const dialog = await choose('amex.csv', card);
    const signs = dialog.getByLabel('Amount signs');
    expect(await selectedLabel(signs.first())).toBe('Plus is money out (card statement)');
    await dialog.getByText(CARD_REASON, { exact: true }).waitFor();

    await preview(dialog, 4);
    await dialog.getByText(CARD_WARNING, { exact: true }).waitFor();
    const firstAmount = dialog.locator('.import-table tbody tr').first().locator('td.amount');
    expect(await firstAmount.getAttribute('class')).toContain('amount-out');

    // The bank's reading, chosen in the preview, reads the rows again the other way round.
    await dialog.getByLabel('Amount signs').selectOption('bank');
    await dialog.getByText(CARD_WARNING, { exact: true }).waitFor({ state: 'detached' });
    await expect.poll(() => firstAmount.getAttribute('class')).toContain('amount-in');
    await dialog.getByLabel('Amount signs').selectOption('card');
    await dialog.getByText(CARD_WARNING, { exact: true }).waitFor();

    const { statement, rows, source } = await importAs(dialog, 'Amex', 4);
    expect(statement).toMatchObject({ name: 'amex', format: 'csv', originalName: 'amex.csv' });
    expect(rows).toEqual([
      ['AMAZON MARKETPLACE', -2599, null],
      ['AUTOPAY PAYMENT - THANK YOU', 50000, null],
      ['STARBUCKS', -450, null],
      ['UBER TRIP', -1820, null],
    ]);
    expect(source).toEqual(card);
    expect(app.consoleErrors).toEqual([]);
  });

  it('reads a bank export with a balance the bank way round, with no card choice made for it', async () => {
    const dialog = await choose('bank.csv', utf8('Date,Description,Amount,Balance\n02/01/2024,PAYMENT THANK YOU,-4.50,95.50\n03/01/2024,SHOP,10.00,105.50\n04/01/2024,SHOP,1.00,106.50\n'));
    expect(await selectedLabel(dialog.getByLabel('Amount signs'))).toBe('Minus is money out (bank account)');
    await preview(dialog, 3);
    expect(await dialog.getByText(CARD_WARNING).count()).toBe(0);
    await closeImport(app.page);
  });

  it('proposes the balances a newest-first running balance implies, keeps a balance the person typed, and checks the statement', async () => {
    const newestFirst = utf8(
      'Date,Description,Amount,Balance\n05/01/2024,Tea,-2.50,1247.50\n03/01/2024,Salary,1000.00,1250.00\n02/01/2024,Rent,-500.00,250.00\n',
    );
    const dialog = await choose('running.csv', newestFirst);
    await preview(dialog, 3);
    const opening = dialog.getByLabel(/Printed opening balance/);
    const closing = dialog.getByLabel(/Printed closing balance/);
    // The oldest row is the last: its balance before its amount opens the statement.
    expect(await opening.inputValue()).toBe('750.00');
    expect((await closing.inputValue()).replace(/,/g, '')).toBe('1247.50');
    await dialog.getByText(OPENING_FROM_FILE, { exact: true }).waitFor();
    await dialog.getByText(CLOSING_FROM_FILE, { exact: true }).waitFor();

    // A balance the person typed stays when the rows are read again; the file's other one is put in again.
    await opening.fill('700.00');
    await dialog.getByText(OPENING_FROM_FILE, { exact: true }).waitFor({ state: 'detached' });
    await dialog.getByLabel('Date order').selectOption('MDY');
    await dialog.getByRole('heading', { name: '3 transactions found' }).waitFor();
    await expect.poll(() => dialog.getByLabel('Date order').inputValue()).toBe('MDY');
    expect(await opening.inputValue()).toBe('700.00');
    expect((await closing.inputValue()).replace(/,/g, '')).toBe('1247.50');
    await dialog.getByText(CLOSING_FROM_FILE, { exact: true }).waitFor();
    await opening.fill('750.00');
    await dialog.getByLabel('Date order').selectOption('DMY');
    await dialog.getByText(OPENING_FROM_FILE, { exact: true }).waitFor();

    const { statement, rows } = await importAs(dialog, 'Running', 3);
    expect(statement).toMatchObject({ openingBalanceCents: 75000, closingBalanceCents: 124750, firstDate: '2024-01-02', lastDate: '2024-01-05' });
    expect(rows).toEqual([
      ['Tea', -250, 124750],
      ['Salary', 100000, 125000],
      ['Rent', -50000, 25000],
    ]);
    await app.page.locator('.statement-card').filter({ hasText: 'running' }).getByText('Balances match').waitFor();
    expect(app.consoleErrors).toEqual([]);
  });

  it('proposes the balances a PDF page prints on its rows alone, newest first, and checks the statement', async () => {
    const bytes = await piecesPdf([
      await tablePage('Statement', [
        ['05/01/2024', 'Tea', '', '2.50', '0.00', '1,247.50'],
        ['03/01/2024', 'Salary', '', '0.00', '1,000.00', '1,250.00'],
        ['02/01/2024', 'Rent', '', '500.00', '0.00', '250.00'],
      ]),
    ]);
    writeFileSync(join(scratch, 'rowbalances.pdf'), bytes);
    const dialog = await openImport(app.page);
    await chooseFile(app.page, join(scratch, 'rowbalances.pdf'));
    await dialog.getByRole('heading', { name: '3 transactions found' }).waitFor();
    expect(await dialog.getByLabel(/Printed opening balance/).inputValue()).toBe('750.00');
    expect((await dialog.getByLabel(/Printed closing balance/).inputValue()).replace(/,/g, '')).toBe('1247.50');
    await dialog.getByText(OPENING_FROM_FILE, { exact: true }).waitFor();
    await dialog.getByText(CLOSING_FROM_FILE, { exact: true }).waitFor();

    await dialog.getByLabel('Account label').fill('Running PDF');
    await dialog.getByRole('button', { name: 'Import 3 transactions' }).click();
    await dialog.waitFor({ state: 'detached' });
    const project = JSON.parse(readFileSync(join(app.workspaceDir, 'project.json'), 'utf8'));
    expect(project.statements.at(-1)).toMatchObject({ format: 'pdf', openingBalanceCents: 75000, closingBalanceCents: 124750 });
    await app.page.locator('.statement-card').filter({ hasText: 'rowbalances' }).getByText('Balances match').waitFor();
    expect(app.consoleErrors).toEqual([]);
  });

  it('points at a printed balance that breaks, and the balances it proposes then do not match', async () => {
    const broken = utf8('Date,Description,Amount,Balance\n02/01/2024,Rent,-500.00,250.00\n03/01/2024,Salary,1000.00,1350.00\n05/01/2024,Tea,-2.50,1347.50\n');
    const dialog = await choose('broken.csv', broken);
    await preview(dialog, 3);
    await dialog.locator('.import-row-mismatch').first().waitFor();
    expect(await dialog.locator('.import-row-mismatch').count()).toBe(1);
    expect(await dialog.getByLabel(/Printed opening balance/).inputValue()).toBe('750.00');
    const { statement } = await importAs(dialog, 'Joint', 3);
    expect(statement).toMatchObject({ openingBalanceCents: 75000, closingBalanceCents: 134750 });
    await app.page.locator('.statement-card').filter({ hasText: 'broken' }).getByText('Does not balance').waitFor();
  });

  it('proposes a card\'s type column beside unsigned amounts as the direction, for the person to confirm', async () => {
    const types = utf8(
      'Date,Description,Kind,Amount\n01/03/2024,STARBUCKS,Purchase,4.50\n01/05/2024,ONLINE PAYMENT,Payment,100.00\n01/07/2024,LATE FEE,Fee,25.00\n01/08/2024,AMAZON,Refund,10.75\n',
    );
    const dialog = await choose('card-types.csv', types);
    expect(await selectedLabel(dialog.getByLabel('Debit or credit marker'))).toBe('Kind');
    await preview(dialog, 4);
    await dialog.getByText('The column "Kind" was read as a card\'s: purchases, fees and interest as money out, payments and refunds as money in.', { exact: true }).waitFor();
    const { rows } = await importAs(dialog, 'Visa', 4);
    expect(rows).toEqual([
      ['STARBUCKS', -450, null],
      ['ONLINE PAYMENT', 10000, null],
      ['LATE FEE', -2500, null],
      ['AMAZON', 1075, null],
    ]);
    expect(app.consoleErrors).toEqual([]);
  });

  it('reads Excel\'s "Unicode Text" (.txt) as a tab-separated table and keeps the very bytes', async () => {
    const dialog = await choose('Statement January.txt', unicodeText);
    await preview(dialog, 2);
    expect(await dialog.locator('.import-table tbody tr').first().innerText()).toContain('Café Zoë ₹ "tip"');
    expect(await dialog.getByLabel('Statement name').inputValue()).toBe('Statement January');
    const { statement, rows, source } = await importAs(dialog, 'Current', 2);
    expect(statement).toMatchObject({ format: 'csv', originalName: 'Statement January.txt' });
    expect(rows).toEqual([
      ['Café Zoë ₹ "tip"', -450, 9550],
      ['Rent, flat 2', -90000, -80450],
    ]);
    expect(source).toEqual(unicodeText);
    expect(app.consoleErrors).toEqual([]);
  });

  it('tells a .txt that is no table apart from a broken CSV', async () => {
    writeFileSync(join(scratch, 'notes.txt'), Buffer.alloc(120, 0x41));
    const dialog = await openImport(app.page);
    await chooseFile(app.page, join(scratch, 'notes.txt'));
    await dialogError(dialog, TEXT_NOT_A_TABLE);
    await closeImport(app.page);
  });

  it('keeps the UTF-8 characters of a file with one stray byte, reads that byte as Windows-1252 and says where', async () => {
    const dialog = await choose('mixed.csv', mixed);
    await preview(dialog, 2);
    await dialog
      .getByText('1 place in this file is not UTF-8 text and was read as Western (Windows-1252); check that the names and symbols there look right.', { exact: true })
      .waitFor();
    expect(await dialog.innerText()).not.toContain('Ã');
    const { rows, source } = await importAs(dialog, 'Mixed', 2);
    expect(rows).toEqual([
      ['Café ₹ São Paulo', -450, null],
      ['Refund £5 voucher', 500, null],
    ]);
    expect(source).toEqual(mixed);
    expect(app.consoleErrors).toEqual([]);
  });
});
