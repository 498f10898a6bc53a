// Moving the flip book's turning sheet by hand, outside React's drawing.
import type { TurnDir } from './flipBook';

/**
 * Runs `fn` once: at the first end of a transition of the element's own transform, or when the
 * time-out passes, whichever comes first. The returned function cancels both.
 */
export function afterTransformEnd(el: HTMLElement, timeoutMs: number, fn: () => void): () => void {
  let done = false;
  const finish = () => {
    if (done) return;
    cancel();
    fn();
  };
  const onEnd = (e: TransitionEvent) => {
    if (e.target === el && e.propertyName === 'transform') finish();
  };
  const timer = setTimeout(finish, timeoutMs);
  function cancel() {
    done = true;
    clearTimeout(timer);
    el.removeEventListener('transitionend', onEnd);
  }
  el.addEventListener('transitionend', onEnd);
  return cancel;
}

export type SheetSide = 'right' | 'left';

export const sideOf = (dir: TurnDir): SheetSide => (dir === 'prev' ? 'left' : 'right');

/** Lays the sheet over the page it turns, flat at 0°, ready for a rotation. */
export function placeSheet(sheet: HTMLElement, side: SheetSide) {
  const s = sheet.style;
  s.transformStyle = 'preserve-3d';
  s.willChange = 'transform';
  s.transition = 'none';
  s.transform = 'rotateY(0deg)';
  s.transformOrigin = side === 'left' ? 'right center' : 'left center';
  sheet.classList.remove(side === 'left' ? 'book-sheet-right' : 'book-sheet-left');
  sheet.classList.add(`book-sheet-${side}`);
  // The next transition must start from 0°, not from wherever the sheet was drawn last.
  void sheet.offsetWidth;
}

export const TURN_CURVE = 'cubic-bezier(0.33, 0.1, 0.33, 1)';

export function rotateSheet(sheet: HTMLElement, degrees: number, durationMs = 0) {
  sheet.style.transition = durationMs > 0 ? `transform ${durationMs}ms ${TURN_CURVE}` : 'none';
  sheet.style.transform = `rotateY(${degrees}deg)`;
}

/** The sheet at rest: flat over the right page, no change hint. */
export function resetSheet(sheet: HTMLElement) {
  const s = sheet.style;
  s.transition = 'none';
  s.transform = 'rotateY(0deg)';
  s.transformStyle = 'flat';
  s.willChange = 'auto';
  sheet.classList.remove('book-sheet-left');
  sheet.classList.add('book-sheet-right');
  s.transformOrigin = 'left center';
}
