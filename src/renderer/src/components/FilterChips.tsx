import { X } from 'lucide-react';
import { ALL_CATEGORIES, NO_FILTERS, amountBoundOf, type ProjectFacts, type TransactionFilters } from '../derive';
import { dateLabel } from '../labels';
import { moneyText } from '../money-text';

interface Chip {
  key: string;
  label: string;
  /** Read after the label by assistive technology: what pressing the chip does. */
  clears: string;
  change: Partial<TransactionFilters>;
}

function chipsOf(facts: ProjectFacts, filters: TransactionFilters, currency: string): Chip[] {
  const chips: Chip[] = [];
  const amount = (text: string) => moneyText(amountBoundOf(text)!, currency);
  if (filters.statementFilter !== null) {
    // The statement may be missing (a filter kept across a restore); the chip then has no name.
    const name = facts.statementById.get(filters.statementFilter)?.name ?? '';
    chips.push({ key: 'statement', label: name, clears: 'Clear statement filter', change: { statementFilter: null } });
  }
  if (filters.accountFilter !== null) {
    chips.push({ key: 'account', label: filters.accountFilter, clears: 'Clear account filter', change: { accountFilter: null } });
  }
  if (filters.categoryFilter !== ALL_CATEGORIES) {
    chips.push({ key: 'category', label: filters.categoryFilter, clears: 'Clear category filter', change: { categoryFilter: ALL_CATEGORIES } });
  }
  if (filters.onlyUnreviewed) {
    chips.push({ key: 'review', label: 'Needs review', clears: 'Clear review filter', change: { onlyUnreviewed: false } });
  }
  if (filters.onlyDuplicates) {
    chips.push({ key: 'duplicates', label: 'Possible duplicates', clears: 'Clear duplicates filter', change: { onlyDuplicates: false } });
  }
  if (filters.direction !== 'all') {
    const label = filters.direction === 'in' ? 'Money in' : 'Money out';
    chips.push({ key: 'direction', label, clears: 'Clear direction filter', change: { direction: 'all' } });
  }
  if (filters.dateFrom || filters.dateTo) {
    const label = filters.dateFrom && filters.dateTo
      ? `${dateLabel(filters.dateFrom)} – ${dateLabel(filters.dateTo)}`
      : filters.dateFrom
        ? `From ${dateLabel(filters.dateFrom)}`
        : `Until ${dateLabel(filters.dateTo)}`;
    chips.push({ key: 'dates', label, clears: 'Clear date filter', change: { dateFrom: '', dateTo: '' } });
  }
  const min = amountBoundOf(filters.amountMin) !== null;
  const max = amountBoundOf(filters.amountMax) !== null;
  if (min || max) {
    const label = min && max
      ? `${amount(filters.amountMin)} – ${amount(filters.amountMax)}`
      : min
        ? `At least ${amount(filters.amountMin)}`
        : `At most ${amount(filters.amountMax)}`;
    chips.push({ key: 'amount', label, clears: 'Clear amount filter', change: { amountMin: '', amountMax: '' } });
  }
  return chips;
}

/** The filters in force as chips that each remove their filter, and one button that removes them all. */
export function FilterChips({ facts, filters, currency, onFilters }: {
  facts: ProjectFacts;
  filters: TransactionFilters;
  currency: string;
  onFilters: (change: Partial<TransactionFilters>) => void;
}) {
  const chips = chipsOf(facts, filters, currency);
  if (chips.length === 0 && filters.query.trim() === '') return null;
  return (
    <div className="filter-chips" role="group" aria-label="Filters in use">
      {chips.map((chip) => (
        <button key={chip.key} type="button" className="chip" onClick={() => onFilters(chip.change)}>
          <span>{chip.label}</span>
          <X size={14} aria-hidden="true" />
          <span className="sr-only">{chip.clears}</span>
        </button>
      ))}
      <button
        type="button"
        className="link-button"
        // The order stays: it is how the rows are read, not which rows are shown.
        onClick={() => onFilters({ ...NO_FILTERS, sort: filters.sort })}
      >
        Clear all filters
      </button>
    </div>
  );
}
