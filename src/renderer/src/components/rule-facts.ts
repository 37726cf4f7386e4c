// What the Rules page says about each rule: its conditions in words, and how
// many rows of the workspace it decides now.
import { MAX_RULES, ruleTester, type RepeatCheck, type RuleMatch, type RuleSubject } from '../../../core/categorise';
import type { Project, Rule, Statement, Transaction } from '../../../core/model';
import { formatMoney } from '../../../core/money';
import { countLabel } from '../labels';

export const MATCH_LABELS: Readonly<Record<RuleMatch, string>> = {
  contains: 'contains',
  startsWith: 'starts with',
  is: 'is',
  pattern: 'matches the pattern',
};

/** The rule's conditions as one line, e.g. "Description contains “tesco” · money out · $10.00 to $50.00". */
export function ruleConditions(rule: Rule, currency: string): string {
  const parts = [`Description ${MATCH_LABELS[rule.match]} “${rule.text}”`];
  if (rule.direction) parts.push(rule.direction === 'in' ? 'money in' : 'money out');
  const money = (cents: number) => formatMoney(cents, currency);
  if (rule.minCents !== null && rule.maxCents !== null) parts.push(`${money(rule.minCents)} to ${money(rule.maxCents)}`);
  else if (rule.minCents !== null) parts.push(`${money(rule.minCents)} or more`);
  else if (rule.maxCents !== null) parts.push(`up to ${money(rule.maxCents)}`);
  if (rule.account !== null) parts.push(`account ${rule.account}`);
  return parts.join(' · ');
}

// The page asks for the counts after every save, over up to the largest
// workspace, and a save changes one rule, the order, or a few rows. So the
// rows a rule matches are kept, one bit a row, under what the rule looks at
// (its name, category and place do not change them); a changed rule is tested
// again over the rows, changed rows again against the kept rules, and the
// counts come from the kept bits in the order of the list. Projects are never
// changed in place, so a row object that is still there is the same row.

interface MatchTable {
  transactions: readonly Transaction[];
  statements: readonly Statement[];
  accountOf: ReadonlyMap<string, string>;
  lower: string[];
  /** The lower-cased descriptions joined by line breaks, with where each starts; false when a description holds a break itself. */
  joined?: { text: string; starts: Int32Array } | false;
  /** The rows each rule matches, under the rule's conditions. */
  bits: Map<string, Uint32Array>;
}

let table: MatchTable | null = null;

/** What decides which rows a rule matches. */
const conditionsKey = (rule: Rule) => JSON.stringify([rule.match, rule.text, rule.direction, rule.minCents, rule.maxCents, rule.account]);

function accountsOf(statements: readonly Statement[]): Map<string, string> {
  const accounts = new Map<string, string>();
  for (const statement of statements) if (!accounts.has(statement.id)) accounts.set(statement.id, statement.account);
  return accounts;
}

function sameAccounts(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, account] of a) if (b.get(id) !== account) return false;
  return true;
}

const subjectOf = (row: Transaction, accountOf: ReadonlyMap<string, string>): RuleSubject => ({
  description: row.description,
  amountCents: row.amountCents,
  account: accountOf.get(row.statementId) ?? null,
});

/** The table for these rows: the kept one brought up to date where only a few rows changed, or a new one. */
function tableFor(project: Project, repeats: RepeatCheck): MatchTable {
  const { transactions, statements } = project;
  if (table && table.transactions === transactions && table.statements === statements) return table;
  const accountOf = table && table.statements === statements ? table.accountOf : accountsOf(statements);
  if (table && table.transactions.length === transactions.length && sameAccounts(table.accountOf, accountOf)) {
    const before = table.transactions;
    const changed: number[] = [];
    for (let i = 0; i < transactions.length; i++) {
      const now = transactions[i]!;
      const then = before[i]!;
      if (now !== then && (now.description !== then.description || now.amountCents !== then.amountCents || now.statementId !== then.statementId)) {
        changed.push(i);
      }
    }
    // Past a few rows in a hundred, testing every kept rule again costs about what starting afresh does.
    if (changed.length <= transactions.length / 32) {
      const kept = table;
      for (const i of changed) kept.lower[i] = transactions[i]!.description.toLowerCase();
      if (changed.length > 0) delete kept.joined;
      for (const [key, bits] of kept.bits) {
        const test = testerOf(key, repeats);
        for (const i of changed) {
          const on = test !== null && test(subjectOf(transactions[i]!, accountOf), kept.lower[i]!);
          if (on) bits[i >>> 5]! |= 1 << (i & 31);
          else bits[i >>> 5]! &= ~(1 << (i & 31));
        }
      }
      return (table = { ...kept, transactions, statements, accountOf });
    }
  }
  return (table = { transactions, statements, accountOf, lower: transactions.map((row) => row.description.toLowerCase()), bits: new Map() });
}

