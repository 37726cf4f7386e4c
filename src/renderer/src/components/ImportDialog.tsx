import { useEffect, useId, useMemo, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { ArrowLeft, FileImage, FileSpreadsheet, FileText, ShieldCheck, Upload, X } from 'lucide-react';
import { MAX_ACCOUNT_LENGTH, MAX_SOURCE_SIZE_TEXT, MAX_STATEMENT_NAME_LENGTH, type Project, type Statement } from '../../../core/model';
import type { SourceFormat } from '../../../core/bridge';
import { formatMoney, parseMoney, type DateOrder } from '../../../core/money';
import type { Suggestion } from '../../../core/categorise';
import {
  balanceBreaksWarning,
  cardEvidence,
  convertCsv,
  guessMapping,
  unreadRowsWarning,
  type AmountSigns,
  type ColumnMapping,
  type ImportDraft,
} from '../../../core/import';
import { columnSamples, dateOrderSentence, pickDateOrder, readingOf } from '../../../core/import/guess';
import { corvane, failureMessage } from '../client';
import { countLabel, countOf, dateLabel, shownCell } from '../labels';
import { loadRepeatCheck, useRepeatCheck } from '../pattern-check';
import {
  PasswordNeeded,
  ReadFailure,
  combineImages,
  fileRefusal,
  formatOf,
  readCsvRecordLines,
  readStatement,
  statementChoice,
  statementName,
  UNREAD_LISTED,
  type CsvConverter,
  type CsvPreview,
  type PdfReadings,
  type ReadProgress,
} from '../readers';
import { adoptCurrency, type ImportRequest, type ProjectChange } from '../workspace';
import { Dialog } from './Dialog';
import {
  AGAIN_LABEL,
  ALL_HELD,
  ROWS_ANYWAY_LABEL,
  accountLabels,
  againRefusal,
  alreadyImportedSentence,
  anywayLabel,
  balanceText,
  balancesOfKept,
  bytesReadSentence,
  csvMoneyTexts,
  currencyCheck,
  findImportedBefore,
  heldRows,
  heldRowsSentence,
  replacingSentence,
  unreadRefusal,
  withoutStatement,
} from './import-checks';
import { AmountSignsSelect, BalanceField, ChoiceWarning, ColumnSamples, DateOrderSelect, Field, RequiredField } from './ImportFields';
import { importSuggester, rowCategoryOf } from './import-suggestions';
import { proposeAccount, type AccountProposal, type StatementText } from './account-proposal';
import { LoadingIndicator } from './LoadingIndicator';
import './import.css';
import './import-suggestions.css';

/** Files dropped on the window while the dialog is open, or the file it was opened with. */
export interface DroppedFiles {
  files: readonly File[];
  /** Changes with every drop, so the same file dropped twice is seen twice. */
  seq: number;
}

export interface ImportDialogProps {
  project: Project;
  dropped?: DroppedFiles | null;
  onClose: () => void;
  onImport: (request: ImportRequest) => Promise<void>;
  /** The statement the chosen file is to take the place of; absent for a new statement. */
  replacing?: Statement | null;
  /** Saves a change of the workspace made from the dialog, with the notice to show. */
  onChange?: (change: ProjectChange, notice: string) => Promise<void>;
}

type MappingKey = Exclude<keyof ColumnMapping, 'signs'>;

const mappingFields: readonly { key: MappingKey; label: string; empty: string }[] = [
  { key: 'date', label: 'Date', empty: 'Select a column' },
  { key: 'description', label: 'Description', empty: 'Select a column' },
  { key: 'amount', label: 'Signed amount', empty: 'Not present' },
  { key: 'debit', label: 'Debit / money out', empty: 'Not present' },
  { key: 'credit', label: 'Credit / money in', empty: 'Not present' },
  { key: 'balance', label: 'Running balance', empty: 'Not present' },
  { key: 'direction', label: 'Debit or credit marker', empty: 'Not present' },
];

const emptyMapping: ColumnMapping = { date: '', description: '', amount: '', debit: '', credit: '', balance: '' };

const PREVIEW_ROWS = 6;
const NAME_MISSING = 'Required: give this statement a name.';
const ACCOUNT_MISSING = 'Required: choose an account from the list or type a new one.';
const BUSY_DROP = 'Wait until this file has been read or saved, then drop the other file again.';

function readBalance(text: string): { ok: true; cents: number | null } | { ok: false } {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, cents: null };
  const cents = parseMoney(trimmed);
  if (cents === null) return { ok: false };
  return { ok: true, cents };
}

function nextFrames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => {
      if (left === 0) resolve();
      else requestAnimationFrame(() => step(left - 1));
    };
    step(count);
  });
}

/** The smallest and largest ISO date of the rows, compared as text. */
function dateRange(rows: ImportDraft['rows']): { first: string; last: string } {
  if (rows.length === 0) return { first: '', last: '' };
  let first = rows[0]!.date;
  let last = first;
  for (const row of rows) {
    if (row.date < first) first = row.date;
    if (row.date > last) last = row.date;
  }
  return { first, last };
}

function pdfReading(readings: PdfReadings) {
  const reading = (draft: ImportDraft | null) => readingOf((draft?.rows ?? []).map((row) => row.date));
  return { DMY: reading(readings.drafts.DMY), MDY: reading(readings.drafts.MDY) };
}

interface UnreadLine {
  line: number;
  text: string;
}

