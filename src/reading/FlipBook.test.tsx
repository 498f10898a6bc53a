/*
 * Tests the flip book by keys, header buttons, mouse and touch. Layout, media queries and time are
 * all under the test's control: the book has a fixed 400 px width, a flag decides between spreads
 * and single pages, and fake timers run the turns. A turn is started, its sheet is checked in
 * mid-motion, then time is advanced and the counter shows where the book came to rest.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Diary } from '../shared/diary';
import FlipBook from './FlipBook';
import { bookThemes } from './flipBook';

/**
 * Only the first entry has a mood; the others carry an empty string. The creation times fall with
 * the index, so the list is newest first, the order the shelf's books have.
 */
const diaries: Diary[] = ['甲', '乙', '丙', '丁', '戊'].map((t, i) => ({
  id: `d${i}`,
  title: `第${t}篇`,
  date: `2025-03-0${i + 1}`,
  moodId: i === 0 ? 'happy' : '',
  blocks: [{ id: `b${i}`, kind: 'text', content: `正文${t}` }],
  createdAt: 10 - i,
  updatedAt: 10 - i,
}));

/**
 * The answer of the faked media query: true means a narrow screen with single pages.
 */
let single = false;
let mediaListeners: (() => void)[] = [];
const WIDTH = 400;

/**
 * Changes the answer first and then tells the listeners, as a browser does when a window is
 * resized.
 */
