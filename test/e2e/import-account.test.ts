// The account label of an import starts with a proposal rather than empty:
// the account the statement names by its number (the workspace's own account
// when one ends in the same digits), else the account of the last import; a
// label the person typed is never replaced.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chooseFile, closeImport, columnsRead, fixture, importDialog, openImport } from '../fixtures/ui/steps';
import type { RunningCorvane } from '../support/host';
import { launchShell, storedProject } from './shell-workspace';

let app: RunningCorvane;
let folder: string;
const numbered = (name: string, number: string, day: string) => {
  const path = join(folder, name);
  writeFileSync(path, `Date,Description,Amount,Account Number\n${day}/03/2024,Salary,2500.00,${number}\n${day}/04/2024,Rent,-900.00,${number}\n`);
  return path;
};

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'corvane-account-'));
  app = await launchShell();
});

afterAll(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

const account = () => importDialog(app.page).getByRole('combobox', { name: 'Account label' });

test('the number printed in the file, then the last import, then the account that shares the number', async () => {
  const { page } = app;
  await page.getByRole('button', { name: /Import your first statement/ }).click();
  let dialog = importDialog(page);
  await chooseFile(page, numbered('march.csv', '0012 3456 4821', '01'));
  await columnsRead(dialog);
  expect(await account().inputValue()).toBe('Account ending 4821');
  await dialog.getByText('Proposed from the account number in the statement, which ends in 4821.').waitFor();
  await dialog.getByRole('button', { name: 'Preview transactions' }).click();
  await dialog.getByRole('button', { name: 'Import 2 transactions' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect((await storedProject(app.workspaceDir)).statements.map((statement) => statement.account)).toEqual(['Account ending 4821']);

  // A file that names no account: the last import's account, said to be that.
  dialog = await openImport(page);
  await chooseFile(page, fixture('ten-rows.csv'));
  await columnsRead(dialog);
  expect(await account().inputValue()).toBe('Account ending 4821');
  await dialog.getByText('Proposed: the account of your last import. Change it if this statement is from another account.').waitFor();
  // What the person types stays, whatever the next file proposes.
  await account().fill('Savings');
  await dialog.getByRole('button', { name: /Choose a different file/ }).click();
  await chooseFile(page, numbered('other.csv', '9999 0000 1234', '02'));
  await columnsRead(dialog);
  expect(await account().inputValue()).toBe('Savings');
  expect(await dialog.getByText(/^Proposed/).count()).toBe(0);
  await closeImport(page);

  // The same number in another form finds the account already in the workspace.
  dialog = await openImport(page);
  await chooseFile(page, numbered('april.csv', 'XXXXXXXX4821', '03'));
  await columnsRead(dialog);
  expect(await account().inputValue()).toBe('Account ending 4821');
  await dialog.getByText("Proposed: the statement's account number ends in 4821, as this account's does.").waitFor();
  await closeImport(page);
  expect(app.consoleErrors).toEqual([]);
});
