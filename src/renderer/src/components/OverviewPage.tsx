import { ArrowRight, ChevronRight, FileCheck2, Sparkles } from 'lucide-react';
import { formatMoney, type CentsTotal } from '../../../core/money';
import { monthFilter, OVERVIEW_RECENT, type ProjectFacts, type TransactionFilters } from '../derive';
import { countOf, dateLabel, monthLongLabel } from '../labels';
import { PanelHead } from './PanelHead';
import { Amount } from './Amount';
import { BalanceChart } from './charts/BalanceChart';
import { MonthFlowChart } from './charts/MonthFlowChart';
import './charts/charts.css';
import './overview.css';

export interface OverviewPageProps {
  facts: ProjectFacts;
  currency: string;
  onAsk: () => void;
  onTransactions: () => void;
  onReview: () => void;
  onViewAll: () => void;
  onSelect: (id: string) => void;
  /** Opens the register with these filters and no others. */
  onShowTransactions: (filters: Partial<TransactionFilters>) => void;
}

/** A bar's share of its scale, as a percentage, never under 3 so that small values stay visible. */
function barPercent(value: CentsTotal, scale: CentsTotal): string {
  // Exact sums may pass 2^53; a share of the track needs no more than float precision.
  return `${Math.max(3, Math.min(100, (Number(value) * 100) / Number(scale)))}%`;
}

export function OverviewPage({ facts, currency, onAsk, onTransactions, onReview, onViewAll, onSelect, onShowTransactions }: OverviewPageProps) {
  const { totals, topCategory } = facts;
  const months = facts.recentMonths;
  const balances = facts.balanceHistory;
  // The month the data ends in, not today's: statements are often read long after.
  const lastMonth = facts.months.at(-1)?.month;
  const categories = facts.categories.slice(0, 6);
  const recent = facts.recent(OVERVIEW_RECENT);
  const money = (cents: CentsTotal) => formatMoney(cents, currency);

  return (
    <div className="page overview">
      <header className="page-head">
        <div>
          <h1 className="page-title">Overview</h1>
          <p className="page-lead">Your statements, spending, and records in one place.</p>
        </div>
        <div className="page-head-side">
          <button type="button" className="button button-outline" onClick={onAsk}>
            <Sparkles size={16} aria-hidden="true" />
            Ask your assistant
          </button>
          {lastMonth ? <span className="overview-month">{monthLongLabel(lastMonth)}</span> : null}
        </div>
      </header>

      <section className="metrics" aria-label="Money summary">
        <div className="metric">
          <span className="metric-label">Money in</span>
          <strong className="metric-value">{money(totals.income)}</strong>
          <span className="metric-note">excluding transfers</span>
        </div>
        <div className="metric">
          <span className="metric-label">Money out</span>
          <strong className="metric-value">{money(totals.spending)}</strong>
          <span className="metric-note">excluding transfers</span>
        </div>
        <div className="metric">
          <span className="metric-label">Net movement</span>
          <strong className="metric-value">{money(totals.net)}</strong>
          <span className="metric-note">across imported statements</span>
        </div>
      </section>

      <div className="overview-panels">
        <section className="panel" aria-labelledby="overview-categories">
          <PanelHead id="overview-categories" kicker="Where it went" title="Spending by category">
            <button type="button" className="link-button" onClick={onTransactions}>
              View transactions <ArrowRight size={14} aria-hidden="true" />
            </button>
          </PanelHead>
          {categories.length === 0 ? (
            <p className="panel-empty">Categorise money-out transactions to see where it went.</p>
          ) : (
            <ul className="category-bars">
              {categories.map((entry) => (
                <li key={entry.category} className="category-bar">
                  <span className="category-name">{entry.category}</span>
                  <span className="bar-track" aria-hidden="true">
                    <span className="bar-fill" style={{ width: barPercent(entry.cents, topCategory) }} />
                  </span>
                  <span className="category-amount">{money(entry.cents)}</span>
                </li>
              ))}
            </ul>
          )}
        </section>

        <section className="panel" aria-labelledby="overview-months">
          <PanelHead id="overview-months" kicker="Last twelve months" title="Money moving" />
          {months.length === 0 ? (
            <>
              <p className="panel-empty">Import a dated statement to see monthly movement.</p>
              <div className="legend">
                <span className="legend-item legend-in">Money in</span>
                <span className="legend-item legend-out">Money out</span>
              </div>
            </>
          ) : (
            <MonthFlowChart
              months={months}
              currency={currency}
              onChoose={(month, direction) => onShowTransactions({ ...monthFilter(month), direction })}
            />
          )}
        </section>
      </div>

      <section className="panel" aria-labelledby="overview-balances">
        <PanelHead id="overview-balances" kicker="Printed balances" title="Balance over time" />
        {balances.length === 0 ? (
          <p className="panel-empty">Balances appear here once a statement with printed balances is imported.</p>
        ) : (
          <BalanceChart accounts={balances} currency={currency} />
        )}
      </section>

      <section className="callout">
        <FileCheck2 size={22} aria-hidden="true" className="callout-icon" />
        <div className="callout-text">
          {totals.needsReview > 0 ? (
            <>
              <h2>
                {countOf(totals.needsReview, 'row')} {totals.needsReview === 1 ? 'needs' : 'need'} a look
              </h2>
              <p>Open the original statement, correct anything uncertain, then mark each row reviewed.</p>
            </>
          ) : (
            <>
              <h2>Everything imported has been reviewed</h2>
              <p>Remember to make a backup after important changes.</p>
            </>
          )}
        </div>
        <button type="button" className="button button-outline" onClick={onReview}>
          {totals.needsReview > 0 ? 'Review rows' : 'View transactions'}
        </button>
      </section>

      <section className="panel" aria-labelledby="overview-recent">
        <PanelHead id="overview-recent" kicker="Latest entries" title="Recent activity">
          <button type="button" className="link-button" onClick={onViewAll}>
            View all <ArrowRight size={14} aria-hidden="true" />
          </button>
        </PanelHead>
        <ul className="recent-list">
          {recent.map((row, index) => (
            <li key={index}>
              <button type="button" className="recent-item" onClick={() => onSelect(row.id)}>
                <span className="recent-date">{dateLabel(row.date)}</span>
                <span className="recent-main">
                  <strong>{row.description}</strong>
                  <small>
                    {row.category} · {row.reviewed ? 'Reviewed' : 'Needs review'}
                  </small>
                </span>
                <Amount cents={row.amountCents} currency={currency} />
                <ChevronRight size={16} aria-hidden="true" className="chevron" />
              </button>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
