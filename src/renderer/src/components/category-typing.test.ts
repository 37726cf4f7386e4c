import { describe, expect, test } from 'vitest';
import type { Category } from '../../../core/model';
import { TYPING_PAUSE_MS, categoryTyped, typeKey, type Typing } from './category-typing';

describe('categoryTyped', () => {
  test.each<{ typed: string; current: Category; expected: Category | null; note?: string }>([
    { typed: 'tra', current: 'Other', expected: 'Transport' },
    { typed: 'tra', current: 'Transport', expected: 'Transport', note: 'a suggested category confirmed by its letters stays' },
    { typed: 'tra', current: 'Travel', expected: 'Transport' },
    { typed: 'trav', current: 'Transport', expected: 'Travel' },
    { typed: 'TRANSF', current: 'Other', expected: 'Transfers' },
    { typed: 'f', current: 'Food', expected: 'Food' },
    { typed: 'tt', current: 'Transport', expected: 'Travel', note: 'one letter again steps on' },
    { typed: 'ttt', current: 'Taxes', expected: 'Transport', note: 'and round' },
    { typed: 'tt', current: 'Food', expected: 'Transport' },
    { typed: 'x', current: 'Food', expected: null },
    { typed: 'fx', current: 'Food', expected: null },
  ])('"$typed" with $current chosen gives $expected', ({ typed, current, expected }) => {
    expect(categoryTyped(typed, current)).toBe(expected);
  });
});

describe('typeKey', () => {
  const type = (keys: readonly [string, number][], current: Category = 'Other') => {
    let typing: Typing = { text: '', at: -Infinity };
    let chosen = current;
    for (const [key, at] of keys) {
      const typed = typeKey(typing, key, at, chosen);
      typing = typed.typing;
      chosen = typed.category ?? chosen;
    }
    return chosen;
  };

  test.each<{ name: string; keys: [string, number][]; current?: Category; expected: Category }>([
    { name: 'keys in quick succession make one word', keys: [['t', 0], ['r', 100], ['a', 200], ['v', 300]], expected: 'Travel' },
    { name: 'a pause starts a new word', keys: [['t', 0], ['h', TYPING_PAUSE_MS + 1]], expected: 'Home' },
    { name: 'a key that continues no category starts a word of its own', keys: [['f', 0], ['h', 100], ['e', 200]], expected: 'Health' },
    { name: 'the first row of the next word is not held up by the last one', keys: [['f', 0], ['b', 50], ['i', 100]], current: 'Food', expected: 'Bills' },
  ])('$name', ({ keys, current, expected }) => {
    expect(type(keys, current)).toBe(expected);
  });
});
