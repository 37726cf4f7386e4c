// Statements in the text encodings banks export, read by the CSV worker of the
// real packaged page: every character as the bank wrote it, the encoding said
// when the file is not UTF-8, and the stored copy the very bytes chosen.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCorvane, type RunningCorvane } from '../support/host';
import { sampleFiles } from '../fixtures/ui/projects';
import { chooseFile, closeImport, columnsRead, dialogError, openImport } from '../fixtures/ui/steps';

const WESTERN = "This file's text is not UTF-8, so it was read as Western (Windows-1252); check that names and symbols such as £ look right.";

const lines = (separator: string) =>
  [
    ['Date', 'Description', 'Amount'],
    ['02/01/2024', 'Café Zoë £5 voucher', '"2,450.00"'],
    ['05/01/2024', 'Señor Müller – €20', '-62.10'],
  ]
    .map((cells) => cells.join(separator) + '\r\n')
    .join('');

/** One byte a character, as Windows-1252 has them: these characters are all it needs. */
function windows1252(text: string): Uint8Array {
  const high: Record<string, number> = { '€': 0x80, '–': 0x96 };
  return Uint8Array.from(text, (char) => high[char] ?? char.charCodeAt(0));
}

function utf16(text: string, littleEndian: boolean): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, 0xfeff, littleEndian);
  for (let i = 0; i < text.length; i++) view.setUint16(2 + i * 2, text.charCodeAt(i), littleEndian);
  return bytes;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

// Many ASCII rows before the one byte that is not UTF-8, so that the worker
// reads several slices of UTF-8 before it meets it.
const longRows = Array.from({ length: 50_000 }, (_, i) => `03/01/2024,Shop ${i},-1.00\r\n`).join('');
const late = windows1252(`${lines(',')}${longRows}04/01/2024,Last café,-2.00\r\n`);

describe('CSV statements in the encodings banks use', () => {
  let app: RunningCorvane;
  let scratch: string;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'corvane-encodings-'));
    app = await launchCorvane({ files: sampleFiles({ currency: 'GBP' }) });
  });

  afterAll(async () => {
    await app?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  const sources = () => readdirSync(join(app.workspaceDir, 'sources')).sort();
  const stored = () => JSON.parse(readFileSync(join(app.workspaceDir, 'project.json'), 'utf8'));

  async function preview(name: string, bytes: Uint8Array) {
    writeFileSync(join(scratch, name), bytes);
    const dialog = await openImport(app.page);
    await chooseFile(app.page, join(scratch, name));
    await columnsRead(dialog);
    await dialog.getByRole('button', { name: 'Preview transactions' }).click();
    await dialog.getByRole('heading', { name: /transactions found$/ }).waitFor();
    return dialog;
  }

  it.each([
    { name: 'utf-8.csv', bytes: utf8(lines(',')), western: false },
    { name: 'utf-8-mark.csv', bytes: utf8(`\ufeff${lines(',')}`), western: false },
    { name: 'utf-16le.csv', bytes: utf16(lines('\t'), true), western: false },
    { name: 'utf-16be.csv', bytes: utf16(lines(','), false), western: false },
    { name: 'late-western.csv', bytes: late, western: true },
  ])('previews $name with every character as written', async ({ name, bytes, western }) => {
    const dialog = await preview(name, bytes);
    const rows = dialog.locator('tbody tr');
    expect(await rows.first().innerText()).toContain('Café Zoë £5 voucher');
    expect(await rows.nth(1).innerText()).toContain('Señor Müller – €20');
    expect(await dialog.getByText(WESTERN, { exact: true }).count()).toBe(western ? 1 : 0);
    expect(await dialog.innerText()).not.toContain('\ufffd');
    await closeImport(app.page);
  });

  it('imports a Windows-1252 statement with "£" and accents right, keeping the very bytes chosen', async () => {
    const bytes = windows1252(lines(','));
    const before = sources();
    const dialog = await preview('western.csv', bytes);
    await dialog.getByText(WESTERN, { exact: true }).waitFor();
    await dialog.getByLabel('Account label').fill('UK current');
    await dialog.getByRole('button', { name: 'Import 2 transactions' }).click();
    await dialog.waitFor({ state: 'detached' });

    const project = stored();
    const statement = project.statements.at(-1);
    expect(statement).toMatchObject({ name: 'western', account: 'UK current', format: 'csv' });
    const rows = project.transactions.filter((row: { statementId: string }) => row.statementId === statement.id);
    expect(rows.map((row: { description: string; amountCents: number }) => [row.description, row.amountCents])).toEqual([
      ['Café Zoë £5 voucher', 245000],
      ['Señor Müller – €20', -6210],
    ]);
    const added = sources().filter((file) => !before.includes(file));
    expect(added).toEqual([`${statement.sourceId}.csv`]);
    expect(new Uint8Array(readFileSync(join(app.workspaceDir, 'sources', added[0]!)))).toEqual(bytes);
    expect(app.consoleErrors).toEqual([]);
  });

  it('refuses a UTF-16 file cut short, saying what to do', async () => {
    writeFileSync(join(scratch, 'cut.csv'), utf16(lines(','), true).subarray(0, 41));
    const dialog = await openImport(app.page);
    await chooseFile(app.page, join(scratch, 'cut.csv'));
    await dialogError(dialog, 'This CSV begins as UTF-16 text but is cut short or damaged further on.');
    await closeImport(app.page);
    expect(app.consoleErrors).toEqual([]);
  });
});
