/*
 * Provides the general sheet frame, with a title bar and a body for the caller's content, and a
 * small loading mark. The parent holds the open state, and the backdrop and the close button both
 * call onClose.
 */
import type { ReactNode } from 'react';
import { useBackGuard } from '../core/backGuard';
import './sheets.css';

export interface BottomSheetProps {
  open: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
  className?: string;
}

/** A sheet that rises from the bottom over a dimmed page; a tap on the dimmed part closes it. */
export function BottomSheet({ open, title, onClose, children, className = '' }: BottomSheetProps) {
  useBackGuard(open, onClose);
  // Closing unmounts the children, so state they hold themselves is lost.
  if (!open) return null;
  return (
    <div className="sheet-backdrop" data-testid="sheet-backdrop" onClick={onClose}>
      <div
        className={`bottom-sheet ${className}`}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="sheet-handle" aria-hidden="true" />
        <div className="sheet-head">
          <h3 className="sheet-title">{title}</h3>
          <button type="button" className="sheet-close" aria-label="关闭" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="sheet-body">{children}</div>
      </div>
    </div>
  );
}

/**
 * Shows a loading mark whose text exists for screen readers alone; 加载中 is used when no label is
 * given.
 */
export function Spinner({ label }: { label?: string }) {
  return <span className="sheet-spinner" role="status" aria-label={label ?? '加载中'} />;
}
