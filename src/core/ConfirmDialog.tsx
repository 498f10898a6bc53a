/*
 * Asks a yes-or-no question in a card over a mask and reports the answer through two callbacks. It
 * holds no open state, so the caller must set `open` to false after either answer. Cancel, a click
 * on the mask and a back press all end in onCancel; clicks inside the card are stopped before they
 * reach the mask.
 */
import { createPortal } from 'react-dom';
import { useBackGuard } from './backGuard';
import './confirmDialog.css';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  confirmTone?: 'default' | 'danger';
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({
  open,
  title,
  message,
  confirmText = '确定',
  cancelText = '取消',
  confirmTone = 'default',
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  // A back press is the answer no.
  useBackGuard(open, onCancel);
  // Returns after the hook, since React needs the same hooks to run on every render, open or
  // closed.
  if (!open) return null;
  // The portal moves the DOM node to the body, but React events still bubble to the React parent.
  return createPortal(
    <div className="confirm-mask" data-testid="confirm-mask" onClick={onCancel}>
      <div
        className="confirm-card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="confirm-title"
        onClick={(e) => e.stopPropagation()}
      >
        <h3 id="confirm-title" className="confirm-title">
          {title}
        </h3>
        <p className="confirm-message">{message}</p>
        <div className="confirm-actions">
          <button type="button" className="confirm-btn confirm-cancel" onClick={onCancel}>
            {cancelText}
          </button>
          <button
            type="button"
            className={`confirm-btn confirm-ok${confirmTone === 'danger' ? ' is-danger' : ''}`}
            onClick={onConfirm}
          >
            {confirmText}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
