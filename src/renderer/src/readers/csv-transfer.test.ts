import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../../core/import/csv';
import { packTable, unpackTable } from './csv-transfer';

// The table that reaches the dialog must be the reader's own, cell for cell,
// whatever the column names are.
describe('a CSV table packed for the page and rebuilt', () => {
  it.each([
    { name: 'plain rows', text: 'Date,Description,Amount\n01/03/2024,Salary,2500.00\n02/03/2024,Rent,-900.00\n' },
    { name: 'empty cells, quotes and line breaks', text: 'Date,Description,Amount\n01/03/2024,"Rent, ""flat""\nsecond line",\n,,\n' },
    { name: 'an unnamed column and numeric names', text: 'Date,,2,1\n01/03/2024,x,b,a\n' },
    { name: 'a column named __proto__', text: 'Date,__proto__,Amount\n01/03/2024,{},1.00\n' },
    { name: 'text beyond the basic plane', text: 'Date,Description,Amount\n01/03/2024,Café 🍰 ☕,4.50\n' },
  ])('$name', async ({ text }) => {
    const table = parseCsv(text);
    let pauses = 0;
    const rebuilt = await unpackTable(packTable(table), async () => void (pauses += 1));
    expect(rebuilt).toEqual(table);
    for (const [index, record] of rebuilt.records.entries()) {
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(Object.keys(record)).toEqual(Object.keys(table.records[index]!));
    }
    expect(pauses).toBe(0);
  });

  it('pauses after every slice of records', async () => {
    const lines = ['Date,Description,Amount'];
    for (let index = 0; index < 25; index += 1) lines.push(`01/03/2024,Row ${index},${index}.00`);
    const table = parseCsv(lines.join('\n'));
    let pauses = 0;
    const rebuilt = await unpackTable(packTable(table), async () => void (pauses += 1), 10);
    expect(rebuilt).toEqual(table);
    expect(pauses).toBe(2);
  });
});
