import { useEffect, useRef, useState } from 'react';

/**
 * How many rows of a long list to draw: one page at first, a page more each time the sentinel
 * under the drawn rows scrolls into view, so that a long diary's every entry at once never holds
 * the screen up. Starts again from one page whenever `resetKey` changes. `margin` widens the
 * window, so that a page scrolled by the window is drawn before its end is reached. Where the
 * browser cannot tell when the sentinel is seen, everything is drawn.
 */
export function useGrowingCount(resetKey: unknown, page: number, margin = '0px') {
  const [state, setState] = useState({ resetKey, count: page });
  const count = state.resetKey === resetKey ? state.count : page;
  if (state.resetKey !== resetKey) setState({ resetKey, count: page });
  const observer = useRef<IntersectionObserver | null>(null);

  useEffect(() => () => observer.current?.disconnect(), []);

  const sentinel = (el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    if (typeof IntersectionObserver === 'undefined') {
      setState((s) => ({ ...s, count: Number.POSITIVE_INFINITY }));
      return;
    }
    observer.current = new IntersectionObserver(
      (seen) => {
        if (seen.some((e) => e.isIntersecting)) setState((s) => ({ ...s, count: s.count + page }));
      },
      { rootMargin: margin },
    );
    observer.current.observe(el);
  };
  return { count, sentinel };
}
