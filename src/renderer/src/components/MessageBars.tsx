import { CircleCheck, TriangleAlert, X } from 'lucide-react';
import { failureMessage } from '../client';
import './message-bars.css';
import './history.css';

/**
 * What the person is told when a change could not be saved: what was lost,
 * then the host's sentence on why and what to do (a full disk, a folder that
 * cannot be written), or advice of our own when there is none.
 */
export function notSaved(what: string, failure: unknown): string {
  const detail = failureMessage(failure, '');
  const sentence = `${what} could not be saved, so nothing changed.`;
  return detail
    ? `${sentence} ${detail}`
    : `${sentence} Check that the disk has room and the workspace folder can be written, then try again.`;
}

export function AlertBar({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  return (
    <div className="bar bar-alert" role="alert">
      <TriangleAlert size={18} aria-hidden="true" />
      <p>{text}</p>
      <button type="button" className="icon-button" aria-label="Dismiss error" onClick={onDismiss}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}

/** A button that acts on what the notice reports, such as "Undo". */
export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

export function NoticeBar({ text, action, onDismiss }: { text: string; action?: NoticeAction | null; onDismiss: () => void }) {
  // The status announces the text alone; the buttons sit beside it.
  return (
    <div className="bar bar-notice">
      <div className="bar-status" role="status">
        <CircleCheck size={18} aria-hidden="true" />
        <p>{text}</p>
      </div>
      {action ? (
        <button type="button" className="button button-outline bar-action" onClick={action.run}>
          {action.label}
        </button>
      ) : null}
      <button type="button" className="icon-button" aria-label="Dismiss notice" onClick={onDismiss}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
