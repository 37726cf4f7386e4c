import { Plus, Settings2, Sparkles } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { assistantSnapshot } from '../../core/assistant';
import { exportCsv } from '../../core/import';
import { projectSchema, validationMessage, type Project, type Statement, type Transaction } from '../../core/model';
import { corvane, failureMessage } from './client';
import { AssistantDialog } from './components/AssistantDialog';
import { BootScreen } from './components/BootScreen';
import { CommandPalette } from './components/CommandPalette';
import { ConfirmDialog } from './components/ConfirmDialog';
import { FirstRun } from './components/FirstRun';
import { ImportDialog, type ImportRequest } from './components/ImportDialog';
import { Insights } from './components/Insights';
import { AlertBar, NoticeBar } from './components/MessageBars';
import { OverviewPage } from './components/OverviewPage';
import { SettingsDialog } from './components/SettingsDialog';
import { Sidebar } from './components/Sidebar';
import { StatementsPage } from './components/StatementsPage';
import { TaxPrep } from './components/TaxPrep';
import { TopBar, type SaveState } from './components/TopBar';
import { TransactionPanel } from './components/TransactionPanel';
import { TransactionsPage } from './components/TransactionsPage';
import {
  ALL_CATEGORIES,
  PAGE_SIZE,
  type ProjectFacts,
  filterKeyOf,
  projectFacts,
  searchLowerOf,
  visibleTransactionsOf,
} from './derive';
import { navigation, type PageId, type PaletteCommand } from './navigation';

/** A change of the workspace: the next project, or how to build it from the last saved one. */
export type ProjectChange = Project | ((base: Project) => Project);

const SAVED_VISIBLE_MS = 2500;

export const backupMessage =
  'Restoring a backup will replace the active workspace. Corvane keeps the previous workspace on this computer for recovery. Continue?';

