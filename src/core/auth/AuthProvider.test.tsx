import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/App';
import { localSavesSettled, scheduleLocalSave } from '../../entries/localStore';
import type { User } from '../endpoints';
import { cachedFetch, peekCached } from '../pageCache';
import { AuthProvider, useAuth } from './AuthProvider';
import { setLogoutGuard } from './logoutGuard';

const TOKEN_KEY = 'penlark-web:auth:token';
const demoEmail = import.meta.env.VITE_DEMO_EMAIL;

const user = (over: Partial<User> = {}): User => ({
  id: 'u1',
  email: 'me@penlark.test',
  nickname: '',
  avatar: '',
  identity: '',
  interests: '[]',
  onboarding_done: 1,
  ...over,
});

type Handler = (url: string, init?: RequestInit) => Response | Promise<Response>;
let handler: Handler;
const fetchMock = vi.fn((url: string, init?: RequestInit) => Promise.resolve(handler(url, init)));
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const meReplies =
  (u: User): Handler =>
  (url) =>
    url.endsWith('/api/auth/me') ? json({ user: u }) : json({});

beforeEach(() => {
  handler = () => {
    throw new TypeError('Failed to fetch');
  };
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setLogoutGuard(null);
});

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

describe('the session', () => {
  it('is signed out at once without a stored token, and asks nothing', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ user: null, loggedIn: false, isDemo: false });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a failing network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 500', () => new Response('服务器出错了，请稍后再试', { status: 500 })],
    ['a 401', () => new Response('登录已过期，请重新登录', { status: 401 })],
  ])('signs out and drops the token after %s at start', async (_name, reply) => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    localStorage.setItem('penlark-web:diaries:v1', '[{"id":"keep"}]');
    handler = reply as Handler;
    const { result } = renderHook(() => useAuth(), { wrapper });
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.loggedIn).toBe(false);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem('penlark-web:diaries:v1')).toBe('[{"id":"keep"}]');
  });

  it.each([
    [demoEmail, true],
    [demoEmail.toUpperCase(), false],
    ['me@penlark.test', false],
  ])('marks %j as the demonstration account: %s', async (email, isDemo) => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    handler = meReplies(user({ email }));
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loggedIn).toBe(true));
    expect(result.current.isDemo).toBe(isDemo);
  });

  it('stores the token of a login and leaves the session alone when the login fails', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    handler = () => new Response('邮箱或密码不对', { status: 400 });
    await expect(result.current.login('me@penlark.test', 'nope')).rejects.toThrow('400: 邮箱或密码不对');
    expect(result.current.loggedIn).toBe(false);
    handler = () => json({ token: 'new-tok', user: user() });
    await act(() => result.current.login('me@penlark.test', 'secret1'));
    expect(result.current.user?.id).toBe('u1');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('new-tok');
  });

  it('refresh takes the new user fields; a failed refresh signs out and keeps the entries', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    handler = meReplies(user());
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loggedIn).toBe(true));
    handler = meReplies(user({ nickname: '新名字' }));
    await act(() => result.current.refresh());
    expect(result.current.user?.nickname).toBe('新名字');

    localStorage.setItem('penlark-web:diaries:v1', '[{"id":"keep"}]');
    localStorage.setItem('penlark-web:pending-sync:v1', '[{"id":"keep"}]');
    handler = () => Promise.reject(new TypeError('Failed to fetch'));
    await act(() => result.current.refresh());
    expect(result.current.loggedIn).toBe(false);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem('penlark-web:diaries:v1')).toBe('[{"id":"keep"}]');
    expect(localStorage.getItem('penlark-web:pending-sync:v1')).toBe('[{"id":"keep"}]');
  });

  it('useAuth outside the provider fails with its message', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be inside AuthProvider');
  });
});

describe('logout', () => {
  async function signedIn() {
    localStorage.setItem(TOKEN_KEY, 'tok');
    handler = meReplies(user());
    const hook = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(hook.result.current.loggedIn).toBe(true));
    return hook.result;
  }

  it("clears the account's local data and keeps the device's settings", async () => {
    const result = await signedIn();
    localStorage.setItem('penlark-web:diaries:v1', '[{"id":"old"}]');
    localStorage.setItem('penlark-web:pending-sync:v1', '[{"id":"old"}]');
    localStorage.setItem('penlark.summary.v2.2024-05-01', '那天很好');
    localStorage.setItem('penlark.summary.v2.2024-05-02', '这天也好');
    localStorage.setItem('penlark_theme', 'moon');
    await cachedFetch('profile', async () => ({ nickname: 'old' }));
    // a write of the old list still waiting in the chain
    scheduleLocalSave([{ id: 'late', date: '2024-05-01', title: '', blocks: [] } as never]);

    await act(async () => {
      expect(await result.current.logout()).toBe(true);
    });
    await localSavesSettled();
    expect(result.current).toMatchObject({ user: null, loggedIn: false, loading: false, isDemo: false });
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem('penlark-web:diaries:v1')).toBeNull();
    expect(localStorage.getItem('penlark-web:pending-sync:v1')).toBeNull();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('penlark.summary.v2.'))).toEqual([]);
    expect(localStorage.getItem('penlark_theme')).toBe('moon');
    expect(peekCached('profile')).toBeUndefined();
  });

  it('lets a guard stop it', async () => {
    const result = await signedIn();
    localStorage.setItem('penlark-web:pending-sync:v1', '[{"id":"unsent"}]');
    const guard = vi.fn(async () => false);
    setLogoutGuard(guard);
    await act(async () => {
      expect(await result.current.logout()).toBe(false);
    });
    expect(guard).toHaveBeenCalledTimes(1);
    expect(result.current.loggedIn).toBe(true);
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok');
    expect(localStorage.getItem('penlark-web:pending-sync:v1')).toBe('[{"id":"unsent"}]');
  });

  it('stops when the guard itself fails', async () => {
    const result = await signedIn();
    setLogoutGuard(async () => {
      throw new Error('boom');
    });
    await act(async () => {
      expect(await result.current.logout()).toBe(false);
    });
    expect(result.current.loggedIn).toBe(true);
  });
});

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
    handler = () => new Promise<Response>((_ok, no) => (fail = no));
    renderApp();
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    await act(async () => fail(new TypeError('Failed to fetch')));
    expect(await screen.findByRole('button', { name: '🌾 先逛逛 · 演示模式' })).toBeInTheDocument();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('shows the banner and the welcome card to the demonstration account; closing them stores the flags', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    handler = meReplies(user({ email: demoEmail }));
    renderApp();
    const card = await screen.findByRole('dialog', { name: '欢迎来到「笔雀」' });
    expect(card).toHaveTextContent('这是演示账号，让你 30 秒感受下产品灵魂');
    expect(card).toHaveTextContent('双向链接知识维基');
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
    handler = meReplies(user({ email }));
    renderApp();
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
    expect(screen.queryByRole('button', { name: '🌾 先逛逛 · 演示模式' })).toBeNull();
    expect(screen.queryByText(/当前是演示账号哦/)).toBeNull();
    expect(screen.queryByRole('dialog', { name: '欢迎来到「笔雀」' })).toBeNull();
  });

  it('loads a fresh seed for the next account after logout', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    handler = meReplies(user());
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