function setSingle(value: boolean) {
  single = value;
  act(() => {
    for (const l of mediaListeners) l();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  single = false;
  mediaListeners = [];
  // A getter serves matches, so a query object the component holds on to reports the current flag
  // instead of the one from its creation. Every query gets the same answer, whatever its text.
  window.matchMedia = vi.fn(() => ({
    get matches() {
      return single;
    },
    addEventListener: (_: string, l: () => void) => mediaListeners.push(l),
    removeEventListener: (_: string, l: () => void) => {
      mediaListeners = mediaListeners.filter((x) => x !== l);
    },
  })) as unknown as typeof window.matchMedia;
  // The test DOM does no layout and would report zero sizes, but taps and drags are judged against
  // the book's width.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    width: WIDTH,
    height: 600,
    right: WIDTH,
    bottom: 600,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  // Real timers come back after each test, so the frozen clock does not leak into other tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaving startAt out opens the book at its beginning.
 */
function open(list = diaries, startAt?: number) {
  const onClose = vi.fn();
  const onEdit = vi.fn();
  const view = render(
    <FlipBook
      diaries={list}
      bookTitle="日记"
      bookIcon="📖"
      bookTheme={bookThemes.diary}
      onClose={onClose}
      onEdit={onEdit}
      startAt={startAt}
    />,
  );
  return { ...view, onClose, onEdit };
}

const counter = () => document.querySelector('.flip-title')?.textContent;
const sheet = () => document.querySelector('.book-sheet') as HTMLElement;
const book = () => document.querySelector('.book-container') as HTMLElement;
/**
 * Keys are sent to the window, where the book listens, so no element needs the focus. The void
 * keeps act from receiving a return value.
 */
const key = (k: string) => act(() => void fireEvent.keyDown(window, { key: k }));
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('FlipBook', () => {
  // In spreads the title page lies on the left with entry 1 on the right, followed by 2–3 and 4–5.
  // With five entries there is nowhere to go after that, so the last key press changes nothing.
  it('steps through the spreads by keys and stops at the last', () => {
    open();
    expect(counter()).toBe('📖 日记 · 1 / 5');
    expect(screen.getByRole('button', { name: '上一页' })).toBeDisabled();
    expect(screen.queryByText(/^←/)).toBeNull();
    expect(document.querySelector('.book-page-left .book-cover-page')).not.toBeNull();

    key('ArrowRight');
    expect(sheet().style.transform).toBe('rotateY(-180deg)');
    expect(sheet().style.transition).toContain('520ms');
    // No transitionend arrives in the test DOM by itself. The turn ends through a timer instead,
    // and 540 ms is enough to outlast the 520 ms motion.
    wait(540);
    expect(counter()).toBe('📖 日记 · 2–3 / 5');
    // At rest again: flat over the right page.
    expect(sheet().style.transform).toBe('rotateY(0deg)');
    expect(sheet()).toHaveClass('book-sheet-right');

    key('ArrowRight');
    wait(540);
    expect(counter()).toBe('📖 日记 · 4–5 / 5');
    key('ArrowRight');
    wait(540);
    expect(counter()).toBe('📖 日记 · 4–5 / 5');
    expect(sheet().style.transform).toBe('rotateY(0deg)');
  });

  it('ignores keys while a turn runs, and ends the turn at the transform transition', () => {
    open();
    key('ArrowRight');
    key('ArrowRight');
    key('Escape');
    // A transition of another property does not end the turn.
    act(
      () =>
        void sheet().dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'opacity' })),
    );
    expect(counter()).toBe('📖 日记 · 1 / 5');
    act(
      () =>
        void sheet().dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'transform' })),
    );
    expect(counter()).toBe('📖 日记 · 2–3 / 5');
    // The timer that would otherwise have ended the turn must have no effect after the transition
    // has ended it, or the book would move on twice.
    wait(1000);
    expect(counter()).toBe('📖 日记 · 2–3 / 5');
  });

  it('turns back with a sheet hinged on the right, from the header button', () => {
    open();
    key('ArrowRight');
    wait(540);
    fireEvent.click(screen.getByRole('button', { name: '上一页' }));
    expect(sheet()).toHaveClass('book-sheet-left');
    expect(sheet().style.transformOrigin).toBe('right center');
    expect(sheet().style.transform).toBe('rotateY(180deg)');
    wait(540);
    expect(counter()).toBe('📖 日记 · 1 / 5');
    expect(sheet()).toHaveClass('book-sheet-right');
    expect(sheet().style.transformOrigin).toBe('left center');
  });

  it('closes on Escape and on the back button, and listens no more once closed', () => {
    const { onClose, unmount } = open();
    key('Escape');
    fireEvent.click(screen.getByRole('button', { name: /书柜/ }));
    expect(onClose).toHaveBeenCalledTimes(2);
    unmount();
    // The count stays at two, which shows that the window listener went away with the component.
    key('Escape');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('opens an entry in the editor from its page', () => {
    const { onEdit } = open();
    const front = document.querySelector('.book-sheet .book-face:not(.book-face-back)') as HTMLElement;
    expect(front.textContent).toContain('No. 01');
    fireEvent.click(front.querySelector('.book-edit') as HTMLElement);
    // The second argument is the entry's index in the list, counted from 0, while the page itself
    // prints No. 01.
    expect(onEdit).toHaveBeenCalledWith('d0', 0);
  });

  it('opens again where it was when an entry was opened from it, and tells that place on', () => {
    // Index 2 is the third entry, which lies on the right of spread 2–3.
    const { onEdit, unmount } = open(diaries, 2);
    expect(counter()).toBe('📖 日记 · 2–3 / 5');
    key('ArrowRight');
    wait(600);
    const front = document.querySelector('.book-sheet .book-face:not(.book-face-back)') as HTMLElement;
    fireEvent.click(front.querySelector('.book-edit') as HTMLElement);
    // After one turn the spread is 4–5, and its right page holds the entry with index 4.
    expect(onEdit).toHaveBeenCalledWith('d4', 4);
    unmount();
    // a place the book no longer has opens at its end
    open(diaries.slice(0, 3), 9);
    expect(counter()).toBe('📖 日记 · 3 / 3');
  });

  it('shows single pages on a narrow screen, keeping the position, and the end page at the close', () => {
    open(diaries.slice(0, 3));
    key('ArrowRight');
    wait(540);
    expect(counter()).toBe('📖 日记 · 2–3 / 3');
    // Of the two pages in view the later one is kept, so spread 2–3 becomes page 3.
    setSingle(true);
    expect(counter()).toBe('📖 日记 · 3 / 3');
    expect(document.querySelector('.book-page-left')).toBeNull();
    key('ArrowRight');
    wait(540);
    expect(document.querySelector('.book-sheet .book-face:not(.book-face-back)')?.textContent).toContain(
      '— 日记到此结束 —',
    );
    // On the end page there is only the link back to the third entry, and none forward.
    expect([...document.querySelectorAll('.flip-link')].map((l) => l.textContent)).toEqual(['← 第丙篇']);
  });
});

