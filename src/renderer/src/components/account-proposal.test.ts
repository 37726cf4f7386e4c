import { describe, expect, it } from 'vitest';
import { statement, workspace } from '../../../../test/e2e/shell-workspace';
import { proposeAccount } from './account-proposal';

const empty = workspace([], []);
// Two accounts; "Joint checking" was imported last.
const lived = workspace(
  [
    statement(1, { account: 'HBL current ending 4821', importedAt: '2025-01-02T00:00:00.000Z' }),
    statement(2, { account: 'Joint checking', importedAt: '2025-03-02T00:00:00.000Z' }),
  ],
  [],
);

describe('the account label proposed for an import', () => {
  it.each([
    {
      name: 'a PDF names its bank and number',
      text: { lines: ['Meezan Bank Limited', 'Statement of Account', 'Account No: 0101-0104-5678'] },
      project: empty,
      account: 'Meezan Bank ending 5678',
    },
    { name: 'a UK sort code and number', text: { lines: ['Fixture Bank plc', 'Current account 20-00-00 12345678'] }, project: empty, account: 'Fixture Bank ending 5678' },
    { name: 'a masked US number', text: { lines: ['Chase', 'Account Number: XXXXXX9012'] }, project: empty, account: 'Account ending 9012' },
    { name: '"ending in"', text: { lines: ['Your card ending in 3344', 'Balance'] }, project: empty, account: 'Account ending 3344' },
    {
      name: 'an IBAN',
      text: { lines: ['Bank Alfalah', 'IBAN: PK36 ALFH 0000 0011 2345 6702'] },
      project: empty,
      account: 'Bank Alfalah ending 6702',
    },
    { name: 'a CSV column of the number', text: { columns: ['Date', 'Account Number', 'Amount'], records: [{ 'Account Number': '12-34-56 87654321' }] }, project: empty, account: 'Account ending 4321' },
    {
      name: 'the number of an account already in the workspace',
      text: { lines: ['Habib Bank Limited', 'A/C # 0012 3456 4821'] },
      project: lived,
      account: 'HBL current ending 4821',
    },
    { name: 'no number: the account of the last import', text: { lines: ['Statement', 'Opening balance 1,000.00'] }, project: lived, account: 'Joint checking' },
    { name: 'a CSV whose account column holds a name', text: { columns: ['Account'], records: [{ Account: 'Current account' }] }, project: lived, account: 'Joint checking' },
    { name: 'a short number is not an account number', text: { lines: ['Account: 12'] }, project: lived, account: 'Joint checking' },
    { name: 'a date after "Account" is not a number', text: { lines: ['Account statement 01/07/2024 to 31/07/2024'] }, project: lived, account: 'Joint checking' },
    { name: 'a number deep among the rows is a reference', text: { lines: [...Array(70).fill('row'), 'Account No: 99999999'] }, project: lived, account: 'Joint checking' },
    { name: 'nothing to go on', text: { lines: ['Statement'] }, project: empty, account: null },
  ])('$name', ({ text, project, account }) => {
    expect(proposeAccount(text, project)?.account ?? null).toBe(account);
  });

  it('says where each proposal came from', () => {
    expect(proposeAccount({ lines: ['Account No: 0101-0104-5678'] }, empty)?.reason).toBe('Proposed from the account number in the statement, which ends in 5678.');
    expect(proposeAccount({ lines: ['A/C 0012 3456 4821'] }, lived)?.reason).toBe("Proposed: the statement's account number ends in 4821, as this account's does.");
    expect(proposeAccount({}, lived)?.reason).toBe('Proposed: the account of your last import. Change it if this statement is from another account.');
  });
});
