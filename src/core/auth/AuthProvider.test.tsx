/*
 * Runs the real provider through its hook while the auth service is stubbed. What a test puts in
 * localStorage before rendering decides how the session starts, and replacing service.handler
 * decides how the next request is answered. The tests follow a session from its start through
 * login and refresh to logout. They hold two endings apart: a failed check drops the token but
 * keeps the entries, while a logout clears the account's data unless a guard stops it.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cachedFetch, peekCached } from '../pageCache';
import { AuthProvider, useAuth } from './AuthProvider';
import {
  type Handler,
  json,
  meReplies,
  service,
  stubAuthService,
  TOKEN_KEY,
  user,
} from './authService.fixture';
import { setLogoutGuard } from './logoutGuard';
import { addAccountDataClearer } from './session';

/**
 * Taken from the build settings, so the tests follow whichever address is configured; it has to be
 * set, since the table below calls toUpperCase on it.
 */
const demoEmail = import.meta.env.VITE_DEMO_EMAIL;

beforeEach(stubAuthService);
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The guard is registered outside React and outlives the rendered hook, so a leftover one would
  // answer the next test's logout.
  setLogoutGuard(null);
});

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

describe('the session', () => {
  // Without a token there is nothing to check, so loading ends without a request.
  it('is signed out at once without a stored token, and asks nothing', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ user: null, loggedIn: false, isDemo: false });
    expect(service.fetch).not.toHaveBeenCalled();
  });

  // The replies are functions because a Response body can be read only once; each request gets a
  // new one.
  it.each([
    ['a failing network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 500', () => new Response('服务器出错了，请稍后再试', { status: 500 })],
    ['a 401', () => new Response('登录已过期，请重新登录', { status: 401 })],
  ])('signs out and drops the token after %s at start', async (_name, reply) => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    localStorage.setItem('penlark-web:diaries:v1', '[{"id":"keep"}]');
    service.handler = reply as Handler;
    const { result } = renderHook(() => useAuth(), { wrapper });
    // With a stored token the first render must report loading, since whether the user is signed
    // in is not known until the service answers.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.loggedIn).toBe(false);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    // The entries stay even though the session ends: a network failure at start must not cost the
    // user local diaries.
    expect(localStorage.getItem('penlark-web:diaries:v1')).toBe('[{"id":"keep"}]');
  });

  // The comparison is case-sensitive, so the same address in capitals counts as an ordinary
  // account.
  it.each([
    [demoEmail, true],
    [demoEmail.toUpperCase(), false],
    ['me@penlark.test', false],
  ])('marks %j as the demonstration account: %s', async (email, isDemo) => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    service.handler = meReplies(user({ email }));
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loggedIn).toBe(true));
    expect(result.current.isDemo).toBe(isDemo);
  });

  // The failed attempt comes first, to show that it rejects to the caller and leaves the hook
  // usable: the same session then logs in and stores the new token.
  it('stores the token of a login and leaves the session alone when the login fails', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    service.handler = () => new Response('邮箱或密码不对', { status: 400 });
    await expect(result.current.login('me@penlark.test', 'nope')).rejects.toThrow('400: 邮箱或密码不对');
    expect(result.current.loggedIn).toBe(false);
    service.handler = () => json({ token: 'new-tok', user: user() });
    await act(() => result.current.login('me@penlark.test', 'secret1'));
    expect(result.current.user?.id).toBe('u1');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('new-tok');
  });

  it('refresh takes the new user fields; a failed refresh signs out and keeps the entries', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    service.handler = meReplies(user());
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loggedIn).toBe(true));
    service.handler = meReplies(user({ nickname: '新名字' }));
    await act(() => result.current.refresh());
    expect(result.current.user?.nickname).toBe('新名字');

    localStorage.setItem('penlark-web:diaries:v1', '[{"id":"keep"}]');
    localStorage.setItem('penlark-web:pending-sync:v1', '[{"id":"keep"}]');
    service.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    // This await would throw if refresh rejected, so the test also shows that a failed refresh
    // resolves and is visible only in the session state.
    await act(() => result.current.refresh());
    expect(result.current.loggedIn).toBe(false);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem('penlark-web:diaries:v1')).toBe('[{"id":"keep"}]');
    // The queue of entries still to be sent survives as well, so they are not lost to a sign-out
    // the user did not ask for.
    expect(localStorage.getItem('penlark-web:pending-sync:v1')).toBe('[{"id":"keep"}]');
  });

  it('useAuth outside the provider fails with its message', () => {
    // React reports an error thrown while rendering to the console; the spy keeps this expected
    // one out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be inside AuthProvider');
  });
});

describe('logout', () => {
  // Returns the live result object, not its current value. Tests must read result.current again
  // after each change, because every render replaces it.
  async function signedIn() {
    localStorage.setItem(TOKEN_KEY, 'tok');
    service.handler = meReplies(user());
    const hook = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(hook.result.current.loggedIn).toBe(true));
    return hook.result;
  }

  it("clears the account's local data, with what its keepers registered, and keeps the device's settings", async () => {
    const result = await signedIn();
    localStorage.setItem('penlark.summary.v2.2024-05-01', '那天很好');
    localStorage.setItem('penlark.summary.v2.2024-05-02', '这天也好');
    localStorage.setItem('penlark_theme', 'moon');
    // Fills the page cache, so that finding it empty after logout means something.
    await cachedFetch('profile', async () => ({ nickname: 'old' }));
    // the entry store registers its list and queue this way (its own tests show what it clears)
    const entries = vi.fn();
    // This clearer is registered and withdrawn at once by calling the returned function, which
    // proves that a withdrawn clearer is not run at logout.
    const gone = vi.fn();
    const stopEntries = addAccountDataClearer(entries);
    addAccountDataClearer(gone)();

    // act lets the state changes of the logout settle before the checks. The expectation sits
    // inside because the returned boolean is what tells the caller that the logout went through.
    await act(async () => {
      expect(await result.current.logout()).toBe(true);
    });
    expect(result.current).toMatchObject({ user: null, loggedIn: false, loading: false, isDemo: false });
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(entries).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
    // Both dated summaries must go, so the check is by prefix and not by single keys, while the
    // theme has to remain.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('penlark.summary.v2.'))).toEqual([]);
    expect(localStorage.getItem('penlark_theme')).toBe('moon');
    expect(peekCached('profile')).toBeUndefined();
    // Clearers are kept outside the component, so this one would otherwise also run at the logouts
    // of later tests.
    stopEntries();
  });

  // A refusal has to come before anything is removed: token, session and unsent queue are all
  // unchanged, and logout reports false.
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

  // A guard that throws counts as a refusal. Going on would remove data about which the guard
  // never gave an answer.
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
