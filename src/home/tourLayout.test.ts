import { describe, expect, it } from 'vitest';
import {
  arrowPosition,
  bubblePosition,
  holeRect,
  scrollToMiddle,
  skipSide,
  type TargetRect,
} from './tourLayout';

const phone = { width: 390, height: 844 };
/**
 * Arguments run top, left, width, height; `bottom` is derived, so a case cannot contradict itself.
 */
const rect = (top: number, left: number, width: number, height: number): TargetRect => ({
  top,
  left,
  width,
  height,
  bottom: top + height,
});

describe('bubblePosition and arrowPosition', () => {
  // First row: 828 + 16 + 170 passes 824, so top is 770 - 170 = 600; left is 195 - 140 = 55 and
  // the arrow 195 - 4 - 55 = 136. In the last row left is capped at 390 - 280 - 20 = 90 and the
  // arrow, 281, at 260.
  it.each<[string, TargetRect, { top: number; left: number }, { pointsDown: boolean; left: number }]>([
    // The dock's voice button near the bottom: above it, the arrow under the bubble pointing down.
    [
      'a target near the bottom',
      rect(770, 166, 58, 58),
      { top: 600, left: 55 },
      { pointsDown: true, left: 136 },
    ],
    // The marquee in the header: below it, but never higher than 64.
    [
      'a target in the header',
      rect(10, 170, 200, 40),
      { top: 66, left: 90 },
      { pointsDown: false, left: 176 },
    ],
    [
      'a short target at the very top',
      rect(0, 170, 200, 20),
      { top: 64, left: 90 },
      { pointsDown: false, left: 176 },
    ],
    // The profile button at the left edge: the bubble stays at 20, the arrow no closer than 12.
    [
      'a target at the left edge',
      rect(780, 0, 20, 40),
      { top: 610, left: 20 },
      { pointsDown: true, left: 12 },
    ],
    [
      'a target at the right edge',
      rect(300, 360, 30, 30),
      { top: 346, left: 90 },
      { pointsDown: false, left: 260 },
    ],
  ])('%s', (_name, target, bubble, arrow) => {
    const placed = bubblePosition(target, phone);
    expect(placed).toEqual(bubble);
    expect(arrowPosition(target, placed)).toEqual(arrow);
  });

  it('a bubble that just fits below the target stays below', () => {
    // 500 + 16 + 170 = 686, at most 844 - 20
    expect(bubblePosition(rect(460, 100, 100, 40), phone).top).toBe(516);
    // Here 680 + 16 + 170 = 866 is past 824, so the bubble goes above: 640 - 170 = 470.
    expect(bubblePosition(rect(640, 100, 100, 40), phone).top).toBe(470);
  });
});

describe('scrollToMiddle', () => {
  // The lower limit is 844 - 160 = 684. A centre exactly on it stays, since the comparison is
  // strict; 686 moves by its distance from the middle, 422.
  it.each([
    ['a target in the middle stays', rect(400, 0, 100, 40), 0],
    ['a target whose centre is above 140 comes down', rect(100, 0, 100, 20), 110 - 422],
    ['a target below the screen comes up', rect(1200, 0, 100, 100), 1250 - 422],
    ['a target just inside the lower zone stays', rect(664, 0, 100, 40), 0],
    ['a target just past it moves', rect(666, 0, 100, 40), 686 - 422],
  ])('%s', (_name, target, by) => {
    expect(scrollToMiddle(target, phone)).toBe(by);
  });
});

// The position moves by 8 but the size grows by 16, as the padding counts on both sides.
it('the hole is the target grown by 8 on every side', () => {
  expect(holeRect(rect(100, 50, 80, 30))).toEqual({ top: 92, left: 42, width: 96, height: 46 });
});

describe('skipSide', () => {
  const phone = { width: 390, height: 844 };
  // "跳过" as drawn under a banner of 45 px
  const skip = { top: 59, width: 62, height: 34 };
  const target = (t: Partial<TargetRect>): TargetRect => ({
    top: 0,
    bottom: 0,
    left: 0,
    width: 0,
    height: 0,
    ...t,
  });
  it.each([
    // the shortcut strip in the header, right under the banner: the top right is taken
    ['the shortcut strip', target({ top: 55, bottom: 99, left: 170, width: 206, height: 44 }), 'left'],
    // the search bar lower down leaves the corner free
    ['the search bar', target({ top: 120, bottom: 164, left: 14, width: 362, height: 44 }), 'right'],
    ['the dock', target({ top: 770, bottom: 830, left: 48, width: 294, height: 60 }), 'right'],
  ] as const)('with %s in the hole it stands %s', (_what, t, side) => {
    expect(skipSide(skip, phone, holeRect(t), bubblePosition(t, phone))).toBe(side);
  });

  it('a bubble in the top right sends it left too; with both corners taken it stays right', () => {
    expect(skipSide(skip, phone, null, { top: 64, left: 90 })).toBe('left');
    const wide = { top: 40, left: 0, width: 390, height: 80 };
    expect(skipSide(skip, phone, wide, null)).toBe('right');
    expect(skipSide(skip, phone, null, null)).toBe('right');
  });
});
