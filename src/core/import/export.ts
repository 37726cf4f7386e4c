// Transactions as a CSV spreadsheet. Descriptions and notes come from bank
// files and from the user, so every text cell is quoted and a cell that a
// spreadsheet could run as a formula gets an apostrophe in front.
import type { Project, Statement, Transaction } from '../model';
import { centsText } from '../money';

export const CSV_HEADER = 'Date,Description,Amount,Category,Account,Statement,Note,Reviewed';

const FORMULA_START = /^\s*[=+\-@\t\r]/;

/** The value as a quoted text cell, with the formula guard. */
export function safeCell(value: unknown): string {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  const guarded = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${guarded.includes('"') ? guarded.replace(/"/g, '""') : guarded}"`;
}

/**
 * The whole file text: the header and one line per transaction of `selected`
 * (all of the Project's, in stored order, when not given), each line ending
 * with CR LF. The Project supplies the statements' account and name.
 */
export function exportCsv(project: Project, selected?: readonly Transaction[]): string {
  const statements = new Map<string, Statement>();
  const stored = Array.isArray(project?.statements) ? project.statements : [];
  // The first statement with an identifier wins, as a lookup by `find` would.
  for (const statement of stored) if (statement && !statements.has(statement.id)) statements.set(statement.id, statement);
  const rows = Array.isArray(selected) ? selected : Array.isArray(project?.transactions) ? project.transactions : [];
  const lines = [CSV_HEADER];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue;
    const statement = statements.get(row.statementId);
    lines.push(
      [
        safeCell(row.date),
        safeCell(row.description),
        centsText(row.amountCents),
        safeCell(row.category),
        safeCell(statement?.account ?? ''),
        safeCell(statement?.name ?? ''),
        safeCell(row.note),
        row.reviewed === true ? '"Yes"' : '"No"',
      ].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
