import { describe, expect, it } from 'vitest';
import {
  descriptionWords,
  ruleMatcher,
  ruleProblem,
  suggestCategories,
  type CategoryRule,
  type HistoryRow,
} from './categorise';

function rule(fields: Partial<CategoryRule>): CategoryRule {
  return {
    id: 'r1',
    name: 'Groceries',
    match: 'contains',
    text: 'tesco',
    direction: null,
    minCents: null,
    maxCents: null,
    account: null,
    category: 'Food',
    markReviewed: false,
    ...fields,
  };
}

describe('rule matching', () => {
  it.each([
    { name: 'contains, in any case', rule: rule({ text: 'TESCO' }), row: { description: 'Card 1234 tesco stores', amountCents: -500 }, matches: true },
    { name: 'contains, not there', rule: rule({ text: 'aldi' }), row: { description: 'TESCO STORES', amountCents: -500 }, matches: false },
    { name: 'starts with', rule: rule({ match: 'startsWith', text: 'pos tesco' }), row: { description: 'POS TESCO 44', amountCents: -1 }, matches: true },
    { name: 'starts with, later in the text', rule: rule({ match: 'startsWith', text: 'tesco' }), row: { description: 'POS TESCO', amountCents: -1 }, matches: false },
    { name: 'is, whole text', rule: rule({ match: 'is', text: 'netflix.com' }), row: { description: 'NETFLIX.COM', amountCents: -1599 }, matches: true },
    { name: 'is, longer text', rule: rule({ match: 'is', text: 'netflix' }), row: { description: 'NETFLIX.COM', amountCents: -1599 }, matches: false },
    { name: 'pattern', rule: rule({ match: 'pattern', text: '^uber\\s*\\*?\\s*trip' }), row: { description: 'Uber *Trip HELP.UBER', amountCents: -900 }, matches: true },
    { name: 'money out only, a refund', rule: rule({ direction: 'out' }), row: { description: 'TESCO REFUND', amountCents: 500 }, matches: false },
    { name: 'money in only', rule: rule({ direction: 'in' }), row: { description: 'TESCO REFUND', amountCents: 500 }, matches: true },
    { name: 'amount range by size, inside', rule: rule({ minCents: 1000, maxCents: 5000 }), row: { description: 'TESCO', amountCents: -5000 }, matches: true },
    { name: 'amount range by size, above', rule: rule({ minCents: 1000, maxCents: 5000 }), row: { description: 'TESCO', amountCents: -5001 }, matches: false },
    { name: 'account, other', rule: rule({ account: 'Savings' }), row: { description: 'TESCO', amountCents: -1, account: 'Checking' }, matches: false },
    { name: 'account, same', rule: rule({ account: 'Savings' }), row: { description: 'TESCO', amountCents: -1, account: 'Savings' }, matches: true },
  ])('$name', ({ rule: given, row, matches }) => {
    expect(ruleMatcher([given])(row) !== null).toBe(matches);
  });

  it('takes the first matching rule in the order given and passes over rules that cannot be used', () => {
    const rules = [
      rule({ id: 'bad', match: 'pattern', text: '(a+)+', category: 'Bills' }),
      rule({ id: 'fuel', text: 'tesco petrol', category: 'Transport', markReviewed: true }),
      rule({ id: 'food', text: 'tesco', category: 'Food' }),
    ];
    const match = ruleMatcher(rules);
    expect(match({ description: 'TESCO PETROL 22', amountCents: -4000 })?.id).toBe('fuel');
    expect(match({ description: 'TESCO STORES', amountCents: -4000 })?.id).toBe('food');
    expect(match({ description: 'aaaa', amountCents: -1 })).toBeNull();
    const [fuel] = suggestCategories([], [{ description: 'TESCO PETROL', amountCents: -1 }], rules);
    expect(fuel).toEqual({ category: 'Transport', source: 'rule', confidence: 1, ruleId: 'fuel', markReviewed: true });
  });
});

