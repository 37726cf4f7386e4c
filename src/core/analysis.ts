// Figures derived from the records. Rows in "Transfers" move money between the
// user's own accounts, so they stay out of money in, money out and the monthly
// and category totals, but still count in balance checks and in review.
// Sums are exact BigInts: 100,000 rows of 10^12 cents pass 2^53.
import type { Category, Project, Statement, Transaction } from './model';
import { addCents, centsSum, sumTotal, type CentsSum, type CentsTotal } from './money';

export type BalanceStatus = 'balanced' | 'mismatch' | 'unverified';

export interface BalanceCheck {
  readonly status: BalanceStatus;
  /** Opening balance + rows − closing balance; null when the status is "unverified". */
  readonly differenceCents: CentsTotal | null;
}

export interface WorkspaceTotals {
  readonly income: CentsTotal;
  readonly spending: CentsTotal;
  readonly net: CentsTotal;
  readonly needsReview: number;
}

export interface CategoryTotal {
  readonly category: Category;
  /** Money out, as a positive sum. */
  readonly cents: CentsTotal;
}

export interface MonthTotals {
  /** "YYYY-MM". */
  readonly month: string;
  readonly income: CentsTotal;
  readonly spending: CentsTotal;
}

const TRANSFERS = 'Transfers';

// The functions take records as stored, but a caller may hand them anything;
// a missing list counts as no rows, and a row without a whole amount adds nothing.
function rowsOf(value: unknown): readonly Transaction[] {
  return Array.isArray(value) ? value : [];
}

function isRow(row: unknown): row is Transaction {
  return typeof row === 'object' && row !== null;
}

export function checkBalance(statement: Statement, transactions: readonly Transaction[]): BalanceCheck {
  const opening = statement?.openingBalanceCents;
  const closing = statement?.closingBalanceCents;
  if (!Number.isSafeInteger(opening) || !Number.isSafeInteger(closing)) {
    return { status: 'unverified', differenceCents: null };
  }
  const id = statement.id;
  const sum = centsSum();
  const rows = rowsOf(transactions);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (isRow(row) && row.statementId === id) addCents(sum, row.amountCents);
  }
  const difference = BigInt(opening as number) + sumTotal(sum) - BigInt(closing as number);
  return { status: difference === 0n ? 'balanced' : 'mismatch', differenceCents: difference };
}

export function summary(project: Project): WorkspaceTotals {
  const income = centsSum();
  const spending = centsSum();
  let needsReview = 0;
  const rows = rowsOf(project?.transactions);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (!isRow(row)) continue;
    if (row.reviewed !== true) needsReview += 1;
    if (row.category === TRANSFERS) continue;
    const amount = row.amountCents;
    if (amount >= 0) addCents(income, amount);
    else addCents(spending, -amount);
  }
  const incomeTotal = sumTotal(income);
  const spendingTotal = sumTotal(spending);
  return { income: incomeTotal, spending: spendingTotal, net: incomeTotal - spendingTotal, needsReview };
}

export function spendingByCategory(transactions: readonly Transaction[]): CategoryTotal[] {
  // A Map keeps the order in which categories first occur, and the sort below
  // is stable, so equal totals keep that order.
  const sums = new Map<Category, CentsSum>();
  const rows = rowsOf(transactions);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (!isRow(row)) continue;
    const amount = row.amountCents;
    if (!(amount < 0) || row.category === TRANSFERS) continue;
    let sum = sums.get(row.category);
    if (!sum) {
      sum = centsSum();
      sums.set(row.category, sum);
    }
    addCents(sum, -amount);
  }
  const totals: CategoryTotal[] = [];
  for (const [category, sum] of sums) totals.push({ category, cents: sumTotal(sum) });
  return totals.sort((a, b) => (a.cents === b.cents ? 0 : a.cents > b.cents ? -1 : 1));
}

interface MonthSums {
  readonly income: CentsSum;
  readonly spending: CentsSum;
}

const ZERO = 48;
const HYPHEN = 45;

// "YYYY-MM" as the number YYYYMM when the date starts that way (every stored
// date does); -1 otherwise. Numbers make cheaper map keys than fresh slices.
function monthCode(date: string): number {
  if (date.length < 7 || date.charCodeAt(4) !== HYPHEN) return -1;
  const y0 = date.charCodeAt(0) - ZERO;
  const y1 = date.charCodeAt(1) - ZERO;
  const y2 = date.charCodeAt(2) - ZERO;
  const y3 = date.charCodeAt(3) - ZERO;
  const m0 = date.charCodeAt(5) - ZERO;
  const m1 = date.charCodeAt(6) - ZERO;
  // Unsigned comparison folds "below 0" and "above 9" into one test per digit.
  if ((y0 >>> 0) > 9 || (y1 >>> 0) > 9 || (y2 >>> 0) > 9 || (y3 >>> 0) > 9 || (m0 >>> 0) > 9 || (m1 >>> 0) > 9) return -1;
  return ((((y0 * 10 + y1) * 10 + y2) * 10 + y3) * 10 + m0) * 10 + m1;
}

