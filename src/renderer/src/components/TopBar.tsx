import { memo } from 'react';
import { Plus, Search } from 'lucide-react';
import { shortcutLabel } from '../labels';
import type { SaveState } from '../workspace';
import './top-bar.css';

const SHORTCUT = shortcutLabel(navigator.platform);

export interface TopBarProps {
  title: string;
  saveState: SaveState;
  showImport: boolean;
  onSearch: () => void;
  onImport: () => void;
}

// Memoised: the shell redraws on every keystroke of the transaction search.
export const TopBar = memo(function TopBar({ title, saveState, showImport, onSearch, onImport }: TopBarProps) {
  return (
    <header className="topbar">
      <h2 className="topbar-title">{title}</h2>
      <div className="topbar-actions">
        <span className="save-indicator" role="status" data-state={saveState}>
          {saveState === 'ready' ? null : (
            <>
              <span className="save-dot" aria-hidden="true" />
              {saveState === 'saving' ? 'Saving…' : 'Saved'}
            </>
          )}
        </span>
        {/* The name begins with the words shown. The key hint is drawn by the
            style sheet, so it is not read as part of the label; the shortcut
            reaches assistive technology as aria-keyshortcuts instead. */}
        <button
          type="button"
          className="quick-search"
          aria-label="Search or jump: search pages and actions"
          aria-keyshortcuts="Control+K Meta+K"
          onClick={onSearch}
        >
          <Search size={16} aria-hidden="true" />
          <span className="quick-search-label">Search or jump</span>
          <kbd aria-hidden="true" data-keys={SHORTCUT} />
        </button>
        {showImport ? (
          <button type="button" className="button button-primary" onClick={onImport}>
            <Plus size={16} aria-hidden="true" className="import-plus" />
            Import
          </button>
        ) : null}
      </div>
    </header>
  );
});
