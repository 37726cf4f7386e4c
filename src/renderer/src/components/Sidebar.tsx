/*
 * Draws the app's side column: the brand, the current workspace, the page buttons and, at the
 * foot, the guide and the settings button. It holds no state: the current page and the review
 * count come in as props, and clicks go out through onNavigate and onSettings. The page buttons
 * are built from the navigation list, so their order and labels are set there.
 */
import { memo } from 'react';
import { SlidersHorizontal } from 'lucide-react';
import { countLabel, countOf } from '../labels';
import { navigation, type PageId } from '../navigation';
// Before the guide's import: its trigger is a nav item, restyled by the guide's sheet, which must come later.
import './sidebar.css';
import { Guide } from './Guide';
import { ShellIcon } from './ShellIcon';
import './sidebar.css';

export interface SidebarProps {
  page: PageId;
  workspaceTitle: string;
  currency: string;
  /**
   * Shown as a badge on the transactions entry alone, and only above zero.
   */
  needsReview: number;
  /**
   * This and onSettings should keep their identity between renders. A new function each time would
   * count as a changed prop and undo the memoising below.
   */
  onNavigate: (page: PageId) => void;
  onSettings: () => void;
}

/** The first character of the name in upper case; a character beyond one code unit stays whole. */
function initialOf(name: string): string {
  // Gives undefined for an empty name, which leaves the workspace square blank.
  const first = name.codePointAt(0);
  // Upper-casing can lengthen the text: "corvane" gives "C", but a name starting with "ß" gives
  // "SS".
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
}

// Memoised: the shell redraws on every keystroke of the transaction search.
export const Sidebar = memo(function Sidebar({ page, workspaceTitle, currency, needsReview, onNavigate, onSettings }: SidebarProps) {
  return (
    <aside className="sidebar">
      <div className="brand">
        <ShellIcon />
        <div className="brand-text">
          <strong>Corvane</strong>
          <span>Private money workspace</span>
        </div>
      </div>

      <div className="workspace-block">
        <span className="workspace-initial" aria-hidden="true">
          {initialOf(workspaceTitle)}
        </span>
        <div className="workspace-text">
          <strong title={workspaceTitle}>{workspaceTitle}</strong>
          <span>{currency} workspace</span>
        </div>
      </div>

      <nav className="nav" aria-label="Main navigation">
        {navigation.map(({ id, label, icon: Icon }) => (
          <button
            key={id}
            type="button"
            className="nav-item"
            aria-current={page === id ? 'page' : undefined}
            title={label}
            onClick={() => onNavigate(id)}
          >
            <Icon size={18} aria-hidden="true" />
            <span className="nav-label">{label}</span>
            {id === 'transactions' && needsReview > 0 ? (
              <span className="nav-count" aria-label={`${countOf(needsReview, 'row')} ${needsReview === 1 ? 'needs' : 'need'} review`}>
                {countLabel(needsReview)}
              </span>
            ) : null}
          </button>
        ))}
      </nav>

      <div className="sidebar-foot">
        <Guide />
        <button type="button" className="nav-item sidebar-settings" title="Settings & backup" onClick={onSettings}>
          <SlidersHorizontal size={18} aria-hidden="true" />
          <span className="nav-label">Settings &amp; backup</span>
        </button>
        <p className="credit">
          <ShellIcon small />
          <span>By Kestrane &amp; Velloway</span>
        </p>
      </div>
    </aside>
  );
});
