import { describe, expect, test } from 'vitest';
import { row } from '../../../../test/e2e/shell-workspace';
import type { Category } from '../../../core/model';
import { ruleProposal, sharedWords } from './rule-proposal';

describe('the text a rule from chosen rows looks for', () => {
  test.each([
    {
      name: 'a merchant behind changing references and dates',
      descriptions: ['POS 4411 TESCO STORES 2231 LONDON 03/01', 'POS 9902 TESCO STORES 7781 LEEDS 04/02', 'CARD TESCO STORES 1 MAR'],
      expected: 'tesco stores',
    },
    { name: 'the longest run wins over a longer word', descriptions: ['ACME PAYROLL LTD JAN', 'ACME PAYROLL LTD FEB'], expected: 'acme payroll ltd' },
    { name: 'written as the descriptions write it', descriptions: ['AMAZON.COM*1A2B3', 'Amazon.com*9Z8Y7 SEATTLE'], expected: 'amazon.com' },
    {
      name: 'words that stand apart in one description keep one blank',
      descriptions: ['AMAZON.COM*1A2B3', 'AMAZON COM 55 SEATTLE'],
      expected: 'amazon com',
    },
    {
      name: 'a run stops at a left-out reference, so every chosen row holds the text',
      descriptions: ['CARD PAYMENT TO TESCO STORES 2043 ON 30 DEC', 'CARD PAYMENT TO TESCO STORES 6151 ON 1 JAN'],
      expected: 'card payment to tesco stores',
    },
    { name: 'nothing in common', descriptions: ['Salary', 'Rent 4B'], expected: '' },
    { name: 'only digits', descriptions: ['123 456', '123 456'], expected: '' },
    { name: 'one description', descriptions: ['Corner grocer 12'], expected: 'corner grocer' },
    { name: 'ties settled by the text, not the order', descriptions: ['beta x alpha', 'alpha y beta'], expected: 'alpha' },
  ])('$name', ({ descriptions, expected }) => {
    const rows = descriptions.map((description, index) => row(index + 1, { description }));
    expect(ruleProposal(rows).text).toBe(expected);
    expect(ruleProposal([...rows].reverse()).text).toBe(expected);
  });

  test.each([
    { categories: ['Food', 'Food'], expected: 'Food' },
    { categories: ['Food', 'Home'], expected: undefined },
    { categories: ['Other', 'Other'], expected: undefined },
  ] as { categories: Category[]; expected: Category | undefined }[])('proposes $expected for rows of $categories', ({ categories, expected }) => {
    const rows = categories.map((category, index) => row(index + 1, { description: 'Corner grocer', category }));
    expect(ruleProposal(rows).category).toBe(expected);
  });

  test('agrees over a large selection whose references all differ', () => {
    const descriptions = Array.from({ length: 100_000 }, (_, index) => `POS ${index} CORNER GROCER ${index % 7 === 0 ? 'NORTH' : 'SOUTH'}`);
    // "pos" stands apart from the payee behind each reference: no description holds "pos corner grocer".
    expect(sharedWords(descriptions)).toBe('corner grocer');
  });
});
