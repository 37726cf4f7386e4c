/**
 * Shows three decorative marks beside a label and optional detail, in a polite status region that
 * screen readers announce without interrupting; `compact` only swaps the styling class.
 */
export interface LoadingIndicatorProps {
  label: string;
  detail?: string;
  compact?: boolean;
}

export function LoadingIndicator({ label, detail, compact = false }: LoadingIndicatorProps) {
  return (
    <div className={compact ? 'loading loading-compact' : 'loading'} role="status" aria-live="polite">
      <span className="loading-mark" aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
      <span className="loading-text">
        <strong>{label}</strong>
        {detail ? <small>{detail}</small> : null}
      </span>
    </div>
  );
}
