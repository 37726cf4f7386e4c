// Every change of the workspace as a function from the last saved Project to
// the next one. Each builds a complete new Project and leaves its input as it
// was, so one change can be applied again to a later base, or undone by
// keeping the base.
import type { Project, Statement, Transaction } from '../../../core/model';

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

/** Renames the workspace and sets its currency; stored cents are never converted. */
export function renameWorkspace(name: string, currency: string): ProjectChange {
  return (base) => ({ ...base, name, currency });
}
