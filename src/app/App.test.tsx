/*
 * Renders App under AuthProvider with a stubbed auth service and checks which screen or overlay a
 * session gets: the loading note, the login screen, the demonstration banner and welcome card, or
 * none of them. Each test puts a token in localStorage and a reply in service.handler before
 * rendering, since the session check starts with the render. Storage is then read back where a
 * test cares what closing, failing or logging out left there.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, useAuth } from '../core/auth/AuthProvider';
import { meReplies, service, stubAuthService, TOKEN_KEY, user } from '../core/auth/authService.fixture';
import { setLogoutGuard } from '../core/auth/logoutGuard';
import { localSavesSettled } from '../entries/localStore';
import { App } from './App';

const demoEmail = import.meta.env.VITE_DEMO_EMAIL;

beforeEach(stubAuthService);
// Pending local saves are awaited before the stubs go, so that none of them lands during the next
// test.
afterEach(async () => {
  await localSavesSettled();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setLogoutGuard(null);
});

/**
 * Holds what useAuth gave in the latest render of Spy, which lets a test wait for the login and
 * call logout without any button.
 */
let spied: ReturnType<typeof useAuth> | null = null;
function Spy() {
  spied = useAuth();
  return null;
}

describe('the gates of App', () => {
  const renderApp = () =>
    render(
      <MemoryRouter>
        <AuthProvider>
          <App />
        </AuthProvider>
      </MemoryRouter>,
    );

  it('shows "加载中..." while the session is checked, then the login screen when it fails', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    let fail: (e: Error) => void = () => {};
    // The reply stays open until the test calls fail, so the loading note can be seen before the
    // check ends.
    service.handler = () => new Promise<Response>((_ok, no) => (fail = no));
    renderApp();
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    await act(async () => fail(new TypeError('Failed to fetch')));
    expect(await screen.findByRole('button', { name: '🌾 先逛逛 · 演示模式' })).toBeInTheDocument();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('shows the banner and the welcome card to the demonstration account; closing them stores the flags', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    service.handler = meReplies(user({ email: demoEmail }));
    renderApp();
    const card = await screen.findByRole('dialog', { name: '欢迎来到「笔雀」' });
    expect(card).toHaveTextContent('这是演示账号，让你 30 秒感受下产品灵魂');
    expect(card).toHaveTextContent('双向链接知识维基');
    // A string name must match in full, so this finds the card's button and not the banner's
    // 关闭演示提示.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog', { name: '欢迎来到「笔雀」' })).toBeNull();
    expect(sessionStorage.getItem('penlark:demoWelcomeSeen')).toBe('1');

    fireEvent.click(screen.getByRole('button', { name: '关闭演示提示' }));
    expect(screen.queryByText(/当前是演示账号哦/)).toBeNull();
    expect(localStorage.getItem('penlark:demoBannerClosed')).toBe('1');
  });

  it.each([
    ['the demonstration account with both flags set', demoEmail, true],
    ['another account', 'me@penlark.test', false],
  ])('shows neither to %s', async (_name, email, flags) => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    if (flags) {
      localStorage.setItem('penlark:demoBannerClosed', '1');
      sessionStorage.setItem('penlark:demoWelcomeSeen', '1');
    }
    service.handler = meReplies(user({ email }));
    renderApp();
    // The absence checks below would pass at once while the loading note is up, or on the login
    // screen, so both are ruled out first.
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
    expect(screen.queryByRole('button', { name: '🌾 先逛逛 · 演示模式' })).toBeNull();
    expect(screen.queryByText(/当前是演示账号哦/)).toBeNull();
    expect(screen.queryByRole('dialog', { name: '欢迎来到「笔雀」' })).toBeNull();
  });

  it('loads a fresh seed for the next account after logout', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    service.handler = meReplies(user());
    // Stored before the render as the first account's list; the final check proves that logout
    // leaves only the seed entry in its place.
    localStorage.setItem(
      'penlark-web:diaries:v1',
      JSON.stringify([{ id: 'old-secret', date: '2024-05-01', title: '旧的', blocks: [], updatedAt: 1 }]),
    );
    render(
      <MemoryRouter>
        <AuthProvider>
          <Spy />
          <App />
        </AuthProvider>
      </MemoryRouter>,
    );
    await waitFor(() => expect(spied?.loggedIn).toBe(true));
    await act(async () => {
      await spied?.logout();
    });
    await screen.findByRole('button', { name: '🌾 先逛逛 · 演示模式' });
    const stored = JSON.parse(localStorage.getItem('penlark-web:diaries:v1') ?? '[]');
    expect(stored.map((d: { title: string }) => d.title)).toEqual(['第一次写日记 ✨']);
  });
});
