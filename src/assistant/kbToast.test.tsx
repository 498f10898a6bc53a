/*
 * Drives the toast through its module-level state, with fake timers standing in for the 2 s wait
 * and act flushing each update into the DOM.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KbToast, showKbToast } from './kbToast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the knowledge-base toast', () => {
  it('clears 2 s after a message was shown, even when a later one replaced it', () => {
    render(<KbToast />);
    act(() => showKbToast('✅ 已创建，去配置分类吧'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => showKbToast('✅ 分类已保存'));
    expect(screen.getByRole('status')).toHaveTextContent('✅ 分类已保存');
    // Now 2000 ms after the first message but only 500 ms after the second: the first timer clears
    // whichever text is showing.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('two screens holding a toast show one message once', () => {
    render(
      <>
        <KbToast />
        <KbToast />
      </>,
    );
    act(() => showKbToast('🗑️ 分类已删除'));
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });
});
