// Every change of the workspace as a function from the last saved Project to
// the next one. Each builds a complete new Project and leaves its input as it
// was, so one change can be applied again to a later base, or undone by
// keeping the base.
import { ruleMatcher, type RepeatCheck } from '../../../core/categorise';
import { categories, type Category, type DateFormat, type Project, type Rule, type Statement, type Transaction } from '../../../core/model';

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

/** Renames the workspace and sets its currency (stored cents are never converted) and, when given, its date format. */
export function renameWorkspace(name: string, currency: string, dateFormat?: DateFormat): ProjectChange {
  return (base) => (dateFormat === undefined ? { ...base, name, currency } : { ...base, name, currency, dateFormat });
}

/**
 * Gives a workspace that holds no rows yet the currency of its first
 * statement. With rows it stays as it is: their amounts were entered in the
 * old currency, and a change of currency never converts them.
 */
export function adoptCurrency(currency: string): ProjectChange {
  return (base) => (base.transactions.length > 0 || base.currency === currency ? base : { ...base, currency });
}

function withStatement(id: string, edit: (statement: Statement) => Statement): ProjectChange {
  return (base) => ({
    ...base,
    statements: base.statements.map((statement) => (statement.id === id ? edit(statement) : statement)),
  });
}

/** Gives a statement a new name. */
export function renameStatement(id: string, name: string): ProjectChange {
  return withStatement(id, (statement) => ({ ...statement, name }));
}

/** Moves a whole statement, and so all its rows, to another account label. */
export function changeStatementAccount(id: string, account: string): ProjectChange {
  return withStatement(id, (statement) => ({ ...statement, account }));
}

/** Sets the printed opening and closing balances; null leaves a balance unknown. */
export function setStatementBalances(id: string, openingBalanceCents: number | null, closingBalanceCents: number | null): ProjectChange {
  return withStatement(id, (statement) => ({ ...statement, openingBalanceCents, closingBalanceCents }));
}

// Settled pairs that name a row no longer there are dropped with it; an undo
// brings the row and its pairs back together, since it restores the project.
function withoutRows(base: Project, gone: (row: Transaction) => boolean): Project {
  const transactions = base.transactions.filter((row) => !gone(row));
  if (!base.notDuplicates || base.notDuplicates.length === 0) return { ...base, transactions };
  const left = new Set(transactions.map((row) => row.id));
  return { ...base, transactions, notDuplicates: base.notDuplicates.filter(([a, b]) => left.has(a) && left.has(b)) };
}

/** Removes a statement and every row that came from it; its stored file stays until the next start. */
export function deleteStatement(id: string): ProjectChange {
  return (base) => ({
    ...withoutRows(base, (row) => row.statementId === id),
    statements: base.statements.filter((statement) => statement.id !== id),
  });
}

// A row of the new file is the same row as one of the old when its date,
// amount and description (in any case and spacing) are the same; each old
// row answers for one new row at most. The record keeps no copy of the
// description the file gave, so a row whose description the person edited
// is found by its date and amount alone, where that pair names one row in
// each statement and so cannot be taken for another.
const rowKey = (row: Pick<Transaction, 'date' | 'amountCents' | 'description'>) =>
  `${row.date}|${row.amountCents}|${row.description.toLowerCase().replace(/\s+/g, ' ').trim()}`;
const pairKey = (row: Pick<Transaction, 'date' | 'amountCents'>) => `${row.date}|${row.amountCents}`;

