/*
 * Shows a list of diaries as a book whose pages turn by button, footer link, arrow key, or a press
 * or drag near an edge. One movable sheet lies over the resting pages, and a turn runs through
 * beginTurn, a rotation written straight onto the sheet, a wait for its end, and endTurn, which
 * commits the position and asks for the sheet to be laid flat. State holds what is drawn, while
 * refs hold the drag, the busy flag and the cancel functions, so events arriving between renders
 * see current values.
 */
import { ArrowLeft, BookDashed, ChevronLeft } from 'lucide-react';
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { Diary } from '../shared/diary';
import { BookCoverPage, BookDiaryPage, BookEndPage, RuledLines } from './BookPages';
import {
  type BookTheme,
  canTurn,
  counterText,
  dragAngle,
  entryAt,
  footerLinks,
  nearEdge,
  pageKindAt,
  pageNumberOf,
  pressDirection,
  progressOf,
  readRotation,
  type SurfaceName,
  stepOf,
  surfaceIndices,
  type TurnDir,
} from './flipBook';
import {
  afterTransformEnd,
  placeSheet,
  resetSheet,
  rotateSheet,
  type SheetSide,
  sideOf,
} from './sheetMotion';
import './flipBook.css';

export interface FlipBookProps {
  diaries: Diary[];
  bookTitle: string;
  bookIcon: string;
  bookTheme: BookTheme;
  onClose: () => void;
  /** opens the entry in the editor; the position lets the book open where it was on the way back */
  onEdit: (id: string, position: number) => void;
  /** where the book opens: 0, or where it was when an entry was opened from it */
  startAt?: number;
}

/**
 * The comma means either condition is enough: a 700 by 500 window is single by its width, a 1200
 * by 1400 one by its shape.
 */
export const SINGLE_PAGE_QUERY = '(max-width: 768px), (max-aspect-ratio: 1/1)';

/**
 * Without matchMedia the answer is false, so the book opens as a spread.
 */
function matchesSingle(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(SINGLE_PAGE_QUERY).matches;
}

/**
 * Lives in a ref and is changed in place while the pointer moves. The width is the one measured at
 * the press, so the angle scale stays the same through a drag.
 */
interface DragState {
  active: boolean;
  dir: TurnDir | null;
  startX: number;
  startY: number;
  lastDeltaX: number;
  flipInitiated: boolean;
  width: number;
}

const restingDrag: DragState = {
  active: false,
  dir: null,
  startX: 0,
  startY: 0,
  lastDeltaX: 0,
  flipInitiated: false,
  width: 0,
};

/** Buttons and players on a page keep their own taps. */
const isControl = (target: EventTarget | null) =>
  target instanceof Element && target.closest('button, a, audio, input') !== null;

const FLIP_MS = 520;
const SETTLE_MS = 200;

/**
 * The empty list is handled here, outside OpenBook, so that the hooks there run only for a book
 * with entries.
 */
export default function FlipBook(props: FlipBookProps) {
  if (props.diaries.length === 0) {
    return (
      <main className="flip-book flip-book-empty">
        <BookDashed size={48} aria-hidden />
        <h1 className="flip-empty-note">这里还没有内容～</h1>
        <button type="button" className="flip-empty-back" onClick={props.onClose}>
          返回书柜
        </button>
      </main>
    );
  }
  return <OpenBook {...props} />;
}

