/*
 * Pins the rules behind the home screen's frame with plain values, no rendering involved. The
 * opening day and the avatar turn unchecked text into something showable, with a fallback for bad
 * input. The marquee cases cover both the offset computed from elapsed time and the frame-by-frame
 * step.
 */
import { describe, expect, it } from 'vitest';
import { avatarView, marqueeOffsetAt, openingDayKey, reopenedDetail, stepMarquee } from './homeScreen';

describe('openingDayKey', () => {
  // Months count from 0, so 4 is May and the fallback key is 2025-05-10.
  const now = new Date(2025, 4, 10, 8, 0);
  it.each([
    ['?date=2024-02-29', '2024-02-29'],
    ['?date=2026-02-10', '2026-02-10'],
    ['?date=2024-2-9', '2025-05-10'],
    ['?date=2025-02-29', '2025-05-10'],
    ['?date=2025-13-01', '2025-05-10'],
    ['?date=2025-04-31', '2025-05-10'],
    ['?date=2025-00-10', '2025-05-10'],
    ['?date=', '2025-05-10'],
    ['', '2025-05-10'],
    ['?other=1', '2025-05-10'],
  ])('%j opens on %s', (search, key) => {
    expect(openingDayKey(search, now)).toBe(key);
  });
});

describe('avatarView', () => {
  it.each([
    ['emoji-🦊', { kind: 'emoji', char: '🦊' }],
    ['avatar-fox', { kind: 'image', src: '/avatars/avatar-fox.jpg' }],
    ['https://img.example/me.png', { kind: 'image', src: 'https://img.example/me.png' }],
    ['http://img.example/me.png', { kind: 'image', src: 'http://img.example/me.png' }],
    ['../secret', { kind: 'image', src: '/avatars/..%2Fsecret.jpg' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
    ['emoji-', { kind: 'none' }],
  ])('%j', (value, view) => {
    expect(avatarView(value)).toEqual(view);
  });
});

describe('marquee', () => {
  // With this half width a loop of 25000 ms moves 600 px, or 0.024 px per ms.
  const half = 600;
  it.each([
    ['at the start', 0, 0],
    ['a quarter into the first loop', 6250, -150],
    ['in the middle of the third loop', 2 * 25000 + 12500, -300],
    ['a whole number of loops', 75000, 0],
  ])('offset %s', (_name, elapsed, offset) => {
    expect(marqueeOffsetAt(elapsed, half)).toBeCloseTo(offset, 6);
  });

  it('moves at half the width per loop, wrapping only once it reaches minus half the width', () => {
    // 1000 ms moves 24 px at this width.
    expect(stepMarquee(-100, 1000, half)).toBeCloseTo(-124, 6);
    // -590 - 24 gives -614, which is past -600, so 600 is added back: -14.
    expect(stepMarquee(-590, 1000, half)).toBeCloseTo(-14, 6);
    // Landing on exactly -600 wraps as well, to 0.
    expect(stepMarquee(-576, 1000, half)).toBeCloseTo(0, 6);
  });

  it('a row dragged right of its start stays shifted and drifts back left unwrapped', () => {
    let offset = 200;
    for (let i = 0; i < 100; i++) offset = stepMarquee(offset, 16, half);
    // 100 frames of 16 ms move 38.4 px, leaving 161.6; only the left limit wraps.
    expect(offset).toBeCloseTo(200 - 0.024 * 1600, 6);
    expect(offset).toBeGreaterThan(0);
  });

  it('a row of no width stays where it is', () => {
    // The early return for zero width matters: adding 0 would never lift -5 above the limit, and
    // the wrapping loop would not end.
    expect(stepMarquee(-5, 1000, 0)).toBe(-5);
  });
});

describe('reopenedDetail', () => {
  it('copies the request and marks it sent again', () => {
    const first = { kbId: 'kb1', pageId: 'p9' };
    expect(reopenedDetail(first)).toEqual({ kbId: 'kb1', pageId: 'p9', __reopened: true });
    // The caller's object must stay unmarked, since the flag belongs to the copy alone.
    expect(first).toEqual({ kbId: 'kb1', pageId: 'p9' });
    expect(reopenedDetail(null)).toEqual({ __reopened: true });
  });
});
