import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { assistantSnapshot } from '../../core/assistant';
import type { DateFormat, Project, Statement, Transaction } from '../../core/model';
import { corvane, failureMessage } from './client';
import { AssistantDialog } from './components/AssistantDialog';
import { BootScreen } from './components/BootScreen';
import { CommandPalette } from './components/CommandPalette';
import { ConfirmDialog } from './components/ConfirmDialog';
import { ImportDialog, type DroppedFiles } from './components/ImportDialog';
import { replacedNotice } from './components/import-checks';
import { AlertBar, NoticeBar, notSaved } from './components/MessageBars';
import { SettingsDialog } from './components/SettingsDialog';
import { Sidebar } from './components/Sidebar';
import { TopBar } from './components/TopBar';
import { TransactionPanel } from './components/TransactionPanel';
import { NO_FILTERS, prepareOverview, projectFacts, type TransactionFilters } from './derive';
import { countOf, setDateFormat } from './labels';
import { navigation, type PageId } from './navigation';
import { PageView } from './pages';
import { formatOf, statementChoice } from './readers';
import type { RuleProposal } from './components/rule-proposal';
import { createReviewScope, nextToReview, registerView, reviewNotice } from './review';
import {
  createFiltersStore,
  paletteCommands,
  takeReopenedNotice,
  useFileDrop,
  useHistoryShortcuts,
  useIdleWarmUp,
  usePaletteShortcut,
  useTopOfPage,
  type DialogId,
} from './shell';
import {
  deleteTransaction,
  markNotDuplicate,
  replaceTransaction,
  twinOf,
  useWorkspace,
  workspace,
  type ImportRequest,
  type ProjectChange,
} from './workspace';
import './shell.css';

/** The notice bar's text, and whether it offers to undo or redo what it reports. */
interface Notice {
  readonly text: string;
  readonly offer: 'undo' | 'redo' | null;
}

const NO_NOTICE: Notice = { text: '', offer: null };
const changed = (text: string): Notice => ({ text, offer: 'undo' });
const told = (text: string): Notice => ({ text, offer: null });

// Read once for the life of the page, before the first render.
const startupAlert = takeReopenedNotice();

const DROP_ACCEPTS = 'Drop one PDF or CSV bank statement, or the images of its pages, on the window to import it.';
const NOTHING_TO_EXPORT = 'No rows are in this view, so there is nothing to export. Change or clear the filters, then export again.';
const DROP_BUSY = 'Finish with the open dialog, then drop the statement again.';

export const backupMessage =
  'Restoring a backup will replace the active workspace. Corvane keeps the previous workspace on this computer for recovery. Continue?';

