// The common result of both statement readers, and the small rules they share.
import type { Cents } from '../money';

/** The header names of a CSV file and its data rows, every cell as text. */
export interface CsvTable {
  columns: string[];
  records: Record<string, string>[];
}

/** Which column holds which field; the empty text means the field is not mapped. */
export interface ColumnMapping {
  date: string;
  description: string;
  amount: string;
  debit: string;
  credit: string;
  balance: string;
  /**
   * A column that says of each row whether it is a debit or a credit
   * ("DEBIT", "CR"), beside an amount column of unsigned figures. Absent or
   * empty when the file has none.
   */
  direction?: string;
  /**
   * How the signs of the `amount` column read: 'bank' (absent), minus is
   * money out; 'card', as card issuers export, plus is a purchase (money
   * out) and minus a payment or refund (money in). Not a column.
   */
  signs?: AmountSigns;
}

export type AmountSigns = 'bank' | 'card';

export interface DraftRow {
  date: string;
  description: string;
  amountCents: Cents;
  balanceCents: Cents | null;
  page: number | null;
  /**
   * True when the printed balance of this row is not the previous row's
   * balance plus this row's amount (a failed running-balance transition).
   * Set by the PDF reader on such rows only; absent means no failed check.
   */
  balanceMismatch?: boolean;
  /** True when the row was read by character recognition from a page's image; absent for text. */
  fromScan?: true;
  /**
   * True when the recogniser doubted a piece the row's date or money depends
   * on (only on rows read from a scan); absent otherwise.
   */
  lowConfidence?: true;
}

/** A dated line of a statement page that did not become a row, as printed. */
export interface UnreadLine {
  page: number;
  text: string;
}

export interface ImportDraft {
  rows: DraftRow[];
  currency: string | null;
  openingBalanceCents: Cents | null;
  closingBalanceCents: Cents | null;
  skippedRows: number;
  /**
   * The dated lines that did not become rows, in page order, one for each
   * skipped row (the PDF reader lists them all). Absent from CSV drafts.
   */
  unreadLines?: readonly UnreadLine[];
  /**
   * The balances a running-balance column implies where the file prints no
   * opening or closing balance: the oldest row's balance before its amount
   * and the newest row's balance. Only drafts whose end rows both print a
   * balance carry it; it is a proposal, not a printed figure.
   */
  runningBalances?: RunningBalances;
  warnings: string[];
}

export interface RunningBalances {
  openingCents: Cents;
  closingCents: Cents;
}

/**
 * The opening and closing balances a running-balance column implies: the
 * balance before the oldest row (its printed balance less its amount) and
 * the newest row's balance. The dates say which end is the oldest; where the
 * first and last rows share a date, the balances do (`newestFirst`). Null
 * unless both end rows print a balance, or when the opening is past an exact sum.
 */
export function runningBalancesOf(rows: readonly DraftRow[], newestFirst: boolean): RunningBalances | null {
  if (rows.length === 0) return null;
  const first = rows[0]!;
  const last = rows[rows.length - 1]!;
  const reversed = first.date === last.date ? newestFirst : first.date > last.date;
  const oldest = reversed ? last : first;
  const newest = reversed ? first : last;
  if (oldest.balanceCents === null || newest.balanceCents === null) return null;
  const openingCents = oldest.balanceCents - oldest.amountCents;
  if (!Number.isSafeInteger(openingCents)) return null;
  return { openingCents: openingCents || 0, closingCents: newest.balanceCents };
}

export const DESCRIPTION_LIMIT = 300;

/** Cuts a description to the length a transaction may hold, counting UTF-16 code units. */
export function cutDescription(text: string): string {
  return text.length > DESCRIPTION_LIMIT ? text.slice(0, DESCRIPTION_LIMIT) : text;
}

/**
 * Money in minus money out, or null when the difference is no longer an exact
 * whole number: two huge printed amounts must not turn into a rounded one.
 */
export function netAmount(moneyIn: Cents, moneyOut: Cents): Cents | null {
  const amount = moneyIn - moneyOut;
  if (!Number.isSafeInteger(amount)) return null;
  return amount === 0 ? 0 : amount;
}