function countPairs(rows: readonly Transaction[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(pairKey(row), (counts.get(pairKey(row)) ?? 0) + 1);
  return counts;
}

/**
 * The new file's rows, each one that the old statement held as well taking
 * back what the person gave it (its identity, category, note and review);
 * `carried` counts them.
 */
export function carryOver(old: readonly Transaction[], rows: readonly Transaction[]): { rows: Transaction[]; carried: number } {
  const waiting = new Map<string, Transaction[]>();
  for (const row of old) {
    const key = rowKey(row);
    const same = waiting.get(key);
    if (same) same.push(row);
    else waiting.set(key, [row]);
  }
  const taken = new Set<Transaction>();
  const found: (Transaction | undefined)[] = rows.map((row) => {
    const earlier = waiting.get(rowKey(row))?.shift();
    if (earlier) taken.add(earlier);
    return earlier;
  });
  const oldPairs = countPairs(old);
  const newPairs = countPairs(rows);
  const alone = new Map(old.filter((row) => oldPairs.get(pairKey(row)) === 1).map((row) => [pairKey(row), row]));
  let carried = 0;
  const next = rows.map((row, index) => {
    let earlier = found[index];
    if (!earlier && newPairs.get(pairKey(row)) === 1) {
      const candidate = alone.get(pairKey(row));
      if (candidate && !taken.has(candidate)) earlier = candidate;
    }
    if (!earlier) return row;
    taken.add(earlier);
    carried += 1;
    return { ...row, id: earlier.id, category: earlier.category, note: earlier.note, reviewed: earlier.reviewed };
  });
  return { rows: next, carried };
}

/**
 * Puts a statement read from a new file in the place of an old one: the old
 * statement and its rows go, and the new rows that were there before keep
 * what the person gave them. `onCarried` hears how many did.
 */
export function replaceStatement(
  id: string,
  statement: Statement,
  transactions: readonly Transaction[],
  onCarried: (carried: number) => void = () => undefined,
): ProjectChange {
  return (base) => {
    const { rows, carried } = carryOver(base.transactions.filter((row) => row.statementId === id), transactions);
    onCarried(carried);
    const kept = withoutRows({ ...base, transactions: [...base.transactions, ...rows] }, (row) => row.statementId === id);
    return { ...kept, statements: [...base.statements.filter((old) => old.id !== id), statement] };
  };
}

/** Removes the row with this identifier. */
export function deleteTransaction(id: string): ProjectChange {
  return (base) => withoutRows(base, (row) => row.id === id);
}

/** Removes every row with one of these identifiers, in one change. */
export function deleteTransactions(ids: ReadonlySet<string>): ProjectChange {
  return (base) => withoutRows(base, (row) => ids.has(row.id));
}

/** Remembers that two rows are not duplicates of each other, so the pair is no longer flagged. */
export function markNotDuplicate(a: string, b: string): ProjectChange {
  return (base) => {
    const pairs = base.notDuplicates ?? [];
    if (pairs.some(([x, y]) => (x === a && y === b) || (x === b && y === a))) return base;
    return { ...base, notDuplicates: [...pairs, [a, b]] };
  };
}

function withRules(edit: (rules: readonly Rule[]) => Rule[]): ProjectChange {
  return (base) => ({ ...base, rules: edit(base.rules ?? []) });
}

/** Adds a rule after the others, so it answers only where none of them does. */
export function addRule(rule: Rule): ProjectChange {
  return withRules((rules) => [...rules, rule]);
}

/** Puts an edited rule in the place of the rule with its identifier. */
export function replaceRule(rule: Rule): ProjectChange {
  return withRules((rules) => rules.map((old) => (old.id === rule.id ? rule : old)));
}

export function deleteRule(id: string): ProjectChange {
  return withRules((rules) => rules.filter((rule) => rule.id !== id));
}

/** Moves a rule one place earlier (-1) or later (+1); at either end the list stays as it is. */
export function moveRule(id: string, by: -1 | 1): ProjectChange {
  return withRules((rules) => {
    const from = rules.findIndex((rule) => rule.id === id);
    const to = from + by;
    if (from < 0 || to < 0 || to >= rules.length) return [...rules];
    const moved = [...rules];
    [moved[from], moved[to]] = [moved[to]!, moved[from]!];
    return moved;
  });
}

/** What applying the rules would do to the rows that still need review. */
export interface RulesOutcome {
  /** The rows the rules look at: those not reviewed yet. */
  readonly considered: number;
  /** The rows that would change in any way. */
  readonly changed: number;
  /** How many rows would move to each category, in the order of the categories; only categories that gain rows. */
  readonly moves: readonly { readonly category: Category; readonly count: number }[];
  /** How many rows would be marked reviewed. */
  readonly markedReviewed: number;
  /** The changed row at the index of each row that changes. */
  readonly rows: ReadonlyMap<number, Transaction>;
}

// Rows the person has reviewed keep what they chose: a rule only decides for
// rows that still need review.
export function rulesOutcome(project: Project, repeats: RepeatCheck): RulesOutcome {
  const rows = new Map<number, Transaction>();
  const moved = new Map<Category, number>();
  let considered = 0;
  let markedReviewed = 0;
  const rules = project.rules ?? [];
  if (rules.length > 0) {
    const match = ruleMatcher(rules, repeats);
    const accounts = new Map(project.statements.map((statement) => [statement.id, statement.account]));
    project.transactions.forEach((row, index) => {
      if (row.reviewed) return;
      considered += 1;
      const rule = match({ description: row.description, amountCents: row.amountCents, account: accounts.get(row.statementId) ?? null });
      if (!rule) return;
      const moves = rule.category !== row.category;
      if (!moves && !rule.markReviewed) return;
      if (moves) moved.set(rule.category, (moved.get(rule.category) ?? 0) + 1);
      if (rule.markReviewed) markedReviewed += 1;
      rows.set(index, { ...row, category: rule.category, reviewed: rule.markReviewed });
    });
  } else {
    for (const row of project.transactions) if (!row.reviewed) considered += 1;
  }
  const moves = categories.filter((category) => moved.has(category)).map((category) => ({ category, count: moved.get(category)! }));
  return { considered, changed: rows.size, moves, markedReviewed, rows };
}

/** Applies the rules, in their order, to every row that still needs review: one change however many rows. */
export function applyRules(repeats: RepeatCheck): ProjectChange {
  return (base) => {
    const { rows } = rulesOutcome(base, repeats);
    if (rows.size === 0) return base;
    return { ...base, transactions: base.transactions.map((row, index) => rows.get(index) ?? row) };
  };
}

// A bulk change keeps every row it leaves as it was (the same object), so the
// save checks and copies only the rows it edits, however many are chosen.
function editRows(ids: ReadonlySet<string>, edit: (row: Transaction) => Transaction | null): ProjectChange {
  return (base) => {
    let changed = false;
    const transactions = base.transactions.map((row) => {
      if (!ids.has(row.id)) return row;
      const next = edit(row);
      if (next === null) return row;
      changed = true;
      return next;
    });
    return changed ? { ...base, transactions } : base;
  };
}

/** Gives every row with one of these identifiers the category. */
export function setCategoryOf(ids: ReadonlySet<string>, category: Category): ProjectChange {
  return editRows(ids, (row) => (row.category === category ? null : { ...row, category }));
}

/** Marks every row with one of these identifiers reviewed, or not reviewed. */
export function setReviewedOf(ids: ReadonlySet<string>, reviewed: boolean): ProjectChange {
  return editRows(ids, (row) => (row.reviewed === reviewed ? null : { ...row, reviewed }));
}
