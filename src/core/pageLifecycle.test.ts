/*
 * Drives the page-leaving mark with synthetic window events, under fake timers so that the stay
 * check needs no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPageLeaving } from './pageLifecycle';

describe('whether the page is being left', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The mark is module state: without this reset, the pagehide case would leave it true for
    // later cases.
    window.dispatchEvent(new Event('pageshow'));
    vi.useRealTimers();
  });

  it('a leave question answered "stay" leaves the page as it was', () => {
    window.dispatchEvent(new Event('beforeunload'));
    expect(isPageLeaving()).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(isPageLeaving()).toBe(false);
  });

  it('a page that reaches pagehide stays marked as leaving', () => {
    window.dispatchEvent(new Event('beforeunload'));
    window.dispatchEvent(new Event('pagehide'));
    vi.advanceTimersByTime(10_000);
    expect(isPageLeaving()).toBe(true);
  });
});
