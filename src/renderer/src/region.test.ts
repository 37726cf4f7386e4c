import { describe, expect, it } from 'vitest';
import { emptyProject } from '../../core/model';
import { inLocalCurrency, regionCurrency } from './region';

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
});
