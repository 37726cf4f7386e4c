import type { Rule } from '../../src/core/model';

/** The n-th rule of a test: "contains tesco" to Food, with `fields` over it. */
export function makeRule(n: number, fields: Partial<Rule> = {}): Rule {
  return {
    id: `ad000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`,
    name: `Rule ${n}`,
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
