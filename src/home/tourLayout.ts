// Where the guided tour draws its hole, bubble and arrow around a target on the screen.

export const tourLayout = {
  MASK_OPACITY: 0.72,
  HOLE_PAD: 8,
  HOLE_RADIUS: 16,
  ARROW_SIZE: 8,
  BUBBLE_WIDTH: 280,
  BUBBLE_GAP: 16,
} as const;

/** The bubble's height as the placement assumes it, and the other distances it keeps. */
const BUBBLE_HEIGHT = 170;
const EDGE = 20;
const MIN_TOP = 64;
const SCROLL_TOP_ZONE = 140;
const SCROLL_BOTTOM_ZONE = 160;
const ARROW_MIN = 12;

export interface TargetRect {
  top: number;
  bottom: number;
  left: number;
  width: number;
  height: number;
}

export interface Viewport {
  width: number;
  height: number;
}

/** Below the target, or above it when it would run off the bottom; never higher than 64. */
export function bubblePosition(t: TargetRect, vp: Viewport): { top: number; left: number } {
  let top = t.bottom + tourLayout.BUBBLE_GAP;
  if (top + BUBBLE_HEIGHT > vp.height - EDGE) top = t.top - BUBBLE_HEIGHT;
  top = Math.max(MIN_TOP, top);
  let left = t.left + t.width / 2 - tourLayout.BUBBLE_WIDTH / 2;
  left = Math.min(left, vp.width - tourLayout.BUBBLE_WIDTH - EDGE);
  left = Math.max(EDGE, left);
  return { top, left };
}

/** The arrow points down from under the bubble when the bubble stands above the target. */
export function arrowPosition(t: TargetRect, bubble: { top: number; left: number }) {
  const holeCentre = t.left + t.width / 2;
  const offset = holeCentre - tourLayout.ARROW_SIZE / 2 - bubble.left;
  return {
    pointsDown: bubble.top < t.top,
    left: Math.max(ARROW_MIN, Math.min(tourLayout.BUBBLE_WIDTH - EDGE, offset)),
  };
}

/** How far to scroll so a target near an edge of the screen comes to its middle; 0 when it may stay. */
export function scrollToMiddle(t: TargetRect, vp: Viewport): number {
  const centre = t.top + t.height / 2;
  if (centre < SCROLL_TOP_ZONE || centre > vp.height - SCROLL_BOTTOM_ZONE) return centre - vp.height / 2;
  return 0;
}

/** The hole: the target grown by the padding on every side. */
export function holeRect(t: TargetRect) {
  const pad = tourLayout.HOLE_PAD;
  return { top: t.top - pad, left: t.left - pad, width: t.width + 2 * pad, height: t.height + 2 * pad };
}
