/*
 * Keeps the signed-in user in React state and shares it, together with the actions that change it,
 * through a context. On mount a stored token is checked with fetchMe, and the answer either
 * supplies the user or drops the token. Login and registration store the token first and then
 * publish the user; logout asks the guard, clears local data and then publishes the empty session.
 * The stored token and the state are separate, so each path that changes one has to keep the other
 * in step.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import {
  fetchMe,
  getAuthToken,
  loginAccount,
  registerAccount,
  type SendCodeReply,
  sendVerificationCode,
  setAuthToken,
} from '../api';
import type { User } from '../endpoints';
import { isPageLeaving } from '../pageLifecycle';
import { runLogoutGuard } from './logoutGuard';
import { clearLocalAccountData, isDemoUser } from './session';

export interface AuthSession {
  user: User | null;
  loading: boolean;
  loggedIn: boolean;
  isDemo: boolean;
  login: (email: string, password: string) => Promise<void>;
  sendCode: (email: string) => Promise<SendCodeReply>;
  register: (email: string, password: string, code: string, nickname?: string) => Promise<void>;
  /** Resolves to whether the user was signed out (a logout guard may stop it). */
  logout: () => Promise<boolean>;
  refresh: () => Promise<void>;
}

export const AuthContext = createContext<AuthSession | null>(null);

interface State {
  user: User | null;
  loading: boolean;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  // Loading starts as true even when no token exists, so the first render does not yet claim the
  // user is signed out; the effect below settles it.
  const [state, setState] = useState<State>({ user: null, loading: true });

  const signedOut = useCallback(() => setState({ user: null, loading: false }), []);

  useEffect(() => {
    // Cleared on cleanup, so a late reply can neither set state nor, on failure, delete a token
    // that may have been stored since.
    let alive = true;
    if (!getAuthToken()) {
      signedOut();
      return;
    }
    fetchMe().then(
      (reply) => {
        if (alive) setState({ user: reply.user, loading: false });
      },
      () => {
        // A check cut short by a reload is no answer: the reloaded page checks again.
        if (!alive || isPageLeaving()) return;
        // No network counts too: the next sign-in starts clean.
        setAuthToken(null);
        signedOut();
      },
    );
    return () => {
      alive = false;
    };
  }, [signedOut]);

  const login = useCallback(async (email: string, password: string) => {
    const reply = await loginAccount(email, password);
    // Stored before the state changes, so that requests sent by components appearing on sign-in
    // already find the token.
    setAuthToken(reply.token);
    setState({ user: reply.user, loading: false });
  }, []);

  const sendCode = useCallback((email: string) => sendVerificationCode(email), []);

  const register = useCallback(async (email: string, password: string, code: string, nickname?: string) => {
    const reply = await registerAccount(email, password, code, nickname || undefined);
    setAuthToken(reply.token);
    setState({ user: reply.user, loading: false });
  }, []);

  const logout = useCallback(async () => {
    if (!(await runLogoutGuard())) return false;
    // Runs before the state changes: whatever re-renders as signed out then finds the old
    // account's data already removed.
    clearLocalAccountData();
    signedOut();
    return true;
  }, [signedOut]);

  const refresh = useCallback(async () => {
    if (!getAuthToken()) return;
    try {
      const reply = await fetchMe();
      // Takes `loading` from the current state, so a refresh that succeeds during the start check
      // does not end the loading phase itself.
      setState((s) => ({ user: reply.user, loading: s.loading }));
    } catch {
      if (isPageLeaving()) return;
      setAuthToken(null);
      signedOut();
    }
  }, [signedOut]);

  // The actions keep their identity between renders, so consumers get a new object only when
  // `state` is replaced.
  const value = useMemo<AuthSession>(
    () => ({
      user: state.user,
      loading: state.loading,
      loggedIn: state.user !== null,
      isDemo: isDemoUser(state.user),
      login,
      sendCode,
      register,
      logout,
      refresh,
    }),
    [state, login, sendCode, register, logout, refresh],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthSession {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth must be inside AuthProvider');
  return session;
}
