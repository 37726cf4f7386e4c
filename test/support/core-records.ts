// Plain workspace records for the tests of the pure core: one statement, its
// rows and the workspace around them, each test naming only the fields it
// is about.
import type { Project, Statement, Transaction } from '../../src/core/model.ts';

export const S1 = '00000000-0000-4000-8000-000000000001';
export const S2 = '00000000-0000-4000-8000-000000000002';

export function statement(opening: number | null, closing: number | null, id = S1): Statement {
  return {
    id,
    name: 'January',
    account: 'Checking',
    originalName: 'jan.csv',
    sourceId: '20000000-0000-4000-8000-000000000001',
    format: 'csv',
    importedAt: '2024-02-01T00:00:00.000Z',
    openingBalanceCents: opening,
    closingBalanceCents: closing,
    firstDate: null,
    lastDate: null,
    sourceSha256: null,
  };
}

/** A food purchase of nothing on 1 January in statement S1, not yet reviewed, with the given fields in place. */
export function transaction(fields: Partial<Transaction>): Transaction {
  return {
    id: '10000000-0000-4000-8000-000000000001',
    statementId: S1,
    date: '2024-01-01',
    description: 'Row',
    amountCents: 0,
    balanceCents: null,
    category: 'Food',
    note: '',
    sourcePage: null,
    reviewed: false,
    ...fields,
  };
}

export function project(transactions: Transaction[], statements = [statement(0, 0)]): Project {
  return { version: 1, name: 'W', currency: 'USD', updatedAt: '2024-02-01T00:00:00.000Z', statements, transactions };
}