describe('FlipBook by hand', () => {
  // The press goes to the book itself, whereas moves and the release go to the window, so a drag
  // continues when the pointer leaves the book.
  const press = (x: number, y = 300) => fireEvent.mouseDown(book(), { clientX: x, clientY: y, button: 0 });
  const moveTo = (x: number, y = 300) =>
    act(() => void fireEvent.mouseMove(window, { clientX: x, clientY: y }));
  const release = () => act(() => void fireEvent.mouseUp(window));

  it('turns forward on a tap near the right edge, and ignores one in the middle', () => {
    open();
    // At 250 of 400 px the press is outside the edge zone. The wait is longer than a full turn, so
    // an unwanted one would have shown up in the counter.
    press(250);
    release();
    wait(600);
    expect(counter()).toBe('📖 日记 · 1 / 5');
    press(390);
    release();
    expect(sheet().style.transition).toContain('520ms');
    wait(540);
    expect(counter()).toBe('📖 日记 · 2–3 / 5');
  });

  it('follows the finger, falls back below 90° and completes past it', () => {
    open();
    press(390);
    moveTo(330);
    // 60 px of a 400 px book: 60 / 240 × 180°.
    expect(sheet().style.transform).toBe('rotateY(-45deg)');
    // While a finger holds the sheet there is no transition, since the sheet would otherwise lag
    // behind it.
    expect(sheet().style.transition).toBe('none');
    release();
    expect(sheet().style.transform).toBe('rotateY(0deg)');
    expect(sheet().style.transition).toContain('200ms');
    wait(220);
    expect(counter()).toBe('📖 日记 · 1 / 5');

    press(390);
    // 190 px give 190 / 240 × 180° = 142.5°, past the halfway mark, so the release finishes the
    // turn. Only the remaining way is animated, in 200 ms instead of 520.
    moveTo(200);
    release();
    expect(sheet().style.transform).toBe('rotateY(-180deg)');
    wait(220);
    expect(counter()).toBe('📖 日记 · 2–3 / 5');
  });

  it('moves no page during a mostly vertical drag, and turns once released', () => {
    open();
    press(390, 100);
    // 5 px across against 200 down is not taken as a page drag, so the sheet stays put. The
    // release then counts as a tap on the right edge and runs a full turn, hence the longer wait.
    moveTo(385, 300);
    expect(sheet().style.transform).toBe('');
    release();
    expect(sheet().style.transform).toBe('rotateY(-180deg)');
    wait(540);
    expect(counter()).toBe('📖 日记 · 2–3 / 5');
  });

  it('lets the direction follow the finger on single pages', () => {
    // Set before the book is opened, so no listener needs to be told.
    single = true;
    open();
    key('ArrowRight');
    wait(540);
    expect(counter()).toBe('📖 日记 · 2 / 5');
    // Pressed on the right edge, then dragged to the right: the page goes back.
    press(395);
    moveTo(398);
    // 200 px to the right are 200 / 240 × 180° = 150°, positive because the page turns back. The 3
    // px move before it does not fix the direction to the edge that was pressed.
    moveTo(395 + 200);
    expect(sheet().style.transform).toBe('rotateY(150deg)');
    release();
    wait(220);
    expect(counter()).toBe('📖 日记 · 1 / 5');
  });

  it('turns by touch, keeping the page from scrolling while the finger drags', () => {
    open();
    fireEvent.touchStart(book(), { touches: [{ clientX: 392, clientY: 300 }] });
    const move = new TouchEvent('touchmove', { cancelable: true, touches: [] });
    // The touches are defined by hand, so plain objects with coordinates will do in place of real
    // Touch objects.
    Object.defineProperty(move, 'touches', { value: [{ clientX: 150, clientY: 302 }] });
    act(() => void window.dispatchEvent(move));
    expect(move.defaultPrevented).toBe(true);
    // 242 px would come to 181.5°, so the angle is capped at a half turn.
    expect(sheet().style.transform).toBe('rotateY(-180deg)');
    act(() => void fireEvent.touchEnd(window));
    wait(220);
    expect(counter()).toBe('📖 日记 · 2–3 / 5');
    // Once released, touches move the page again.
    const later = new TouchEvent('touchmove', { cancelable: true });
    act(() => void window.dispatchEvent(later));
    // The release has ended the drag, so later touches keep their default action and the page can
    // scroll.
    expect(later.defaultPrevented).toBe(false);
  });

  it('leaves a press on a page’s button to the button, even near the edge', () => {
    const { onEdit } = open();
    const edit = document.querySelector(
      '.book-sheet .book-face:not(.book-face-back) .book-edit',
    ) as HTMLElement;
    // At x = 390 this press would turn the page if it had landed on bare paper.
    fireEvent.mouseDown(edit, { clientX: 390, clientY: 500, button: 0 });
    release();
    fireEvent.click(edit);
    wait(600);
    expect(counter()).toBe('📖 日记 · 1 / 5');
    expect(onEdit).toHaveBeenCalledWith('d0', 0);
  });

  it('ignores presses while a turn runs', () => {
    open();
    key('ArrowRight');
    // The whole gesture falls within the turn started by the key, so it is dropped.
    press(390);
    moveTo(100);
    release();
    wait(540);
    expect(counter()).toBe('📖 日记 · 2–3 / 5');
    // The extra wait shows that the dropped gesture was not queued for later.
    wait(600);
    expect(counter()).toBe('📖 日记 · 2–3 / 5');
  });
});

// With no entries there is no page to show, so the way back to the shelf must work from the
// message itself.
it('shows an empty book with the way back', () => {
  const { onClose } = open([]);
  expect(screen.getByText('这里还没有内容～')).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: '返回书柜' }));
  expect(onClose).toHaveBeenCalled();
});
