// Every change of the workspace as a function from the last saved Project to
// the next one. Each builds a complete new Project and leaves its input as it
// was, so one change can be applied again to a later base, or undone by
// keeping the base.
import type { DateFormat, Project, Statement, Transaction } from '../../../core/model';

/** A change of the workspace, applied to the project of the last successful save. */
export type ProjectChange = (base: Project) => Project;

/** Puts an edited row in the place of the row with its identifier. */
export function replaceTransaction(transaction: Transaction): ProjectChange {
  return (base) => ({
    ...base,
    transactions: base.transactions.map((row) => (row.id === transaction.id ? transaction : row)),
  });
}

/** Adds an imported statement after the others, and its rows after theirs. */
export function addStatement(statement: Statement, transactions: readonly Transaction[]): ProjectChange {
  return (base) => ({
    ...base,
    statements: [...base.statements, statement],
    transactions: [...base.transactions, ...transactions],
  });
}

/** Renames the workspace and sets its currency (stored cents are never converted) and, when given, its date format. */
export function renameWorkspace(name: string, currency: string, dateFormat?: DateFormat): ProjectChange {
  return (base) => (dateFormat === undefined ? { ...base, name, currency } : { ...base, name, currency, dateFormat });
}

function withStatement(id: string, edit: (statement: Statement) => Statement): ProjectChange {
  return (base) => ({
    ...base,
    statements: base.statements.map((statement) => (statement.id === id ? edit(statement) : statement)),
  });
}

/** Gives a statement a new name. */
export function renameStatement(id: string, name: string): ProjectChange {
  return withStatement(id, (statement) => ({ ...statement, name }));
}

/** Moves a whole statement, and so all its rows, to another account label. */
export function changeStatementAccount(id: string, account: string): ProjectChange {
  return withStatement(id, (statement) => ({ ...statement, account }));
}

/** Sets the printed opening and closing balances; null leaves a balance unknown. */
export function setStatementBalances(id: string, openingBalanceCents: number | null, closingBalanceCents: number | null): ProjectChange {
  return withStatement(id, (statement) => ({ ...statement, openingBalanceCents, closingBalanceCents }));
}

// Settled pairs that name a row no longer there are dropped with it; an undo
// brings the row and its pairs back together, since it restores the project.
function withoutRows(base: Project, gone: (row: Transaction) => boolean): Project {
  const transactions = base.transactions.filter((row) => !gone(row));
  if (!base.notDuplicates || base.notDuplicates.length === 0) return { ...base, transactions };
  const left = new Set(transactions.map((row) => row.id));
  return { ...base, transactions, notDuplicates: base.notDuplicates.filter(([a, b]) => left.has(a) && left.has(b)) };
}

/** Removes a statement and every row that came from it; its stored file stays until the next start. */
export function deleteStatement(id: string): ProjectChange {
  return (base) => ({
    ...withoutRows(base, (row) => row.statementId === id),
    statements: base.statements.filter((statement) => statement.id !== id),
  });
}

/** Removes the row with this identifier. */
export function deleteTransaction(id: string): ProjectChange {
  return (base) => withoutRows(base, (row) => row.id === id);
}

/** Remembers that two rows are not duplicates of each other, so the pair is no longer flagged. */
export function markNotDuplicate(a: string, b: string): ProjectChange {
  return (base) => {
    const pairs = base.notDuplicates ?? [];
    if (pairs.some(([x, y]) => (x === a && y === b) || (x === b && y === a))) return base;
    return { ...base, notDuplicates: [...pairs, [a, b]] };
  };
}
