// The register's order, worked out in one place, and the review flow that
// follows it: "Save and next" goes to the next row of that order that still
// needs review, and stops at the end of the view rather than going round to
// its top, which the person would not notice. With rows selected in the view
// it walks those alone.
import type { Transaction } from '../../core/model';
import { countOf } from './labels';
import { visibleTransactionsOf, type ProjectFacts, type TransactionFilters } from './derive';

/** The rows of the register in the order it shows them. */
export function registerView(facts: ProjectFacts, filters: TransactionFilters): readonly Transaction[] {
  return visibleTransactionsOf(facts, filters);
}

/** What "Save and next" walks: the register's rows as drawn, and those of them selected (none for no selection). */
export interface ReviewScope {
  readonly rows: readonly Transaction[];
  readonly chosen: readonly Transaction[];
}

/** Where the register, while it is shown, tells the shell what it shows. */
export interface ReviewScopeStore {
  get(): ReviewScope | null;
  set(scope: ReviewScope | null): void;
}

export function createReviewScope(): ReviewScopeStore {
  let scope: ReviewScope | null = null;
  return {
    get: () => scope,
    set: (next) => {
      scope = next;
    },
  };
}

export interface ReviewStep {
  /** The next row after the current one that needs review, or null at the end. */
  readonly next: string | null;
  /** At the end: how many rows before the current one still need review. */
  readonly earlier: number;
  /** The walk kept to the selected rows. */
  readonly selection: boolean;
}

/**
 * The first row after `currentId` in the scope's rows that is not reviewed
 * (among the selected ones, when some are), from the top when the current
 * row is not among them. At the end it goes no further, and counts the rows
 * before the current one that still need review.
 */
export function nextToReview(scope: ReviewScope, currentId: string): ReviewStep {
  const chosen = scope.chosen.length > 0 ? new Set(scope.chosen.map((row) => row.id)) : null;
  const inScope = (row: Transaction) => !row.reviewed && row.id !== currentId && (chosen === null || chosen.has(row.id));
  const { rows } = scope;
  const at = rows.findIndex((row) => row.id === currentId);
  for (let index = at + 1; index < rows.length; index += 1) {
    if (inScope(rows[index]!)) return { next: rows[index]!.id, earlier: 0, selection: chosen !== null };
  }
  let earlier = 0;
  for (let index = 0; index < at; index += 1) if (inScope(rows[index]!)) earlier += 1;
  return { next: null, earlier, selection: chosen !== null };
}

/** The notice after "Save and next" saved a row. */
export function reviewNotice(step: ReviewStep): string {
  if (step.next !== null) return 'Transaction updated.';
  if (step.earlier === 0) {
    return step.selection ? 'Transaction updated. No more selected rows need review.' : 'Transaction updated. No more rows need review in this view.';
  }
  const waiting = `${countOf(step.earlier, 'earlier row')} still ${step.earlier === 1 ? 'needs' : 'need'} review`;
  return step.selection
    ? `Transaction updated. That was the last of the selected rows; ${waiting}.`
    : `Transaction updated. That was the end of this view; ${waiting}.`;
}
