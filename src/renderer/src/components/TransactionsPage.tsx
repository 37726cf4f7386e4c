import { ArrowLeftRight, Download, Search } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Category, Transaction } from '../../../core/model';
import { failureMessage } from '../client';
import { ALL_CATEGORIES, amountBoundOf, keepOrder, viewKeyOf, visibleTransactionsOf, type ProjectFacts, type TransactionFilters } from '../derive';
import { countOf } from '../labels';
import { moneyText } from '../money-text';
import { deleteTransactions, setCategoryOf, setReviewedOf, type ProjectChange } from '../workspace/changes';
import { afterPaint } from './after-paint';
import { BulkBar } from './BulkBar';
import { DateField } from './DateField';
import { FilterChips } from './FilterChips';
import { Register } from './Register';
import type { ReviewScopeStore } from '../review';
import { ruleProposal, type RuleProposal } from './rule-proposal';
import { useRowSelection } from './selection';
import type { ApplyChange } from './StatementDialogs';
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
  /** Opens a row by Enter in the list: the focus moves into the panel. */
  onOpen?: (id: string) => void;
  /** Told what the view shows and which of its rows are selected, for the panel's "Save and next". */
  reviewScope?: ReviewScopeStore;
  /** The row open in the panel, when there is one. */
  openId?: string | null;
  onImport: () => void;
  /** Saves a change of many rows and shows its notice, with a way back. */
  onChange: ApplyChange;
  /** Hands on the rule the chosen rows suggest, for the person to finish. */
  onCreateRule: (proposal: RuleProposal) => void;
}

const NO_SHARED_WORDS = 'The selected descriptions share no words to make a rule from. Select rows of one payee and try again.';

interface FilterChoices {
  readonly categories: readonly ReactElement[];
  readonly accounts: readonly ReactElement[];
  statements?: readonly ReactElement[];
}

// The filters' choices, described once per project and kept with it: with
// hundreds of statements, describing them again on each opening of the page,
// or comparing new ones on every key typed in the search field, would cost
// more than the rows it changes.
const keptChoices = new WeakMap<ProjectFacts, FilterChoices>();

function choicesOf(facts: ProjectFacts): FilterChoices {
  let choices = keptChoices.get(facts);
  if (!choices) {
    choices = {
      categories: facts.categoryOptions.map((category) => (
        <option key={category} value={category}>
          {category}
        </option>
      )),
      accounts: facts.accountOptions.map((account) => (
        <option key={account} value={account}>
          {account}
        </option>
      )),
    };
    keptChoices.set(facts, choices);
  }
  return choices;
}

/** The choice of every statement, described only once the page's first frame is drawn without it. */
function statementChoicesOf(facts: ProjectFacts): readonly ReactElement[] {
  const choices = choicesOf(facts);
  return (choices.statements ??= facts.statements.map((statement) => (
    <option key={statement.id} value={statement.id}>
      {statement.name}
    </option>
  )));
}

