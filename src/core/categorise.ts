// Categories for rows the person has not categorised yet: their own rules
// first, then what their own earlier choices teach. Both are pure and
// deterministic; a suggestion is only made when the evidence agrees, since a
// wrong category costs the person more than none.
import { RegExpParser, visitRegExpAST, type AST } from '@eslint-community/regexpp';
import { analyse } from 'scslre';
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

// Repeats side by side that can take the same characters ("a*a*X", ".*.*X",
// "\w*\s*\w*X") hold no repeated group, yet each extra one multiplies the
// ways a failing match is tried: four of them spend seconds on one
// 300-character description, and three or more are refused. Two cost at most
// the square of the description's length from each place a match is tried,
// which is taken for a pattern tried from the start alone ("^uber\s*\*?\s*trip")
// and refused for one tried from every character (".*.*X": milliseconds a
// row, minutes over a full workspace). scslre finds the repeats. A bounded
// repeat ("a?", "a{0,20}") counts as unbounded: on 300 characters a high
// bound is no bound, and twenty "a?" side by side are as slow. Only an exact
// count ("\d{4}") leaves no choice. Starting over at each character ("\w+X")
// costs only the square of the length and is accepted.
const patternParser = new RegExpParser();
const patternFlags = patternParser.parseFlags('iu');

const parsePattern = (pattern: string) => patternParser.parsePattern(pattern, 0, pattern.length, { unicode: true });

/** The characters a group can take, as the inside of one character class; null for any character. */
function groupCharacters(group: AST.Node): string | null {
  const parts: string[] = [];
  let any = false;
  const inClass = (node: AST.Node) => node.parent?.type === 'CharacterClass' || node.parent?.type === 'CharacterClassRange';
  visitRegExpAST(group, {
    onCharacterEnter(node) {
      if (!inClass(node)) parts.push(node.raw.length === 1 && '-]^[\\'.includes(node.raw) ? `\\${node.raw}` : node.raw);
    },
    onCharacterClassEnter(node) {
      if (node.negate || node.parent.type === 'CharacterClass') any = true;
      else parts.push(node.raw.slice(1, -1));
    },
    onCharacterSetEnter(node) {
      if (node.kind === 'any') any = true;
      else if (!inClass(node)) parts.push(node.raw);
    },
  });
  return any ? null : parts.join('');
}

/**
 * The pattern with each repeated group written as a repeat of the characters
 * it can take ("(?:ab)*" as "[ab]*"). The analysis finds repeats that trade
 * single characters only; a class that takes every character of the group
 * can share at least as much with its neighbours, so what is safe written so
 * is safe as written. Repeated groups never nest here: that is refused first.
 */
function groupsAsClasses(pattern: string, parsed: AST.Pattern): string {
  const groups: { start: number; end: number; characters: string | null }[] = [];
  visitRegExpAST(parsed, {
    onQuantifierEnter(node) {
      if (node.max > 1 && (node.element.type === 'Group' || node.element.type === 'CapturingGroup')) {
        groups.push({ start: node.element.start, end: node.element.end, characters: groupCharacters(node.element) });
      }
    },
  });
  let written = pattern;
  for (const { start, end, characters } of groups.sort((a, b) => b.start - a.start)) {
    if (characters === '') continue;
    written = `${written.slice(0, start)}[${characters ?? '\\s\\S'}]${written.slice(end)}`;
  }
  return written;
}

function repeatsShareCharacters(pattern: string): boolean {
  let parsed;
  try {
    parsed = parsePattern(pattern);
  } catch {
    // The engine took it but the analysis cannot read it: not known to be safe.
    return true;
  }
  try {
    parsed = parsePattern(groupsAsClasses(pattern, parsed));
  } catch {
    // Not written back into a pattern the analysis reads: the pattern as written is analysed.
  }
  visitRegExpAST(parsed, {
    onQuantifierEnter(node) {
      if (node.max > node.min) node.max = Infinity;
    },
  });
  // Two reports of repeats that trade characters name at least three repeats.
  const { reports } = analyse({ pattern: parsed, flags: patternFlags }, { maxReports: 2, reportTypes: { Move: false } });
  if (reports.length === 0) return false;
  if (reports.length > 1 || reports[0]!.type === 'Self') return true;
  const fromStart = parsed.alternatives.every((alternative) => {
    const first = alternative.elements[0];
    return first?.type === 'Assertion' && first.kind === 'start';
  });
  return !fromStart;
}

