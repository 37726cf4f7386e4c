import { ArrowLeftRight, Download, Search } from 'lucide-react';
import { useMemo, useRef } from 'react';
import type { Transaction } from '../../../core/model';
import { ALL_CATEGORIES, amountBoundOf, keepOrder, viewKeyOf, visibleTransactionsOf, type ProjectFacts, type TransactionFilters } from '../derive';
import { countOf } from '../labels';
import { moneyText } from '../money-text';
import { FilterChips } from './FilterChips';
import { Register, type RowSelection } from './Register';
import './transactions.css';
import './register.css';

export interface TransactionsPageProps {
  facts: ProjectFacts;
  currency: string;
  filters: TransactionFilters;
  onFilters: (change: Partial<TransactionFilters>) => void;
  /** Exports the rows of the current view. */
  onExport: (rows: readonly Transaction[]) => void;
  onSelect: (id: string) => void;
  onImport: () => void;
  /** Rows chosen for an action on many at once; Space toggles the active row when given. */
  selection?: RowSelection;
}

export function TransactionsPage(props: TransactionsPageProps) {
  const { facts, currency, filters, onFilters } = props;
  const hasRows = facts.project.transactions.length > 0;
  // Worked out again only when the view as matched changes, not for a space typed at the end of the search.
  const viewKey = viewKeyOf(filters);
  const fresh = useMemo(
    () => visibleTransactionsOf(facts, filters),
    // The key stands for the filters as matched.
    [facts, viewKey],
  );
  // An edit gives a new project but the same view: its rows keep the places they had.
  const shownBefore = useRef<{ viewKey: string; rows: readonly Transaction[] } | null>(null);
  const visibleTransactions = useMemo(() => {
    const before = shownBefore.current;
    return before && before.viewKey === viewKey && before.rows !== fresh ? keepOrder(before.rows, fresh) : fresh;
  }, [fresh, viewKey]);
  shownBefore.current = { viewKey, rows: visibleTransactions };
  const totals = facts.totalsOf(visibleTransactions);
  const money = (cents: bigint) => moneyText(cents, currency);
  const viewSummary = (
    <p className="view-summary">
      <span>{countOf(visibleTransactions.length, 'transaction')} in this view</span>
      <span className="view-duplicates">{countOf(facts.duplicates.size, 'possible duplicate')}</span>
    </p>
  );

  return (
    <div className="page transactions register-page">
      <header className="page-head">
        <div>
          <span className="kicker">The details</span>
          <h1 className="page-title">Transactions</h1>
          <p className="page-lead">Search, categorise, and verify rows against the original statement.</p>
        </div>
        {hasRows ? (
          <div className="page-head-side">
            <button type="button" className="button button-outline" onClick={() => props.onExport(visibleTransactions)}>
              <Download size={16} aria-hidden="true" />
              Export current view
            </button>
          </div>
        ) : null}
      </header>

      {hasRows ? (
        <>
          <div className="toolbar register-toolbar">
            <label className="search-field">
              <Search size={16} aria-hidden="true" />
              <input
                type="search"
                aria-label="Search transactions"
                placeholder="Search descriptions, notes or accounts"
                value={filters.query}
                onChange={(event) => onFilters({ query: event.target.value })}
              />
            </label>
            <select
              className="select"
              aria-label="Filter by category"
              value={filters.categoryFilter}
              onChange={(event) => onFilters({ categoryFilter: event.target.value })}
            >
              <option value={ALL_CATEGORIES}>{ALL_CATEGORIES}</option>
              {facts.categoryOptions.map((category) => (
                <option key={category} value={category}>
                  {category}
                </option>
              ))}
            </select>
            <label className="check">
              <input
                type="checkbox"
                checked={filters.onlyUnreviewed}
                onChange={(event) => onFilters({ onlyUnreviewed: event.target.checked })}
              />{' '}
              Needs review only
            </label>
          </div>
          <div className="toolbar register-filters">
            <select
              className="select"
              aria-label="Filter by account"
              value={filters.accountFilter ?? ''}
              onChange={(event) => onFilters({ accountFilter: event.target.value === '' ? null : event.target.value })}
            >
              <option value="">All accounts</option>
              {facts.accountOptions.map((account) => (
                <option key={account} value={account}>
                  {account}
                </option>
              ))}
            </select>
            <select
              className="select"
              aria-label="Filter by statement"
              value={filters.statementFilter ?? ''}
              onChange={(event) => onFilters({ statementFilter: event.target.value === '' ? null : event.target.value })}
            >
              <option value="">All statements</option>
              {facts.statements.map((statement) => (
                <option key={statement.id} value={statement.id}>
                  {statement.name}
                </option>
              ))}
              {/* A statement filter kept across a restore may name no statement; it stays chosen until cleared. */}
              {filters.statementFilter !== null && !facts.statementById.has(filters.statementFilter) ? (
                <option value={filters.statementFilter}>Statement not in this workspace</option>
              ) : null}
            </select>
            <select
              className="select"
              aria-label="Filter by direction"
              value={filters.direction}
              onChange={(event) => onFilters({ direction: event.target.value as TransactionFilters['direction'] })}
            >
              <option value="all">In and out</option>
              <option value="in">Money in</option>
              <option value="out">Money out</option>
            </select>
            <span className="register-range">
              <input
                type="date"
                className="input"
                aria-label="From date"
                value={filters.dateFrom}
                onChange={(event) => onFilters({ dateFrom: event.target.value })}
              />
              <span aria-hidden="true">–</span>
              <input
                type="date"
                className="input"
                aria-label="To date"
                value={filters.dateTo}
                onChange={(event) => onFilters({ dateTo: event.target.value })}
              />
            </span>
            <span className="register-range">
              <AmountBound label="Smallest amount" value={filters.amountMin} onChange={(amountMin) => onFilters({ amountMin })} />
              <span aria-hidden="true">–</span>
              <AmountBound label="Largest amount" value={filters.amountMax} onChange={(amountMax) => onFilters({ amountMax })} />
            </span>
            <FilterChips facts={facts} filters={filters} currency={currency} onFilters={onFilters} />
          </div>

          {visibleTransactions.length === 0 ? (
            <div className="register-none">
              {viewSummary}
              <p className="table-empty">No transactions match these filters.</p>
            </div>
          ) : (
            <Register
              viewKey={viewKey}
              facts={facts}
              rows={visibleTransactions}
              currency={currency}
              sort={filters.sort}
              onSort={(sort) => onFilters({ sort })}
              onSelect={props.onSelect}
              selection={props.selection}
              sums={
                <>
                  {viewSummary}
                  <span className="register-sums-first">
                    Money in <strong className="amount amount-in">{money(totals.income)}</strong>
                  </span>
                  <span>
                    Money out <strong className="amount amount-out">{money(totals.spending)}</strong>
                  </span>
                  <span>
                    Net <strong className="amount">{money(totals.net)}</strong>
                  </span>
                  <span className="register-sums-note">excluding transfers</span>
                </>
              }
            />
          )}
        </>
      ) : (
        <div className="empty-state">
          <ArrowLeftRight size={28} aria-hidden="true" />
          <h2>No transactions yet</h2>
          <p>Import a statement to start a searchable record.</p>
          <button type="button" className="button button-primary" onClick={props.onImport}>
            Import statement
          </button>
        </div>
      )}
    </div>
  );
}

function AmountBound({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  // A bound that is not an amount counts as no bound, and the field says so.
  const unreadable = value.trim() !== '' && amountBoundOf(value) === null;
  return (
    <input
      type="text"
      inputMode="decimal"
      className="input register-amount"
      aria-label={label}
      aria-invalid={unreadable || undefined}
      placeholder={label === 'Smallest amount' ? 'Min amount' : 'Max amount'}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
