/*
 * Shows one transaction in a side panel where it can be edited, deleted or settled as a possible
 * duplicate. Edits gather in a local draft, with the amount kept apart as text, and nothing
 * reaches the parent until a save parses and checks them. Saving passes a complete row to one of
 * two callbacks, depending on whether the next row is wanted. Deleting and settling a duplicate
 * skip the draft and work on the row as it was passed in. All of these share one busy flag and one
 * error text, so the buttons that save or delete are disabled together and the latest failure
 * replaces the one before.
 */
import { Check, ChevronsRight, Copy, ExternalLink, Trash2, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { MAX_DESCRIPTION_LENGTH, MAX_NOTE_LENGTH, categories, type Statement, type Transaction } from '../../../core/model';
import { formatMoney, parseDate, parseMoney } from '../../../core/money';
import { failureMessage } from '../client';
import { dateLabel } from '../labels';
import { notSaved } from './MessageBars';
import { typeKey, type Typing } from './category-typing';
import { DateField } from './DateField';
import './transaction-panel.css';
import './history.css';
import './review.css';

/** The row that a flagged row may duplicate, with its statement. */
export interface Twin {
  readonly row: Transaction;
  /**
   * Undefined when the twin's statement is not known; the panel then prints "Unknown statement" in
   * place of its name.
   */
  readonly statement: Statement | undefined;
}

/**
 * The callbacks that return a promise are awaited. A rejection becomes the error text in the form
 * and the draft stays as typed, so the person can try again.
 */
export interface TransactionPanelProps {
  transaction: Transaction;
  statement: Statement;
  currency: string;
  onClose: () => void;
  /**
   * Receives the whole row with the edits merged in, not just the changed fields.
   */
  onSave: (transaction: Transaction) => Promise<void>;
  onOpenSource: (statement: Statement) => void;
  /**
   * Receives the row as passed in, so unsaved edits in the form play no part in a deletion.
   */
  onDelete: (transaction: Transaction) => Promise<void>;
  /** Set when the row is flagged as a possible duplicate. */
  twin?: Twin | null;
  onNotDuplicate?: (transaction: Transaction, twin: Transaction) => Promise<void>;
  onSelect?: (id: string) => void;
  /** Saves the row and shows the next one that needs review in the register's view, or closes when there is none. */
  onSaveAndNext?: (transaction: Transaction) => Promise<void>;
  /**
   * Set when the panel was opened by "Save and next" or from the register's
   * keyboard: the category list takes the focus, ready for typing, and again
   * whenever the number changes.
   */
  focusCategory?: number;
  /** The panel was opened by "Save and next": it stays in place rather than sliding in again. */
  inPlace?: boolean;
}

/**
 * One message covers all three checks in `save`, which does not say which field failed.
 */
const INVALID_INPUT = 'Enter a valid date, description, and amount. Use a minus sign for money out.';

/** Cents as typed amount text: two decimals, a point, a leading minus, no grouping. */
export function amountText(cents: number): string {
  // The sign is taken off first because Math.floor rounds negatives away from zero: -1205 / 100
  // would floor to -13. With size 1205 the parts are 12 and 5, which give "-12.05".
  const sign = cents < 0 ? '-' : '';
  const size = Math.abs(cents);
  // The padding keeps cents below ten in two digits: 5 cents gives "0.05", not "0.5".
  return `${sign}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`;
}

export function TransactionPanel(props: TransactionPanelProps) {
  const { transaction, statement, currency, onClose, onSave, onOpenSource, twin } = props;
  // The initial value is read only when the component mounts. A different `transaction` prop on a
  // mounted panel leaves the old draft in the fields, so showing another row needs a fresh mount,
  // for example through a changed `key`.
  const [draft, setDraft] = useState(() => ({ ...transaction }));
  // Held as text so that half-typed input such as "-" or "12." can stand in the field; it becomes
  // cents only in `save`.
  const [amount, setAmount] = useState(() => amountText(transaction.amountCents));
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const hintId = useId();
  const categoryRef = useRef<HTMLSelectElement>(null);
  useEffect(() => {
    // Compared with undefined rather than tested for truth, so that 0 also counts as a request for
    // focus.
    if (props.focusCategory !== undefined) categoryRef.current?.focus();
  }, [props.focusCategory]);

  // Escape closes the panel, unless it belongs to a dialog or the palette shown above it.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A handler nearer the key press can keep the panel open by calling preventDefault on
      // Escape, since this listener sits on the window and hears the event after it has bubbled
      // up.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // The event target may be something other than an element, such as the document, which has
      // no `closest`; the instanceof test comes first for that reason.
      if (event.target instanceof Element && event.target.closest('dialog')) return;
      onClose();
    };
    window.addEventListener('keydown', onKeyDown);
    // Must remove the same function that was added. Without this, each new `onClose` would leave
    // the earlier listener in place, still calling the old callback.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [onClose]);

  // Deleting and settling a duplicate save at once, like saving the edits.
  async function act(work: () => Promise<void>, what: string) {
    setSaving(true);
    setError('');
    try {
      await work();
    } catch (failure) {
      setError(notSaved(what, failure));
    } finally {
      // Runs after success and failure alike, so a failed action does not leave the buttons
      // disabled.
      setSaving(false);
    }
  }
  // `void` drops the promise without risk of an unhandled rejection from the deletion, because
  // `act` catches the failure and shows it.
  const remove = () => void act(() => props.onDelete(transaction), 'The deletion');

  // Enter in a field saves and goes on to the next row (a note keeps Enter for
  // its lines, and buttons for themselves); without a next row it saves.
  function onKeyDown(event: ReactKeyboardEvent<HTMLFormElement>) {
    // While an input method is composing text, Enter confirms the composition and must not save
    // the row.
    if (event.key !== 'Enter' || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey || event.nativeEvent.isComposing) return;
    const target = event.target;
    if (!(target instanceof HTMLInputElement || target instanceof HTMLSelectElement)) return;
    // Without this the browser would also submit the form on Enter, and `onSubmit` would start a
    // second, plain save beside this one.
    event.preventDefault();
    // The keyboard does not pass through a disabled button, so the busy flag is checked here to
    // stop a second save from starting.
    if (!saving) void save(true);
  }

  // Merges into the current draft rather than the one from this render, so two edits made before
  // the next render both survive.
  const edit = (change: Partial<Transaction>) => setDraft((current) => ({ ...current, ...change }));

  // Letters typed into the category list pick a category by its first letters
  // (see category-typing.ts); Space and the arrows keep their own meaning.
  const typing = useRef<Typing>({ text: '', at: -Infinity });
  function onCategoryKey(event: ReactKeyboardEvent<HTMLSelectElement>) {
    // Printable keys have a one-character `key`, while named ones such as "Tab" or "ArrowDown" are
    // longer and pass through to the list.
    if (event.key.length !== 1 || event.key === ' ' || event.altKey || event.ctrlKey || event.metaKey || event.nativeEvent.isComposing) return;
    // Stops the list's own type-ahead from choosing a category for the same letter.
    event.preventDefault();
    const typed = typeKey(typing.current, event.key, event.timeStamp, draft.category);
    // Kept even when no category matched, so the next letter is judged with what came before. A
    // ref is enough because nothing drawn depends on it.
    typing.current = typed.typing;
    if (typed.category !== null) edit({ category: typed.category });
  }

  // `next` is only a wish: without an `onSaveAndNext` callback the row goes to `onSave`, so Enter
  // works in both cases.
  async function save(next: boolean) {
    const cents = parseMoney(amount);
    const date = parseDate(draft.date, 'DMY');
    const description = draft.description.trim();
    // The null comparisons let an amount of 0 through, which a plain truth test would refuse.
    // Returning here, before the busy flag is set, leaves the form ready for correction.
    if (cents == null || date == null || description === '') {
      setError(INVALID_INPUT);
      return;
    }
    setSaving(true);
    setError('');
    try {
      // The order matters: the parsed date, trimmed description and cents must follow the spread
      // to replace the draft's values. The draft's own `amountCents` still holds the old amount,
      // since typing changes only the separate text.
      const edited = { ...draft, date, description, amountCents: cents };
      // The parentheses put both calls under the one `await`, so a rejection from either reaches
      // the catch below.
      await (next && props.onSaveAndNext ? props.onSaveAndNext(edited) : onSave(edited));
    } catch (failure) {
      setError(failureMessage(failure, 'Changes could not be saved.'));
    } finally {
      setSaving(false);
    }
  }

  // Built once and placed at one of two points in the footer. Its explicit button type keeps a
  // press from submitting the form as well.
  const deleteButton = (
    <button type="button" className="button button-outline panel-delete" disabled={saving} onClick={remove}>
      <Trash2 size={16} aria-hidden="true" />
      Delete row
    </button>
  );

  // The heading and source details read `transaction` while the fields read the draft, so the
  // large amount at the top does not follow what is typed.
  return (
    <aside className={props.inPlace ? 'transaction-panel panel-next-row' : 'transaction-panel'} aria-label="Transaction details">
      <header className="transaction-panel-head">
        <div>
          <span className="kicker">Transaction detail</span>
          <h2 className={transaction.amountCents < 0 ? 'panel-amount amount-out' : 'panel-amount amount-in'}>
            {formatMoney(transaction.amountCents, currency)}
          </h2>
        </div>
        <button type="button" className="icon-button" aria-label="Close details" onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </header>

      <form
        className="transaction-panel-body"
        onSubmit={(event) => {
          // Keeps the browser from sending the form itself and loading a page in place of the app.
          event.preventDefault();
          if (!saving) void save(false);
        }}
        onKeyDown={onKeyDown}
      >
        {twin ? (
          <section className="duplicate-note" aria-label="Possible duplicate">
            <p className="duplicate-title">
              <Copy size={15} aria-hidden="true" /> This row may be a duplicate
            </p>
            <p>It has the same date, amount and description as another row:</p>
            <p className="duplicate-twin">
              {dateLabel(twin.row.date)} · {twin.statement?.name ?? 'Unknown statement'} ·{' '}
              <span className={twin.row.amountCents < 0 ? 'amount-out' : 'amount-in'}>{formatMoney(twin.row.amountCents, currency)}</span>
            </p>
            <div className="duplicate-actions">
              <button type="button" className="link-button link-arrow" onClick={() => props.onSelect?.(twin.row.id)}>
                Show its twin
              </button>
              <button
                type="button"
                className="button button-outline"
                disabled={saving}
                onClick={() => void act(() => props.onNotDuplicate?.(transaction, twin.row) ?? Promise.resolve(), 'The choice')}
              >
                Not a duplicate
              </button>
              <button type="button" className="button button-outline duplicate-delete" disabled={saving} onClick={remove}>
                Delete this row
              </button>
            </div>
          </section>
        ) : null}

        <div className="source-context">
          <span className="source-from">From</span>
          <strong>{statement.account}</strong>
          <span className="source-name">
            {statement.name}
            {transaction.sourcePage != null ? ` · PDF page ${transaction.sourcePage}` : ''}
          </span>
          {/* The register leaves its balance column out while the panel is open beside it. */}
          {transaction.balanceCents !== null ? (
            <span className="source-name">Printed balance {formatMoney(transaction.balanceCents, currency)}</span>
          ) : null}
          {transaction.fromScan ? (
            <span className="source-scan">
              <strong>Read from a scan</strong>
              {' · compare its figures with the page before marking it reviewed.'}
            </span>
          ) : null}
        </div>

        <label className="field">
          <span className="field-label">Date</span>
          <DateField value={draft.date} onChange={(date) => edit({ date })} />
        </label>
        <label className="field">
          <span className="field-label">Description</span>
          <input
            type="text"
            maxLength={MAX_DESCRIPTION_LENGTH}
            value={draft.description}
            onChange={(event) => edit({ description: event.target.value })}
          />
        </label>
        <label className="field">
          <span className="field-label">
            Amount <small className="field-hint">negative = money out</small>
          </span>
          <input type="text" inputMode="decimal" value={amount} onChange={(event) => setAmount(event.target.value)} />
        </label>
        <label className="field">
          <span className="field-label">Category</span>
          <select
            className="select"
            ref={categoryRef}
            value={draft.category}
            onKeyDown={onCategoryKey}
            onChange={(event) => edit({ category: event.target.value as Transaction['category'] })}>
            {categories.map((category) => (
              <option key={category} value={category}>
                {category}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span className="field-label">Your note</span>
          <textarea
            rows={3}
            maxLength={MAX_NOTE_LENGTH}
            placeholder="What was this for?"
            value={draft.note}
            onChange={(event) => edit({ note: event.target.value })}
          />
        </label>
        <div className="check-reviewed">
          <label className="check">
            <input
              type="checkbox"
              checked={draft.reviewed}
              aria-describedby={hintId}
              onChange={(event) => edit({ reviewed: event.target.checked })}
            />
            I've checked this row
          </label>
          <small id={hintId}>Only mark reviewed after comparing it with the original.</small>
        </div>

        <button type="button" className="link-button open-original" onClick={() => onOpenSource(statement)}>
          <ExternalLink size={14} aria-hidden="true" /> Open original {statement.format.toUpperCase()}
        </button>

        {error ? (
          <p className="form-error" role="alert">
            {error}
          </p>
        ) : null}

        <footer className={props.onSaveAndNext ? 'transaction-panel-foot review-foot' : 'transaction-panel-foot'}>
          {props.onSaveAndNext ? null : deleteButton}
          {props.onSaveAndNext ? (
            <button
              type="button"
              className="button button-outline panel-next"
              aria-keyshortcuts="Enter"
              title="Enter saves and shows the next row that needs review"
              disabled={saving}
              onClick={() => void save(true)}
            >
              <ChevronsRight size={16} aria-hidden="true" />
              Save and next
            </button>
          ) : null}
          <button type="submit" className="button button-primary panel-save" disabled={saving}>
            <Check size={16} aria-hidden="true" />
            {saving ? 'Saving…' : 'Save changes'}
          </button>
          {/* Under the two saves in the review flow, and after them in the Tab order as it is drawn. */}
          {props.onSaveAndNext ? deleteButton : null}
        </footer>
      </form>
    </aside>
  );
}
