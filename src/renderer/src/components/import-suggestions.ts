// The categories an import suggests for its rows: the person's own rules
// first, then what their reviewed rows teach. The history is learned once per
// workspace, the rules compiled once, and only the rows are asked again when
// the account typed in the dialog changes (a rule may name an account).
import { learnCategories, ruleMatcher, type CategoryRule, type HistoryRow, type RepeatCheck, type Suggestion } from '../../../core/categorise';
import type { RowCategory } from '../../../core/import';
import type { Project } from '../../../core/model';

/**
 * The rows the person has vouched for: reviewed, in a category other than
 * "Other". An unreviewed row's category may be a suggestion taken at an
 * earlier import, and learning from those would only repeat the guess; a
 * reviewed "Other" is more often "checked, not yet sorted" than a choice.
 */
export function historyOf(project: Project): HistoryRow[] {
  const history: HistoryRow[] = [];
  for (const row of project.transactions) {
    if (row.reviewed && row.category !== 'Other') history.push({ description: row.description, amountCents: row.amountCents, category: row.category });
  }
  return history;
}

/** The workspace's rules; a project saved before rules existed has none. */
export function rulesOf(project: Project): readonly CategoryRule[] {
  return project.rules ?? [];
}

export type ImportSuggester = (rows: readonly { description: string; amountCents: number }[], account: string) => (Suggestion | null)[];

/**
 * Answers as `suggestCategories(historyOf(project), rows, rulesOf(project), repeats)`
 * does, with the rows' account. What history teaches does not depend on the
 * account, so it is learned once per list of rows: a key typed in the account
 * field asks only the rules again, not every row's words.
 */
export function importSuggester(project: Project, repeats: RepeatCheck): ImportSuggester {
  const matchRule = ruleMatcher(rulesOf(project), repeats);
  const history = historyOf(project);
  const learned = history.length > 0 ? learnCategories(history) : () => null;
  // Without a rule that names an account, the answers do not change with the account.
  const byAccount = rulesOf(project).some((rule) => rule.account !== null);
  let learnedFor: readonly unknown[] | null = null;
  let answers: (Suggestion | null | undefined)[] = [];
  let last: (Suggestion | null)[] | null = null;
  return (rows, account) => {
    if (rows !== learnedFor) {
      learnedFor = rows;
      answers = new Array(rows.length);
      last = null;
    }
    if (last && !byAccount) return last;
    return (last = rows.map((row, index) => {
      const rule = matchRule({ description: row.description, amountCents: row.amountCents, account });
      if (rule) return { category: rule.category, source: 'rule', confidence: 1, ruleId: rule.id, markReviewed: rule.markReviewed };
      let answer = answers[index];
      if (answer === undefined) answer = answers[index] = learned(row);
      return answer;
    }));
  };
}

/** What a suggestion gives the imported row: its category, and the reviewed mark only from a rule that asks for it. */
export function rowCategoryOf(suggestion: Suggestion | null): RowCategory | null {
  return suggestion ? { category: suggestion.category, reviewed: suggestion.source === 'rule' && suggestion.markReviewed === true } : null;
}
