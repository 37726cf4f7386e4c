import { useMemo, useState } from 'react';
import { ArrowRight, Download } from 'lucide-react';
import type { Project, Transaction } from '../../../core/model';
import { sumCents } from '../../../core/money';
import { categoryFlows } from '../../../core/series';
import { pakistanTaxYear, statementCoverage, taxRowsOf, taxYearRows } from '../../../core/tax';
import { monthFilter, projectFacts, type TransactionFilters } from '../derive';
import { countLabel, countOf, dateLabel } from '../labels';
import { moneyText } from '../money-text';
import { PanelHead } from './PanelHead';
import { Amount } from './Amount';
import { CategoryYearChart } from './charts/CategoryYearChart';
import './charts/charts.css';
import { CoverageGrid } from './CoverageGrid';
import './tax.css';

export interface TaxPrepProps {
  project: Project;
  onSelect: (id: string) => void;
  onTransactions: () => void;
  onExport: (rows: readonly Transaction[], name: string) => void;
  /** Opens the register with these filters and no others. */
  onShowTransactions: (filters: Partial<TransactionFilters>) => void;
}

const SHOWN_ROWS = 80;

const STEPS = [
  'Import every account you held for the whole period from 1 July to 30 June. A statement’s print date is not its tax year, so check that each month of the year is covered.',
  'Review each row’s date and amount against the source statement, mark transfers between your own accounts, and settle any possible duplicates.',
  'Record supporting documents and proposed adjustments in transaction notes. Never change a genuine bank amount to make totals fit.',
  'Obtain your income records and withholding tax certificates. Bank debits alone prove no tax credit or deductible expense.',
  'Prepare your opening and closing assets, liabilities, personal expenses and other flows for the wealth reconciliation; a bank statement cannot supply these alone.',
  'Confirm the treatment with a tax adviser, then complete your return and wealth statement in FBR IRIS.',
];

/** The distinct tax years of the rows' dates, largest first. */
function taxYearsOf(rows: readonly Transaction[]): number[] {
  const years = new Set<number>();
  for (const row of rows) {
    const year = pakistanTaxYear(row.date);
    if (Number.isInteger(year)) years.add(year);
  }
  return [...years].sort((a, b) => b - a);
}

function yearLabel(year: number): string {
  return `Tax year ${year} · 1 Jul ${year - 1} – 30 Jun ${year}`;
}

/** The first and last dates of a tax year, as the register's date filter. */
function yearFilter(year: number): Pick<TransactionFilters, 'dateFrom' | 'dateTo'> {
  return { dateFrom: `${String(year - 1).padStart(4, '0')}-07-01`, dateTo: `${String(year).padStart(4, '0')}-06-30` };
}

