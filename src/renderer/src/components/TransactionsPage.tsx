import { ArrowLeftRight, Download, Search, X } from 'lucide-react';
import { memo, startTransition, useEffect, useMemo, useState, type KeyboardEvent } from 'react';
import type { Statement, Transaction } from '../../../core/model';
import { ALL_CATEGORIES, PAGE_SIZE, filterKeyOf, searchLowerOf, visibleTransactionsOf, type ProjectFacts, type TransactionFilters } from '../derive';
import { countLabel, dateLabel } from '../labels';
import { Amount } from './Amount';
import './transactions.css';

export interface TransactionsPageProps {
  facts: ProjectFacts;
  currency: string;
  filters: TransactionFilters;
  onFilters: (change: Partial<TransactionFilters>) => void;
  /** Exports the rows of the current view. */
  onExport: (rows: readonly Transaction[]) => void;
  onSelect: (id: string) => void;
  onImport: () => void;
}

const FIRST_ROWS = 40;

const plural = (count: number, word: string) => `${countLabel(count)} ${word}${count === 1 ? '' : 's'}`;

export function TransactionsPage(props: TransactionsPageProps) {
  const { facts, currency, filters, onFilters } = props;
  const { query, categoryFilter, onlyUnreviewed, statementFilter } = filters;
  const hasRows = facts.project.transactions.length > 0;
  // Worked out again only when the search as matched changes, not for a space typed at its end.
  const searchLower = searchLowerOf(query);
  const visibleTransactions = useMemo(
    () => visibleTransactionsOf(facts, { query: searchLower, categoryFilter, onlyUnreviewed, statementFilter }),
    [facts, searchLower, categoryFilter, onlyUnreviewed, statementFilter],
  );
  // Rows arrive a page at a time; another set of filters starts again at one page.
  const filterKey = filterKeyOf(filters);
  const [pagination, setPagination] = useState({ key: filterKey, limit: PAGE_SIZE });
  const visibleLimit = pagination.key === filterKey ? pagination.limit : PAGE_SIZE;
  // A new view draws its first rows at once (more than a window holds) and the
  // rest of its `visibleLimit` rows once those are on screen, so typing in the
  // search and opening the page stay quick with many rows. The rest waits for
  // the next frame to be painted (a task queued from a frame callback runs
  // after that frame), and a newer view interrupts it.
  const [settled, setSettled] = useState<readonly Transaction[] | null>(null);
  useEffect(() => {
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => startTransition(() => setSettled(visibleTransactions)));
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [visibleTransactions]);
  const drawn = settled === visibleTransactions ? visibleLimit : Math.min(visibleLimit, FIRST_ROWS);
  const shown = visibleTransactions.length > drawn ? visibleTransactions.slice(0, drawn) : visibleTransactions;
  // The statement may be missing (a filter kept across a restore); the chip then has no name.
  const filteredStatement = statementFilter === null ? undefined : facts.statementById.get(statementFilter);
  // Rows keep their element while they stay in view, so a narrower search only removes rows.
  // Identifiers need not be unique, so a repeated one gets a suffix.
  const keys = rowKeys(shown);

  return (
    <div className="page transactions">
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
          <div className="toolbar">
            <label className="search-field">
              <Search size={16} aria-hidden="true" />
              <input
                type="search"
                aria-label="Search transactions"
                placeholder="Search descriptions, notes or accounts"
                value={query}
                onChange={(event) => onFilters({ query: event.target.value })}
              />
            </label>
            {statementFilter !== null ? (
              <button type="button" className="chip" onClick={() => onFilters({ statementFilter: null })}>
                <span>{filteredStatement?.name ?? ''}</span>
                <X size={14} aria-hidden="true" />
                <span className="sr-only">Clear statement filter</span>
              </button>
            ) : null}
            <select
              className="select"
              aria-label="Filter by category"
              value={categoryFilter}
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
                checked={onlyUnreviewed}
                onChange={(event) => onFilters({ onlyUnreviewed: event.target.checked })}
              />{' '}
              Needs review only
            </label>
          </div>

          <p className="view-summary">
            <span>{plural(visibleTransactions.length, 'transaction')} in this view</span>
            <span className="view-duplicates">{plural(facts.duplicates.size, 'possible duplicate')}</span>
          </p>

          {visibleTransactions.length === 0 ? (
            <p className="table-empty">No transactions match these filters.</p>
          ) : (
            <div className="table-wrap">
              <table className="table">
                <thead>
                  <tr>
                    <th scope="col">Date</th>
                    <th scope="col">Description</th>
                    <th scope="col">Category</th>
                    <th scope="col">Status</th>
                    <th scope="col" className="cell-amount">
                      Amount
                    </th>
                    <th scope="col">
                      <span className="sr-only">Open</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {shown.map((row, index) => (
                    <TransactionRow
                      key={keys[index]}
                      row={row}
                      statement={facts.statementById.get(row.statementId)}
                      duplicate={facts.duplicates.has(row.id)}
                      currency={currency}
                      onSelect={props.onSelect}
                    />
                  ))}
                </tbody>
              </table>
            </div>
          )}

          {visibleTransactions.length > visibleLimit ? (
            <div className="paging">
              <p>
                Showing {countLabel(visibleLimit)} of {countLabel(visibleTransactions.length)} transactions.
              </p>
              <button
                type="button"
                className="button button-outline"
                onClick={() => setPagination({ key: filterKey, limit: visibleLimit + PAGE_SIZE })}
              >
                Show {PAGE_SIZE} more
              </button>
            </div>
          ) : null}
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

function rowKeys(rows: readonly Transaction[]): string[] {
  const seen = new Set<string>();
  return rows.map((row, index) => {
    const key = seen.has(row.id) ? `${row.id}#${index}` : row.id;
    seen.add(key);
    return key;
  });
}

interface TransactionRowProps {
  row: Transaction;
  statement: Statement | undefined;
  duplicate: boolean;
  currency: string;
  onSelect: (id: string) => void;
}

// Rows are memoised so a keystroke in the search field redraws only the rows that changed.
const TransactionRow = memo(function TransactionRow({ row, statement, duplicate, currency, onSelect }: TransactionRowProps) {
  const open = () => onSelect(row.id);
  const onKeyDown = (event: KeyboardEvent<HTMLTableRowElement>) => {
    if (event.key === 'Enter' && event.target === event.currentTarget) {
      event.preventDefault();
      open();
    }
  };
  return (
    <tr className="row" tabIndex={0} onClick={open} onKeyDown={onKeyDown}>
      <td className="cell-date">{dateLabel(row.date)}</td>
      <td className="cell-description">
        <strong>{row.description}</strong>
        <small>
          {statement?.account ?? ''}
          {duplicate ? <span className="duplicate-hint"> · possible duplicate</span> : null}
        </small>
      </td>
      <td>
        <span className="pill">{row.category}</span>
      </td>
      <td>
        {row.reviewed ? (
          <span className="status status-reviewed">Reviewed</span>
        ) : (
          <span className="status status-pending">Needs review</span>
        )}
      </td>
      <td className="cell-amount">
        <Amount cents={row.amountCents} currency={currency} />
      </td>
      {/* The chevron is drawn by the style sheet: an icon component per row costs too much on every keystroke. */}
      <td className="cell-open" aria-hidden="true" />
    </tr>
  );
});
