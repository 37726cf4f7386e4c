// The match counts the Rules page keeps between saves are the counts worked
// out afresh, whatever was saved in between: rules edited, moved, added and
// taken away, rows edited, added and removed, accounts renamed, an older
// project brought back by undo.
import { describe, expect, it } from 'vitest';
import { row, statement, statementId, workspace } from '../../../../test/e2e/shell-workspace';
import { ruleMatcher } from '../../../core/categorise';
import { repeatsShareCharacters } from '../../../core/pattern-repeats';
import type { Project, Transaction } from '../../../core/model';
import { firstMatchCounts } from './rule-facts';
import { makeRule } from '../../../../test/support/rules';

const rule = makeRule;

function countsAfresh(project: Project): number[] {
  const rules = project.rules ?? [];
  const match = ruleMatcher(rules, repeatsShareCharacters);
  const accounts = new Map(project.statements.map((item) => [item.id, item.account]));
  const counts = rules.map(() => 0);
  for (const item of project.transactions) {
    const found = match({ description: item.description, amountCents: item.amountCents, account: accounts.get(item.statementId) ?? null });
    if (found) counts[rules.indexOf(found)]! += 1;
  }
  return counts;
}

const descriptions = ['CARD PAYMENT TO TESCO STORES 3297', 'TESCO PFS 2043', 'POS UBER *TRIP', 'Tesco Express', 'DIRECT DEBIT THAMES WATER', 'co-op group', 'ÉPICERIE TESCO', 'UBER EATS'];
const rows: Transaction[] = Array.from({ length: 300 }, (_, i) =>
  row(i + 1, { description: `${descriptions[i % descriptions.length]} ${i}`, amountCents: (i % 7 === 0 ? 1 : -1) * (100 + i * 37), statementId: statementId(1 + (i % 2)) }),
);
const base = workspace([statement(1), statement(2, { account: 'Savings' })], rows, {
  rules: [
    rule(1, { text: 'tesco stores' }),
    rule(2, { match: 'startsWith', text: '  card payment', category: 'Shopping' }),
    rule(3, { text: 'tesco', direction: 'out', minCents: 1_000 }),
    rule(4, { match: 'pattern', text: '^(pos|direct) .*(uber|water)$', category: 'Bills' }),
    rule(5, { text: 'uber', account: 'Savings', category: 'Transport' }),
    rule(6, { match: 'is', text: 'tesco express 3 ' }),
    rule(7, { text: 'épicerie' }),
    rule(8, { text: 'co' }),
    rule(9, { match: 'pattern', text: '[(', category: 'Bills' }),
  ],
});

type Change = (project: Project) => Project;
const rulesOf = (project: Project) => project.rules!;
const changes: [string, Change][] = [
  ['a rule edited', (p) => ({ ...p, rules: rulesOf(p).map((item, i) => (i === 2 ? { ...item, text: 'uber' } : item)) })],
  ['a rule moved', (p) => ({ ...p, rules: [rulesOf(p)[1]!, rulesOf(p)[0]!, ...rulesOf(p).slice(2)] })],
  ['a rule added in front', (p) => ({ ...p, rules: [rule(10, { text: 'express' }), ...rulesOf(p)] })],
  ['a rule deleted', (p) => ({ ...p, rules: rulesOf(p).slice(1) })],
  ['two rules alike', (p) => ({ ...p, rules: [...rulesOf(p), { ...rulesOf(p)[0]!, id: 'other' }] })],
  ['a few rows edited', (p) => ({ ...p, transactions: p.transactions.map((item, i) => (i % 50 === 3 ? { ...item, description: 'TESCO STORES NEW', amountCents: -5_000 } : item)) })],
  ['rows edited in what rules do not look at', (p) => ({ ...p, transactions: p.transactions.map((item) => ({ ...item, category: 'Food', reviewed: true })) })],
  ['many rows edited', (p) => ({ ...p, transactions: p.transactions.map((item, i) => (i % 3 === 0 ? { ...item, description: `UBER ${i}` } : item)) })],
  ['a row moved to the other account', (p) => ({ ...p, transactions: p.transactions.map((item, i) => (i === 4 ? { ...item, statementId: statementId(2) } : item)) })],
  ['an account renamed', (p) => ({ ...p, statements: p.statements.map((item) => (item.account === 'Savings' ? { ...item, account: 'Joint' } : item)) })],
  ['rows added', (p) => ({ ...p, transactions: [...p.transactions, row(900, { description: 'TESCO STORES 9' })] })],
  ['rows removed', (p) => ({ ...p, transactions: p.transactions.slice(10) })],
  ['a row holding a line break', (p) => ({ ...p, transactions: p.transactions.map((item, i) => (i === 0 ? { ...item, description: 'POS UBER\nWATER' } : item)) })],
];

describe('the kept match counts', () => {
  it('are the counts afresh after each kind of save, one after another, and after undo', () => {
    const seen: Project[] = [base];
    let project = base;
    expect(firstMatchCounts(project, repeatsShareCharacters)).toEqual(countsAfresh(project));
    for (const [, change] of changes) {
      project = change(project);
      seen.push(project);
      expect(firstMatchCounts(project, repeatsShareCharacters)).toEqual(countsAfresh(project));
    }
    // Undo, step by step, brings back projects counted before.
    for (const earlier of seen.reverse()) expect(firstMatchCounts(earlier, repeatsShareCharacters)).toEqual(countsAfresh(earlier));
  });

  it.each(changes)('are the counts afresh after %s', (_name, change) => {
    firstMatchCounts(base, repeatsShareCharacters);
    const next = change(base);
    expect(firstMatchCounts(next, repeatsShareCharacters)).toEqual(countsAfresh(next));
  });

  it('find a text that ends inside another text of the list, and count no rows without rules', () => {
    const project = workspace([statement(1)], [row(1, { description: 'STESCOOP' })], { rules: [rule(1, { text: 'tesco' }), rule(2, { text: 'co' }), rule(3, { text: 'scoop' })] });
    expect(firstMatchCounts(project, repeatsShareCharacters)).toEqual([1, 0, 0]);
    expect(firstMatchCounts({ ...project, rules: [rule(2, { text: 'co' }), rule(3, { text: 'scoop' })] }, repeatsShareCharacters)).toEqual([1, 0]);
    expect(firstMatchCounts({ ...project, rules: [rule(3, { text: 'scoop' })] }, repeatsShareCharacters)).toEqual([1]);
    expect(firstMatchCounts(workspace([statement(1)], []), repeatsShareCharacters)).toEqual([]);
  });
});
