// Figures that depend only on the project, worked out once per project object.
// A project is never changed in place (every change builds a new one), so the
// object itself is the cache key, and a figure is only computed when a page
// first asks for it.
import {
  checkBalance,
  duplicateCandidates,
  monthlySummary,
  spendingByCategory,
  summary,
  type BalanceCheck,
  type CategoryTotal,
  type MonthTotals,
  type WorkspaceTotals,
} from '../../core/analysis';
import type { Project, Statement, Transaction } from '../../core/model';
import { parseMoney, type CentsTotal } from '../../core/money';
import {
  balanceBreaks,
  balanceHistory,
  categoryByMonth,
  categoryChanges,
  flowTotals,
  largestPayees,
  monthRange,
  PayeeSums,
  type AccountBalances,
  type CategoryChange,
  type CategorySeries,
  type FlowTotals,
  type PayeeTotal,
} from '../../core/series';
import { statementGroups, type StatementGroup } from '../../core/statement-groups';
import { SearchIndex } from './search';

/** Newest date first; equal dates by identifier, descending; both as text. */
function newestFirst(a: Transaction, b: Transaction): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  if (a.id !== b.id) return a.id < b.id ? 1 : -1;
  return 0;
}

const NO_ROWS: readonly Transaction[] = [];

// Views kept per project: a search typed and corrected comes back to its
// earlier views, which then cost nothing, and their sums are kept with them.
const KEPT_VIEWS = 16;

/** How many of the latest rows the Overview lists. */
export const OVERVIEW_RECENT = 4;

/**
 * Rows a step of the warm-up goes through when a figure is summed in runs:
 * a few milliseconds' work, so that a key press in between is not kept waiting.
 */
const WARM_UP_ROWS = 20_000;

/** How many payees the insights list. */
export const LARGEST_PAYEES = 8;

// Descriptions and categories sort as people read them, in the page's locale.
const textOrder = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** What the search looks in for one row: its words, note, category and account, in lower case. */
function searchTextOf(row: Transaction, statementById: ReadonlyMap<string, Statement>): string {
  return `${row.description} ${row.note} ${row.category} ${statementById.get(row.statementId)?.account ?? ''}`.toLowerCase();
}

export class ProjectFacts {
  readonly #project: Project;
  #transactions?: readonly Transaction[];
  #statements?: readonly Statement[];
  #statementById?: ReadonlyMap<string, Statement>;
  #statementGroups?: readonly StatementGroup<Statement>[];
  #rowsByStatement?: ReadonlyMap<string, readonly Transaction[]>;
  #balances?: Map<string, BalanceCheck>;
  #totals?: WorkspaceTotals;
  #categories?: readonly CategoryTotal[];
  #months?: readonly MonthTotals[];
  #duplicates?: ReadonlySet<string>;
  #searchTexts?: readonly string[];
  #searchIndex?: SearchIndex;
  #ranks = new Map<SortKey, Int32Array>();
  /** The last views asked for, by `viewKeyOf`, the most recently used last. */
  #views = new Map<string, readonly Transaction[]>();
  #categoryOptions?: readonly string[];
  #accountOptions?: readonly string[];
  #orders = new Map<SortKey, Int32Array>();
  #balanceBreaks?: ReadonlySet<string>;
  #hasPrintedBalances?: boolean;
  #recentMonths?: readonly MonthTotals[];
  #balanceHistory?: readonly AccountBalances[];
  #viewTotals = new WeakMap<readonly Transaction[], FlowTotals>();
  #viewDuplicates = new WeakMap<readonly Transaction[], number>();
  #recentMonthNames?: readonly string[];
  #categorySeries?: readonly CategorySeries[];
  #categoryChanges?: readonly CategoryChange[];
  #payees = new Map<number, readonly PayeeTotal[]>();
  #mismatches?: number;
  #recent = new Map<number, readonly Transaction[]>();

  constructor(project: Project) {
    this.#project = project;
  }

  get project(): Project {
    return this.#project;
  }

