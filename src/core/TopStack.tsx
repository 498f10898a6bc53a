import { type ReactNode, useLayoutEffect, useRef } from 'react';

/**
 * The banners at the top of every screen, in one sticky block. Its height goes to `--top-stack`,
 * where the screens' sticky headers and top toasts read it, so that they line up under the
 * banners instead of sliding beneath them.
 */
export function TopStack({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const root = document.documentElement;
    if (!el) return;
    const write = () => root.style.setProperty('--top-stack', `${el.getBoundingClientRect().height}px`);
    write();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(write);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      root.style.removeProperty('--top-stack');
    };
  }, []);
  return (
    <div className="top-stack" ref={ref}>
      {children}
    </div>
  );
}
