/*
 * Draws the insights page for one project and sends the person on to the rows behind its figures.
 * The sums come from `projectFacts`; the component cuts them to the lengths shown, formats them in
 * the project's currency and picks wording for panels that have nothing to show. A project without
 * transactions gets a short page offering an import instead. Nothing is changed here: clicks leave
 * through the callbacks, and those on figures carry register filters that match what was clicked.
 */
import { useMemo } from 'react';
import { ArrowRight, CircleHelp, FileCheck2, Sparkles, TriangleAlert, type LucideIcon } from 'lucide-react';
import type { Project } from '../../../core/model';
import { formatMoney, type CentsTotal } from '../../../core/money';
import { LARGEST_PAYEES, monthFilter, projectFacts, type TransactionFilters } from '../derive';
import { PanelHead } from './PanelHead';
import { CategoryMonthChart } from './charts/CategoryMonthChart';
import './charts/charts.css';
import { countOf, monthLongLabel } from '../labels';
import './insights.css';

/**
 * The page keeps no state of its own; what it shows follows from `project`, and what it does goes
 * through these callbacks.
 */
export interface InsightsProps {
  project: Project;
  /**
   * Reached only from the page for a project without transactions; the full page has no import
   * button.
   */
  onImport: () => void;
  /**
   * Called by the link under the attention queue whether or not rows await review; only the
   * wording of the link depends on the count.
   */
  onReview: () => void;
  onAsk: () => void;
  /** Opens the register with these filters and no others. */
  onShowTransactions: (filters: Partial<TransactionFilters>) => void;
}

/**
 * Upper limit on the rows of the spending map. Ranks are padded to two digits, so the first row
 * reads 01.
 */
const MAP_SIZE = 5;
/**
 * Shared by the month chart and the list of changes against the average, so raising it lengthens
 * both.
 */
const CHART_CATEGORIES = 6;

/** A category's share of the largest, as a percentage, never under 4 so that small ones stay visible. */
function barPercent(cents: CentsTotal, largest: CentsTotal): string {
  // Exact sums may pass 2^53; the length of a bar needs no more than float precision.
  return `${Math.max(4, Math.min(100, (Number(cents) * 100) / Number(largest)))}%`;
}

/**
 * One line of the attention queue. An item with `rows` gets a button for its title; one without
 * gets plain bold text, since there is no filter to open.
 */
interface QueueItem {
  /**
   * The component itself, not a rendered element. The list renames it to `Icon` before use,
   * because JSX reads a lowercase tag as an HTML element.
   */
  icon: LucideIcon;
  /**
   * Also the React key of the item, so no two items in the queue may have the same title.
   */
  title: string;
  detail: string;
  /** The rows the item speaks of, shown in the register when its title is chosen. */
  rows?: Partial<TransactionFilters>;
}

