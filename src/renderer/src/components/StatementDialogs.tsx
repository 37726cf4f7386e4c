// The dialogs that shape one statement after its import: a new name, another
// account, the printed balances, and its deletion. Each builds one change of
// the workspace and hands it to `onChange`, which saves it; while the save
// runs the dialog is busy, and a failure stays in the dialog with its message.
import { Trash2, X } from 'lucide-react';
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { MAX_ACCOUNT_LENGTH, MAX_STATEMENT_NAME_LENGTH, type Statement } from '../../../core/model';
import { centsText, parseMoney } from '../../../core/money';
import { countLabel } from '../labels';
import {
  changeStatementAccount,
  deleteStatement,
  renameStatement,
  setStatementBalances,
  type ProjectChange,
} from '../workspace';
import { Dialog } from './Dialog';
import { useSaving } from './use-saving';
import './history.css';

/**
 * Each action needs its own case in StatementDialog. The switch there has no default, so an action
 * without a case would return nothing to draw.
 */
export type StatementAction = 'rename' | 'account' | 'balances' | 'delete';

/** Saves a change and shows its notice; fails with the reason when it could not be saved. */
export type ApplyChange = (change: ProjectChange, notice: string) => Promise<void>;

export interface StatementDialogProps {
  action: StatementAction;
  statement: Statement;
  /**
   * Needed only for the wording of the deletion message; the other dialogs ignore it.
   */
  rowCount: number;
  onChange: ApplyChange;
  onClose: () => void;
}

export function StatementDialog(props: StatementDialogProps) {
  // Renaming and changing the account are the same form with other words, another length limit and
  // another change builder, so both go to TextDialog. Balances need two parsed amounts, and
  // deletion needs a confirmation instead of a form, so they have dialogs of their own.
  switch (props.action) {
    case 'rename':
      return (
        <TextDialog
          {...props}
          title="Rename statement"
          label="Statement name"
          initial={props.statement.name}
          maxLength={MAX_STATEMENT_NAME_LENGTH}
          empty="Enter a name for the statement."
          what="The new name"
          change={(name) => renameStatement(props.statement.id, name)}
          notice="Statement renamed."
        />
      );
    case 'account':
      return (
        <TextDialog
          {...props}
          title="Change account"
          label="Account"
          initial={props.statement.account}
          maxLength={MAX_ACCOUNT_LENGTH}
          empty="Enter the account this statement belongs to."
          what="The account"
          change={(account) => changeStatementAccount(props.statement.id, account)}
          notice="Statement account changed."
        />
      );
    case 'balances':
      return <BalancesDialog {...props} />;
    case 'delete':
      return <DeleteDialog {...props} />;
  }
}

/**
 * The common frame of the text and balance dialogs. It keeps no state: the caller owns the fields,
 * the busy flag and the error, and learns of a submit through onSubmit. While busy, the close,
 * cancel and save buttons are all disabled.
 */
