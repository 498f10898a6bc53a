import { type ReactNode, startTransition, useLayoutEffect, useRef, useState } from 'react';
import { UNSAFE_createBrowserHistory as createBrowserHistory, Router } from 'react-router';
import { editorReady } from './QuickEditor';

type History = ReturnType<typeof createBrowserHistory>;

/**
 * The browser-history router, with one difference: a move to the editor whose code is already
 * here is drawn at once. Other moves are transitions, so that a screen whose code is still on its
 * way keeps the one before it up instead of a loading note; the editor has nothing to wait for,
 * and as a transition its drawing was cut into slices that other work ran between.
 */
export function AppRouter({ children }: { children: ReactNode }) {
  const historyRef = useRef<History | null>(null);
  historyRef.current ??= createBrowserHistory({ window, v5Compat: true });
  const history = historyRef.current;
  const [state, setState] = useState({ action: history.action, location: history.location });
  useLayoutEffect(
    () =>
      history.listen((next) => {
        const shown = { action: next.action, location: next.location };
        if (next.location.pathname.startsWith('/editor') && editorReady()) setState(shown);
        else startTransition(() => setState(shown));
      }),
    [history],
  );
  return (
    <Router location={state.location} navigationType={state.action} navigator={history}>
      {children}
    </Router>
  );
}
