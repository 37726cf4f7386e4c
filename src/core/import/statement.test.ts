import { describe, expect, it } from 'vitest';
import { emptyProject, parseProject } from '../model';
import type { ImportDraft } from './draft';
import { importRoomProblem, statementFromDraft } from './statement';

const draft: ImportDraft = {
  rows: [
    { date: '2024-03-09', description: 'Rent', amountCents: -120_000, balanceCents: 30_000, page: 2 },
    { date: '2024-03-01', description: 'Salary', amountCents: 150_000, balanceCents: 150_000, page: 1 },
    { date: '2024-03-31', description: 'Coffee', amountCents: -450, balanceCents: null, page: null },
  ],
  currency: null,
  openingBalanceCents: 0,
  closingBalanceCents: 29_550,
  skippedRows: 0,
  warnings: [],
};

const fields = {
  name: 'March',
  account: 'Checking',
  originalName: 'march.pdf',
  sourceId: '20000000-0000-4000-8000-000000000009',
  format: 'pdf' as const,
  openingBalanceCents: 0,
  closingBalanceCents: 29_550,
  sourceSha256: 'a'.repeat(64),
};

function stamp() {
  let next = 0;
  return {
    importedAt: '2024-04-02T10:00:00.000Z',
    newId: () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`,
  };
}

describe('statementFromDraft', () => {
  it('builds a statement spanning the rows and one unreviewed "Other" row per draft row, in draft order', () => {
    const { statement, transactions } = statementFromDraft(draft, fields, stamp());
    expect(statement).toMatchObject({ ...fields, importedAt: '2024-04-02T10:00:00.000Z', firstDate: '2024-03-01', lastDate: '2024-03-31' });
    expect(transactions.map((row) => [row.date, row.description, row.amountCents, row.balanceCents, row.sourcePage])).toEqual([
      ['2024-03-09', 'Rent', -120_000, 30_000, 2],
      ['2024-03-01', 'Salary', 150_000, 150_000, 1],
      ['2024-03-31', 'Coffee', -450, null, null],
    ]);
    for (const row of transactions) expect(row).toMatchObject({ statementId: statement.id, category: 'Other', note: '', reviewed: false });
    expect(new Set([statement.id, ...transactions.map((row) => row.id)]).size).toBe(4);
  });

  it('gives records the host accepts, and no dates for a draft without rows', () => {
    const built = statementFromDraft(draft, fields, stamp());
    const project = { ...emptyProject(), statements: [built.statement], transactions: built.transactions };
    expect(parseProject(JSON.parse(JSON.stringify(project)))).toEqual(project);
    const empty = statementFromDraft({ ...draft, rows: [] }, fields, stamp());
    expect([empty.statement.firstDate, empty.statement.lastDate, empty.transactions]).toEqual([null, null, []]);
  });

  it('gives rows the categories and reviewed marks the import hands it, row for row', () => {
    const { transactions } = statementFromDraft(draft, fields, stamp(), [{ category: 'Home', reviewed: true }, null, { category: 'Food', reviewed: false }]);
    expect(transactions.map((row) => [row.description, row.category, row.reviewed])).toEqual([
      ['Rent', 'Home', true],
      ['Salary', 'Other', false],
      ['Coffee', 'Food', false],
    ]);
    // Fewer entries than rows leave the rest as they would be without any.
    const short = statementFromDraft(draft, fields, stamp(), [{ category: 'Home', reviewed: false }]);
    expect(short.transactions.map((row) => row.category)).toEqual(['Home', 'Other', 'Other']);
  });
});

describe('importRoomProblem', () => {
  it.each([
    { stored: { statements: 0, transactions: 0 }, rows: 100_000, expected: null },
    { stored: { statements: 499, transactions: 99_000 }, rows: 1_000, expected: null },
    {
      stored: { statements: 500, transactions: 0 },
      rows: 1,
      expected: 'The workspace already holds 500 statements, the most it can. Delete a statement you no longer need before importing another.',
    },
    {
      stored: { statements: 0, transactions: 0 },
      rows: 1_200_000,
      expected: 'This statement has 1,200,000 rows, more than the 100,000 a workspace holds. Split the file into smaller statements and import them one at a time.',
    },
    {
      stored: { statements: 3, transactions: 99_500 },
      rows: 501,
      expected:
        "This statement's 501 rows would take the workspace past its limit of 100,000 transactions (99,500 are stored). Delete statements you no longer need, or keep older years in a backup.",
    },
  ])('$rows rows into $stored.transactions stored rows of $stored.statements statements', ({ stored, rows, expected }) => {
    expect(importRoomProblem(stored, rows)).toBe(expected);
  });
});