export function monthlySummary(transactions: readonly Transaction[]): MonthTotals[] {
  const byCode = new Map<number, MonthSums>();
  // Dates that do not start "YYYY-MM" still have a month: their first seven characters.
  const byText = new Map<string, MonthSums>();
  let lastCode = -1;
  let last: MonthSums | undefined;
  const rows = rowsOf(transactions);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (!isRow(row) || row.category === TRANSFERS || typeof row.date !== 'string') continue;
    const code = monthCode(row.date);
    let sums: MonthSums | undefined;
    if (code >= 0 && code === lastCode) {
      sums = last;
    } else {
      const text = code >= 0 ? undefined : row.date.slice(0, 7);
      sums = text === undefined ? byCode.get(code) : byText.get(text);
      if (!sums) {
        sums = { income: centsSum(), spending: centsSum() };
        if (text === undefined) byCode.set(code, sums);
        else byText.set(text, sums);
      }
      if (code >= 0) {
        lastCode = code;
        last = sums;
      }
    }
    const amount = row.amountCents;
    if (amount > 0) addCents(sums!.income, amount);
    else addCents(sums!.spending, -amount);
  }
  const totals: MonthTotals[] = [];
  const add = (month: string, sums: MonthSums) =>
    totals.push({ month, income: sumTotal(sums.income), spending: sumTotal(sums.spending) });
  for (const [code, sums] of byCode) {
    add(`${String(Math.floor(code / 100)).padStart(4, '0')}-${String(code % 100).padStart(2, '0')}`, sums);
  }
  for (const [month, sums] of byText) add(month, sums);
  return totals.sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : 0));
}

// Only texts with some white space other than single inner spaces need the
// slower replace; most bank descriptions have none.
const NEEDS_SPACING = /[^\S ]| {2}|^ | $/;
const SPACE_RUNS = /\s+/g;

function normalDescription(value: unknown): string {
  const lower = typeof value === 'string' ? value.toLowerCase() : '';
  return NEEDS_SPACING.test(lower) ? lower.replace(SPACE_RUNS, ' ').trim() : lower;
}

function textHash(text: string, seed: number): number {
  let hash = seed;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash;
}

// A hash of the date and amount parts of a row's key; rows whose parts print
// as the same text get the same hash, and the full key decides afterwards. A
// stored date ("YYYY-MM-DD") is mixed from the characters that vary, any other
// date by its whole text; an amount by its value, or by its text when that is
// not how a number prints.
function dateAndAmountHash(row: Transaction): number {
  const date = typeof row.date === 'string' ? row.date : String(row.date);
  let hash =
    date.length === 10
      ? Math.imul(
          date.charCodeAt(2) ^ (date.charCodeAt(3) << 8) ^ (date.charCodeAt(5) << 16) ^ (date.charCodeAt(6) << 24),
          0x9e3779b1,
        ) ^ Math.imul(date.charCodeAt(8) ^ (date.charCodeAt(9) << 8), 0x85ebca6b)
      : textHash(date, 0x811c9dc5);
  let amount: unknown = row.amountCents;
  if (typeof amount !== 'number') {
    const text = String(amount);
    amount = String(Number(text)) === text ? Number(text) : text;
  }
  if (typeof amount === 'number') {
    hash = Math.imul(hash ^ (amount | 0), 0x85ebca6b);
    hash = Math.imul(hash ^ (hash >>> 13) ^ ((amount / 4294967296) | 0), 0xc2b2ae35);
  } else {
    hash = textHash(amount as string, hash);
  }
  return hash ^ (hash >>> 16);
}

/** Two rows that look like one booking entered twice. */
export interface DuplicatePair {
  readonly first: Transaction;
  readonly second: Transaction;
}

/** How a settled pair is remembered: its two identifiers in text order. */
export function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

