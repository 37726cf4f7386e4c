import { CircleCheck, TriangleAlert, X } from 'lucide-react';
import './message-bars.css';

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

export function NoticeBar({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  return (
    <div className="bar bar-notice" role="status">
      <CircleCheck size={18} aria-hidden="true" />
      <p>{text}</p>
      <button type="button" className="icon-button" aria-label="Dismiss notice" onClick={onDismiss}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
