import { Check, FileText, Files } from 'lucide-react';
import { memo, startTransition, useCallback, useEffect, useId, useState } from 'react';
import type { Statement } from '../../../core/model';
import { formatMoney } from '../../../core/money';
import type { BalanceCheck } from '../../../core/analysis';
import { MAX_GROUP_MONTHS, type StatementGroup } from '../../../core/statement-groups';
import type { ProjectFacts } from '../derive';
import { countOf, dateLabel, monthLongLabel, monthShortLabel, periodLabel } from '../labels';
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
  const { statements, statementGroups: groups } = facts;
  const headingId = useId();
  // How many cards the groups before each one hold, so the first cards drawn are those at the top.
  const drawnBefore = groups.reduce<number[]>((before, group, index) => [...before, (before[index] ?? 0) + group.statements.length], [0]);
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
        <div className="statement-groups">
          {groups.map((group, groupIndex) => {
            const first = drawnBefore[groupIndex]!;
            if (first >= drawn) return null;
            return (
              <section key={group.account ?? ''} className="statement-group" aria-labelledby={`${headingId}-${groupIndex}`}>
                <GroupHead group={group} headingId={`${headingId}-${groupIndex}`} />
                <ul className="statement-list">
                  {group.statements.slice(0, drawn - first).map((statement, index) => (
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
              </section>
            );
          })}
        </div>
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

const NO_ACCOUNT = 'No account';

/** An account's heading: its label, how many statements it holds and the span they cover, and its months. */
function GroupHead({ group, headingId }: { group: StatementGroup<Statement>; headingId: string }) {
  const label = group.account ?? NO_ACCOUNT;
  return (
    <header className="statement-group-head">
      <div className="statement-group-title">
        <h2 id={headingId}>{label}</h2>
        <p className="statement-group-meta">
          {countOf(group.statements.length, 'statement')} · {periodLabel({ firstDate: group.from, lastDate: group.to })}
        </p>
      </div>
      {group.months.length > 0 ? <MonthLine group={group} label={label} /> : null}
    </header>
  );
}

/** One mark per month from the account's first statement to its last: covered, or a gap no statement of the account covers. */
function MonthLine({ group, label }: { group: StatementGroup<Statement>; label: string }) {
  const missing = group.months.filter((month) => !month.covered).map((month) => monthLongLabel(month.month));
  return (
    <div className="month-line-box">
      <ol className="month-line" aria-label={`Months of ${label}`}>
        {group.months.map(({ month, covered }, index) => {
          const words = `${covered ? 'Covered' : 'Missing'}: ${monthLongLabel(month)}`;
          return (
            <li key={month} className={covered ? 'month is-covered' : 'month is-missing'} title={words}>
              {/* The year stands over the first month and over each January, so a line that crosses a year end reads right. */}
              <span className="month-year" aria-hidden="true">
                {index === 0 || month.endsWith('-01') ? month.slice(0, 4) : ''}
              </span>
              <span className="month-mark" aria-hidden="true">
                {covered ? <Check size={12} strokeWidth={3} /> : '–'}
              </span>
              <span className="month-name" aria-hidden="true">
                {monthShortLabel(month)}
              </span>
              <span className="sr-only">{words}</span>
            </li>
          );
        })}
      </ol>
      <p className={missing.length > 0 ? 'month-summary has-gaps' : 'month-summary'}>{monthSummary(group, missing)}</p>
    </div>
  );
}

function monthSummary(group: StatementGroup<Statement>, missing: readonly string[]): string {
  const months = group.months;
  const span =
    months.length === 1 ? monthLongLabel(months[0]!.month) : `${monthLongLabel(months[0]!.month)} to ${monthLongLabel(months.at(-1)!.month)}`;
  const said =
    missing.length === 0
      ? months.length === 1
        ? `${span} has a statement.`
        : `Every month from ${span} has a statement.`
      : `${countOf(missing.length, 'month')} without a statement: ${missing.join(', ')}.`;
  return group.monthsLeftOut > 0 ? `${said} Only the latest ${MAX_GROUP_MONTHS} months are shown.` : said;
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
        <h3 className="statement-name">{statement.name}</h3>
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