// The page has one pattern check, so a tester made with it stays good.
const testers = new Map<string, ReturnType<typeof ruleTester>>();
function testerOf(key: string, repeats: RepeatCheck): ReturnType<typeof ruleTester> {
  let test = testers.get(key);
  if (test === undefined) {
    const [match, text, direction, minCents, maxCents, account] = JSON.parse(key) as [Rule['match'], string, Rule['direction'], number | null, number | null, string | null];
    test = ruleTester({ id: '', name: '', category: 'Other', markReviewed: false, match, text, direction, minCents, maxCents, account }, repeats);
    if (testers.size > 4 * MAX_RULES) testers.clear();
    testers.set(key, test);
  }
  return test;
}

const setBit = (bits: Uint32Array, i: number) => {
  bits[i >>> 5]! |= 1 << (i & 31);
};

/**
 * Works out the rows of every rule of the list not yet kept. The texts to
 * look for are found in one pass over the descriptions for all the rules at
 * once (a text that ends inside another, "co" in "tesco", found with it);
 * each row a text is found in is then tested with the rule itself.
 */
function matchAll(current: MatchTable, rules: readonly Rule[], repeats: RepeatCheck): void {
  const { transactions, accountOf, lower, bits } = current;
  const words = (transactions.length + 31) >>> 5;
  const missing = new Map<string, Rule>();
  for (const rule of rules) {
    const key = conditionsKey(rule);
    if (!bits.has(key) && !missing.has(key)) missing.set(key, rule);
  }
  if (missing.size === 0) return;
  // By the text that must be in a row for the rule to match: all of it for "contains", "is" and "starts with".
  const byNeedle = new Map<string, { key: string; test: NonNullable<ReturnType<typeof ruleTester>> }[]>();
  const everyRow: { key: string; test: NonNullable<ReturnType<typeof ruleTester>>; pattern: string }[] = [];
  for (const [key, rule] of missing) {
    bits.set(key, new Uint32Array(words));
    const test = testerOf(key, repeats);
    if (!test) continue;
    const needle = rule.match === 'pattern' ? '' : rule.text.toLowerCase().trim();
    if (needle === '') everyRow.push({ key, test, pattern: rule.text });
    else {
      let list = byNeedle.get(needle);
      if (!list) byNeedle.set(needle, (list = []));
      list.push({ key, test });
    }
  }
  const find = needleFinder([...byNeedle.keys()]);
  const lists = [...byNeedle.values()];
  for (let i = 0; i < transactions.length; i++) {
    const text = lower[i]!;
    let subject: RuleSubject | null = null;
    if (lists.length > 0) find(text, (needle) => {
      subject ??= subjectOf(transactions[i]!, accountOf);
      for (const { key, test } of lists[needle]!) if (test(subject, text)) setBit(bits.get(key)!, i);
    });
  }
  for (const { key, test, pattern } of everyRow) {
    for (const i of candidateRows(current, pattern)) if (test(subjectOf(transactions[i]!, accountOf), lower[i]!)) setBit(bits.get(key)!, i);
  }
}

const LINE_BREAK = /[\n\r\u2028\u2029]/;

/**
 * The rows a pattern may match. Over descriptions on one line each, one search
 * through them all joined by line breaks finds them, "^" and "$" taken at each
 * line: a match may run across a break, so each row found is only a candidate,
 * and the search goes on from the next row.
 */
function* candidateRows(current: MatchTable, pattern: string): Generator<number> {
  const { lower, transactions } = current;
  current.joined ??= lower.some((text) => LINE_BREAK.test(text)) ? false : joinRows(lower);
  let search: RegExp | null = null;
  try {
    if (current.joined) search = new RegExp(pattern, 'gimu');
  } catch {
    search = null;
  }
  if (!search || !current.joined) {
    for (let i = 0; i < transactions.length; i++) yield i;
    return;
  }
  const { text, starts } = current.joined;
  let row = 0;
  while (row < transactions.length) {
    search.lastIndex = starts[row]!;
    const found = search.exec(text);
    if (!found) return;
    while (starts[row + 1]! <= found.index) row += 1;
    yield row;
    row += 1;
  }
}

function joinRows(lower: readonly string[]): { text: string; starts: Int32Array } {
  const starts = new Int32Array(lower.length + 1);
  let at = 0;
  for (let i = 0; i < lower.length; i++) {
    starts[i] = at;
    at += lower[i]!.length + 1;
  }
  starts[lower.length] = at;
  return { text: lower.join('\n'), starts };
}

