import { CircleCheck, CircleQuestionMark, TriangleAlert } from 'lucide-react';
import type { BalanceCheck } from '../../../core/analysis';
import { checkBalance } from '../../../core/analysis';
import type { Statement, Transaction } from '../../../core/model';
import './status-badge.css';

export interface StatusBadgeProps {
  statement: Statement;
  /** Rows to check against; only the statement's own rows count. */
  rows: readonly Transaction[];
  /** A check already made for these rows, to spare the sum. */
  check?: BalanceCheck;
}

export function StatusBadge({ statement, rows, check }: StatusBadgeProps) {
  const { status } = check ?? checkBalance(statement, rows);
  if (status === 'balanced') {
    return (
      <span className="badge badge-balanced">
        <CircleCheck size={14} aria-hidden="true" /> Balances match
      </span>
    );
  }
  if (status === 'mismatch') {
    return (
      <span className="badge badge-mismatch">
        <TriangleAlert size={14} aria-hidden="true" /> Does not balance
      </span>
    );
  }
  return (
    <span className="badge badge-unverified">
      <CircleQuestionMark size={14} aria-hidden="true" /> Not verified
    </span>
  );
}