// The analysis takes a few milliseconds a pattern and every save checks every
// rule, so each verdict is kept: it depends on the text alone. At most a
// workspace's worth of patterns (and those being typed) are kept.
const sharingVerdicts = new Map<string, boolean>();

function repeatsShareCharactersKept(pattern: string): boolean {
  let verdict = sharingVerdicts.get(pattern);
  if (verdict === undefined) {
    verdict = repeatsShareCharacters(pattern);
    if (sharingVerdicts.size >= 2 * MAX_RULES) sharingVerdicts.clear();
    sharingVerdicts.set(pattern, verdict);
  }
  return verdict;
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
  const reason = runawayReason(rule.text) ?? (repeatsShareCharactersKept(rule.text) ? 'repeats what another repeat can take' : null);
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
// without month and day names. What stays is mostly the bank's wording, the
// merchant or payee, and places; the rows of history are kept in tables of
// word prefixes, each prefix with its categories, the categories of the rows
// that ended there, and the words that followed it. A new row takes the
// category of the longest prefix it shares with history when the rows under
// that prefix agree (the rows that ended there, when the new row ends there
// too: "TESCO" beside "TESCO PFS"), and when the rest of the row is the kind
// of change history shows there; anything else gets no suggestion.
//
// Two tables are asked. One holds the words as they are, so "AMAZON.COM" stays
// apart from "AMAZON PRIME" even when the person files Amazon under several
// categories. The other leaves out the words that history shows beside many
// categories ("pos", "card", "payment", cities), so a merchant is found again
// behind another wording of the bank's or another branch. Rows that disagree
// in either table are a reason to say nothing, whatever the other finds, and
// so are two different answers.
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
// recurring payment.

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
/** Beyond this many rows, a prefix may carry one dissenting row in twenty and still suggest. */
const LARGE_SUPPORT = 20;
/** A recurring amount counts once history holds it this many times. */
const RECURRING = 2;

const WORD_BREAK = /[^\p{L}\p{N}&']+/u;
const EDGE_APOSTROPHES = /^'+|'+$/g;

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
  for (const raw of description.toLowerCase().split(WORD_BREAK)) {
    const word = raw.includes("'") ? raw.replace(EDGE_APOSTROPHES, '') : raw;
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

function count(tally: Tally, category: number): void {
  tally.total += 1;
  if (tally.each) tally.each[category]! += 1;
  else if (category !== tally.first) {
    tally.each = new Int32Array(categories.length);
    tally.each[tally.first] = tally.total - 1;
    tally.each[category] = 1;
  }
}

/** The category the rows of a tally agree on: all of them, or all but one in twenty of many. */
function agreed(tally: Tally): { category: Category; agreement: number } | null {
  if (!tally.each) return tally.total > 0 ? { category: categories[tally.first]!, agreement: 1 } : null;
  let best = 0;
  for (let c = 1; c < tally.each.length; c++) if (tally.each[c]! > tally.each[best]!) best = c;
  const agreement = tally.each[best]! / tally.total;
  return tally.total >= LARGE_SUPPORT && agreement >= 0.95 ? { category: categories[best]!, agreement } : null;
}

/** A prefix of words: its rows, the rows that ended there, and what followed it. */
interface PrefixNode {
  rows: Tally;
  ended: Tally | null;
  /** The longer prefixes; at the deepest prefix kept, only the words that followed it. */
  children: Map<string, PrefixNode> | null;
  following: Set<string> | null;
  /** For the rows that ended here, by amount: the count of rows times 16, plus their one category or 15 once they differ. */
  amounts: Map<number, number> | null;
}

/** What one table says about a row: a category, rows that disagree, or nothing known. */
type Finding = { category: Category; confidence: number } | 'disagree' | null;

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
function prefixTable(maxPrefix: number, categoriesOf: WordCategories) {
  const newNode = (category: number): PrefixNode => ({ rows: newTally(category), ended: null, children: null, following: null, amounts: null });
  const out = newNode(0);
  const into = newNode(0);
  return {
    learn(words: readonly string[], amountCents: number, category: number, withAmount: boolean): void {
      let node = amountCents < 0 ? out : into;
      const depth = Math.min(words.length, maxPrefix);
      for (let length = 1; length <= depth; length++) {
        const word = words[length - 1]!;
        node.children ??= new Map();
        let child = node.children.get(word);
        if (!child) node.children.set(word, (child = newNode(category)));
        node = child;
        count(node.rows, category);
        if (length === words.length) {
          count((node.ended ??= newTally(category)), category);
          if (withAmount) {
            node.amounts ??= new Map();
            const seen = node.amounts.get(amountCents);
            const rows = seen === undefined ? 0 : Math.floor(seen / 16);
            const slot = seen === undefined || seen % 16 === category ? category : MIXED;
            node.amounts.set(amountCents, (rows + 1) * 16 + slot);
          }
        } else if (length === maxPrefix) (node.following ??= new Set()).add(words[length]!);
      }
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
    ask(words: readonly string[], amountCents: number): Finding {
      let entry: PrefixNode = amountCents < 0 ? out : into;
      let length = 0;
      while (length < Math.min(words.length, maxPrefix)) {
        const child = entry.children?.get(words[length]!);
        if (!child) break;
        entry = child;
        length += 1;
      }
      if (length === 0) return null;
      const following = length < words.length ? words[length]! : null;
      // A row that ends here is judged by the rows that ended here, when there are any.
      const tally = following === null && entry.ended ? entry.ended : entry.rows;
      const answer = agreed(tally);
      // Rows that share only the bank's wording ("POS DEBIT") disagree by nature, but so do the rows
      // of a shop filed under many categories ("POS DEBIT TARGET"); either way this is no ground to guess.
      if (!answer) return 'disagree';
      if (following !== null) {
        const seenNext = entry.following ?? entry.children;
        // A word history never saw after this prefix, where history always went on the same
        // other way, may be another kind of business under a known name ("TESCO PETROL" after
        // "TESCO STORES"); it is only taken when all history knows of the word is the same category.
        if (!seenNext?.has(following) && !entry.ended && (seenNext?.size ?? 0) < 2) {
          if (categoriesOf(following) !== 1 << CATEGORY_INDEX.get(answer.category)!) return null;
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
  const wordsOf = history.map((row) => descriptionWords(row.description));
  const categoryOf = history.map((row) => CATEGORY_INDEX.get(row.category) ?? CATEGORY_INDEX.get('Other')!);
  const seenWith = new Map<string, number>();
  for (let i = 0; i < history.length; i++) {
    const bit = 1 << categoryOf[i]!;
    for (const word of wordsOf[i]!) seenWith.set(word, (seenWith.get(word) ?? 0) | bit);
  }
  const categoriesOf: WordCategories = (word) => seenWith.get(word);
  const keep = (words: readonly string[]) => words.filter((word) => !isNoise(seenWith.get(word)));

  const literal = prefixTable(MAX_PREFIX, categoriesOf);
  const kept = prefixTable(MAX_PREFIX, categoriesOf);
  for (let i = 0; i < history.length; i++) {
    const words = wordsOf[i]!;
    if (words.length === 0) continue;
    literal.learn(words, history[i]!.amountCents, categoryOf[i]!, true);
    kept.learn(keep(words), history[i]!.amountCents, categoryOf[i]!, false);
  }

  return (row) => {
    const words = descriptionWords(row.description);
    if (words.length === 0) return null;
    const answer = literal.recurring(words, row.amountCents) ?? bothAgree(literal.ask(words, row.amountCents), () => kept.ask(keep(words), row.amountCents));
    return answer ? { category: answer.category, source: 'learned', confidence: rounded(answer.confidence) } : null;
  };
}

/** Rows that disagree in either table, or two different answers, give none. */
function bothAgree(first: Finding, second: () => Finding): { category: Category; confidence: number } | null {
  if (first === 'disagree') return null;
  const other = second();
  if (other === 'disagree') return null;
  if (first && other && first.category !== other.category) return null;
  if (first && other) return first.confidence >= other.confidence ? first : other;
  return first ?? other;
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
