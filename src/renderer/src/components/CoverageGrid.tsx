import { Check } from 'lucide-react';
import type { AccountCover } from '../../../core/tax';
import { countOf, monthLongLabel, monthShortLabel } from '../labels';

export interface CoverageGridProps {
  covers: readonly AccountCover[];
  /** A month of an account was chosen. */
  onChoose: (account: string, month: string) => void;
}

/** The months missing per account, as one sentence: the grid's summary for those who would rather read. */
function missingSentence(covers: readonly AccountCover[]): string {
  const gaps = covers
    .map((cover) => ({ account: cover.account, months: cover.months.filter((month) => !month.covered) }))
    .filter((gap) => gap.months.length > 0);
  if (gaps.length === 0) return 'Every month of the year has a statement for each account shown.';
  const total = gaps.reduce((sum, gap) => sum + gap.months.length, 0);
  const listed = gaps.map((gap) => `${gap.account}: ${gap.months.map((month) => monthLongLabel(month.month)).join(', ')}`).join('; ');
  return `${countOf(total, 'month')} without a statement. ${listed}.`;
}

/** Months of the tax year × accounts: which months have a statement and which are missing. */
export function CoverageGrid({ covers, onChoose }: CoverageGridProps) {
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
                  const state = month.covered ? `statement, ${countOf(month.rows, 'row')}` : 'no statement';
                  return (
                    <td key={month.month}>
                      <button
                        type="button"
                        className={month.covered ? 'coverage-cell is-covered' : 'coverage-cell is-missing'}
                        aria-label={`${cover.account}, ${monthLongLabel(month.month)}: ${state}`}
                        title={`${monthLongLabel(month.month)}: ${state}`}
                        onClick={() => onChoose(cover.account, month.month)}
                      >
                        {month.covered ? <Check size={14} aria-hidden="true" /> : <span aria-hidden="true">–</span>}
                      </button>
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <figcaption className="coverage-summary">{missingSentence(covers)}</figcaption>
    </figure>
  );
}
