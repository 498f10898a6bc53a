/*
 * Renders the login form against a hand-made session whose actions are mocks, so no provider or
 * request takes part. Tests fill fields by placeholder, press buttons by accessible name, and
 * check the visible text and what the mocks received. Nothing here replaces the form after a
 * successful login as App would, so it stays mounted and can be used again within a test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api';
import { AuthContext, type AuthSession } from './AuthProvider';
import { LoginScreen } from './LoginScreen';

/**
 * Every action succeeds by default and `overrides` replaces single ones. The session is returned
 * so that a test can check the calls made on its mocks.
 */
function setup(overrides: Partial<AuthSession> = {}) {
  const session: AuthSession = {
    user: null,
    loading: false,
    loggedIn: false,
    isDemo: false,
    login: vi.fn(async () => {}),
    sendCode: vi.fn(async () => ({ ok: true })),
    register: vi.fn(async () => {}),
    logout: vi.fn(async () => true),
    refresh: vi.fn(async () => {}),
    ...overrides,
  };
  render(
    <AuthContext.Provider value={session}>
      <LoginScreen />
    </AuthContext.Provider>,
  );
  return session;
}

/**
 * Sets the whole value in one change event rather than key by key, so an input's handler sees the
 * full text at once.
 */
const type = (placeholder: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
/**
 * A string must equal the whole accessible name, so '登录' does not match '注册并登录'. The tab with the
 * same label is not found either, because its role is tab and not button.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const toRegister = () => fireEvent.click(screen.getByRole('tab', { name: '注册' }));
/**
 * Gives null when no alert is shown, which keeps "no error" apart from an error with other text.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

// Done here and not at the end of the countdown test, so real timers return even if that test
// fails halfway.
afterEach(() => vi.useRealTimers());

describe('LoginScreen', () => {
  it('shows the login form first and the registration fields on the other tab', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Penlark' })).toBeInTheDocument();
    expect(screen.getByText('登录后数据自动云端同步 · 永不丢失')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('你的密码')).toHaveAttribute('autocomplete', 'current-password');
    expect(screen.queryByPlaceholderText('6 位数字')).toBeNull();
    toRegister();
    expect(screen.getByPlaceholderText('你的名字')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('6 位数字')).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByPlaceholderText('至少 6 位')).toHaveAttribute('autocomplete', 'new-password');
    expect(screen.getByRole('button', { name: '注册并登录' })).toBeInTheDocument();
    expect(screen.getByRole('link')).toHaveAttribute('target', '_blank');
  });

  // The last row leaves the code empty and uses a 5-character password, two faults at once. The
  // missing code is reported because it is checked before the length.
  it.each([
    ['login', '', 'secret', '请填写邮箱和密码'],
    ['login', 'a@b.cn', '', '请填写邮箱和密码'],
    ['register', 'a@b.cn', '12345', '请填写验证码'],
  ])('in %s mode refuses email %j and password %j with %s', (mode, email, password, text) => {
    const session = setup();
    if (mode === 'register') toRegister();
    type('you@example.com', email);
    type(mode === 'register' ? '至少 6 位' : '你的密码', password);
    click(mode === 'register' ? '注册并登录' : '登录');
    expect(alertText()).toBe(text);
    expect(session.login).not.toHaveBeenCalled();
    expect(session.register).not.toHaveBeenCalled();
  });

  it('refuses a 5-character password when registering but sends it when logging in', async () => {
    const session = setup();
    toRegister();
    type('you@example.com', 'a@b.cn');
    type('6 位数字', '123456');
    type('至少 6 位', '12345');
    click('注册并登录');
    expect(alertText()).toBe('密码至少 6 位');
    expect(session.register).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('tab', { name: '登录' }));
    type('you@example.com', 'a@b.cn');
    type('你的密码', '12345');
    // The click returns before the submit handler has finished; the async act waits for the state
    // updates that follow the login promise.
    await act(async () => click('登录'));
    expect(session.login).toHaveBeenCalledWith('a@b.cn', '12345');
  });

  it('registers with the nickname, or without one when it is empty', async () => {
    const session = setup();
    toRegister();
    type('you@example.com', 'a@b.cn');
    type('6 位数字', '123456');
    type('至少 6 位', 'secret1');
    await act(async () => click('注册并登录'));
    // The untouched nickname field reaches `register` as undefined, not as an empty string.
    expect(session.register).toHaveBeenLastCalledWith('a@b.cn', 'secret1', '123456', undefined);
    type('你的名字', '小雀');
    // Fires the submit event on an input and lets it bubble to the form, so this path does not
    // depend on the button. The other fields still hold their values from the first registration.
    await act(async () => fireEvent.submit(screen.getByPlaceholderText('至少 6 位')));
    expect(session.register).toHaveBeenLastCalledWith('a@b.cn', 'secret1', '123456', '小雀');
  });

  // The two rows with status 400 differ only in their body, so the body must decide the wording.
  // The 500 and 429 replies are shown unchanged.
  it.each([
    [409, '这个邮箱已经注册了', '这个邮箱已经注册了'],
    [400, '验证码已过期，请重新获取', '验证码已过期，重新获取一下'],
    [400, '验证码不对', '验证码不对，再看看邮箱'],
    [500, '服务器出错了，请稍后再试', '服务器出错了，请稍后再试'],
    [429, '操作太频繁，请稍后再试', '操作太频繁，请稍后再试'],
  ])('a registration answered %i %j shows %j and keeps the fields', async (status, body, text) => {
    setup({ register: vi.fn(async () => Promise.reject(new ApiError(status, body))) });
    toRegister();
    type('you@example.com', 'a@b.cn');
    type('6 位数字', '123456');
    type('至少 6 位', 'secret1');
    await act(async () => click('注册并登录'));
    expect(alertText()).toBe(text);
    expect(screen.getByPlaceholderText('you@example.com')).toHaveValue('a@b.cn');
    expect(screen.getByPlaceholderText('6 位数字')).toHaveValue('123456');
    // An enabled button with its normal label shows that the busy state also ends after a failure.
    expect(screen.getByRole('button', { name: '注册并登录' })).toBeEnabled();
  });

  it('keeps the first six digits of what is typed into the code field', () => {
    setup();
    toRegister();
    // Without the letters this is 1234567890, of which the first six digits, 123456, remain.
    type('6 位数字', 'ab12cd34ef567890');
    expect(screen.getByPlaceholderText('6 位数字')).toHaveValue('123456');
  });

  it.each([
    ['', '请填邮箱'],
    ['a@b.c', '邮箱格式不对'],
    ['a b@c.com', '邮箱格式不对'],
  ])('asks for no code for the e-mail %j: %s', (email, text) => {
    const session = setup();
    toRegister();
    type('you@example.com', email);
    click('发送验证码');
    expect(alertText()).toBe(text);
    expect(session.sendCode).not.toHaveBeenCalled();
  });

  it.each([
    [409, '这个邮箱已经注册过了', '这个邮箱已经注册过了'],
    [503, '邮件服务未配置，暂时无法注册', '邮件服务未配置，暂时无法注册'],
  ])('a code request answered %i shows %j', async (status, body, text) => {
    setup({ sendCode: vi.fn(async () => Promise.reject(new ApiError(status, body))) });
    toRegister();
    type('you@example.com', 'a@b.cn');
    await act(async () => click('发送验证码'));
    expect(alertText()).toBe(text);
    // The button keeps its normal label and stays enabled, so a failed request starts no countdown
    // and can be repeated at once.
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled();
  });

  it('shows the development code, and the success note when the mail went out', async () => {
    const sendCode = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, dev_code: '042137' })
      .mockResolvedValueOnce({ ok: true });
    setup({ sendCode });
    toRegister();
    type('you@example.com', 'a@b.cn');
    await act(async () => click('发送验证码'));
    expect(screen.getByText('042137')).toBeInTheDocument();
    expect(screen.getByText(/🛠️ dev 模式：验证码/)).toBeInTheDocument();
    // The development code takes the place of the success note, since no mail was sent in that
    // case.
    expect(screen.queryByText('验证码已发送，查收邮箱')).toBeNull();

    // a tab change clears the development code and the code field
    type('6 位数字', '042137');
    fireEvent.click(screen.getByRole('tab', { name: '登录' }));
    toRegister();
    expect(screen.queryByText('042137')).toBeNull();
    expect(screen.getByPlaceholderText('6 位数字')).toHaveValue('');
  });

  it('counts down 60 seconds after a send before the button works again', async () => {
    // Must come before the click that starts the countdown, so that its interval is created on the
    // fake clock.
    vi.useFakeTimers();
    const session = setup();
    toRegister();
    type('you@example.com', 'a@b.cn');
    await act(async () => click('发送验证码'));
    expect(screen.getByText('验证码已发送，查收邮箱')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '60s 后重发' })).toBeDisabled();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '59s 后重发' })).toBeDisabled();
    // Together with the first second this makes 59 ticks, and 60 - 59 leaves 1.
    act(() => vi.advanceTimersByTime(58000));
    expect(screen.getByRole('button', { name: '1s 后重发' })).toBeDisabled();
    // The 60th tick brings the count to 0 and clears the interval, so the five seconds added
    // afterwards change nothing.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled();
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled();
    expect(session.sendCode).toHaveBeenCalledTimes(1);
  });

  it('marks the submit button busy while the request runs', async () => {
    let finish: (err?: unknown) => void = () => {};
    // `finish` receives the promise's reject function, so the login stays open until the test ends
    // it with an error.
    setup({ login: vi.fn(() => new Promise<void>((_ok, fail) => (finish = fail))) });
    type('you@example.com', 'a@b.cn');
    type('你的密码', 'secret1');
    click('登录');
    // The label itself changes to '...' while busy. Only the submit button may do so here: if the
    // demonstration button did too, this query would find two matches and throw.
    expect(screen.getByRole('button', { name: '...' })).toBeDisabled();
    await act(async () => finish(new ApiError(400, '邮箱或密码不对')));
    expect(alertText()).toBe('邮箱或密码不对');
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
  });

  it('signs in to the demonstration account with the build settings', async () => {
    const session = setup({ login: vi.fn(async () => Promise.reject(new Error(''))) });
    await act(async () => click('🌾 先逛逛 · 演示模式'));
    expect(session.login).toHaveBeenCalledWith(
      import.meta.env.VITE_DEMO_EMAIL,
      import.meta.env.VITE_DEMO_PASSWORD,
    );
    expect(alertText()).toBe('演示登录失败，请稍后再试');
    // After a failed demonstration login the screen stays up, so its button has to become usable
    // again.
    expect(screen.getByRole('button', { name: '🌾 先逛逛 · 演示模式' })).toBeEnabled();
  });
});