/**
 * Finds which of many texts occur in a text, each reported once, in one pass
 * over it (a keyword automaton): the steps on from each state are kept by the
 * state and the character, and where a state cannot go on, the longest end of
 * what was read that can is tried.
 */
function needleFinder(needles: readonly string[]): (text: string, found: (needle: number) => void) => void {
  const next = new Map<number, number>();
  const fail: number[] = [0];
  /** The needles that end at each state, those ending inside the state's text included. */
  const ends: number[][] = [[]];
  const step = (state: number, code: number) => next.get(state * 0x110000 + code);
  needles.forEach((needle, index) => {
    let state = 0;
    for (const char of needle) {
      const code = char.codePointAt(0)!;
      let to = step(state, code);
      if (to === undefined) {
        to = fail.length;
        fail.push(0);
        ends.push([]);
        next.set(state * 0x110000 + code, to);
      }
      state = to;
    }
    ends[state]!.push(index);
  });
  // The fail links, breadth first: a state's link is reached from its parent's.
  const children = new Map<number, [number, number][]>();
  for (const [edge, to] of next) {
    const from = Math.floor(edge / 0x110000);
    let list = children.get(from);
    if (!list) children.set(from, (list = []));
    list.push([edge % 0x110000, to]);
  }
  const queue: number[] = [];
  for (const [, to] of children.get(0) ?? []) queue.push(to);
  for (let q = 0; q < queue.length; q++) {
    const state = queue[q]!;
    for (const [code, to] of children.get(state) ?? []) {
      let back = fail[state]!;
      while (back !== 0 && step(back, code) === undefined) back = fail[back]!;
      const link = step(back, code);
      fail[to] = link !== undefined && link !== to ? link : 0;
      if (ends[fail[to]!]!.length > 0) ends[to] = [...ends[to]!, ...ends[fail[to]!]!];
      queue.push(to);
    }
  }
  // Every step from every state on a character below 128 worked out ahead, so that most characters
  // of a description cost one look-up; the others follow the links.
  const ascii = new Int32Array(fail.length * 128);
  for (const state of [0, ...queue]) {
    for (let code = 0; code < 128; code++) {
      const to = step(state, code);
      ascii[state * 128 + code] = to !== undefined ? to : state === 0 ? 0 : ascii[fail[state]! * 128 + code]!;
    }
  }
  const seen = new Uint32Array(needles.length);
  let round = 0;
  return (text, found) => {
    round += 1;
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code < 128) state = ascii[state * 128 + code]!;
      else {
        if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
          code = text.codePointAt(i)!;
          i += 1;
        }
        let to = step(state, code);
        while (to === undefined && state !== 0) {
          state = fail[state]!;
          to = step(state, code);
        }
        state = to ?? 0;
      }
      const here = ends[state]!;
      for (let k = 0; k < here.length; k++) {
        const needle = here[k]!;
        if (seen[needle] === round) continue;
        seen[needle] = round;
        found(needle);
      }
    }
  };
}

function bitCount(word: number): number {
  let n = word - ((word >>> 1) & 0x55555555);
  n = (n & 0x33333333) + ((n >>> 2) & 0x33333333);
  return (Math.imul((n + (n >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) as number;
}

/**
 * For each rule, the rows of the workspace (reviewed or not) for which it is
 * the first rule that matches: the rows it would decide.
 */
export function firstMatchCounts(project: Project, repeats: RepeatCheck): number[] {
  const rules = project.rules ?? [];
  if (rules.length === 0 || project.transactions.length === 0) return rules.map(() => 0);
  const current = tableFor(project, repeats);
  const unclaimed = new Uint32Array((project.transactions.length + 31) >>> 5).fill(0xffffffff);
  matchAll(current, rules, repeats);
  const counts = rules.map((rule) => {
    const bits = current.bits.get(conditionsKey(rule))!;
    let count = 0;
    for (let w = 0; w < bits.length; w++) {
      const mine = bits[w]! & unclaimed[w]!;
      if (mine !== 0) {
        count += bitCount(mine);
        unclaimed[w]! &= ~mine;
      }
    }
    return count;
  });
  // Rules no longer in the list are let go, so the kept rows stay in step with the list.
  const inList = new Set(rules.map(conditionsKey));
  for (const key of current.bits.keys()) if (!inList.has(key)) current.bits.delete(key);
  return counts;
}

/** "Matches 12 rows now", "Matches 1 row now", "Matches no rows now". */
export function matchCountText(count: number): string {
  if (count === 0) return 'Matches no rows now';
  return `Matches ${countLabel(count)} ${count === 1 ? 'row' : 'rows'} now`;
}