export function App() {
  const [project, setProject] = useState<Project | null>(null);
  const [page, setPage] = useState<PageId>('overview');
  const [saveState, setSaveState] = useState<SaveState>('ready');
  const [savedCount, setSavedCount] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [importOpen, setImportOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [commandOpen, setCommandOpen] = useState(false);
  const [assistantOpen, setAssistantOpen] = useState(false);
  const [restoreConfirm, setRestoreConfirm] = useState(false);
  const [workspaceName, setWorkspaceName] = useState('');
  const [workspaceCurrency, setWorkspaceCurrency] = useState('USD');
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [categoryFilter, setCategoryFilter] = useState(ALL_CATEGORIES);
  const [onlyUnreviewed, setOnlyUnreviewed] = useState(false);
  const [statementFilter, setStatementFilter] = useState<string | null>(null);
  const [pagination, setPagination] = useState({ key: '', limit: PAGE_SIZE });

  // Saves run one after another. `saved` is the project of the last successful
  // save (or the load), so each change is applied to the result of the one before
  // and a change made while a save runs is not lost.
  const saved = useRef<Project | null>(null);
  const saveQueue = useRef<Promise<unknown>>(Promise.resolve());

  // Start-up: the shortcut for the life of the shell, then the workspace.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        setCommandOpen((open) => !open);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  useEffect(() => {
    let live = true;
    corvane.loadProject().then(
      (loaded) => {
        if (!live) return;
        saved.current = loaded;
        setProject(loaded);
        setWorkspaceName(loaded.name);
        setWorkspaceCurrency(loaded.currency);
      },
      (failure: unknown) => {
        if (live) setError(failureMessage(failure, 'Records could not be opened.'));
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // "Saved" stays 2.5 s after the last successful save.
  useEffect(() => {
    if (saveState !== 'saved') return;
    const timer = window.setTimeout(() => setSaveState('ready'), SAVED_VISIBLE_MS);
    return () => window.clearTimeout(timer);
  }, [saveState, savedCount]);

  const persist = useCallback((change: ProjectChange): Promise<void> => {
    const run = async () => {
      const base = saved.current;
      if (!base) throw new Error('The workspace is not open yet.');
      const next = typeof change === 'function' ? change(base) : change;
      const checked = projectSchema.safeParse({ ...next, updatedAt: new Date().toISOString() });
      if (!checked.success) throw new Error(validationMessage(checked.error));
      const candidate: Project = checked.data;
      setSaveState('saving');
      try {
        await corvane.saveProject(candidate);
      } catch (failure) {
        setSaveState('ready');
        throw failure;
      }
      saved.current = candidate;
      setProject(candidate);
      setSaveState('saved');
      setSavedCount((count) => count + 1);
      setError('');
    };
    const result = saveQueue.current.then(run);
    saveQueue.current = result.catch(() => undefined);
    return result;
  }, []);

  const exportRows = useCallback(
    async (rows: readonly Transaction[], name: string): Promise<void> => {
      if (!project || rows.length === 0) return;
      try {
        const written = await corvane.exportCsv(exportCsv(project, rows), name);
        if (written) setNotice(`${rows.length} transactions exported.`);
      } catch (failure) {
        setError(failureMessage(failure, 'The export could not be saved.'));
      }
    },
    [project],
  );

  const saveTransaction = useCallback(
    async (transaction: Transaction): Promise<void> => {
      await persist((base) => ({
        ...base,
        transactions: base.transactions.map((row) => (row.id === transaction.id ? transaction : row)),
      }));
      // Close the panel that saved; one opened for another row meanwhile stays.
      setSelectedId((current) => (current === transaction.id ? null : current));
      setNotice('Transaction updated.');
    },
    [persist],
  );

  const openSource = useCallback((statement: Statement) => {
    corvane.openSource(statement.sourceId, statement.format).catch((failure: unknown) => {
      setError(`Error: ${failureMessage(failure, 'The original file could not be opened.')}`);
    });
  }, []);

  // Stores the file, then adds the statement and its rows. A failure of either
  // step reaches the import dialog, which shows it.
  const importStatement = useCallback(
    async (request: ImportRequest): Promise<void> => {
      if (!saved.current) return;
      const bytes = new Uint8Array(await request.file.arrayBuffer());
      const sourceId = await corvane.saveSource(request.format, bytes);
      const dates = request.draft.rows.map((row) => row.date).sort();
      const statement: Statement = {
        id: crypto.randomUUID(),
        name: request.name,
        account: request.account,
        originalName: request.file.name,
        sourceId,
        format: request.format,
        importedAt: new Date().toISOString(),
        openingBalanceCents: request.openingBalanceCents,
        closingBalanceCents: request.closingBalanceCents,
        firstDate: dates[0] ?? null,
        lastDate: dates[dates.length - 1] ?? null,
      };
      const rows: Transaction[] = request.draft.rows.map((row) => ({
        id: crypto.randomUUID(),
        statementId: statement.id,
        date: row.date,
        description: row.description,
        amountCents: row.amountCents,
        balanceCents: row.balanceCents,
        category: 'Other',
        note: '',
        sourcePage: row.page,
        reviewed: false,
      }));
      await persist((base) => ({
        ...base,
        statements: [...base.statements, statement],
        transactions: [...base.transactions, ...rows],
      }));
      setImportOpen(false);
      setPage('statements');
      setNotice(`${statement.name} was added. Review its rows before relying on the totals.`);
    },
    [persist],
  );

  // Renames the workspace and sets its currency; stored cents are never converted.
  const saveWorkspace = useCallback(async (): Promise<void> => {
    if (!saved.current) return;
    const code = workspaceCurrency.trim().toUpperCase();
    const name = workspaceName.trim();
    if (!/^[A-Z]{3}$/.test(code) || name === '') {
      setError('Enter a workspace name and choose a currency.');
      return;
    }
    try {
      // Throws for a code the currency formatting refuses.
      new Intl.NumberFormat(undefined, { style: 'currency', currency: code });
      await persist((base) => ({ ...base, name, currency: code }));
      setSettingsOpen(false);
      setNotice('Workspace settings saved.');
    } catch (failure) {
      setError(failureMessage(failure, 'Settings could not be saved.'));
    }
  }, [persist, workspaceName, workspaceCurrency]);

  // Backs the workspace up to a folder the user chooses; the settings dialog stays open.
  const backup = useCallback(async (): Promise<void> => {
    setBusy(true);
    try {
      const path = await corvane.backup();
      if (path) setNotice(`Backup saved to ${path}`);
    } catch (failure) {
      setError(failureMessage(failure, 'The backup could not be created.'));
    } finally {
      setBusy(false);
    }
  }, []);

  // Replaces the workspace from a backup after the confirmation. A failure of
  // the host leaves the project in memory as it was.
  const restore = useCallback(async (): Promise<void> => {
    setRestoreConfirm(false);
    setBusy(true);
    try {
      if (await corvane.restore()) {
        const loaded = await corvane.loadProject();
        saved.current = loaded;
        setProject(loaded);
        setWorkspaceName(loaded.name);
        setWorkspaceCurrency(loaded.currency);
        setSelectedId(null);
        setPage('overview');
        setNotice('Backup restored. The earlier workspace remains on this computer for recovery.');
      }
    } catch (failure) {
      setError(failureMessage(failure, 'The backup could not be restored.'));
    } finally {
      setBusy(false);
    }
  }, []);

  const openImport = useCallback(() => setImportOpen(true), []);
  const openSettings = useCallback(() => setSettingsOpen(true), []);
  const openPalette = useCallback(() => setCommandOpen(true), []);

  const goTo = useCallback((next: PageId) => {
    setPage(next);
    setSelectedId(null);
  }, []);

  const searchTransactions = useCallback((term: string) => {
    setQuery(term);
    setStatementFilter(null);
    setCategoryFilter(ALL_CATEGORIES);
    setOnlyUnreviewed(false);
    setPage('transactions');
    setSelectedId(null);
  }, []);

  const hasTransactions = (project?.transactions.length ?? 0) > 0;

  const commands = useMemo<readonly PaletteCommand[]>(
    () => [
      ...navigation.map(({ id, label, icon }) => ({
        id,
        label,
        detail: `Open ${label.toLowerCase()}`,
        icon,
        run: () => goTo(id),
      })),
      { id: 'import', label: 'Import a statement', detail: 'Add a bank PDF or CSV', icon: Plus, run: () => setImportOpen(true) },
      {
        id: 'settings',
        label: 'Settings & backup',
        detail: 'Workspace and local backup',
        icon: Settings2,
        run: () => setSettingsOpen(true),
      },
      {
        id: 'assistant',
        label: 'Ask an assistant',
        detail: 'Optional AI, with data preview',
        icon: Sparkles,
        run: () => (hasTransactions ? setAssistantOpen(true) : setPage('insights')),
      },
    ],
    [goTo, hasTransactions],
  );

  const facts = project ? projectFacts(project) : null;

  // What the other pages need is worked out in idle moments, one step at a
  // time so that input is never kept waiting long, and a page's first opening
  // finds its figures ready.
  useEffect(() => {
    if (!facts) return;
    const steps = facts.warmUpSteps();
    let handle = 0;
    const next = () => {
      handle = window.requestIdleCallback(() => {
        steps.shift()?.();
        if (steps.length > 0) next();
      });
    };
    next();
    return () => window.cancelIdleCallback(handle);
  }, [facts]);

  const filters = { query, categoryFilter, onlyUnreviewed, statementFilter };
  const searchLower = searchLowerOf(query);
  const filterKey = filterKeyOf(filters);
  const visibleLimit = pagination.key === filterKey ? pagination.limit : PAGE_SIZE;
  const visibleTransactions = useMemo(
    () => (facts && page === 'transactions' ? visibleTransactionsOf(facts, { query: searchLower, categoryFilter, onlyUnreviewed, statementFilter }) : []),
    [facts, page, searchLower, categoryFilter, onlyUnreviewed, statementFilter],
  );
  const selected = useMemo(
    () => (project && selectedId !== null ? project.transactions.find((row) => row.id === selectedId) : undefined),
    [project, selectedId],
  );
  const selectedStatement = selected ? facts?.statementById.get(selected.statementId) : undefined;
  const snapshot = useMemo(
    () => (project && assistantOpen && hasTransactions ? assistantSnapshot(project) : ''),
    [project, assistantOpen, hasTransactions],
  );

  if (!project || !facts) return <BootScreen failure={error} />;

  const currency = project.currency;
  const pageLabel = navigation.find((entry) => entry.id === page)?.label ?? '';

  function renderPage(facts: ProjectFacts) {
    switch (page) {
      case 'overview':
        return hasTransactions ? (
          <OverviewPage
            facts={facts}
            currency={currency}
            onAsk={() => setAssistantOpen(true)}
            onTransactions={() => setPage('transactions')}
            onReview={() => {
              setOnlyUnreviewed(facts.totals.needsReview > 0);
              setPage('transactions');
            }}
            onViewAll={() => {
              setOnlyUnreviewed(false);
              setPage('transactions');
            }}
            onSelect={setSelectedId}
          />
        ) : (
          <FirstRun onImport={openImport} />
        );
      case 'statements':
        return (
          <StatementsPage
            facts={facts}
            currency={currency}
            onReviewRows={(statementId) => {
              setCategoryFilter(ALL_CATEGORIES);
              setQuery('');
              setOnlyUnreviewed(false);
              setStatementFilter(statementId);
              setPage('transactions');
            }}
            onOpenSource={openSource}
            onImport={openImport}
          />
        );
      case 'transactions':
        return (
          <TransactionsPage
            facts={facts}
            currency={currency}
            visibleTransactions={visibleTransactions}
            visibleLimit={visibleLimit}
            query={query}
            categoryFilter={categoryFilter}
            onlyUnreviewed={onlyUnreviewed}
            statementFilter={statementFilter}
            onQuery={setQuery}
            onCategory={setCategoryFilter}
            onOnlyUnreviewed={setOnlyUnreviewed}
            onClearStatement={() => setStatementFilter(null)}
            onShowMore={() => setPagination({ key: filterKey, limit: visibleLimit + PAGE_SIZE })}
            onExport={() => void exportRows(visibleTransactions, 'corvane-transactions')}
            onSelect={setSelectedId}
            onImport={openImport}
          />
        );
      case 'insights':
        return (
          <Insights
            project={facts.project}
            onImport={openImport}
            onReview={() => {
              setOnlyUnreviewed(facts.totals.needsReview > 0);
              setPage('transactions');
            }}
            onAsk={() => setAssistantOpen(true)}
          />
        );
      case 'tax':
        return (
          <TaxPrep
            project={facts.project}
            onSelect={setSelectedId}
            onTransactions={() => setPage('transactions')}
            onExport={(rows, name) => void exportRows(rows, name)}
          />
        );
    }
  }

  return (
    <div className={selected && selectedStatement ? 'shell shell-with-panel' : 'shell'}>
      <Sidebar
        page={page}
        workspaceTitle={project.name}
        currency={currency}
        needsReview={facts.totals.needsReview}
        onNavigate={goTo}
        onSettings={openSettings}
      />
      <div className="main">
        <TopBar
          title={pageLabel}
          saveState={saveState}
          showImport={hasTransactions}
          onSearch={openPalette}
          onImport={openImport}
        />
        <main className="content" key={page}>
          {error ? <AlertBar text={error} onDismiss={() => setError('')} /> : null}
          {notice ? <NoticeBar text={notice} onDismiss={() => setNotice('')} /> : null}
          {renderPage(facts)}
        </main>
      </div>

      {selected && selectedStatement ? (
        <TransactionPanel
          key={selected.id}
          transaction={selected}
          statement={selectedStatement}
          currency={currency}
          onClose={() => setSelectedId(null)}
          onSave={saveTransaction}
          onOpenSource={openSource}
        />
      ) : null}
      {commandOpen ? (
        <CommandPalette actions={commands} onSearchTransactions={searchTransactions} onClose={() => setCommandOpen(false)} />
      ) : null}
      {assistantOpen && hasTransactions ? <AssistantDialog snapshot={snapshot} onClose={() => setAssistantOpen(false)} /> : null}
      {importOpen ? <ImportDialog currency={currency} onClose={() => setImportOpen(false)} onImport={importStatement} /> : null}
      {settingsOpen ? (
        <SettingsDialog
          workspaceName={workspaceName}
          workspaceCurrency={workspaceCurrency}
          busy={busy}
          canBackup={project.statements.length > 0}
          onNameChange={setWorkspaceName}
          onCurrencyChange={setWorkspaceCurrency}
          onSave={() => void saveWorkspace()}
          onBackup={() => void backup()}
          onRestore={() => {
            setSettingsOpen(false);
            setRestoreConfirm(true);
          }}
          onClose={() => setSettingsOpen(false)}
        />
      ) : null}
      {restoreConfirm ? (
        <ConfirmDialog message={backupMessage} onCancel={() => setRestoreConfirm(false)} onConfirm={() => void restore()} />
      ) : null}
    </div>
  );
}
