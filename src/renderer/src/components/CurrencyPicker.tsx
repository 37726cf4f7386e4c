import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Check, ChevronDown, Search } from 'lucide-react';
import './currency-picker.css';

export interface CurrencyPickerProps {
  value: string;
  onChange: (code: string) => void;
}

export interface CurrencyOption {
  readonly code: string;
  readonly name: string;
}

const preferred = ['USD', 'EUR', 'GBP', 'PKR', 'CAD', 'AUD', 'INR', 'AED', 'SAR'];

function buildCurrencies(): readonly CurrencyOption[] {
  const names = new Intl.DisplayNames(undefined, { type: 'currency', fallback: 'none' });
  const collator = new Intl.Collator();
  const all = Intl.supportedValuesOf('currency').map((code) => ({ code, name: names.of(code) ?? code }));
  const rank = (code: string) => {
    const index = preferred.indexOf(code);
    return index === -1 ? preferred.length : index;
  };
  return all.sort((a, b) => rank(a.code) - rank(b.code) || collator.compare(a.name, b.name));
}

/** Every currency the locale-aware formatting knows, the usual ones first. */
export const currencies: readonly CurrencyOption[] = buildCurrencies();

export function CurrencyPicker({ value, onChange }: CurrencyPickerProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const optionRefs = useRef(new Map<string, HTMLLIElement>());
  const baseId = useId();
  const listId = `${baseId}-list`;

  const options = useMemo(() => {
    const term = query.trim().toLocaleLowerCase();
    if (term === '') return currencies;
    return currencies.filter((option) => `${option.code} ${option.name}`.toLocaleLowerCase().includes(term));
  }, [query]);

  const current = currencies.find((option) => option.code === value);
  const activeOption = options[active];

  useEffect(() => {
    if (open) searchRef.current?.focus();
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [open]);

  useEffect(() => {
    if (!open || !activeOption) return;
    optionRefs.current.get(activeOption.code)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [open, activeOption]);

  function choose(code: string) {
    onChange(code);
    setOpen(false);
    setQuery('');
    setActive(0);
    triggerRef.current?.focus();
  }

  function onSearchKey(event: KeyboardEvent<HTMLInputElement>) {
    switch (event.key) {
      case 'Escape':
        event.preventDefault();
        setOpen(false);
        triggerRef.current?.focus();
        break;
      case 'ArrowDown':
        event.preventDefault();
        setActive((index) => Math.min(index + 1, Math.max(options.length - 1, 0)));
        break;
      case 'ArrowUp':
        event.preventDefault();
        setActive((index) => Math.max(index - 1, 0));
        break;
      case 'Enter':
        event.preventDefault();
        if (activeOption) choose(activeOption.code);
        break;
    }
  }

  return (
    <div
      className="currency-picker"
      ref={rootRef}
      onBlur={(event) => {
        if (open && event.relatedTarget && !rootRef.current?.contains(event.relatedTarget as Node)) setOpen(false);
      }}
    >
      <button
        ref={triggerRef}
        type="button"
        className="currency-trigger"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((isOpen) => !isOpen)}
      >
        {/* The field's word leads the button's name, which still holds every word the button shows. */}
        <span className="sr-only">Currency </span>
        <span className="currency-trigger-text">
          {current ? (
            <>
              <strong>{current.code}</strong>
              <span>{current.name}</span>
            </>
          ) : (
            <strong>Choose a currency</strong>
          )}
        </span>
        <ChevronDown size={16} aria-hidden="true" />
      </button>
      {open && (
        <div className="currency-menu">
          <label className="currency-search">
            <Search size={15} aria-hidden="true" />
            <input
              ref={searchRef}
              type="text"
              role="combobox"
              aria-label="Search currencies"
              aria-expanded="true"
              aria-controls={listId}
              aria-autocomplete="list"
              aria-activedescendant={activeOption ? `${baseId}-${activeOption.code}` : undefined}
              placeholder="Search code or currency"
              value={query}
              onChange={(event) => {
                setQuery(event.target.value);
                setActive(0);
              }}
              onKeyDown={onSearchKey}
            />
          </label>
          {options.length === 0 ? (
            <p className="currency-empty">No matching currency.</p>
          ) : (
            <ul
              id={listId}
              role="listbox"
              aria-label="Currencies"
              className="currency-list"
              // Keeps the focus in the search field while an option is pressed.
              onMouseDown={(event) => event.preventDefault()}
            >
              {options.map((option, index) => (
                <li
                  key={option.code}
                  id={`${baseId}-${option.code}`}
                  ref={(element) => {
                    if (element) optionRefs.current.set(option.code, element);
                    else optionRefs.current.delete(option.code);
                  }}
                  role="option"
                  aria-selected={option.code === value}
                  className={index === active ? 'currency-option is-active' : 'currency-option'}
                  onMouseEnter={() => setActive(index)}
                  onClick={() => choose(option.code)}
                >
                  <strong>{option.code}</strong>
                  <span>{option.name}</span>
                  {option.code === value && <Check size={15} aria-hidden="true" />}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}

export default CurrencyPicker;