interface Choices {
  currency: boolean;
  again: boolean;
  heldAnyway: boolean;
}

const noChoices: Choices = { currency: false, again: false, heldAnyway: false };

const noBalances: Readonly<{ opening: string; closing: string }> = { opening: '', closing: '' };

const OPENING_FROM_ROWS = "Taken from the file: the oldest row's running balance before its amount.";
const CLOSING_FROM_ROWS = "Taken from the file: the newest row's running balance.";

export function ImportDialog({ project: workspaceProject, dropped, onClose, onImport, replacing = null, onChange }: ImportDialogProps) {
  // A replacement is checked against the workspace without the statement it replaces:
  // its rows are not "already held", and its file is not "already imported".
  const project = useMemo(() => (replacing ? withoutStatement(workspaceProject, replacing.id) : workspaceProject), [workspaceProject, replacing]);
  const currency = project.currency;
  const [file, setFile] = useState<File | null>(null);
  const [format, setFormat] = useState<SourceFormat | null>(null);
  const [dateOrder, setDateOrder] = useState<DateOrder>('DMY');
  // True while the draft's date order is the one the file decided.
  const [orderFromFile, setOrderFromFile] = useState(false);
  // True once the person has picked a date order themselves: the file's weakest sign no longer overrides it.
  const orderChosen = useRef(false);
  const [name, setName] = useState(replacing?.name ?? '');
  const [account, setAccount] = useState(replacing?.account ?? '');
  // The label proposed for the account from the file (or the last import),
  // kept while the field still holds it: a label the person typed stays.
  const [proposedAccount, setProposedAccount] = useState<AccountProposal | null>(null);
  // Read when a file has been read, which may be long after the read began.
  const accountNow = useRef({ account, proposedAccount });
  accountNow.current = { account, proposedAccount };
  const [columns, setColumns] = useState<string[]>([]);
  const [records, setRecords] = useState<Record<string, string>[]>([]);
  const [mapping, setMapping] = useState<ColumnMapping>(emptyMapping);
  const [readings, setReadings] = useState<PdfReadings | null>(null);
  const [draft, setDraft] = useState<ImportDraft | null>(null);
  const [unreadLines, setUnreadLines] = useState<UnreadLine[] | null>(null);
  const [opening, setOpening] = useState('');
  const [closing, setClosing] = useState('');
  // The balance texts the file put in the fields, so that a new draft replaces those and not the person's.
  const filledBalances = useRef(noBalances);
  const [filledShown, setFilledShown] = useState(noBalances);
  const [busy, setBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [errorDetail, setErrorDetail] = useState('');
  const [progress, setProgress] = useState<ReadProgress | null>(null);
  const [bytesRead, setBytesRead] = useState<{ bytes: number; total: number } | null>(null);
  // A protected PDF's password lives only in this field and the one reading it is given to.
  const [passwordPrompt, setPasswordPrompt] = useState<PasswordNeeded | null>(null);
  const [password, setPassword] = useState('');
  const [sha256, setSha256] = useState<string | null>(null);
  const [choices, setChoices] = useState<Choices>(noChoices);
  const inputRef = useRef<HTMLInputElement>(null);
  const errorRef = useRef<HTMLParagraphElement>(null);
  const accountsId = useId();
  // Counts the import button's refusals: the same sentence given twice must
  // still come into view.
  const [refusals, setRefusals] = useState(0);
  // A read that finishes after the dialog went away, or after a newer read
  // started, must not touch the state; the older read is cancelled as well.
  const readToken = useRef(0);
  const reading = useRef<AbortController | null>(null);
  // The CSV reader's worker, holding the chosen file's table for the previews.
  const converter = useRef<CsvConverter | null>(null);

  function cancelRead() {
    readToken.current += 1;
    reading.current?.abort();
    reading.current = null;
    converter.current?.dispose();
    converter.current = null;
  }

  useEffect(() => cancelRead, []);

  // The error box sits below a preview that can be taller than the dialog, so
  // a refusal of the footer's button would otherwise happen out of sight.
  useEffect(() => {
    errorRef.current?.scrollIntoView({ block: 'nearest' });
  }, [error, refusals]);

  // A refusal of the import button speaks of the fields as they were when it
  // was pressed ("Give this statement a name and account"): a change to any
  // of them takes it away, rather than leaving it beside the fixed field.
  const refused = useRef(false);

  function showError(message: string, detail = '') {
    setError(message);
    setErrorDetail(detail);
    refused.current = false;
  }

  /** Puts the account proposed for this file in the field, unless the person has put one there. */
  function offerAccount(text: StatementText) {
    const { account: current, proposedAccount: earlier } = accountNow.current;
    if (current.trim() !== '' && current !== earlier?.account) return;
    const proposal = proposeAccount(text, project);
    setAccount(proposal?.account ?? '');
    setProposedAccount(proposal);
  }

  function showDraft(next: ImportDraft | null) {
    setDraft(next);
    setUnreadLines(null);
    setChoices(noChoices);
    fillBalances(next);
  }

  /**
   * Puts the draft's balances in the balance fields: those printed on the
   * statement, else those its running balance implies. A field the person
   * typed into keeps their text; one the file filled takes the new draft's.
   */
  function fillBalances(next: ImportDraft | null) {
    const texts = {
      opening: balanceText(next?.openingBalanceCents ?? next?.runningBalances?.openingCents ?? null),
      closing: balanceText(next?.closingBalanceCents ?? next?.runningBalances?.closingCents ?? null),
    };
    const before = filledBalances.current;
    const kept = (current: string, filled: string, text: string) => (current.trim() === '' || current === filled ? text : current);
    setOpening((current) => kept(current, before.opening, texts.opening));
    setClosing((current) => kept(current, before.closing, texts.closing));
    filledBalances.current = texts;
    setFilledShown(texts);
  }

  function clearBalances() {
    filledBalances.current = noBalances;
    setFilledShown(noBalances);
    setOpening('');
    setClosing('');
  }

  async function choose(chosen: File | null | undefined, givenPassword?: string) {
    if (!chosen) return;
    showError('');
    const refusal = fileRefusal(chosen);
    const chosenFormat = formatOf(chosen.name);
    if (refusal !== null || chosenFormat === null) {
      showError(refusal ?? '');
      return;
    }
    cancelRead();
    const controller = new AbortController();
    reading.current = controller;
    const token = readToken.current;
    const current = () => token === readToken.current;
    setBusy(true);
    setFile(chosen);
    setFormat(chosenFormat);
    if (!replacing) setName(statementName(chosen.name));
    setDraft(null);
    setReadings(null);
    setUnreadLines(null);
    setChoices(noChoices);
    clearBalances();
    setColumns([]);
    setRecords([]);
    setMapping(emptyMapping);
    setProgress(null);
    setBytesRead(null);
    setPasswordPrompt(null);
    setSha256(null);
    setOrderFromFile(false);
    try {
      await nextFrames(2);
      if (!current()) return;
      const read = await readStatement(chosen, {
        order: dateOrder,
        password: givenPassword,
        signal: controller.signal,
        onProgress: (next) => {
          if (current()) setProgress(next);
        },
        onBytes: (bytes, total) => {
          if (current()) setBytesRead({ bytes, total });
        },
      });
      if (!current()) {
        if (read.format === 'csv') read.converter.dispose();
        return;
      }
      setSha256(read.sha256);
      if (read.format === 'csv') {
        converter.current = read.converter;
        setColumns([...read.table.columns]);
        setRecords([...read.table.records]);
        setMapping(guessMapping(read.table.columns, read.table.records));
        offerAccount({ columns: read.table.columns, records: read.table.records.slice(0, 20) });
      } else {
        const choice = pickDateOrder(pdfReading(read), dateOrder, orderChosen.current);
        setReadings(read);
        offerAccount({ lines: read.lines });
        setDateOrder(choice.order);
        setOrderFromFile(choice.fromFile);
        showDraft(read.drafts[choice.order]);
      }
    } catch (failure) {
      if (!current()) return;
      if (failure instanceof PasswordNeeded) {
        setPasswordPrompt(failure);
      } else {
        showError(failureMessage(failure, 'The file could not be read.'), failure instanceof ReadFailure ? failure.detail : '');
      }
    } finally {
      if (current()) {
        setBusy(false);
        setProgress(null);
        setBytesRead(null);
      }
    }
  }

  /**
   * Images of a statement's pages are put together as one PDF, which is then
   * read and stored as the statement's file; progress and Cancel are those
   * of any reading.
   */
  async function chooseImages(images: readonly File[]) {
    showError('');
    cancelRead();
    const controller = new AbortController();
    reading.current = controller;
    const token = readToken.current;
    const current = () => token === readToken.current;
    setFile(null);
    setDraft(null);
    setReadings(null);
    setPasswordPrompt(null);
    setProgress(null);
    setBusy(true);
    let pdf: File;
    try {
      await nextFrames(2);
      if (!current()) return;
      pdf = await combineImages(images, {
        signal: controller.signal,
        onProgress: (page, pages) => {
          if (current()) setProgress({ page, pages });
        },
      });
    } catch (failure) {
      if (!current()) return;
      setBusy(false);
      setProgress(null);
      showError(failureMessage(failure, 'The images could not be read.'), failure instanceof ReadFailure ? failure.detail : '');
      return;
    }
    if (current()) await choose(pdf);
  }

  /** One statement file, or the images of one statement's pages (a drop's sorted by name). */
  function chooseFiles(files: readonly File[], byName: boolean) {
    const choice = statementChoice(files, byName);
    if (!choice) return;
    if ('refusal' in choice) showError(choice.refusal);
    else if ('images' in choice) void chooseImages(choice.images);
    else void choose(choice.file);
  }

  // A drop reaches the dialog through its props; each drop is handled once.
  const seenDrop = useRef(0);
  useEffect(() => {
    if (!dropped || dropped.seq === seenDrop.current) return;
    seenDrop.current = dropped.seq;
    if (busy) showError(BUSY_DROP);
    else chooseFiles(dropped.files, true);
    // Only a new drop runs this; choose and busy are read as they are when it arrives.
  }, [dropped]);

  /** Lists the CSV records the draft left out, with the line of the file where each begins. */
  async function listUnread(next: ImportDraft, indices: readonly number[]) {
    if (!file || next.skippedRows === 0) return;
    const token = readToken.current;
    const texts = indices.map((index) => Object.values(records[index]!).join(', '));
    let lines: number[] = indices.map(() => 0);
    try {
      lines = await readCsvRecordLines(file, indices);
    } catch {
      // Without line numbers the rows are still listed, by their text.
    }
    if (token === readToken.current) setUnreadLines(indices.map((_, at) => ({ line: lines[at] ?? 0, text: texts[at]! })));
  }

  /**
   * Converts the table in the reader's worker, off the page's thread; with
   * `decide`, the file's dates may choose the order. The dialog is busy
   * meanwhile, and a newer file or a cancel drops the answer.
   */
  async function convertWith(order: DateOrder, decide: boolean, using: ColumnMapping = mapping) {
    showError('');
    const csv = converter.current;
    const token = readToken.current;
    const controller = new AbortController();
    reading.current = controller;
    setBusy(true);
    let preview: CsvPreview;
    try {
      // Without a table (the file could not be read) there is nothing to convert but the converter's own sentence.
      preview = csv
        ? await csv.convert(using, order, decide, controller.signal, orderChosen.current)
        : { draft: convertCsv(records, using, order), order, fromFile: false, unread: [] };
    } catch (failure) {
      if (token !== readToken.current) return;
      showDraft(null);
      showError(failureMessage(failure, 'The columns could not be mapped.'));
      return;
    } finally {
      if (token === readToken.current) {
        reading.current = null;
        setBusy(false);
      }
    }
    if (token !== readToken.current) return;
    setDateOrder(preview.order);
    setOrderFromFile(preview.fromFile);
    showDraft(preview.draft);
    if (unreadRefusal(preview.draft, 'csv') === null) void listUnread(preview.draft, preview.unread);
  }

  function previewCsv() {
    void convertWith(dateOrder, true);
  }

  /** The person's own order, from the preview: the file no longer decides. */
  function changeOrder(order: DateOrder) {
    orderChosen.current = true;
    setDateOrder(order);
    setOrderFromFile(false);
    if (!draft) return;
    if (format === 'csv') {
      void convertWith(order, false);
      return;
    }
    if (!readings) return;
    const next = readings.drafts[order];
    showDraft(next);
    showError(next ? '' : failureMessage(readings.failures[order], 'The file could not be read.'));
  }

  /** The person's own reading of the amount's signs; from the preview, the rows are read again with it. */
  function changeSigns(signs: AmountSigns) {
    const next = { ...mapping, signs };
    setMapping(next);
    if (draft && format === 'csv') void convertWith(dateOrder, false, next);
  }

  function refuse(message: string) {
    setError(message);
    setErrorDetail('');
    setRefusals((count) => count + 1);
    refused.current = true;
  }

  function edited<T>(set: (value: T) => void): (value: T) => void {
    return (value) => {
      set(value);
      if (!refused.current) return;
      refused.current = false;
      setError('');
    };
  }

  const setChoice = (key: keyof Choices) => edited((checked: boolean) => setChoices((current) => ({ ...current, [key]: checked })));

  const rows = draft?.rows ?? [];
  // Worked out once per draft, not on every key typed into the fields below it.
  const range = useMemo(() => dateRange(draft?.rows ?? []), [draft]);
  const samples = useMemo(() => columnSamples(columns, records), [columns, records]);
  const signs: AmountSigns = mapping.signs ?? 'bank';
  // Why the file reads as a card's, said beside the choice while it stands.
  const cardReason = useMemo(
    () => (signs === 'card' ? cardEvidence(columns, records, mapping) : null),
    [signs, columns, records, mapping.amount, mapping.description, mapping.balance, mapping.direction],
  );
  const accounts = useMemo(() => accountLabels(workspaceProject), [workspaceProject]);
  const currencyTexts = useMemo(
    () => (!draft ? [] : format === 'csv' ? csvMoneyTexts(columns, records, mapping) : (readings?.lines ?? [])),
    // Worked out again for each new draft only: the mapping is the one the draft was made with.
    [draft, readings],
  );
  const currencyIssue = useMemo(() => (draft ? currencyCheck(draft, currencyTexts, currency) : null), [draft, currencyTexts, currency]);
  // A workspace with no rows yet has no amounts a new currency could mislabel,
  // so it can simply take the statement's.
  const canAdoptCurrency = currencyIssue !== null && onChange !== undefined && workspaceProject.transactions.length === 0;
  const [adopting, setAdopting] = useState(false);
  async function adoptStatementCurrency(code: string) {
    if (!onChange) return;
    setAdopting(true);
    try {
      await onChange(adoptCurrency(code), `The workspace currency is now ${code}.`);
      showError('');
    } catch (failure) {
      showError(failureMessage(failure, `The workspace currency could not be changed to ${code}. Try again, or change it in Settings.`));
    } finally {
      setAdopting(false);
    }
  }
  // Statements stored before their file's digest was kept are compared by
  // their stored copies, which the host reads: the answer comes later, and
  // the import button waits for it.
  const [importedBefore, setImportedBefore] = useState<Statement | null>(null);
  const importedBeforeCheck = useRef<Promise<Statement | null>>(Promise.resolve(null));
  useEffect(() => {
    setImportedBefore(null);
    if (sha256 === null) {
      importedBeforeCheck.current = Promise.resolve(null);
      return;
    }
    let current = true;
    const check = findImportedBefore(project.statements, sha256, (statement) => corvane.sourceDigest(statement.sourceId, statement.format));
    importedBeforeCheck.current = check;
    void check.then((found) => {
      if (current) setImportedBefore(found);
    });
    return () => {
      current = false;
    };
  }, [project, sha256]);
  const held = useMemo(() => (draft ? heldRows(draft, project, account) : new Set<number>()), [draft, project, account]);
  const unreadBlock = draft && format ? unreadRefusal(draft, format) : null;
  const pdfUnread = draft?.unreadLines ?? [];
  const listsPdfUnread = !unreadBlock && format === 'pdf' && pdfUnread.length > 0;
  const mismatchedRows = useMemo(() => (draft ? draft.rows.filter((row) => row.balanceMismatch).length : 0), [draft]);
  // The listing below names each unread line with its page, and the line on
  // marked rows counts the balance breaks: the reader's counts of the same
  // things would say them twice.
  const shownWarnings = useMemo(() => {
    const said = new Set<string>();
    if (listsPdfUnread) said.add(unreadRowsWarning(pdfUnread.length));
    if (mismatchedRows > 0) said.add(balanceBreaksWarning(mismatchedRows));
    return (draft?.warnings ?? []).filter((warning) => !said.has(warning));
  }, [draft, listsPdfUnread, pdfUnread.length, mismatchedRows]);
  const importCount = choices.heldAnyway ? rows.length : rows.length - held.size;
  // Learned once a draft is there, not for every file or field before it.
  const hasDraft = draft !== null;
  // A rule's pattern is run only once the pattern check has judged it.
  const { check: repeats } = useRepeatCheck();
  const suggester = useMemo(
    () => (hasDraft && repeats ? importSuggester(workspaceProject, repeats) : null),
    [workspaceProject, hasDraft, repeats],
  );
  const accountKey = account.trim();
  const suggestions = useMemo(
    () => (draft && suggester ? suggester(draft.rows, accountKey) : []),
    [draft, suggester, accountKey],
  );
  const suggestedCount = useMemo(() => suggestions.filter((suggestion) => suggestion !== null).length, [suggestions]);
  // A row read from a scan arrives unreviewed whatever a rule says.
  const reviewedByRule = useMemo(
    () => suggestions.filter((suggestion, index) => rowCategoryOf(suggestion)?.reviewed && !rows[index]?.fromScan).length,
    [suggestions],
  );

  // The import waits for the check of earlier imports; a second press meanwhile is not a second import.
  const finishing = useRef(false);

  async function finish() {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await importDraft();
    } finally {
      finishing.current = false;
    }
  }

  async function importDraft() {
    const trimmedName = name.trim();
    const trimmedAccount = account.trim();
    if (!file || !format || !draft || trimmedName === '' || trimmedAccount === '') {
      refuse('Give this statement a name and account before importing.');
      return;
    }
    if (unreadBlock) {
      refuse(unreadBlock);
      return;
    }
    if (currencyIssue && !choices.currency) {
      refuse(currencyIssue.refusal);
      return;
    }
    const earlier = await importedBeforeCheck.current;
    if (earlier && !choices.again) {
      setImportedBefore(earlier);
      refuse(againRefusal(earlier));
      return;
    }
    if (importCount === 0) {
      refuse(ALL_HELD);
      return;
    }
    const openingBalance = readBalance(opening);
    const closingBalance = readBalance(closing);
    if (!openingBalance.ok || !closingBalance.ok) {
      refuse('Enter balances as numbers, such as 1250.00, or leave them blank.');
      return;
    }
    // A draft ready before the pattern check had loaded gets its suggestions now.
    let given = suggestions;
    if (!suggester) {
      try {
        given = importSuggester(workspaceProject, await loadRepeatCheck())(draft.rows, trimmedAccount);
      } catch (failure) {
        refuse(failureMessage(failure, 'The statement could not be saved.'));
        return;
      }
    }
    showError('');
    setBusy(true);
    setSaving(true);
    const everyRow = choices.heldAnyway || held.size === 0;
    const balances = everyRow
      ? { opening: openingBalance.cents, closing: closingBalance.cents }
      : balancesOfKept(draft.rows, held, openingBalance.cents, closingBalance.cents);
    try {
      await onImport({
        file,
        format,
        name: trimmedName,
        account: trimmedAccount,
        draft: everyRow ? draft : { ...draft, rows: draft.rows.filter((_, index) => !held.has(index)) },
        openingBalanceCents: balances.opening,
        closingBalanceCents: balances.closing,
        sourceSha256: sha256,
        // The categories the preview showed, row for row of the rows imported.
        categories: (everyRow ? given : given.filter((_, index) => !held.has(index))).map(rowCategoryOf),
        replaces: replacing?.id ?? null,
      });
    } catch (failure) {
      refuse(failureMessage(failure, 'The statement could not be saved.'));
    } finally {
      setBusy(false);
      setSaving(false);
    }
  }

  function chooseDifferent() {
    cancelRead();
    setFile(null);
    setDraft(null);
    setReadings(null);
    setPasswordPrompt(null);
    setPassword('');
    setBusy(false);
    setProgress(null);
    setBytesRead(null);
    showError('');
  }

  function submitPassword(event: FormEvent) {
    event.preventDefault();
    const typed = password;
    setPassword('');
    void choose(file, typed);
  }

  function onFileInput(event: ChangeEvent<HTMLInputElement>) {
    const chosen = [...(event.target.files ?? [])];
    // Clearing the value lets the same file be chosen again after a refusal.
    event.target.value = '';
    chooseFiles(chosen, false);
  }

  const readingNow = busy && !saving;
  // No mapping for a file that could not be read: the form would only blame the mapping.
  const showMapping = format === 'csv' && !draft && (readingNow || columns.length > 0);

  return (
    <Dialog className="import-dialog" labelledBy="import-title" busy={busy} onClose={onClose}>
      <header className="dialog-header">
        <div>
          <p className="kicker">{replacing ? replacing.name : 'New statement'}</p>
          <h2 id="import-title" className="dialog-title">
            {replacing ? 'Replace a statement' : 'Import a statement'}
          </h2>
        </div>
        <button type="button" className="icon-button dialog-close" aria-label="Close import" disabled={busy} onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </header>

      <div className="dialog-body import-body">
        {replacing ? <p className="import-replacing">{replacingSentence(replacing, workspaceProject)}</p> : null}
        {!file ? (
          <>
            <p className="import-intro">
              Your file is read on this computer. Corvane keeps a local copy so you can check a transaction against the
              source later.
            </p>
            <button type="button" className="import-drop" onClick={() => inputRef.current?.click()}>
              <Upload size={26} aria-hidden="true" />
              <strong>Choose a PDF or CSV</strong>
              <span>{`One statement at a time · Up to ${MAX_SOURCE_SIZE_TEXT} · Or drop it on the window`}</span>
            </button>
            <ul className="import-notes">
              <li>
                <FileText size={15} aria-hidden="true" /> Text-based PDFs
              </li>
              <li>
                <FileSpreadsheet size={15} aria-hidden="true" /> CSV exports
              </li>
              <li>
                <FileImage size={15} aria-hidden="true" /> Photos of pages (PNG, JPEG)
              </li>
              <li>
                <ShieldCheck size={15} aria-hidden="true" /> No cloud upload
              </li>
            </ul>
          </>
        ) : (
          <>
            <button type="button" className="link-button import-back" disabled={busy} onClick={chooseDifferent}>
              <ArrowLeft size={15} aria-hidden="true" /> Choose a different file
            </button>
            <div className="import-file">
              {format === 'pdf' ? (
                <FileText size={22} aria-hidden="true" />
              ) : (
                <FileSpreadsheet size={22} aria-hidden="true" />
              )}
              <div>
                <strong className="import-file-name">{file.name}</strong>
                <span className="import-file-meta">
                  {countLabel(Math.round(file.size / 1024))} KB · {format?.toUpperCase()}
                </span>
              </div>
              {format === 'pdf' && (
                <button type="button" className="button button-outline" disabled={busy} onClick={() => void choose(file)}>
                  Read PDF again
                </button>
              )}
            </div>

            {passwordPrompt && !busy && (
              <form className="import-password" onSubmit={submitPassword}>
                <p role="alert" className={passwordPrompt.wrong ? 'form-error' : 'import-warning'}>
                  {passwordPrompt.message}
                </p>
                <Field label="PDF password">
                  {(id) => (
                    <input
                      id={id}
                      type="password"
                      autoComplete="off"
                      autoFocus
                      value={password}
                      onChange={(event) => setPassword(event.target.value)}
                    />
                  )}
                </Field>
                <button type="submit" className="button button-primary" disabled={password === ''}>
                  Open PDF
                </button>
              </form>
            )}

            <div className="form-grid">
              <RequiredField
                label="Statement name"
                value={name}
                maxLength={MAX_STATEMENT_NAME_LENGTH}
                missing={NAME_MISSING}
                onChange={edited(setName)}
              />
              <RequiredField
                label="Account label"
                value={account}
                maxLength={MAX_ACCOUNT_LENGTH}
                missing={ACCOUNT_MISSING}
                placeholder="e.g. Personal checking"
                note={proposedAccount !== null && account === proposedAccount.account ? proposedAccount.reason : undefined}
                list={accountsId}
                onChange={edited(setAccount)}
              />
              <datalist id={accountsId}>
                {accounts.map((label) => (
                  <option key={label} value={label} />
                ))}
              </datalist>
            </div>

            {showMapping && (
              <section className="import-mapping" aria-labelledby="import-mapping-title">
                <h3 id="import-mapping-title">Match the CSV columns</h3>
                {columns.length > 0 && <ColumnSamples columns={columns} samples={samples} />}
                <div className="form-grid">
                  {mappingFields.map((field) => (
                    <Field label={field.label} key={field.key}>
                      {(id) => (
                        <select
                          id={id}
                          className="select"
                          value={mapping[field.key] ?? ''}
                          onChange={(event) => {
                            const value = event.target.value;
                            setMapping((current) => ({ ...current, [field.key]: value }));
                          }}
                        >
                          <option value="">{field.empty}</option>
                          {columns.map((column) => (
                            <option key={column} value={column}>
                              {shownCell(column)}
                            </option>
                          ))}
                        </select>
                      )}
                    </Field>
                  ))}
                  {mapping.amount !== '' && <AmountSignsSelect value={signs} onChange={changeSigns} />}
                  <DateOrderSelect
                    value={dateOrder}
                    onChange={(order) => {
                      orderChosen.current = true;
                      setDateOrder(order);
                    }}
                  />
                </div>
                {mapping.amount !== '' && cardReason && <p className="import-order-note">{cardReason}</p>}
                <p className="dialog-hint">
                  Named months and ISO dates are unambiguous. When the file's dates make sense in one order only, that
                  order is used.
                </p>
                {/* A preview started while the file is read would convert no rows. */}
                <button type="button" className="button button-primary" disabled={busy} onClick={previewCsv}>
                  Preview transactions
                </button>
              </section>
            )}

            {draft && (
              <section className="import-preview" aria-labelledby="import-preview-title">
                <div className="import-preview-head">
                  <div>
                    <p className="kicker">Import preview</p>
                    <h3 id="import-preview-title">{`${countOf(rows.length, 'transaction')} found`}</h3>
                  </div>
                  <span className="import-tag">Review before relying on totals</span>
                </div>
                <div className="import-order">
                  <DateOrderSelect value={dateOrder} disabled={busy} onChange={changeOrder} />
                  {format === 'csv' && mapping.amount !== '' && <AmountSignsSelect value={signs} disabled={busy} onChange={changeSigns} />}
                  {orderFromFile && <p className="import-order-note">{dateOrderSentence(dateOrder)}</p>}
                </div>
                {unreadBlock && <p className="import-mismatch import-unread-block">{unreadBlock}</p>}
                {shownWarnings.map((warning, index) => (
                  <p className="import-warning" key={index}>
                    {warning}
                  </p>
                ))}
                {!unreadBlock && unreadLines && unreadLines.length > 0 && (
                  <div className="import-unread">
                    <p>Rows not read:</p>
                    <ul aria-label="Rows not read">
                      {unreadLines.map((unread, index) => (
                        <li key={index}>
                          {unread.line > 0 && <strong>{`Line ${countLabel(unread.line)}: `}</strong>}
                          {unread.text}
                        </li>
                      ))}
                    </ul>
                    {draft.skippedRows > unreadLines.length && (
                      <p className="muted">{`and ${countLabel(draft.skippedRows - unreadLines.length)} more`}</p>
                    )}
                  </div>
                )}
                {listsPdfUnread && (
                  <div className="import-unread">
                    <p>{pdfUnread.length === 1 ? '1 dated line was not read:' : `${countLabel(pdfUnread.length)} dated lines were not read:`}</p>
                    <ul aria-label="Lines not read">
                      {pdfUnread.slice(0, UNREAD_LISTED).map((unread, index) => (
                        <li key={index}>
                          <strong>{`Page ${countLabel(unread.page)}: `}</strong>
                          {unread.text}
                        </li>
                      ))}
                    </ul>
                    {pdfUnread.length > UNREAD_LISTED && (
                      <p className="muted">{`and ${countLabel(pdfUnread.length - UNREAD_LISTED)} more`}</p>
                    )}
                  </div>
                )}
                {mismatchedRows > 0 && (
                  <p className="import-warning">
                    {mismatchedRows === 1
                      ? '1 row does not follow from the balance printed before it; it is marked below and in the register. Check for missing rows before you treat this statement as verified.'
                      : `${countLabel(mismatchedRows)} rows do not follow from the balance printed before them; they are marked below and in the register. Check for missing rows before you treat this statement as verified.`}
                  </p>
                )}
                <p className="import-range">
                  {`Transactions: ${dateLabel(range.first)} to ${dateLabel(range.last)}. `}
                  {draft.currency
                    ? `Statement currency: ${draft.currency}.`
                    : `Workspace currency: ${currency}; confirm this matches the statement.`}
                </p>
                {currencyIssue?.stated && (
                  <p className="import-mismatch">
                    {`Currency mismatch: this statement is ${currencyIssue.shown}, not ${currency}. Change the workspace currency before importing. Existing amounts will not be converted.`}
                  </p>
                )}
                {currencyIssue && canAdoptCurrency && (
                  <div className="import-adopt-currency">
                    <p>{`Your workspace holds no transactions yet, so it can use ${currencyIssue.shown}, this statement's currency, instead of ${currency}.`}</p>
                    <button type="button" className="button button-outline" disabled={adopting || busy || saving} onClick={() => void adoptStatementCurrency(currencyIssue.shown)}>
                      {`Switch workspace to ${currencyIssue.shown}`}
                    </button>
                  </div>
                )}
                {currencyIssue && (
                  <ChoiceWarning
                    tone="danger"
                    text={currencyIssue.warning}
                    label={anywayLabel(currency)}
                    checked={choices.currency}
                    onChange={setChoice('currency')}
                  />
                )}
                {importedBefore && (
                  <ChoiceWarning
                    text={alreadyImportedSentence(importedBefore)}
                    label={AGAIN_LABEL}
                    checked={choices.again}
                    onChange={setChoice('again')}
                  />
                )}
                {held.size > 0 && (
                  <ChoiceWarning
                    text={
                      <>
                        {heldRowsSentence(held.size)}
                        {choices.heldAnyway ? '; they will be imported again.' : held.size === 1 ? '; it is left out of this import.' : '; they are left out of this import.'}
                        {importCount === 0
                          ? ' That leaves nothing to import.'
                          : choices.heldAnyway || (opening.trim() === '' && closing.trim() === '')
                            ? null
                            : ' Printed balances are carried past them, so the rows imported can still be checked.'}
                      </>
                    }
                    label={ROWS_ANYWAY_LABEL}
                    checked={choices.heldAnyway}
                    onChange={setChoice('heldAnyway')}
                  />
                )}
                <div className="form-grid">
                  <BalanceField
                    which="opening"
                    value={opening}
                    note={draft.openingBalanceCents === null && draft.runningBalances && opening !== '' && opening === filledShown.opening ? OPENING_FROM_ROWS : undefined}
                    onChange={edited(setOpening)}
                  />
                  <BalanceField
                    which="closing"
                    value={closing}
                    note={draft.closingBalanceCents === null && draft.runningBalances && closing !== '' && closing === filledShown.closing ? CLOSING_FROM_ROWS : undefined}
                    onChange={edited(setClosing)}
                  />
                </div>
                {suggestedCount > 0 && (
                  <p className="import-suggested">
                    {`${countLabel(suggestedCount)} of ${countOf(rows.length, 'row')} ${suggestedCount === 1 ? 'gets' : 'get'} a suggested category, from your rules or from rows you reviewed; `}
                    {reviewedByRule === 0
                      ? suggestedCount === 1
                        ? 'it still needs review.'
                        : 'they still need review.'
                      : `${countLabel(reviewedByRule)} marked reviewed by a rule, the others still need review.`}
                  </p>
                )}
                <table className={suggestedCount > 0 ? 'import-table import-table-suggested' : 'import-table'}>
                  <thead>
                    <tr>
                      <th scope="col">Date</th>
                      <th scope="col">Description</th>
                      {suggestedCount > 0 && <th scope="col">Suggested category</th>}
                      <th scope="col">Amount</th>
                    </tr>
                  </thead>
                  <tbody>
                    {rows.slice(0, PREVIEW_ROWS).map((row, index) => (
                      <tr key={index} className={row.balanceMismatch ? 'import-row-mismatch' : undefined}>
                        <td>{dateLabel(row.date)}</td>
                        <td>
                          {/* A description's own direction marks stay inside it, away from the flags after it. */}
                          <bdi>{row.description}</bdi>
                          {row.fromScan && <span className="import-row-scan"> · Read from a scan</span>}
                          {row.lowConfidence && <span className="import-row-flag"> · a figure may be misread</span>}
                          {row.balanceMismatch && <span className="import-row-flag"> · balance does not follow</span>}
                        </td>
                        {suggestedCount > 0 && <SuggestionCell suggestion={suggestions[index] ?? null} />}
                        <td className={row.amountCents < 0 ? 'amount amount-out' : 'amount amount-in'}>
                          {formatMoney(row.amountCents, currency)}
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
                {rows.length > PREVIEW_ROWS && (
                  <p className="import-more">
                    {`Showing ${countLabel(PREVIEW_ROWS)} of ${countLabel(rows.length)}. You can review every row after import.`}
                  </p>
                )}
              </section>
            )}
          </>
        )}

        {/* Kept out of the first body's flow: the chooser is opened by its button alone. */}
        <input
          ref={inputRef}
          className="import-file-input"
          type="file"
          accept=".pdf,.csv,.txt,.tsv,.png,.jpg,.jpeg,application/pdf,text/csv,text/plain,text/tab-separated-values,image/png,image/jpeg"
          multiple
          tabIndex={-1}
          aria-hidden="true"
          onChange={onFileInput}
        />

        {busy && (
          <div className="import-busy">
            {saving ? (
              <LoadingIndicator
                compact
                label="Saving your statement"
                detail="Keeping the original and reviewed rows together on this computer."
              />
            ) : (
              <LoadingIndicator
                compact
                label="Reading your statement"
                detail="Finding dates, amounts, and balances for your review."
              />
            )}
            {readingNow && progress && (progress.pages > 1 || progress.recognising) && (
              <div className="import-progress-row">
                <progress
                  className="import-progress-bar"
                  max={progress.pages}
                  value={progress.page}
                  aria-label={progress.recognising ? 'Pages recognised' : 'Pages read'}
                />
                <p className="import-progress">
                  {`${progress.recognising ? 'Recognising' : 'Reading'} page ${countLabel(progress.page)} of ${countLabel(progress.pages)}`}
                </p>
              </div>
            )}
            {readingNow && bytesRead && (
              <div className="import-progress-row">
                <progress className="import-progress-bar" max={bytesRead.total} value={bytesRead.bytes} aria-label="File read" />
                <p className="import-progress">{bytesReadSentence(bytesRead.bytes, bytesRead.total)}</p>
              </div>
            )}
            {readingNow && (
              <button type="button" className="button button-outline import-cancel" onClick={chooseDifferent}>
                Cancel
              </button>
            )}
          </div>
        )}

        {error !== '' && (
          <p ref={errorRef} className="form-error" role="alert">
            {error}
            {errorDetail !== '' && <span className="import-error-detail">{errorDetail}</span>}
          </p>
        )}
      </div>

      {draft && (
        <footer className="dialog-footer">
          {importCount === 0 ? (
            // Nothing would be added: the button says so and stays off, with the way on beside it.
            <p id="import-nothing">{ALL_HELD}</p>
          ) : (
            <p>
              Imported rows start as <strong>needs review</strong>.
            </p>
          )}
          <button
            type="button"
            className="button button-primary"
            disabled={busy || importCount === 0}
            aria-describedby={importCount === 0 ? 'import-nothing' : undefined}
            onClick={() => void finish()}
          >
            {importCount === 0 ? 'Nothing to import' : `Import ${countOf(importCount, 'transaction')}`}
          </button>
        </footer>
      )}
    </Dialog>
  );
}

function SuggestionCell({ suggestion }: { suggestion: Suggestion | null }) {
  if (!suggestion) return <td className="import-suggestion import-suggestion-none">None</td>;
  return (
    <td className="import-suggestion">
      <span className="pill">{suggestion.category}</span>
      <span className="import-suggestion-source">{suggestion.source === 'rule' ? ' rule' : ' learned'}</span>
    </td>
  );
}

export default ImportDialog;
