import type { Statement, Transaction } from '../../core/model';
import { FirstRun } from './components/FirstRun';
import { Insights } from './components/Insights';
import { OverviewPage } from './components/OverviewPage';
import { RulesPage } from './components/RulesPage';
import type { ApplyChange } from './components/StatementDialogs';
import { StatementsPage } from './components/StatementsPage';
import { TaxPrep } from './components/TaxPrep';
import type { RuleProposal } from './components/rule-proposal';
import { TransactionsPage, type TransactionsPageProps } from './components/TransactionsPage';
import type { ProjectFacts, TransactionFilters } from './derive';
import type { PageId } from './navigation';
import type { ReviewScopeStore } from './review';
import { useFilters, type FiltersStore } from './shell';

export interface PageViewProps {
  page: PageId;
  facts: ProjectFacts;
  /** The register's filters, which only the register draws. */
  filters: FiltersStore;
  /** Opens the register with these filters and no others. */
  onShowTransactions: (change: Partial<TransactionFilters>) => void;
  onPage: (page: PageId) => void;
  onSelect: (id: string) => void;
  /** Opens a row from the register's keyboard, with the focus moving into the panel. */
  onOpenFromList: (id: string) => void;
  /** Where the register tells the panel's review flow what it shows. */
  reviewScope: ReviewScopeStore;
  /** The row open in the panel, when there is one. */
  openId: string | null;
  onOpenSource: (statement: Statement) => void;
  onExport: (rows: readonly Transaction[], name: string) => void;
  onImport: () => void;
  /** Opens the import of a file that takes the place of this statement. */
  onReplace: (statement: Statement) => void;
  onAsk: () => void;
  /** Saves a change of the workspace and shows its notice, with a way back. */
  onChange: ApplyChange;
  /** Takes the rule that rows chosen in the register suggest. */
  onCreateRule: (proposal: RuleProposal) => void;
  /** The rule proposed from the register's selection, which the Rules page opens in its editor. */
  ruleProposal: RuleProposal | null;
}

/** The page the sidebar chose, wired to the shell. */
export function PageView(props: PageViewProps) {
  const { facts, onPage, filters } = props;
  const onFilters = filters.change;
  const currency = facts.project.currency;
  // "Review" shows the rows that need it, when there are any, under the other filters in place.
  const review = () => {
    onFilters({ onlyUnreviewed: facts.totals.needsReview > 0 });
    onPage('transactions');
  };
  switch (props.page) {
    case 'overview':
      return facts.project.transactions.length > 0 ? (
        <OverviewPage
          facts={facts}
          currency={currency}
          onAsk={props.onAsk}
          onTransactions={() => onPage('transactions')}
          onReview={review}
          onViewAll={() => {
            onFilters({ onlyUnreviewed: false });
            onPage('transactions');
          }}
          onSelect={props.onSelect}
          onShowTransactions={props.onShowTransactions}
        />
      ) : (
        <FirstRun onImport={props.onImport} />
      );
    case 'statements':
      return (
        <StatementsPage
          facts={facts}
          currency={currency}
          onReviewRows={(statementId) => props.onShowTransactions({ statementFilter: statementId })}
          onOpenSource={props.onOpenSource}
          onImport={props.onImport}
          onReplace={props.onReplace}
          onChange={props.onChange}
        />
      );
    case 'transactions':
      return (
        <RegisterPage
          store={filters}
          facts={facts}
          currency={currency}
          onExport={(rows) => props.onExport(rows, 'corvane-transactions')}
          onSelect={props.onSelect}
          onOpen={props.onOpenFromList}
          reviewScope={props.reviewScope}
          openId={props.openId}
          onImport={props.onImport}
          onChange={props.onChange}
          onCreateRule={props.onCreateRule}
        />
      );
    case 'rules':
      return <RulesPage facts={facts} currency={currency} onChange={props.onChange} proposal={props.ruleProposal} />;
    case 'insights':
      return (
        <Insights
          project={facts.project}
          onImport={props.onImport}
          onReview={review}
          onAsk={props.onAsk}
          onShowTransactions={props.onShowTransactions}
        />
      );
    case 'tax':
      return (
        <TaxPrep
          project={facts.project}
          onSelect={props.onSelect}
          onTransactions={() => onPage('transactions')}
          onExport={props.onExport}
          onShowTransactions={props.onShowTransactions}
        />
      );
  }
}

/** The register, drawn again on its own whenever its filters change. */
function RegisterPage({ store, ...props }: Omit<TransactionsPageProps, 'filters' | 'onFilters'> & { store: FiltersStore }) {
  return <TransactionsPage {...props} filters={useFilters(store)} onFilters={store.change} />;
}
