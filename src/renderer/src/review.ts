// The register's order, worked out in one place, and the review flow that
// follows it: "Save and next" goes to the next row of that order that still
// needs review.
import type { Transaction } from '../../core/model';
import { visibleTransactionsOf, type ProjectFacts, type TransactionFilters } from './derive';

/** The rows of the register in the order it shows them. */
export function registerView(facts: ProjectFacts, filters: TransactionFilters): readonly Transaction[] {
  return visibleTransactionsOf(facts, filters);
}

/**
 * The identifier of the first row after `currentId` in `view` that is not
 * reviewed, going round to the top of the view; from the top when the current
 * row is not in the view. Null when no other row of the view needs review.
 */
export function nextToReview(view: readonly Transaction[], currentId: string): string | null {
  const at = view.findIndex((row) => row.id === currentId);
  for (let step = 1; step <= view.length; step += 1) {
    const row = view[(at + step) % view.length]!;
    if (!row.reviewed && row.id !== currentId) return row.id;
  }
  return null;
}
