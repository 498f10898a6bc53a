/*
 * Shows a picture that can be resized by dragging, opened in full view and removed. A press on the
 * handle sets the resize state, which attaches move and end listeners to the window. Moves change
 * a live width that is local to this component, and the release sends the last width to onUpdate
 * once, so the block isn't rewritten during the drag.
 */
import { ImageIcon, X, ZoomIn } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useBackGuard } from '../../core/backGuard';
import { pictureSource } from '../../shared/blockSources';
import type { Block } from '../../shared/diary';
import { resizedWidth } from '../editorText';

export interface ImageBlockProps {
  block: Block;
  onRemove: () => void;
  /**
   * Without it the resize handle isn't drawn, and the width is fixed.
   */
  onUpdate?: (patch: Partial<Block>) => void;
}

/**
 * Fixed at the press: the pointer's x in pixels and the width in percent. Each move is measured
 * from here, so rounding doesn't add up over a drag.
 */
interface Resize {
  startX: number;
  startWidth: number;
}

/**
 * Gives null when a touch event lists no finger on the screen; callers then skip the event.
 */
const pointerX = (e: MouseEvent | TouchEvent): number | null =>
  'touches' in e ? (e.touches[0]?.clientX ?? null) : e.clientX;

export function ImageBlock({ block, onRemove, onUpdate }: ImageBlockProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<HTMLSpanElement>(null);
  const [fullView, setFullView] = useState(false);
  useBackGuard(fullView, () => setFullView(false));
  const [resize, setResize] = useState<Resize | null>(null);
  const [liveWidth, setLiveWidth] = useState<number | null>(null);
  // Holds the same number as liveWidth for the end listener, whose effect doesn't run again on
  // each move and would otherwise see the width from when the drag began.
  const liveRef = useRef<number | null>(null);
  const onUpdateRef = useRef(onUpdate);
  // Refreshed on each draw, so a release calls the current callback without the window listeners
  // being attached again.
  onUpdateRef.current = onUpdate;

  const width = liveWidth ?? block.widthPercent ?? 100;
  // drawn by the same rule as the read-only views: any other address shows the empty frame
  const src = pictureSource(block.content);

  // Native listeners: a touch press must cancel its default action, which React's passive
  // touch listeners cannot do.
  useEffect(() => {
    const handle = handleRef.current;
    if (!handle) return;
    const start = (e: MouseEvent | TouchEvent) => {
      e.stopPropagation();
      // Besides stopping selection and scrolling, cancelling the touch suppresses the mouse events
      // a browser would send after it, which would start a second resize.
      e.preventDefault();
      const x = pointerX(e);
      if (x === null) return;
      // Cleared at the press, so releasing without a move finds null and stores nothing.
      liveRef.current = null;
      setResize({ startX: x, startWidth: block.widthPercent ?? 100 });
    };
    handle.addEventListener('mousedown', start);
    handle.addEventListener('touchstart', start, { passive: false });
    return () => {
      handle.removeEventListener('mousedown', start);
      handle.removeEventListener('touchstart', start);
    };
  }, [block.widthPercent]);

  useEffect(() => {
    if (!resize) return;
    const move = (e: MouseEvent | TouchEvent) => {
      if ('touches' in e) e.preventDefault();
      const x = pointerX(e);
      // Measured on the whole row, because the box itself changes width during the drag. In a 400
      // px row, 40 px to the right turns 100 into 110. A row without width is skipped, as no
      // percentage can be taken from it.
      const row = rowRef.current?.getBoundingClientRect().width ?? 0;
      if (x === null || row <= 0) return;
      const next = resizedWidth(resize.startWidth, x - resize.startX, row);
      liveRef.current = next;
      setLiveWidth(next);
    };
    const end = () => {
      // Read before the reset below, which would otherwise wipe the width about to be stored.
      const committed = liveRef.current;
      liveRef.current = null;
      setLiveWidth(null);
      setResize(null);
      if (committed !== null) onUpdateRef.current?.({ widthPercent: committed });
    };
    // On the window rather than the handle, so the drag goes on when the pointer leaves the handle
    // and ends wherever it is released.
    window.addEventListener('mousemove', move);
    window.addEventListener('touchmove', move, { passive: false });
    window.addEventListener('mouseup', end);
    window.addEventListener('touchend', end);
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('touchmove', move);
      window.removeEventListener('mouseup', end);
      window.removeEventListener('touchend', end);
    };
  }, [resize]);

  return (
    <div ref={rowRef} className="image-block">
      <div className={`image-box${resize ? ' is-resizing' : ''}`} style={{ width: `${width}%` }}>
        {src ? (
          <img
            src={src}
            alt="日记图片"
            draggable={false}
            onClick={() => {
              if (!resize) setFullView(true);
            }}
          />
        ) : (
          <div className="image-empty" role="img" aria-label="日记图片">
            <ImageIcon size={28} aria-hidden />
          </div>
        )}
        {resize && liveWidth !== null && <span className="image-width-label">{liveWidth}%</span>}
        <div className="image-actions">
          {src && (
            <button type="button" title="查看大图" aria-label="查看大图" onClick={() => setFullView(true)}>
              <ZoomIn size={16} />
            </button>
          )}
          <button type="button" title="删除" aria-label="删除" onClick={onRemove}>
            <X size={16} />
          </button>
        </div>
        {onUpdate && <span ref={handleRef} className="image-resize-handle" title="拖动调整大小" />}
      </div>
      {fullView &&
        src &&
        createPortal(
          <div className="image-full-view" role="dialog" aria-label="大图" onClick={() => setFullView(false)}>
            <img src={src} alt="日记图片大图" />
            <button type="button" className="image-full-close" aria-label="关闭大图">
              <X size={22} />
            </button>
          </div>,
          document.body,
        )}
    </div>
  );
}
