import { ArrowRight, ArrowUpRight, FileText, Files } from 'lucide-react';
import type { Statement } from '../../../core/model';
import { formatMoney } from '../../../core/money';
import type { ProjectFacts } from '../derive';
import { countLabel, dateLabel, periodLabel } from '../labels';
import { StatusBadge } from './StatusBadge';

export interface StatementsPageProps {
  facts: ProjectFacts;
  currency: string;
  onReviewRows: (statementId: string) => void;
  onOpenSource: (statement: Statement) => void;
  onImport: () => void;
}

export function StatementsPage({ facts, currency, onReviewRows, onOpenSource, onImport }: StatementsPageProps) {
  const { statements } = facts;
  return (
    <div className="page statements">
      <header className="page-head">
        <div>
          <span className="kicker">Source library</span>
          <h1 className="page-title">Statements</h1>
          <p className="page-lead">
            Original files stay in your local workspace. A balance check tells you what matched—not what was guessed.
          </p>
        </div>
      </header>

      {statements.length === 0 ? (
        <div className="empty-state">
          <Files size={28} aria-hidden="true" />
          <h2>No statements yet</h2>
          <p>Import a bank PDF or CSV to begin a local record.</p>
          <button type="button" className="button button-primary" onClick={onImport}>
            Choose a statement
          </button>
        </div>
      ) : (
        <ul className="statement-list">
          {statements.map((statement, index) => {
            const rows = facts.rowsOf(statement.id);
            const check = facts.balanceOf(statement);
            return (
              <li key={index} className="statement-card">
                <FileText size={22} aria-hidden="true" className="statement-icon" />
                <div className="statement-main">
                  <h2 className="statement-name">{statement.name}</h2>
                  <p className="statement-line">
                    {statement.account}
                    <span className="dot" aria-hidden="true">
                      {' · '}
                    </span>
                    {periodLabel(statement)}
                  </p>
                  <p className="statement-meta">
                    {countLabel(rows.length)} rows · {statement.format.toUpperCase()} · Imported{' '}
                    {dateLabel(statement.importedAt.slice(0, 10))}
                  </p>
                  <div className="statement-links">
                    <button type="button" className="link-button" onClick={() => onReviewRows(statement.id)}>
                      Review rows <ArrowRight size={14} aria-hidden="true" />
                    </button>
                    <button type="button" className="link-button" onClick={() => onOpenSource(statement)}>
                      Open original <ArrowUpRight size={14} aria-hidden="true" />
                    </button>
                  </div>
                </div>
                <div className="statement-side">
                  <StatusBadge statement={statement} rows={rows} check={check} />
                  {check.status === 'mismatch' && check.differenceCents != null ? (
                    <span className="statement-off">Off by {formatMoney(check.differenceCents < 0n ? -check.differenceCents : check.differenceCents, currency)}</span>
                  ) : null}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