export function TaxPrep({ project, onSelect, onTransactions, onExport, onShowTransactions }: TaxPrepProps) {
  // The shell draws this page afresh whenever the user returns, so the choice lasts only while it is shown.
  const [chosenYear, setChosenYear] = useState<number | null>(null);
  const facts = projectFacts(project);
  const years = useMemo(() => taxYearsOf(project.transactions), [project]);
  // Today as a UTC calendar date, as the stored dates are.
  const today = new Date().toISOString().slice(0, 10);
  const year = chosenYear ?? years[0] ?? pakistanTaxYear(today);
  // Array sort is stable, so rows of one date keep their order in the project.
  const rows = useMemo(
    () => taxYearRows(project.transactions, year).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)),
    [project, year],
  );

  let unreviewed = 0;
  let unclassified = 0;
  const statementIds = new Set<string>();
  for (const row of rows) {
    if (!row.reviewed) unreviewed += 1;
    if (row.category === 'Other') unclassified += 1;
    statementIds.add(row.statementId);
  }
  // Each statement is checked over all its rows, not only those inside the year.
  const unresolved = project.statements.filter(
    (statement) => statementIds.has(statement.id) && facts.balanceOf(statement).status !== 'balanced',
  ).length;
  // The chosen year stays offered after its last row moves out (a date edited in
  // the panel), so the list box never shows another year than the one counted.
  const offered = years.includes(year) ? years : [...years, year].sort((a, b) => b - a);
  const shown = rows.slice(0, SHOWN_ROWS);
  const covers = useMemo(() => statementCoverage(project.statements, project.transactions, year), [project, year]);
  const flows = useMemo(() => categoryFlows(rows), [rows]);
  const taxRows = useMemo(() => taxRowsOf(rows), [rows]);
  const taxTerms = useMemo(() => {
    const byTerm = new Map<string, Transaction[]>();
    for (const { row, term } of taxRows) {
      const list = byTerm.get(term);
      if (list) list.push(row);
      else byTerm.set(term, [row]);
    }
    return [...byTerm.entries()].map(([term, list]) => ({ term, count: list.length, net: sumCents(list.map((row) => row.amountCents)) }));
  }, [taxRows]);

  return (
    <div className="page tax">
      <header className="page-head">
        <div>
          <span className="kicker">Pakistan · Review for IRIS</span>
          <h1 className="page-title">Tax preparation</h1>
          <p className="page-lead">
            Organise the evidence for your return. This is a review workspace, not a tax calculation or an FBR submission.
          </p>
        </div>
        <div className="page-head-side">
          <button
            type="button"
            className="button button-outline"
            disabled={rows.length === 0}
            onClick={() => onExport(rows, `corvane-pakistan-tax-year-${year}-review`)}
          >
            <Download size={16} aria-hidden="true" /> Export year’s records
          </button>
        </div>
      </header>

      <section className="tax-summary panel" aria-label="Tax year summary">
        <label className="field tax-year-field">
          <span className="field-label">Pakistan tax year</span>
          <select className="select" value={year} onChange={(event) => setChosenYear(Number(event.target.value))}>
            {offered.map((option) => (
              <option key={option} value={option}>
                {yearLabel(option)}
              </option>
            ))}
          </select>
        </label>
        <div className="tax-summary-text">
          <strong>
            {countOf(rows.length, 'bank transaction')} · {countLabel(unreviewed)} need review · {countLabel(unclassified)} unclassified
          </strong>
          <p>
            {unresolved > 0
              ? `${countOf(unresolved, 'source statement')} ${unresolved === 1 ? 'has' : 'have'} an unresolved or unverified balance. Resolve these before relying on totals.`
              : 'Balance checks do not prove tax correctness or that all your accounts are included.'}
            {project.currency !== 'PKR' ? ' This workspace is not in PKR. Corvane does not convert currencies for your return.' : null}
          </p>
        </div>
      </section>

      <section className="panel" aria-labelledby="tax-coverage-title">
        <PanelHead id="tax-coverage-title" kicker="Statements" title="Months covered" />
        {covers.length === 0 ? (
          <p className="panel-empty">Import statements covering this tax year to see which months they cover.</p>
        ) : (
          <CoverageGrid covers={covers} today={today} onChoose={(account, month) => onShowTransactions({ accountFilter: account, ...monthFilter(month) })} />
        )}
      </section>

      <div className="tax-columns tax-figures">
        <section className="panel" aria-labelledby="tax-categories-title">
          <PanelHead id="tax-categories-title" kicker="Whole year" title="Totals per category" />
          {flows.length === 0 ? (
            <p className="panel-empty">Import statements covering this tax year to see its totals.</p>
          ) : (
            <CategoryYearChart
              flows={flows}
              currency={project.currency}
              onChoose={(category, direction) => onShowTransactions({ categoryFilter: category, direction, ...yearFilter(year) })}
            />
          )}
        </section>

        <section className="panel tax-deducted" aria-labelledby="tax-deducted-title">
          <PanelHead id="tax-deducted-title" kicker="Withholding and other taxes" title="Tax rows" />
          <p className="tax-rows-lead">
            Rows whose text names a tax (WHT, 231A, 236P, FED, Zakat, advance tax, excise duty). Keep the bank’s
            certificate for each: a debit alone does not prove a tax credit.
          </p>
          {taxRows.length === 0 ? (
            <p className="panel-empty">No row of this tax year names a withholding or other tax.</p>
          ) : (
            <>
              <ul className="tax-terms" aria-label="Tax rows by kind">
                {taxTerms.map((entry) => (
                  <li key={entry.term}>
                    <strong>{entry.term}</strong> {countOf(entry.count, 'row')} · <span className="amount">{moneyText(entry.net, project.currency)}</span>
                  </li>
                ))}
              </ul>
              <ul className="tax-row-list" aria-label="Tax rows of the tax year">
                {taxRows.slice(0, SHOWN_ROWS).map(({ row, term }) => (
                  <li key={row.id}>
                    <button type="button" className="tax-row" onClick={() => onSelect(row.id)}>
                      <span className="tax-row-main">
                        <strong className="tax-row-description">{row.description}</strong>
                        <small>
                          {dateLabel(row.date)} · {term} · {row.category}
                        </small>
                      </span>
                      <Amount cents={row.amountCents} currency={project.currency} />
                    </button>
                  </li>
                ))}
              </ul>
              {taxRows.length > SHOWN_ROWS ? (
                <p className="tax-rows-more">
                  Showing {SHOWN_ROWS} of {countLabel(taxRows.length)}.
                </p>
              ) : null}
            </>
          )}
        </section>
      </div>

      <div className="tax-columns">
        <section className="panel tax-rows" aria-labelledby="tax-rows-title">
          <PanelHead id="tax-rows-title" title="Review every movement">
            <span className="pill">All categories included</span>
          </PanelHead>
          <p className="tax-rows-lead">
            Deposits may be income, transfers, loans, gifts, or refunds. Confirm the source yourself. Categories are
            bookkeeping labels, not tax treatment.
          </p>
          {rows.length === 0 ? (
            <p className="panel-empty">Import statements covering this tax year to begin.</p>
          ) : (
            <>
              <ul className="tax-row-list" aria-label="Rows of the tax year">
                {shown.map((row) => (
                  <li key={row.id}>
                    <button type="button" className="tax-row" onClick={() => onSelect(row.id)}>
                      <span className="tax-row-main">
                        <strong className="tax-row-description">{row.description}</strong>
                        <small>
                          {dateLabel(row.date)} · {row.category} · {row.reviewed ? 'Reviewed' : 'Needs review'}
                        </small>
                      </span>
                      <Amount cents={row.amountCents} currency={project.currency} />
                    </button>
                  </li>
                ))}
              </ul>
              {rows.length > SHOWN_ROWS ? (
                <p className="tax-rows-more">
                  Showing {SHOWN_ROWS} of {countLabel(rows.length)}. Export includes the whole selected tax year.
                </p>
              ) : null}
            </>
          )}
        </section>

        <aside className="panel tax-checklist" aria-labelledby="tax-checklist-title">
          <h2 id="tax-checklist-title" className="panel-title">
            Before you file
          </h2>
          <ol className="tax-steps">
            {STEPS.map((step) => (
              <li key={step}>{step}</li>
            ))}
          </ol>
          <p className="tax-checklist-note">
            Corvane does not yet calculate tax liability, allowable adjustments, or wealth reconciliation. Export is a
            working CSV for review—not an IRIS upload file.
          </p>
          <button type="button" className="link-button" onClick={onTransactions}>
            Review and categorise <ArrowRight size={14} aria-hidden="true" />
          </button>
        </aside>
      </div>
    </div>
  );
}
