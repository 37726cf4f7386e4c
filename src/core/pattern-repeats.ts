// Whether a rule's pattern holds repeats side by side that can take the same
// characters. The analysis (scslre and the regular-expression analysis it
// brings) is most of the page's script by size, while only a rule's pattern
// ever needs it, so it lives in a module of its own: the page loads it when a
// pattern is first judged, and hands it to the rule functions of ./categorise
// as their `RepeatCheck`.
import { RegExpParser, visitRegExpAST, type AST } from '@eslint-community/regexpp';
import { analyse } from 'scslre';
import { MAX_RULES } from './categorise';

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

function analyseRepeats(pattern: string): boolean {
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
  let reports;
  try {
    ({ reports } = analyse({ pattern: parsed, flags: patternFlags }, { maxReports: 2, reportTypes: { Move: false } }));
  } catch {
    // A shape the analysis does not handle: not known to be safe.
    return true;
  }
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

/** Whether the pattern's repeats can trade characters so that a failing match takes too long; a `RepeatCheck`. */
export function repeatsShareCharacters(pattern: string): boolean {
  let verdict = sharingVerdicts.get(pattern);
  if (verdict === undefined) {
    verdict = analyseRepeats(pattern);
    if (sharingVerdicts.size >= 2 * MAX_RULES) sharingVerdicts.clear();
    sharingVerdicts.set(pattern, verdict);
  }
  return verdict;
}
