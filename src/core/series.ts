// Figures the register and the charts show, worked out from the records before
// anything is drawn: a chart over 100,000 rows gets a few dozen points. The
// transfer rule of the analysis holds here too: rows in "Transfers" stay out
// of money in, money out, categories and payees.
// Sums are exact BigInts, as in the analysis.
import { categories, type Category, type Statement, type Transaction } from './model';
import { addCents, centsSum, sumTotal, type CentsSum, type CentsTotal } from './money';

const TRANSFERS = 'Transfers';

export interface FlowTotals {
  readonly income: CentsTotal;
  readonly spending: CentsTotal;
  readonly net: CentsTotal;
}

/** Money in, money out and net of a list of rows, by the rule of the workspace totals. */
export function flowTotals(transactions: readonly Transaction[]): FlowTotals {
  const income = centsSum();
  const spending = centsSum();
  for (let i = 0; i < transactions.length; i++) {
    const row = transactions[i]!;
    if (row.category === TRANSFERS) continue;
    const amount = row.amountCents;
    if (amount >= 0) addCents(income, amount);
    else addCents(spending, -amount);
  }
  const incomeTotal = sumTotal(income);
  const spendingTotal = sumTotal(spending);
  return { income: incomeTotal, spending: spendingTotal, net: incomeTotal - spendingTotal };
}

/**
 * Identifiers of the rows whose printed balance does not follow from the
 * printed balance before it in the same statement and the amounts since,
 * their own included. Rows are taken in stored order, which is the
 * statement's printed order; a row without a printed balance carries the run
 * on by its amount, and each printed balance starts the run afresh.
 */
export function balanceBreaks(transactions: readonly Transaction[]): Set<string> {
  const running = new Map<string, number>();
  const breaks = new Set<string>();
  for (const row of transactions) {
    const before = running.get(row.statementId);
    if (row.balanceCents === null) {
      if (before !== undefined) running.set(row.statementId, before + row.amountCents);
      continue;
    }
    if (before !== undefined && before + row.amountCents !== row.balanceCents) breaks.add(row.id);
    running.set(row.statementId, row.balanceCents);
  }
  return breaks;
}

export interface BalancePoint {
  /** "YYYY-MM". */
  readonly month: string;
  /** The last balance printed in that month. */
  readonly balanceCents: number;
}

export interface AccountBalances {
  readonly account: string;
  /** Months with a printed balance, oldest first. */
  readonly points: readonly BalancePoint[];
}

/**
 * The balance of each account at the end of each month in which one was
 * printed: a row's printed balance, a statement's opening balance on its first
 * date and its closing balance on its last date. Of several on one day the
 * statement's closing balance counts last, then its rows in printed order.
 * Accounts are in the order of their names as text.
 */
export function balanceHistory(statements: readonly Statement[], transactions: readonly Transaction[]): AccountBalances[] {
  // Per account, per month: the date and rank of the balance kept so far.
  type Kept = { date: string; rank: number; cents: number };
  const byAccount = new Map<string, Map<string, Kept>>();
  const statementById = new Map<string, Statement>();
  for (const statement of statements) if (!statementById.has(statement.id)) statementById.set(statement.id, statement);
  let rank = 0;
  const offer = (account: string, date: string | null, cents: number | null, order: number) => {
    if (date === null || cents === null || date.length < 7) return;
    let months = byAccount.get(account);
    if (!months) byAccount.set(account, (months = new Map()));
    const month = date.slice(0, 7);
    const kept = months.get(month);
    if (!kept || kept.date < date || (kept.date === date && kept.rank <= order)) months.set(month, { date, rank: order, cents });
  };
  for (const statement of statements) offer(statement.account, statement.firstDate, statement.openingBalanceCents, -1);
  for (const row of transactions) {
    const statement = statementById.get(row.statementId);
    rank += 1;
    if (statement) offer(statement.account, row.date, row.balanceCents, rank);
  }
  for (const statement of statements) offer(statement.account, statement.lastDate, statement.closingBalanceCents, Number.MAX_SAFE_INTEGER);
  return [...byAccount.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([account, months]) => ({
      account,
      points: [...months.entries()]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([month, kept]) => ({ month, balanceCents: kept.cents })),
    }));
}

export interface CategorySeries {
  readonly category: Category;
  /** Money out in each month of the series' months, at the same index. */
  readonly cents: readonly CentsTotal[];
  readonly total: CentsTotal;
}

/**
 * Money out per category in each of `months` ("YYYY-MM", in the order given),
 * largest total first; equal totals keep the order their categories first
 * occurred in. Rows outside those months count nowhere.
 */
export function categoryByMonth(transactions: readonly Transaction[], months: readonly string[]): CategorySeries[] {
  const at = new Map(months.map((month, index) => [month, index]));
  const sums = new Map<Category, CentsSum[]>();
  for (const row of transactions) {
    if (!(row.amountCents < 0) || row.category === TRANSFERS) continue;
    const index = at.get(row.date.slice(0, 7));
    if (index === undefined) continue;
    let perMonth = sums.get(row.category);
    if (!perMonth) sums.set(row.category, (perMonth = months.map(() => centsSum())));
    addCents(perMonth[index]!, -row.amountCents);
  }
  const series: CategorySeries[] = [];
  for (const [category, perMonth] of sums) {
    const cents = perMonth.map(sumTotal);
    series.push({ category, cents, total: cents.reduce((a, b) => a + b, 0n) });
  }
  return series.sort((a, b) => (a.total === b.total ? 0 : a.total > b.total ? -1 : 1));
}

