import { useState, type InputHTMLAttributes } from 'react';
import { dateFieldPattern, dateFieldText, parseDateField } from '../labels';

export interface DateFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> {
  /** "YYYY-MM-DD". */
  value: string;
  /** The typed date as "YYYY-MM-DD", or the empty text while it cannot be read. */
  onChange: (date: string) => void;
}

/**
 * A date typed in the workspace's date format. The browser's own date field
 * follows the browser's language, not the workspace, and so could read
 * 06/09/2024 month first for someone who writes the day first.
 */
export function DateField({ value, onChange, ...rest }: DateFieldProps) {
  const [text, setText] = useState(() => dateFieldText(value));
  // A date set from outside (a filter's chip removed, "Clear all filters")
  // replaces what was typed; the field's own reading of the typed text does not.
  const [shown, setShown] = useState(value);
  if (value !== shown) {
    setShown(value);
    if (value !== (parseDateField(text) ?? '')) setText(dateFieldText(value));
  }
  return (
    <input
      {...rest}
      type="text"
      inputMode="numeric"
      autoComplete="off"
      placeholder={dateFieldPattern()}
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onChange(parseDateField(event.target.value) ?? '');
      }}
    />
  );
}
