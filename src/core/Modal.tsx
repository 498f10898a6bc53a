import { type ReactNode, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useBackGuard } from './backGuard';
import './modal.css';

export interface ModalProps {
  open: boolean;
  /** the user asked to dismiss the frame; the caller closes it by setting `open` to false */
  onClose: () => void;
  title: ReactNode;
  size?: 'sm' | 'md' | 'lg';
  scrollable?: boolean;
  closeOnMask?: boolean;
  showClose?: boolean;
  footer?: ReactNode;
  children?: ReactNode;
}

// Open frames share one lock on the page's scrolling.
let scrollLocks = 0;
let savedOverflow = '';

function lockScroll(): () => void {
  if (scrollLocks++ === 0) {
    savedOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  return () => {
    if (--scrollLocks === 0) document.body.style.overflow = savedOverflow;
  };
}

/**
 * The dialog frame of the assistant's screens. It has no Escape key on purpose: fields inside
 * (the description editor of the settings) use Escape themselves, and a frame whose dismissal
 * is switched off must offer no way out.
 */
export function Modal({
  open,
  onClose,
  title,
  size = 'md',
  scrollable = false,
  closeOnMask = true,
  showClose = true,
  footer,
  children,
}: ModalProps) {
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  // A press that starts inside the panel and ends on the backdrop (selecting text) is no dismissal.
  const pressedOnMask = useRef(false);
  // Taken while rendering the opening, before a field of the body takes the focus in the commit.
  const opener = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  if (open !== wasOpen.current) {
    wasOpen.current = open;
    if (open) opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }

  // A back press dismisses the frame as its own controls would; one without them stays.
  useBackGuard(open, () => {
    if (closeOnMask || showClose) onClose();
  });

  useEffect(() => {
    if (!open) return;
    const unlock = lockScroll();
    const before = opener.current;
    // A field of the body that took the focus itself keeps it.
    if (panelRef.current && !panelRef.current.contains(document.activeElement)) panelRef.current.focus();
    return () => {
      unlock();
      if (before?.isConnected) before.focus();
    };
  }, [open]);

  if (!open) return null;
  return createPortal(
    <div
      className={`modal-mask${scrollable ? ' is-scrollable' : ''}`}
      data-testid="modal-mask"
      onPointerDown={(e) => {
        pressedOnMask.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        const onMask = e.target === e.currentTarget && pressedOnMask.current;
        pressedOnMask.current = false;
        if (onMask && closeOnMask) onClose();
      }}
    >
      <div
        ref={panelRef}
        className={`modal-panel modal-${size}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="modal-header">
          <div className="modal-title" id={titleId}>
            {title}
          </div>
          {showClose && (
            <button type="button" className="modal-close" aria-label="关闭" onClick={onClose}>
              ✕
            </button>
          )}
        </div>
        <div className="modal-body">{children}</div>
        {footer != null && <div className="modal-footer">{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}

export default Modal;
