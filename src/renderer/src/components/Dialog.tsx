import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import './dialogs.css';

export interface DialogProps {
  /** The frame's own class besides `dialog`, such as `import-dialog`. */
  className: string;
  labelledBy: string;
  describedBy?: string;
  role?: 'dialog' | 'alertdialog';
  /** An operation runs: Escape, the scrim and `onClose` are held back until it ends. */
  busy?: boolean;
  /** Pressing the scrim closes the dialog; off where only one of its buttons may answer. */
  closeOnScrim?: boolean;
  onClose: () => void;
  children: ReactNode;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.matches(':disabled') && element.tabIndex >= 0 && element.getClientRects().length > 0,
  );
}

/**
 * A modal dialog on the dimmed scrim: the native <dialog> shown with
 * showModal(), so the page behind it is inert and the dialog sits in the top
 * layer. Focus moves inside on opening and goes back to the control that had
 * it on closing; Tab and Shift+Tab wrap around inside.
 */
export function Dialog({ className, labelledBy, describedBy, role, busy = false, closeOnScrim = true, onClose, children }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  // Read by the native cancel event, which may come between renders.
  const busyRef = useRef(busy);
  busyRef.current = busy;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) dialog.showModal();
    if (!dialog.contains(document.activeElement)) focusables(dialog)[0]?.focus();
    return () => {
      if (dialog.open) dialog.close();
      // The opener may have gone with the page that held it.
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  function close() {
    if (!busyRef.current) onClose();
  }

  function onKeyDown(event: KeyboardEvent<HTMLDialogElement>) {
    if (event.key !== 'Tab' || !ref.current) return;
    const inside = focusables(ref.current);
    if (inside.length === 0) {
      event.preventDefault();
      return;
    }
    const first = inside[0]!;
    const last = inside[inside.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !ref.current.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !ref.current.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }

  function onMouseDown(event: MouseEvent<HTMLDialogElement>) {
    if (closeOnScrim && event.target === event.currentTarget) close();
  }

  return (
    <dialog
      ref={ref}
      className="dialog-scrim"
      role={role === 'alertdialog' ? 'alertdialog' : undefined}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      aria-busy={busy}
      onCancel={(event) => {
        // The shell removes the dialog; the browser must not close it first.
        event.preventDefault();
        close();
      }}
      onKeyDown={onKeyDown}
      onMouseDown={onMouseDown}
    >
      <section className={`dialog ${className}`}>{children}</section>
    </dialog>
  );
}
