/*
 * Checks which currency a list of language tags leads to, and that a workspace takes it only while
 * nothing in it, such as a name or a rule, speaks against the change. Where the workspace must
 * stay as it is, toBe asks for the very same object, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { emptyProject } from '../../core/model';
import { inLocalCurrency, regionCurrency } from './region';

// An invalid tag is passed over, so hi-IN decides; fr-CM and an empty list fall back to USD.
describe('regionCurrency', () => {
  it.each([
    [['ur-PK'], 'PKR'],
    [['en-PK'], 'PKR'],
    [['ur'], 'PKR'],
    [['en-GB'], 'GBP'],
    [['de-AT'], 'EUR'],
    [['en-US'], 'USD'],
    [['en'], 'USD'],
    [['fr-CM'], 'USD'],
    [['not a tag', 'hi-IN'], 'INR'],
    [[], 'USD'],
  ])('%j starts in %s', (tags, currency) => {
    expect(regionCurrency(tags)).toBe(currency);
  });
});

describe('inLocalCurrency', () => {
  it('gives an untouched workspace the region\'s currency and leaves any other as it is', () => {
    expect(inLocalCurrency(emptyProject(), ['ur-PK']).currency).toBe('PKR');
    const named = { ...emptyProject(), name: 'Household' };
    expect(inLocalCurrency(named, ['ur-PK'])).toBe(named);
    const usd = emptyProject();
    expect(inLocalCurrency(usd, ['en-US'])).toBe(usd);
  });

  it('leaves a workspace that holds rules in its currency, since their amounts are in it', () => {
    // The rule's minimum is 50.00 in the workspace's currency; a switch to PKR would silently turn
    // it into 50 rupees.
    const rule = {
      id: '9a000000-0000-4000-8000-000000000001',
      name: 'Big shops',
      match: 'contains' as const,
      text: 'mart',
      direction: null,
      minCents: 5_000,
      maxCents: null,
      account: null,
      category: 'Shopping' as const,
      markReviewed: false,
    };
    const withRules = { ...emptyProject(), rules: [rule] };
    expect(inLocalCurrency(withRules, ['ur-PK'])).toBe(withRules);
    expect(inLocalCurrency({ ...emptyProject(), rules: [] }, ['ur-PK']).currency).toBe('PKR');
  });
});
