import { describe, expect, test } from 'vitest';
import { row, statement, workspace } from '../../../../test/e2e/shell-workspace';
import { suggestCategories, type CategoryRule } from '../../../core/categorise';
import { repeatsShareCharacters } from '../../../core/pattern-repeats';
import type { Project } from '../../../core/model';
import { historyOf, importSuggester, rowCategoryOf } from './import-suggestions';

const rule = (fields: Partial<CategoryRule>): CategoryRule => ({
  id: 'r1',
  name: 'Fuel',
  match: 'contains',
  text: 'petrol',
  direction: null,
  minCents: null,
  maxCents: null,
  account: null,
  category: 'Transport',
  markReviewed: false,
  ...fields,
});

// Three months of the corner grocer filed by the person, one of them still
// unreviewed under another category (a suggestion taken at an import), and a
// reviewed row left in "Other".
const history = [
  row(1, { description: 'POS 1111 CORNER GROCER LONDON', amountCents: -1_250, category: 'Food', reviewed: true }),
  row(2, { description: 'POS 2222 CORNER GROCER LEEDS', amountCents: -980, category: 'Food', reviewed: true }),
  row(3, { description: 'POS 3333 CORNER GROCER YORK', amountCents: -400, category: 'Shopping', reviewed: false }),
  row(4, { description: 'ATM 4444 CASH', amountCents: -2_000, category: 'Other', reviewed: true }),
];
const withRules = (rules: CategoryRule[]): Project => ({ ...workspace([statement(1)], history), rules }) as Project;
const incoming = [
  { description: 'POS 9999 CORNER GROCER BATH', amountCents: -1_500 },
  { description: 'SHELL PETROL 55', amountCents: -4_000 },
  { description: 'Unseen bakery', amountCents: -300 },
  { description: 'ATM 5555 CASH', amountCents: -2_000 },
];

describe('suggestions at import', () => {
  test('learn only from reviewed rows outside "Other"', () => {
    expect(historyOf(withRules([])).map((entry) => entry.description)).toEqual(['POS 1111 CORNER GROCER LONDON', 'POS 2222 CORNER GROCER LEEDS']);
  });

  test.each([
    { name: 'no rules (an older file)', rules: [] as CategoryRule[] },
    { name: 'a rule for every account', rules: [rule({})] },
    { name: 'a rule for one account', rules: [rule({ account: 'Visa card' })] },
    { name: 'a rule that marks rows reviewed', rules: [rule({ markReviewed: true })] },
  ])('answer as suggestCategories does: $name', ({ rules }) => {
    const project = withRules(rules);
    for (const account of ['Visa card', 'Current account']) {
      const expected = suggestCategories(historyOf(project), incoming.map((entry) => ({ ...entry, account })), rules, repeatsShareCharacters);
      expect(importSuggester(project, repeatsShareCharacters)(incoming, account)).toEqual(expected);
    }
  });

  test('a learned category arrives unreviewed; a rule that asks marks its rows reviewed', () => {
    const project = withRules([rule({ markReviewed: true })]);
    const found = importSuggester(project, repeatsShareCharacters)(incoming, 'Visa card');
    expect(found.map((suggestion) => suggestion && [suggestion.category, suggestion.source])).toEqual([
      ['Food', 'learned'],
      ['Transport', 'rule'],
      null,
      null,
    ]);
    expect(found.map(rowCategoryOf)).toEqual([{ category: 'Food', reviewed: false }, { category: 'Transport', reviewed: true }, null, null]);
  });

  test('a project without a rules list suggests from history alone', () => {
    const project = workspace([statement(1)], history);
    expect(importSuggester(project, repeatsShareCharacters)(incoming, 'Visa card').map((suggestion) => suggestion?.source ?? null)).toEqual(['learned', null, null, null]);
  });
});
