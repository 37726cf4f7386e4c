// The small controls of the import dialog: a labelled field, the date-order
// list box, a printed balance, a required text field, the columns of a CSV
// with their first values, and a second, explicit choice.
import { useId, type ReactNode } from 'react';
import type { AmountSigns } from '../../../core/import';
import type { DateOrder } from '../../../core/money';
import { shownCell } from '../labels';

// A label tied to its control by id, so the control's name is the label alone.
export function Field(props: { label: ReactNode; children: (id: string) => ReactNode }) {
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

/** A labelled list of fixed choices, each value with its words. */
function ChoiceSelect<T extends string>(props: {
  label: string;
  value: T;
  choices: readonly (readonly [T, string])[];
  disabled?: boolean;
  onChange: (value: T) => void;
}) {
  return (
    <Field label={props.label}>
      {(id) => (
        <select id={id} className="select" value={props.value} disabled={props.disabled} onChange={(event) => props.onChange(event.target.value as T)}>
          {props.choices.map(([value, words]) => (
            <option key={value} value={value}>
              {words}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}

const DATE_ORDERS = [
  ['DMY', 'Day / month / year'],
  ['MDY', 'Month / day / year'],
] as const;

export function DateOrderSelect(props: { value: DateOrder; disabled?: boolean; onChange: (order: DateOrder) => void }) {
  return <ChoiceSelect label="Date order" choices={DATE_ORDERS} {...props} />;
}

const AMOUNT_SIGNS = [
  ['bank', 'Minus is money out (bank account)'],
  ['card', 'Plus is money out (card statement)'],
] as const;

/** Which way round the signed amount column reads: a bank account's, or a card's. */
export function AmountSignsSelect(props: { value: AmountSigns; disabled?: boolean; onChange: (signs: AmountSigns) => void }) {
  return <ChoiceSelect label="Amount signs" choices={AMOUNT_SIGNS} {...props} />;
}

// A printed balance the user may leave empty; `note` says where a value put there for them came from.
export function BalanceField(props: { which: 'opening' | 'closing'; value: string; note?: string; onChange: (text: string) => void }) {
  const noteId = useId();
  return (
    <Field
      label={
        <>
          Printed {props.which} balance <span className="muted">optional</span>
        </>
      }
    >
      {(id) => (
        <>
          <input
            id={id}
            type="text"
            inputMode="decimal"
            placeholder="0.00"
            aria-describedby={props.note ? noteId : undefined}
            value={props.value}
            onChange={(event) => props.onChange(event.target.value)}
          />
          {props.note && (
            <small id={noteId} className="import-balance-note">
              {props.note}
            </small>
          )}
        </>
      )}
    </Field>
  );
}

/** A text field that says it is required while it is empty, before any button is pressed. */
export function RequiredField(props: {
  label: string;
  value: string;
  maxLength: number;
  missing: string;
  placeholder?: string;
  /** A small line under a field that is filled, such as where a proposed value came from. */
  note?: string;
  list?: string;
  onChange: (text: string) => void;
}) {
  const hintId = useId();
  const empty = props.value.trim() === '';
  return (
    <Field label={props.label}>
      {(id) => (
        <>
          <input
            id={id}
            type="text"
            required
            aria-invalid={empty}
            aria-describedby={empty || props.note ? hintId : undefined}
            maxLength={props.maxLength}
            placeholder={props.placeholder}
            list={props.list}
            autoComplete="off"
            value={props.value}
            onChange={(event) => props.onChange(event.target.value)}
          />
          {empty ? (
            <small id={hintId} className="import-required">
              {props.missing}
            </small>
          ) : props.note ? (
            <small id={hintId} className="import-required">
              {props.note}
            </small>
          ) : null}
        </>
      )}
    </Field>
  );
}

/** Every column of the CSV with its first non-empty values, so the mapping can be checked against them. */
export function ColumnSamples(props: { columns: readonly string[]; samples: Readonly<Record<string, readonly string[]>> }) {
  return (
    <table className="import-table import-samples" aria-label="Columns in this file">
      <thead>
        <tr>
          <th scope="col">Column</th>
          <th scope="col">First values</th>
        </tr>
      </thead>
      <tbody>
        {props.columns.map((column) => {
          const values = props.samples[column] ?? [];
          return (
            <tr key={column}>
              <th scope="row">{shownCell(column)}</th>
              <td>{values.length === 0 ? <span className="muted">Empty</span> : values.map(shownCell).join(' · ')}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/** A warning that the import button answers only once its choice is ticked. */
export function ChoiceWarning(props: { text: ReactNode; label: string; checked: boolean; tone?: 'warn' | 'danger'; onChange: (checked: boolean) => void }) {
  return (
    <div className={props.tone === 'danger' ? 'import-choice import-mismatch' : 'import-choice import-warning'}>
      <p>{props.text}</p>
      <label className="check">
        <input type="checkbox" checked={props.checked} onChange={(event) => props.onChange(event.target.checked)} />
        {props.label}
      </label>
    </div>
  );
}