export function TransactionsPage(props: TransactionsPageProps) {
  const { facts, currency, filters, onFilters } = props;
  const hasRows = facts.project.transactions.length > 0;
  const options = choicesOf(facts);
  // A workspace may hold hundreds of statements, and their choices are only
  // read once the list is opened: the page's first frame holds the chosen one
  // alone, and the others are put in just after it.
  const [allStatements, setAllStatements] = useState(false);
  useEffect(() => (allStatements ? undefined : afterPaint(() => setAllStatements(true))), [allStatements]);
  // The choices stay the same elements while their filters do: a select drawn
  // again re-applies its choice, and the page then measures every option of
  // it (hundreds of statement names) to size the list, on every key typed in
  // the search field.
  const { categoryFilter, accountFilter, statementFilter, direction } = filters;
  const selects = useMemo(() => {
    const chosen = statementFilter === null ? undefined : facts.statementById.get(statementFilter);
    const chosenStatement = chosen ? (
      <option key={chosen.id} value={chosen.id}>
        {chosen.name}
      </option>
    ) : null;
    return {
      category: (
        <select
          className="select"
          aria-label="Filter by category"
          value={categoryFilter}
          onChange={(event) => onFilters({ categoryFilter: event.target.value })}
        >
          <option value={ALL_CATEGORIES}>{ALL_CATEGORIES}</option>
          {options.categories}
        </select>
      ),
      account: (
        <select
          className="select"
          aria-label="Filter by account"
          value={accountFilter ?? ''}
          onChange={(event) => onFilters({ accountFilter: event.target.value === '' ? null : event.target.value })}
        >
          <option value="">All accounts</option>
          {options.accounts}
        </select>
      ),
      statement: (
        <select
          className="select"
          aria-label="Filter by statement"
          value={statementFilter ?? ''}
          onChange={(event) => onFilters({ statementFilter: event.target.value === '' ? null : event.target.value })}
        >
          <option value="">All statements</option>
          {allStatements ? statementChoicesOf(facts) : chosenStatement}
          {/* A statement filter kept across a restore may name no statement; it stays chosen until cleared. */}
          {statementFilter !== null && !facts.statementById.has(statementFilter) ? (
            <option value={statementFilter}>Statement not in this workspace</option>
          ) : null}
        </select>
      ),
      direction: (
        <select
          className="select"
          aria-label="Filter by direction"
          value={direction}
          onChange={(event) => onFilters({ direction: event.target.value as TransactionFilters['direction'] })}
        >
          <option value="all">In and out</option>
          <option value="in">Money in</option>
          <option value="out">Money out</option>
        </select>
      ),
    };
  }, [facts, options, allStatements, categoryFilter, accountFilter, statementFilter, direction, onFilters]);
  // The second row of filters is the same element while its own filters are:
  // a field or a choice drawn again has the whole row, and the choice of
  // hundreds of statements in it, laid out again on every key typed in the
  // search. Of the search, the chips show only whether there is one.
  const { dateFrom, dateTo, amountMin, amountMax, sort, onlyUnreviewed, onlyDuplicates } = filters;
  const searching = filters.query.trim() !== '';
  const filterBar = useMemo(
    () => (
      <div className="toolbar register-filters">
        {selects.account}
        {selects.statement}
        {selects.direction}
        <span className="register-range">
          <DateField
            className="input register-date"
            aria-label="From date"
            value={filters.dateFrom}
            onChange={(dateFrom) => onFilters({ dateFrom })}
          />
          <span aria-hidden="true">–</span>
          <DateField
            className="input register-date"
            aria-label="To date"
            value={filters.dateTo}
            onChange={(dateTo) => onFilters({ dateTo })}
          />
        </span>
        <span className="register-range">
          <AmountBound label="Smallest amount" value={filters.amountMin} onChange={(amountMin) => onFilters({ amountMin })} />
          <span aria-hidden="true">–</span>
          <AmountBound label="Largest amount" value={filters.amountMax} onChange={(amountMax) => onFilters({ amountMax })} />
        </span>
        <FilterChips facts={facts} filters={filters} currency={currency} onFilters={onFilters} />
      </div>
    ),
    // `filters` stands for these fields, and for the search only by `searching`.
    [facts, currency, selects, categoryFilter, accountFilter, statementFilter, direction, dateFrom, dateTo, amountMin, amountMax, sort, onlyUnreviewed, onlyDuplicates, searching, onFilters],
  );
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
  // The choice outlives a change of the filters, but the actions only ever
  // change the chosen rows the view shows: a row out of sight is never changed.
  const selection = useRowSelection();
  const chosenRows = useMemo(
    () => (selection.size === 0 ? [] : visibleTransactions.filter((row) => selection.has(row.id))),
    // The version stands for the selection's content.
    [visibleTransactions, selection.version],
  );
  // "Save and next" walks the rows as drawn here, within the selection when there is one.
  const { reviewScope } = props;
  useEffect(() => {
    reviewScope?.set({ rows: visibleTransactions, chosen: chosenRows });
  }, [reviewScope, visibleTransactions, chosenRows]);
  useEffect(() => () => reviewScope?.set(null), [reviewScope]);
  const [bulkBusy, setBulkBusy] = useState(false);
  const [bulkMessage, setBulkMessage] = useState<{ text: string; failed: boolean } | null>(null);

  async function applyToChosen(
    change: (ids: ReadonlySet<string>) => ProjectChange,
    changes: (row: Transaction) => boolean,
    notice: (count: number) => string,
    already: string,
  ) {
    // Only the rows that differ are saved and counted; none that differ saves nothing.
    const touched = chosenRows.filter(changes);
    if (touched.length === 0) {
      setBulkMessage({ text: already, failed: false });
      return;
    }
    setBulkBusy(true);
    setBulkMessage(null);
    try {
      await props.onChange(change(new Set(touched.map((row) => row.id))), notice(touched.length));
    } catch (failure) {
      setBulkMessage({ text: failureMessage(failure, 'The selected rows could not be changed. Try again.'), failed: true });
    } finally {
      setBulkBusy(false);
    }
  }

  const setCategory = (category: Category) =>
    void applyToChosen(
      (ids) => setCategoryOf(ids, category),
      (row) => row.category !== category,
      (count) => `${countOf(count, 'row')} moved to ${category}.`,
      `The selected rows are already in ${category}.`,
    );
  const setReviewed = (reviewed: boolean) =>
    void applyToChosen(
      (ids) => setReviewedOf(ids, reviewed),
      (row) => row.reviewed !== reviewed,
      (count) => `${countOf(count, 'row')} marked ${reviewed ? 'reviewed' : 'not reviewed'}.`,
      `The selected rows are already marked ${reviewed ? 'reviewed' : 'not reviewed'}.`,
    );
  // Every chosen row goes, in one save that one undo brings back (chosen again).
  const deleteRows = () =>
    void applyToChosen(
      (ids) => deleteTransactions(ids),
      () => true,
      (count) => `${countOf(count, 'row')} deleted.`,
      '',
    );
  const createRule = () => {
    const proposal = ruleProposal(chosenRows);
    if (proposal.text === '') setBulkMessage({ text: NO_SHARED_WORDS, failed: false });
    else {
      setBulkMessage(null);
      props.onCreateRule(proposal);
    }
  };
  const clearSelection = () => {
    selection.clear();
    setBulkMessage(null);
  };
  // What a keystroke of the search leaves as it was is the same element, so
  // React draws none of it again: the page's head and its export button, the
  // field's icon and the check box beside the field.
  const latestRows = useRef(visibleTransactions);
  latestRows.current = visibleTransactions;
  const { onExport } = props;
  const pageHead = useMemo(
    () => (
      <header className="page-head">
        <div>
          <span className="kicker">The details</span>
          <h1 className="page-title">Transactions</h1>
          <p className="page-lead">Search, categorise, and verify rows against the original statement.</p>
        </div>
        {hasRows ? (
          <div className="page-head-side">
            <button type="button" className="button button-outline" onClick={() => onExport(latestRows.current)}>
              <Download size={16} aria-hidden="true" />
              Export current view
            </button>
          </div>
        ) : null}
      </header>
    ),
    [hasRows, onExport],
  );
  const searchIcon = useMemo(() => <Search size={16} aria-hidden="true" />, []);
  const reviewOnly = useMemo(
    () => (
      <label className="check">
        <input type="checkbox" checked={onlyUnreviewed} onChange={(event) => onFilters({ onlyUnreviewed: event.target.checked })} />{' '}
        Needs review only
      </label>
    ),
    [onlyUnreviewed, onFilters],
  );
  const totals = facts.totalsOf(visibleTransactions);
  const money = (cents: bigint) => moneyText(cents, currency);
  // The duplicates counted are the view's own, as the rows' hints are: a count
  // of the whole workspace beside "in this view" would name rows the person
  // cannot find in it. Pressing the count shows only those rows.
  const duplicates = facts.duplicatesIn(visibleTransactions);
  const duplicatesText = countOf(duplicates, 'possible duplicate');
  const viewSummary = (
    <p className="view-summary">
      <span>{countOf(visibleTransactions.length, 'transaction')} in this view</span>
      {duplicates > 0 && !onlyDuplicates ? (
        <button
          type="button"
          className="link-button view-duplicates"
          aria-description="Shows only these rows"
          title="Show only these rows"
          onClick={() => onFilters({ onlyDuplicates: true })}
        >
          {duplicatesText}
        </button>
      ) : (
        <span className="view-duplicates">{duplicatesText}</span>
      )}
    </p>
  );

  return (
    <div className="page transactions register-page">
      {pageHead}

      {hasRows ? (
        <>
          <div className="toolbar register-toolbar">
            <label className="search-field">
              {searchIcon}
              <input
                type="search"
                aria-label="Search transactions"
                placeholder="Search descriptions, notes or accounts"
                value={filters.query}
                onChange={(event) => onFilters({ query: event.target.value })}
              />
            </label>
            {selects.category}
            {reviewOnly}
          </div>
          {filterBar}

          <div className="register-main">
            {chosenRows.length > 0 ? (
              <BulkBar
                count={chosenRows.length}
                busy={bulkBusy}
                message={bulkMessage}
                onSetCategory={setCategory}
                onReviewed={setReviewed}
                onDelete={deleteRows}
                onCreateRule={createRule}
                onClear={clearSelection}
              />
            ) : null}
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
                onOpen={props.onOpen}
                openId={props.openId}
                selection={selection}
                selectedInView={chosenRows.length}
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
          </div>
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
