/*
 * Compares exact output strings for the CSV export and for single guarded cells, without parsing
 * anything back. A project with one statement and two transactions feeds the export cases, and a
 * row builder varies one transaction for cases that need an odd field. The closing cases pass
 * values of the wrong type, which must come out as text or be left out rather than throw.
 */
import { describe, expect, it } from 'vitest';
import type { Project, Transaction } from '../model';
import { exportCsv, safeCell } from './index';

const STATEMENT = '00000000-0000-4000-8000-000000000001';

/**
 * The spread comes last, so a field in `extra` replaces the default above it.
 */
function row(extra: Partial<Transaction>): Transaction {
  return {
    id: '10000000-0000-4000-8000-000000000001',
    statementId: STATEMENT,
    date: '2024-01-05',
    description: 'Coffee "Bean" Shop',
    amountCents: -450,
    balanceCents: null,
    category: 'Food',
    note: '',
    sourcePage: null,
    reviewed: true,
    ...extra,
  };
}

const project: Project = {
  version: 1,
  name: 'W',
  currency: 'USD',
  updatedAt: '2024-02-01T00:00:00.000Z',
  statements: [
    {
      id: STATEMENT,
      name: 'January',
      account: 'Personal checking',
      originalName: 'jan.csv',
      sourceId: '20000000-0000-4000-8000-000000000001',
      format: 'csv',
      importedAt: '2024-02-01T00:00:00.000Z',
      openingBalanceCents: null,
      closingBalanceCents: null,
      firstDate: null,
      lastDate: null,
      sourceSha256: null,
    },
  ],
  transactions: [row({}), row({ description: '=SUM(A1)', amountCents: 120000, reviewed: false })],
};

/**
 * Written out instead of built from CSV_HEADER, so that a changed column name or order fails here.
 */
const HEADER = 'Date,Description,Amount,Category,Account,Statement,Note,Reviewed\r\n';
const FIRST = '"2024-01-05","Coffee ""Bean"" Shop",-4.50,"Food","Personal checking","January","","Yes"\r\n';
/**
 * The amount stays unquoted, while the formula text gets an apostrophe inside its quotes.
 */
const SECOND = '"2024-01-05","\'=SUM(A1)",1200.00,"Food","Personal checking","January","","No"\r\n';

describe('exportCsv', () => {
  it('writes the header and every stored row, each line ending CR LF', () => {
    expect(exportCsv(project)).toBe(HEADER + FIRST + SECOND);
  });

  it('writes only the selected rows, in the order given', () => {
    const [first, second] = project.transactions;
    expect(exportCsv(project, [second, first])).toBe(HEADER + SECOND + FIRST);
    // An empty selection is still an array, so it gives the header alone and does not fall back to
    // the stored rows.
    expect(exportCsv(project, [])).toBe(HEADER);
  });

  // The commas around a fragment pin its column. The unknown statement identifier leaves the
  // account and statement cells empty but keeps the row.
  it.each([
    [{ amountCents: 5 }, '"2024-01-05","Coffee ""Bean"" Shop",0.05,'],
    [{ amountCents: 0 }, ',0.00,'],
    [{ amountCents: -1250 }, ',-12.50,'],
    [{ amountCents: 1_000_000_000_000 }, ',10000000000.00,'],
    [{ description: 'a, b\r\nc' }, ',"a, b\r\nc",'],
    [{ statementId: '00000000-0000-4000-8000-00000000ffff' }, ',"Food","","",'],
    [{ note: '@home' }, ',"\'@home","Yes"'],
    [{ note: 'x = 1' }, ',"x = 1","Yes"'],
  ])('writes %j as a line holding %j', (extra, expected) => {
    expect(exportCsv(project, [row(extra)])).toContain(expected);
  });
});

describe('safeCell', () => {
  // Leading white space does not hide a formula sign, yet a line break before plain text adds no
  // apostrophe.
  it.each([
    ['plain', '"plain"'],
    ['', '""'],
    [' -ATM fee', '"\' -ATM fee"'],
    ['+1', '"\'+1"'],
    ['-5', '"\'-5"'],
    ['@x', '"\'@x"'],
    ['\tx', '"\'\tx"'],
    ['\rx', '"\'\rx"'],
    [' \n =1', '"\' \n =1"'],
    ['\nline', '"\nline"'],
    ['a=b', '"a=b"'],
    ['"=x"', '"""=x"""'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
  ])('%j becomes %j', (value, expected) => {
    expect(safeCell(value)).toBe(expected);
  });

  it('writes odd values as text instead of throwing', () => {
    expect(safeCell(undefined)).toBe('""');
    expect(safeCell(null)).toBe('""');
    expect(safeCell(-3)).toBe('"\'-3"');
    expect(exportCsv(undefined as unknown as Project)).toBe(HEADER);
    // The null entry is skipped, and the NaN amount leaves its cell empty.
    expect(exportCsv(project, [null, row({ amountCents: NaN })] as unknown as Transaction[])).toBe(
      `${HEADER}"2024-01-05","Coffee ""Bean"" Shop",,"Food","Personal checking","January","","Yes"\r\n`,
    );
  });
});
