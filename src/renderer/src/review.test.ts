/*
 * Walks a five-row view from different current rows, with and without a selection, and checks
 * where the review goes next and what the notice then says. The expected step is written in row
 * numbers, which rowId turns into the ids that nextToReview compares. The notice cases start from
 * ready-made steps, so the wording is tested apart from the walk.
 */
import { describe, expect, it } from 'vitest';
import { row, rowId } from '../../../test/e2e/shell-workspace';
import { nextToReview, reviewNotice } from './review';

// A view of five rows in the order the register shows them; rows 2 and 4 are reviewed.
const rows = [1, 2, 3, 4, 5].map((n) => row(n, { reviewed: n === 2 || n === 4 }));
/**
 * Filtering the view keeps its order and its very records, whatever the order of the numbers
 * given.
 */
const pick = (...ns: number[]) => rows.filter((item) => ns.some((n) => item.id === rowId(n)));

describe('the next row that needs review', () => {
  // With row 5 current and 3, 4 and 5 chosen, nothing follows, so the rows above are counted: 3
  // counts, 4 is reviewed, and 1 is unreviewed but not chosen, which leaves 1. Row 99 is not
  // found, so its index is -1 and the walk starts at index 0.
  it.each([
    { name: 'skips reviewed rows after the current one', current: 1, chosen: [], next: 3, earlier: 0 },
    { name: 'starts after a reviewed current row', current: 4, chosen: [], next: 5, earlier: 0 },
    { name: 'starts at the top for a row outside the view', current: 99, chosen: [], next: 1, earlier: 0 },
    { name: 'stops at the end of the view and counts the rows above that still need review', current: 5, chosen: [], next: null, earlier: 2 },
    { name: 'keeps to the selected rows', current: 1, chosen: [1, 2, 5], next: 5, earlier: 0 },
    { name: 'keeps to the selection from a row outside it', current: 3, chosen: [1, 4, 5], next: 5, earlier: 0 },
    { name: 'stops at the last selected row, counting only selected rows above', current: 5, chosen: [3, 4, 5], next: null, earlier: 1 },
  ])('$name', ({ current, chosen, next, earlier }) => {
    expect(nextToReview({ rows, chosen: pick(...chosen) }, rowId(current))).toEqual({
      next: next === null ? null : rowId(next),
      earlier,
      selection: chosen.length > 0,
    });
  });

  it('is none when no other row of the view needs review', () => {
    // Row 3 is left as the one unreviewed row, but it is also the current one, which neither the
    // walk nor the count includes.
    const reviewed = rows.map((item) => ({ ...item, reviewed: item.id !== rowId(3) }));
    expect(nextToReview({ rows: reviewed, chosen: [] }, rowId(3))).toEqual({ next: null, earlier: 0, selection: false });
    expect(nextToReview({ rows: [], chosen: [] }, rowId(3))).toEqual({ next: null, earlier: 0, selection: false });
  });

  it.each([
    { next: rowId(3), earlier: 0, selection: false, notice: 'Transaction updated.' },
    { next: null, earlier: 0, selection: false, notice: 'Transaction updated. No more rows need review in this view.' },
    { next: null, earlier: 0, selection: true, notice: 'Transaction updated. No more selected rows need review.' },
    { next: null, earlier: 1, selection: false, notice: 'Transaction updated. That was the end of this view; 1 earlier row still needs review.' },
    { next: null, earlier: 1200, selection: true, notice: 'Transaction updated. That was the last of the selected rows; 1,200 earlier rows still need review.' },
  ])('says "$notice"', ({ notice, ...step }) => {
    expect(reviewNotice(step)).toBe(notice);
  });
});
