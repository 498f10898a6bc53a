/*
 * Checks the remember button from the outside: its text, whether it can be pressed, and the calls
 * to a mocked createMemory. Time is faked, so each test clicks, lets the pending promise settle
 * inside act and moves the clock by hand. Only a reply with ok true may read as remembered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the mock object its factory returns must be hoisted as
 * well.
 */
const api = vi.hoisted(() => ({ createMemory: vi.fn() }));
vi.mock('../core/endpoints', () => api);

import { RememberButton } from './RememberButton';

const button = () => screen.getByRole('button');

beforeEach(() => {
  vi.useFakeTimers();
  api.createMemory.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('💾 记住这句话', () => {
  it('stores the question word for word, shows it for 3000 ms and is then ready again', async () => {
    api.createMemory.mockResolvedValue({ ok: true, id: 'm1' });
    render(<RememberButton content="  我养了一只猫  " />);
    fireEvent.click(button());
    expect(button()).toHaveTextContent('保存中…');
    expect(button()).toBeDisabled();
    // Advancing by 0 ms runs the promise callbacks without using up any of the 3000 ms.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(api.createMemory).toHaveBeenCalledWith('fact', '我养了一只猫');
    expect(button()).toHaveTextContent('💾 已记住：我养了一只猫 🌟');
    expect(button()).toBeDisabled();
    // 2999 + 1 pins the limit: a shorter display fails the first check, a longer one the second.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(button()).toHaveTextContent('💾 已记住：我养了一只猫 🌟');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(button()).toHaveTextContent('💾 记住这句话');
    expect(button()).toBeEnabled();
  });

  it.each([
    ['a reply without ok', () => api.createMemory.mockResolvedValue({ id: 'm1' })],
    ['a reply with ok false', () => api.createMemory.mockResolvedValue({ ok: false })],
    ['a reply of nothing', () => api.createMemory.mockResolvedValue(null)],
    ['a failed request', () => api.createMemory.mockRejectedValue(new Error('500: 服务器出错了'))],
  ])('%s never reads as remembered: the button is ready again at once', async (_name, arrange) => {
    arrange();
    render(<RememberButton content="我养了一只猫" />);
    fireEvent.click(button());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(button()).toHaveTextContent('💾 记住这句话');
    expect(button()).toBeEnabled();
    fireEvent.click(button());
    expect(api.createMemory).toHaveBeenCalledTimes(2);
  });

  it('one question goes once however often it is pressed', async () => {
    api.createMemory.mockResolvedValue({ ok: true });
    render(<RememberButton content="问题" />);
    fireEvent.click(button());
    // This click meets the pending request, the third one the confirmation still on display;
    // neither may send.
    fireEvent.click(button());
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(button());
    expect(api.createMemory).toHaveBeenCalledTimes(1);
  });
});
