// Categories for rows the person has not categorised yet: their own rules
// first, then what their own earlier choices teach. Both are pure and
// deterministic; a suggestion is only made when the evidence agrees, since a
// wrong category costs the person more than none.
import { categories, type Category } from './categories';

export type RuleMatch = 'contains' | 'startsWith' | 'is' | 'pattern';

/** One rule of the person's, applied in the order of their list; the first that matches sets the category. */
export interface CategoryRule {
  id: string;
  /** How the rule is named in lists and sentences. */
  name: string;
  match: RuleMatch;
  /** The text the description is compared with, or the pattern, case-insensitive either way. */
  text: string;
  /** Money in or money out only; null for both. */
  direction: 'in' | 'out' | null;
  /** Bounds on the size of the amount (its absolute value), in cents, both inclusive; null for no bound. */
  minCents: number | null;
  maxCents: number | null;
  /** The statement's account, compared exactly; null for every account. */
  account: string | null;
  category: Category;
  markReviewed: boolean;
}

export const MAX_RULES = 500;
export const MAX_RULE_NAME_LENGTH = 120;
export const MAX_RULE_TEXT_LENGTH = 200;

/** What a rule looks at in a row. */
export interface RuleSubject {
  description: string;
  amountCents: number;
  /** The account of the row's statement, when known. */
  account?: string | null;
}

export interface Suggestion {
  category: Category;
  source: 'rule' | 'learned';
  /** From 0 to 1: how strongly the evidence agrees. A rule's answer is 1. */
  confidence: number;
  /** The rule that answered, for a rule's suggestion. */
  ruleId?: string;
  /** The rule asks for the row to be marked reviewed. */
  markReviewed?: boolean;
}

/**
 * Whether a pattern's repeats, side by side, can take the same characters, so
 * that a failing match is tried in too many ways (`repeatsShareCharacters` of
 * ./pattern-repeats). It is handed in rather than imported: the analysis is
 * large, and the page loads it only once a pattern is to be judged. A rule
 * whose pattern it has not answered for is never taken as safe.
 */
export type RepeatCheck = (pattern: string) => boolean;

// A written pattern runs against every description of the workspace on every
// change, so only patterns whose matching time grows in step with the text are
// taken: no quantified group that itself holds a quantifier or an alternative
// (the shapes that backtrack without end), no back-references, no look-around.
function runawayReason(pattern: string): string | null {
  // The groups open at this point: whether each holds a quantifier or a '|'.
  const groups: { risky: boolean }[] = [];
  let lastGroupRisky = false;
  let afterGroup = false;
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i]!;
    if (char === '\\') {
      const next = pattern[i + 1] ?? '';
      if (!inClass && /[1-9k]/.test(next)) return 'refers back to an earlier group';
      i += 1;
      afterGroup = false;
      continue;
    }
    if (inClass) {
      if (char === ']') inClass = false;
      continue;
    }
    const quantifier = char === '*' || char === '+' || char === '?' || char === '{';
    if (quantifier) {
      // "?" right after "(" opens a special group; after another quantifier it only makes it lazy.
      if (afterGroup && lastGroupRisky && !(char === '?' && pattern[i - 1] === '?')) return 'repeats a group that repeats';
      if (groups.length > 0) groups[groups.length - 1]!.risky = true;
      if (char === '{') {
        const close = pattern.indexOf('}', i);
        if (close > 0) i = close;
      }
      afterGroup = false;
      continue;
    }
    afterGroup = false;
    if (char === '[') inClass = true;
    else if (char === '(') {
      if (pattern[i + 1] === '?') {
        const kind = pattern[i + 2] ?? '';
        if (kind === ':') i += 2;
        else if (kind === '<' && /[A-Za-z_$]/.test(pattern[i + 3] ?? '')) i = Math.max(i, pattern.indexOf('>', i));
        else return 'looks ahead or behind';
      }
      groups.push({ risky: false });
    } else if (char === ')') {
      const group = groups.pop();
      lastGroupRisky = group?.risky ?? false;
      afterGroup = true;
      if (lastGroupRisky && groups.length > 0) groups[groups.length - 1]!.risky = true;
    } else if (char === '|') {
      if (groups.length > 0) groups[groups.length - 1]!.risky = true;
    }
  }
  return null;
}

/** The sentence that refuses a rule, naming it, or null when the rule can be used. */
export function ruleProblem(rule: CategoryRule, repeats: RepeatCheck): string | null {
  const name = rule.name.trim() === '' ? 'A rule' : `The rule "${rule.name}"`;
  if (rule.text.trim() === '') return `${name} needs a text to look for in the description.`;
  if (rule.minCents !== null && rule.maxCents !== null && rule.minCents > rule.maxCents) {
    return `${name} has a smallest amount above its largest amount.`;
  }
  if (rule.match !== 'pattern') return null;
  try {
    new RegExp(rule.text, 'iu');
  } catch {
    return `${name} has a pattern that is not valid. Check its brackets and special characters.`;
  }
  const reason = runawayReason(rule.text) ?? (repeats(rule.text) ? 'repeats what another repeat can take' : null);
  return reason ? `${name} has a pattern that ${reason}, which could take too long. Write it more simply.` : null;
}