// Pairs the members of one key's group. A bank may print the same charge
// several times on one day, so a group is not one crowd in which every row
// is flagged against every other: each row gets one twin, preferably from
// another statement (the same statement imported twice, or two statements
// that overlap), then from its own. A row left over (an odd count) is paired
// with the group's first row of another identifier, so every member of a
// group of two or more identifiers still has a twin.
function pairGroup(rows: readonly Transaction[], group: readonly number[], pairs: [Transaction, Transaction][]): void {
  const count = group.length;
  if (count === 2) {
    const a = rows[group[0]!]!;
    const b = rows[group[1]!]!;
    if (a.id !== b.id) pairs.push([a, b]);
    return;
  }
  const matched = new Uint8Array(count);
  // Each member takes the earliest waiting member of another statement. A
  // member waits only when every waiting one is of its own statement, so the
  // waiting members are always of one statement: a queue in list order.
  const waiting: number[] = [];
  let front = 0;
  for (let j = 0; j < count; j++) {
    const row = rows[group[j]!]!;
    if (front === waiting.length || rows[group[waiting[front]!]!]!.statementId === row.statementId) {
      waiting.push(j);
      continue;
    }
    let at = front;
    while (at < waiting.length && (matched[waiting[at]!] || rows[group[waiting[at]!]!]!.id === row.id)) at++;
    // Only a row listed twice under one identifier gets here without a partner.
    if (at === waiting.length) continue;
    const partner = waiting[at]!;
    matched[partner] = 1;
    matched[j] = 1;
    pairs.push([rows[group[partner]!]!, row]);
    while (front < waiting.length && matched[waiting[front]!]) front++;
  }
  // Within a statement, in list order.
  let open = -1;
  for (let j = 0; j < count; j++) {
    if (matched[j]) continue;
    if (open >= 0 && rows[group[open]!]!.id !== rows[group[j]!]!.id) {
      matched[open] = 1;
      matched[j] = 1;
      pairs.push([rows[group[open]!]!, rows[group[j]!]!]);
      open = -1;
    } else if (open < 0) {
      open = j;
    }
  }
  const first = rows[group[0]!]!;
  let other: Transaction | undefined;
  for (let j = 1; j < count && !other; j++) if (rows[group[j]!]!.id !== first.id) other = rows[group[j]!]!;
  if (!other) return;
  for (let j = 0; j < count; j++) {
    if (matched[j]) continue;
    const row = rows[group[j]!]!;
    pairs.push(row.id === first.id ? [row, other] : [first, row]);
  }
}

/**
 * The pairs of rows whose key "date|amount|description" (description in
 * lower case, white-space runs made one space, trimmed) is the same, one twin
 * for each row, leaving out the pairs the user settled as not duplicates
 * (`notDuplicates`, in either order). Pairs come in list order of their
 * groups' first rows.
 */
export function duplicatePairs(
  transactions: readonly Transaction[],
  notDuplicates: readonly (readonly [string, string])[] = [],
): DuplicatePair[] {
  const rows = rowsOf(transactions);
  const count = rows.length;
  if (count < 2) return [];
  // Rows whose date and amount hash alone is unique cannot share a key, and
  // most rows are such. A table of chains finds the others without building a
  // key text for every row; only those are walked through the full rule.
  let size = 16;
  while (size < count * 2) size *= 2;
  const mask = size - 1;
  const head = new Int32Array(size).fill(-1);
  const next = new Int32Array(count);
  const hashes = new Int32Array(count);
  const shared = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const row = rows[i];
    if (!isRow(row)) continue;
    const hash = dateAndAmountHash(row);
    const bucket = hash & mask;
    for (let j = head[bucket]; j >= 0; j = next[j]) {
      if (hashes[j] === hash) {
        shared[i] = 1;
        shared[j] = 1;
        break;
      }
    }
    hashes[i] = hash;
    next[i] = head[bucket];
    head[bucket] = i;
  }
  const groups = new Map<string, number[]>();
  for (let i = 0; i < count; i++) {
    if (shared[i] === 0) continue;
    const row = rows[i];
    const key = `${String(row.date)}|${String(row.amountCents)}|${normalDescription(row.description)}`;
    const group = groups.get(key);
    if (group) group.push(i);
    else groups.set(key, [i]);
  }
  const found: [Transaction, Transaction][] = [];
  for (const group of groups.values()) if (group.length > 1) pairGroup(rows, group, found);
  const settled = new Set<string>();
  for (const pair of Array.isArray(notDuplicates) ? notDuplicates : []) {
    if (Array.isArray(pair)) settled.add(pairKey(String(pair[0]), String(pair[1])));
  }
  const seen = new Set<string>();
  const result: DuplicatePair[] = [];
  for (const [first, second] of found) {
    const key = pairKey(first.id, second.id);
    if (settled.has(key) || seen.has(key)) continue;
    seen.add(key);
    result.push({ first, second });
  }
  return result;
}

/**
 * Identifiers of every row that has a twin in `duplicatePairs`. With nothing
 * settled, that is every row whose key is shared with a row of another
 * identifier.
 */
export function duplicateCandidates(
  transactions: readonly Transaction[],
  notDuplicates: readonly (readonly [string, string])[] = [],
): Set<string> {
  const result = new Set<string>();
  for (const { first, second } of duplicatePairs(transactions, notDuplicates)) {
    result.add(first.id);
    result.add(second.id);
  }
  return result;
}