export function Insights({ project, onImport, onReview, onAsk, onShowTransactions }: InsightsProps) {
  // Every figure is worked out once per project, so opening the page again costs no sums.
  const facts = projectFacts(project);
  // Every month, not only the twelve charted: "previous" is the month before the latest that has rows.
  const months = facts.months;
  // The months of the data, not of the calendar: the last twelve that have rows.
  const chartMonths = facts.recentMonthNames;
  // The memo below depends on this array's identity: `slice` makes a new array at each call, so
  // without the memo the chart would get a new prop on every render.
  const series = facts.categorySeries;
  const payees = facts.largestPayees(LARGEST_PAYEES);
  // The same array while the project is, so the chart is not described again.
  const charted = useMemo(() => series.slice(0, CHART_CATEGORIES), [series]);

  // Must stay below `useMemo`. Hooks have to run in the same order on every render, and returning
  // before one would change their number once a first statement brings in rows.
  if (project.transactions.length === 0) {
    // Past this return there is at least one transaction, but not necessarily a category, a dated
    // month or a payee, so each panel below still handles its own empty case.
    return (
      <div className="page insights insights-empty">
        <span className="kicker">A clearer picture</span>
        <h1 className="page-title">Good questions begin with good records.</h1>
        <p className="page-lead">
          Bring in a statement and Corvane will surface the patterns, exceptions, and next steps worth your
          attention—without needing an AI account.
        </p>
        <div>
          <button type="button" className="button button-primary" onClick={onImport}>
            Import a statement <ArrowRight size={16} aria-hidden="true" />
          </button>
        </div>
      </div>
    );
  }

  const { totals, categories, duplicates } = facts;
  // Binds the project's currency once, so the amounts printed directly on this page share it; the
  // chart receives the currency as a prop.
  const money = (cents: CentsTotal | number) => formatMoney(cents, project.currency);
  // Relies on months running oldest to newest. Without any, this is undefined, and the overview
  // shows "No dated month" and a dash.
  const latest = months.at(-1);
  // With rows in January and March only, the length is 2 and index 0 gives January, although
  // February lies between. A single month leaves this undefined, and the page suggests importing
  // another.
  const previous = months.length > 1 ? months[months.length - 2] : undefined;
  const statementCount = project.statements.length;
  const mismatches = facts.balanceMismatches;
  const mapped = categories.slice(0, MAP_SIZE);
  // Full length for the map's bars, which relies on categories coming largest first. Against 10000
  // cents, 2500 gives 25%, while 100 gives 1% and is raised to 4%. The fallback is never divided
  // by, as an empty map draws no bars.
  const largest = mapped[0]?.cents ?? 1n;
  const changes = facts.categoryChanges.slice(0, CHART_CATEGORIES);
  // The newest charted month, as a name rather than a record with sums like `latest`. It heads the
  // comparison panel and sets the month filter of its buttons; without it that panel shows its
  // empty text.
  const latestMonth = chartMonths.at(-1);
  // Payee bars are scaled to the first payee, not to the largest category, so their lengths can't
  // be compared with those in the spending map.
  const largestPayee = payees[0]?.cents ?? 1n;

  // Holds three items in a fixed order, each with a wording for something found and one for
  // nothing found, so the list is never empty. The verb follows the count: 1 takes "needs", 3
  // takes "need". Only the duplicates item, when there are some, carries a filter.
  const queue: QueueItem[] = [
    totals.needsReview > 0
      ? { icon: FileCheck2, title: `${countOf(totals.needsReview, 'row')} ${totals.needsReview === 1 ? 'needs' : 'need'} review`, detail: 'Compare them with your original statements.' }
      : { icon: FileCheck2, title: 'All rows reviewed', detail: 'You can revisit any row when you need to.' },
    mismatches > 0
      ? { icon: TriangleAlert, title: countOf(mismatches, 'balance mismatch', 'balance mismatches'), detail: 'Check totals against the original statements.' }
      : { icon: TriangleAlert, title: 'No balance mismatches flagged', detail: 'Statements without balances remain unverified.' },
    duplicates.size > 0
      ? {
          icon: CircleHelp,
          title: `${countOf(duplicates.size, 'possible duplicate row')}`,
          detail: 'Flagged for your decision, never removed automatically.',
          rows: { onlyDuplicates: true },
        }
      : { icon: CircleHelp, title: 'No duplicate candidates found', detail: 'Check imports if a transaction looks repeated.' },
  ];

  // Buttons in the chart and change list filter by category, money out and month, so the register
  // opens on the rows behind that figure. Payee buttons search for `payee.payee`, while the
  // visible name is `payee.label`; the two may differ, so the label shouldn't replace the query.
  return (
    <div className="page insights">
      <header className="page-head">
        <div>
          <span className="kicker">Signals, not guesses</span>
          <h1 className="page-title">What your records show.</h1>
          <p className="page-lead">Built from the rows on this computer. Check the originals before making decisions.</p>
        </div>
        <div className="page-head-side">
          <button type="button" className="button button-outline" onClick={onAsk}>
            <Sparkles size={16} aria-hidden="true" /> Ask an assistant
          </button>
        </div>
      </header>

      <section className="insights-overview" aria-label="Spending overview">
        <div className="insights-total">
          <span className="kicker">Money out</span>
          <strong className="insights-total-value">{money(totals.spending)}</strong>
          <p className="insights-total-note">
            Across {countOf(statementCount, 'imported statement')}, excluding transfers.
          </p>
        </div>
        <div className="insights-month">
          <span className="insights-month-name">{latest ? monthLongLabel(latest.month) : 'No dated month'}</span>
          <strong className="insights-month-value">{latest ? money(latest.spending) : '—'}</strong>
          <span className="insights-month-previous">
            {previous ? `Previous month ${money(previous.spending)}` : 'Import another month to compare movement'}
          </span>
        </div>
      </section>

      <div className="insights-columns">
        <section className="panel" aria-labelledby="insights-map-title">
          <PanelHead id="insights-map-title" kicker="Spending map" title="Where it went" />
          {mapped.length === 0 ? (
            <p className="panel-empty">Categorise transactions to reveal a spending map.</p>
          ) : (
            <ol className="spending-map">
              {mapped.map((entry, index) => (
                <li key={entry.category} className="spending-map-row">
                  <span className="spending-map-rank">{String(index + 1).padStart(2, '0')}</span>
                  <span className="spending-map-category">{entry.category}</span>
                  <span className="spending-map-track" aria-hidden="true">
                    <span className="spending-map-fill" style={{ width: barPercent(entry.cents, largest) }} />
                  </span>
                  <span className="spending-map-amount">{money(entry.cents)}</span>
                </li>
              ))}
            </ol>
          )}
        </section>

        <section className="panel" aria-labelledby="insights-queue-title">
          <PanelHead id="insights-queue-title" kicker="Attention queue" title="What to check next" />
          <ul className="attention-queue">
            {queue.map(({ icon: Icon, title, detail, rows }) => (
              <li key={title} className="attention-item">
                <span className="attention-icon" aria-hidden="true">
                  <Icon size={18} />
                </span>
                <span className="attention-text">
                  {rows ? (
                    <button type="button" className="link-button attention-title" onClick={() => onShowTransactions(rows)}>
                      {title}
                    </button>
                  ) : (
                    <strong>{title}</strong>
                  )}
                  <small>{detail}</small>
                </span>
              </li>
            ))}
          </ul>
          <button type="button" className="link-button attention-link" onClick={onReview}>
            {totals.needsReview > 0 ? 'Open the review queue' : 'View transactions'} <ArrowRight size={14} aria-hidden="true" />
          </button>
        </section>
      </div>

      <section className="panel" aria-labelledby="insights-months-title">
        <PanelHead id="insights-months-title" kicker="Month by month" title="Spending per category" />
        {series.length === 0 ? (
          <p className="panel-empty">Categorise money-out transactions to see how each category moves.</p>
        ) : (
          <CategoryMonthChart
            months={chartMonths}
            series={charted}
            currency={project.currency}
            onChoose={(category, month) => onShowTransactions({ categoryFilter: category, direction: 'out', ...monthFilter(month) })}
          />
        )}
      </section>

      <div className="insights-columns">
        <section className="panel" aria-labelledby="insights-change-title">
          <PanelHead id="insights-change-title" kicker={latestMonth ? monthLongLabel(latestMonth) : 'Latest month'} title="Against each category’s average" />
          {changes.length === 0 || !latestMonth ? (
            <p className="panel-empty">Import a few months of spending to compare them.</p>
          ) : (
            <ul className="change-list">
              {changes.map((entry) => (
                <li key={entry.category}>
                  <button
                    type="button"
                    className="change-item"
                    onClick={() => onShowTransactions({ categoryFilter: entry.category, direction: 'out', ...monthFilter(latestMonth) })}
                  >
                    <span className="change-category">{entry.category}</span>
                    <span className="change-figures">
                      <span className="amount">{money(entry.latest)}</span>
                      <small>
                        average <span className="amount">{money(entry.average)}</span>
                      </small>
                    </span>
                    <span className={entry.change > 0n ? 'change-delta change-up' : 'change-delta change-down'}>
                      <span className="amount">
                        {entry.change > 0n ? '+' : ''}
                        {money(entry.change)}
                      </span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>

        <section className="panel" aria-labelledby="insights-payees-title">
          <PanelHead id="insights-payees-title" kicker="Who was paid" title="Largest payees" />
          {payees.length === 0 ? (
            <p className="panel-empty">Payees appear here once money-out rows are imported.</p>
          ) : (
            <ol className="payee-list">
              {payees.map((payee) => (
                <li key={payee.payee}>
                  <button type="button" className="payee-item" onClick={() => onShowTransactions({ query: payee.payee, direction: 'out' })}>
                    <span className="payee-name">{payee.label}</span>
                    <span className="payee-count">{countOf(payee.count, 'row')}</span>
                    <span className="spending-map-track" aria-hidden="true">
                      <span className="spending-map-fill" style={{ width: barPercent(payee.cents, largestPayee) }} />
                    </span>
                    <span className="amount">{money(payee.cents)}</span>
                  </button>
                </li>
              ))}
            </ol>
          )}
        </section>
      </div>
    </div>
  );
}
