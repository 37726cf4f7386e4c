// Categories for rows the person has not categorised yet: their own rules
// first, then what their own earlier choices teach. Both are pure and
// deterministic; a suggestion is only made when the evidence agrees, since a
// wrong category costs the person more than none.
import type { Category } from './model';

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
export function ruleProblem(rule: CategoryRule): string | null {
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
  const reason = runawayReason(rule.text);
  return reason ? `${name} has a pattern that ${reason}, which could take too long. Write it more simply.` : null;
}

/** A rule ready to test rows with; built once per list of rules. */
interface CompiledRule {
  rule: CategoryRule;
  test: (lower: string, description: string) => boolean;
}

function compile(rule: CategoryRule): CompiledRule | null {
  if (ruleProblem(rule) !== null) return null;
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

/** Finds the first rule that matches a row; rules that cannot be used are passed over. */
export function ruleMatcher(rules: readonly CategoryRule[]): (subject: RuleSubject) => CategoryRule | null {
  const compiled = rules.map(compile).filter((entry): entry is CompiledRule => entry !== null);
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
// without month and day names. Words that the person's history shows beside
// many different categories (cities, "pos", "payment", "card") say nothing
// about the category and are left out as well. What stays is the merchant or
// payee, first; so the rows of history are kept in a table of word prefixes,
// each with its categories and what followed it. A new row takes the category
// of the longest prefix it shares with history when every row under that
// prefix agrees, and when the rest of the row is the kind of change history
// shows there (more words after a prefix that history saw end, or after one
// whose rows went on differently); anything else gets no suggestion.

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

/** Words that history shows with this many categories or more are left out of every description. */
const NOISE_CATEGORIES = 3;
/** The longest prefix kept, in words. */
const MAX_PREFIX = 5;
/** Beyond this many rows, a prefix may carry one dissenting row in twenty and still suggest. */
const LARGE_SUPPORT = 20;
const END = '\u0000';

/** The informative words of a description, in order. */
export function descriptionWords(description: string): string[] {
  const words: string[] = [];
  for (const raw of description.toLowerCase().split(/[^\p{L}\p{N}&']+/u)) {
    const word = raw.replace(/^'+|'+$/g, '');
    if (word.length < 2 || /\d/.test(word) || CALENDAR_WORDS.has(word)) continue;
    words.push(word);
  }
  return words;
}

interface PrefixEntry {
  counts: Map<Category, number>;
  total: number;
  /** The words that followed this prefix in history rows, END for a row that ended here. */
  next: Set<string>;
}

function directionKey(amountCents: number): string {
  return amountCents < 0 ? '-' : '+';
}

/** The table of prefixes learned from history; build it once and ask it for many rows. */
export function learnCategories(history: readonly HistoryRow[]): (row: { description: string; amountCents: number }) => Suggestion | null {
  const wordsOf = history.map((row) => descriptionWords(row.description));
  // Which categories each word was seen with.
  const seenWith = new Map<string, Set<Category> | true>();
  for (let i = 0; i < history.length; i++) {
    const category = history[i]!.category;
    for (const word of wordsOf[i]!) {
      const seen = seenWith.get(word);
      if (seen === true) continue;
      if (!seen) seenWith.set(word, new Set([category]));
      else {
        seen.add(category);
        if (seen.size >= NOISE_CATEGORIES) seenWith.set(word, true);
      }
    }
  }
  const isNoise = (word: string) => seenWith.get(word) === true;
  const keep = (words: string[]) => words.filter((word) => !isNoise(word));

  const table = new Map<string, PrefixEntry>();
  for (let i = 0; i < history.length; i++) {
    const row = history[i]!;
    const words = keep(wordsOf[i]!);
    if (words.length === 0) continue;
    let key = directionKey(row.amountCents);
    const depth = Math.min(words.length, MAX_PREFIX);
    for (let length = 1; length <= depth; length++) {
      key += ` ${words[length - 1]}`;
      let entry = table.get(key);
      if (!entry) {
        entry = { counts: new Map(), total: 0, next: new Set() };
        table.set(key, entry);
      }
      entry.counts.set(row.category, (entry.counts.get(row.category) ?? 0) + 1);
      entry.total += 1;
      entry.next.add(length < words.length ? words[length]! : END);
    }
  }

  return (row) => {
    const words = keep(descriptionWords(row.description));
    if (words.length === 0) return null;
    const keys: string[] = [];
    let key = directionKey(row.amountCents);
    for (let length = 1; length <= Math.min(words.length, MAX_PREFIX); length++) {
      key += ` ${words[length - 1]}`;
      keys.push(key);
    }
    for (let length = keys.length; length >= 1; length--) {
      const entry = table.get(keys[length - 1]!);
      if (!entry) continue;
      const following = length < words.length ? words[length]! : END;
      // A word history never saw after this prefix, where history always went on the same other way, is a different payee.
      if (!entry.next.has(following) && !entry.next.has(END) && entry.next.size < 2) return null;
      let best: Category | null = null;
      let bestCount = 0;
      for (const [category, count] of entry.counts) {
        if (count > bestCount) {
          best = category;
          bestCount = count;
        }
      }
      const agreement = bestCount / entry.total;
      const agrees = agreement === 1 || (entry.total >= LARGE_SUPPORT && agreement >= 0.95);
      if (!best || !agrees) return null;
      // More rows and a longer shared prefix make the answer firmer.
      const confidence = agreement * (1 - 0.5 / (entry.total + 1)) * (length >= 2 || words.length === 1 ? 1 : 0.9);
      return { category: best, source: 'learned', confidence: Math.round(confidence * 1000) / 1000 };
    }
    return null;
  };
}

/**
 * A suggestion per row, or null where there is none: the first matching rule
 * answers first, then the person's own history.
 */
export function suggestCategories(
  history: readonly HistoryRow[],
  rows: readonly NewRow[],
  rules: readonly CategoryRule[] = [],
): (Suggestion | null)[] {
  const matchRule = ruleMatcher(rules);
  const learned = learnCategories(history);
  return rows.map((row) => {
    const rule = matchRule(row);
    if (rule) return { category: rule.category, source: 'rule', confidence: 1, ruleId: rule.id, markReviewed: rule.markReviewed };
    return learned(row);
  });
}