function FormDialog(props: {
  title: string;
  kicker: string;
  busy: boolean;
  error: string;
  onClose: () => void;
  onSubmit: () => void;
  children: ReactNode;
}) {
  // Generated per instance, so the heading's id cannot clash with one elsewhere on the page.
  const titleId = useId();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // text.
    event.preventDefault();
    // A submit that arrives while a save is running is dropped, so the same change is not sent
    // twice.
    if (!props.busy) props.onSubmit();
  };
  return (
    <Dialog className="statement-dialog" labelledBy={titleId} busy={props.busy} onClose={props.onClose}>
      <header className="dialog-header">
        <div>
          <p className="kicker">{props.kicker}</p>
          <h2 id={titleId} className="dialog-title">
            {props.title}
          </h2>
        </div>
        <button type="button" className="icon-button dialog-close" aria-label="Close" disabled={props.busy} onClick={props.onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </header>
      <form className="dialog-body" onSubmit={submit}>
        {props.children}
        {props.error ? (
          <p className="form-error" role="alert">
            {props.error}
          </p>
        ) : null}
        <div className="statement-dialog-actions">
          <button type="button" className="button button-outline" disabled={props.busy} onClick={props.onClose}>
            Cancel
          </button>
          <button type="submit" className="button button-primary" disabled={props.busy}>
            {props.busy ? 'Saving…' : 'Save'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

function TextDialog(
  props: StatementDialogProps & {
    title: string;
    label: string;
    initial: string;
    /**
     * Limits what can be typed, counted before trimming. The trimmed text that is saved can only
     * be shorter.
     */
    maxLength: number;
    empty: string;
    /**
     * Names the thing being saved, as in "The new name", and goes to saving.run beside the work
     * itself.
     */
    what: string;
    notice: string;
    /**
     * Turns the final text into a change of the workspace. It is called on submit, with text that
     * is already trimmed and not empty.
     */
    change: (value: string) => ProjectChange;
  },
) {
  // The initial text is read once, when the dialog mounts. Later redraws, including the one after
  // a failed save, leave what the user has typed alone.
  const [value, setValue] = useState(props.initial);
  const saving = useSaving(props.onClose);
  const fieldId = useId();
  function submit() {
    const trimmed = value.trim();
    // Spaces alone count as empty: "   " stops here with the caller's message and no save, while "
    // Joint  " goes on as "Joint". Text equal to the old value is not singled out and is saved
    // like any other.
    if (trimmed === '') {
      saving.setError(props.empty);
      return;
    }
    // The work is passed as a function, so that the change is built and sent inside run, which
    // also supplies the busy and error values shown by the form.
    void saving.run(() => props.onChange(props.change(trimmed), props.notice), props.what);
  }
  return (
    <FormDialog
      title={props.title}
      kicker={props.statement.name}
      busy={saving.busy}
      error={saving.error}
      onClose={props.onClose}
      onSubmit={submit}
    >
      <div className="field">
        <label className="field-label" htmlFor={fieldId}>
          {props.label}
        </label>
        <input
          id={fieldId}
          type="text"
          maxLength={props.maxLength}
          value={value}
          disabled={saving.busy}
          onChange={(event) => setValue(event.target.value)}
        />
      </div>
    </FormDialog>
  );
}

/**
 * Shared by both fields, so it does not say which of them could not be read.
 */
const BAD_BALANCE = 'Enter each balance as an amount, such as 1250.00, or leave it empty.';

/**
 * Keeps apart two cases that a bare null would merge: a field left empty, which is a valid "not
 * printed", and text that is not an amount. The caller must test ok before it reads cents.
 */
function readBalance(text: string): { ok: true; cents: number | null } | { ok: false } {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, cents: null };
  const cents = parseMoney(trimmed);
  // The test is for null and not for a falsy value, because a balance of 0 cents is a real amount
  // and has to stay one.
  return cents === null ? { ok: false } : { ok: true, cents };
}

function BalancesDialog(props: StatementDialogProps) {
  const { statement } = props;
  // The way back from readBalance: an unknown balance shows as an empty field, while 0 is
  // formatted as an amount. Opening the dialog and saving at once therefore does not turn an
  // unknown balance into zero.
  const shownAs = (cents: number | null) => (cents === null ? '' : centsText(cents));
  const [opening, setOpening] = useState(() => shownAs(statement.openingBalanceCents));
  const [closing, setClosing] = useState(() => shownAs(statement.closingBalanceCents));
  const saving = useSaving(props.onClose);
  const hintId = useId();
  function submit() {
    // Both fields are read before either is judged, and one bad entry stops the save of both, so a
    // statement does not end up with only half of the edit.
    const first = readBalance(opening);
    const last = readBalance(closing);
    if (!first.ok || !last.ok) {
      saving.setError(BAD_BALANCE);
      return;
    }
    // Both balances go out in a single change, edited or not. A field that was cleared is sent as
    // null, which takes the place of the earlier amount.
    void saving.run(
      () => props.onChange(setStatementBalances(statement.id, first.cents, last.cents), 'Statement balances saved.'),
      'The balances',
    );
  }
  // A plain function that returns markup, called as field(...) and not used as a component. A
  // component declared inside this one would be a new type on each render, so React would rebuild
  // the input and the focus would be lost at every keystroke.
  const field = (label: string, value: string, set: (text: string) => void) => (
    <label className="field">
      <span className="field-label">{label}</span>
      <input
        type="text"
        inputMode="decimal"
        placeholder="0.00"
        aria-describedby={hintId}
        value={value}
        disabled={saving.busy}
        onChange={(event) => set(event.target.value)}
      />
    </label>
  );
  return (
    <FormDialog
      title="Edit balances"
      kicker={statement.name}
      busy={saving.busy}
      error={saving.error}
      onClose={props.onClose}
      onSubmit={submit}
    >
      <p id={hintId} className="dialog-hint">
        Type the balances printed on the statement, so its rows can be checked against them. Leave a balance empty when the
        statement does not show it.
      </p>
      <div className="statement-dialog-balances">
        {field('Printed opening balance', opening, setOpening)}
        {field('Printed closing balance', closing, setClosing)}
      </div>
    </FormDialog>
  );
}

// Only one of the two buttons answers: the scrim does nothing here.
function DeleteDialog(props: StatementDialogProps) {
  const { statement, rowCount } = props;
  // There is no form here, so the delete button starts the save itself and is disabled while it
  // runs.
  const saving = useSaving(props.onClose);
  const titleId = useId();
  const messageId = useId();
  // The space at the front belongs to the text, because JSX drops the line break between the name
  // and this part. No rows gives "March will be removed", and one row gives "March and its 1 row
  // will be removed".
  const rows = rowCount === 0 ? '' : rowCount === 1 ? ' and its 1 row' : ` and its ${countLabel(rowCount)} rows`;
  // The alertdialog role, together with the description id, lets a screen reader read out the
  // consequence and not just the title. A failed deletion shows its message in this dialog, above
  // the two buttons.
  return (
    <Dialog
      className="confirm-dialog"
      role="alertdialog"
      labelledBy={titleId}
      describedBy={messageId}
      busy={saving.busy}
      closeOnScrim={false}
      onClose={props.onClose}
    >
      <div className="confirm-body">
        <span className="confirm-icon" aria-hidden="true">
          <Trash2 size={22} />
        </span>
        <h2 id={titleId} className="dialog-title">
          Delete this statement?
        </h2>
        <p id={messageId}>
          {statement.name}
          {rows} will be removed from the workspace. You can undo this until Corvane is closed.
        </p>
        {saving.error ? (
          <p className="form-error" role="alert">
            {saving.error}
          </p>
        ) : null}
      </div>
      <div className="confirm-actions">
        <button type="button" className="button button-outline" disabled={saving.busy} onClick={props.onClose}>
          Keep statement
        </button>
        <button
          type="button"
          className="button button-danger"
          disabled={saving.busy}
          onClick={() =>
            void saving.run(() => props.onChange(deleteStatement(statement.id), `${statement.name} was deleted.`), 'The deletion')
          }
        >
          {saving.busy ? 'Deleting…' : 'Delete statement'}
        </button>
      </div>
    </Dialog>
  );
}