/** The shell: the sidebar, the top bar, the page shown, the panel and the one dialog open. */
export function App() {
  const { project, loadFailure, saveState, busy, canUndo, canRedo } = useWorkspace();
  const [page, setPage] = useState<PageId>('overview');
  const [dialog, setDialog] = useState<DialogId | null>(null);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const openRow = useRef(selectedId);
  openRow.current = selectedId;
  // Counts the undos and redos that changed the row open in the panel; each draws the panel afresh.
  const [panelRound, setPanelRound] = useState(0);
  // The row that "Save and next" went on to, or that Enter opened from the register, whose
  // panel opens with the focus in its category list; "next" panels stay in place as they open.
  // Each request has a number of its own, so Enter on the row already open moves the focus again.
  const [reached, setReached] = useState<{ id: string; by: 'next' | 'keyboard'; request: number } | null>(null);
  // What the register shows, and which of its rows are selected, while it is shown.
  const [reviewScope] = useState(createReviewScope);
  // The register's filters, which the shell does not draw: only the register follows them.
  const [filters] = useState(() => createFiltersStore(NO_FILTERS));
  // The settings as typed, kept while the dialog is closed until they are saved; null shows the saved ones.
  const [settingsDraft, setSettingsDraft] = useState<{ name: string; currency: string; dateFormat?: DateFormat } | null>(null);
  const [error, setError] = useState(startupAlert);
  const [backupOutcome, setBackupOutcome] = useState('');
  const [notice, setNotice] = useState<Notice>(NO_NOTICE);
  // A rule proposed from the register's selection, for the Rules page's editor; it goes with the page.
  const [ruleProposal, setRuleProposal] = useState<RuleProposal | null>(null);
  // The files of the last drop, handed to the import dialog.
  const [dropped, setDropped] = useState<DroppedFiles | null>(null);
  // The statement whose file the import dialog replaces, while it is open for that.
  const [replacingId, setReplacingId] = useState<string | null>(null);

  useEffect(() => {
    void workspace.load(prepareOverview).then(() => {
      const { openedNotice } = workspace.getState();
      if (openedNotice) setNotice(told(openedNotice));
    });
  }, []);
  useTopOfPage(page);
  useEffect(() => {
    if (page !== 'rules') setRuleProposal(null);
  }, [page]);
  // A drop belongs to the import dialog it opened; a later opening starts without it.
  useEffect(() => {
    if (dialog !== 'import') {
      setDropped(null);
      setReplacingId(null);
    }
    if (dialog !== 'settings') setBackupOutcome('');
  }, [dialog]);
  usePaletteShortcut(setPaletteOpen);
  // The import dialog takes a drop itself (and refuses it while busy); another
  // dialog open, or anything but one statement file or the images of its
  // pages, is refused here.
  useFileDrop((files) => {
    if (dialog === 'import') {
      setDropped((last) => ({ files, seq: (last?.seq ?? 0) + 1 }));
    } else if (dialog !== null || busy) {
      setError(DROP_BUSY);
    } else {
      const choice = statementChoice(files, true);
      if (choice && 'refusal' in choice) {
        setError(choice.refusal);
      } else if (!choice || ('file' in choice && formatOf(choice.file.name) === null)) {
        setError(DROP_ACCEPTS);
      } else {
        setDropped((last) => ({ files, seq: (last?.seq ?? 0) + 1 }));
        setDialog('import');
      }
    }
  });
  // A successful save clears the alert bar.
  useEffect(() => {
    if (saveState === 'saved') setError('');
  }, [saveState]);

  const closeDialog = useCallback(() => setDialog(null), []);
  // The sidebar and the top bar are memoised, and take handlers that last, so
  // a keystroke of the register's search draws neither again.
  const openSettings = useCallback(() => setDialog('settings'), []);
  const openImport = useCallback(() => setDialog('import'), []);
  const openPalette = useCallback(() => setPaletteOpen(true), []);
  const closePanel = useCallback(() => setSelectedId(null), []);
  const openFromList = useCallback((id: string) => {
    setSelectedId(id);
    setReached((last) => ({ id, by: 'keyboard', request: (last?.request ?? 0) + 1 }));
  }, []);
  // A row chosen by pointer (or from another page) opens with the focus where it was.
  const selectRow = useCallback((id: string) => {
    setSelectedId(id);
    setReached(null);
  }, []);
  const goTo = useCallback((next: PageId) => {
    setPage(next);
    setSelectedId(null);
  }, []);
  // Opens the register with these filters over every row.
  const showTransactions = useCallback((change: Partial<TransactionFilters>) => {
    filters.reset(NO_FILTERS, change);
    setPage('transactions');
  }, [filters]);

  const exportRows = useCallback(async (rows: readonly Transaction[], name: string): Promise<void> => {
    if (rows.length === 0) {
      setError(NOTHING_TO_EXPORT);
      return;
    }
    try {
      if (await workspace.exportTransactions(rows, name)) {
        setError('');
        setNotice(told(`${countOf(rows.length, 'transaction')} exported.`));
      }
    } catch (failure) {
      setError(failureMessage(failure, 'The export could not be saved.'));
    }
  }, []);

  const openSource = useCallback((statement: Statement) => {
    corvane.openSource(statement.sourceId, statement.format).catch((failure: unknown) => {
      setError(`Error: ${failureMessage(failure, 'The original file could not be opened.')}`);
    });
  }, []);

  const saveTransaction = useCallback(async (transaction: Transaction): Promise<void> => {
    await workspace.persist(replaceTransaction(transaction));
    // Close the panel that saved; one opened for another row meanwhile stays.
    setSelectedId((current) => (current === transaction.id ? null : current));
    setNotice(changed('Transaction updated.'));
  }, []);

  // Failures reach the caller (a dialog or the panel), which shows them.
  const applyChange = useCallback(async (change: ProjectChange, text: string): Promise<void> => {
    await workspace.persist(change);
    setNotice(changed(text));
  }, []);

  const deleteRow = useCallback(async (transaction: Transaction): Promise<void> => {
    await workspace.persist(deleteTransaction(transaction.id));
    setSelectedId((current) => (current === transaction.id ? null : current));
    setNotice(changed('Transaction deleted.'));
  }, []);

  const notDuplicate = useCallback(
    (transaction: Transaction, twin: Transaction) =>
      applyChange(markNotDuplicate(transaction.id, twin.id), 'The rows are no longer flagged as duplicates.'),
    [applyChange],
  );

  // The panel's fields hold the row as it was when it opened: after an undo or
  // a redo that changed that row they show it as it is now, since saving them
  // would otherwise put back what was just taken back.
  const redrawChangedPanel = useCallback((before: Project | null) => {
    const id = openRow.current;
    const after = workspace.getState().project;
    if (id === null || !before || !after) return;
    if (before.transactions.find((row) => row.id === id) !== after.transactions.find((row) => row.id === id)) setPanelRound((round) => round + 1);
  }, []);

  const undo = useCallback(async () => {
    const before = workspace.getState().project;
    try {
      if (await workspace.undo()) {
        redrawChangedPanel(before);
        setNotice({ text: 'The last change was undone.', offer: 'redo' });
      }
    } catch (failure) {
      setError(notSaved('The undo', failure));
    }
  }, [redrawChangedPanel]);

  const redo = useCallback(async () => {
    const before = workspace.getState().project;
    try {
      if (await workspace.redo()) {
        redrawChangedPanel(before);
        setNotice({ text: 'The change was made again.', offer: 'undo' });
      }
    } catch (failure) {
      setError(notSaved('The redo', failure));
    }
  }, [redrawChangedPanel]);
  useHistoryShortcuts(undo, redo);

  // A failure reaches the import dialog, which shows it.
  const importStatement = useCallback(async (request: ImportRequest): Promise<void> => {
    const { carried } = await workspace.importStatement(request);
    setDialog(null);
    setPage('statements');
    setNotice(
      changed(
        request.replaces
          ? replacedNotice(request.name, request.file.name, carried, request.draft.rows.length)
          : `${request.name} was added. Review its rows before relying on the totals.`,
      ),
    );
  }, []);
  const replaceStatement = useCallback((statement: Statement) => {
    setReplacingId(statement.id);
    setDialog('import');
  }, []);

  async function saveSettings(name: string, currency: string, dateFormat?: DateFormat) {
    try {
      await workspace.saveSettings(name, currency, dateFormat);
      setSettingsDraft(null);
      setDialog(null);
      setNotice(changed('Workspace settings saved.'));
    } catch (failure) {
      setError(failureMessage(failure, 'Settings could not be saved.'));
    }
  }

  // The settings dialog stays open while a backup runs.
  async function backup() {
    setBackupOutcome('');
    try {
      const path = await workspace.backup();
      if (path) {
        setError('');
        setNotice(told(`Backup saved to ${path}`));
        setBackupOutcome(`The backup was saved to ${path}.`);
      }
    } catch (failure) {
      const message = failureMessage(failure, 'The backup could not be created.');
      setError(message);
      setBackupOutcome(message);
    }
  }

  async function restore() {
    setDialog(null);
    try {
      if (await workspace.restore()) {
        setSettingsDraft(null);
        goTo('overview');
        const { openedNotice } = workspace.getState();
        // What went wrong before the restore is about the workspace it replaced.
        setError('');
        // The host's answer is only that the restore happened, so the place
        // is told by the name every replaced workspace is given.
        const restored =
          'Backup restored. The earlier workspace remains on this computer for recovery. ' +
          'It is in Corvane\'s application-data folder, in the folder whose name begins "workspace-previous-".';
        setNotice(told(openedNotice ? `${restored} ${openedNotice}` : restored));
      }
    } catch (failure) {
      setError(failureMessage(failure, 'The backup could not be restored.'));
    }
  }

  const hasTransactions = (project?.transactions.length ?? 0) > 0;
  const commands = useMemo(() => paletteCommands({ goTo, setDialog, setPage, hasTransactions }), [goTo, hasTransactions]);
  const facts = project ? projectFacts(project) : null;
  useIdleWarmUp(facts);

  // The next row is found in the view as the person saw it when they pressed
  // "Save and next" (the register's rows as drawn, and its selection), so the
  // saved row's own place decides what comes after it. Opened from another
  // page, the panel walks the register's view as its filters give it.
  const saveAndNext = useCallback(
    async (transaction: Transaction): Promise<void> => {
      const scope = reviewScope.get() ?? (facts ? { rows: registerView(facts, filters.get()), chosen: [] } : { rows: [], chosen: [] });
      const step = nextToReview(scope, transaction.id);
      await workspace.persist(replaceTransaction(transaction));
      const next = step.next;
      setReached((last) => (next === null ? null : { id: next, by: 'next', request: (last?.request ?? 0) + 1 }));
      setSelectedId((current) => (current === transaction.id ? step.next : current));
      setNotice(changed(reviewNotice(step)));
    },
    [facts, filters, reviewScope],
  );
  const selected = useMemo(
    () => (project && selectedId !== null ? project.transactions.find((row) => row.id === selectedId) : undefined),
    [project, selectedId],
  );
  const selectedStatement = selected ? facts?.statementById.get(selected.statementId) : undefined;
  const twinRow = project && selected ? twinOf(project, selected.id) : undefined;
  const twin = twinRow ? { row: twinRow, statement: facts?.statementById.get(twinRow.statementId) } : null;
  const assistantOpen = dialog === 'assistant' && hasTransactions;
  const snapshot = useMemo(() => (project && assistantOpen ? assistantSnapshot(project) : ''), [project, assistantOpen]);

  if (!project || !facts) return <BootScreen failure={loadFailure} />;
  const settings = settingsDraft ?? { name: project.name, currency: project.currency, dateFormat: project.dateFormat };
  // Every date label reads the format of the project shown; the page is drawn
  // afresh when it changes, since its rows are memoised.
  setDateFormat(project.dateFormat);

  return (
    <div className={selected && selectedStatement ? 'shell shell-with-panel' : 'shell'}>
      <Sidebar
        page={page}
        workspaceTitle={project.name}
        currency={project.currency}
        needsReview={facts.totals.needsReview}
        onNavigate={goTo}
        onSettings={openSettings}
      />
      <div className="main">
        <TopBar
          title={navigation.find((entry) => entry.id === page)?.label ?? ''}
          saveState={saveState}
          showImport={hasTransactions}
          onSearch={openPalette}
          onImport={openImport}
        />
        <main className="content" key={`${page} ${project.dateFormat ?? 'locale'}`}>
          {error ? <AlertBar text={error} onDismiss={() => setError('')} /> : null}
          {notice.text ? (
            <NoticeBar
              text={notice.text}
              action={
                notice.offer === 'undo' && canUndo
                  ? { label: 'Undo', run: () => void undo() }
                  : notice.offer === 'redo' && canRedo
                    ? { label: 'Redo', run: () => void redo() }
                    : null
              }
              onDismiss={() => setNotice(NO_NOTICE)}
            />
          ) : null}
          <PageView
            page={page}
            facts={facts}
            filters={filters}
            onShowTransactions={showTransactions}
            onPage={setPage}
            onSelect={selectRow}
            onOpenFromList={openFromList}
            reviewScope={reviewScope}
            openId={selectedId}
            onOpenSource={openSource}
            onExport={(rows, name) => void exportRows(rows, name)}
            onImport={() => setDialog('import')}
            onReplace={replaceStatement}
            onAsk={() => setDialog('assistant')}
            onChange={applyChange}
            // Until the rules editor takes a proposal, the notice says what it would be.
            onCreateRule={(proposal) => {
              setRuleProposal(proposal);
              setPage('rules');
            }}
            ruleProposal={ruleProposal}
          />
        </main>
      </div>

      {selected && selectedStatement ? (
        <TransactionPanel
          key={`${selected.id} ${panelRound}`}
          transaction={selected}
          statement={selectedStatement}
          currency={project.currency}
          onClose={closePanel}
          onSave={saveTransaction}
          onOpenSource={openSource}
          onDelete={deleteRow}
          twin={twin}
          onNotDuplicate={notDuplicate}
          onSelect={selectRow}
          onSaveAndNext={saveAndNext}
          focusCategory={selected.id === reached?.id ? reached.request : undefined}
          inPlace={selected.id === reached?.id && reached.by === 'next'}
        />
      ) : null}
      {paletteOpen ? (
        <CommandPalette
          actions={commands}
          onSearchTransactions={(query) => {
            showTransactions({ query });
            setSelectedId(null);
          }}
          onClose={() => setPaletteOpen(false)}
        />
      ) : null}
      {assistantOpen ? <AssistantDialog snapshot={snapshot} onClose={closeDialog} /> : null}
      {dialog === 'import' ? (
        <ImportDialog
          project={project}
          dropped={dropped}
          replacing={replacingId ? (facts.statementById.get(replacingId) ?? null) : null}
          onClose={closeDialog}
          onImport={importStatement}
          onChange={applyChange}
        />
      ) : null}
      {dialog === 'settings' ? (
        <SettingsDialog
          workspaceName={settings.name}
          workspaceCurrency={settings.currency}
          busy={busy}
          canBackup={project.statements.length > 0}
          onNameChange={(name) => setSettingsDraft({ ...settings, name })}
          onCurrencyChange={(currency) => setSettingsDraft({ ...settings, currency })}
          dateFormat={settings.dateFormat ?? 'locale'}
          onDateFormatChange={(dateFormat) => setSettingsDraft({ ...settings, dateFormat })}
          onSave={() => void saveSettings(settings.name, settings.currency, settings.dateFormat)}
          onBackup={() => void backup()}
          backupOutcome={backupOutcome}
          onRestore={() => setDialog('restore')}
          onClose={closeDialog}
        />
      ) : null}
      {dialog === 'restore' ? <ConfirmDialog message={backupMessage} onCancel={closeDialog} onConfirm={() => void restore()} /> : null}
    </div>
  );
}
