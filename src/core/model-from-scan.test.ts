// A row read by character recognition keeps that mark in the workspace: an
// optional key that only such rows carry, read and refused alike by the
// schema and by the direct check, and carried over from the import draft.
import { describe, expect, it } from 'vitest';
import { project, transaction } from '../../test/support/core-records';
import { parseProject, projectSchema, quickProject, validateProject, type Project } from './model';
import type { ImportDraft } from './import/draft';
import { statementFromDraft } from './import/statement';

const scanned = { ...transaction({ id: '10000000-0000-4000-8000-000000000002' }), fromScan: true as const };
const typed = transaction({});

/** The file's text as it would be written and read again. */
const reread = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe('the fromScan mark of a transaction', () => {
  it('leaves a file written before the mark existed as it was read', () => {
    const before = reread(project([typed]));
    const loaded = parseProject(before);
    expect(loaded.transactions[0]).not.toHaveProperty('fromScan');
    expect(JSON.stringify(loaded)).toBe(JSON.stringify(before));
  });

  it('goes around a save and a load unchanged, last among the keys, and only on the rows it marks', () => {
    const stored = JSON.stringify(parseProject(reread(project([typed, scanned]))));
    const loaded = parseProject(JSON.parse(stored));
    expect(loaded.transactions.map((row) => row.fromScan)).toEqual([undefined, true]);
    expect(Object.keys(loaded.transactions[1]!).at(-1)).toBe('fromScan');
    expect(Object.keys(loaded.transactions[0]!)).not.toContain('fromScan');
    expect(JSON.stringify(loaded)).toBe(stored);
  });

  it('is put in its place when the file had it elsewhere, by the direct check and by the schema', () => {
    const { fromScan, ...rest } = scanned;
    const file = reread({ ...project([]), transactions: [{ fromScan, ...rest }] }) as Project;
    const quick = quickProject(file);
    const schema = projectSchema.parse(file);
    for (const validated of [quick, schema]) expect(Object.keys(validated!.transactions[0]!).at(-1)).toBe('fromScan');
  });

  it.each([
    ['false', false],
    ['null', null],
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['a record', {}],
  ])('refuses %s, in the schema and in the direct check alike', (_name, value) => {
    const file = reread(project([{ ...typed, fromScan: value } as never]));
    expect(quickProject(file)).toBeUndefined();
    expect(projectSchema.safeParse(file).success).toBe(false);
    expect(validateProject(file)).toEqual({ ok: false, message: 'Transaction 1: fromScan must be true, or left out.' });
  });
});

describe('statementFromDraft and the fromScan mark', () => {
  const draft: ImportDraft = {
    rows: [
      { date: '2024-03-01', description: 'Salary', amountCents: 150_000, balanceCents: 150_000, page: 1 },
      { date: '2024-03-02', description: 'Rent', amountCents: -120_000, balanceCents: 30_000, page: 2, fromScan: true, lowConfidence: true },
    ],
    currency: null,
    openingBalanceCents: null,
    closingBalanceCents: null,
    skippedRows: 0,
    warnings: [],
  };
  const fields = {
    name: 'March',
    account: 'Checking',
    originalName: 'march.pdf',
    sourceId: '20000000-0000-4000-8000-000000000009',
    format: 'pdf' as const,
    openingBalanceCents: null,
    closingBalanceCents: null,
    sourceSha256: null,
  };
  let next = 0;
  const stamp = { importedAt: '2024-04-02T10:00:00.000Z', newId: () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}` };

  it('marks exactly the rows read from a scan, which still need review whatever a rule says, and the records pass the rules', () => {
    const { statement, transactions } = statementFromDraft(draft, fields, stamp, [{ category: 'Home', reviewed: true }, { category: 'Home', reviewed: true }]);
    expect(transactions.map((row) => [row.fromScan, row.category, row.reviewed])).toEqual([
      [undefined, 'Home', true],
      [true, 'Home', false],
    ]);
    expect(Object.keys(transactions[0]!)).not.toContain('fromScan');
    const saved = parseProject(reread({ ...project([]), statements: [statement], transactions }));
    expect(saved.transactions.map((row) => row.fromScan)).toEqual([undefined, true]);
  });
});