const sameRule = (a: CategoryRule, b: CategoryRule) =>
  a.id === b.id &&
  a.name === b.name &&
  a.match === b.match &&
  a.text === b.text &&
  a.direction === b.direction &&
  a.minCents === b.minCents &&
  a.maxCents === b.maxCents &&
  a.account === b.account &&
  a.category === b.category &&
  a.markReviewed === b.markReviewed;

/**
 * The sentence that refuses the first rule of `rules` that cannot be used,
 * unless it is one of `kept` exactly as it was; null when there is none. A
 * rule that cannot be used is a valid record and is kept, off, where it was
 * stored (an earlier, less strict version may have written it), but a rule
 * the person adds or changes must be one that can run.
 */
export function changedRuleProblem(rules: readonly CategoryRule[], kept: readonly CategoryRule[], repeats: RepeatCheck): string | null {
  for (const rule of rules) {
    const problem = ruleProblem(rule, repeats);
    // Rules that cannot be used are few, so each is looked for among all the kept ones.
    if (problem !== null && !kept.some((old) => sameRule(old, rule))) return problem;
  }
  return null;
}

/** A rule ready to test rows with; built once per list of rules. */
interface CompiledRule {
  rule: CategoryRule;
  test: (lower: string, description: string) => boolean;
}

function compile(rule: CategoryRule, repeats: RepeatCheck): CompiledRule | null {
  if (ruleProblem(rule, repeats) !== null) return null;
  const needle = rule.text.toLowerCase();
  switch (rule.match) {
    case 'contains':
      return { rule, test: (lower) => lower.includes(needle) };
    case 'startsWith':
      return { rule, test: (lower) => lower.trimStart().startsWith(needle.trimStart()) };
    case 'is':
      return { rule, test: (lower) => lower.trim() === needle.trim() };
    case 'pattern': {
      const pattern = new RegExp(rule.text, 'iu');
      return { rule, test: (_lower, description) => pattern.test(description) };
    }
  }
}

function conditionsHold(rule: CategoryRule, subject: RuleSubject): boolean {
  if (rule.direction === 'in' && subject.amountCents <= 0) return false;
  if (rule.direction === 'out' && subject.amountCents >= 0) return false;
  const size = Math.abs(subject.amountCents);
  if (rule.minCents !== null && size < rule.minCents) return false;
  if (rule.maxCents !== null && size > rule.maxCents) return false;
  if (rule.account !== null && subject.account !== rule.account) return false;
  return true;
}

/**
 * Whether one rule matches a row, given the row's description already
 * lower-cased (for testing one rule over many rows); null for a rule that
 * cannot be used.
 */
export function ruleTester(rule: CategoryRule, repeats: RepeatCheck): ((subject: RuleSubject, lower: string) => boolean) | null {
  const entry = compile(rule, repeats);
  if (!entry) return null;
  return (subject, lower) => conditionsHold(rule, subject) && entry.test(lower, subject.description);
}

/** Finds the first rule that matches a row; rules that cannot be used are passed over. */
export function ruleMatcher(rules: readonly CategoryRule[], repeats: RepeatCheck): (subject: RuleSubject) => CategoryRule | null {
  const compiled = rules.map((rule) => compile(rule, repeats)).filter((entry): entry is CompiledRule => entry !== null);
  return (subject) => {
    if (compiled.length === 0) return null;
    const lower = subject.description.toLowerCase();
    for (const entry of compiled) {
      if (conditionsHold(entry.rule, subject) && entry.test(lower, subject.description)) return entry.rule;
    }
    return null;
  };
}

// ---------------------------------------------------------------------------
// Learning from the person's own rows.
//
// A description is read as its words in order, lower-cased, without the words
// that hold digits (reference numbers, dates, card digits, amounts) and
// without month and day names. What stays is mostly the bank's wording, the
// merchant or payee, and places; the rows of history are kept in tables of
// word prefixes, each prefix with its categories, the categories of the rows
// that ended there, and the words that followed it. A new row takes the
// category of the longest prefix it shares with history when the rows under
// that prefix agree (the rows that ended there, when the new row ends there
// too: "TESCO" beside "TESCO PFS"), and when the rest of the row is the kind
// of change history shows there; anything else gets no suggestion.
//
// Three tables are asked. One holds the words as they are, so "AMAZON.COM"
// stays apart from "AMAZON PRIME" even when the person files Amazon under
// several categories. One starts after the bank's wording for how the money
// went ("CARD PAYMENT TO", "CONTACTLESS PAYMENT", "POS DEBIT"): the first words
// that history shows beside many categories and after which it went on to
// many names, or from the first word where a row has no such wording ("TESCO
// STORES 3297 CD 1234" from a second card); so a shop paid one way is known
// again when paid another, and a name filed so many ways that it looks like
// wording itself ("TARGET") is still a name there. The
// last leaves out every word that history shows beside many categories
// ("pos", "card", "payment", cities), so a merchant is found again behind
// another wording or another branch. Two different answers give none, and so
// do rows that disagree in any table, unless at most one in ten of them
// differs and another table answers the same from rows that agree.
//
// Rows under a longer prefix may agree by chance: a shop the person files
// many ways, whose few rows in one town happen to be of one category. Where
// a name's rows disagree and the rows under a longer prefix agree only as
// they share a town or the bank's wording besides, those rows must be many
// enough to outweigh what the name's rows say; a word that splits the name's
// rows into groups that each agree ("TESCO" and "TESCO PFS") is a real split.
//
// A word history never saw, in the middle of a known name with the rest of
// the row going on as history did, is a reference of letters only and is
// passed over; a last word that begins a word history saw there is that word
// cut at the width the bank prints.
//
// A word history never saw after a known prefix, where history always went
// on the same one way, may be another kind of business under a known name
// ("TESCO PETROL" after "TESCO STORES"): it is only taken when everything
// history knows of that word points to the same category (a new reference
// "DRINKS" on a transfer to a friend). Fewer words than history showed is
// never a surprise.
//
// One name that bills both a subscription and purchases ("APPLE.COM/BILL") is
// told apart by the amount: a row with the same words and exactly the amount
// of earlier rows, seen at least twice and all in one category, is that
// recurring payment; a row of another amount, not close to it, is one of the
// other rows when those agree. So is one person paid for two things by the
// same transfer (a driver's pay and his fuel money), over all the rows under
// the name whatever their reference: a category paid a fixed sum is known by
// that sum, and at a new price when every other sum paid to the name is of
// another size; an amount near a fixed sum, or a fixed-sum category at
// another sum, gets none unless a word of the row tells them apart ("REF
// PIANO" against "REF THANKS").
//
// Past a name whose rows agree, a row that adds only the bank's wording or a
// town ("… ON 3 APR", "… CD 1234") is judged by the name's rows, not by the few
// rows that were paid the same way.