  /** All transactions, newest first. */
  get transactions(): readonly Transaction[] {
    return (this.#transactions ??= [...this.#project.transactions].sort(newestFirst));
  }

  /** The first entries of `transactions`, found without sorting everything. */
  recent(count: number): readonly Transaction[] {
    if (this.#transactions) return this.#transactions.slice(0, count);
    let best = this.#recent.get(count);
    if (!best) {
      best = this.#newest(count);
      this.#recent.set(count, best);
    }
    return best;
  }

  #newest(count: number): readonly Transaction[] {
    const best: Transaction[] = [];
    // Most rows are older than the last one kept; their dates alone say so, without a call.
    let oldest = '';
    for (const row of this.#project.transactions) {
      if (best.length === count && (row.date < oldest || newestFirst(row, best[count - 1]!) >= 0)) continue;
      let at = best.length;
      while (at > 0 && newestFirst(row, best[at - 1]!) < 0) at -= 1;
      best.splice(at, 0, row);
      if (best.length > count) best.pop();
      if (best.length === count) oldest = best[count - 1]!.date;
    }
    return best;
  }

  /** All statements, most recently imported first. */
  get statements(): readonly Statement[] {
    return (this.#statements ??= [...this.#project.statements].sort((a, b) =>
      a.importedAt === b.importedAt ? 0 : a.importedAt < b.importedAt ? 1 : -1,
    ));
  }

