import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { ArrowRight, Search, X, type LucideIcon } from 'lucide-react';
import type { PaletteCommand } from '../navigation';
import './palette.css';

export interface CommandPaletteProps {
  actions: readonly PaletteCommand[];
  onSearchTransactions: (term: string) => void;
  onClose: () => void;
}

interface Entry {
  readonly id: string;
  readonly label: string;
  readonly detail: string;
  readonly icon: LucideIcon;
  readonly run: () => void;
}

export function CommandPalette({ actions, onSearchTransactions, onClose }: CommandPaletteProps) {
  const [query, setQuery] = useState('');
  const [selectedIndex, setSelectedIndex] = useState(0);
  const dialogRef = useRef<HTMLDialogElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const entryRefs = useRef<(HTMLButtonElement | null)[]>([]);

  const term = query.trim();
  const entries = useMemo<readonly Entry[]>(() => {
    const lower = term.toLowerCase();
    const matching: Entry[] = actions.filter((action) =>
      `${action.label} ${action.detail}`.toLowerCase().includes(lower),
    );
    if (term !== '') {
      matching.push({
        id: 'transaction-search',
        label: `Search transactions for “${term}”`,
        detail: 'Find matching descriptions, notes and accounts',
        icon: Search,
        run: () => onSearchTransactions(term),
      });
    }
    return matching;
  }, [actions, term, onSearchTransactions]);

  // Shown modally while it exists, so it sits in the top layer above every
  // other dialog with its own backdrop.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    inputRef.current?.focus();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);

  useEffect(() => {
    entryRefs.current[selectedIndex]?.scrollIntoView({ block: 'nearest' });
  }, [selectedIndex, entries]);

  function run(entry: Entry | undefined) {
    if (!entry) return;
    entry.run();
    onClose();
  }

  function onKeyDown(event: KeyboardEvent<HTMLDialogElement>) {
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        setSelectedIndex((index) => Math.min(index + 1, entries.length - 1));
        break;
      case 'ArrowUp':
        event.preventDefault();
        setSelectedIndex((index) => Math.max(index - 1, 0));
        break;
      case 'Escape':
        // The shell removes the palette; the dialog must not close itself first.
        event.preventDefault();
        onClose();
        break;
    }
  }

  // A press that starts in the content and ends on the backdrop (selecting the
  // search text, say) is not a click on the backdrop.
  const pressedBackdrop = useRef(false);

  function onBackdropClick(event: MouseEvent<HTMLDialogElement>) {
    if (event.target === dialogRef.current && pressedBackdrop.current) onClose();
  }

  return (
    <dialog
      ref={dialogRef}
      className="palette"
      aria-label="Search Corvane"
      onKeyDown={onKeyDown}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onMouseDown={(event) => {
        pressedBackdrop.current = event.target === dialogRef.current;
      }}
      onClick={onBackdropClick}
    >
      <div className="palette-content">
        <div className="palette-search">
          <Search size={18} aria-hidden="true" />
          <input
            ref={inputRef}
            type="text"
            placeholder="Search pages and actions"
            aria-label="Search pages and actions"
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              setSelectedIndex(0);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                run(entries[selectedIndex]);
              }
            }}
          />
          <button type="button" className="palette-close" aria-label="Close search" onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        <div className="palette-results">
          <p className="palette-caption">{term === '' ? 'Go to' : 'Results & actions'}</p>
          {entries.map((entry, index) => {
            const Icon = entry.icon;
            return (
              <button
                key={entry.id}
                ref={(element) => {
                  entryRefs.current[index] = element;
                }}
                type="button"
                className={index === selectedIndex ? 'palette-entry is-selected' : 'palette-entry'}
                aria-current={index === selectedIndex ? 'true' : undefined}
                // Only a pointer that really moves selects: the browser also reports
                // entries that are drawn under a pointer at rest, which would take the
                // selection from the keyboard when the palette opens or narrows.
                onMouseMove={(event) => {
                  if (event.movementX !== 0 || event.movementY !== 0) setSelectedIndex(index);
                }}
                onClick={() => run(entry)}
              >
                <span className="palette-entry-icon" aria-hidden="true">
                  <Icon size={17} />
                </span>
                <span className="palette-entry-text">
                  <strong>{entry.label}</strong>
                  <small>{entry.detail}</small>
                </span>
                <ArrowRight size={15} aria-hidden="true" />
              </button>
            );
          })}
        </div>
        <footer className="palette-footer">
          <span>↑ ↓ to browse · Enter to open</span>
          <span>Esc to close</span>
        </footer>
      </div>
    </dialog>
  );
}

export default CommandPalette;
