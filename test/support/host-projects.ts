// Valid workspace records for host tests and benchmarks, with identifiers that
// follow from their position so a failure names the same record every run.
import type { Project, Statement, Transaction } from '../../src/core/model.ts';

export function uuid(kind: number, index: number): string {
  const hex = (kind * 0x1000000 + index).toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${hex}`;
}

export function makeStatement(index: number, overrides: Partial<Statement> = {}): Statement {
  return {
    id: uuid(1, index),
    name: `Statement ${index + 1}`,
    account: 'Current account',
    originalName: `statement-${index + 1}.csv`,
    sourceId: uuid(2, index),
    format: 'csv',
    importedAt: '2025-03-07T09:05:02.481Z',
    openingBalanceCents: 100_000,
    closingBalanceCents: null,
    firstDate: '2025-01-01',
    lastDate: '2025-01-31',
    sourceSha256: null,
    ...overrides,
  };
}

export function makeTransaction(index: number, statementId: string, overrides: Partial<Transaction> = {}): Transaction {
  return {
    id: uuid(3, index),
    statementId,
    date: `2025-01-${String((index % 28) + 1).padStart(2, '0')}`,
    description: `Card payment ${index + 1} at a shop with a reasonably long description`,
    amountCents: index % 5 === 0 ? 250_000 : -(1_234 + index),
    balanceCents: null,
    category: 'Other',
    note: index % 7 === 0 ? 'Checked against the receipt' : '',
    sourcePage: null,
    reviewed: index % 3 === 0,
    ...overrides,
  };
}

/** A valid Project with the given numbers of statements and transactions (spread evenly). */
export function makeProject(statements = 1, transactions = 2, overrides: Partial<Project> = {}): Project {
  const list = Array.from({ length: statements }, (_, index) => makeStatement(index));
  return {
    version: 1,
    name: 'Household',
    currency: 'PKR',
    updatedAt: '2025-03-07T09:05:02.481Z',
    statements: list,
    transactions: Array.from({ length: transactions }, (_, index) =>
      makeTransaction(index, list[index % Math.max(1, statements)]?.id ?? uuid(1, 0)),
    ),
    ...overrides,
  };
}

/** A stored rule as the store writes it, with text beyond ASCII, for checks of the workspace's optional rule list. */
export const CAFE_RULE = {
  id: 'ad000000-0000-4000-8000-000000000001',
  name: 'Café',
  match: 'contains',
  text: 'café',
  direction: 'out',
  minCents: 0,
  maxCents: null,
  account: null,
  category: 'Food',
  markReviewed: true,
} as const;
