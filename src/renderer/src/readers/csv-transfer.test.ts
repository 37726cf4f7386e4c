/*
 * Packs CSV tables with `packTable`, rebuilds them with `unpackTable` and expects the same
 * columns, cells and key order. The `pause` callback is replaced by a counter, which shows how
 * often the rebuilding stops between slices. Tables without records and records lacking a cell are
 * checked in packed form too.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../../core/import/csv';
import { packTable, unpackTable } from './csv-transfer';

// The table that reaches the dialog must be the reader's own, cell for cell,
// whatever the column names are.
describe('a CSV table packed for the page and rebuilt', () => {
  // Objects list integer-like keys first, so columns `2,1` give records whose keys begin `1,2`;
  // packing must follow the record's keys, not the column list. Lengths count UTF-16 units, two
  // for the cake emoji, matching `slice`.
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
      // Plain assignment of a text to `__proto__` would lose the cell, so it has to arrive as an
      // own property with the prototype untouched.
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(Object.keys(record)).toEqual(Object.keys(table.records[index]!));
    }
    // These tables are far below the default slice of 20,000 records.
    expect(pauses).toBe(0);
  });

  it('pauses after every slice of records', async () => {
    const lines = ['Date,Description,Amount'];
    for (let index = 0; index < 25; index += 1) lines.push(`01/03/2024,Row ${index},${index}.00`);
    const table = parseCsv(lines.join('\n'));
    let pauses = 0;
    const rebuilt = await unpackTable(packTable(table), async () => void (pauses += 1), 10);
    expect(rebuilt).toEqual(table);
    // With 25 records in slices of 10, the pauses fall before records 10 and 20, counting from 0.
    expect(pauses).toBe(2);
  });

  it.each([
    { records: 20, slice: 10, pauses: 1, note: 'no pause after the last slice' },
    { records: 21, slice: 10, pauses: 2 },
    { records: 10, slice: 10, pauses: 0 },
    { records: 1, slice: 1, pauses: 0 },
  ])('pauses $pauses times for $records records in slices of $slice', async ({ records, slice, pauses }) => {
    const table = { columns: ['A'], records: Array.from({ length: records }, (_, index) => ({ A: String(index) })) };
    let seen = 0;
    // A pause comes only before a further record: 20 records pause at 10 alone, 21 at 10 and 20.
    expect(await unpackTable(packTable(table), async () => void (seen += 1), slice)).toEqual(table);
    expect(seen).toBe(pauses);
  });

  it('packs a table without records, and a record that lacks a cell as an empty cell', async () => {
    const empty = { columns: ['Date', 'Amount'], records: [] };
    // Keys are taken from the first record, so an empty table has none and its column names travel
    // only in `columns`.
    expect(packTable(empty)).toEqual({ columns: ['Date', 'Amount'], keys: [], text: '', lengths: new Uint32Array(0) });
    expect(await unpackTable(packTable(empty), async () => undefined)).toEqual(empty);
    const ragged = { columns: ['A', 'B'], records: [{ A: 'x', B: 'yz' }, { A: 'w' } as Record<string, string>] };
    const packed = packTable(ragged);
    // Lengths run record by record: x is 1, yz is 2, w is 1 and the lacking B is 0.
    expect(packed).toEqual({ columns: ['A', 'B'], keys: ['A', 'B'], text: 'xyzw', lengths: new Uint32Array([1, 2, 1, 0]) });
    // The lacking cell returns as an empty text, so this record gains a key it did not have.
    expect((await unpackTable(packed, async () => undefined)).records).toEqual([{ A: 'x', B: 'yz' }, { A: 'w', B: '' }]);
  });
});
