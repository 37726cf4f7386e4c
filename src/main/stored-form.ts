// Whether JSON text as it was read stands for its validated Project to the
// byte, so that it can be passed on or stored as it is rather than written
// out again: the checks on the values JSON.parse gave, beside those on the
// text itself (src/desktop/compact-json.ts).
import { ruleSchema, statementSchema, transactionSchema, type Project } from '../core/model.ts';

const STATEMENT_KEYS = Object.keys(statementSchema.shape);
// A transaction's keys are those of the record rules, without `fromScan`
// unless the row was read from a scan; then it comes last, as the rules
// order it.
const SCANNED_TRANSACTION_KEYS = Object.keys(transactionSchema.shape);
const TRANSACTION_KEYS = SCANNED_TRANSACTION_KEYS.filter((key) => key !== 'fromScan');
const RULE_KEYS = Object.keys(ruleSchema.shape);

function keysInOrder(value: object, keys: readonly string[]): boolean {
  let index = 0;
  for (const key in value) {
    if (key !== keys[index]) return false;
    index += 1;
  }
  return index === keys.length;
}

// Validation keeps every value as it was read, -0 included, while writing a
// Project out gives 0 for it.
const isNegativeZero = (value: number | null) => value === 0 && 1 / value < 0;

/**
 * Whether `read` (what JSON.parse gave) has no key beyond those of `project`
 * (its validated form) and the same order of keys, and no -0.
 */
export function readsAsProject(read: unknown, project: Project): boolean {
  const value = read as { statements: object[]; transactions: object[]; rules?: object[] };
  // The validated Project has the optional keys the file has, in record order.
  if (!keysInOrder(value, Object.keys(project))) return false;
  for (let i = 0; i < project.statements.length; i += 1) {
    const statement = project.statements[i];
    if (!keysInOrder(value.statements[i], STATEMENT_KEYS)) return false;
    if (isNegativeZero(statement.openingBalanceCents) || isNegativeZero(statement.closingBalanceCents)) return false;
  }
  for (let i = 0; i < project.transactions.length; i += 1) {
    const transaction = project.transactions[i];
    if (!keysInOrder(value.transactions[i], transaction.fromScan ? SCANNED_TRANSACTION_KEYS : TRANSACTION_KEYS)) return false;
    if (isNegativeZero(transaction.amountCents) || isNegativeZero(transaction.balanceCents)) return false;
  }
  const rules = project.rules ?? [];
  for (let i = 0; i < rules.length; i += 1) {
    if (!keysInOrder(value.rules![i]!, RULE_KEYS)) return false;
    if (isNegativeZero(rules[i]!.minCents) || isNegativeZero(rules[i]!.maxCents)) return false;
  }
  return true;
}

/** How many keys a Project holds in all, its records' keys included. */
export function keyCount(project: Project): number {
  let scanned = 0;
  for (const transaction of project.transactions) if (transaction.fromScan) scanned += 1;
  return (
    Object.keys(project).length +
    project.statements.length * STATEMENT_KEYS.length +
    project.transactions.length * TRANSACTION_KEYS.length +
    scanned +
    (project.rules?.length ?? 0) * RULE_KEYS.length
  );
}