  /** The statements by account, with the months each account's statements cover. */
  get statementGroups(): readonly StatementGroup<Statement>[] {
    return (this.#statementGroups ??= statementGroups(this.statements, this.#project.transactions));
  }

  get statementById(): ReadonlyMap<string, Statement> {
    if (!this.#statementById) {
      const byId = new Map<string, Statement>();
      // The first statement with an identifier wins, as a lookup by `find` would.
      for (const statement of this.#project.statements) if (!byId.has(statement.id)) byId.set(statement.id, statement);
      this.#statementById = byId;
    }
    return this.#statementById;
  }

  /** The rows of one statement, in stored order. */
  rowsOf(statementId: string): readonly Transaction[] {
    if (!this.#rowsByStatement) {
      const groups = new Map<string, Transaction[]>();
      for (const row of this.#project.transactions) {
        const group = groups.get(row.statementId);
        if (group) group.push(row);
        else groups.set(row.statementId, [row]);
      }
      this.#rowsByStatement = groups;
    }
    return this.#rowsByStatement.get(statementId) ?? NO_ROWS;
  }

  balanceOf(statement: Statement): BalanceCheck {
    this.#balances ??= new Map();
    let check = this.#balances.get(statement.id);
    if (!check) {
      check = checkBalance(statement, this.rowsOf(statement.id));
      this.#balances.set(statement.id, check);
    }
    return check;
  }

  get totals(): WorkspaceTotals {
    return (this.#totals ??= summary(this.#project));
  }

  get categories(): readonly CategoryTotal[] {
    return (this.#categories ??= spendingByCategory(this.#project.transactions));
  }

  /** Every month that has rows other than transfers, oldest first. */
  get months(): readonly MonthTotals[] {
    return (this.#months ??= monthlySummary(this.#project.transactions));
  }

  /** The last twelve months that have rows other than transfers: the months of the data, not of the calendar. */
  get recentMonths(): readonly MonthTotals[] {
    return (this.#recentMonths ??= this.months.slice(-12));
  }

  /** The "YYYY-MM" names of `recentMonths`, oldest first. */
  get recentMonthNames(): readonly string[] {
    return (this.#recentMonthNames ??= this.recentMonths.map((entry) => entry.month));
  }

  /** Money out per category in each of `recentMonths`, the largest category first. */
  get categorySeries(): readonly CategorySeries[] {
    return (this.#categorySeries ??= categoryByMonth(this.#project.transactions, this.recentMonthNames));
  }

  /** Each category of `categorySeries` in its last month against its own average. */
  get categoryChanges(): readonly CategoryChange[] {
    return (this.#categoryChanges ??= categoryChanges(this.categorySeries));
  }

  /** The `count` payees paid the most. */
  largestPayees(count: number): readonly PayeeTotal[] {
    let payees = this.#payees.get(count);
    if (!payees) {
      payees = largestPayees(this.#project.transactions, count);
      this.#payees.set(count, payees);
    }
    return payees;
  }

  /** `largestPayees(count)` worked out a run of rows per step, for the warm-up; a step after the page asked for it does nothing. */
  #payeeSteps(count: number): (() => void)[] {
    const rows = this.#project.transactions;
    const sums = new PayeeSums();
    const steps: (() => void)[] = [];
    for (let from = 0; from < rows.length; from += WARM_UP_ROWS) {
      const to = Math.min(rows.length, from + WARM_UP_ROWS);
      steps.push(() => {
        if (!this.#payees.has(count)) sums.add(rows, from, to);
      });
    }
    steps.push(() => {
      if (!this.#payees.has(count)) this.#payees.set(count, sums.largest(count));
    });
    return steps;
  }

  /** How many statements' printed balances do not follow from their rows. */
  get balanceMismatches(): number {
    return (this.#mismatches ??= this.#project.statements.filter((statement) => this.balanceOf(statement).status === 'mismatch').length);
  }

  /** Rows where the printed running balance does not follow from the row before. */
  get balanceBreaks(): ReadonlySet<string> {
    return (this.#balanceBreaks ??= balanceBreaks(this.#project.transactions));
  }

  /** `flowTotals` of a view of this project's rows, kept while the view is: reopening the register adds nothing up again. */
  totalsOf(rows: readonly Transaction[]): FlowTotals {
    let totals = this.#viewTotals.get(rows);
    if (!totals) {
      totals = flowTotals(rows);
      this.#viewTotals.set(rows, totals);
    }
    return totals;
  }

  /** Each account's balance at the end of each month that printed one. */
  get balanceHistory(): readonly AccountBalances[] {
    return (this.#balanceHistory ??= balanceHistory(this.#project.statements, this.#project.transactions));
  }

  /** Whether any row has a balance printed beside it. */
  get hasPrintedBalances(): boolean {
    return (this.#hasPrintedBalances ??= this.#project.transactions.some((row) => row.balanceCents !== null));
  }

  /**
   * Indices into `transactions` in ascending order of one field; rows equal in
   * it keep their order in `transactions`. Worked out once per field.
   */
  orderBy(key: SortKey): Int32Array {
    let order = this.#orders.get(key);
    if (!order) {
      const rows = this.transactions;
      order = new Int32Array(rows.length);
      if (key === 'date') {
        // Oldest first is newest first walked backwards.
        for (let index = 0; index < rows.length; index += 1) order[index] = rows.length - 1 - index;
      } else {
        const indices = Array.from({ length: rows.length }, (_, index) => index);
        if (key === 'amount') {
          indices.sort((a, b) => rows[a]!.amountCents - rows[b]!.amountCents || a - b);
        } else {
          const compare = textOrder.compare;
          const field = key === 'description' ? (row: Transaction) => row.description : (row: Transaction) => row.category;
          indices.sort((a, b) => compare(field(rows[a]!), field(rows[b]!)) || a - b);
        }
        order.set(indices);
      }
      this.#orders.set(key, order);
    }
    return order;
  }

  /** The accounts of the statements, once each, sorted as text. */
  get accountOptions(): readonly string[] {
    return (this.#accountOptions ??= [...new Set(this.#project.statements.map((statement) => statement.account))].sort());
  }

  get duplicates(): ReadonlySet<string> {
    return (this.#duplicates ??= duplicateCandidates(this.#project.transactions, this.#project.notDuplicates));
  }

  /** How many rows of a view of this project's rows are flagged as possible duplicates, kept while the view is. */
  duplicatesIn(rows: readonly Transaction[]): number {
    const duplicates = this.duplicates;
    if (duplicates.size === 0) return 0;
    let count = this.#viewDuplicates.get(rows);
    if (count === undefined) {
      count = 0;
      for (const row of rows) if (duplicates.has(row.id)) count += 1;
      this.#viewDuplicates.set(rows, count);
    }
    return count;
  }

  /** Scale of the category bars: the largest category, or 1. */
  get topCategory(): CentsTotal {
    return this.categories[0]?.cents ?? 1n;
  }

  /** The search text of each row of `transactions`, at the same index. */
  get searchTexts(): readonly string[] {
    if (!this.#searchTexts) {
      const byId = this.statementById;
      this.#searchTexts = this.transactions.map((row) => searchTextOf(row, byId));
    }
    return this.#searchTexts;
  }

  /** `searchTexts` made a run of rows per step, then its index, for the warm-up; a step after the page asked for them does nothing. */
  #searchSteps(): (() => void)[] {
    const texts: string[] = [];
    const count = this.#project.transactions.length;
    const steps: (() => void)[] = [];
    for (let from = 0; from < count; from += WARM_UP_ROWS) {
      const to = Math.min(count, from + WARM_UP_ROWS);
      steps.push(() => {
        if (this.#searchTexts) return;
        const rows = this.transactions;
        const byId = this.statementById;
        for (let at = from; at < to; at += 1) texts.push(searchTextOf(rows[at]!, byId));
      });
    }
    steps.push(() => {
      this.#searchTexts ??= texts;
    });
    steps.push(() => this.searchIndex);
    return steps;
  }

  /** `searchTexts` prepared for searching on every key typed. */
  get searchIndex(): SearchIndex {
    return (this.#searchIndex ??= new SearchIndex(this.searchTexts));
  }

  /** The place of each row of `transactions` in `orderBy(key)`: the inverse of that order. */
  rankBy(key: SortKey): Int32Array {
    let rank = this.#ranks.get(key);
    if (!rank) {
      const order = this.orderBy(key);
      rank = new Int32Array(order.length);
      for (let place = 0; place < order.length; place += 1) rank[order[place]!] = place;
      this.#ranks.set(key, rank);
    }
    return rank;
  }

  /** A view worked out before for this project, or `make`'s, kept for when the filters come back to it. */
  view(key: string, make: () => readonly Transaction[]): readonly Transaction[] {
    let rows = this.#views.get(key);
    if (rows) this.#views.delete(key);
    else rows = make();
    this.#views.set(key, rows);
    if (this.#views.size > KEPT_VIEWS) this.#views.delete(this.#views.keys().next().value!);
    return rows;
  }

  /** The figures the Overview and the shell around it draw on its first frame. */
  overviewSteps(): (() => void)[] {
    return [
      () => this.totals,
      () => this.categories,
      () => this.recentMonths,
      () => this.balanceHistory,
      () => this.recent(OVERVIEW_RECENT),
    ];
  }

  /**
   * The figures that pages work out on their first opening, one step each, so
   * that the shell can work them out ahead while the user looks at a page.
   */
  warmUpSteps(): (() => void)[] {
    return [
      () => this.transactions,
      // What the register shows beside its rows, under its header and in its filters.
      () => {
        void this.statements;
        void this.statementById;
        void this.accountOptions;
        void this.categoryOptions;
        void this.hasPrintedBalances;
        this.totalsOf(this.transactions);
      },
      () => this.duplicates,
      () => this.balanceBreaks,
      () => {
        for (const statement of this.statements) this.balanceOf(statement);
      },
      ...this.#searchSteps(),
      () => this.categoryChanges,
      ...this.#payeeSteps(LARGEST_PAYEES),
      () => this.balanceHistory,
    ];
  }

  /** The categories that occur among the rows, once each, sorted as text. */
  get categoryOptions(): readonly string[] {
    if (!this.#categoryOptions) {
      const seen = new Set<string>();
      for (const row of this.#project.transactions) seen.add(row.category);
      this.#categoryOptions = [...seen].sort();
    }
    return this.#categoryOptions;
  }
}

// Only the facts of the last projects asked about are kept: the undo history
// holds up to a hundred earlier projects, and with each its sorted rows and
// search texts (about a quarter of the file's size) would stay in memory.
const KEPT_FACTS = 2;
let keptFacts: ProjectFacts[] = [];

// Facts worked out for records read ahead of their validation, by those
// records: taken up when they become the project, and gone with them when
// they never do.
const prepared = new WeakMap<object, ProjectFacts>();

export function projectFacts(project: Project): ProjectFacts {
  let facts = keptFacts.find((kept) => kept.project === project) ?? prepared.get(project);
  prepared.delete(project);
  if (!facts) facts = new ProjectFacts(project);
  if (keptFacts[0] !== facts) keptFacts = [facts, ...keptFacts.filter((kept) => kept !== facts)].slice(0, KEPT_FACTS);
  return facts;
}

/**
 * Works out the Overview's figures for records the load read ahead, while
 * the host still validates them, so that the first page is drawn as soon as
 * they are confirmed. Nothing is shown from them, and records that are not
 * a project at all are simply left.
 */
export function prepareOverview(read: unknown): void {
  if (read === null || typeof read !== 'object') return;
  const facts = new ProjectFacts(read as Project);
  try {
    for (const step of facts.overviewSteps()) step();
  } catch {
    return;
  }
  prepared.set(read, facts);
}

export type SortKey = 'date' | 'description' | 'category' | 'amount';
export type Direction = 'all' | 'in' | 'out';

export interface RegisterSort {
  readonly key: SortKey;
  readonly descending: boolean;
}

export interface TransactionFilters {
  readonly query: string;
  readonly categoryFilter: string;
  readonly onlyUnreviewed: boolean;
  /** Only the rows flagged as possible duplicates, for the person to settle. */
  readonly onlyDuplicates: boolean;
  readonly statementFilter: string | null;
  /** An account name, or null for every account. */
  readonly accountFilter: string | null;
  /** ISO dates, inclusive; empty for no bound. */
  readonly dateFrom: string;
  readonly dateTo: string;
  /** Money in (0 or more) or money out (below 0). */
  readonly direction: Direction;
  /** Bounds of the amount's size as typed, read with `parseMoney`; empty or unreadable for no bound. */
  readonly amountMin: string;
  readonly amountMax: string;
  readonly sort: RegisterSort;
}

export const ALL_CATEGORIES = 'All categories';

/** Newest first, the order of `transactions`. */
export const DEFAULT_SORT: RegisterSort = { key: 'date', descending: true };

/** Every row: no search, every category, reviewed or not, every statement and account, any date, direction and amount. */
export const NO_FILTERS: TransactionFilters = {
  query: '',
  categoryFilter: ALL_CATEGORIES,
  onlyUnreviewed: false,
  onlyDuplicates: false,
  statementFilter: null,
  accountFilter: null,
  dateFrom: '',
  dateTo: '',
  direction: 'all',
  amountMin: '',
  amountMax: '',
  sort: DEFAULT_SORT,
};

/** The search text as matched: trimmed at both ends and lower-cased. */
export function searchLowerOf(query: string): string {
  return query.trim().toLowerCase();
}

/** An amount bound in cents (its size), or null when the text is empty or not an amount. */
export function amountBoundOf(text: string): number | null {
  if (text.trim() === '') return null;
  const cents = parseMoney(text);
  return cents === null ? null : Math.abs(cents);
}

/** One text per set of filters and order as matched; equal texts give the same rows in the same order. */
export function viewKeyOf(filters: TransactionFilters): string {
  return JSON.stringify([
    searchLowerOf(filters.query),
    filters.categoryFilter,
    filters.onlyUnreviewed,
    filters.onlyDuplicates,
    filters.statementFilter,
    filters.accountFilter,
    filters.dateFrom,
    filters.dateTo,
    filters.direction,
    amountBoundOf(filters.amountMin),
    amountBoundOf(filters.amountMax),
    filters.sort.key,
    filters.sort.descending,
  ]);
}

/** The rows that pass every filter, in the chosen order. */
export function visibleTransactionsOf(facts: ProjectFacts, filters: TransactionFilters): readonly Transaction[] {
  return facts.view(viewKeyOf(filters), () => filtered(facts, filters));
}

function filtered(facts: ProjectFacts, filters: TransactionFilters): readonly Transaction[] {
  const searchLower = searchLowerOf(filters.query);
  const { categoryFilter, onlyUnreviewed, onlyDuplicates, statementFilter, accountFilter, dateFrom, dateTo, direction, sort } = filters;
  const min = amountBoundOf(filters.amountMin);
  const max = amountBoundOf(filters.amountMax);
  const rows = facts.transactions;
  const otherFilters =
    categoryFilter !== ALL_CATEGORIES ||
    onlyUnreviewed ||
    onlyDuplicates ||
    statementFilter !== null ||
    accountFilter !== null ||
    dateFrom !== '' ||
    dateTo !== '' ||
    direction !== 'all' ||
    min !== null ||
    max !== null;
  const newestFirst = sort.key === 'date' && sort.descending;
  if (!searchLower && !otherFilters && newestFirst) return rows;
  const count = rows.length;
  // Positions into `rows` in the order shown: only the rows that hold the search text when there is one.
  let walk: ArrayLike<number> | null = searchLower ? facts.searchIndex.matches(searchLower) : null;
  let mask: Uint8Array | null = null;
  if (!newestFirst) {
    const order = facts.orderBy(sort.key);
    if (walk === null) {
      walk = order;
    } else if (walk.length * 16 < count) {
      // A few matches: put them in order themselves rather than walk every row.
      const rank = facts.rankBy(sort.key);
      walk = Int32Array.from(walk).sort((a, b) => rank[a]! - rank[b]!);
    } else {
      mask = new Uint8Array(count);
      for (let step = 0; step < walk.length; step += 1) mask[walk[step]!] = 1;
      walk = order;
    }
  }
  const byId = facts.statementById;
  const duplicates = onlyDuplicates ? facts.duplicates : null;
  const visible: Transaction[] = [];
  const steps = walk === null ? count : walk.length;
  // Other orders are kept ascending; descending walks them from the end.
  const backwards = !newestFirst && sort.descending;
  for (let step = 0; step < steps; step += 1) {
    const at = backwards ? steps - 1 - step : step;
    const index = walk === null ? at : walk[at]!;
    if (mask !== null && mask[index] === 0) continue;
    const row = rows[index]!;
    if (otherFilters) {
      if (statementFilter !== null && row.statementId !== statementFilter) continue;
      if (onlyUnreviewed && row.reviewed) continue;
      if (duplicates !== null && !duplicates.has(row.id)) continue;
      if (categoryFilter !== ALL_CATEGORIES && row.category !== categoryFilter) continue;
      if (dateFrom && row.date < dateFrom) continue;
      if (dateTo && row.date > dateTo) continue;
      if (direction === 'in' ? row.amountCents < 0 : direction === 'out' ? row.amountCents >= 0 : false) continue;
      if (min !== null || max !== null) {
        const size = Math.abs(row.amountCents);
        if ((min !== null && size < min) || (max !== null && size > max)) continue;
      }
      if (accountFilter !== null && byId.get(row.statementId)?.account !== accountFilter) continue;
    }
    visible.push(row);
  }
  return visible;
}

/**
 * `next` in the order of `previous` where both hold a row: the order of a view
 * stays put while its rows are edited, so a row does not jump away from under
 * the pointer when its sorted field changes. Rows new to the view follow, in
 * their own order.
 */
export function keepOrder(previous: readonly Transaction[], next: readonly Transaction[]): readonly Transaction[] {
  const at = new Map<string, number>();
  for (let index = 0; index < previous.length; index += 1) if (!at.has(previous[index]!.id)) at.set(previous[index]!.id, index);
  const kept: { row: Transaction; index: number }[] = [];
  const added: Transaction[] = [];
  for (const row of next) {
    const index = at.get(row.id);
    if (index === undefined) added.push(row);
    else kept.push({ row, index });
  }
  kept.sort((a, b) => a.index - b.index);
  return [...kept.map((entry) => entry.row), ...added];
}

/** The register's date filters for one "YYYY-MM" month. */
export function monthFilter(month: string): Pick<TransactionFilters, 'dateFrom' | 'dateTo'> {
  const { from, to } = monthRange(month);
  return { dateFrom: from, dateTo: to };
}
