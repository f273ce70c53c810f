import type { ReactNode } from 'react';
import './empty_state.css';

interface EmptyStateProps {
  text: string;
  /** Given when a load failed: a button under the text tries it again. */
  onRetry?: () => void;
  /** What else the line offers, under the text. */
  children?: ReactNode;
}

/** A short centred line where a list has nothing to show, so an empty screen never looks broken. */
export function EmptyState({ text, onRetry, children }: EmptyStateProps) {
  return (
    <div className="velora-empty-state" role="status">
      <p>{text}</p>
      {children}
      {onRetry && (
        <button type="button" className="velora-retry-button" onClick={onRetry}>
          إعادة المحاولة
        </button>
      )}
    </div>
  );
}

/** The one-line form, under a list whose next part failed to load. */
export function RetryLine({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="velora-retry-line" role="status">
      <span>{text}</span>
      <button type="button" onClick={onRetry}>
        إعادة المحاولة
      </button>
    </div>
  );
}
