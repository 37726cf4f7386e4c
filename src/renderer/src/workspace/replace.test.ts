// A statement replaced by a new file of the same period: which new rows are
// taken for rows the person already worked on.
import { describe, expect, test } from 'vitest';
import { row, rowId, statement, statementId, workspace } from '../../../../test/e2e/shell-workspace';
import { carryOver, replaceStatement } from './changes';

/**
 * The values a person sets by hand. The tests spread them over old rows and then look for them on
 * the new ones.
 */
const worked = { category: 'Food', note: 'lunch with Sam', reviewed: true } as const;
/**
 * New rows are numbered from 101 and belong to statement 2, so an identifier in a result tells its
 * origin: rowId(1) was carried from the old statement, rowId(101) came in with the file.
 */
const newRow = (n: number, fields: Parameters<typeof row>[1]) => row(100 + n, { statementId: statementId(2), ...fields });

describe('carryOver', () => {
  test.each([
    { name: 'the same date, amount and description', old: { description: 'PRET A MANGER' }, next: { description: 'PRET A MANGER' }, carried: 1 },
    { name: 'the description in another case and spacing', old: { description: 'Pret  a Manger ' }, next: { description: 'PRET A MANGER' }, carried: 1 },
    { name: 'a corrected amount is a new row', old: { description: 'PRET A MANGER' }, next: { description: 'PRET A MANGER', amountCents: -1100 }, carried: 0 },
    { name: 'another date is a new row', old: { description: 'PRET A MANGER' }, next: { description: 'PRET A MANGER', date: '2025-06-05' }, carried: 0 },
  ])('$name', ({ old, next, carried }) => {
    // One old row faces one new row. A field that neither case sets takes the default of `row` on
    // both sides, so each case differs just in the fields it names.
    const result = carryOver([row(1, { ...old, ...worked })], [newRow(1, next)]);
    expect(result.carried).toBe(carried);
    const [first] = result.rows;
    // A carried row is a mix: identifier, category, note and review mark come from the old row,
    // while the statement and the printed description come from the new file. A row that found no
    // match must come out exactly as it went in.
    if (carried === 1) expect(first).toMatchObject({ id: rowId(1), ...worked, statementId: statementId(2), description: next.description });
    else expect(first).toEqual(newRow(1, next));
  });

  test('two equal rows answer for two new rows, one each, and a third stays new', () => {
    const old = [row(1, { description: 'BUS', ...worked }), row(2, { description: 'BUS', note: 'back' })];
    // All five rows agree in date, amount and description, so matching has to use up an old row
    // once it is given out. The pairs form in list order: 101 becomes 1, 102 becomes 2, and 103
    // finds none left and keeps its own identifier and empty note.
    const result = carryOver(old, [newRow(1, { description: 'BUS' }), newRow(2, { description: 'BUS' }), newRow(3, { description: 'BUS' })]);
    expect(result.rows.map((entry) => [entry.id, entry.note])).toEqual([
      [rowId(1), worked.note],
      [rowId(2), 'back'],
      [rowId(103), ''],
    ]);
  });
  // The person renamed "PRET A MANGER 0412" to "Lunch"; the new file gives the printed text again.
  test.each([
    {
      name: 'an edited description is found by its date and amount when that pair is alone in both statements',
      old: [row(1, { description: 'Lunch', ...worked }), row(2, { description: 'BUS', amountCents: -250 })],
      next: [newRow(1, { description: 'PRET A MANGER 0412' }), newRow(2, { description: 'BUS', amountCents: -250 })],
      ids: [rowId(1), rowId(2)],
    },
    {
      name: 'not when the old statement holds another row of that date and amount',
      old: [row(1, { description: 'Lunch', ...worked }), row(2, { description: 'COFFEE' })],
      next: [newRow(1, { description: 'PRET A MANGER 0412' })],
      ids: [rowId(101)],
    },
    {
      name: 'not when the new file holds another row of that date and amount',
      old: [row(1, { description: 'Lunch', ...worked })],
      next: [newRow(1, { description: 'PRET A MANGER 0412' }), newRow(2, { description: 'COFFEE' })],
      ids: [rowId(101), rowId(102)],
    },
    {
      name: 'an old row already found by its description is not given out twice',
      old: [row(1, { description: 'Lunch', ...worked })],
      next: [newRow(1, { description: 'LUNCH' }), newRow(2, { description: 'PRET', date: '2025-06-05' })],
      ids: [rowId(1), rowId(102)],
    },
  ])('$name', ({ old, next, ids }) => {
    const result = carryOver(old, next);
    expect(result.rows.map((entry) => entry.id)).toEqual(ids);
    // The expected count is derived from the identifiers: 101 and 102 are the new rows' own, so
    // whatever else appears was carried. For example, [1, 102] gives 1 and [101, 102] gives 0.
    expect(result.carried).toBe(ids.filter((id) => id !== rowId(101) && id !== rowId(102)).length);
    // Row 1 is absent in the two cases that refuse the match, hence the guard. Where it is
    // present, it was matched with the first new row, so its description must be that of
    // `next[0]`.
    const lunch = result.rows.find((entry) => entry.id === rowId(1));
    if (lunch) expect(lunch).toMatchObject({ ...worked, description: next[0]!.description, statementId: statementId(2) });
  });
});

test('replaceStatement leaves the other statements, and a settled pair whose rows are carried stays settled', () => {
  // Rows 1 and 2 have equals in the new file and row 4 has none. Each settled pair joins one of
  // the old rows to row 3 of the other statement, so one pair should survive and one should not.
  const base = workspace(
    [statement(1), statement(3)],
    [row(1, { description: 'BUS' }), row(2, { description: 'BUS' }), row(3, { statementId: statementId(3), description: 'BUS' }), row(4, { description: 'GONE' })],
    { notDuplicates: [[rowId(1), rowId(3)], [rowId(4), rowId(3)]] },
  );
  // Starts at a value no count can have, so a callback that never ran would not pass for zero
  // carried rows.
  let carried = -1;
  const next = replaceStatement(statementId(1), statement(2), [newRow(1, { description: 'BUS' }), newRow(2, { description: 'BUS' })], (count) => (carried = count))(base);
  expect(carried).toBe(2);
  // The new statement does not take the old one's position: it goes to the end of the list, and
  // its rows likewise follow those that stayed.
  expect(next.statements.map((entry) => entry.id)).toEqual([statementId(3), statementId(2)]);
  expect(next.transactions.map((entry) => [entry.id, entry.statementId])).toEqual([
    [rowId(3), statementId(3)],
    [rowId(1), statementId(2)],
    [rowId(2), statementId(2)],
  ]);
  // Row 1 kept its identifier, so its pair still names two existing rows. Row 4 is gone, and the
  // pair that named it goes too.
  expect(next.notDuplicates).toEqual([[rowId(1), rowId(3)]]);
});
