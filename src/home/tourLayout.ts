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

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

const SKIP_EDGE = 16;
// what a thumb's tap around "跳过" needs clear beside its drawing
const SKIP_REACH = 6;

const overlaps = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

/**
 * "跳过" stands in the top right corner, or in the top left one where the step's hole or bubble
 * lies in its way (the shortcut strip of the first step sits in the top right).
 */
export function skipSide(
  skip: { top: number; width: number; height: number },
  vp: Viewport,
  hole: Box | null,
  bubble: { top: number; left: number } | null,
): 'right' | 'left' {
  const taken = [hole, bubble && { ...bubble, width: tourLayout.BUBBLE_WIDTH, height: BUBBLE_HEIGHT }];
  const clearAt = (left: number) => {
    const box = {
      top: skip.top - SKIP_REACH,
      left: left - SKIP_REACH,
      width: skip.width + 2 * SKIP_REACH,
      height: skip.height + 2 * SKIP_REACH,
    };
    return !taken.some((t) => t && overlaps(box, t));
  };
  if (clearAt(vp.width - SKIP_EDGE - skip.width)) return 'right';
  return clearAt(SKIP_EDGE) ? 'left' : 'right';
}

/** The hole: the target grown by the padding on every side. */
export function holeRect(t: TargetRect) {
  const pad = tourLayout.HOLE_PAD;
  return { top: t.top - pad, left: t.left - pad, width: t.width + 2 * pad, height: t.height + 2 * pad };
}