export interface CategoryChange {
  readonly category: Category;
  /** Money out in the last month of the series. */
  readonly latest: CentsTotal;
  /** Money out per month over all the series' months, rounded to the cent (halves away from zero). */
  readonly average: CentsTotal;
  /** latest − average. */
  readonly change: CentsTotal;
}

/** How each category's last month compares with its own monthly average, largest change either way first. */
export function categoryChanges(series: readonly CategorySeries[]): CategoryChange[] {
  const changes = series
    .filter((entry) => entry.cents.length > 0)
    .map((entry) => {
      const count = BigInt(entry.cents.length);
      const average = (entry.total * 2n + count) / (count * 2n);
      const latest = entry.cents[entry.cents.length - 1]!;
      return { category: entry.category, latest, average, change: latest - average };
    });
  const size = (value: bigint) => (value < 0n ? -value : value);
  return changes.sort((a, b) => (size(a.change) === size(b.change) ? 0 : size(a.change) > size(b.change) ? -1 : 1));
}

// Reference numbers, card digits and dates that banks put at the end of a
// description ("Mart #1234", "POS 4411 0923") make one payee look like many.
const TRAILING_REFERENCE = /[\s#*\-/.:0-9]+$/;
const SPACE_RUNS = /\s+/g;

/**
 * The payee a description names: in lower case, white-space runs made one
 * space, with a trailing run of digits and reference marks cut. The key is a
 * part of the description's own lower-case text whenever the description has
 * no run of white space, so a search for it finds the payee's rows.
 */
export function payeeKey(description: string): string {
  const lower = description.toLowerCase().replace(SPACE_RUNS, ' ').trim();
  const cut = lower.replace(TRAILING_REFERENCE, '');
  return cut === '' ? lower : cut;
}

export interface PayeeTotal {
  /** The payee's key (`payeeKey`), which a search of the rows finds. */
  readonly payee: string;
  /** The first row's description with its trailing reference cut, as people read it. */
  readonly label: string;
  /** Money out, as a positive sum. */
  readonly cents: CentsTotal;
  readonly count: number;
}

/**
 * Money out per payee, summed over rows given a run at a time, so that a
 * long list can be summed in pieces between other work; the runs must come
 * in the rows' order for equal sums to keep the order of their first rows.
 */
export class PayeeSums {
  readonly #sums = new Map<string, { label: string; sum: CentsSum; count: number }>();

  /** Adds the rows of `transactions` from `from` up to (not including) `to`. */
  add(transactions: readonly Transaction[], from = 0, to = transactions.length): void {
    const sums = this.#sums;
    for (let index = from; index < to; index += 1) {
      const row = transactions[index]!;
      if (!(row.amountCents < 0) || row.category === TRANSFERS) continue;
      const key = payeeKey(row.description);
      let entry = sums.get(key);
      if (!entry) {
        const spaced = row.description.replace(SPACE_RUNS, ' ').trim();
        sums.set(key, (entry = { label: spaced.replace(TRAILING_REFERENCE, '') || spaced, sum: centsSum(), count: 0 }));
      }
      addCents(entry.sum, -row.amountCents);
      entry.count += 1;
    }
  }

  /** The `limit` payees with the most money out so far, largest first. */
  largest(limit: number): PayeeTotal[] {
    const totals: PayeeTotal[] = [];
    for (const [payee, { label, sum, count }] of this.#sums) totals.push({ payee, label, cents: sumTotal(sum), count });
    totals.sort((a, b) => (a.cents === b.cents ? 0 : a.cents > b.cents ? -1 : 1));
    return totals.slice(0, limit);
  }
}

/** The `limit` payees with the most money out, largest first; equal sums keep the order of their first rows. */
export function largestPayees(transactions: readonly Transaction[], limit: number): PayeeTotal[] {
  const sums = new PayeeSums();
  sums.add(transactions);
  return sums.largest(limit);
}

/** The first and last calendar dates of a "YYYY-MM" month. */
export function monthRange(month: string): { from: string; to: string } {
  const year = Number(month.slice(0, 4));
  const number = Number(month.slice(5, 7));
  const last = new Date(Date.UTC(year, number, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

export interface CategoryFlow {
  readonly category: Category;
  /** Money in and money out (a positive sum) of the category's rows. */
  readonly income: CentsTotal;
  readonly spending: CentsTotal;
  readonly count: number;
}

/** Money in and out of each category that has rows, in the order of `categories`; transfers left out. */
export function categoryFlows(transactions: readonly Transaction[]): CategoryFlow[] {
  const sums = new Map<Category, { income: CentsSum; spending: CentsSum; count: number }>();
  for (const row of transactions) {
    if (row.category === TRANSFERS) continue;
    let entry = sums.get(row.category);
    if (!entry) sums.set(row.category, (entry = { income: centsSum(), spending: centsSum(), count: 0 }));
    if (row.amountCents >= 0) addCents(entry.income, row.amountCents);
    else addCents(entry.spending, -row.amountCents);
    entry.count += 1;
  }
  const flows: CategoryFlow[] = [];
  for (const category of categories) {
    const entry = sums.get(category);
    if (entry) flows.push({ category, income: sumTotal(entry.income), spending: sumTotal(entry.spending), count: entry.count });
  }
  return flows;
}
