/*
 * Drives the onboarding dialog through its three steps with the profile request mocked, checking
 * what the user sees and what is sent. One test walks the whole path, one skips at the first step,
 * and one lets the save fail and then retries it. The mock resolves by default, and its recorded
 * calls are cleared after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports, where an ordinary const would not be
 * initialised yet.
 */
const api = vi.hoisted(() => ({ updateProfile: vi.fn() }));
vi.mock('../core/endpoints', () => api);

import Onboarding from './Onboarding';

// Text queries: role queries over every button of a step are slow on a busy machine.
const button = (text: string) => screen.getByText(text).closest('button') as HTMLButtonElement;
/**
 * A function, not a stored element, so each call finds the button as it is at that moment.
 */
const next = () => button('下一步');

beforeEach(() => {
  api.updateProfile.mockResolvedValue({ ok: true });
  // A failed save reports through window.alert; the stub lets the last test assert on it.
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Without this, the skip test's check that nothing was saved would see the first test's call.
  vi.clearAllMocks();
});

describe('Onboarding', () => {
  it('asks for an identity, then interests in the order chosen, and saves them with the finished mark', async () => {
    const onComplete = vi.fn();
    render(<Onboarding nickname="小雀" onComplete={onComplete} onSkip={vi.fn()} />);
    expect(screen.getByText('Hi 小雀 👋')).toBeInTheDocument();
    expect(screen.getByText('你现在的身份是？')).toBeInTheDocument();
    expect(next()).toBeDisabled();
    fireEvent.click(button('👨🎓 学生'));
    // Identity is a single choice, so the second click replaces the first.
    fireEvent.click(button('👪 家长'));
    expect(button('👪 家长')).toHaveAttribute('aria-pressed', 'true');
    expect(button('👨🎓 学生')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(next());

    expect(screen.getByText('平时对什么感兴趣？')).toBeInTheDocument();
    expect(next()).toBeDisabled();
    fireEvent.click(button('💰 理财'));
    // The second click takes the interest off again, which leaves the list empty and the button
    // blocked.
    fireEvent.click(button('💰 理财'));
    expect(next()).toBeDisabled();
    // Four are chosen, but the welcome sentence below names only the first three.
    for (const label of ['✈️ 旅行', '🍜 美食', '💻 科技', '⚖️ 法律']) fireEvent.click(button(label));
    fireEvent.click(next());

    expect(screen.queryByText('跳过 →')).toBeNull();
    expect(screen.getByText('知道你是家长， 以后 AI 总结、记忆提取都会更贴合你的生活')).toBeInTheDocument();
    expect(
      screen.getByText('对旅行、美食、科技感兴趣， 写日记时会优先给你相关的模板和建议'),
    ).toBeInTheDocument();
    // The async act lets the awaited save settle, so onComplete has run before the checks.
    await act(async () => fireEvent.click(button('开始写日记 ✨')));
    // Interests travel as a JSON string of keys in click order, including the fourth one that the
    // sentence left out.
    expect(api.updateProfile).toHaveBeenCalledWith({
      identity: 'parent',
      interests: '["travel","food","tech","law"]',
      onboarding_done: 1,
    });
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('greets a friend without a nickname, and skipping saves nothing', () => {
    const onSkip = vi.fn();
    render(<Onboarding onComplete={vi.fn()} onSkip={onSkip} />);
    expect(screen.getByText('Hi 朋友 👋')).toBeInTheDocument();
    fireEvent.click(button('跳过 →'));
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(api.updateProfile).not.toHaveBeenCalled();
  });

  it('a failed save says so and keeps the welcome step for another try', async () => {
    let fail!: (e: Error) => void;
    // Applies to one call only: the first save hangs until fail is called, and the retry gets the
    // resolved default.
    api.updateProfile.mockReturnValueOnce(new Promise((_r, reject) => (fail = reject)));
    const onComplete = vi.fn();
    render(<Onboarding onComplete={onComplete} onSkip={vi.fn()} />);
    fireEvent.click(button('✨ 其他'));
    fireEvent.click(next());
    fireEvent.click(button('🌿 健康'));
    fireEvent.click(next());
    expect(screen.getByText('知道你是其他， 以后 AI 总结、记忆提取都会更贴合你的生活')).toBeInTheDocument();
    fireEvent.click(button('开始写日记 ✨'));
    expect(button('保存中...')).toBeDisabled();
    await act(async () => fail(new Error('500: 坏了')));
    expect(window.alert).toHaveBeenCalledWith('保存失败，请重试');
    expect(onComplete).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(button('开始写日记 ✨')));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});
