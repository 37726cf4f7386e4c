import { Check } from 'lucide-react';
import type { AccountCover, MonthCover } from '../../../core/tax';
import { countOf, monthLongLabel, monthShortLabel } from '../labels';

export interface CoverageGridProps {
  covers: readonly AccountCover[];
  /** Today's date, "YYYY-MM-DD": a month's statement is due once the month has ended. */
  today: string;
  /** A month of an account was chosen. */
  onChoose: (account: string, month: string) => void;
}

type MonthState = 'covered' | 'missing' | 'not-due';

// A bank issues a month's statement after the month ends, so neither the
// month under way nor the months still to come are missing.
function stateOf(month: MonthCover, today: string): MonthState {
  if (month.covered) return 'covered';
  return month.month < today.slice(0, 7) ? 'missing' : 'not-due';
}

/** The months missing per account, as one sentence: the grid's summary for those who would rather read. */
function missingSentence(covers: readonly AccountCover[], today: string): string {
  const gaps = covers
    .map((cover) => ({ account: cover.account, months: cover.months.filter((month) => stateOf(month, today) === 'missing') }))
    .filter((gap) => gap.months.length > 0);
  const notDue = covers.flatMap((cover) => cover.months.filter((month) => stateOf(month, today) === 'not-due').map((month) => month.month));
  const later = notDue.length === 0 ? '' : notDueSentence(notDue.reduce((first, month) => (month < first ? month : first)), covers);
  if (gaps.length === 0) {
    return `${later === '' ? 'Every month of the year' : 'Every month so far'} has a statement for each account shown.${later}`;
  }
  const total = gaps.reduce((sum, gap) => sum + gap.months.length, 0);
  const listed = gaps.map((gap) => `${gap.account}: ${gap.months.map((month) => monthLongLabel(month.month)).join(', ')}`).join('; ');
  return `${countOf(total, 'month')} without a statement. ${listed}.${later}`;
}

function notDueSentence(first: string, covers: readonly AccountCover[]): string {
  const last = covers[0]?.months.at(-1)?.month ?? first;
  const span = first === last ? monthLongLabel(first) : `${monthLongLabel(first)} to ${monthLongLabel(last)}`;
  return ` Statements for ${span} are not yet due.`;
}

const CELL_CLASS: Record<MonthState, string> = {
  covered: 'coverage-cell is-covered',
  missing: 'coverage-cell is-missing',
  'not-due': 'coverage-cell is-not-due',
};

/** Months of the tax year × accounts: which months have a statement, which are missing and which are not yet due. */
export function CoverageGrid({ covers, today, onChoose }: CoverageGridProps) {
  const months = covers[0]?.months.map((month) => month.month) ?? [];
  return (
    <figure className="coverage">
      <div className="coverage-scroll">
        <table className="coverage-grid">
          <caption className="sr-only">Statements per month and account</caption>
          <thead>
            <tr>
              <th scope="col">Account</th>
              {months.map((month) => (
                <th key={month} scope="col" abbr={monthLongLabel(month)}>
                  {monthShortLabel(month)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {covers.map((cover) => (
              <tr key={cover.account}>
                <th scope="row" className="coverage-account">
                  {cover.account}
                </th>
                {cover.months.map((month) => {
                  const kind = stateOf(month, today);
                  const state =
                    kind === 'covered' ? `statement, ${countOf(month.rows, 'row')}` : kind === 'missing' ? 'no statement' : 'not yet due';
                  return (
                    <td key={month.month}>
                      <button
                        type="button"
                        className={CELL_CLASS[kind]}
                        aria-label={`${cover.account}, ${monthLongLabel(month.month)}: ${state}`}
                        title={`${monthLongLabel(month.month)}: ${state}`}
                        onClick={() => onChoose(cover.account, month.month)}
                      >
                        {kind === 'covered' ? (
                          <Check size={14} aria-hidden="true" />
                        ) : (
                          <span aria-hidden="true">{kind === 'missing' ? '–' : 'Not yet'}</span>
                        )}
                      </button>
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <figcaption className="coverage-summary">{missingSentence(covers, today)}</figcaption>
    </figure>
  );
}
