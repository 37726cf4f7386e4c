import { TriangleAlert } from 'lucide-react';
import { Dialog } from './Dialog';

export interface ConfirmDialogProps {
  message: string;
  onCancel: () => void;
  onConfirm: () => void;
}

// Pressing the scrim does nothing here: replacing a workspace is answered only
// by one of the two buttons, or by Escape, which keeps the current records.
export function ConfirmDialog({ message, onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <Dialog
      className="confirm-dialog"
      role="alertdialog"
      labelledBy="confirm-title"
      describedBy="confirm-message"
      closeOnScrim={false}
      onClose={onCancel}
    >
      <div className="confirm-body">
        <span className="confirm-icon" aria-hidden="true">
          <TriangleAlert size={22} />
        </span>
        <h2 id="confirm-title" className="dialog-title">
          Replace this workspace?
        </h2>
        <p id="confirm-message">{message}</p>
      </div>
      <div className="confirm-actions">
        <button type="button" className="button button-outline" onClick={onCancel}>
          Keep current records
        </button>
        <button type="button" className="button button-danger" onClick={onConfirm}>
          Choose backup
        </button>
      </div>
    </Dialog>
  );
}

export default ConfirmDialog;