export interface HistoryRow {
  description: string;
  amountCents: number;
  category: Category;
}

export interface NewRow {
  description: string;
  amountCents: number;
  account?: string | null;
}

const CALENDAR_WORDS = new Set(
  'jan feb mar apr may jun jul aug sep sept oct nov dec january february march april june july august september october november december mon tue wed thu fri sat sun monday tuesday wednesday thursday friday saturday sunday'.split(
    ' ',
  ),
);

/** Words that history shows with this many categories or more are left out of the second table. */
const NOISE_CATEGORIES = 3;
/** The longest prefix kept, in words: the bank's own wording takes a few of the first. */
const MAX_PREFIX = 7;
/** From this many rows on, a prefix may carry a dissenting row in ten and still suggest. */
const LARGE_SUPPORT = 20;
const MAJORITY = 0.9;
/** After the bank's own wording, history goes on in at least this many ways. */
const CHANNEL_WAYS = 5;
/** How many rows the rows of a wider prefix count for beside the rows of a longer one. */
const PRIOR_ROWS = 4;
/** Other sums paid under a name show their range once history holds this many of them. */
const APART_ROWS = 4;
/** A recurring amount counts once history holds it this many times. */
const RECURRING = 2;

const WORD_BREAK = /[^\p{L}\p{N}&']+/u;
const APOSTROPHES = /'/g;
const OTHER_APOSTROPHES = /[\u2018\u2019`]/g;

function hasDigit(word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    const code = word.charCodeAt(i);
    if (code >= 48 && code <= 57) return true;
  }
  return false;
}

/**
 * The informative words of a description, in order. Single letters stay:
 * initials tell "J SMITH" from "A SMITH", and some names are nothing else
 * ("H-E-B").
 */
export function descriptionWords(description: string): string[] {
  const words: string[] = [];
  for (const raw of description.toLowerCase().replace(OTHER_APOSTROPHES, "'").split(WORD_BREAK)) {
    // One bank prints "GAIL'S", another "GAILS": the apostrophe is left out.
    const word = raw.includes("'") ? raw.replace(APOSTROPHES, '') : raw;
    if (word === '' || hasDigit(word) || (word.length >= 3 && word.length <= 9 && CALENDAR_WORDS.has(word))) continue;
    words.push(word);
  }
  return words;
}

// Categories are counted by their place in `categories`. Most prefixes hold
// rows of one category only, so a count of each is kept only once a second
// category arrives: a table of a year of rows stays small.
const CATEGORY_INDEX = new Map<Category, number>(categories.map((category, index) => [category, index]));

/** How many rows, and of which categories. */
interface Tally {
  total: number;
  /** The category of the first row. */
  first: number;
  /** Rows of each category, once there are two categories. */
  each: Int32Array | null;
}

const newTally = (category: number): Tally => ({ total: 0, first: category, each: null });

function count(tally: Tally, category: number, rows = 1): void {
  tally.total += rows;
  if (tally.each) tally.each[category]! += rows;
  else if (category !== tally.first) {
    tally.each = new Int32Array(categories.length);
    tally.each[tally.first] = tally.total - rows;
    tally.each[category] = rows;
  }
}

/** The category the rows of a tally agree on: all of them, or all but one in twenty of many. */
function agreed(tally: Tally): { category: Category; agreement: number } | null {
  if (!tally.each) return tally.total > 0 ? { category: categories[tally.first]!, agreement: 1 } : null;
  let best = 0;
  for (let c = 1; c < tally.each.length; c++) if (tally.each[c]! > tally.each[best]!) best = c;
  const agreement = tally.each[best]! / tally.total;
  return tally.total >= LARGE_SUPPORT && agreement >= MAJORITY ? { category: categories[best]!, agreement } : null;
}

/**
 * Whether the rows that end at a prefix, and those that go on each way, mostly agree among
 * themselves. A town or the bank's wording (a word seen beside many categories) after a name
 * splits a few rows into groups of one that agree by chance: such a word splits only the rows
 * of groups of two or more.
 */
function splitExplains(node: PrefixNode, names: (word: string) => boolean): boolean {
  if (node.explains === undefined) {
    let explained = node.ended ? most(node.ended) : 0;
    if (node.children) for (const [word, child] of node.children) if (child.rows.total > 1 || names(word)) explained += most(child.rows);
    node.explains = node.children !== null && explained >= MAJORITY * node.rows.total;
  }
  return node.explains;
}

/** The rows of the most common category of a tally. */
function most(tally: Tally): number {
  if (!tally.each) return tally.total;
  let best = 0;
  for (const rows of tally.each) best = Math.max(best, rows);
  return best;
}

/**
 * The share of other categories to expect among rows that were all of one
 * category, `rows` of them, when the rows of a wider tally they belong to
 * count as PRIOR_ROWS rows more.
 */
function otherwise(wider: Tally, category: Category, rows: number): number {
  const index = CATEGORY_INDEX.get(category)!;
  const share = (wider.each ? wider.each[index]! : wider.first === index ? wider.total : 0) / Math.max(1, wider.total);
  return (PRIOR_ROWS * (1 - share)) / (rows + PRIOR_ROWS);
}

/**
 * The category of most rows of a tally when at most one in ten differs, of enough rows to
 * tell: one row in ten of a few is as likely from a name filed otherwise one time in four.
 */
function mostly(tally: Tally): Category | null {
  if (!tally.each) return categories[tally.first]!;
  let best = 0;
  for (let c = 1; c < tally.each.length; c++) if (tally.each[c]! > tally.each[best]!) best = c;
  return tally.total >= LARGE_SUPPORT && tally.each[best]! >= MAJORITY * tally.total ? categories[best]! : null;
}

/** A prefix of words: its rows, the rows that ended there, and what followed it. */
interface PrefixNode {
  rows: Tally;
  ended: Tally | null;
  /** The longer prefixes; at the deepest prefix kept, only the words that followed it. */
  children: Map<string, PrefixNode> | null;
  following: Set<string> | null;
  /** Whether the rows that end here and those that go on each way mostly agree among themselves, once asked. */
  explains?: boolean;
  /** How many of the words that followed are no bank's wording nor a town, once asked. */
  ways?: number;
  /** For the rows that ended here, by amount: the count of rows times 16, plus their one category or 15 once they differ. */
  amounts: Map<number, number> | null;
  /** At the deepest prefix kept, the amounts of the rows that went on past it, as `amounts` holds them. */
  beyond: Map<number, number> | null;
  /** The amounts of every row under this prefix, and of the rows that ended here; once asked. */
  under?: Amounts;
  endedAmounts?: Amounts;
}

/** Adds rows of one category to a table of amounts that holds each amount's count of rows and category. */
function countAmounts(table: Map<number, number>, amounts: readonly number[], category: number): void {
  for (const amountCents of amounts) {
    const seen = table.get(amountCents);
    const rows = seen === undefined ? 0 : Math.floor(seen / 16);
    const slot = seen === undefined || seen % 16 === category ? category : MIXED;
    table.set(amountCents, (rows + 1) * 16 + slot);
  }
}

/** A table of amounts read once for the questions asked of it. */
interface Amounts {
  table: Map<number, number>;
  /** The categories paid a fixed sum, one bit each. */
  fixed: number;
  /** The recurring amounts of those categories, with their category. */
  recurring: [number, number][];
  /** The other amounts, counted once each, by category; and the least and largest of them. */
  rest: Tally | null;
  least: number;
  most: number;
  /** Whether some amount was seen in two categories. */
  mixed: boolean;
}

/**
 * The categories paid a fixed sum are those with most of their rows at amounts seen at least
 * twice, each in that category alone. Two purchases of the same price among a shop's fifty
 * are no fixed sum; a monthly fee, or a lesson at the same price every week, is.
 */
function summarise(table: Map<number, number>): Amounts {
  const rows = new Int32Array(16);
  const repeated = new Int32Array(16);
  for (const seen of table.values()) {
    const [n, slot] = [Math.floor(seen / 16), seen % 16];
    rows[slot]! += n;
    if (n >= RECURRING) repeated[slot]! += n;
  }
  let fixed = 0;
  for (let slot = 0; slot < MIXED; slot++) if (repeated[slot]! > 0 && 2 * repeated[slot]! >= rows[slot]!) fixed |= 1 << slot;
  const summary: Amounts = { table, fixed, recurring: [], rest: null, least: Infinity, most: 0, mixed: rows[MIXED]! > 0 };
  for (const [amount, seen] of table) {
    const slot = seen % 16;
    if (slot === MIXED) continue;
    if (isRecurring(seen, fixed)) summary.recurring.push([amount, slot]);
    else {
      count((summary.rest ??= newTally(slot)), slot);
      summary.least = Math.min(summary.least, Math.abs(amount));
      summary.most = Math.max(summary.most, Math.abs(amount));
    }
  }
  return summary;
}

/** Adds one table of amounts to another. */
function addAmounts(table: Map<number, number>, from: Map<number, number>): void {
  for (const [amountCents, seen] of from) {
    const had = table.get(amountCents);
    if (had === undefined) table.set(amountCents, seen);
    else table.set(amountCents, (Math.floor(had / 16) + Math.floor(seen / 16)) * 16 + (had % 16 === seen % 16 ? seen % 16 : MIXED));
  }
}

/** The amounts of every row under a prefix: of the rows that ended at it or at any longer one. */
function amountsUnder(node: PrefixNode): Amounts {
  if (!node.under) {
    const table = new Map<number, number>();
    const gather = (at: PrefixNode) => {
      if (at.amounts) addAmounts(table, at.amounts);
      if (at.beyond) addAmounts(table, at.beyond);
      if (at.children) for (const child of at.children.values()) gather(child);
    };
    gather(node);
    node.under = summarise(table);
  }
  return node.under;
}

/**
 * The rows that ended at a prefix, leaving out the recurring payments among
 * them (an amount seen at least twice, in one category): when the rest agree,
 * a row of another amount is one of them ("APPLE.COM/BILL" of a new app
 * beside the monthly storage plan). An amount near a recurring payment's of
 * another category may be that payment at a new price, and gets none.
 */
function apartFromRecurring(node: PrefixNode, amountCents: number): { category: Category; agreement: number } | null {
  if (!node.amounts || !node.ended?.each) return null;
  return byAmount((node.endedAmounts ??= summarise(node.amounts)), amountCents);
}

const categoryBit = (category: Category) => 1 << CATEGORY_INDEX.get(category)!;

/** The categories of a tally's rows, one bit each. */
function categoryBits(tally: Tally): number {
  if (!tally.each) return 1 << tally.first;
  let bits = 0;
  tally.each.forEach((rows, c) => {
    if (rows > 0) bits |= 1 << c;
  });
  return bits;
}

const isRecurring = (seen: number, fixed: number) => seen % 16 !== MIXED && Math.floor(seen / 16) >= RECURRING && (fixed & (1 << seen % 16)) !== 0;
const near = (amountCents: number, usualCents: number) => {
  const [size, usual] = [Math.abs(amountCents), Math.abs(usualCents)];
  return size * 3 >= usual * 2 && size * 2 <= usual * 3;
};

/** The categories, one bit each, of recurring amounts near this one. */
function recurringNear(amounts: Amounts, amountCents: number): number {
  let bits = 0;
  for (const [amount, slot] of amounts.recurring) if (near(amountCents, amount)) bits |= 1 << slot;
  return bits;
}

/** Whether this amount is exactly a recurring amount of the category. */
function recursExactly(amounts: Amounts, amountCents: number, category: Category): boolean {
  const seen = amounts.table.get(amountCents);
  return seen !== undefined && isRecurring(seen, amounts.fixed) && 1 << seen % 16 === categoryBit(category);
}

/**
 * The same for every row under a name whose rows disagree: the same person paid a fixed sum
 * for one thing and other sums for another (a driver's pay and his fuel money). A row of
 * exactly a recurring amount is that payment.
 */
function byAmount(amounts: Amounts, amountCents: number): { category: Category; agreement: number } | null {
  const exact = amounts.table.get(amountCents);
  if (exact !== undefined && isRecurring(exact, amounts.fixed)) return { category: categories[exact % 16]!, agreement: 1 };
  const { rest, least, most } = amounts;
  if (amounts.mixed || !rest || rest.each || rest.total < RECURRING + 1) return null;
  const others = recurringNear(amounts, amountCents) & ~(1 << rest.first);
  if (others === 0) return { category: categories[rest.first]!, agreement: 1 };
  // Within a fifth of the fixed sum of one other category, and of another size than all the
  // rest by half again as much: that sum at a new price (a driver's pay after a raise, beside
  // his fuel money). A few rows show only part of what the rest may be, so many are asked for.
  const size = Math.abs(amountCents);
  const apart = rest.total >= APART_ROWS && (size > most * 2 || size * 2 < least);
  if (!apart || bitCount(others) !== 1) return null;
  const category = 31 - Math.clz32(others);
  for (const [amount, slot] of amounts.recurring) {
    if (slot === category && size * 5 >= Math.abs(amount) * 4 && size * 4 <= Math.abs(amount) * 5) return { category: categories[category]!, agreement: 0.9 };
  }
  return null;
}

/** What one table says about a row: a category, rows that disagree, or nothing known. */
/**
 * What one table says about a row: a category; rows that disagree, with the
 * category most of them have when at most one in ten differs (too few rows to
 * go on alone, though the other table may hold more of the same); or nothing known.
 */
type Finding = { category: Category; confidence: number } | { disagree: Category | null } | null;

const MIXED = 15;
const rounded = (confidence: number) => Math.round(confidence * 1000) / 1000;

/** The categories a word was seen with, one bit each; and whether they are too many to mean anything. */
type WordCategories = (word: string) => number | undefined;
const bitCount = (bits: number) => {
  let n = 0;
  for (let b = bits; b !== 0; b &= b - 1) n++;
  return n;
};
const isNoise = (bits: number | undefined) => bits !== undefined && bitCount(bits) >= NOISE_CATEGORIES;

/**
 * A table of word prefixes over history rows, already split into words, with
 * the direction of the money first: a refund is not the purchase it returns.
 */
function prefixTable(maxPrefix: number, categoriesOf: WordCategories, beginsNoise: (word: string) => boolean) {
  const newNode = (category: number): PrefixNode => ({ rows: newTally(category), ended: null, children: null, following: null, amounts: null, beyond: null });
  const out = newNode(0);
  const into = newNode(0);
  return {
    /** Rows of one category with the same words and direction, with their amounts. */
    learn(words: readonly string[], amounts: readonly number[], category: number): void {
      let node = amounts[0]! < 0 ? out : into;
      const depth = Math.min(words.length, maxPrefix);
      for (let length = 1; length <= depth; length++) {
        const word = words[length - 1]!;
        node.children ??= new Map();
        let child = node.children.get(word);
        if (!child) node.children.set(word, (child = newNode(category)));
        node = child;
        count(node.rows, category, amounts.length);
        if (length === words.length) {
          count((node.ended ??= newTally(category)), category, amounts.length);
          countAmounts((node.amounts ??= new Map()), amounts, category);
        } else if (length === maxPrefix) {
          (node.following ??= new Set()).add(words[length]!);
          countAmounts((node.beyond ??= new Map()), amounts, category);
        }
      }
    },
    /**
     * How many of the first words are the bank's wording: each one seen beside many categories,
     * with history going on after it in many ways.
     */
    channelLength(words: readonly string[], amountCents: number, noise: (word: string) => boolean): number {
      let node: PrefixNode | undefined = amountCents < 0 ? out : into;
      let channel = 0;
      for (let length = 1; length <= Math.min(words.length, maxPrefix) && noise(words[length - 1]!); length++) {
        node = node.children?.get(words[length - 1]!);
        if (!node) break;
        // Ways into names, not into towns: a shop filed under many categories goes on in many
        // ways too, but to the places it stands in.
        if (node.ways === undefined) {
          node.ways = 0;
          for (const word of (node.children ?? node.following ?? new Set<string>()).keys()) if (!noise(word)) node.ways += 1;
        }
        if (node.ways >= CHANNEL_WAYS) channel = length;
      }
      return channel;
    },
    /** The rows with exactly these words and this amount, when there are enough of them in one category. */
    recurring(words: readonly string[], amountCents: number): { category: Category; confidence: number } | null {
      if (words.length > maxPrefix) return null;
      let node: PrefixNode | undefined = amountCents < 0 ? out : into;
      for (const word of words) if (!(node = node.children?.get(word))) return null;
      const seen = node.amounts?.get(amountCents);
      if (seen === undefined || seen % 16 === MIXED) return null;
      const rows = Math.floor(seen / 16);
      return rows >= RECURRING ? { category: categories[seen % 16]!, confidence: 1 - 0.5 / (rows + 1) } : null;
    },
    ask(given: readonly string[], amountCents: number, startsAtName = false): Finding {
      let words = given;
      let entry: PrefixNode = amountCents < 0 ? out : into;
      let length = 0;
      // Words that follow the bank's wording start at the name, even one filed under so many
      // categories that it looks like wording itself ("TARGET").
      let named = startsAtName;
      let skipped = false;
      /** The longest prefix whose rows disagree with no name's word after it. */
      let lastMixed: PrefixNode | null = null;
      /** The longest prefix, past a name, whose rows disagree. */
      let mixedName: PrefixNode | null = null;
      /** Every prefix past a name whose rows disagree, the longest last. */
      const mixedNames: PrefixNode[] = [];
      let mixedLength = 0;
      /** The longest prefix, past a name, whose rows agree, and where it ends. */
      let wide: PrefixNode | null = null;
      let wideLength = 0;
      while (length < Math.min(words.length, maxPrefix)) {
        let child = entry.children?.get(words[length]!);
        // A word history never saw in the middle of a known name, with the rest of the row going
        // on as history did, is a reference of letters only ("MONZO HPPXWK REF TOP UP"): it is
        // passed over, once. A new word at the end is judged below.
        if (!child && named && !skipped && length + 1 < words.length && categoriesOf(words[length]!) === undefined) {
          child = entry.children?.get(words[length + 1]!);
          if (child) {
            skipped = true;
            words = [...words.slice(0, length), ...words.slice(length + 1)];
          }
        }
        if (!child) break;
        const plain = !isNoise(categoriesOf(words[length]!));
        named ||= plain;
        // A name whose rows disagree, but whose rows that end there and rows that go on each way
        // mostly agree among themselves ("TESCO" and "TESCO PFS"), is told apart by that word.
        // Only a name's word after it clears a name found mixed before: a split by the bank's
        // wording at the end ("… TX" against "… TX CARD") tells nothing of the name.
        if (!agreed(child.rows)) {
          if (!splitExplains(child, (word) => !isNoise(categoriesOf(word)))) lastMixed = child;
          else if (plain) lastMixed = null;
          if (named) {
            [mixedName, mixedLength] = [child, length + 1];
            mixedNames.push(child);
          }
        } else if (plain) lastMixed = null;
        entry = child;
        length += 1;
        if (named && agreed(child.rows)) [wide, wideLength] = [child, length];
      }
      if (length === 0) return null;
      let following = length < words.length ? words[length]! : null;
      const seenNext = entry.following ?? entry.children;
      // Banks cut long descriptions at a fixed width: a last word that begins a word history saw
      // here is that word, cut, and the row says no more than the rows it began.
      let cut = false;
      if (following !== null && length === words.length - 1 && !seenNext?.has(following) && seenNext) {
        for (const word of seenNext.keys()) {
          if (word.startsWith(following)) {
            cut = true;
            following = null;
            break;
          }
        }
      }
      // A row that ends here is judged by the rows that ended here, when there are any.
      let tally = following === null && !cut && entry.ended ? entry.ended : entry.rows;
      let agreeing = agreed(tally);
      let answer = agreeing ?? (following === null && !cut ? apartFromRecurring(entry, amountCents) : null);
      // Past a name whose rows agree, the bank's wording and towns alone ("… ON", "… CD") split its
      // rows by how they were paid, into groups too small to agree on their own: the name's rows
      // still speak for the row.
      if (!answer && wide && words.slice(wideLength).every((word) => isNoise(categoriesOf(word)))) {
        tally = wide.rows;
        answer = agreeing = agreed(tally);
      }
      // Under a name whose rows disagree, the amount may still tell them apart, and it tells
      // them apart better than a few rows under it that agree by chance of their reference;
      // not where the row goes on to a word history never saw there, a name of its own
      // ("DIRECT DEBIT PUREGYM").
      if (mixedName) {
        const under = amountsUnder(mixedName);
        const split = byAmount(under, amountCents);
        // Not where the row goes on to a word history never saw there that names something else,
        // or nothing history knows ("DIRECT DEBIT PUREGYM"); a reference history knows only
        // beside the amount's category ("REF DRINKS") is no surprise.
        const next = following === null ? undefined : categoriesOf(following);
        const fits = (category: Category) => following === null || isNoise(next) || (next !== undefined && (next & ~categoryBit(category)) === 0);
        if (split && fits(split.category)) [answer, agreeing, tally] = [split, null, mixedName.rows];
        else if (answer) {
          // A category the name is paid a fixed sum for, at another sum, may be something else
          // under the same reference ("REF THANKS" on a lesson and on drinks); and an amount at or
          // near the fixed sum of another category may be that payment, unless a word after the
          // name says otherwise ("GOOGLE *GOOGLE PLAY" beside the "GOOGLE *YOUTUBE" fee).
          const bit = categoryBit(answer.category);
          // Words after the name that history shows beside none of these categories tell them apart.
          const toldApart = (from: number) => words.slice(mixedLength).some((word) => ((categoriesOf(word) ?? from) & from) === 0);
          if ((under.fixed & bit) !== 0 && !recursExactly(under, amountCents, answer.category) && !toldApart(categoryBits(mixedName.rows) & ~bit)) return { disagree: null };
          const others = recurringNear(under, amountCents) & ~bit;
          if (others !== 0 && !toldApart(others)) return { disagree: null };
        } else {
          // Too few rows under the longest such prefix ("… NA" of the cook's pay and two of her
          // vegetable money) may be enough under a wider one (all that was paid to her).
          for (let k = mixedNames.length - 2; k >= 0 && !answer; k--) {
            const wider = byAmount(amountsUnder(mixedNames[k]!), amountCents);
            if (wider && fits(wider.category)) [answer, agreeing, tally] = [wider, null, mixedNames[k]!.rows];
          }
        }
      }
      // Rows that share only the bank's wording ("POS DEBIT") disagree by nature: nothing is known
      // yet. The rows of a shop filed under many categories ("POS DEBIT TARGET") disagree too,
      // and that is a reason to say nothing whatever else the row resembles.
      if (!answer) return named ? { disagree: mostly(tally) } : null;
      // Rows that agree only as they share a town or the bank's wording besides, under a name
      // whose rows disagree ("POS DEBIT TARGET … ROUND ROCK"), may agree by chance. Their share of
      // other categories is reckoned as if the name's own rows had been seen beside them, a few
      // rows' worth: few rows under a name that is often filed otherwise do not make a habit.
      if (agreeing && lastMixed && (lastMixed !== entry || tally !== entry.rows) && otherwise(lastMixed.rows, answer.category, tally.total) > 1 - MAJORITY) {
        return { disagree: mostly(lastMixed.rows) };
      }
      if (following !== null) {
        // A word history never saw after this prefix, where history always went on the same
        // other way, may be another kind of business under a known name ("TESCO PETROL" after
        // "TESCO STORES"); it is only taken when all history knows of the word is the same category.
        // A town or the bank's wording (a word history shows beside many categories), or the start
        // of one cut at the end of the row, is no other business.
        if (!seenNext?.has(following) && !entry.ended && (seenNext?.size ?? 0) < 2) {
          const place = isNoise(categoriesOf(following)) || (length === words.length - 1 && beginsNoise(following));
          if (!place && categoriesOf(following) !== 1 << CATEGORY_INDEX.get(answer.category)!) return null;
        }
      }
      // More rows and a longer shared prefix make the answer firmer.
      const confidence = answer.agreement * (1 - 0.5 / (tally.total + 1)) * (length >= 2 || words.length === 1 ? 1 : 0.9);
      return { category: answer.category, confidence };
    },
  };
}

/** The tables learned from history; build them once and ask them for many rows. */
export function learnCategories(history: readonly HistoryRow[]): (row: { description: string; amountCents: number }) => Suggestion | null {
  // Rows with the same words, direction and category are learned together: most of a year's rows
  // repeat an earlier row's words once the reference numbers and dates are gone.
  const groups = new Map<string, { words: string[]; category: number; amounts: number[] }>();
  for (const row of history) {
    const words = descriptionWords(row.description);
    if (words.length === 0) continue;
    const category = CATEGORY_INDEX.get(row.category) ?? CATEGORY_INDEX.get('Other')!;
    const key = `${row.amountCents < 0 ? '-' : '+'}${category} ${words.join(' ')}`;
    const group = groups.get(key);
    if (group) group.amounts.push(row.amountCents);
    else groups.set(key, { words, category, amounts: [row.amountCents] });
  }
  const seenWith = new Map<string, number>();
  for (const { words, category } of groups.values()) {
    const bit = 1 << category;
    for (const word of words) seenWith.set(word, (seenWith.get(word) ?? 0) | bit);
  }
  const categoriesOf: WordCategories = (word) => seenWith.get(word);
  const keep = (words: readonly string[]) => words.filter((word) => !isNoise(seenWith.get(word)));

  const noiseWords = [...seenWith].filter(([, bits]) => isNoise(bits)).map(([word]) => word);
  // A word cut at the width the bank prints begins a town or the bank's wording that history
  // shows beside many categories: in full, or cut at other widths ("ISLAM", "ISLAMA", "ISLAMABAD"),
  // taken together.
  const vocabulary = [...seenWith];
  const cutVerdicts = new Map<string, boolean>();
  const beginsNoise = (start: string) => {
    if (start.length < 3) return false;
    let verdict = cutVerdicts.get(start);
    if (verdict === undefined) {
      let bits = 0;
      for (const [word, seen] of vocabulary) if (word.length >= 3 && (word.startsWith(start) || start.startsWith(word)) && word !== start) bits |= seen;
      verdict = noiseWords.some((word) => word.length > start.length && word.startsWith(start)) || isNoise(bits);
      cutVerdicts.set(start, verdict);
    }
    return verdict;
  };
  const literal = prefixTable(MAX_PREFIX, categoriesOf, beginsNoise);
  const kept = prefixTable(MAX_PREFIX, categoriesOf, beginsNoise);
  const named = prefixTable(MAX_PREFIX, categoriesOf, beginsNoise);
  for (const { words, category, amounts } of groups.values()) {
    literal.learn(words, amounts, category);
    const plain = keep(words);
    if (plain.length > 0) kept.learn(plain, amounts, category);
  }
  // The third table starts after the bank's wording for how the money went ("CARD PAYMENT TO",
  // "CONTACTLESS PAYMENT"): the first words, each seen beside many categories, after which history
  // went on in many ways. So one name paid in two ways is one name, with the rows of both.
  const channel = (words: readonly string[], amountCents: number) => literal.channelLength(words, amountCents, (word) => isNoise(seenWith.get(word)));
  for (const { words, category, amounts } of groups.values()) {
    const from = channel(words, amounts[0]!);
    if (from < words.length) named.learn(words.slice(from), amounts, category);
  }

  return (row) => {
    const words = descriptionWords(row.description);
    if (words.length === 0) return null;
    const recurring = literal.recurring(words, row.amountCents);
    if (recurring) return { category: recurring.category, source: 'learned', confidence: rounded(recurring.confidence) };
    const from = channel(words, row.amountCents);
    const findings = [
      literal.ask(words, row.amountCents),
      from < words.length ? named.ask(words.slice(from), row.amountCents, from > 0) : null,
      kept.ask(keep(words), row.amountCents),
    ];
    const answer = together(findings);
    return answer ? { category: answer.category, source: 'learned', confidence: rounded(answer.confidence) } : null;
  };
}

/**
 * The tables' findings taken together. Two different answers give none, and
 * so do rows that disagree in any table, unless most of them (all but one in
 * ten) say what another table says from rows that agree: the words as they
 * are may hold too few rows to go on alone ("CONTACTLESS PAYMENT AMAZON…"
 * beside "CARD PAYMENT TO AMAZON…").
 */
function together(findings: readonly Finding[]): { category: Category; confidence: number } | null {
  let answer: { category: Category; confidence: number } | null = null;
  for (const finding of findings) {
    if (!finding || 'disagree' in finding) continue;
    if (answer && answer.category !== finding.category) return null;
    if (!answer || finding.confidence > answer.confidence) answer = finding;
  }
  if (!answer) return null;
  for (const finding of findings) if (finding && 'disagree' in finding && finding.disagree !== answer.category) return null;
  return answer;
}

/**
 * A suggestion per row, or null where there is none: the first matching rule
 * answers first, then the person's own history.
 */
export function suggestCategories(history: readonly HistoryRow[], rows: readonly NewRow[]): (Suggestion | null)[];
export function suggestCategories(
  history: readonly HistoryRow[],
  rows: readonly NewRow[],
  rules: readonly CategoryRule[],
  repeats: RepeatCheck,
): (Suggestion | null)[];
export function suggestCategories(
  history: readonly HistoryRow[],
  rows: readonly NewRow[],
  rules: readonly CategoryRule[] = [],
  repeats?: RepeatCheck,
): (Suggestion | null)[] {
  // Without rules no pattern is judged, so no check is needed.
  const matchRule = repeats ? ruleMatcher(rules, repeats) : () => null;
  const learned = learnCategories(history);
  return rows.map((row) => {
    const rule = matchRule(row);
    if (rule) return { category: rule.category, source: 'rule', confidence: 1, ruleId: rule.id, markReviewed: rule.markReviewed };
    return learned(row);
  });
}
