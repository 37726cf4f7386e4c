// The changes of the rules and of applying them, over small real projects.
import { describe, expect, it } from 'vitest';
import type { Project, Rule } from '../../../core/model';
import { parseProject } from '../../../core/model';
import { repeatsShareCharacters } from '../../../core/pattern-repeats';
import { row, statement, statementId, workspace } from '../../../../test/e2e/shell-workspace';
import { firstMatchCounts } from '../components/rule-facts';
import { addRule, applyRules, deleteRule, moveRule, replaceRule, rulesOutcome } from './changes';
import { makeRule } from '../../../../test/support/rules';

/**
 * The number is written in hexadecimal and padded to twelve digits, so 10 ends in 00000000000a.
 * The list tests depend on these being the identifiers `makeRule` gives for the same number.
 */
const ruleId = (n: number) => `ad000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

const rule = makeRule;

const statements = [statement(1), statement(2, { account: 'Savings' })];
/**
 * The order matters, as later checks pick rows by index. Row 3 is the one already reviewed, which
 * leaves five that need review, and row 5 belongs to the Savings statement.
 */
const rows = [
  row(1, { description: 'TESCO STORES 1', amountCents: -2_000 }),
  row(2, { description: 'TESCO PETROL', amountCents: -4_000 }),
  row(3, { description: 'TESCO STORES 2', amountCents: -1_000, category: 'Shopping', reviewed: true }),
  row(4, { description: 'UBER TRIP', amountCents: -900 }),
  row(5, { statementId: statementId(2), description: 'UBER TRIP', amountCents: -800 }),
  // Already where the rule would put it: nothing to change unless the rule marks it reviewed.
  row(6, { description: 'TESCO STORES 3', amountCents: -500, category: 'Food' }),
];
const withRules = (...rules: Rule[]): Project => workspace(statements, rows, { rules });

describe('the list of rules', () => {
  // One project serves all the cases below, so a change that edited it in place would also upset
  // the cases after it.
  const three = withRules(rule(1), rule(2), rule(3));
  const names = (project: Project) => project.rules!.map((item) => item.name);

  it.each([
    { name: 'adds after the others', change: addRule(rule(4)), expected: ['Rule 1', 'Rule 2', 'Rule 3', 'Rule 4'] },
    { name: 'replaces the rule with its identifier in its place', change: replaceRule(rule(2, { name: 'Edited' })), expected: ['Rule 1', 'Edited', 'Rule 3'] },
    { name: 'deletes', change: deleteRule(ruleId(2)), expected: ['Rule 1', 'Rule 3'] },
    { name: 'moves up', change: moveRule(ruleId(3), -1), expected: ['Rule 1', 'Rule 3', 'Rule 2'] },
    { name: 'moves down', change: moveRule(ruleId(1), 1), expected: ['Rule 2', 'Rule 1', 'Rule 3'] },
    { name: 'keeps the first where it is when moved up', change: moveRule(ruleId(1), -1), expected: ['Rule 1', 'Rule 2', 'Rule 3'] },
    { name: 'keeps the last where it is when moved down', change: moveRule(ruleId(3), 1), expected: ['Rule 1', 'Rule 2', 'Rule 3'] },
  ])('$name, leaving the base as it was', ({ change, expected }) => {
    // A deep copy, because comparing `three` with itself afterwards could not reveal a change made
    // in place.
    const before = structuredClone(three);
    expect(names(change(three))).toEqual(expected);
    expect(three).toEqual(before);
  });

  it('adds the first rule to a workspace from before rules were kept, and the result passes the record rules', () => {
    // Without the third argument the project has no `rules`, so `addRule` has to create the list
    // and not just extend it.
    const old = workspace(statements, rows);
    const next = addRule(rule(1))(old);
    expect(next.rules).toEqual([rule(1)]);
    // Equality after parsing shows that validation neither refuses the new record nor drops or
    // alters a field of it.
    expect(parseProject(next)).toEqual(next);
  });
});

describe('applying the rules', () => {
  it('decides only rows that need review, by the first rule that matches, and says what would change', () => {
    // Rule 1 comes before rule 2 on purpose: "TESCO STORES 1" contains both texts, and the earlier
    // rule must win.
    const project = withRules(
      rule(1, { text: 'tesco stores', category: 'Food', markReviewed: true }),
      rule(2, { text: 'tesco', category: 'Shopping' }),
      rule(3, { match: 'startsWith', text: 'uber', account: 'Personal checking', category: 'Transport' }),
    );
    // Rows 1, 2, 4, 5 and 6 are considered. Row 1 goes to Food and is reviewed, row 2 to Shopping,
    // row 4 to Transport, and row 6 gains its review mark, which makes four changes but three
    // moves. Row 5 matches nothing, because rule 3 asks for another account.
    const outcome = rulesOutcome(project, repeatsShareCharacters);
    expect(outcome).toMatchObject({
      considered: 5,
      changed: 4,
      // In the order of the categories; the last row was in Food already, so only its check changes.
      moves: [
        { category: 'Food', count: 1 },
        { category: 'Transport', count: 1 },
        { category: 'Shopping', count: 1 },
      ],
      markedReviewed: 2,
    });
    const next = applyRules(repeatsShareCharacters)(project);
    expect(next.transactions.map(({ category, reviewed }) => `${category} ${reviewed}`)).toEqual([
      'Food true',
      'Shopping false',
      'Shopping true',
      'Transport false',
      'Other false',
      'Food true',
    ]);
    // The rows the rules leave alone are the same records, and the base is unchanged.
    expect(next.transactions[2]).toBe(project.transactions[2]);
    // Identity is checked, not just equality: `save` in workspace.ts keeps a record it has checked
    // before when it meets the same object, and takes a copied one as new.
    expect(next.transactions[4]).toBe(project.transactions[4]);
    expect(project.transactions[0]!.category).toBe('Other');
    // Applied again, nothing is left to change.
    expect(rulesOutcome(next, repeatsShareCharacters).changed).toBe(0);
    // Rows 1 and 6 are reviewed by now, and rows 2 and 4 already have their category. With nothing
    // to change, the project itself is returned, not an equal copy.
    expect(applyRules(repeatsShareCharacters)(next)).toBe(next);
  });

  it('counts the rows that need review and changes nothing without rules', () => {
    const project = workspace(statements, rows);
    // `considered` counts rows by their review state alone, so it is 5 here as well, although
    // there is no rule to apply.
    expect(rulesOutcome(project, repeatsShareCharacters)).toMatchObject({ considered: 5, changed: 0, moves: [], markedReviewed: 0 });
    expect(applyRules(repeatsShareCharacters)(project)).toBe(project);
  });

  it('reads each row with its own statement account, though two rows share an identifier', () => {
    // Both rows carry row 4's identifier but belong to different statements. An account looked up
    // by row identifier would give both the same answer; it has to come from each row's own
    // statement.
    const twins = workspace(statements, [rows[3]!, { ...rows[4]!, id: rows[3]!.id }], {
      rules: [rule(1, { text: 'uber', account: 'Savings', category: 'Transport' })],
    });
    // The first twin stays in Other because its statement is not in Savings; the second is, and
    // moves to Transport.
    expect(applyRules(repeatsShareCharacters)(twins).transactions.map((item) => item.category)).toEqual(['Other', 'Transport']);
  });
});

describe('the match count of each rule', () => {
  it('counts every row, reviewed or not, for the first rule that matches it', () => {
    const project = withRules(
      rule(1, { text: 'tesco stores' }),
      rule(2, { text: 'tesco' }),
      rule(3, { text: 'uber', direction: 'in' }),
      rule(4, { text: 'uber' }),
    );
    // Rule 1 takes rows 1, 3 and 6, including the reviewed one. Rule 2 would match those too but
    // is credited with the petrol row alone. Rule 3 wants money coming in and both Uber rows are
    // negative, so they fall through to rule 4. The counts add up to all six rows.
    expect(firstMatchCounts(project, repeatsShareCharacters)).toEqual([3, 1, 0, 2]);
    expect(firstMatchCounts(workspace(statements, rows), repeatsShareCharacters)).toEqual([]);
  });
});
