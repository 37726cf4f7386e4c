/*
 * Checks how statements are gathered per account, how they are ordered inside and between groups,
 * and which months of an account count as covered. A table drives the single-account cases: each
 * lists statements and rows, and the resulting group is boiled down to ids, dates and a line of
 * marks. Separate tests handle several accounts at once and the cap on months. Dates and import
 * times are plain text in year-first form, so comparing them as text puts them in time order.
 */
import { describe, expect, it } from 'vitest';
import { MAX_GROUP_MONTHS, statementGroups } from './statement-groups';

/**
 * Import times are equal unless a test sets them, so they decide an order only where a case is
 * about them.
 */
const statement = (id: string, account: string, firstDate: string | null, lastDate: string | null, importedAt = '2025-01-01T00:00:00.000Z') => ({
  id,
  account,
  firstDate,
  lastDate,
  importedAt,
});
/** A group's months as marks: x covered, . missing. */
const line = (group: { months: readonly { covered: boolean }[] }) => group.months.map((month) => (month.covered ? 'x' : '.')).join('');

describe('statementGroups', () => {
  // In the second case the April row stretches the first statement to 2024-04-02, the undated one
  // spans just its row's day, 2024-06-10, and May stays a gap: xx.x. The row of an unknown
  // statement is skipped; otherwise the line would start in 2020.
  it.each([
    {
      name: 'a month no statement touches is a gap; part months count as covered',
      statements: [statement('a', 'Checking', '2024-01-15', '2024-03-14'), statement('b', 'Checking', '2024-05-01', '2024-06-30')],
      rows: [],
      expected: { account: 'Checking', order: ['b', 'a'], from: '2024-01-15', to: '2024-06-30', first: '2024-01', line: 'xxx.xx' },
    },
    {
      name: 'rows outside the printed dates widen a statement, and undated statements span their rows',
      statements: [statement('a', 'Card', '2024-03-01', '2024-03-31'), statement('b', 'Card', null, null)],
      rows: [
        { statementId: 'a', date: '2024-04-02' },
        { statementId: 'b', date: '2024-06-10' },
        { statementId: 'elsewhere', date: '2020-01-01' },
      ],
      expected: { account: 'Card', order: ['b', 'a'], from: '2024-03-01', to: '2024-06-10', first: '2024-03', line: 'xx.x' },
    },
    {
      note: 'printed dates the wrong way round still give the days between them',
      name: 'a statement dated last day first',
      statements: [statement('a', 'Savings', '2024-12-31', '2024-11-01')],
      rows: [],
      expected: { account: 'Savings', order: ['a'], from: '2024-11-01', to: '2024-12-31', first: '2024-11', line: 'xx' },
    },
    {
      name: 'a group without any date has no months; its statements keep their newest import first',
      statements: [statement('a', 'Loose', null, null, '2025-01-01T00:00:00.000Z'), statement('b', 'Loose', null, null, '2025-02-01T00:00:00.000Z')],
      rows: [],
      expected: { account: 'Loose', order: ['b', 'a'], from: null, to: null, first: undefined, line: '' },
    },
    {
      name: 'the line crosses a year end',
      statements: [statement('a', 'Checking', '2023-11-01', '2023-11-30'), statement('b', 'Checking', '2024-02-01', '2024-02-29')],
      rows: [],
      expected: { account: 'Checking', order: ['b', 'a'], from: '2023-11-01', to: '2024-02-29', first: '2023-11', line: 'x..x' },
    },
  ])('$name', ({ statements, rows, expected }) => {
    const [group, ...others] = statementGroups(statements, rows);
    expect(others).toEqual([]);
    // Months run without holes, so the first month and the marks together fix the whole line. The
    // optional access yields undefined for a group without months.
    expect({
      account: group!.account,
      order: group!.statements.map((item) => item.id),
      from: group!.from,
      to: group!.to,
      first: group!.months[0]?.month,
      line: line(group!),
    }).toEqual(expected);
  });

  it('orders accounts by their latest import and puts statements without an account label last, in one group', () => {
    const groups = statementGroups(
      [
        statement('a', 'Checking', '2024-01-01', '2024-01-31', '2025-01-05T00:00:00.000Z'),
        statement('b', '   ', '2024-01-01', '2024-01-31', '2025-03-01T00:00:00.000Z'),
        statement('c', 'Card', '2024-01-01', '2024-01-31', '2025-01-02T00:00:00.000Z'),
        statement('d', ' ', null, null, '2025-01-01T00:00:00.000Z'),
        statement('e', 'Card', '2024-02-01', '2024-02-29', '2025-01-09T00:00:00.000Z'),
      ],
      [],
    );
    // Card leads through its later import of 9 January, although its other statement was imported
    // before Checking's. The two blank labels differ in length but both trim to nothing, and their
    // group stays last despite the newest import of all.
    expect(groups.map((group) => [group.account, group.statements.map((item) => item.id)])).toEqual([
      ['Card', ['e', 'c']],
      ['Checking', ['a']],
      [null, ['b', 'd']],
    ]);
  });

  it('keeps the latest months of a span too long to draw, and says how many it left out', () => {
    const [group] = statementGroups([statement('a', 'Typo', '1924-03-01', '2024-03-31'), statement('b', 'Typo', '2024-05-01', '2024-05-31')], []);
    // The full span, 1924-03 to 2024-05, is 1203 months. Keeping the latest 120 starts the line at
    // 2014-06 and leaves out 1083.
    expect(group!.months).toHaveLength(MAX_GROUP_MONTHS);
    expect(group!.months.at(-1)).toEqual({ month: '2024-05', covered: true });
    // April lies between the two statements, so cutting the line must not blur a gap in the part
    // that is kept.
    expect(group!.months.at(-2)).toEqual({ month: '2024-04', covered: false });
    expect(group!.monthsLeftOut).toBe(100 * 12 + 3 - MAX_GROUP_MONTHS);
  });
});
