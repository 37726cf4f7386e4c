import { describe, expect, it } from 'vitest';
import { benchProject } from '../../../bench/core-fixture';
import type { Project } from '../../core/model';
import { OVERVIEW_RECENT, prepareOverview, projectFacts } from './derive';

/** The Overview's figures, as plain data. */
function overviewOf(project: Project) {
  const facts = projectFacts(project);
  const { totals, categories, recentMonths, balanceHistory } = facts;
  return { totals, categories, recentMonths, balanceHistory, recent: facts.recent(OVERVIEW_RECENT).map((row) => row.id) };
}

describe('the Overview prepared from records read ahead', () => {
  it('shows the same figures as one worked out afresh, once the records become the project', () => {
    const read = JSON.parse(JSON.stringify(benchProject(6, 40))) as Project;
    const fresh = overviewOf(JSON.parse(JSON.stringify(read)) as Project);
    prepareOverview(read);
    expect(overviewOf(read)).toEqual(fresh);
  });

  // Read ahead means not yet validated: whatever the file held, preparing never throws.
  it.each([
    ['nothing', null],
    ['a number', 7],
    ['no lists at all', {}],
    ['rows that are not a list', { statements: [], transactions: 5 }],
    ['statements that are not a list', { statements: 'x', transactions: [] }],
    ['rows that are not records', { statements: [null], transactions: [null, 3, 'row', { date: 5, amountCents: 'x' }] }],
  ])('leaves %s alone', (_name, read) => {
    expect(() => prepareOverview(read)).not.toThrow();
  });
});

describe('the warm-up', () => {
  // More rows than one warm-up step takes, so the search texts are made over several steps.
  const project = () => JSON.parse(JSON.stringify(benchProject(10, 5_000))) as Project;
  const facts = (of: Project) => {
    const made = projectFacts(of);
    return { texts: made.searchTexts, payees: made.largestPayees(8), found: [...made.searchIndex.matches('a')] };
  };

  it('works out the figures the pages would, step by step', () => {
    const warm = projectFacts(project());
    for (const step of warm.warmUpSteps()) step();
    const fresh = facts(project());
    expect({ texts: warm.searchTexts, payees: warm.largestPayees(8), found: [...warm.searchIndex.matches('a')] }).toEqual(fresh);
  });

  it('keeps what the page asked for in the middle of it', () => {
    const warm = projectFacts(project());
    const steps = warm.warmUpSteps();
    steps.slice(0, steps.length / 2).forEach((step) => step());
    const asked = warm.searchTexts;
    steps.slice(steps.length / 2).forEach((step) => step());
    expect(warm.searchTexts).toBe(asked);
    expect(warm.searchTexts).toEqual(facts(project()).texts);
  });
});
