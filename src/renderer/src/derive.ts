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
import type { CentsTotal } from '../../core/money';

/** Newest date first; equal dates by identifier, descending; both as text. */
function newestFirst(a: Transaction, b: Transaction): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  if (a.id !== b.id) return a.id < b.id ? 1 : -1;
  return 0;
}

const NO_ROWS: readonly Transaction[] = [];

export class ProjectFacts {
  readonly #project: Project;
  #transactions?: readonly Transaction[];
  #statements?: readonly Statement[];
  #statementById?: ReadonlyMap<string, Statement>;
  #rowsByStatement?: ReadonlyMap<string, readonly Transaction[]>;
  #balances?: Map<string, BalanceCheck>;
  #totals?: WorkspaceTotals;
  #categories?: readonly CategoryTotal[];
  #months?: readonly MonthTotals[];
  #duplicates?: ReadonlySet<string>;
  #searchTexts?: readonly string[];
  #categoryOptions?: readonly string[];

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
    const best: Transaction[] = [];
    for (const row of this.#project.transactions) {
      if (best.length === count && newestFirst(row, best[count - 1]!) >= 0) continue;
      let at = best.length;
      while (at > 0 && newestFirst(row, best[at - 1]!) < 0) at -= 1;
      best.splice(at, 0, row);
      if (best.length > count) best.pop();
    }
    return best;
  }

  /** All statements, most recently imported first. */
  get statements(): readonly Statement[] {
    return (this.#statements ??= [...this.#project.statements].sort((a, b) =>
      a.importedAt === b.importedAt ? 0 : a.importedAt < b.importedAt ? 1 : -1,
    ));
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

  /** The last six months that have rows other than transfers. */
  get months(): readonly MonthTotals[] {
    return (this.#months ??= monthlySummary(this.#project.transactions).slice(-6));
  }

  get duplicates(): ReadonlySet<string> {
    return (this.#duplicates ??= duplicateCandidates(this.#project.transactions, this.#project.notDuplicates));
  }

  /** Scale of the category bars: the largest category, or 1. */
  get topCategory(): CentsTotal {
    return this.categories[0]?.cents ?? 1n;
  }

  /** Scale of the month bars: the largest income or spending among `months`, at least 1. */
  get maxMonth(): CentsTotal {
    let max = 1n;
    for (const month of this.months) {
      if (month.income > max) max = month.income;
      if (month.spending > max) max = month.spending;
    }
    return max;
  }

  /** The search text of each row of `transactions`, at the same index. */
  get searchTexts(): readonly string[] {
    if (!this.#searchTexts) {
      const byId = this.statementById;
      this.#searchTexts = this.transactions.map((row) =>
        `${row.description} ${row.note} ${row.category} ${byId.get(row.statementId)?.account ?? ''}`.toLowerCase(),
      );
    }
    return this.#searchTexts;
  }

  /**
   * The figures that pages work out on their first opening, one step each, so
   * that the shell can work them out ahead while the user looks at a page.
   */
  warmUpSteps(): (() => void)[] {
    return [
      () => this.transactions,
      () => this.duplicates,
      () => this.categoryOptions,
      () => {
        for (const statement of this.statements) this.balanceOf(statement);
      },
      () => this.searchTexts,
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

export function projectFacts(project: Project): ProjectFacts {
  let facts = keptFacts.find((kept) => kept.project === project);
  if (!facts) facts = new ProjectFacts(project);
  if (keptFacts[0] !== facts) keptFacts = [facts, ...keptFacts.filter((kept) => kept !== facts)].slice(0, KEPT_FACTS);
  return facts;
}

export interface TransactionFilters {
  readonly query: string;
  readonly categoryFilter: string;
  readonly onlyUnreviewed: boolean;
  readonly statementFilter: string | null;
}

export const ALL_CATEGORIES = 'All categories';
export const PAGE_SIZE = 250;

/** Every row: no search, every category, reviewed or not, every statement. */
export const NO_FILTERS: TransactionFilters = { query: '', categoryFilter: ALL_CATEGORIES, onlyUnreviewed: false, statementFilter: null };

/** The search text as matched: trimmed at both ends and lower-cased. */
export function searchLowerOf(query: string): string {
  return query.trim().toLowerCase();
}

/** One text per filter combination; equal exactly when all four values are equal. */
export function filterKeyOf(filters: TransactionFilters): string {
  return JSON.stringify([
    searchLowerOf(filters.query),
    filters.categoryFilter,
    filters.onlyUnreviewed,
    filters.statementFilter,
  ]);
}

/** The rows that pass all four filters, in the order of `transactions`. */
export function visibleTransactionsOf(facts: ProjectFacts, filters: TransactionFilters): readonly Transaction[] {
  const searchLower = searchLowerOf(filters.query);
  const { categoryFilter, onlyUnreviewed, statementFilter } = filters;
  const rows = facts.transactions;
  if (!searchLower && categoryFilter === ALL_CATEGORIES && !onlyUnreviewed && statementFilter === null) return rows;
  const texts = searchLower ? facts.searchTexts : null;
  const visible: Transaction[] = [];
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index]!;
    if (statementFilter !== null && row.statementId !== statementFilter) continue;
    if (onlyUnreviewed && row.reviewed) continue;
    if (categoryFilter !== ALL_CATEGORIES && row.category !== categoryFilter) continue;
    if (texts && !texts[index]!.includes(searchLower)) continue;
    visible.push(row);
  }
  return visible;
}