describe('ruleProblem', () => {
  it.each([
    ['^tesco\\s+(stores|extra)', null],
    ['(?:ab)+c', null],
    ['(?<shop>abc)d', null],
    ['a+?b*c{2,3}', null],
    ['[(+*]+x', null],
  ])('accepts %j', (text, expected) => {
    expect(ruleProblem(rule({ match: 'pattern', text }))).toBe(expected);
  });

  it.each([
    ['(a+)+$', 'repeats a group that repeats'],
    ['(a|aa)*b', 'repeats a group that repeats'],
    ['(\\w+\\s?)*$', 'repeats a group that repeats'],
    ['((ab)*c)*', 'repeats a group that repeats'],
    ['(a)\\1', 'refers back to an earlier group'],
    ['(?=tesco)t', 'looks ahead or behind'],
    ['(?<!x)y', 'looks ahead or behind'],
  ])('refuses the runaway or unbounded %j, naming the rule', (text, reason) => {
    expect(ruleProblem(rule({ name: 'Shops', match: 'pattern', text }))).toBe(
      `The rule "Shops" has a pattern that ${reason}, which could take too long. Write it more simply.`,
    );
  });

  it.each([
    [rule({ name: 'Shops', match: 'pattern', text: '(unclosed' }), 'The rule "Shops" has a pattern that is not valid. Check its brackets and special characters.'],
    [rule({ name: 'Shops', text: '  ' }), 'The rule "Shops" needs a text to look for in the description.'],
    [rule({ name: 'Shops', minCents: 10, maxCents: 5 }), 'The rule "Shops" has a smallest amount above its largest amount.'],
  ])('refuses a rule that cannot work: %#', (given, sentence) => {
    expect(ruleProblem(given)).toBe(sentence);
  });
});

describe('suggestions learned from history', () => {
  const history: HistoryRow[] = [
    { description: 'POS TESCO STORES 3297 LONDON 12/01', amountCents: -2350, category: 'Food' },
    { description: 'POS TESCO STORES 3301 LEEDS 19/01', amountCents: -1810, category: 'Food' },
    { description: 'POS SHELL 0091 LONDON', amountCents: -4000, category: 'Transport' },
    { description: 'POS BOOTS 8812 LEEDS', amountCents: -999, category: 'Health' },
    { description: 'DD THAMES WATER REF 88120033', amountCents: -3200, category: 'Bills' },
    { description: 'SALARY ACME LTD JAN', amountCents: 250000, category: 'Income' },
    { description: 'AMAZON MKTPLACE PMTS 1A2B3C', amountCents: -1500, category: 'Shopping' },
    { description: 'AMAZON MKTPLACE PMTS 9Z8Y7X', amountCents: -2500, category: 'Subscriptions' },
  ];

  it('drops words with digits and calendar words from a description', () => {
    expect(descriptionWords('POS TESCO STORES 3297 LONDON 12/01 JAN')).toEqual(['pos', 'tesco', 'stores', 'london']);
  });

  it.each([
    { name: 'a merchant seen with other reference numbers and another city', row: 'POS TESCO STORES 4410 YORK 02/04', amountCents: -990, expected: 'Food' },
    { name: 'a direct debit with a new reference', row: 'DD THAMES WATER REF 99001122', amountCents: -3300, expected: 'Bills' },
    { name: 'the salary of another month', row: 'SALARY ACME LTD MAR', amountCents: 250000, expected: 'Income' },
    { name: 'an unseen merchant', row: 'POS NANDOS 7781 LONDON', amountCents: -2200, expected: null },
    { name: 'another kind of shop of a known name', row: 'POS TESCO PETROL 1120 LONDON', amountCents: -4500, expected: null },
    { name: 'a merchant whose rows disagree', row: 'AMAZON MKTPLACE PMTS 5Q5Q5Q', amountCents: -1700, expected: null },
    { name: 'money in from a name seen only as money out', row: 'TESCO STORES REFUND', amountCents: 700, expected: null },
    { name: 'a description of digits alone', row: '0012 4431', amountCents: -100, expected: null },
  ])('$name', ({ row, amountCents, expected }) => {
    const [suggestion] = suggestCategories(history, [{ description: row, amountCents }]);
    expect(suggestion?.category ?? null).toBe(expected);
    if (suggestion) expect(suggestion.source).toBe('learned');
  });

  it('gives the same answers whatever the order of the history', () => {
    const rows = history.map(({ description, amountCents }) => ({ description: `${description} X1`, amountCents }));
    expect(suggestCategories([...history].reverse(), rows)).toEqual(suggestCategories(history, rows));
  });
});
