/*
 * Runs the start-up steps against the one global document, replacing storage, the clock or the
 * font signal where a test needs it. Because that document is shared, the attributes, class,
 * stored values, fake timers and spies are undone after each test. Links added to the head are not
 * removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyFontSetting, linkAfterFirstScreen, markFontsLoaded } from './startup';

afterEach(() => {
  localStorage.clear();
  for (const el of [document.documentElement, document.body]) el.removeAttribute('data-font');
  document.documentElement.classList.remove('fonts-loaded');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the font setting at start', () => {
  it.each([
    ['hand', 'hand'],
    ['pen', 'pen'],
    ['sans', 'sans'],
    ['serif', null],
    ['', null],
    [null, null],
  ])('a stored %j sets data-font %j on html and body', (stored, expected) => {
    // Null stands for a key that was never written, while '' really is stored. Both leave the
    // attribute unset, as does 'serif', which is outside the known set.
    if (stored !== null) localStorage.setItem('penlark_font', stored);
    applyFontSetting();
    expect(document.documentElement.getAttribute('data-font')).toBe(expected);
    expect(document.body.getAttribute('data-font')).toBe(expected);
  });

  it('unreadable storage sets nothing and start-up goes on', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(() => applyFontSetting()).not.toThrow();
    expect(document.documentElement.hasAttribute('data-font')).toBe(false);
  });
});

describe('fonts-loaded', () => {
  const marked = () => document.documentElement.classList.contains('fonts-loaded');

  it('without the readiness signal it is set 3000 ms after start, not before', () => {
    vi.useFakeTimers();
    // A bare object without `fonts` forces the timer branch. It borrows the real root element so
    // that `marked` can see the class.
    markFontsLoaded({ documentElement: document.documentElement } as Document);
    vi.advanceTimersByTime(2999);
    expect(marked()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(marked()).toBe(true);
  });

  it('with the signal it waits for the fonts, however long they take', async () => {
    vi.useFakeTimers();
    let ready: () => void = () => undefined;
    const fonts = { ready: new Promise<void>((resolve) => (ready = resolve)) };
    markFontsLoaded({ documentElement: document.documentElement, fonts } as unknown as Document);
    // Well past the 3000 ms fallback, so a timer started beside the signal would show up here.
    await vi.advanceTimersByTimeAsync(10000);
    expect(marked()).toBe(false);
    ready();
    // Resolving only queues the `then` callback; the async advance by 0 ms lets it run before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(marked()).toBe(true);
  });
});

describe('what the first screen does without', () => {
  it('links the remaining font faces and the tab icon once, after the screen is drawn', () => {
    vi.useFakeTimers();
    const links = () =>
      [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);
    linkAfterFirstScreen();
    expect(links()).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(links()).toEqual(['stylesheet /fonts/fonts-more.css', 'icon /favicon.svg']);
    expect(document.head.querySelector('link[rel="icon"]')?.getAttribute('type')).toBe('image/svg+xml');
    // The module's own flag is set by now, so this call returns before it schedules anything.
    linkAfterFirstScreen();
    vi.advanceTimersByTime(300);
    expect(links()).toHaveLength(2);
  });
});
