import { FileText, Files } from 'lucide-react';
import { memo, startTransition, useCallback, useEffect, useState } from 'react';
import type { Statement } from '../../../core/model';
import { formatMoney } from '../../../core/money';
import type { BalanceCheck } from '../../../core/analysis';
import type { ProjectFacts } from '../derive';
import { countOf, dateLabel, periodLabel } from '../labels';
import { StatementDialog, type ApplyChange, type StatementAction } from './StatementDialogs';
import { StatusBadge } from './StatusBadge';
import './statements.css';

export interface StatementsPageProps {
  facts: ProjectFacts;
  currency: string;
  onReviewRows: (statementId: string) => void;
  onOpenSource: (statement: Statement) => void;
  onImport: () => void;
  /** Opens the import of a file that takes the place of this statement. */
  onReplace: (statement: Statement) => void;
  /** Saves a change of a statement and shows its notice. */
  onChange: ApplyChange;
}

// The first cards are drawn at once and the rest right after, so that a
// library of hundreds of statements opens without a pause.
const FIRST_CARDS = 40;

export function StatementsPage({ facts, currency, onReviewRows, onOpenSource, onImport, onReplace, onChange }: StatementsPageProps) {
  const { statements } = facts;
  const [drawn, setDrawn] = useState(FIRST_CARDS);
  const [open, setOpen] = useState<{ action: StatementAction; statementId: string } | null>(null);
  const onAction = useCallback((statement: Statement, action: StatementAction) => setOpen({ action, statementId: statement.id }), []);
  const closeDialog = useCallback(() => setOpen(null), []);
  const target = open ? facts.statementById.get(open.statementId) : undefined;
  useEffect(() => {
    if (drawn < statements.length) startTransition(() => setDrawn(statements.length));
  }, [drawn, statements.length]);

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
          {statements.slice(0, drawn).map((statement, index) => (
            <StatementCard
              key={index}
              statement={statement}
              rowCount={facts.rowsOf(statement.id).length}
              check={facts.balanceOf(statement)}
              currency={currency}
              onReviewRows={onReviewRows}
              onOpenSource={onOpenSource}
              onAction={onAction}
              onReplace={onReplace}
            />
          ))}
        </ul>
      )}
      {open && target ? (
        <StatementDialog
          action={open.action}
          statement={target}
          rowCount={facts.rowsOf(target.id).length}
          onChange={onChange}
          onClose={closeDialog}
        />
      ) : null}
    </div>
  );
}

interface StatementCardProps {
  statement: Statement;
  rowCount: number;
  check: BalanceCheck;
  currency: string;
  onReviewRows: (statementId: string) => void;
  onOpenSource: (statement: Statement) => void;
  onAction: (statement: Statement, action: StatementAction) => void;
  onReplace: (statement: Statement) => void;
}

const EDITS: readonly { action: Exclude<StatementAction, 'delete'>; label: string }[] = [
  { action: 'rename', label: 'Rename' },
  { action: 'account', label: 'Change account' },
  { action: 'balances', label: 'Edit balances' },
];

const StatementCard = memo(function StatementCard({
  statement,
  rowCount,
  check,
  currency,
  onReviewRows,
  onOpenSource,
  onAction,
  onReplace,
}: StatementCardProps) {
  const difference = check.differenceCents;
  return (
    <li className="statement-card">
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
          {countOf(rowCount, 'row')} · {statement.format.toUpperCase()} · Imported {dateLabel(statement.importedAt.slice(0, 10))}
        </p>
        <div className="statement-links">
          {/* The arrows are drawn by the style sheet, which is far lighter than two icons per card. */}
          <button type="button" className="link-button link-arrow" onClick={() => onReviewRows(statement.id)}>
            Review rows
          </button>
          <button type="button" className="link-button link-arrow-out" onClick={() => onOpenSource(statement)}>
            Open original
          </button>
        </div>
        <div className="statement-tools" role="group" aria-label={`Change ${statement.name}`}>
          {EDITS.map(({ action, label }) => (
            <button key={action} type="button" className="link-button statement-tool" onClick={() => onAction(statement, action)}>
              {label}
            </button>
          ))}
          <button type="button" className="link-button statement-tool" onClick={() => onReplace(statement)}>
            Replace file
          </button>
          <button type="button" className="link-button statement-tool statement-tool-danger" onClick={() => onAction(statement, 'delete')}>
            Delete statement
          </button>
        </div>
      </div>
      <div className="statement-side">
        <StatusBadge statement={statement} rows={[]} check={check} />
        {check.status === 'mismatch' && difference != null ? (
          <span className="statement-off">Off by {formatMoney(difference < 0n ? -difference : difference, currency)}</span>
        ) : null}
      </div>
    </li>
  );
});
