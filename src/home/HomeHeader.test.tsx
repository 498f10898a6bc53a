/*
 * Tests the header's shortcut row, which loops by itself, stops under a finger, follows a drag and
 * drifts on after release. Time is under the tests' control: a fake clock and a hand-run frame
 * queue make each offset exact.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeHeader } from './HomeHeader';

let frames: FrameRequestCallback[] = [];
let clock = 0;

beforeEach(() => {
  frames = [];
  clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  // push returns the new queue length, which serves as the frame handle; cancelling ignores it and
  // empties the whole queue.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {
    frames = [];
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Advances the clock and runs the queued frames once. The queue is swapped first, so a callback
 * that requests another frame waits for the next call.
 */
function runFrame(at: number) {
  clock = at;
  const due = frames;
  frames = [];
  for (const cb of due) cb(at);
}

function setup() {
  render(
    <MemoryRouter>
      <HomeHeader />
    </MemoryRouter>,
  );
  const box = document.getElementById('tour-marquee')!;
  const track = box.querySelector('.marquee-track') as HTMLElement;
  // 12 buttons of 50 px: half the row is 300 px.
  Object.defineProperty(track, 'scrollWidth', { value: 600 });
  return { box, track };
}

/**
 * Reads the horizontal offset from the inline transform, giving NaN if no translate3d is set.
 */
const offsetOf = (track: HTMLElement) => Number(/translate3d\((-?[\d.]+)px/.exec(track.style.transform)?.[1]);

describe('shortcut marquee', () => {
  it('holds the six shortcuts twice, the copies hidden from assistive technology', () => {
    setup();
    expect(screen.getAllByRole('button').map((b) => b.title)).toEqual([
      '标签',
      '纪念日',
      '计划',
      '记账统计',
      '时间胶囊',
      '回收站',
    ]);
    // Role queries skip the hidden copies, so the class selector counts all 12.
    expect(document.querySelectorAll('.marquee-item')).toHaveLength(12);
  });

  it('a touch stops the row where the loop has brought it; a drag moves it; release drives it on', () => {
    const { box, track } = setup();
    clock = 2 * 25000 + 12500; // the middle of the third loop: half of half the row
    fireEvent.touchStart(box, { touches: [{ clientX: 100 }] });
    expect(box).toHaveClass('marquee-paused');
    expect(track.style.animationPlayState).toBe('paused');

    fireEvent.touchMove(box, { touches: [{ clientX: 130 }] });
    expect(offsetOf(track)).toBeCloseTo(-150 + 30, 6);
    // A running CSS animation would override the inline transform, so it has to be off during the
    // drag.
    expect(track.style.animation).toContain('none');

    fireEvent.touchEnd(box);
    expect(box).not.toHaveClass('marquee-paused');
    expect(offsetOf(track)).toBeCloseTo(-120, 6);
    runFrame(clock + 1000); // 300 px per 25 s: 12 px a second
    expect(offsetOf(track)).toBeCloseTo(-132, 6);

    // A second touch starts from where the frame loop left the row.
    fireEvent.touchStart(box, { touches: [{ clientX: 50 }] });
    fireEvent.touchMove(box, { touches: [{ clientX: 40 }] });
    // The row stood at -132 and the finger moved from 50 to 40, hence -142.
    expect(offsetOf(track)).toBeCloseTo(-142, 6);
  });

  it('a row dragged right of its start stays there after release and drifts left without wrapping', () => {
    const { box, track } = setup();
    fireEvent.touchStart(box, { touches: [{ clientX: 0 }] });
    fireEvent.touchMove(box, { touches: [{ clientX: 80 }] });
    fireEvent.touchEnd(box);
    expect(offsetOf(track)).toBeCloseTo(80, 6);
    // Five seconds at 12 px a second is 60 px, taking the row from 80 to 20.
    runFrame(5000);
    expect(offsetOf(track)).toBeCloseTo(20, 6);
  });
});
