// Pakistan's tax year runs from 1 July to 30 June and is named by the calendar
// year in which it ends: tax year 2025 is 1 July 2024 to 30 June 2025.
import type { Statement, Transaction } from './model';
import { statementSpans } from './statement-groups';

const DATE_START = /^[0-9]{4}-[0-9]{2}/;

/** The tax year of an ISO date; NaN for a text that does not begin "YYYY-MM". */
export function pakistanTaxYear(date: string): number {
  if (typeof date !== 'string' || !DATE_START.test(date)) return Number.NaN;
  const year = Number(date.slice(0, 4));
  return Number(date.slice(5, 7)) >= 7 ? year + 1 : year;
}

function yearText(year: number): string {
  return String(year).padStart(4, '0');
}

/** The rows dated, as text, from "{year − 1}-07-01" to "{year}-06-30", in their given order. */
export function taxYearRows<T extends Pick<Transaction, 'date'>>(rows: readonly T[], year: number): T[] {
  if (!Array.isArray(rows) || !Number.isInteger(year) || year < 1 || year > 9999) return [];
  const first = `${yearText(year - 1)}-07-01`;
  const last = `${yearText(year)}-06-30`;
  return rows.filter((row) => typeof row?.date === 'string' && row.date >= first && row.date <= last);
}

/** The twelve "YYYY-MM" months of a tax year, July of the year before first. */
export function taxYearMonths(year: number): string[] {
  const months: string[] = [];
  for (let index = 0; index < 12; index++) {
    const month = index + 7 > 12 ? index - 5 : index + 7;
    months.push(`${yearText(month >= 7 ? year - 1 : year)}-${String(month).padStart(2, '0')}`);
  }
  return months;
}

export interface MonthCover {
  /** "YYYY-MM". */
  readonly month: string;
  /** A statement of the account spans at least part of the month. */
  readonly covered: boolean;
  /** Rows of the account dated in the month. */
  readonly rows: number;
}

export interface AccountCover {
  readonly account: string;
  /** The year's twelve months, July first. */
  readonly months: readonly MonthCover[];
}

/**
 * Which months of a tax year each account has statements for. A statement
 * spans its printed first to last date, widened to the dates of its own rows
 * (either may be missing). An account is listed when the span of all its
 * statements reaches into the year: one held through the year shows the
 * months no statement covers, one closed or opened outside it is left out.
 * Accounts are in the order of their names as text.
 */
export function statementCoverage(
  statements: readonly Pick<Statement, 'id' | 'account' | 'firstDate' | 'lastDate'>[],
  transactions: readonly Pick<Transaction, 'statementId' | 'date'>[],
  year: number,
): AccountCover[] {
  const months = taxYearMonths(year);
  const first = `${months[0]}-01`;
  const last = `${months[11]}-31`;
  const at = new Map(months.map((month, index) => [month, index]));
  const spans = statementSpans(statements, transactions);
  const accountOf = new Map(statements.map((statement) => [statement.id, statement.account]));
  const rowCounts = new Map<string, number[]>();
  for (const row of transactions) {
    const account = accountOf.get(row.statementId);
    if (account === undefined || typeof row.date !== 'string') continue;
    const index = at.get(row.date.slice(0, 7));
    if (index === undefined) continue;
    let counts = rowCounts.get(account);
    if (!counts) rowCounts.set(account, (counts = months.map(() => 0)));
    counts[index]! += 1;
  }
  const byAccount = new Map<string, { from: string; to: string; covered: boolean[] }>();
  for (const [id, { from, to }] of spans) {
    if (from === null || to === null) continue;
    const name = accountOf.get(id)!;
    let account = byAccount.get(name);
    if (!account) byAccount.set(name, (account = { from, to, covered: months.map(() => false) }));
    if (from < account.from) account.from = from;
    if (to > account.to) account.to = to;
    // A month is covered when the span starts before its end and ends after its start.
    months.forEach((month, index) => {
      if (from.slice(0, 7) <= month && to.slice(0, 7) >= month) account!.covered[index] = true;
    });
  }
  return [...byAccount.entries()]
    .filter(([, account]) => account.from <= last && account.to >= first)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, account]) => {
      const counts = rowCounts.get(name);
      return {
        account: name,
        months: months.map((month, index) => ({ month, covered: account.covered[index]!, rows: counts?.[index] ?? 0 })),
      };
    });
}

// Withholding and other taxes as banks print them. Pakistani banks: "WHT" and
// the Income Tax Ordinance's sections for cash withdrawals (231A, 231AA) and
// banking transactions (236P), federal excise duty ("FED"), and Zakat. UK
// banks name the collector (HMRC, also for VAT and Self Assessment) or the
// council's tax; US banks the IRS, its payment system EFTPS, and "TAX REF"
// on a refund. Whole words only, in any case: "FED" is not "Fedex", "231A" is
// not "2310", "IRS" is not "Irshad".
const TAX_TERMS: readonly (readonly [RegExp, string])[] = [
  [/^wht$/, 'WHT'],
  [/^231aa$/, '231AA'],
  [/^231a$/, '231A'],
  [/^236p$/, '236P'],
  [/^fed$/, 'FED'],
  [/^zakat$/, 'Zakat'],
  [/^withholding$/, 'Withholding'],
  [/^advance\s+tax$/, 'Advance tax'],
  [/^excise\s+duty$/, 'Excise duty'],
  [/^hmrc$/, 'HMRC'],
  [/^vat$/, 'VAT'],
  [/^self\s+assessment$/, 'Self Assessment'],
  [/^council\s+tax$/, 'Council tax'],
  [/^irs$/, 'IRS'],
  [/^eftps$/, 'EFTPS'],
  [/^tax\s+ref(und)?$/, 'Tax refund'],
];
const TAX_WORDS =
  /(?<![\p{L}\p{N}])(wht|231aa|231a|236p|fed|zakat|withholding|advance\s+tax|excise\s+duty|hmrc|vat|self\s+assessment|council\s+tax|irs|eftps|tax\s+ref(?:und)?)(?![\p{L}\p{N}])/iu;
// Any other row that says "tax" or "taxes" as a word of its own ("INCOME TAX",
// "STATE TAX PMT"), when it names none of the taxes above; "TAXI" and
// "Syntax" are other words.
const TAX_WORD = /(?<![\p{L}\p{N}])tax(es)?(?![\p{L}\p{N}])/iu;

/** The tax a description names ("WHT", "231A", "HMRC", "IRS", …), by its first such word, else "Tax" for the word itself; null for none. */
export function taxTermOf(description: string): string | null {
  if (typeof description !== 'string') return null;
  const found = TAX_WORDS.exec(description);
  if (!found) return TAX_WORD.test(description) ? 'Tax' : null;
  const word = found[1]!.toLowerCase();
  return TAX_TERMS.find(([pattern]) => pattern.test(word))?.[1] ?? null;
}

export interface TaxRow<T> {
  readonly row: T;
  /** The tax the row's description names. */
  readonly term: string;
}

/** The rows whose description names a withholding or other tax, in their given order. */
export function taxRowsOf<T extends Pick<Transaction, 'description'>>(rows: readonly T[]): TaxRow<T>[] {
  const found: TaxRow<T>[] = [];
  for (const row of rows) {
    const term = taxTermOf(row.description);
    if (term !== null) found.push({ row, term });
  }
  return found;
}
