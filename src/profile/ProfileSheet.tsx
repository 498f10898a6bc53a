import { type ReactNode, useId } from 'react';
import { createPortal } from 'react-dom';
import { useBackGuard } from '../core/backGuard';

export interface ProfileSheetProps {
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
  /** the glyph of the close button */
  closeGlyph?: string;
  /** no close button and no dismissal by the dimmed layer while set */
  locked?: boolean;
  /** whether the close button is drawn at all */
  showClose?: boolean;
  /** a body of text alone, which the keyboard must be able to reach to scroll it */
  readingBody?: boolean;
  className?: string;
}

/** The profile's dialog frame: a sheet from the bottom on phones, a centred card on wide screens. */
export function ProfileSheet({
  title,
  onClose,
  children,
  closeGlyph = '×',
  locked = false,
  showClose = true,
  readingBody = false,
  className = '',
}: ProfileSheetProps) {
  const titleId = useId();
  // Back closes the sheet as its dimmed layer does; a locked one holds back as well, doing nothing.
  useBackGuard(true, () => {
    if (!locked) onClose();
  });
  return createPortal(
    <div
      className="pf-sheet-mask"
      onClick={(e) => {
        if (e.target === e.currentTarget && !locked) onClose();
      }}
    >
      <div className={`pf-sheet ${className}`} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="pf-sheet-head">
          <div className="pf-sheet-title" id={titleId}>
            {title}
          </div>
          {showClose && (
            <button
              type="button"
              className={`pf-sheet-close${locked ? ' is-locked' : ''}`}
              aria-label="关闭"
              disabled={locked}
              onClick={onClose}
            >
              {closeGlyph}
            </button>
          )}
        </div>
        {readingBody ? (
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text needs a keyboard stop
          <div className="pf-sheet-body" role="region" aria-labelledby={titleId} tabIndex={0}>
            {children}
          </div>
        ) : (
          <div className="pf-sheet-body">{children}</div>
        )}
      </div>
    </div>,
    document.body,
  );
}
