// Statements gathered per account, with the months their statements cover, so
// a person holding a year of statements sees at a glance which month of which
// account is missing.
import type { Statement, Transaction } from './model';

const DATE_START = /^[0-9]{4}-[0-9]{2}/;

/**
 * Months a group's line shows at most, the latest kept. A date typed with the
 * wrong century would otherwise spread one account over a thousand months.
 */
export const MAX_GROUP_MONTHS = 120;

export interface MonthMark {
  /** "YYYY-MM". */
  readonly month: string;
  /** A statement of the group spans at least part of the month. */
  readonly covered: boolean;
}

export interface StatementGroup<S> {
  /** The account label; null for statements whose label is only blanks. */
  readonly account: string | null;
  /** Newest period first; statements without dates last, most recently imported first. */
  readonly statements: readonly S[];
  /** First and last day the group's statements span, or null when none is dated. */
  readonly from: string | null;
  readonly to: string | null;
  /** The months from the first statement's to the last statement's, oldest first, at most MAX_GROUP_MONTHS. */
  readonly months: readonly MonthMark[];
  /** Months before `months` begins that the line leaves out. */
  readonly monthsLeftOut: number;
}

export type Span = { from: string | null; to: string | null };

/** Each statement's span: its printed first to last date, widened to the dates of its own rows. */
export function statementSpans(
  statements: readonly Pick<Statement, 'id' | 'firstDate' | 'lastDate'>[],
  transactions: readonly Pick<Transaction, 'statementId' | 'date'>[],
): Map<string, Span> {
  const spans = new Map<string, Span>();
  for (const statement of statements) {
    if (!spans.has(statement.id)) spans.set(statement.id, { from: statement.firstDate, to: statement.lastDate });
  }
  for (const row of transactions) {
    const span = spans.get(row.statementId);
    if (!span || typeof row.date !== 'string' || !DATE_START.test(row.date)) continue;
    if (span.from === null || row.date < span.from) span.from = row.date;
    if (span.to === null || row.date > span.to) span.to = row.date;
  }
  for (const span of spans.values()) {
    span.from ??= span.to;
    span.to ??= span.from;
    // Printed dates written the wrong way round still mean the days between them.
    if (span.from !== null && span.to !== null && span.from > span.to) [span.from, span.to] = [span.to, span.from];
  }
  return spans;
}

function monthIndex(date: string): number {
  return Number(date.slice(0, 4)) * 12 + Number(date.slice(5, 7)) - 1;
}

function monthText(index: number): string {
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

const byText = (a: string | null, b: string | null) => (a === b ? 0 : a === null ? 1 : b === null ? -1 : a < b ? 1 : -1);

/**
 * The statements by account. Groups come in the order of their most recent
 * import, so a statement just imported heads the page with its account; the
 * statements without an account label come last, in a group of their own.
 */
export function statementGroups<S extends Pick<Statement, 'id' | 'account' | 'firstDate' | 'lastDate' | 'importedAt'>>(
  statements: readonly S[],
  transactions: readonly Pick<Transaction, 'statementId' | 'date'>[],
): StatementGroup<S>[] {
  const spans = statementSpans(statements, transactions);
  const members = new Map<string | null, S[]>();
  for (const statement of statements) {
    const account = statement.account.trim() === '' ? null : statement.account;
    const list = members.get(account);
    if (list) list.push(statement);
    else members.set(account, [statement]);
  }
  const spanOf = (statement: S): Span => spans.get(statement.id) ?? { from: null, to: null };
  const groups = [...members.entries()].map(([account, list]) => {
    const sorted = [...list].sort((a, b) => {
      const [x, y] = [spanOf(a), spanOf(b)];
      return byText(x.to, y.to) || byText(x.from, y.from) || byText(a.importedAt, b.importedAt);
    });
    let from: string | null = null;
    let to: string | null = null;
    for (const statement of sorted) {
      const span = spanOf(statement);
      if (span.from !== null && (from === null || span.from < from)) from = span.from;
      if (span.to !== null && (to === null || span.to > to)) to = span.to;
    }
    const { months, monthsLeftOut } = from === null || to === null ? { months: [], monthsLeftOut: 0 } : monthLine(sorted.map(spanOf), from, to);
    const latestImport = list.reduce((latest, statement) => (statement.importedAt > latest ? statement.importedAt : latest), '');
    return { group: { account, statements: sorted, from, to, months, monthsLeftOut }, latestImport };
  });
  return groups
    .sort((a, b) => (a.group.account === null ? 1 : 0) - (b.group.account === null ? 1 : 0) || byText(a.latestImport, b.latestImport))
    .map(({ group }) => group);
}

function monthLine(spans: readonly Span[], from: string, to: string): { months: MonthMark[]; monthsLeftOut: number } {
  const last = monthIndex(to);
  const first = Math.max(monthIndex(from), last - MAX_GROUP_MONTHS + 1);
  const covered = new Array<boolean>(last - first + 1).fill(false);
  for (const span of spans) {
    if (span.from === null || span.to === null) continue;
    const end = Math.min(monthIndex(span.to), last);
    for (let month = Math.max(monthIndex(span.from), first); month <= end; month++) covered[month - first] = true;
  }
  return {
    months: covered.map((isCovered, offset) => ({ month: monthText(first + offset), covered: isCovered })),
    monthsLeftOut: first - monthIndex(from),
  };
}
