// The actions on the rows chosen in the register, shown while any are chosen.
// Its rules are in register.css, loaded by the page after the shared table rules.
// Each action is one change of the workspace, saved once however many rows it
// touches, so one undo takes all of it back.
import { useState, type KeyboardEvent } from 'react';
import { categories, type Category } from '../../../core/model';
import { countOf } from '../labels';

export interface BulkBarProps {
  /** How many chosen rows the view shows: the rows the actions change. */
  count: number;
  busy: boolean;
  /** A failure or a note from the last action; empty for none. */
  message: { text: string; failed: boolean } | null;
  onSetCategory: (category: Category) => void;
  onReviewed: (reviewed: boolean) => void;
  onCreateRule: () => void;
  onDelete: () => void;
  onClear: () => void;
}

export function BulkBar({ count, busy, message, onSetCategory, onReviewed, onCreateRule, onDelete, onClear }: BulkBarProps) {
  const [category, setCategory] = useState<Category>('Other');
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape' && !busy) {
      event.preventDefault();
      onClear();
    }
  };
  return (
    <section className="bulk-bar" aria-label="Selected rows" onKeyDown={onKeyDown}>
      <strong className="bulk-count" aria-live="polite">{`${countOf(count, 'row')} selected`}</strong>
      <select
        className="select"
        aria-label="Category for the selected rows"
        value={category}
        disabled={busy}
        onChange={(event) => setCategory(event.target.value as Category)}
      >
        {categories.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
      <button type="button" className="button button-primary" disabled={busy} onClick={() => onSetCategory(category)}>
        Set category
      </button>
      <button type="button" className="button button-outline" disabled={busy} onClick={() => onReviewed(true)}>
        Mark reviewed
      </button>
      <button type="button" className="button button-outline" disabled={busy} onClick={() => onReviewed(false)}>
        Mark not reviewed
      </button>
      <button type="button" className="button button-outline" disabled={busy} onClick={onCreateRule}>
        Create rule from selection
      </button>
      <button type="button" className="button button-outline" disabled={busy} onClick={onDelete}>
        {count === 1 ? 'Delete row' : 'Delete rows'}
      </button>
      <button type="button" className="link-button bulk-clear" disabled={busy} onClick={onClear}>
        Clear selection
      </button>
      {message ? (
        <p className={message.failed ? 'form-error bulk-message' : 'muted bulk-message'} role={message.failed ? 'alert' : 'status'}>
          {message.text}
        </p>
      ) : null}
    </section>
  );
}