function OpenBook({ diaries, bookTitle, bookIcon, bookTheme, onClose, onEdit, startAt = 0 }: FlipBookProps) {
  // Positions run from 0 to diaries.length. With 5 entries, 7.9 becomes 5, -2 becomes 0 and NaN
  // becomes 0. startAt is read at mount only.
  const [position, setPosition] = useState(() =>
    Math.max(0, Math.min(diaries.length, Math.trunc(startAt) || 0)),
  );
  const [turning, setTurning] = useState<TurnDir | null>(null);
  const [single, setSingle] = useState(matchesSingle);
  const [side, setSide] = useState<SheetSide>('right');
  // A one-shot request: endTurn sets it, and the layout effect below carries it out and clears it.
  const [resetAsked, setResetAsked] = useState(false);

  const containerRef = useRef<HTMLDivElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  // A ref rather than state, because a second event may come before the next render and must
  // already see it set.
  const busy = useRef(false);
  const drag = useRef<DragState>({ ...restingDrag });
  // Cancel functions of waits still running, kept so that unmounting can stop them.
  const pending = useRef(new Set<() => void>());
  // Removes the window listeners of the current drag; null when there are none.
  const unlisten = useRef<(() => void) | null>(null);

  const count = diaries.length;
  const canPrev = canTurn('prev', position, count, single);
  const canNext = canTurn('next', position, count, single);

  // Handlers attached once read the present state from here.
  const live = useRef({ position, count, single, canPrev, canNext, onClose, onEdit });
  live.current = { position, count, single, canPrev, canNext, onClose, onEdit };
  // One callback for the life of the book, so the memoised pages are not drawn again for it.
  const editAt = useCallback((id: string) => live.current.onEdit(id, live.current.position), []);

  // The cancel function takes itself out of the set before fn runs. afterTransformEnd has to call
  // back later, not during its own call, because cancel has no value until it returns.
  const wait = (el: HTMLElement, ms: number, fn: () => void) => {
    const cancel = afterTransformEnd(el, ms, () => {
      pending.current.delete(cancel);
      fn();
    });
    pending.current.add(cancel);
  };

  const beginTurn = (dir: TurnDir, sheet: HTMLElement) => {
    const nextSide = sideOf(dir);
    // flushSync puts the turn's pages and the sheet's side into the DOM before the caller rotates
    // the sheet; a batched update would come after the rotation had begun.
    flushSync(() => {
      setTurning(dir);
      setSide(nextSide);
    });
    placeSheet(sheet, nextSide);
  };

  // A null target means a drag that fell back, so the position stays. After the first flush
  // live.current already holds the new position, and the next turn counts from there.
  const endTurn = (to: number | null) => {
    // The new position reaches the screen first, then the sheet lies flat again before the next paint.
    if (to !== null) flushSync(() => setPosition(to));
    busy.current = false;
    flushSync(() => {
      setTurning(null);
      setResetAsked(true);
    });
  };

  const flipPage = (dir: TurnDir) => {
    const sheet = sheetRef.current;
    const now = live.current;
    if (!sheet || busy.current) return;
    // Checked again here because the header button and footer links call this directly, without
    // the test the key handler makes.
    if (!canTurn(dir, now.position, now.count, now.single)) return;
    busy.current = true;
    beginTurn(dir, sheet);
    rotateSheet(sheet, dir === 'next' ? -180 : 180, FLIP_MS);
    // The target is fixed when the turn starts: from position 3, a step of 1 gives 4 for next and
    // 2 for prev.
    const to = now.position + (dir === 'next' ? 1 : -1) * stepOf(now.single);
    // The wait is given 540 ms, 20 more than the rotation, so that its limit does not cut the
    // movement short.
    wait(sheet, FLIP_MS + 20, () => endTurn(to));
  };
  const flipRef = useRef(flipPage);
  flipRef.current = flipPage;

  // A layout effect runs before the browser paints, so the turned sheet is never seen over the new
  // pages. The flag must go back to false, or setting it to true after the next turn would change
  // nothing and the effect would not run.
  useLayoutEffect(() => {
    if (!resetAsked) return;
    if (sheetRef.current) resetSheet(sheetRef.current);
    setSide('right');
    setResetAsked(false);
  }, [resetAsked]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Escape is held back too, so the book cannot be closed by key in the middle of a turn or
      // drag.
      if (busy.current || drag.current.active) return;
      const now = live.current;
      if (e.key === 'ArrowRight' && now.canNext) flipRef.current('next');
      else if (e.key === 'ArrowLeft' && now.canPrev) flipRef.current('prev');
      else if (e.key === 'Escape') now.onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(SINGLE_PAGE_QUERY);
    const onChange = () => setSingle(query.matches);
    // Called once at the start to catch a change of window size between the first render and this
    // subscription.
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);

  useEffect(() => {
    // The same Set serves the whole life of the book, so the cleanup also finds waits added long
    // after mount.
    const timers = pending.current;
    return () => {
      for (const cancel of timers) cancel();
      timers.clear();
      unlisten.current?.();
    };
  }, []);

  const move = (x: number, y: number) => {
    const d = drag.current;
    const sheet = sheetRef.current;
    const dx = x - d.startX;
    const dy = y - d.startY;
    d.lastDeltaX = dx;
    // A mainly vertical movement beyond 40 px leaves the sheet alone: dx 30 with dy 50 stops here,
    // dx 60 with dy 50 goes on.
    if (Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > 40) return;
    const now = live.current;
    if (now.single) {
      if (dx < -20 && now.canNext && d.dir !== 'next') d.dir = 'next';
      else if (dx > 20 && now.canPrev && d.dir !== 'prev') d.dir = 'prev';
    }
    if (!d.dir || !sheet) return;
    // Up to 5 px counts as a press without a drag, and release then plays the whole turn by
    // itself.
    if (!d.flipInitiated && Math.abs(dx) > 5) {
      d.flipInitiated = true;
      beginTurn(d.dir, sheet);
    }
    // Straight onto the element: a drag never redraws the book.
    if (d.flipInitiated) rotateSheet(sheet, dragAngle(dx, d.width, d.dir));
  };

  // Ends a press in one of three ways: a full turn if no drag began, the rest of the turn if the
  // sheet is past upright, or a fall back to flat.
  const release = () => {
    const d = drag.current;
    d.active = false;
    unlisten.current?.();
    unlisten.current = null;
    const sheet = sheetRef.current;
    if (!d.flipInitiated) {
      if (d.dir) flipRef.current(d.dir);
      return;
    }
    if (!sheet || !d.dir) return;
    const dir = d.dir;
    // The angle is read back from the inline transform, where the last move wrote it.
    const angle = readRotation(sheet.style.transform);
    // The drag is no longer active, so busy has to hold off keys and presses while the sheet
    // settles.
    busy.current = true;
    // At -120 a next turn runs on to -180 and the position changes; at -60, or at exactly 90
    // either way, the sheet returns to 0.
    if (Math.abs(angle) > 90) {
      rotateSheet(sheet, dir === 'next' ? -180 : 180, SETTLE_MS);
      wait(sheet, SETTLE_MS + 20, () => {
        const now = live.current;
        endTurn(now.position + (dir === 'next' ? 1 : -1) * stepOf(now.single));
      });
    } else {
      rotateSheet(sheet, 0, SETTLE_MS);
      wait(sheet, SETTLE_MS + 20, () => endTurn(null));
    }
  };

  // Returns true only when a drag has started and its window listeners are attached.
  const press = (x: number, y: number, target: EventTarget | null) => {
    const container = containerRef.current;
    if (!container || busy.current || drag.current.active) return false;
    // Touches arrive here without the control test that the mouse handler makes first.
    if (isControl(target)) return false;
    const rect = container.getBoundingClientRect();
    const now = live.current;
    const localX = x - rect.left;
    const dir = pressDirection(localX, rect.width, now.single, { next: now.canNext, prev: now.canPrev });
    if (!now.single && !dir) return false;
    drag.current = {
      active: true,
      dir,
      startX: x,
      startY: y,
      lastDeltaX: 0,
      flipInitiated: false,
      width: rect.width,
    };
    // Away from the edges no drag starts, and the record is put back to inactive so that later
    // presses and keys are not blocked.
    if (!dir || !nearEdge(localX, rect.width)) {
      drag.current.active = false;
      drag.current.dir = null;
      return false;
    }
    // The listeners sit on window so that the drag goes on, and its release is noticed, when the
    // pointer leaves the book.
    const onMouseMove = (e: MouseEvent) => move(e.clientX, e.clientY);
    const onTouchMove = (e: TouchEvent) => {
      e.preventDefault();
      const t = e.touches[0];
      if (t) move(t.clientX, t.clientY);
    };
    const onUp = () => release();
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onUp);
    window.addEventListener('touchend', onUp);
    window.addEventListener('touchcancel', onUp);
    // Browsers may treat touchmove listeners on window as passive, where preventDefault has no
    // effect and the page would scroll under the drag.
    window.addEventListener('touchmove', onTouchMove, { passive: false });
    unlisten.current = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onUp);
      window.removeEventListener('touchend', onUp);
      window.removeEventListener('touchcancel', onUp);
      // Removal matches on the function and the capture flag only, so the passive option need not
      // be repeated.
      window.removeEventListener('touchmove', onTouchMove);
    };
    return true;
  };

  const surfaces = surfaceIndices(position, single, turning);
  const surface = (name: SurfaceName) => {
    const index = surfaces[name] as number;
    const kind = pageKindAt(name, index, count);
    if (kind === 'cover')
      return <BookCoverPage title={bookTitle} icon={bookIcon} theme={bookTheme} diaries={diaries} />;
    if (kind === 'end') return <BookEndPage theme={bookTheme} />;
    // The cast relies on pageKindAt: an index that is neither cover nor end must belong to an
    // entry.
    const diary = entryAt(diaries, index) as Diary;
    return (
      <>
        <BookDiaryPage diary={diary} pageNumber={pageNumberOf(count, index)} onEdit={editAt} />
        <RuledLines />
      </>
    );
  };

  const links = footerLinks(diaries, position, single);
  const themeVars = {
    '--book-page': bookTheme.pageBg,
    '--book-shadow': bookTheme.pageShadow,
    '--book-accent': bookTheme.accent,
    '--book-spine': bookTheme.spine,
  } as CSSProperties;
  // The fold shade starts at one side and is gone at 60 percent of the width, running leftward for
  // next and rightward for prev.
  const fold = turning === 'prev' ? 'to right' : 'to left';

  return (
    <main className={`flip-book${single ? ' is-single' : ' is-spread'}`} style={themeVars}>
      <header className="flip-head">
        <button type="button" className="flip-back" onClick={onClose}>
          <ArrowLeft size={18} aria-hidden /> 书柜
        </button>
        <h1 className="flip-title">
          {bookIcon} {bookTitle} · {counterText(position, single, count)}
        </h1>
        <button
          type="button"
          className="flip-prev"
          aria-label="上一页"
          disabled={!canPrev}
          onClick={() => flipPage('prev')}
        >
          <ChevronLeft size={20} aria-hidden />
        </button>
      </header>

      <div className="flip-stage">
        <div
          ref={containerRef}
          className="book-container"
          data-position={position}
          onMouseDown={(e) => {
            if (e.button !== 0) return;
            // Tested before preventDefault, so that a control on the page keeps its normal mouse
            // behaviour, such as taking focus.
            if (isControl(e.target)) return;
            // Keeps a mouse drag from selecting text or picking up an image.
            e.preventDefault();
            press(e.clientX, e.clientY, e.target);
          }}
          onTouchStart={(e) => {
            const t = e.touches[0];
            if (t) press(t.clientX, t.clientY, e.target);
          }}
        >
          <div className="book-shadow" aria-hidden />
          {!single && <div className="book-page book-page-left">{surface('left')}</div>}
          <div className="book-page book-page-right">{surface('under')}</div>
          <div ref={sheetRef} className={`book-sheet book-sheet-${side}`}>
            <div className="book-face">
              {surface('front')}
              {turning && (
                <div
                  className="book-fold-shadow"
                  style={{ background: `linear-gradient(${fold}, ${bookTheme.pageShadow}, transparent 60%)` }}
                />
              )}
            </div>
            <div className="book-face book-face-back">
              {surface('back')}
              {turning && (
                <div
                  className="book-fold-shadow"
                  style={{ background: `linear-gradient(${fold}, ${bookTheme.pageShadow}, transparent 60%)` }}
                />
              )}
            </div>
          </div>
          <div className="book-spine" aria-hidden />
        </div>
      </div>

      <footer className="flip-foot">
        <span className="flip-link-slot">
          {links.prev && (
            <button type="button" className="flip-link" onClick={() => flipPage('prev')}>
              {links.prev}
            </button>
          )}
        </span>
        <div className="flip-progress" aria-hidden>
          <div
            className="flip-progress-fill"
            style={{ width: `${progressOf(position, single, count) * 100}%` }}
          />
        </div>
        <span className="flip-link-slot is-next">
          {links.next && (
            <button type="button" className="flip-link" onClick={() => flipPage('next')}>
              {links.next}
            </button>
          )}
        </span>
      </footer>
    </main>
  );
}
