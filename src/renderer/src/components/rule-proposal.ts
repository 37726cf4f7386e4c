// What a rule made from chosen rows would look for: the longest run of words
// that every chosen description holds, in the words the suggestions read
// (reference numbers, dates and card digits left out), so the rule finds the
// same payee again next month. A run never reaches across a left-out word:
// "tesco stores 2043 on" must not become "tesco stores on", a text that no
// description holds and so a rule that matches none of the chosen rows.
import { descriptionWords } from '../../../core/categorise';
import type { Category, Transaction } from '../../../core/model';

export interface RuleProposal {
  text: string;
  /** The category every chosen row already has, when they agree on one other than "Other". */
  category?: Category;
}

/** The description's words in stretches that stand together, split where a blank-separated piece has no word kept. */
function stretchesOf(description: string): string[][] {
  const stretches: string[][] = [];
  let current: string[] = [];
  for (const piece of description.split(/\s+/)) {
    const words = descriptionWords(piece);
    if (words.length > 0) {
      current.push(...words);
      continue;
    }
    if (current.length > 0) stretches.push(current);
    current = [];
  }
  if (current.length > 0) stretches.push(current);
  return stretches;
}

/** Every run of consecutive words within one stretch, joined by one blank. */
function runsOf(stretches: readonly (readonly string[])[]): Set<string> {
  const runs = new Set<string>();
  for (const words of stretches) {
    for (let start = 0; start < words.length; start++) {
      let run = '';
      for (let end = start; end < words.length; end++) {
        run = end === start ? words[end]! : `${run} ${words[end]!}`;
        runs.add(run);
      }
    }
  }
  return runs;
}

/** The longest run of words the descriptions share, or the empty text when they share none. */
export function sharedWords(descriptions: Iterable<string>): string {
  // Months of one payee repeat the same few wordings behind changing references; each is read once.
  const seen = new Set<string>();
  let common: Set<string> | null = null;
  for (const description of descriptions) {
    const stretches = stretchesOf(description);
    const key = stretches.map((words) => words.join(' ')).join('|');
    if (seen.has(key)) continue;
    seen.add(key);
    const runs = runsOf(stretches);
    if (common === null) common = runs;
    else for (const run of common) if (!runs.has(run)) common.delete(run);
    if (common.size === 0) return '';
  }
  let best = '';
  let bestWords = 0;
  for (const run of common ?? []) {
    const words = run.split(' ').length;
    // Equal lengths are settled by the text, so the answer does not hang on the rows' order.
    if (words > bestWords || (words === bestWords && run < best)) {
      best = run;
      bestWords = words;
    }
  }
  return best;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The shared words as the descriptions write them ("amazon.com" rather than
 * "amazon com"), when every description holds that same text; otherwise the
 * words with one blank between them, for the person to adjust.
 */
function asWritten(words: string, descriptions: readonly string[]): string {
  if (words === '' || descriptions.length === 0) return words;
  const lower = descriptions.map((description) => description.toLowerCase());
  if (lower.every((description) => description.includes(words))) return words;
  const between = words.split(' ').map(escape).join("[^\\p{L}\\p{N}&']+");
  const found = new RegExp(`(?<![\\p{L}\\p{N}])${between}(?![\\p{L}\\p{N}])`, 'u').exec(lower[0]!);
  const written = found?.[0];
  return written !== undefined && lower.every((description) => description.includes(written)) ? written : words;
}

export function ruleProposal(rows: Iterable<Transaction>): RuleProposal {
  const descriptions: string[] = [];
  let category: Category | null | undefined;
  for (const row of rows) {
    descriptions.push(row.description);
    category = category === undefined || category === row.category ? row.category : null;
  }
  const text = asWritten(sharedWords(descriptions), descriptions);
  return category && category !== 'Other' ? { text, category } : { text };
}
