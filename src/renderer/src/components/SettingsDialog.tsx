/*
 * Shows the workspace settings and the backup and restore actions in one dialog, and holds no
 * state of its own. Current values come in as props and each edit goes straight out through a
 * callback, so a field changes on screen only after the parent passes the new value back. The name
 * and currency are edited as drafts beside a save button, while the date format reports through
 * its own callback. Backup and restore are only requested here; the parent runs them and reports
 * through busy and backupOutcome.
 */
import { ArrowRight, FolderArchive, RotateCcw, X } from 'lucide-react';
import { MAX_WORKSPACE_NAME_LENGTH, type DateFormat } from '../../../core/model';
import { DATE_FORMAT_CHOICES, dateLabel } from '../labels';
import { CurrencyPicker } from './CurrencyPicker';
import { Dialog } from './Dialog';
import './settings.css';

/**
 * Every value has its callback beside it, and the parent must feed changes back. If it ignored
 * onNameChange, for instance, typing in the name field would have no visible effect.
 */
export interface SettingsDialogProps {
  /** The name and currency as typed, which stay until they are saved. */
  workspaceName: string;
  /**
   * Handed to the picker as its value, and replaced by the code that onCurrencyChange reports.
   */
  workspaceCurrency: string;
  /** A backup or a restore is running. */
  busy: boolean;
  /** The workspace has at least one statement, so a backup has something to hold. */
  canBackup: boolean;
  /**
   * Gets the raw text on each edit, neither trimmed nor checked here, so it can be empty or all
   * spaces. The input's own limit stops typing at MAX_WORKSPACE_NAME_LENGTH.
   */
  onNameChange: (name: string) => void;
  onCurrencyChange: (code: string) => void;
  /**
   * Drives both the selected option and the "Today reads" preview, so the two cannot disagree.
   */
  dateFormat: DateFormat;
  /**
   * The select yields a plain string that is cast to DateFormat. That cast rests on the options
   * being built from DATE_FORMAT_CHOICES alone, so an option added by hand would slip past the
   * type check.
   */
  onDateFormatChange: (format: DateFormat) => void;
  onSave: () => void;
  /**
   * Can be called only when nothing is running and canBackup is true.
   */
  onBackup: () => void;
  /** How the last backup from this opening of the dialog ended, or the empty text. */
  backupOutcome: string;
  /**
   * Held back by busy but not by canBackup: a workspace without statements can still be replaced
   * from a backup.
   */
  onRestore: () => void;
  /**
   * Reached from the close button and from the Dialog itself. Neither is tied to busy here.
   */
  onClose: () => void;
}

/** Today's calendar date in UTC, the way stored dates are read. */
function today(): string {
  // The ISO form puts the date in its first ten characters, so "2024-03-05T22:30:00.000Z" becomes
  // "2024-03-05". In a zone two hours ahead of UTC that moment is already 00:30 on 6 March, and
  // the preview still reads the 5th.
  return new Date().toISOString().slice(0, 10);
}

// The dialog may close while a backup runs: the backup reports through the
// shell's bars, and, while the dialog is still open, under its button too,
// since the bars sit behind the dialog's scrim.
export function SettingsDialog(props: SettingsDialogProps) {
  // The outcome paragraph stays in the page even when its text is empty, because screen readers
  // announce a change inside a live region that already exists more dependably than a region that
  // appears together with its text.
  return (
    <Dialog className="settings-dialog" labelledBy="settings-title" onClose={props.onClose}>
      <header className="dialog-header">
        <div>
          <p className="kicker">Local workspace</p>
          <h2 id="settings-title" className="dialog-title">
            Settings &amp; backup
          </h2>
        </div>
        <button type="button" className="icon-button dialog-close" aria-label="Close settings" onClick={props.onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </header>
      <div className="dialog-body">
        <div className="field">
          <label className="field-label" htmlFor="settings-name">
            Workspace name
          </label>
          <input
            id="settings-name"
            type="text"
            maxLength={MAX_WORKSPACE_NAME_LENGTH}
            value={props.workspaceName}
            onChange={(event) => props.onNameChange(event.target.value)}
          />
        </div>
        <div className="field">
          <span className="field-label" aria-hidden="true">
            Currency
          </span>
          <CurrencyPicker value={props.workspaceCurrency} onChange={props.onCurrencyChange} />
          <p className="dialog-hint">Use one currency per workspace. Corvane does not convert exchange rates.</p>
        </div>
        <div className="field">
          <label className="field-label" htmlFor="settings-date-format">
            Date format
          </label>
          <select
            id="settings-date-format"
            className="select"
            value={props.dateFormat}
            aria-describedby="settings-date-preview"
            onChange={(event) => props.onDateFormatChange(event.target.value as DateFormat)}
          >
            {DATE_FORMAT_CHOICES.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
          <p id="settings-date-preview" className="dialog-hint settings-date-preview">
            Today reads {dateLabel(today(), props.dateFormat)}.
          </p>
        </div>
        <button type="button" className="button button-primary settings-save" onClick={props.onSave}>
          Save settings
        </button>
        <hr className="settings-divider" />
        <section className="settings-records" aria-labelledby="settings-records-title">
          <h3 id="settings-records-title">Your records</h3>
          <p>
            Statements and original files are stored in Corvane&apos;s application-data folder on this computer. They
            are not encrypted by Corvane; protect your device and back up important records.
          </p>
          <button
            type="button"
            className="settings-action"
            disabled={props.busy || !props.canBackup}
            onClick={props.onBackup}
          >
            <FolderArchive size={20} aria-hidden="true" />
            <span className="settings-action-text">
              <strong>Back up workspace</strong>
              <small>Copy records and original files to a folder you choose.</small>
            </span>
            <ArrowRight size={16} aria-hidden="true" />
          </button>
          <p className="settings-outcome" aria-live="polite">
            {props.backupOutcome}
          </p>
          <button type="button" className="settings-action" disabled={props.busy} onClick={props.onRestore}>
            <RotateCcw size={20} aria-hidden="true" />
            <span className="settings-action-text">
              <strong>Restore a backup</strong>
              <small>Replace the active workspace after confirmation.</small>
            </span>
          </button>
        </section>
      </div>
    </Dialog>
  );
}

/**
 * The same component as the named export. A default export is the form that React's lazy loading
 * expects, so keep both names in step.
 */
export default SettingsDialog;
