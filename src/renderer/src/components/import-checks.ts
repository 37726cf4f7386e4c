// What the import dialog works out from a draft before it lets the person
// import it: how many rows were read, where the file disagrees with the
// workspace (its currency, a file already imported, rows already held), and
// the sentences for each. Kept out of the component so that the dialog only
// renders them.
import { unreadRecordPositions, type ColumnMapping, type ImportDraft } from '../../../core/import';
import type { DraftRow } from '../../../core/import/draft';
import { currencySentence, foreignCurrency, rowsAlreadyHeld } from '../../../core/import/guess';
import { centsText, sumCents, type Cents, type DateOrder } from '../../../core/money';
import type { Project, Statement } from '../../../core/model';
import { countLabel, dateLabel } from '../labels';

// One decimal of a megabyte, in the locale's way of writing numbers. A
// megabyte is 1,048,576 bytes, as in the size limit "25 MB".
const megabytes = new Intl.NumberFormat(undefined, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const MEGABYTE = 1024 * 1024;

/** "Reading 12.4 MB of 25.0 MB". */
export function bytesReadSentence(bytes: number, total: number): string {
  return `Reading ${megabytes.format(bytes / MEGABYTE)} MB of ${megabytes.format(total / MEGABYTE)} MB`;
}

/** Fewer than half of the candidate rows read: the draft is refused. */
export function unreadRefusal(draft: ImportDraft, format: 'csv' | 'pdf'): string | null {
  const read = draft.rows.length;
  const candidates = read + draft.skippedRows;
  if (read * 2 >= candidates) return null;
  const what = format === 'csv' ? 'rows' : 'dated lines';
  const tryNext = format === 'csv' ? 'Try the other date order or another column mapping.' : 'Try the other date order, or a CSV export of this statement.';
  return `Only ${countLabel(read)} of ${countLabel(candidates)} ${what} could be read, so this file cannot be imported as it is. ${tryNext}`;
}

/** The positions of the first `limit` records that the mapping leaves unread. */
export function unreadRecords(
  records: readonly Readonly<Record<string, string>>[],
  mapping: ColumnMapping,
  order: DateOrder,
  limit: number,
): number[] {
  return unreadRecordPositions(records, mapping, order, limit);
}

const MONEY_FIELDS = ['amount', 'debit', 'credit', 'balance'] as const;
const CURRENCY_SCAN = 5000;

/** The texts of a CSV that may print a currency: its column names and its money cells. */
export function csvMoneyTexts(columns: readonly string[], records: readonly Readonly<Record<string, string>>[], mapping: ColumnMapping): string[] {
  const texts = [...columns];
  const money = MONEY_FIELDS.map((field) => mapping[field]).filter((column) => column !== '');
  const end = Math.min(records.length, CURRENCY_SCAN);
  for (let r = 0; r < end; r++) {
    const record = records[r]!;
    for (const column of money) if (Object.hasOwn(record, column)) texts.push(record[column]!);
  }
  return texts;
}

export interface CurrencyCheck {
  /** The currency the statement names or shows. */
  shown: string;
  /** True when the statement states it in words ("Currency: EUR"), not only by signs. */
  stated: boolean;
  warning: string;
  refusal: string;
}

export function currencyCheck(draft: ImportDraft, texts: readonly string[], workspace: string): CurrencyCheck | null {
  const stated = draft.currency && draft.currency !== workspace ? draft.currency : null;
  const shown = stated ?? (draft.currency === workspace ? null : foreignCurrency(texts, workspace));
  if (!shown) return null;
  const choice = `“${anywayLabel(workspace)}”`;
  return {
    shown,
    stated: stated !== null,
    warning: currencySentence(shown, workspace),
    refusal: stated
      ? `This statement is in ${shown}, but your workspace is in ${workspace}. Close import and select ${shown} in workspace settings first. Amounts are never converted automatically. To import it as it is, choose ${choice}.`
      : `${currencySentence(shown, workspace)} Change the workspace currency in settings first, or choose ${choice}.`,
  };
}

export function anywayLabel(workspace: string): string {
  return `Import as ${workspace} anyway; amounts are not converted`;
}

export const AGAIN_LABEL = 'Import this file again';
export const ROWS_ANYWAY_LABEL = 'Import them anyway';

export function alreadyImportedSentence(statement: Pick<Statement, 'name' | 'importedAt'>): string {
  return `This file was already imported as ${statement.name} on ${dateLabel(statement.importedAt)}.`;
}

/** How many stored copies the host is asked about at once. */
const DIGESTS_AT_ONCE = 4;

/**
 * The first statement, in the workspace's order, imported from a file whose
 * bytes have the SHA-256 `sha256`, or null. A statement that keeps its file's
 * digest is compared by it; one stored before digests were kept, by the
 * digest of its stored copy, which `storedDigest` gives (null when it cannot
 * be told: that statement is then not taken for the same file).
 */
export async function findImportedBefore(
  statements: readonly Statement[],
  sha256: string,
  storedDigest: (statement: Statement) => Promise<string | null>,
): Promise<Statement | null> {
  const kept = statements.find((statement) => statement.sourceSha256 === sha256);
  if (kept) return kept;
  const older = statements.filter((statement) => statement.sourceSha256 === null);
  for (let start = 0; start < older.length; start += DIGESTS_AT_ONCE) {
    const batch = older.slice(start, start + DIGESTS_AT_ONCE);
    const digests = await Promise.all(batch.map((statement) => storedDigest(statement).catch(() => null)));
    const at = digests.indexOf(sha256);
    if (at >= 0) return batch[at]!;
  }
  return null;
}

export function againRefusal(statement: Pick<Statement, 'name' | 'importedAt'>): string {
  return `${alreadyImportedSentence(statement)} To import it again, choose “${AGAIN_LABEL}”.`;
}

export function heldRowsSentence(count: number): string {
  return count === 1 ? '1 of these rows is already in your workspace' : `${countLabel(count)} of these rows are already in your workspace`;
}

export const ALL_HELD =
  'Every row of this file is already in your workspace. Choose “Import them anyway” to add them again, or close import.';

/** The rows of the draft that the account already holds, by position in the draft. */
export function heldRows(draft: ImportDraft, project: Project, account: string): Set<number> {
  const wanted = account.trim();
  if (wanted === '') return new Set();
  const statements = new Set(project.statements.filter((statement) => statement.account === wanted).map((statement) => statement.id));
  if (statements.size === 0) return new Set();
  return rowsAlreadyHeld(
    draft.rows,
    project.transactions.filter((row) => statements.has(row.statementId)),
  );
}

/**
 * A file's printed balances frame all its rows. When rows already held are
 * left out, the rows imported are framed instead by the opening balance
 * carried over the held rows before the first of them and the closing
 * balance taken back over the held rows after the last, so a statement that
 * overlaps the one before it still balances once imported. Held rows between
 * imported ones are not accounted for: the check then shows them.
 */
export function balancesOfKept(
  rows: readonly Pick<DraftRow, 'date' | 'amountCents'>[],
  held: ReadonlySet<number>,
  opening: Cents | null,
  closing: Cents | null,
): { opening: Cents | null; closing: Cents | null } {
  if (held.size === 0 || held.size >= rows.length) return { opening, closing };
  // Files list their rows oldest first or newest first.
  const order = rows.map((_, index) => index);
  if (rows[0]!.date > rows[rows.length - 1]!.date) order.reverse();
  const leading: Cents[] = [];
  for (const index of order) {
    if (!held.has(index)) break;
    leading.push(rows[index]!.amountCents);
  }
  const trailing: Cents[] = [];
  for (const index of [...order].reverse()) {
    if (!held.has(index)) break;
    trailing.push(rows[index]!.amountCents);
  }
  const moved = (balance: Cents | null, by: bigint): Cents | null => {
    if (balance === null) return null;
    const next = BigInt(balance) + by;
    // A balance past what a number holds exactly stays as printed.
    return Number.isSafeInteger(Number(next)) ? Number(next) : balance;
  };
  return { opening: moved(opening, sumCents(leading)), closing: moved(closing, -sumCents(trailing)) };
}

/** The workspace without one statement and its rows, as a file that replaces it is checked against. */
export function withoutStatement(project: Project, id: string): Project {
  return {
    ...project,
    statements: project.statements.filter((statement) => statement.id !== id),
    transactions: project.transactions.filter((row) => row.statementId !== id),
  };
}

/** What replacing a statement will do, said before a file is chosen and while it is previewed. */
export function replacingSentence(statement: Statement, project: Project): string {
  const count = project.transactions.filter((row) => row.statementId === statement.id).length;
  const rows = count === 1 ? 'its 1 row' : `its ${countLabel(count)} rows`;
  return `The file you choose takes the place of ${statement.name} and ${rows}. Rows found in both keep their category, note and review; you can undo the replacement until Corvane is closed.`;
}

/** What the notice says once a statement was replaced from a file of `added` rows, `carried` of which were there before. */
export function replacedNotice(name: string, fileName: string, carried: number, added: number): string {
  const replaced = `${name} was replaced from ${fileName}.`;
  if (carried === 0) return `${replaced} Review its rows before relying on the totals.`;
  if (carried === added) return `${replaced} Every row was there before and keeps its category, note and review.`;
  const were = carried === 1 ? 'was there before and keeps its' : 'were there before and keep their';
  return `${replaced} ${countLabel(carried)} of its ${countLabel(added)} rows ${were} category, note and review; review the others before relying on the totals.`;
}

/** The distinct account labels of the workspace, in the locale's order. */
export function accountLabels(project: Project): string[] {
  return [...new Set(project.statements.map((statement) => statement.account))].sort((a, b) => a.localeCompare(b));
}

// A printed balance is written back into its field with the locale's digit
// grouping when the locale groups with commas and marks decimals with a point,
// which parseMoney reads; other locales get the plain figure.
const parts = new Intl.NumberFormat(undefined, { minimumFractionDigits: 2 }).formatToParts(1000.5);
const groupsWithCommas =
  parts.find((part) => part.type === 'group')?.value === ',' && parts.find((part) => part.type === 'decimal')?.value === '.';

export function balanceText(cents: Cents | null): string {
  if (cents === null) return '';
  const plain = centsText(cents);
  if (!groupsWithCommas) return plain;
  const [whole = '', fraction = ''] = plain.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}
