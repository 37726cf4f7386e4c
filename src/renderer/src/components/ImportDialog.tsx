import { useEffect, useId, useMemo, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { ArrowLeft, FileSpreadsheet, FileText, ShieldCheck, Upload, X } from 'lucide-react';
import { MAX_ACCOUNT_LENGTH, MAX_SOURCE_SIZE_TEXT, MAX_STATEMENT_NAME_LENGTH } from '../../../core/model';
import type { SourceFormat } from '../../../core/bridge';
import { centsText, formatMoney, parseMoney, type DateOrder } from '../../../core/money';
import { convertCsv, guessMapping, type ColumnMapping, type ImportDraft } from '../../../core/import';
import { failureMessage } from '../client';
import { fileRefusal, formatOf, readStatement, type ReadProgress } from '../readers';
import type { ImportRequest } from '../workspace';
import { Dialog } from './Dialog';
import { LoadingIndicator } from './LoadingIndicator';
import './import.css';

export interface ImportDialogProps {
  currency: string;
  onClose: () => void;
  onImport: (request: ImportRequest) => Promise<void>;
}

type MappingKey = keyof ColumnMapping;

const mappingFields: readonly { key: MappingKey; label: string; empty: string }[] = [
  { key: 'date', label: 'Date', empty: 'Select a column' },
  { key: 'description', label: 'Description', empty: 'Select a column' },
  { key: 'amount', label: 'Signed amount', empty: 'Not present' },
  { key: 'debit', label: 'Debit / money out', empty: 'Not present' },
  { key: 'credit', label: 'Credit / money in', empty: 'Not present' },
  { key: 'balance', label: 'Running balance', empty: 'Not present' },
];

const emptyMapping: ColumnMapping = { date: '', description: '', amount: '', debit: '', credit: '', balance: '' };

const PREVIEW_ROWS = 6;

// A label tied to its control by id, so the control's name is the label alone.
function Field(props: { label: ReactNode; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {props.label}
      </label>
      {props.children(id)}
    </div>
  );
}

function DateOrderSelect(props: {
  label: string;
  value: DateOrder;
  disabled?: boolean;
  onChange: (order: DateOrder) => void;
}) {
  return (
    <Field label={props.label}>
      {(id) => (
        <select
          id={id}
          className="select"
          value={props.value}
          disabled={props.disabled}
          onChange={(event) => props.onChange(event.target.value as DateOrder)}
        >
          <option value="DMY">Day / month / year</option>
          <option value="MDY">Month / day / year</option>
        </select>
      )}
    </Field>
  );
}

// A printed balance the user may leave empty; it is read with readBalance.
function BalanceField(props: { which: 'opening' | 'closing'; value: string; onChange: (text: string) => void }) {
  return (
    <Field
      label={
        <>
          Printed {props.which} balance <span className="muted">optional</span>
        </>
      }
    >
      {(id) => (
        <input
          id={id}
          type="text"
          inputMode="decimal"
          placeholder="0.00"
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
        />
      )}
    </Field>
  );
}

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

export function ImportDialog({ currency, onClose, onImport }: ImportDialogProps) {
  const [file, setFile] = useState<File | null>(null);
  const [format, setFormat] = useState<SourceFormat | null>(null);
  const [dateOrder, setDateOrder] = useState<DateOrder>('DMY');
  const [name, setName] = useState('');
  const [account, setAccount] = useState('');
  const [columns, setColumns] = useState<string[]>([]);
  const [records, setRecords] = useState<Record<string, string>[]>([]);
  const [mapping, setMapping] = useState<ColumnMapping>(emptyMapping);
  const [draft, setDraft] = useState<ImportDraft | null>(null);
  const [opening, setOpening] = useState('');
  const [closing, setClosing] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [progress, setProgress] = useState<ReadProgress | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const errorRef = useRef<HTMLParagraphElement>(null);
  // Counts the import button's refusals: the same sentence given twice must
  // still come into view.
  const [refusals, setRefusals] = useState(0);
  // A read that finishes after the dialog went away, or after a newer read
  // started, must not touch the state; the older read is cancelled as well.
  const readToken = useRef(0);
  const reading = useRef<AbortController | null>(null);

  function cancelRead() {
    readToken.current += 1;
    reading.current?.abort();
    reading.current = null;
  }

  useEffect(() => cancelRead, []);

  // The error box sits below a preview that can be taller than the dialog, so
  // a refusal of the footer's button would otherwise happen out of sight.
  useEffect(() => {
    errorRef.current?.scrollIntoView({ block: 'nearest' });
  }, [error, refusals]);

  async function choose(chosen: File | null | undefined) {
    if (!chosen) return;
    setError('');
    const refusal = fileRefusal(chosen);
    const chosenFormat = formatOf(chosen.name);
    if (refusal !== null || chosenFormat === null) {
      setError(refusal ?? '');
      return;
    }
    cancelRead();
    const controller = new AbortController();
    reading.current = controller;
    const token = readToken.current;
    setBusy(true);
    setFile(chosen);
    setFormat(chosenFormat);
    setName(chosen.name.replace(/\.(pdf|csv)$/i, ''));
    setDraft(null);
    setOpening('');
    setClosing('');
    setColumns([]);
    setRecords([]);
    setMapping(emptyMapping);
    setProgress(null);
    try {
      await nextFrames(2);
      if (token !== readToken.current) return;
      const read = await readStatement(chosen, {
        order: dateOrder,
        signal: controller.signal,
        onProgress: (next) => {
          if (token === readToken.current) setProgress(next);
        },
      });
      if (token !== readToken.current) return;
      if (read.format === 'csv') {
        setColumns([...read.table.columns]);
        setRecords([...read.table.records]);
        setMapping(guessMapping(read.table.columns));
      } else {
        setDraft(read.draft);
        setOpening(read.draft.openingBalanceCents === null ? '' : centsText(read.draft.openingBalanceCents));
        setClosing(read.draft.closingBalanceCents === null ? '' : centsText(read.draft.closingBalanceCents));
      }
    } catch (failure) {
      if (token === readToken.current) setError(failureMessage(failure, 'The file could not be read.'));
    } finally {
      if (token === readToken.current) {
        setBusy(false);
        setProgress(null);
      }
    }
  }

  function previewCsv() {
    setError('');
    try {
      setDraft(convertCsv(records, mapping, dateOrder));
    } catch (failure) {
      setDraft(null);
      setError(failureMessage(failure, 'The columns could not be mapped.'));
    }
  }

  function refuse(message: string) {
    setError(message);
    setRefusals((count) => count + 1);
  }

  async function finish() {
    const trimmedName = name.trim();
    const trimmedAccount = account.trim();
    if (!file || !format || !draft || trimmedName === '' || trimmedAccount === '') {
      refuse('Give this statement a name and account before importing.');
      return;
    }
    if (draft.currency && draft.currency !== currency) {
      refuse(
        `This statement is in ${draft.currency}, but your workspace is in ${currency}. Close import and select ${draft.currency} in workspace settings first. Amounts are never converted automatically.`,
      );
      return;
    }
    const openingBalance = readBalance(opening);
    const closingBalance = readBalance(closing);
    if (!openingBalance.ok || !closingBalance.ok) {
      refuse('Enter balances as numbers, such as 1250.00, or leave them blank.');
      return;
    }
    setError('');
    setBusy(true);
    try {
      await onImport({
        file,
        format,
        name: trimmedName,
        account: trimmedAccount,
        draft,
        openingBalanceCents: openingBalance.cents,
        closingBalanceCents: closingBalance.cents,
      });
    } catch (failure) {
      refuse(failureMessage(failure, 'The statement could not be saved.'));
    } finally {
      setBusy(false);
    }
  }

  function chooseDifferent() {
    cancelRead();
    setFile(null);
    setDraft(null);
    setError('');
  }

  function changeNumericOrder(order: DateOrder) {
    setDateOrder(order);
    setDraft(null);
  }

  function onFileInput(event: ChangeEvent<HTMLInputElement>) {
    const chosen = event.target.files?.[0];
    // Clearing the value lets the same file be chosen again after a refusal.
    event.target.value = '';
    void choose(chosen);
  }

  const rows = draft?.rows ?? [];
  // Worked out once per draft, not on every key typed into the fields below it.
  const range = useMemo(() => dateRange(draft?.rows ?? []), [draft]);
  const mismatch = draft?.currency && draft.currency !== currency ? draft.currency : null;

  return (
    <Dialog className="import-dialog" labelledBy="import-title" busy={busy} onClose={onClose}>
      <header className="dialog-header">
        <div>
          <p className="kicker">New statement</p>
          <h2 id="import-title" className="dialog-title">
            Import a statement
          </h2>
        </div>
        <button type="button" className="icon-button dialog-close" aria-label="Close import" disabled={busy} onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </header>

      <div className="dialog-body import-body">
        {!file ? (
          <>
            <p className="import-intro">
              Your file is read on this computer. Corvane keeps a local copy so you can check a transaction against the
              source later.
            </p>
            <DateOrderSelect label="Date order on this statement" value={dateOrder} onChange={setDateOrder} />
            <button type="button" className="import-drop" onClick={() => inputRef.current?.click()}>
              <Upload size={26} aria-hidden="true" />
              <strong>Choose a PDF or CSV</strong>
              <span>{`One statement at a time · Up to ${MAX_SOURCE_SIZE_TEXT}`}</span>
            </button>
            <input
              ref={inputRef}
              className="import-file-input"
              type="file"
              accept=".pdf,.csv,application/pdf,text/csv"
              tabIndex={-1}
              aria-hidden="true"
              onChange={onFileInput}
            />
            <ul className="import-notes">
              <li>
                <FileText size={15} aria-hidden="true" /> Text-based PDFs
              </li>
              <li>
                <FileSpreadsheet size={15} aria-hidden="true" /> CSV exports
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
                  {Math.round(file.size / 1024)} KB · {format?.toUpperCase()}
                </span>
              </div>
            </div>
            <div className="import-order">
              <DateOrderSelect
                label="Numeric date order"
                value={dateOrder}
                disabled={busy}
                onChange={changeNumericOrder}
              />
              <p className="dialog-hint">
                Named months and ISO dates are unambiguous. After changing this, read the file again.
              </p>
              {format === 'pdf' && (
                <button type="button" className="button button-outline" disabled={busy} onClick={() => void choose(file)}>
                  Read PDF again
                </button>
              )}
            </div>
            <div className="form-grid">
              <Field label="Statement name">
                {(id) => (
                  <input id={id} type="text" maxLength={MAX_STATEMENT_NAME_LENGTH} value={name} onChange={(event) => setName(event.target.value)} />
                )}
              </Field>
              <Field label="Account label">
                {(id) => (
                  <input
                    id={id}
                    type="text"
                    maxLength={MAX_ACCOUNT_LENGTH}
                    placeholder="e.g. Personal checking"
                    value={account}
                    onChange={(event) => setAccount(event.target.value)}
                  />
                )}
              </Field>
            </div>

            {format === 'csv' && !draft && (
              <section className="import-mapping" aria-labelledby="import-mapping-title">
                <h3 id="import-mapping-title">Match the CSV columns</h3>
                <div className="form-grid">
                  {mappingFields.map((field) => (
                    <Field label={field.label} key={field.key}>
                      {(id) => (
                        <select
                          id={id}
                          className="select"
                          value={mapping[field.key]}
                          onChange={(event) => {
                            const value = event.target.value;
                            setMapping((current) => ({ ...current, [field.key]: value }));
                          }}
                        >
                          <option value="">{field.empty}</option>
                          {columns.map((column) => (
                            <option key={column} value={column}>
                              {column}
                            </option>
                          ))}
                        </select>
                      )}
                    </Field>
                  ))}
                  <DateOrderSelect label="Date order" value={dateOrder} onChange={setDateOrder} />
                </div>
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
                    <h3 id="import-preview-title">{rows.length} transactions found</h3>
                  </div>
                  <span className="import-tag">Review before relying on totals</span>
                </div>
                {draft.warnings.map((warning, index) => (
                  <p className="import-warning" key={index}>
                    {warning}
                  </p>
                ))}
                <p className="import-range">
                  {`Transactions: ${range.first} to ${range.last}. `}
                  {draft.currency
                    ? `Statement currency: ${draft.currency}.`
                    : `Workspace currency: ${currency}; confirm this matches the statement.`}
                </p>
                {mismatch && (
                  <p className="import-mismatch">
                    {`Currency mismatch: this statement is ${mismatch}, not ${currency}. Change the workspace currency before importing. Existing amounts will not be converted.`}
                  </p>
                )}
                <div className="form-grid">
                  <BalanceField which="opening" value={opening} onChange={setOpening} />
                  <BalanceField which="closing" value={closing} onChange={setClosing} />
                </div>
                <table className="import-table">
                  <thead>
                    <tr>
                      <th scope="col">Date</th>
                      <th scope="col">Description</th>
                      <th scope="col">Amount</th>
                    </tr>
                  </thead>
                  <tbody>
                    {rows.slice(0, PREVIEW_ROWS).map((row, index) => (
                      <tr key={index}>
                        <td>{row.date}</td>
                        <td>{row.description}</td>
                        <td className={row.amountCents < 0 ? 'amount amount-out' : 'amount amount-in'}>
                          {formatMoney(row.amountCents, currency)}
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
                {rows.length > PREVIEW_ROWS && (
                  <p className="import-more">
                    {`Showing ${PREVIEW_ROWS} of ${rows.length}. You can review every row after import.`}
                  </p>
                )}
              </section>
            )}
          </>
        )}

        {busy && (
          <div className="import-busy">
            {draft ? (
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
            {!draft && progress && progress.pages > 1 && (
              <p className="import-progress">{`Reading page ${progress.page} of ${progress.pages}`}</p>
            )}
          </div>
        )}

        {error !== '' && (
          <p ref={errorRef} className="form-error" role="alert">
            {error}
          </p>
        )}
      </div>

      {draft && (
        <footer className="dialog-footer">
          <p>
            Imported rows start as <strong>needs review</strong>.
          </p>
          <button type="button" className="button button-primary" disabled={busy} onClick={() => void finish()}>
            {`Import ${rows.length} transactions`}
          </button>
        </footer>
      )}
    </Dialog>
  );
}

export default ImportDialog;
