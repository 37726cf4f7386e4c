import { describe, expect, it } from 'vitest';
import { row, rowId } from '../../../test/e2e/shell-workspace';
import { nextToReview } from './review';

// A view of five rows in the order the register shows them; rows 2 and 4 are reviewed.
const view = [1, 2, 3, 4, 5].map((n) => row(n, { reviewed: n === 2 || n === 4 }));

describe('the next row that needs review', () => {
  it.each([
    { name: 'skips reviewed rows after the current one', current: 1, expected: 3 },
    { name: 'goes round to the top after the last row', current: 5, expected: 1 },
    { name: 'starts after a reviewed current row', current: 4, expected: 5 },
    { name: 'starts at the top for a row outside the view', current: 99, expected: 1 },
  ])('$name', ({ current, expected }) => {
    expect(nextToReview(view, rowId(current))).toBe(rowId(expected));
  });

  it('is none when no other row of the view needs review', () => {
    const reviewed = view.map((item) => ({ ...item, reviewed: item.id !== rowId(3) }));
    expect(nextToReview(reviewed, rowId(3))).toBeNull();
    expect(nextToReview([], rowId(3))).toBeNull();
  });
});
