// A workspace takes a statement's currency only while it holds no rows: rows
// already there were entered in the old currency and are never converted.
import { expect, test } from 'vitest';
import { row, statement, workspace } from '../../../../test/e2e/shell-workspace';
import { adoptCurrency } from './changes';

test.each([
  { name: 'an empty workspace takes the currency', base: workspace([], []), currency: 'GBP' },
  { name: 'a workspace with a statement but no rows takes it', base: workspace([statement(1)], []), currency: 'GBP' },
  { name: 'a workspace with rows keeps its own', base: workspace([statement(1)], [row(1)]), currency: 'USD' },
])('$name', ({ base, currency }) => {
  const next = adoptCurrency('GBP')(base);
  expect(next.currency).toBe(currency);
  expect({ ...next, currency: base.currency }).toEqual(base);
});
