// The records an import adds: one Statement for the stored file and one
// Transaction per draft row. A row starts as "Other" and not reviewed, unless
// the import gives it a category (a suggestion the person saw in the preview)
// and perhaps the reviewed mark (a rule of theirs that asks for it). A row
// read from a scan keeps that mark, and always needs review.
import type { SourceFormat } from '../bridge';
import type { Cents } from '../money';
import { MAX_STATEMENTS, MAX_TRANSACTIONS, type Category, type Statement, type Transaction } from '../model';
import type { ImportDraft } from './draft';

/** What the person gave the statement in the import dialog, and where its file was stored. */
export interface StatementFields {
  name: string;
  account: string;
  originalName: string;
  sourceId: string;
  format: SourceFormat;
  openingBalanceCents: Cents | null;
  closingBalanceCents: Cents | null;
  /** The SHA-256 of the stored file in lower-case hex, or null when it was not worked out. */
  sourceSha256: string | null;
}

/** The instant of the import and a maker of fresh identifiers, which the core cannot make itself. */
export interface ImportStamp {
  importedAt: string;
  newId: () => string;
}

/** A draft row's category at import, and whether it arrives reviewed. */
export interface RowCategory {
  category: Category;
  reviewed: boolean;
}

export function statementFromDraft(
  draft: ImportDraft,
  fields: StatementFields,
  stamp: ImportStamp,
  /** Per draft row, in the draft's order; a missing or null entry gives "Other", not reviewed. */
  categorised: readonly (RowCategory | null | undefined)[] = [],
): { statement: Statement; transactions: Transaction[] } {
  let firstDate: string | null = null;
  let lastDate: string | null = null;
  for (const row of draft.rows) {
    if (firstDate === null || row.date < firstDate) firstDate = row.date;
    if (lastDate === null || row.date > lastDate) lastDate = row.date;
  }
  const statement: Statement = {
    id: stamp.newId(),
    name: fields.name,
    account: fields.account,
    originalName: fields.originalName,
    sourceId: fields.sourceId,
    format: fields.format,
    importedAt: stamp.importedAt,
    openingBalanceCents: fields.openingBalanceCents,
    closingBalanceCents: fields.closingBalanceCents,
    firstDate,
    lastDate,
    sourceSha256: fields.sourceSha256,
  };
  const transactions = draft.rows.map((row, index): Transaction => {
    const transaction: Transaction = {
      id: stamp.newId(),
      statementId: statement.id,
      date: row.date,
      description: row.description,
      amountCents: row.amountCents,
      balanceCents: row.balanceCents,
      category: categorised[index]?.category ?? 'Other',
      note: '',
      sourcePage: row.page,
      reviewed: categorised[index]?.reviewed ?? false,
    };
    // A row read from a page's image says so for as long as it is kept (the
    // others carry no such key at all), and a rule does not mark it reviewed:
    // a misread figure is only found by comparing it with the page.
    if (row.fromScan) {
      transaction.fromScan = true;
      transaction.reviewed = false;
    }
    return transaction;
  });
  return { statement, transactions };
}

const count = (value: number) => value.toLocaleString('en-US');

/**
 * The sentence that refuses an import the workspace has no room for, or null.
 * Asked before the file is stored and before a preview is built, so that a
 * refused statement leaves nothing behind.
 */
export function importRoomProblem(stored: { statements: number; transactions: number }, rows: number): string | null {
  if (stored.statements >= MAX_STATEMENTS) {
    return `The workspace already holds ${count(MAX_STATEMENTS)} statements, the most it can. Delete a statement you no longer need before importing another.`;
  }
  if (rows > MAX_TRANSACTIONS) {
    return `This statement has ${count(rows)} rows, more than the ${count(MAX_TRANSACTIONS)} a workspace holds. Split the file into smaller statements and import them one at a time.`;
  }
  if (stored.transactions + rows > MAX_TRANSACTIONS) {
    return `This statement's ${count(rows)} rows would take the workspace past its limit of ${count(MAX_TRANSACTIONS)} transactions (${count(stored.transactions)} are stored). Delete statements you no longer need, or keep older years in a backup.`;
  }
  return null;
}
